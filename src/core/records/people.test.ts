import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../clock";
import { isActiveStudent, normalizeClassHistory, normalizeSppReminder, normalizeStudent, normalizeTeacher } from "./people";

const NOW = "2026-03-01T18:30:00.000Z";
const STAMP = { seconds: 1700000000, nanoseconds: 0 };
const STAMP_ISO = "2023-11-14T22:13:20.000Z";

beforeEach(() => setClockForTests(NOW));
afterEach(() => setClockForTests(null));

// Every field with a value of the wrong kind.
const WRONG = {
  id: { x: 1 },
  school_id: ["s"],
  name: 42,
  email: null,
  nis: true,
  assigned_classes: "4A",
  class_name: [],
  wallet_balance: "-5",
  saldo_wajib: "abc",
  saldo_sunah: -100,
  session_version: "0",
  status: 7,
  student_status: {},
  gender: 1,
  spp_paid_months: "2026-01",
  feature_flags: "on",
  school_type: ["NEGERI"],
  spp_nominal: "-1",
  admin_session_version: "3",
  profile_completed: "yes",
  updated_at: "not a date",
  auto_spp_reminder: "x",
  class_history: { to_class: "5A" },
};

describe("normalizeTeacher", () => {
  it("fills defaults for an empty input", () => {
    expect(normalizeTeacher(null, "S1")).toEqual({
      id: "",
      school_id: "S1",
      email: "",
      name: "Guru Kelas",
      class_name: "1A",
      assigned_classes: ["1A"],
      pin_set_by_teacher: false,
      session_version: 1,
      wallet_balance: 0,
      status: "ACTIVE",
      created_at: NOW,
      updated_at: NOW,
    });
  });

  it("coerces wrong kinds", () => {
    expect(normalizeTeacher(WRONG, "S1")).toMatchObject({
      id: "",
      school_id: "S1",
      email: "",
      name: "42",
      assigned_classes: ["1A"],
      class_name: "1A",
      wallet_balance: 0,
      session_version: 1,
      status: "ACTIVE",
      updated_at: NOW,
    });
  });

  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    [
      "classes decide the class name",
      { assigned_classes: ["5B", "4A"], class_name: "4A" },
      { class_name: "5B", assigned_classes: ["5B", "4A"] },
    ],
    ["class name alone", { class_name: " 3C " }, { class_name: "3C", assigned_classes: ["3C"] }],
    ["revoked in lower case", { status: "revoked" }, { status: "REVOKED" }],
    ["other status", { status: "SUSPENDED" }, { status: "ACTIVE" }],
    ["empty school id kept", { school_id: "" }, { school_id: "" }],
    ["numeric school id", { school_id: 12 }, { school_id: "12" }],
    ["negative wallet", { wallet_balance: -2500 }, { wallet_balance: 0 }],
    ["wallet text", { wallet_balance: "12,500" }, { wallet_balance: 12500 }],
    ["session version not rounded", { session_version: 2.5 }, { session_version: 2.5 }],
    ["pin verifier kept", { pin_code: "pbkdf2-sha256$100000$c2FsdA==$aGFzaA==" }, { pin_code: "pbkdf2-sha256$100000$c2FsdA==$aGFzaA==" }],
    ["numeric legacy pin becomes text", { pin_code: 123456 }, { pin_code: "123456" }],
    ["timestamps", { created_at: STAMP, updated_at: 1700000000000 }, { created_at: STAMP_ISO, updated_at: STAMP_ISO }],
  ])("%s", (_label, input, expected) => {
    expect(normalizeTeacher(input, "FB")).toMatchObject(expected);
  });

  it("carries unknown keys", () => {
    expect(normalizeTeacher({ synced_at: 1 })).toHaveProperty("synced_at", 1);
  });
});

describe("normalizeSppReminder", () => {
  it("is absent for a non-record", () => {
    expect(normalizeSppReminder("x")).toBeUndefined();
    expect(normalizeSppReminder(null)).toBeUndefined();
  });

  it("fills defaults", () => {
    expect(normalizeSppReminder({})).toEqual({
      enabled: false,
      day_of_month: 10,
      title: "Pengingat Pembayaran SPP Bulanan",
      body_template: "",
    });
  });

  it.each<[unknown, number]>([
    [0, 1],
    [31, 28],
    ["15.5", 16],
    [undefined, 10],
    ["abc", 10],
  ])("day_of_month %j -> %d", (day, expected) => {
    expect(normalizeSppReminder({ day_of_month: day })?.day_of_month).toBe(expected);
  });

  it("reads the last run", () => {
    expect(
      normalizeSppReminder({
        last_sent_count: 3.6,
        last_sent_source: "auto_client",
        last_sent_at: " 2026-03-10 ",
        last_sent_month: "2026-03",
      }),
    ).toMatchObject({ last_sent_count: 4, last_sent_source: "AUTO_CLIENT", last_sent_at: "2026-03-10", last_sent_month: "2026-03" });
    const other = normalizeSppReminder({ last_sent_count: "3", last_sent_source: "MANUAL" });
    expect(other).not.toHaveProperty("last_sent_count");
    expect(other).not.toHaveProperty("last_sent_source");
  });
});

describe("normalizeStudent", () => {
  it("fills defaults for an empty input", () => {
    expect(normalizeStudent(7, "S1")).toEqual({
      id: "",
      school_id: "S1",
      nis: "",
      nisn: "",
      pin_code: "",
      pin_set_by_parent: false,
      session_version: 1,
      name: "Siswa",
      class_name: "1A",
      gender: "L",
      parent_name: "",
      parent_phone: "",
      qr_code: "",
      saldo_wajib: 0,
      saldo_sunah: 0,
      spp_paid_months: [],
      student_status: "ACTIVE",
      updated_at: NOW,
    });
  });

  it("coerces wrong kinds", () => {
    expect(normalizeStudent(WRONG, "S1")).toMatchObject({
      id: "",
      nis: "true",
      saldo_wajib: 0,
      saldo_sunah: -100,
      spp_paid_months: [],
      student_status: "ACTIVE",
      gender: "L",
      class_name: "1A",
    });
  });

  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    ["gender p", { gender: "p" }, { gender: "P" }],
    ["gender other", { gender: "X" }, { gender: "L" }],
    ["status lulus", { student_status: "lulus" }, { student_status: "LULUS" }],
    ["status keluar", { student_status: "KELUAR" }, { student_status: "KELUAR" }],
    ["qr defaults to id", { id: "STD-1" }, { qr_code: "STD-1" }],
    ["empty qr kept", { id: "STD-1", qr_code: "" }, { qr_code: "" }],
    ["pin not trimmed", { pin_code: " 123456" }, { pin_code: " 123456" }],
    ["negative balances shown as they are", { saldo_wajib: -1, saldo_sunah: "-20" }, { saldo_wajib: -1, saldo_sunah: -20 }],
    ["balance text", { saldo_wajib: "1,250,000" }, { saldo_wajib: 1250000 }],
    ["months deduplicated", { spp_paid_months: ["2026-01", " 2026-01", "2026-02"] }, { spp_paid_months: ["2026-01", "2026-02"] }],
    ["status time from a timestamp", { status_updated_at: STAMP }, { status_updated_at: STAMP_ISO }],
  ])("%s", (_label, input, expected) => {
    expect(normalizeStudent(input, "FB")).toMatchObject(expected);
  });

  it("carries created_at and other unknown keys unchanged", () => {
    const student = normalizeStudent({ created_at: STAMP, synced_at: "x" });
    expect(student.created_at).toBe(STAMP);
    expect(student).toHaveProperty("synced_at", "x");
  });
});

describe("normalizeClassHistory", () => {
  it("skips entries without a target class and non-records", () => {
    expect(normalizeClassHistory([{ from_class: "1A" }, { to_class: "  " }, "2A"])).toBeUndefined();
    expect(normalizeClassHistory("2A")).toBeUndefined();
  });

  it("keeps only the named fields", () => {
    expect(normalizeClassHistory([null, { to_class: " 2A ", from_class: "1A", extra: 1, updated_at: STAMP }])).toEqual([
      { to_class: "2A", from_class: "1A", updated_at: STAMP_ISO },
    ]);
  });

  it("stamps entries without a time with now", () => {
    expect(normalizeClassHistory([{ to_class: "2A" }])?.[0].updated_at).toBe(NOW);
  });
});

describe("isActiveStudent", () => {
  // Rows that skipped the normaliser (old backups, partial picks) still read the way the normaliser would store them.
  it.each([
    ["ACTIVE", true],
    [undefined, true],
    [null, true],
    ["", true],
    ["KELUAR", false],
    ["LULUS", false],
  ])("status %j is active: %s", (status, active) => {
    expect(isActiveStudent({ student_status: status })).toBe(active);
    expect(isActiveStudent(normalizeStudent({ id: "S", school_id: "X", student_status: status }))).toBe(active);
  });
});
