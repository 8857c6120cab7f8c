// The app's own two-devices suite on the Cloud Firestore emulator, with firestore.rules in force.
import { vi } from "vitest";

vi.hoisted(() => {
  vi.stubEnv("VITE_FIREBASE_PROJECT_ID", "nobirela-uji");
});

import { runTwoDevicesSuite } from "../../../../src/sync/engine/testing/two-devices.suite";
import { onFirestoreEmulator } from "../../../test/firestore-engine-cloud";

onFirestoreEmulator("the two-devices suite", (backend) => runTwoDevicesSuite(backend));
