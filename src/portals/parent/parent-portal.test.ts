/*
 * Checks the pure rules behind the guardian's portal: teacher lookup, receipt contents, reminder
 * progress, ledger filters, profile form values and the school year in the subtitle. Most cases
 * are tables that feed small records straight into the functions, without rendering anything or
 * touching storage. Records come from the row builders or `normalizeTeacher`, with only the fields
 * that matter to the case spelled out. The last test replaces the shared clock and has to put it
 * back, since the other code reads the same one.
 */
import { describe, expect, it } from "vitest";
import { normalizeTeacher } from "../../core/records";
import type { Transaction } from "../../core/records";
import { filterLedger, isBookMigration } from "./ledger-tab";
import type { ParentLedgerFilter } from "./ledger-tab";
import { brandSubtitle, ownerTeacherName, receiptTarget, sppReminderProgress } from "./parent-portal";
import { checkProfilePins, profileFieldsOf } from "./profile";
import { setClockForTests } from "../../core/clock";
import { schoolRow, txRow } from "./testing/parent-test-kit";

describe("the class teacher named on the ledger", () => {
  // The given fields are spread last, so a case can override any default, such as the ACTIVE
  // status.
  const teacher = (fields: Record<string, unknown>) =>
    normalizeTeacher({ id: "T", school_id: "S", name: "Bu Sari", status: "ACTIVE", ...fields });
  // The second row has an empty class list, so the lookup must fall back to `class_name` and still
  // match despite the surrounding spaces. The third matches the class but is refused for its
  // status.
  it.each([
    { name: "a class noted in another case", teachers: [teacher({ assigned_classes: ["4a"] })], owner: "Bu Sari" },
    {
      name: "the class as the fallback of an empty list",
      teachers: [teacher({ assigned_classes: [], class_name: " 4A " })],
      owner: "Bu Sari",
    },
    { name: "a revoked teacher of the class", teachers: [teacher({ assigned_classes: ["4A"], status: "REVOKED" })], owner: undefined },
    { name: "no teacher records at all", teachers: [], owner: undefined },
  ])("$name gives $owner", ({ teachers, owner }) => {
    expect(ownerTeacherName(teachers, "4A")).toBe(owner);
  });

  it("opens a receipt without teacher details when the recording teacher is not on the device", () => {
    // The transaction names a teacher, yet with no teacher records the target holds just the
    // transaction. Once the matching record is supplied, its details are attached.
    const tx = txRow({ teacher_id: "T-GONE", teacher_name: "Pak Lama" });
    expect(receiptTarget(tx, [])).toEqual({ kind: "receipt", tx });
    expect(
      receiptTarget(tx, [normalizeTeacher({ id: "T-GONE", school_id: "S", name: "Pak Lama", nip_niy: "77" })]).teacherInfo,
    ).toMatchObject({ name: "Pak Lama", nip_niy: "77" });
  });
});

describe("an SPP reminder's progress", () => {
  // Three unpaid months shared by the cases below; each case varies what has been paid since or
  // what the fee is.
  const reminder = { category: "SPP_REMINDER" as const, spp_unpaid_months: ["2026-08", "2026-09", "2026-10"] };
  // One of three months paid leaves 2 × 150000 = 300000. The zero-fee row shows that being paid
  // follows from the months and not from the amount: nothing is owed in money, yet three months
  // remain open.
  it.each([
    {
      name: "partly paid",
      paid: ["2026-09"],
      nominal: 150000,
      progress: { remainingMonths: ["2026-08", "2026-10"], remainingAmount: 300000, isNowPaid: false },
    },
    {
      name: "a fee of 0",
      paid: [],
      nominal: 0,
      progress: { remainingMonths: reminder.spp_unpaid_months, remainingAmount: 0, isNowPaid: false },
    },
    {
      name: "all paid since",
      paid: reminder.spp_unpaid_months,
      nominal: 150000,
      progress: { remainingMonths: [], remainingAmount: 0, isNowPaid: true },
    },
  ])("$name", ({ paid, nominal, progress }) => {
    expect(sppReminderProgress(reminder, { spp_paid_months: paid }, schoolRow({ spp_nominal: nominal }))).toEqual(progress);
  });

  // Null means there is no progress to show, which differs from a finished reminder with no months
  // left.
  it.each([
    { name: "another category", message: { ...reminder, category: "GENERAL" as const } },
    { name: "no months", message: { ...reminder, spp_unpaid_months: [] } },
  ])("has none for $name", ({ message }) => {
    expect(sppReminderProgress(message, { spp_paid_months: [] }, schoolRow())).toBeNull();
  });
});

describe("the ledger filters", () => {
  // The withdrawals cover the ways a source is found: from the note, by falling back to SUNAH when
  // the note says nothing useful, and from `saving_source`, which outranks a note saying
  // otherwise.
  const rows: Array<[string, Partial<Transaction>]> = [
    ["wajib deposit", { type: "TABUNGAN_WAJIB" }],
    ["sunah deposit", { type: "TABUNGAN_SUNAH" }],
    ["withdrawal noted wajib", { type: "PENARIKAN", note: "tarik WAJIB" }],
    ["withdrawal with another note", { type: "PENARIKAN", note: "uang saku" }],
    ["withdrawal from sunah noted wajib", { type: "PENARIKAN", saving_source: "SUNAH", note: "wajib" }],
    ["spp", { type: "SPP", status: "CANCELLED" }],
    ["fee", { type: "IURAN" }],
  ];
  // The row's name travels in `variant_note` because `note` takes part in finding the source and
  // cannot double as a label.
  const txs = rows.map(([note, fields]) => txRow({ ...fields, variant_note: note }));
  // The expected names are in input order, so the order is tested too. WAJIB holds one withdrawal
  // and SUNAH two, and PENARIKAN lists all three again. The cancelled SPP entry still shows.
  it.each([
    ["ALL", rows.map(([name]) => name)],
    ["WAJIB", ["wajib deposit", "withdrawal noted wajib"]],
    ["SUNAH", ["sunah deposit", "withdrawal with another note", "withdrawal from sunah noted wajib"]],
    ["SPP", ["spp"]],
    ["IURAN", ["fee"]],
    ["PENARIKAN", ["withdrawal noted wajib", "withdrawal with another note", "withdrawal from sunah noted wajib"]],
  ] as Array<[ParentLedgerFilter, string[]]>)("%s shows %j", (filter, shown) => {
    expect(filterLedger(txs, filter).map((tx) => tx.variant_note)).toEqual(shown);
  });

  it.each([
    [{ receipt_code: "mtr-12", is_opening_migration: false }, true],
    [{ receipt_code: "TRX-MTR-1", is_opening_migration: false }, false],
    [{ receipt_code: "TRX-1", is_opening_migration: true }, true],
  ])("%j is a paper-book entry: %s", (fields, expected) => {
    expect(isBookMigration(fields)).toBe(expected);
  });
});

describe("the profile form", () => {
  // Two empty fields mean the PIN is not being changed. The six-digit check comes before the
  // comparison: an empty PIN with a filled repeat reports the digits, while a valid PIN with an
  // empty repeat reports the mismatch.
  it.each([
    [{ newPin: "", repeatPin: "" }, { newPin: "" }],
    [{ newPin: "123456", repeatPin: "123456" }, { newPin: "123456" }],
    [{ newPin: "12345", repeatPin: "12345" }, { error: "PIN baru harus tepat 6 digit angka." }],
    [{ newPin: "", repeatPin: "123456" }, { error: "PIN baru harus tepat 6 digit angka." }],
    [{ newPin: "123456", repeatPin: "" }, { error: "Konfirmasi PIN baru tidak sama." }],
  ])("%j gives %j", (pins, result) => {
    expect(checkProfilePins(pins)).toEqual(result);
  });

  // Stored placeholders start as empty fields, so the guardian does not have to delete them before
  // typing.
  it.each([
    [
      { parent_name: "Wali Murid", parent_phone: "-" },
      { name: "", phone: "" },
    ],
    [
      { parent_name: " Ibu Rina ", parent_phone: "0812" },
      { name: "Ibu Rina", phone: "0812" },
    ],
  ])("starts the fields of %j as %j", (stored, fields) => {
    expect(profileFieldsOf(stored)).toEqual(fields);
  });
});

describe("the school year of a school that records none", () => {
  it("follows the clock", () => {
    // A moment in August 2027 must give the year 2027/2028. The `finally` below drops the fixed
    // clock even when the expectation throws, otherwise later tests would run on that date.
    setClockForTests("2027-08-01T03:00:00.000Z");
    try {
      expect(brandSubtitle(schoolRow({ academic_year: "" }))).toBe("TA 2027/2028 · Portal Wali Murid");
    } finally {
      setClockForTests(null);
    }
  });
});
