// The app's own pull suite on the Cloud Firestore emulator, with firestore.rules in force.
import { vi } from "vitest";

vi.hoisted(() => {
  vi.stubEnv("VITE_FIREBASE_PROJECT_ID", "nobirela-uji");
});

import { runPullSuite } from "../../../../src/sync/engine/testing/pull.suite";
import { onFirestoreEmulator } from "../../../test/firestore-engine-cloud";

onFirestoreEmulator("the pull suite", (backend) => runPullSuite(backend));
