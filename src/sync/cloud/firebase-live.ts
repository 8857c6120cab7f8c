// The Firebase adapters, reached only through a dynamic import by the settings
// module, so the SDK stays out of the first screen's JavaScript.

import type { FirebaseOptions } from "firebase/app";
import { firebaseAppFor } from "./firebase-app";
import { createFirebaseAuth } from "./firebase-auth";
import { createFirebaseMessaging } from "./firebase-messaging";
import { createFirestoreDatabase } from "./firestore";
import type { CloudAuth, CloudDatabase, CloudMessaging } from "./types";

/** "host:port" as the SDK's emulator connection takes it; null when it is not one. */
function emulatorAddress(address: string): { host: string; port: number } | null {
  const match = /^\[?([^\]/]+?)\]?:(\d{1,5})$/.exec(address.trim().replace(/^https?:\/\//, ""));
  return match ? { host: match[1], port: Number(match[2]) } : null;
}

export function makeFirebaseDatabase(config: FirebaseOptions, emulator = ""): CloudDatabase {
  return createFirestoreDatabase(firebaseAppFor(config), { emulator: emulatorAddress(emulator) ?? undefined });
}

export function makeFirebaseAuth(config: FirebaseOptions, emulator = ""): CloudAuth {
  const address = emulatorAddress(emulator);
  return createFirebaseAuth(firebaseAppFor(config), address ? `http://${address.host}:${address.port}` : undefined);
}

export function makeFirebaseMessaging(config: FirebaseOptions): CloudMessaging {
  return createFirebaseMessaging(firebaseAppFor(config));
}
