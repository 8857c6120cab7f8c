import { runTwoDevicesSuite } from "../../../../src/sync/engine/two-devices.suite";
import { embeddedCloudForFile } from "../../../test/engine-cloud";

runTwoDevicesSuite(embeddedCloudForFile());
