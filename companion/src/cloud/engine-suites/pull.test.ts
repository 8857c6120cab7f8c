// The app's own engine suite on the embedded cloud: HTTP, WebSocket and the role table in force.
import { runPullSuite } from "../../../../src/sync/engine/testing/pull.suite";
import { embeddedCloudForFile } from "../../../test/engine-cloud";

runPullSuite(embeddedCloudForFile());
