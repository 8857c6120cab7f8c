// The soak on the in-memory cloud; companion/src/cloud/engine-suites/ runs it on the embedded cloud.
import { memoryBackend } from "./testing/test-kit";
import { runSoakSuite } from "./testing/soak.suite";

runSoakSuite(memoryBackend, 600);
