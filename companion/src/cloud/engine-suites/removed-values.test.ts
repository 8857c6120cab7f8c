// The removed-values suite on the embedded cloud: HTTP, WebSocket and the role table in force.
import { runRemovedValuesSuite } from "../../../../src/desk/testing/removed-values.suite";
import { embeddedCloudForFile } from "../../../test/engine-cloud";

runRemovedValuesSuite(embeddedCloudForFile());
