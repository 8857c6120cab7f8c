// The app's own paid-twice suite on the Cloud Firestore emulator, with firestore.rules in force.
import { vi } from "vitest";

vi.hoisted(() => {
  vi.stubEnv("VITE_FIREBASE_PROJECT_ID", "nobirela-uji");
});

import { runPaidTwiceSuite } from "../../../../src/sync/engine/testing/paid-twice.suite";
import { onFirestoreEmulator } from "../../../test/firestore-engine-cloud";

onFirestoreEmulator("the paid-twice suite", (backend) => runPaidTwiceSuite(backend));
