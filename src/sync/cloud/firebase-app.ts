// The one Firebase app of the page, made on first use.

import { getApp, getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from "firebase/app";

export function firebaseAppFor(config: FirebaseOptions): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(config);
}
