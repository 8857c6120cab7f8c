/*
 * Pins down how loose or missing school data becomes a full school record, and how the school year
 * follows the clock. The clock is set to NOW before each test, so default times and years can be
 * compared as exact text; the academic year group then sets its own moments on top. Record tests
 * pass loose objects and check either the whole result or just the keys a case is about.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../clock";
import { defaultAcademicYear, normalizeSchool } from "./school";

/**
 * 1 March comes before July, so the default school year in these tests is 2025/2026.
 */
const NOW = "2026-03-01T18:30:00.000Z";
const STAMP = { seconds: 1700000000, nanoseconds: 0 };
const STAMP_ISO = "2023-11-14T22:13:20.000Z";

beforeEach(() => setClockForTests(NOW));
afterEach(() => setClockForTests(null));

/**
 * None of these values has the kind its field wants, yet each must end as a usable value or be
 * left out.
 */
const WRONG = {
  school_id: ["s"],
  name: 42,
  feature_flags: "on",
  school_type: ["NEGERI"],
  spp_nominal: "-1",
  admin_session_version: "3",
  profile_completed: "yes",
  updated_at: "not a date",
};

describe("normalizeSchool", () => {
  it("fills defaults for an empty input", () => {
    expect(normalizeSchool(undefined, "SCH1")).toEqual({
      school_id: "SCH1",
      name: "",
      npsn: "",
      school_type: "SWASTA",
      address: "",
      profile_completed: false,
      academic_year: "2025/2026",
      spp_nominal: 0,
      feature_flags: {
        enable_tabungan_wajib: true,
        enable_tabungan_sunah: true,
        enable_spp: true,
        enable_withdrawal: true,
        enable_iuran: true,
      },
      admin_dual_role_enabled: false,
      session_tenant_lock: true,
      is_playstore_build: false,
      updated_at: NOW,
    });
  });

  it("coerces wrong kinds to defaults", () => {
    // The list given as `school_id` is no text, so the fallback "DOC" is taken. "yes" is no
    // boolean, so completion is judged by the name, and "42" is not blank.
    const school = normalizeSchool(WRONG, "DOC");
    expect(school).toMatchObject({
      school_id: "DOC",
      name: "42",
      school_type: "SWASTA",
      spp_nominal: 0,
      profile_completed: true,
      updated_at: NOW,
    });
    // The text "3" is not converted: a session version has to be stored as a number.
    expect(school.admin_session_version).toBeUndefined();
    expect(Object.values(school.feature_flags).every((flag) => flag === true)).toBe(true);
  });

  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    ["blank id takes the fallback", { school_id: "  " }, { school_id: "DOC" }],
    ["trimmed id", { school_id: " S1 " }, { school_id: "S1" }],
    ["type in lower case", { school_type: "negeri" }, { school_type: "NEGERI" }],
    ["level", { school_level: "smp" }, { school_level: "SMP" }],
    ["named without flag is completed", { name: "SD Satu" }, { profile_completed: true }],
    ["explicit flag wins", { name: "SD Satu", profile_completed: false }, { profile_completed: false }],
    ["spp not rounded", { spp_nominal: "150,000.5" }, { spp_nominal: 150000.5 }],
    ["session version rounded, at least 1", { admin_session_version: 2.5 }, { admin_session_version: 3 }],
    ["session version 0 gives 1", { admin_session_version: 0 }, { admin_session_version: 1 }],
    ["tenant lock off only when false", { session_tenant_lock: 0 }, { session_tenant_lock: true }],
    ["timestamp", { updated_at: STAMP, admin_pin_updated_at: 1700000000 }, { updated_at: STAMP_ISO, admin_pin_updated_at: STAMP_ISO }],
    ["empty academic year stays empty", { academic_year: "" }, { academic_year: "" }],
  ])("%s", (_label, input, expected) => {
    expect(normalizeSchool(input, "DOC")).toMatchObject(expected);
  });

  it("keeps a switch that is exactly false and drops unknown flag keys", () => {
    // 0 is falsy but not `false`, so that switch stays on.
    const flags = normalizeSchool({ feature_flags: { enable_spp: false, enable_iuran: 0, extra: 1 } }).feature_flags;
    expect(flags.enable_spp).toBe(false);
    expect(flags.enable_iuran).toBe(true);
    expect(flags).not.toHaveProperty("extra");
  });

  it("carries unknown keys, drops named keys that become absent", () => {
    const school = normalizeSchool({ synced_at: STAMP, city: "  ", school_level: "X" });
    // An unknown key keeps its raw value: the timestamp object is not turned into ISO text.
    expect(school).toHaveProperty("synced_at", STAMP);
    expect(school).not.toHaveProperty("city");
    expect(school).not.toHaveProperty("school_level");
  });
});

describe("defaultAcademicYear", () => {
  // The second and third moments are one second apart, 23:59:59 on 30 June and midnight on 1 July
  // at UTC+7, and the year moves from 2025/2026 to 2026/2027.
  it.each([
    ["2026-12-30T00:00:00.000Z", "2026/2027"],
    ["2026-06-30T16:59:59.000Z", "2025/2026"],
    ["2026-06-30T17:00:00.000Z", "2026/2027"], // 1 July in Western Indonesian Time
    ["2027-01-01T00:00:00.000Z", "2026/2027"],
  ])("%s -> %s", (at, year) => {
    setClockForTests(at);
    expect(defaultAcademicYear()).toBe(year);
    expect(normalizeSchool({}).academic_year).toBe(year);
  });
});
