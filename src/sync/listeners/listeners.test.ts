// The suite on the in-memory cloud; companion/src/cloud/engine-suites/ runs it on the embedded cloud.
import { memoryBackend } from "../engine/test-kit";
import { runListenersSuite } from "./listeners.suite";

runListenersSuite(memoryBackend);
