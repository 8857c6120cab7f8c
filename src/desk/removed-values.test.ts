// The removed-values suite on the in-memory cloud.
import { memoryBackend } from "../sync/engine/test-kit";
import { runRemovedValuesSuite } from "./removed-values.suite";

runRemovedValuesSuite(memoryBackend);
