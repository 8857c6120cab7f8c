// A treasurer's name or bank account emptied on one device stays gone on the
// others: the push merges, so the save names each emptied field as null.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { normalizeSchool } from "../../../../core/records";
import type { School } from "../../../../core/records";
import { localDb } from "../../../../core/store";
import { serverTimestamp } from "../../../../sync/cloud";
import { pullSchoolData } from "../../../../sync/engine/pull";
import { pushOutbox } from "../../../../sync/engine/push";
import type { AnyEngineWorld, EngineBackend } from "../../../../sync/engine/testing/test-kit";
import {
  AT,
  SCHOOL,
  bringBack,
  sessionFor,
  setAside,
  setUpWorld,
  switchToDevice,
  tearDownWorld,
} from "../../../../sync/engine/testing/test-kit";
import { bankFormOf, profileFormOf, saveBankAccount, saveSchoolProfile } from "../school-profile";

/**
 * The school as the cloud holds it before either device touches it. Every field named as gone or
 * kept in the cases has a value here, so its absence afterwards can only come from the emptying,
 * and kept fields are compared with these same values.
 */
const STORED = {
  school_id: SCHOOL,
  name: "SD Uji",
  npsn: "20100001",
  address: "Jl. Melati 5",
  treasurer_name: "Bu Rina",
  treasurer_whatsapp: "081234567890",
  treasurer_whatsapp_normalized: "6281234567890",
  payment_bank_name: "BSI",
  payment_account_number: "7123456789",
  payment_account_holder: "SD Uji",
  profile_completed: true,
  created_at: AT,
  updated_at: AT,
};

/**
 * In order: the case title, the save that does the emptying, the fields that must vanish, and the
 * fields that must survive.
 */
type Emptying = [string, (school: School) => Promise<unknown>, readonly (keyof School)[], readonly (keyof School)[]];

/**
 * The blanks mix "" with " ", so input of spaces alone must count as emptied too. The forms are
 * filled from the stored school first, so only the overridden inputs change. The normalized number
 * is no input of its own here, yet it has to go along with the number.
 */
const CASES: Emptying[] = [
  [
    "a blank treasurer name and number",
    (school) => saveSchoolProfile(school, { ...profileFormOf(school), treasurerName: " ", treasurerWhatsapp: "" }),
    ["treasurer_name", "treasurer_whatsapp", "treasurer_whatsapp_normalized"],
    ["payment_bank_name", "payment_account_number", "npsn"],
  ],
  [
    "a blank bank dialog",
    (school) => saveBankAccount(school, { ...bankFormOf(school), bankName: "", accountNumber: " ", accountHolder: "" }),
    ["payment_bank_name", "payment_account_number", "payment_account_holder"],
    ["treasurer_name", "treasurer_whatsapp"],
  ],
];

export function runRemovedSchoolFieldsSuite(backend: EngineBackend): void {
  let world: AnyEngineWorld;
  beforeEach(async () => {
    world = await setUpWorld(sessionFor("ADMIN"), backend);
    world.cloud.put(`schools/${SCHOOL}`, { ...STORED, synced_at: serverTimestamp() });
  });
  afterEach(tearDownWorld);

  describe("fields a treasurer empties on one device", () => {
    it.each(CASES)("%s: gone from the cloud and from a second device's pull", async (_what, empty, gone, kept) => {
      const laptop = world.cloud.client({ name: "treasurer-laptop" });
      const phone = world.cloud.client({ name: "treasurer-phone" });
      const admin = sessionFor("ADMIN");

      // The phone has the school as it was.
      switchToDevice(phone, "uid-phone", admin);
      expect(await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN", force: true })).toBe(true);
      // Shows that the phone really held the old name; without it, the check for absence at the
      // end could pass on a phone that never had it.
      expect((await localDb.schools.get(SCHOOL))?.treasurer_name).toBe("Bu Rina");
      // Both devices take turns on the one localDb, so the phone's state is put away here and
      // handed back before its second pull.
      const phoneState = await setAside();

      // The laptop empties them and sends the school.
      await bringBack(null);
      switchToDevice(laptop, "uid-laptop", admin);
      expect(await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN", force: true })).toBe(true);
      await empty(normalizeSchool(await localDb.schools.get(SCHOOL), SCHOOL));
      expect(await pushOutbox()).toMatchObject({ failed: 0 });
      const cloudCopy = world.cloud.read(`schools/${SCHOOL}`) ?? {};
      // A null and a missing field both count as gone in the cloud, which is what the ?? folds
      // together.
      for (const field of gone) expect(cloudCopy[field] ?? undefined, field).toBeUndefined();
      // The device that did the emptying pulls as well, so its own cleared fields must not return
      // from the cloud.
      expect(await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN", force: true })).toBe(true);
      for (const field of gone) expect((await localDb.schools.get(SCHOOL))?.[field], `laptop ${field}`).toBeUndefined();
      await setAside();

      // The phone's next pull loses them too, and keeps what nobody emptied.
      await bringBack(phoneState);
      switchToDevice(phone, "uid-phone", admin);
      expect(await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN", force: true })).toBe(true);
      const school = (await localDb.schools.get(SCHOOL))!;
      for (const field of gone) expect(school[field], `phone ${field}`).toBeUndefined();
      for (const field of kept) expect(school[field], `phone ${field}`).toBe(STORED[field as keyof typeof STORED]);
      expect(school.profile_completed).toBe(true);
    });
  });
}
