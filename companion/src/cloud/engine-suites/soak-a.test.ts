// The app's own soak on the embedded cloud (HTTP, WebSocket and the role table in force),
// one of two runs that share the seeds out.
import { soakBackups } from "../../../../src/documents/backup/testing/soak-backups";
import { runSoakSuite, soakSeedsOf } from "../../../../src/sync/engine/testing/soak.suite";
import { embeddedCloudForFile } from "../../../test/engine-cloud";

runSoakSuite(embeddedCloudForFile(), 300, soakBackups, soakSeedsOf(0, 2, 4));
