/*
 * Runs the two-devices suite on the test kit's memory backend.
 */
import { memoryBackend } from "./test-kit";
import { runTwoDevicesSuite } from "./two-devices.suite";

runTwoDevicesSuite(memoryBackend);
