/*
 * Checks that proof keys stay queued when no service is configured: sending answers null and the
 * stored list is unchanged. The device is forced online before the test, so the missing service is
 * what stops the sending.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetLocalDbForTests } from "../../../core/store";
import { setDeviceOnlineForTests } from "../../../sync/cloud-state";
import { configureCompanionForTests } from "../../../sync/settings";
import { keepProofKeys, pendingProofKeys, sendPendingProofKeys } from "./data-safety";

const SCH = "SCH-P";
/**
 * Both keys carry the school's own prefix; without it they would be filtered out on saving.
 */
const KEYS = [`proofs/${SCH}/a.webp`, `proofs/${SCH}/b.webp`];

beforeEach(async () => {
  await resetLocalDbForTests();
  setDeviceOnlineForTests(true);
});
afterEach(() => {
  configureCompanionForTests(null);
  setDeviceOnlineForTests(null);
});

describe("the proof files waiting to be removed from the service", () => {
  it("stay waiting while no service is configured, instead of counting as removed", async () => {
    configureCompanionForTests(null);
    await keepProofKeys(SCH, KEYS);
    expect(await sendPendingProofKeys(SCH)).toBeNull();
    expect(await pendingProofKeys(SCH)).toEqual(KEYS);
  });
});
