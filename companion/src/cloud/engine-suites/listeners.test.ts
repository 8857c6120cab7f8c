// The app's own engine suite on the embedded cloud: HTTP, WebSocket and the role table in force.
import { runListenersSuite } from "../../../../src/sync/listeners/testing/listeners.suite";
import { embeddedCloudForFile } from "../../../test/engine-cloud";

runListenersSuite(embeddedCloudForFile());
