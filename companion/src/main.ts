// npm run companion: the service with the settings of the environment.

import { existsSync } from "node:fs";
import { FirebaseIdentityIssuer } from "./auth/firebase-identity";
import { createCompanionApp, listen, openLocalAdapters, packageVersion } from "./app";
import type { CompanionDeps } from "./app";
import { readSettings } from "./config";
import { consoleLog } from "./log";
import { FirestoreDocumentStore, FirestoreServiceState, openFirebaseApp } from "./store/firebase";
import { LogCodeSender, OtpIdCodeSender } from "./otp/sender";
import { getMessaging } from "firebase-admin/messaging";
import { FcmPushSender } from "./push/fcm";
import { FilesystemObjectStore } from "./store/objects";

async function main(): Promise<void> {
  // The environment wins over the file.
  if (existsSync(".env")) process.loadEnvFile(".env");
  const settings = readSettings();
  const log = consoleLog;
  const codes =
    settings.codeSender === "otpid" ? new OtpIdCodeSender(settings.otpidUrl, settings.otpidKey) : new LogCodeSender(log);
  let adapters: Pick<CompanionDeps, "documents" | "state" | "identity" | "objects" | "push" | "cloud">;
  if (settings.mode === "firebase") {
    const app = openFirebaseApp(settings);
    adapters = {
      documents: new FirestoreDocumentStore(app),
      state: new FirestoreServiceState(app),
      identity: new FirebaseIdentityIssuer(app),
      objects: new FilesystemObjectStore(settings.dataDir),
      push: new FcmPushSender(getMessaging(app), settings.fcmVapidKey, log),
    };
  } else {
    adapters = await openLocalAdapters(settings.dataDir, { vapidSubject: settings.vapidSubject, log });
  }
  const app = createCompanionApp({
    ...adapters,
    mode: settings.mode,
    version: packageVersion(),
    codes,
    log,
    appOrigin: settings.appOrigin,
    trustProxy: settings.trustProxy,
    operatorEmails: settings.operatorEmails,
    publicUrl: settings.publicUrl,
  });
  const running = await listen(app, settings.host, settings.port, log, settings.mode, {
    cloud: adapters.cloud,
    identity: adapters.identity,
    operatorEmails: settings.operatorEmails,
  });
  const stop = (): void => {
    void running.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(`[companion] cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
