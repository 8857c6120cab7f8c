// The adapters of a cloud served by the companion service, reached only
// through a dynamic import by the settings module.

import type { CloudMessaging } from "./types";
import { WebPushMessaging } from "./web-push-messaging";

export function makeCompanionMessaging(): CloudMessaging {
  return new WebPushMessaging();
}
