// The unbooked-payment tests on the in-memory cloud; companion/src/cloud/engine-suites/ runs them on the embedded cloud.
import { memoryBackend } from "./testing/test-kit";
import { runUnbookedSuite } from "./testing/unbooked.suite";

runUnbookedSuite(memoryBackend);
