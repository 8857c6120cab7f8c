import { memoryBackend } from "../engine/test-kit";
import { runListenersSuite } from "./listeners.suite";

runListenersSuite(memoryBackend);
