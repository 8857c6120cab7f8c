import { memoryBackend } from "./test-kit";
import { runOnceAndWholeSuite } from "./once-and-whole.suite";

runOnceAndWholeSuite(memoryBackend);
