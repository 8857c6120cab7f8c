// The app's own soak on the embedded cloud: HTTP, WebSocket and the role table in force.
import { runSoakSuite } from "../../../../src/sync/engine/testing/soak.suite";
import { embeddedCloudForFile } from "../../../test/engine-cloud";

runSoakSuite(embeddedCloudForFile(), 300);
