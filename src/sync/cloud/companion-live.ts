// The adapters of a cloud served by the companion service, reached only
// through a dynamic import by the settings module.

import { CompanionCloudAuth } from "./companion-auth";
import { RemoteCloudDatabase } from "./remote";
import type { CloudAuth, CloudDatabase, CloudMessaging } from "./types";
import { WebPushMessaging } from "./web-push-messaging";

export function makeCompanionMessaging(): CloudMessaging {
  return new WebPushMessaging();
}

export function makeCompanionAuth(baseUrl: string): CompanionCloudAuth {
  return new CompanionCloudAuth({ baseUrl });
}

/** The documents, sent with the ID token of whoever is signed in through `auth`. */
export function makeCompanionDatabase(baseUrl: string, auth: CloudAuth): CloudDatabase {
  return new RemoteCloudDatabase({
    baseUrl,
    idToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
    ...(auth instanceof CompanionCloudAuth ? { onIdToken: (heard: (token: string) => void) => auth.onIdToken(heard) } : {}),
  });
}
