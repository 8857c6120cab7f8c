// The suite on the in-memory cloud; companion/src/cloud/engine-suites/ runs it on the embedded cloud.
import { memoryBackend } from "./testing/test-kit";
import { runRemovalsSuite } from "./testing/removals.suite";

runRemovalsSuite(memoryBackend);
