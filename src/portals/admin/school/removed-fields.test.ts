// The suite on the in-memory cloud; companion/src/cloud/engine-suites/ runs it on the embedded cloud.
import { memoryBackend } from "../../../sync/engine/testing/test-kit";
import { runRemovedSchoolFieldsSuite } from "./testing/removed-fields.suite";

runRemovedSchoolFieldsSuite(memoryBackend);
