// The suite on the in-memory cloud; companion/src/cloud/engine-suites/ runs it on the embedded cloud.
import { vi } from "vitest";

vi.hoisted(() => {
  vi.stubEnv("VITE_FIREBASE_PROJECT_ID", "nobirela-uji");
});

import { memoryBackend } from "./testing/test-kit";
import { runMovedOnSuite } from "./testing/moved-on.suite";

runMovedOnSuite(memoryBackend);
