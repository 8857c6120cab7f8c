// The app's own removed-values suite on the Cloud Firestore emulator, with firestore.rules in force.
import { vi } from "vitest";

vi.hoisted(() => {
  vi.stubEnv("VITE_FIREBASE_PROJECT_ID", "nobirela-uji");
});

import { runRemovedValuesSuite } from "../../../../src/desk/testing/removed-values.suite";
import { onFirestoreEmulator } from "../../../test/firestore-engine-cloud";

onFirestoreEmulator("the removed-values suite", (backend) => runRemovedValuesSuite(backend));
