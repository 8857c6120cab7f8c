// The removed-values suite on the in-memory cloud.
import { memoryBackend } from "../sync/engine/testing/test-kit";
import { runRemovedValuesSuite } from "./testing/removed-values.suite";

runRemovedValuesSuite(memoryBackend);
