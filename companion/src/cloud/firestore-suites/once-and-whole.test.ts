// The app's own once-and-whole suite on the Cloud Firestore emulator, with firestore.rules in force.
import { vi } from "vitest";

vi.hoisted(() => {
  vi.stubEnv("VITE_FIREBASE_PROJECT_ID", "nobirela-uji");
});

import { runOnceAndWholeSuite } from "../../../../src/sync/engine/testing/once-and-whole.suite";
import { onFirestoreEmulator } from "../../../test/firestore-engine-cloud";

onFirestoreEmulator("the once-and-whole suite", (backend) => runOnceAndWholeSuite(backend));
