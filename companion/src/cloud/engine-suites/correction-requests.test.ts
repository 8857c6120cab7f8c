// The app's own engine suite on the embedded cloud: HTTP, WebSocket and the role table in force.
import { runCorrectionRequestsSuite } from "../../../../src/sync/engine/testing/correction-requests.suite";
import { embeddedCloudForFile } from "../../../test/engine-cloud";

runCorrectionRequestsSuite(embeddedCloudForFile());
