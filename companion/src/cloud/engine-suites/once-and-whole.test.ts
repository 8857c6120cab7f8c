// The app's own engine suite on the embedded cloud: HTTP, WebSocket and the role table in force.
import { runOnceAndWholeSuite } from "../../../../src/sync/engine/testing/once-and-whole.suite";
import { embeddedCloudForFile } from "../../../test/engine-cloud";

runOnceAndWholeSuite(embeddedCloudForFile());
