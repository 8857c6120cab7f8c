// npm run companion: the service with the settings of the environment.

import { existsSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { FirebaseIdentityIssuer } from "./auth/firebase-identity";
import { createCompanionApp, listen, openLocalAdapters, packageVersion } from "./app";
import type { CompanionDeps } from "./app";
import { readSettings } from "./config";
import { consoleLog } from "./log";
import { FirestoreDocumentStore, FirestoreServiceState, openFirebaseApp } from "./store/firebase";
import { LogCodeSender, OtpIdCodeSender } from "./otp/sender";
import { getMessaging } from "firebase-admin/messaging";
import { FcmPushSender } from "./push/fcm";
import { newAdminToken, removeAdminHandle, writeAdminHandle } from "./admin/local-admin";
import { CollectionRef } from "../../src/sync/cloud/refs";
import { FilesystemObjectStore } from "./store/objects";
import { ensureTlsMaterial } from "./http/tls";

/**
 * Builds the adapters for the chosen mode, creates the app, listens, and only then publishes the
 * admin handle and installs the signal handlers. Any step that throws rejects the promise, and the
 * catch at the bottom ends the process with code 1.
 */
async function main(): Promise<void> {
  // The environment wins over the file.
  if (existsSync(".env")) process.loadEnvFile(".env");
  // Read after the .env file is loaded, or its values would be missed.
  const settings = readSettings();
  const log = consoleLog;
  const codes = settings.codeSender === "otpid" ? new OtpIdCodeSender(settings.otpidUrl, settings.otpidKey) : new LogCodeSender(log);
  let adapters: Pick<CompanionDeps, "documents" | "state" | "identity" | "objects" | "push" | "cloud" | "cloudTokens">;
  // Does nothing unless the local branch replaces it, so shutdown can call it in either mode.
  let closeStore = (): void => undefined;
  if (settings.mode === "firebase") {
    const app = openFirebaseApp(settings);
    const documents = new FirestoreDocumentStore(app);
    // Awaited before the app exists, so no request is served while old records are still being
    // moved.
    const moved = await documents.moveSecrets();
    if (moved.pins + moved.nonces + moved.cards > 0) {
      log.info(`Data lama dipindahkan: ${moved.pins} PIN, ${moved.nonces} kode undangan, ${moved.cards} kode kartu siswa baru.`);
    }
    adapters = {
      documents,
      state: new FirestoreServiceState(app),
      identity: new FirebaseIdentityIssuer(app),
      objects: new FilesystemObjectStore(settings.dataDir),
      push: new FcmPushSender(getMessaging(app), settings.fcmVapidKey, log),
    };
  } else {
    const local = await openLocalAdapters(settings.dataDir, { vapidSubject: settings.vapidSubject, log });
    adapters = local;
    closeStore = () => local.db.close();
  }
  // The school command reaches a running local service through this secret.
  const localAdminToken = adapters.cloud ? newAdminToken() : undefined;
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
    appFiles: settings.appDir || undefined,
    localAdminToken,
    schoolStorageBytes: settings.schoolStorageBytes,
  });
  // With TLS off this stays undefined and listen() gets no certificate material.
  const tls = settings.tls ? await ensureTlsMaterial(settings.dataDir, { dns: settings.tlsNames, ips: networkAddresses() }) : undefined;
  if (tls?.renewed)
    log.info(`Sertifikat layanan dibuat di ${settings.dataDir}/tls (sidik kunci sekolah sha256/${tls.authoritySpkiSha256})`);
  const running = await listen(
    app,
    settings.host,
    settings.port,
    log,
    settings.mode,
    {
      cloud: adapters.cloud,
      identity: adapters.identity,
      operatorEmails: settings.operatorEmails,
      state: adapters.state,
      trustProxy: settings.trustProxy,
    },
    tls,
  );
  if (localAdminToken) {
    const url = `http://127.0.0.1:${running.port}`;
    // Written only after listening succeeded: the URL needs the port really bound, and whoever
    // finds the file may connect at once.
    writeAdminHandle(settings.dataDir, { url, appUrl: settings.appOrigin || url, token: localAdminToken, pid: process.pid });
    if (adapters.cloud && adapters.cloud.count(new CollectionRef("schools")) === 0) printFirstSteps();
  }
  let stopping = false;
  const stop = (): void => {
    // A second signal, such as Ctrl+C pressed twice, must not start the shutdown again.
    if (stopping) return;
    stopping = true;
    // Removed first, so that new school commands do not find a service that is already closing.
    removeAdminHandle(settings.dataDir);
    // Open connections get a moment to finish; then the store is closed either way.
    const deadline = setTimeout(finish, 3000);
    // An unreferenced timer does not keep the process alive by itself.
    deadline.unref();
    // A close that fails must still close the store, so both outcomes lead to finish.
    void running.close().then(finish, finish);
  };
  let finished = false;
  function finish(): void {
    // Both the 3-second timer and the closing server can call this; the first one wins, and the
    // store is closed only once.
    if (finished) return;
    finished = true;
    closeStore();
    log.info("stopped");
    // Exits explicitly, since connections still open after the deadline would otherwise keep the
    // process running. The store is closed before this line because nothing runs after it.
    process.exit(0);
  }
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

/** The machine's IPv4 addresses on its networks, which the service's certificate covers. */
function networkAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === "IPv4" && !entry.internal)
    .map((entry) => entry.address);
}

function printFirstSteps(): void {
  // Printed without the log's prefix, so the command lines can be copied as they stand.
  console.log(
    [
      "",
      "Belum ada sekolah. Daftarkan sekolah pertama (di terminal lain, saat layanan ini tetap berjalan):",
      '  npm run school -- add --name "SD Contoh" --type SWASTA --level SD --phone 081234567890 --email bendahara@contoh.sch.id',
      '  lalu guru: npm run school -- add-teacher --school <ID SEKOLAH> --name "Ibu Siti" --phone 081211112222 --classes 4A',
      "",
    ].join("\n"),
  );
}

// Prints the message without a stack trace, so the operator sees the reason, such as a data
// directory that cannot be written.
main().catch((error: unknown) => {
  console.error(`[companion] cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
