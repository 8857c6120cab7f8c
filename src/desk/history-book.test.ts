/*
 * Pins down the history book's pure functions: which rows belong to a student, how they are
 * summed, filtered and paged, which tabs appear, and what each row says about its money. Rows come
 * from the shared row helper, with each case overriding just the fields it is about. The table of
 * money states matters most, because moneyStateText returns at the first rule that holds and
 * several cases satisfy more than one.
 */
import { describe, expect, it } from "vitest";
import { normalizeSettlement } from "../core/records";
import type { Transaction } from "../core/records";
import { row } from "./testing/desk-test-kit";
import {
  awaitingTransactionIds,
  filterHistory,
  historyPage,
  historySwitches,
  historyTabs,
  historyTotals,
  isMigrationRow,
  ledgerScopeOfTab,
  moneyStateText,
  studentTransactions,
} from "./history-book";
import type { HistoryTab } from "./history-book";

describe("moneyStateText", () => {
  // The same id sits in both sets on purpose: a settlement awaiting verification already counts
  // among the settled ids, and the awaiting text still has to win.
  const settled = new Set(["IN-STL"]);
  const awaiting = new Set(["IN-STL"]);
  const none = new Set<string>();
  // Each tuple is name, row fields, settled ids, awaiting ids and expected text. The pairs that
  // differ in one field show precedence: a settled internal transfer keeps its savings text, and a
  // teacher-wallet withdrawal changes its text once settled.
  it.each<[string, Partial<Transaction>, ReadonlySet<string>, ReadonlySet<string>, string]>([
    ["cancelled", { status: "CANCELLED" }, none, none, "Dibatalkan"],
    ["revised", { status: "EDITED", settled_to_treasurer: true }, none, none, "Sudah Direvisi"],
    ["paid from savings, unsettled", { type: "SPP", payment_source: "POTONG_WAJIB" }, none, none, "Potong Tabungan (Otomatis)"],
    [
      "paid from savings, settled",
      { type: "IURAN", payment_source: "POTONG_SUNAH", settled_to_treasurer: true },
      none,
      none,
      "Potong Tabungan (Otomatis)",
    ],
    ["teacher-wallet withdrawal", { type: "PENARIKAN", cash_source: "TEACHER_WALLET" }, none, none, "Potong Pegangan Guru"],
    [
      "teacher-wallet withdrawal once settled",
      { id: "IN-STL", type: "PENARIKAN", cash_source: "TEACHER_WALLET" },
      settled,
      none,
      "Kas Bendahara",
    ],
    ["withdrawal without a cash source", { type: "PENARIKAN" }, none, none, "Kas Bendahara"],
    ["awaiting verification", { id: "IN-STL" }, settled, awaiting, "Menunggu Konfirmasi Bendahara"],
    [
      "awaiting verification, paid by PIP",
      { id: "IN-STL", type: "SPP", payment_source: "DANA_PIP" },
      settled,
      awaiting,
      "Menunggu Konfirmasi Bendahara",
    ],
    ["settled PIP", { type: "SPP", payment_source: "DANA_PIP", settled_to_treasurer: true }, none, none, "Dana PIP · Diterima Bendahara"],
    [
      "settled migration, receipt in lower case",
      { receipt_code: "mtr-1001-1", settled_to_treasurer: true },
      none,
      none,
      "Tercatat di Bendahara / Kas Lama",
    ],
    [
      "settled opening migration",
      { is_opening_migration: true, settled_to_treasurer: true },
      none,
      none,
      "Tercatat di Bendahara / Kas Lama",
    ],
    ["settled", { settled_to_treasurer: true }, none, none, "Diterima Bendahara"],
    ["PIP with the teacher", { type: "SPP", payment_source: "DANA_PIP" }, none, none, "Dana PIP · Di Pegangan Guru"],
    ["with the teacher", {}, none, none, "Di Pegangan Guru"],
  ])("%s", (_label, fields, settledIds, awaitingIds, text) => {
    expect(moneyStateText(row(fields), settledIds, awaitingIds)).toBe(text);
  });
});

describe("awaitingTransactionIds", () => {
  // One settlement per status, each with its own id, so a wrongly included status would show up as
  // B or C.
  it("takes only settlements still waiting for the treasurer", () => {
    const settlements = [
      normalizeSettlement({ id: "S1", status: "PENDING_VERIFICATION", tx_ids: ["A"] }),
      normalizeSettlement({ id: "S2", status: "VERIFIED", tx_ids: ["B"] }),
      normalizeSettlement({ id: "S3", status: "REJECTED", tx_ids: ["C"] }),
    ];
    expect([...awaitingTransactionIds(settlements)]).toEqual(["A"]);
  });
});

describe("the student's transactions and their sums", () => {
  // The first nine rows belong to one student, and the tests below address them by index;
  // inserting or moving a row shifts those indexes. The last two differ in student or school and
  // carry 9999, which would stand out in any sum.
  const rows = [
    row({ type: "TABUNGAN_WAJIB", amount: 1000 }),
    row({ type: "TABUNGAN_WAJIB", amount: 500, status: "CANCELLED" }),
    row({ type: "TABUNGAN_SUNAH", amount: 300, archived: true }),
    row({ type: "SPP", amount: 150000, status: "EDITED" }),
    row({ type: "SPP", amount: 150000 }),
    row({ type: "IURAN", amount: 20000 }),
    row({ type: "PENARIKAN", amount: 200, saving_source: "WAJIB" }),
    // An old withdrawal without a source whose note names the saving.
    row({ type: "PENARIKAN", amount: 70, note: "Tarik WAJIB" }),
    row({ type: "PENARIKAN", amount: 40 }),
    row({ student_id: "STU-BUDI", amount: 9999 }),
    row({ school_id: "SCH2", amount: 9999 }),
  ];

  it("keeps the student's rows of the school in the order given", () => {
    const own = studentTransactions(rows, "SCH1", "STU-ANI");
    expect(own.map((tx) => tx.id)).toEqual(rows.slice(0, 9).map((tx) => tx.id));
  });

  it("sums active rows only, archived ones included", () => {
    // Withdrawals add up to 200 + 70 + 40 = 310. The 70 counts as WAJIB through its note, giving
    // 270 out of wajib, and the 40 without any hint falls to sunah. The cancelled 500 and the
    // edited 150000 are left out, while the archived 300 is counted.
    expect(historyTotals(studentTransactions(rows, "SCH1", "STU-ANI"))).toEqual({
      wajibIn: 1000,
      sunahIn: 300,
      sppTotal: 150000,
      iuranTotal: 20000,
      penarikanTotal: 310,
      wajibOut: 270,
      sunahOut: 40,
    });
  });

  // Index 2 is the archived sunah deposit, so it is missing even from ALL. Cancelled and edited
  // rows (1 and 3) do stay visible, although the totals skip them. Withdrawals 6 to 8 appear both
  // under PENARIKAN and under the saving they came from.
  it.each<[HistoryTab, number[]]>([
    ["ALL", [0, 1, 3, 4, 5, 6, 7, 8]],
    ["WAJIB", [0, 1, 6, 7]],
    ["SUNAH", [8]],
    ["SPP", [3, 4]],
    ["IURAN", [5]],
    ["PENARIKAN", [6, 7, 8]],
  ])("tab %s keeps its rows; archived ones stay out", (tab, indexes) => {
    const kept = filterHistory(rows.slice(0, 9), { tab, search: "", showArchived: false });
    expect(kept.map((tx) => tx.id)).toEqual(indexes.map((index) => rows[index].id));
  });

  it("shows archived rows once asked", () => {
    // The archived deposit returns in its original place, ahead of the withdrawal.
    const kept = filterHistory(rows.slice(0, 9), { tab: "SUNAH", search: "", showArchived: true });
    expect(kept.map((tx) => tx.id)).toEqual([rows[2].id, rows[8].id]);
  });
});

describe("search", () => {
  // Each row can be found through a different field; the last has no matching text of its own and
  // is found by its month label and type label.
  const rows = [
    row({ receipt_code: "NBR-ABC-1" }),
    row({ note: "Titipan Ibu" }),
    row({ type: "IURAN", fee_item_name: "Buku Paket", variant_note: "Ukuran L" }),
    row({ teacher_name: "Pak Joko" }),
    row({ type: "SPP", spp_month: "2026-09" }),
  ];
  // Mixed case and outer spaces check that both the search and the fields are normalized. Each
  // search must find exactly one row.
  it.each([
    ["abc", 0],
    ["  TITIPAN ", 1],
    ["buku paket", 2],
    ["ukuran l", 2],
    ["joko", 3],
    ["september 2026", 4],
    ["pembayaran spp", 4],
  ])("%j finds row %i", (search, index) => {
    expect(filterHistory(rows, { tab: "ALL", search, showArchived: false })).toEqual([rows[index]]);
  });
});

describe("historyPage", () => {
  // 25 rows exceed the limit of 20 by enough to tell the cut list from the full one.
  const many = Array.from({ length: 25 }, () => row());
  it("cuts at 20 with a footer until expanded", () => {
    expect(historyPage(many, "", false)).toEqual({ rows: many.slice(0, 20), footer: { shown: 20, total: 25 } });
    expect(historyPage(many, "", true)).toEqual({ rows: many, footer: { shown: 25, total: 25 } });
  });
  it("draws every match while searching, without a footer", () => {
    expect(historyPage(many, "nbr", false)).toEqual({ rows: many });
  });
  // Exactly at the limit nothing is cut, so the boundary belongs to the side without a footer.
  it("has no footer at 20 rows", () => {
    expect(historyPage(many.slice(0, 20), "", false)).toEqual({ rows: many.slice(0, 20) });
  });
});

describe("tabs", () => {
  const none = historyTotals([]);
  it("follow the school's switches, Iuran and withdrawals also by their sums", () => {
    // Everything is off except sunah, so any other tab that appears must come from a sum or be the
    // permanent ALL tab.
    const off = historySwitches({
      feature_flags: {
        enable_tabungan_wajib: false,
        enable_tabungan_sunah: true,
        enable_spp: false,
        enable_withdrawal: false,
        enable_iuran: false,
      },
    });
    expect(historyTabs(off, none, 3).map((tab) => tab.label)).toEqual(["Buku Tunggal (3)", "Tab. Sunah"]);
    // A sum of 1 is enough to bring back the Iuran and withdrawal tabs despite their switches.
    expect(historyTabs(off, { ...none, iuranTotal: 1, penarikanTotal: 1 }, 0).map((tab) => tab.id)).toEqual([
      "ALL",
      "SUNAH",
      "IURAN",
      "PENARIKAN",
    ]);
  });

  it.each<[HistoryTab, string]>([
    ["ALL", "ALL"],
    ["WAJIB", "WAJIB"],
    ["SUNAH", "SUNAH"],
    ["SPP", "SPP"],
    ["IURAN", "IURAN"],
    ["PENARIKAN", "SAVINGS"],
  ])("%s prints the ledger proof with scope %s", (tab, scope) => {
    expect(ledgerScopeOfTab(tab)).toBe(scope);
  });
});

describe("isMigrationRow", () => {
  // The prefix counts only at the start of the receipt code, in either case; the flag works
  // whatever the code is.
  it.each([
    [{ receipt_code: "MTR-1" }, true],
    [{ receipt_code: "mtr-1" }, true],
    [{ receipt_code: "NBR-MTR-1" }, false],
    [{ receipt_code: "NBR-1", is_opening_migration: true }, true],
  ])("%j gives %s", (fields, expected) => {
    expect(isMigrationRow(row(fields))).toBe(expected);
  });
});
