// The suite on the in-memory cloud; companion/src/cloud/engine-suites/ runs it on the embedded cloud.
import { memoryBackend } from "./testing/test-kit";
import { runOnceAndWholeSuite } from "./testing/once-and-whole.suite";

runOnceAndWholeSuite(memoryBackend);
