// The app's own engine suite on the embedded cloud: HTTP, WebSocket and the role table in force.
import { runRemovalsSuite } from "../../../../src/sync/engine/testing/removals.suite";
import { embeddedCloudForFile } from "../../../test/engine-cloud";

runRemovalsSuite(embeddedCloudForFile());
