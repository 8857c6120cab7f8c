// The suite on the in-memory cloud; companion/src/cloud/engine-suites/ runs it on the embedded cloud.
import { memoryBackend } from "./testing/test-kit";
import { runCorrectionRequestsSuite } from "./testing/correction-requests.suite";

runCorrectionRequestsSuite(memoryBackend);
