// The app's own engine suite on the embedded cloud: HTTP, WebSocket and the role table in force.
import { vi } from "vitest";

vi.hoisted(() => {
  vi.stubEnv("VITE_FIREBASE_PROJECT_ID", "nobirela-uji");
});

import { runUnbookedSuite } from "../../../../src/sync/engine/testing/unbooked.suite";
import { embeddedCloudForFile } from "../../../test/engine-cloud";

runUnbookedSuite(embeddedCloudForFile());
