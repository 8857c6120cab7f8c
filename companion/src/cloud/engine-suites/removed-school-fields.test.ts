// The app's own suite on the embedded cloud: HTTP, WebSocket and the role table in force.
import { runRemovedSchoolFieldsSuite } from "../../../../src/portals/admin/school/testing/removed-fields.suite";
import { embeddedCloudForFile } from "../../../test/engine-cloud";

runRemovedSchoolFieldsSuite(embeddedCloudForFile());
