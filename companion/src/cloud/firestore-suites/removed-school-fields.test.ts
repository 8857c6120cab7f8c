// The app's own removed-school-fields suite on the Cloud Firestore emulator, with firestore.rules in force.
import { vi } from "vitest";

vi.hoisted(() => {
  vi.stubEnv("VITE_FIREBASE_PROJECT_ID", "nobirela-uji");
});

import { runRemovedSchoolFieldsSuite } from "../../../../src/portals/admin/school/testing/removed-fields.suite";
import { onFirestoreEmulator } from "../../../test/firestore-engine-cloud";

onFirestoreEmulator("the removed-school-fields suite", (backend) => runRemovedSchoolFieldsSuite(backend));
