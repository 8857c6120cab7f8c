// The app's own promotion-push suite on the Cloud Firestore emulator, with firestore.rules in force.
import { vi } from "vitest";

vi.hoisted(() => {
  vi.stubEnv("VITE_FIREBASE_PROJECT_ID", "nobirela-uji");
});

import { runPromotionPushSuite } from "../../../../src/sync/engine/testing/promotion-push.suite";
import { onFirestoreEmulator } from "../../../test/firestore-engine-cloud";

onFirestoreEmulator("the promotion-push suite", (backend) => runPromotionPushSuite(backend));
