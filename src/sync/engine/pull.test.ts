// The suite on the in-memory cloud; companion/src/cloud/engine-suites/ runs it on the embedded cloud.
import { memoryBackend } from "./test-kit";
import { runPullSuite } from "./pull.suite";

runPullSuite(memoryBackend);
