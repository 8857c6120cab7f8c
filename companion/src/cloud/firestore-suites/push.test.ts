// The app's own push suite on the Cloud Firestore emulator, with firestore.rules in force.
import { vi } from "vitest";

vi.hoisted(() => {
  vi.stubEnv("VITE_FIREBASE_PROJECT_ID", "nobirela-uji");
});

import { runPushSuite } from "../../../../src/sync/engine/testing/push.suite";
import { onFirestoreEmulator } from "../../../test/firestore-engine-cloud";

onFirestoreEmulator("the push suite", (backend) => runPushSuite(backend));
