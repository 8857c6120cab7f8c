import { runPullSuite } from "../../../../src/sync/engine/pull.suite";
import { embeddedCloudForFile } from "../../../test/engine-cloud";

runPullSuite(embeddedCloudForFile());
