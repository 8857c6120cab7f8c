// The suite on the in-memory cloud; companion/src/cloud/engine-suites/ runs it on the embedded cloud.
import { memoryBackend } from "../engine/testing/test-kit";
import { runListenersSuite } from "./testing/listeners.suite";

runListenersSuite(memoryBackend);
