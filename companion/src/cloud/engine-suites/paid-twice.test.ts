// The app's paid-twice suite on the embedded cloud: HTTP, WebSocket and the role table in force.
import { vi } from "vitest";

vi.hoisted(() => {
  vi.stubEnv("VITE_FIREBASE_PROJECT_ID", "nobirela-uji");
});

import { runPaidTwiceSuite } from "../../../../src/sync/engine/testing/paid-twice.suite";
import { embeddedCloudForFile } from "../../../test/engine-cloud";

runPaidTwiceSuite(embeddedCloudForFile());
