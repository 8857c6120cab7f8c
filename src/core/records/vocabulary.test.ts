/*
 * Pins down the feature switches, Indonesian labels, transaction predicates and class order that
 * `vocabulary.ts` exports. Most cases are table rows giving inputs and the expected answer, with
 * malformed input beside the ordinary kind. The cash table runs two predicates over the same
 * transaction, so a change to either shows up against the other. The tests share no mutable state
 * and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  compareClassNames,
  countsTowardTeacherCash,
  isActiveTransaction,
  isIuranEnabled,
  isSppEnabled,
  isSunahEnabled,
  isTreasuryWithdrawal,
  isWajibEnabled,
  monthKeyLabel,
  paymentSourceLabel,
  paymentSourceShortLabel,
  settledTransactionIds,
  transactionLabel,
  transactionStatusLabel,
  transactionTypeLabel,
  withdrawalSavingSource,
} from "./vocabulary";

describe("feature switches", () => {
  const switches = [isWajibEnabled, isSunahEnabled, isSppEnabled, isIuranEnabled];
  it("are on without a school or flags", () => {
    for (const on of switches) {
      expect(on(undefined)).toBe(true);
      expect(on(null)).toBe(true);
      expect(on({})).toBe(true);
    }
  });
  it("are off only when exactly false", () => {
    expect(isSppEnabled({ feature_flags: { enable_spp: false } })).toBe(false);
    expect(isWajibEnabled({ feature_flags: { enable_spp: false } })).toBe(true);
    // 0 is falsy but not `false`, so the switch stays on. The cast is needed because the flag's
    // type admits only booleans.
    expect(isIuranEnabled({ feature_flags: { enable_iuran: 0 as unknown as boolean } })).toBe(true);
  });
});

describe("labels", () => {
  // Keys match by exact case, so "spp" comes back as its own text. "toString" guards the
  // own-property check: a plain look-up would find the function inherited from `Object.prototype`.
  it.each<[unknown, string]>([
    ["TABUNGAN_WAJIB", "Tabungan Wajib"],
    ["TABUNGAN_SUNAH", "Tabungan Sunah"],
    ["PENARIKAN", "Penarikan Saldo"],
    ["SPP", "Pembayaran SPP"],
    ["IURAN", "Pembayaran Iuran"],
    ["spp", "spp"],
    ["", ""],
    [3, "3"],
    [undefined, "Transaksi"],
    ["toString", "toString"],
  ])("type %j -> %j", (type, label) => {
    expect(transactionTypeLabel(type)).toBe(label);
  });

  it("names fee payments by their fee item", () => {
    expect(transactionLabel({ type: "IURAN", fee_item_name: "  Seragam " })).toBe("Seragam");
    expect(transactionLabel({ type: "IURAN", fee_item_name: " " })).toBe("Pembayaran Iuran");
    // The fee item name is ignored for every type but IURAN.
    expect(transactionLabel({ type: "SPP", fee_item_name: "Seragam" })).toBe("Pembayaran SPP");
  });

  // Anything without a label of its own reads as cash, including "constructor", which exists on
  // the label object only by inheritance.
  it.each<[unknown, string, string]>([
    ["TRANSFER", "Transfer Bank", "Transfer"],
    ["DANA_PIP", "Dana PIP", "Dana PIP"],
    ["POTONG_WAJIB", "Potong Tabungan Wajib", "Potong Tab. Wajib"],
    ["POTONG_SUNAH", "Potong Tabungan Sunah", "Potong Tab. Sunah"],
    ["TUNAI", "Tunai", "Tunai"],
    [undefined, "Tunai", "Tunai"],
    ["constructor", "Tunai", "Tunai"],
  ])("source %j", (source, long, short) => {
    expect(paymentSourceLabel(source)).toBe(long);
    expect(paymentSourceShortLabel(source)).toBe(short);
  });

  it.each([
    ["CANCELLED", "Dibatalkan"],
    ["EDITED", "Direvisi"],
    ["ACTIVE", "Aktif"],
    [undefined, "Aktif"],
  ])("status %j -> %j", (status, label) => {
    expect(transactionStatusLabel({ status })).toBe(label);
  });

  // A month outside 1 to 12 keeps its raw digits: "2026-13" fails the range check and gives "13
  // 2026". For "2026" the month piece is empty, and trimming removes the space left in front of
  // the year. A day part is ignored.
  it.each<[unknown, string]>([
    ["2026-03", "Maret 2026"],
    ["2026-03-15", "Maret 2026"],
    [" 2026-12 ", "Desember 2026"],
    ["2026-13", "13 2026"],
    ["2026-00", "00 2026"],
    ["2026", "2026"],
    ["", ""],
    [undefined, ""],
  ])("month key %j -> %j", (key, label) => {
    expect(monthKeyLabel(key)).toBe(label);
  });
});

describe("transaction predicates", () => {
  it("active means neither cancelled nor edited", () => {
    expect(isActiveTransaction({ status: "ACTIVE" })).toBe(true);
    expect(isActiveTransaction({ status: "CANCELLED" })).toBe(false);
    expect(isActiveTransaction({ status: "EDITED" })).toBe(false);
  });

  // A valid `saving_source` wins over the note, as the first row shows with the two in conflict.
  // The note is lower-cased before the search, so "WAJIB" in capitals is found.
  it.each<[Record<string, string | undefined>, string]>([
    [{ saving_source: "WAJIB", note: "sunah" }, "WAJIB"],
    [{ saving_source: "SUNAH" }, "SUNAH"],
    [{ note: "Tarik tabungan WAJIB" }, "WAJIB"],
    [{ note: "tarik" }, "SUNAH"],
    [{}, "SUNAH"],
  ])("withdrawal source of %j -> %s", (tx, expected) => {
    expect(withdrawalSavingSource(tx)).toBe(expected);
  });

  // Also covers an empty id, which is dropped, and a settlement with no `tx_ids`, which adds
  // nothing.
  it("counts only pending and verified settlements", () => {
    const ids = settledTransactionIds([
      { status: "PENDING_VERIFICATION", tx_ids: ["A", ""] },
      { status: "VERIFIED", tx_ids: ["B"] },
      { status: "REJECTED", tx_ids: ["C"] },
      { status: "VERIFIED" },
    ]);
    expect([...ids].sort()).toEqual(["A", "B"]);
  });

  // Each row's fields are spread over this one, so a row lists only what differs from an active
  // cash deposit.
  const base = { id: "T1", type: "TABUNGAN_WAJIB", status: "ACTIVE" };
  const none = new Set<string>();
  // The two answers are never both true, but both can be false. Setting `settled_to_treasurer` on
  // a wallet withdrawal moves it from teacher cash to the treasury, while a settlement holding its
  // id makes both false, because that check comes first.
  it.each<[string, Record<string, unknown>, ReadonlySet<string>, boolean, boolean]>([
    // label, tx, settled ids, counts toward teacher cash, treasury withdrawal
    ["cash deposit not handed over", {}, none, true, false],
    ["deposit paid from savings", { payment_source: "POTONG_SUNAH" }, none, false, false],
    ["deposit handed over", { settled_to_treasurer: true }, none, false, false],
    ["deposit in a settlement", {}, new Set(["T1"]), false, false],
    ["cancelled deposit", { status: "CANCELLED" }, none, false, false],
    ["withdrawal without cash source", { type: "PENARIKAN" }, none, false, true],
    ["withdrawal from the teacher's wallet", { type: "PENARIKAN", cash_source: "TEACHER_WALLET" }, none, true, false],
    ["wallet withdrawal handed over", { type: "PENARIKAN", cash_source: "TEACHER_WALLET", settled_to_treasurer: true }, none, false, true],
    ["wallet withdrawal in a settlement", { type: "PENARIKAN", cash_source: "TEACHER_WALLET" }, new Set(["T1"]), false, false],
    ["treasury withdrawal in a settlement", { type: "PENARIKAN", cash_source: "TREASURY" }, new Set(["T1"]), false, false],
    ["edited withdrawal", { type: "PENARIKAN", status: "EDITED" }, none, false, false],
  ])("%s", (_label, extra, settled, teacherCash, treasury) => {
    const tx = { ...base, ...extra } as Parameters<typeof countsTowardTeacherCash>[0];
    expect(countsTowardTeacherCash(tx, settled)).toBe(teacherCash);
    expect(isTreasuryWithdrawal(tx, settled)).toBe(treasury);
  });
});

describe("compareClassNames", () => {
  it("sorts naturally, ignores case, and puts no class last", () => {
    // `Array.prototype.sort` moves undefined to the end without calling the comparator, so only ""
    // and "Tanpa Kelas" test the no-class rule here.
    const sorted = ["10A", "", "Tanpa Kelas", "2B", "2a", "1A", undefined].sort(compareClassNames);
    expect(sorted.slice(0, 4)).toEqual(["1A", "2a", "2B", "10A"]);
    // The blank forms compare as equal, so they are mapped to one label before checking and their
    // order among themselves does not matter.
    expect(sorted.slice(4).map((name) => (name ?? "").trim() || "Tanpa Kelas")).toEqual(["Tanpa Kelas", "Tanpa Kelas", "Tanpa Kelas"]);
  });

  it.each<[unknown, unknown, number]>([
    ["2A", "10A", -1],
    ["4a", "4A", 0],
    [" 4A", "4A", 0],
    ["", "Tanpa Kelas", 0],
    ["", "12Z", 1],
    ["12Z", "Tanpa Kelas", -1],
  ])("%j vs %j", (a, b, sign) => {
    // Only the sign is compared, since a collator promises a negative, zero or positive number and
    // not exactly -1 or 1.
    expect(Math.sign(compareClassNames(a, b))).toBe(sign);
  });
});
