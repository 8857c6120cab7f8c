/*
 * Pins down how a transaction correction is routed, opened, checked, sent and announced. The cases
 * follow that flow: the path chosen from role and settlement, the form and its type and month
 * choices, the refusals and resulting changes, then push events, notices and failure texts. Rows
 * and schools come from the desk test kit, so a value not set in a case rests on the kit's
 * defaults. Tables put input beside expected output, and each entry runs as its own test. The
 * shared fixtures are only read or copied, so no test depends on another having run.
 */
import { describe, expect, it } from "vitest";
import { normalizeSettlement } from "../core/records";
import type { SettlementStatus, Transaction } from "../core/records";
import { ACADEMIC_MONTHS } from "../sync/settings";
import {
  CORRECTION_FAILED,
  REFUSAL_AMOUNT,
  REFUSAL_INACTIVE,
  REFUSAL_REASON,
  REFUSAL_SPP_MONTH,
  chooseCorrectionType,
  correctionChangesOf,
  correctionFailureText,
  correctionNotice,
  correctionPath,
  correctionPushEvent,
  correctionRefusal,
  correctionTypeChoices,
  initialCorrectionForm,
  sppMonthChoices,
} from "./correction";
import type { CorrectionForm, CorrectionPath } from "./correction";
import { row, school } from "./testing/desk-test-kit";

/**
 * Takes the first three keys by position, so the cases rely on the order of ACADEMIC_MONTHS and
 * not on the keys' spelling.
 */
const [JUL, AUG, SEP] = ACADEMIC_MONTHS.map((month) => month.key);

describe("correctionPath", () => {
  // The settlement lists transaction "T", the id the tested row is given below; without that match
  // the status would say nothing about the row.
  const settlement = (status: SettlementStatus) => normalizeSettlement({ id: "S", status, tx_ids: ["T"] });
  // A null status stands for no settlement at all. A returned settlement leads to DIRECT just like
  // money still in hand, while a pending or verified one, or the flag alone, makes a teacher ask.
  it.each<[string, "ADMIN" | "TEACHER", Partial<Transaction>, SettlementStatus | null, CorrectionPath]>([
    ["teacher, money in hand", "TEACHER", {}, null, "DIRECT"],
    ["teacher, flag set", "TEACHER", { settled_to_treasurer: true }, null, "REQUEST"],
    ["teacher, pending settlement", "TEACHER", {}, "PENDING_VERIFICATION", "REQUEST"],
    ["teacher, verified settlement", "TEACHER", {}, "VERIFIED", "REQUEST"],
    ["teacher, returned settlement", "TEACHER", {}, "REJECTED", "DIRECT"],
    ["treasurer, settled", "ADMIN", { settled_to_treasurer: true }, "VERIFIED", "ADMIN"],
  ])("%s", (_label, role, fields, status, path) => {
    expect(correctionPath(role, row({ id: "T", ...fields }), status ? [settlement(status)] : [])).toBe(path);
  });
});

describe("the form", () => {
  it("opens with the transaction's values", () => {
    const tx = row({ type: "PENARIKAN", amount: 2500, note: "Tarik wajib" });
    // The amount turns into text for the input field, and the reason starts blank so that it has
    // to be given anew for each correction.
    expect(initialCorrectionForm(tx, "CANCEL")).toEqual({
      mode: "CANCEL",
      nextType: "PENARIKAN",
      amountText: "2500",
      sppMonth: "",
      savingSource: "WAJIB",
      note: "Tarik wajib",
      reason: "",
    });
  });

  it("offers switched-on types and always the own one; a fee only as itself", () => {
    // Three types are off, which leaves Tabungan Sunah as the one choice every list below shares.
    // Whatever else appears is there because it is the transaction's own type.
    const off = school({ enable_tabungan_wajib: false, enable_spp: false, enable_withdrawal: false });
    const labels = (fields: Partial<Transaction>) => correctionTypeChoices(row(fields), off).map((choice) => choice.label);
    // The own type is already on offer here, so this also proves it is not listed twice.
    expect(labels({ type: "TABUNGAN_SUNAH" })).toEqual(["Tabungan Sunah"]);
    expect(labels({ type: "PENARIKAN" })).toEqual(["Tabungan Sunah", "Penarikan Tabungan"]);
    expect(labels({ type: "IURAN", fee_item_name: "Buku Paket" })).toEqual(["Tabungan Sunah", "Buku Paket"]);
    expect(labels({ type: "IURAN" })).toEqual(["Tabungan Sunah", "Pembayaran Iuran"]);
    // With the kit's default switches four types are offered and IURAN is not among them: a
    // transaction of another type cannot be turned into a fee.
    expect(correctionTypeChoices(row(), school()).map((choice) => choice.value)).toEqual([
      "TABUNGAN_WAJIB",
      "TABUNGAN_SUNAH",
      "SPP",
      "PENARIKAN",
    ]);
  });

  it("closes paid months except the transaction's own", () => {
    // Both JUL and AUG are paid, but AUG was paid by this very transaction. It stays selectable
    // and unmarked so that a correction can keep its month.
    const choices = sppMonthChoices({ spp_month: AUG }, { spp_paid_months: [JUL, AUG] }, ACADEMIC_MONTHS);
    expect(choices.slice(0, 3)).toEqual([
      { key: JUL, label: `${ACADEMIC_MONTHS[0].label} (Sudah Lunas)`, disabled: true },
      { key: AUG, label: ACADEMIC_MONTHS[1].label, disabled: false },
      { key: SEP, label: ACADEMIC_MONTHS[2].label, disabled: false },
    ]);
  });

  it("fills the first open month and the SPP amount when switching to SPP, and keeps a chosen month", () => {
    const tx = row({ type: "TABUNGAN_WAJIB", amount: 5000 });
    const context = { tx, student: { spp_paid_months: [JUL] }, school: school(), months: ACADEMIC_MONTHS };
    // JUL is paid, so AUG is the first open month, and the amount changes from 5000 to the kit
    // school's SPP nominal.
    const spp = chooseCorrectionType(initialCorrectionForm(tx), "SPP", context);
    expect([spp.sppMonth, spp.amountText]).toEqual([AUG, "150000"]);
    // Here a month is already set, so switching to SPP again leaves both AUG and the typed 7000
    // alone.
    const again = chooseCorrectionType({ ...spp, nextType: "TABUNGAN_WAJIB", amountText: "7000" }, "SPP", context);
    expect([again.sppMonth, again.amountText]).toEqual([AUG, "7000"]);
    // A nominal of 0 leaves the amount at 5000. This differs from sppAmount in the cashier, which
    // falls back to 250000.
    const noNominal = chooseCorrectionType(initialCorrectionForm(tx), "SPP", { ...context, school: { spp_nominal: 0 } });
    expect(noNominal.amountText).toBe("5000");
  });
});

describe("correctionRefusal", () => {
  // Starts from a form that passes, with a valid reason, so each table entry breaks only what its
  // label names. The changes are spread last and therefore win.
  const form = (changes: Partial<CorrectionForm>): CorrectionForm => ({
    ...initialCorrectionForm(row()),
    reason: "Salah input",
    ...changes,
  });
  // Fixes the order of the checks: inactive status, then reason, then amount. The reason is
  // measured after trimming, so " abc " counts three characters and fails while "abcd" passes;
  // cancelling needs neither amount nor month.
  it.each<[string, Partial<Transaction>, Partial<CorrectionForm>, string | null]>([
    ["inactive first, before the reason", { status: "CANCELLED" }, { reason: "" }, REFUSAL_INACTIVE],
    ["revised", { status: "EDITED" }, {}, REFUSAL_INACTIVE],
    ["three letters", {}, { reason: " abc " }, REFUSAL_REASON],
    ["blanks", {}, { reason: "      " }, REFUSAL_REASON],
    ["four letters pass", {}, { reason: "abcd" }, null],
    ["reason before amount", {}, { reason: "ab", amountText: "" }, REFUSAL_REASON],
    ["edit, empty amount", {}, { amountText: "" }, REFUSAL_AMOUNT],
    ["edit, zero", {}, { amountText: "0" }, REFUSAL_AMOUNT],
    ["edit, SPP without a month", {}, { nextType: "SPP", sppMonth: "" }, REFUSAL_SPP_MONTH],
    ["cancel ignores the amount", {}, { mode: "CANCEL", amountText: "" }, null],
    ["cancel ignores the SPP month", {}, { mode: "CANCEL", nextType: "SPP", sppMonth: "" }, null],
  ])("%s", (_label, fields, changes, refusal) => {
    expect(correctionRefusal(row(fields), form(changes))).toBe(refusal);
  });

  it("sends edit values only in edit mode, month and source only for their types", () => {
    // Month and saving source are both filled in on purpose, so the assertions can show that the
    // one not belonging to the chosen type is dropped.
    const base = form({ nextType: "SPP", sppMonth: AUG, amountText: "150000", note: "x", savingSource: "WAJIB" });
    // toEqual treats an undefined property like an absent one, so this does not settle which of
    // the two the function returns.
    expect(correctionChangesOf(base)).toEqual({
      nextType: "SPP",
      nextAmount: 150000,
      nextSppMonth: AUG,
      nextSavingSource: undefined,
      nextNote: "x",
    });
    expect(correctionChangesOf({ ...base, nextType: "PENARIKAN" }).nextSavingSource).toBe("WAJIB");
    expect(correctionChangesOf({ ...base, mode: "CANCEL" })).toEqual({});
  });
});

describe("push events and notices", () => {
  // Three amounts are kept apart: 5000 on the original, 4000 on the replacement and 4500 in the
  // form. The number in each message therefore reveals which of them was used.
  const tx = row({ id: "TRX-A", type: "TABUNGAN_WAJIB", amount: 5000, student_name: "Ani", teacher_id: "TCH-SARI" });
  const replacement = row({ id: "TRX-B", type: "TABUNGAN_SUNAH", amount: 4000 });
  const submission = (path: CorrectionPath, mode: "EDIT" | "CANCEL") => ({
    path,
    tx,
    form: { ...initialCorrectionForm(tx, mode), nextType: "TABUNGAN_SUNAH" as const, amountText: "4500" },
    schoolId: "SCH1",
    actorName: "Bu Sari",
  });
  // After path and mode, the columns are event type, title, body, entity id and the notice shown
  // to the user. Applied edits point to TRX-B; cancellations and requests point to TRX-A.
  it.each<[CorrectionPath, "EDIT" | "CANCEL", string, string, string, string, string]>([
    [
      "ADMIN",
      "CANCEL",
      "TRANSACTION_UPDATED",
      "Pembatalan Transaksi · Ani",
      "Transaksi Tabungan Wajib Rp 5.000 dibatalkan oleh Bu Sari.",
      "TRX-A",
      "Transaksi Ani berhasil dibatalkan & riwayat audit tercatat.",
    ],
    [
      "ADMIN",
      "EDIT",
      "TRANSACTION_UPDATED",
      "Koreksi Transaksi · Ani",
      "Transaksi direvisi menjadi Tabungan Sunah Rp 4.000 oleh Bu Sari.",
      "TRX-B",
      "Transaksi Ani berhasil dikoreksi & riwayat audit tercatat.",
    ],
    [
      "REQUEST",
      "CANCEL",
      "CORRECTION_REQUESTED",
      "Pengajuan Koreksi Transaksi Guru",
      "Bu Sari mengajukan pembatalan transaksi Ani (Rp 5.000).",
      "TRX-A",
      "Pengajuan pembatalan dikirim ke Bendahara untuk persetujuan.",
    ],
    [
      "REQUEST",
      "EDIT",
      "CORRECTION_REQUESTED",
      "Pengajuan Koreksi Transaksi Guru",
      "Bu Sari mengajukan koreksi transaksi Ani (Rp 5.000).",
      "TRX-A",
      "Pengajuan koreksi dikirim ke Bendahara untuk persetujuan.",
    ],
    [
      "DIRECT",
      "CANCEL",
      "TRANSACTION_UPDATED",
      "Pembatalan Transaksi · Ani",
      "Bu Sari membatalkan transaksi Rp 5.000 (sebelum setor).",
      "TRX-A",
      "Transaksi dibatalkan, saldo siswa & pegangan guru disesuaikan, dan riwayat audit tercatat.",
    ],
    [
      "DIRECT",
      "EDIT",
      "TRANSACTION_UPDATED",
      "Koreksi Transaksi · Ani",
      "Bu Sari mengoreksi transaksi menjadi Rp 4.000.",
      "TRX-B",
      "Transaksi dikoreksi, saldo siswa & pegangan guru disesuaikan, dan riwayat audit tercatat.",
    ],
  ])("%s %s", (path, mode, eventType, title, body, entityId, notice) => {
    // Only an edit that is carried out yields a replacement. A request still awaits approval and a
    // cancellation puts nothing in the original's place, so both pass undefined.
    const made = path === "REQUEST" || mode === "CANCEL" ? undefined : replacement;
    expect(correctionPushEvent(submission(path, mode), made)).toEqual({
      schoolId: "SCH1",
      studentId: "STU-ANI",
      teacherId: "TCH-SARI",
      eventType,
      title,
      body,
      entityId,
    });
    expect(correctionNotice(path, mode, "Ani")).toBe(notice);
  });

  it("an edit without a replacement names the entered amount and the transaction", () => {
    // Without a replacement the event falls back to the form's 4500 and the original's id, so the
    // message still names an amount and a transaction.
    const event = correctionPushEvent(submission("DIRECT", "EDIT"), undefined);
    expect([event.body, event.entityId]).toEqual(["Bu Sari mengoreksi transaksi menjadi Rp 4.500.", "TRX-A"]);
  });
});

describe("correctionFailureText", () => {
  // An Error gives its message and a plain string gives itself. An empty message, undefined or any
  // other object ends in the general text, so the user never sees a blank failure.
  it.each<[unknown, string]>([
    [new Error("Saldo kurang"), "Saldo kurang"],
    [new Error(""), CORRECTION_FAILED],
    ["teks", "teks"],
    [undefined, CORRECTION_FAILED],
    [{ code: 1 }, CORRECTION_FAILED],
  ])("%j", (error, text) => {
    expect(correctionFailureText(error)).toBe(text);
  });
});
