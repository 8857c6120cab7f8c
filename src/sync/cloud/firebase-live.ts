// The Firebase adapters, reached only through a dynamic import by the settings
// module, so the SDK stays out of the first screen's JavaScript.

import type { FirebaseOptions } from "firebase/app";
import { firebaseAppFor } from "./firebase-app";
import { createFirebaseAuth } from "./firebase-auth";
import { createFirebaseMessaging } from "./firebase-messaging";
import { createFirestoreDatabase } from "./firestore";
import type { CloudAuth, CloudDatabase, CloudMessaging } from "./types";

export function makeFirebaseDatabase(config: FirebaseOptions): CloudDatabase {
  return createFirestoreDatabase(firebaseAppFor(config));
}

export function makeFirebaseAuth(config: FirebaseOptions): CloudAuth {
  return createFirebaseAuth(firebaseAppFor(config));
}

export function makeFirebaseMessaging(config: FirebaseOptions): CloudMessaging {
  return createFirebaseMessaging(firebaseAppFor(config));
}
