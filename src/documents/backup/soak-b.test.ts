// The sync soak on the in-memory cloud, one of two runs that share the seeds out; it lives here
// because the treasurer's backup and restore it goes through are this layer's.
// companion/src/cloud/engine-suites/ runs it on the embedded cloud.
import { memoryBackend } from "../../sync/engine/testing/test-kit";
import { runSoakSuite, soakSeedsOf } from "../../sync/engine/testing/soak.suite";
import { soakBackups } from "./testing/soak-backups";

runSoakSuite(memoryBackend, 600, soakBackups, soakSeedsOf(1, 2));
