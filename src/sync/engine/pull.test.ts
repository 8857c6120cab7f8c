import { memoryBackend } from "./test-kit";
import { runPullSuite } from "./pull.suite";

runPullSuite(memoryBackend);
