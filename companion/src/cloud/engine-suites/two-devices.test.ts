// The app's own engine suite on the embedded cloud: HTTP, WebSocket and the role table in force.
import { runTwoDevicesSuite } from "../../../../src/sync/engine/testing/two-devices.suite";
import { embeddedCloudForFile } from "../../../test/engine-cloud";

runTwoDevicesSuite(embeddedCloudForFile());
