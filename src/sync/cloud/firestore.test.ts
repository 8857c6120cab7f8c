/*
 * Runs the shared cloud contract against a Firestore emulator when FIRESTORE_EMULATOR_HOST is set,
 * and otherwise registers one skipped suite whose title carries the missing-emulator message.
 */
import { describe, it } from "vitest";
import { FIRESTORE_EMULATOR_MISSING } from "../../../scripts/firestore-emulator.mjs";
import { runCloudContract } from "./testing/contract";

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST ?? "";

if (emulatorHost !== "") {
  runCloudContract(`Firestore emulator at ${emulatorHost}`, async () => {
    // Imported inside the factory so that a run without an emulator does not load the SDK here.
    const { initializeApp, deleteApp } = await import("firebase/app");
    const { createFirestoreDatabase } = await import("./firestore");
    // The variable has the form host:port; "localhost:8080" gives the strings "localhost" and
    // "8080", hence the Number() below.
    const [host, port] = emulatorHost.split(":");
    const app = initializeApp({ projectId: "demo-nobirela", apiKey: "demo-key" }, `contract-${Date.now()}`);
    const db = createFirestoreDatabase(app, { cache: "memory", emulator: { host, port: Number(port) } });
    return {
      db,
      goOffline: () => db.setNetworkEnabled(false),
      goOnline: () => db.setNetworkEnabled(true),
      cleanup: async () => {
        await db.terminate();
        await deleteApp(app);
      },
    };
  });
} else {
  describe.skip(`cloud database contract on the Firestore emulator: ${FIRESTORE_EMULATOR_MISSING}`, () => {
    it("runs the shared contract against the emulator", () => undefined);
  });
}
