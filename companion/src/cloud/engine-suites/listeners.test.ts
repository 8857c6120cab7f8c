import { runListenersSuite } from "../../../../src/sync/listeners/listeners.suite";
import { embeddedCloudForFile } from "../../../test/engine-cloud";

runListenersSuite(embeddedCloudForFile());
