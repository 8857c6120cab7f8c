import { describe, it } from "vitest";
import { runCloudContract } from "./testing/contract";

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST ?? "";

if (emulatorHost !== "") {
  runCloudContract(`Firestore emulator at ${emulatorHost}`, async () => {
    const { initializeApp, deleteApp } = await import("firebase/app");
    const { createFirestoreDatabase } = await import("./firestore");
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
  describe.skip("cloud database contract: Firestore (set FIRESTORE_EMULATOR_HOST=127.0.0.1:8080 and run `npx vitest run src/sync/cloud` with the emulator started)", () => {
    it("runs the shared contract against the emulator", () => undefined);
  });
}
