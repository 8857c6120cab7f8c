/*
 * Runs the feature switch against the local database and checks three outcomes: a refused change,
 * a flag turned off and a flag turned on. Each case stores a school, calls the handler with mocked
 * callbacks, then reads the school back to compare the notice, the stored flag and the outbox.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { normalizeSchool } from "../../../core/records";
import type { School } from "../../../core/records";
import { localDb, resetLocalDbForTests } from "../../../core/store";
import { handleFeatureToggle } from "./feature-toggle";
import type { FeatureFlagKey } from "./feature-toggle";

// The outbox count below expects exactly one entry, so rows left by an earlier case would break
// it.
beforeEach(() => resetLocalDbForTests());

/**
 * Starts with every flag on, so a case names just the flags that differ.
 */
const schoolWith = (flags: Partial<School["feature_flags"]>) =>
  normalizeSchool({ school_id: "SCH-T", name: "SD Fitur", feature_flags: { enable_tabungan_wajib: true, enable_tabungan_sunah: true, enable_spp: true, enable_withdrawal: true, enable_iuran: true, ...flags } });

describe("handleFeatureToggle", () => {
  // The last column is the flag value expected in the database; null marks a case that must be
  // refused.
  it.each<[string, Partial<School["feature_flags"]>, FeatureFlagKey, string, boolean | null]>([
    ["refuses the last kind of savings off", { enable_tabungan_sunah: false }, "enable_tabungan_wajib", "Minimal salah satu jenis tabungan (Wajib atau Sunah) harus tetap aktif.", null],
    ["turns the fee items off", {}, "enable_iuran", "Fitur Pos Iuran & Pembayaran Modular dinonaktifkan untuk SD Fitur.", false],
    ["turns SPP back on", { enable_spp: false }, "enable_spp", "Fitur Pembayaran SPP diaktifkan untuk SD Fitur.", true],
  ])("%s", async (_case, flags, key, notice, stored) => {
    const school = schoolWith(flags);
    await localDb.schools.put(school);
    const notify = vi.fn();
    const onDataChanged = vi.fn(async () => undefined);
    await handleFeatureToggle(key, { school, onDataChanged, notify });
    expect(notify).toHaveBeenCalledWith(notice, stored === null ? "warning" : "success");
    const saved = await localDb.schools.get("SCH-T");
    // A refusal must leave the flags untouched and skip the refresh callback.
    if (stored === null) {
      expect(saved?.feature_flags).toEqual(school.feature_flags);
      expect(onDataChanged).not.toHaveBeenCalled();
    } else {
      expect(saved?.feature_flags[key]).toBe(stored);
      expect(onDataChanged).toHaveBeenCalledTimes(1);
      expect(await localDb._syncOutbox.count()).toBe(1);
    }
  });
});
