import { runOnceAndWholeSuite } from "../../../../src/sync/engine/once-and-whole.suite";
import { embeddedCloudForFile } from "../../../test/engine-cloud";

runOnceAndWholeSuite(embeddedCloudForFile());
