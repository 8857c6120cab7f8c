/*
 * Exercises the class book without rendering, from the raw rows to the texts of a single row. One
 * group covers filtering, sorting, shortening and the ids fit for archiving, another the type
 * chips under the feature switches, and the last the money state and the buttons of a row. All
 * rows come from one factory whose counter is shared across the tests, so expectations name
 * explicit ids or read them back from the row.
 */
import { describe, expect, it } from "vitest";
import { formatTime, normalizeSchool, normalizeTransaction } from "../../core/records";
import type { School, Transaction } from "../../core/records";
import { archivableIds, filterHistory, historyFooter, historyRow, shownHistory, typeChips } from "./history-tab";
import type { ClassHistoryView } from "./history-tab";

/**
 * Runs on through the whole file, so ids and receipt codes stay unique but depend on how many rows
 * were made before; no test should rely on a generated number.
 */
let serial = 0;
/**
 * The default is an unsettled savings deposit. Its day is 10 plus the serial modulo 15, so it
 * stays between 10 and 24 August 2026: serial 16 gives day 11. Dates repeat after fifteen rows.
 */
const tx = (fields: Partial<Transaction> = {}): Transaction => {
  serial += 1;
  return normalizeTransaction({
    id: `TRX-${serial}`,
    school_id: "SCH",
    student_id: "STU-1",
    student_name: "Ani",
    class_name: "4A",
    type: "TABUNGAN_WAJIB",
    amount: 1000,
    receipt_code: `NBR-${serial}`,
    created_at: `2026-08-${String(10 + (serial % 15)).padStart(2, "0")}T02:00:00.000Z`,
    ...fields,
  });
};

describe("filters", () => {
  // One row for each mix of status and archive flag that the views tell apart. The two archived
  // rows differ in status, to show that VOIDED leaves out even an archived cancellation.
  const active = tx({ id: "active" });
  const cancelled = tx({ id: "cancelled", status: "CANCELLED" });
  const edited = tx({ id: "edited", status: "EDITED" });
  const archivedActive = tx({ id: "archived-active", archived: true, settled_to_treasurer: true });
  const archivedCancelled = tx({ id: "archived-cancelled", status: "CANCELLED", archived: true });
  const all = [active, cancelled, edited, archivedActive, archivedCancelled];

  it.each<[ClassHistoryView, string[]]>([
    ["ACTIVE", ["active", "cancelled", "edited"]],
    ["VOIDED", ["cancelled", "edited"]],
    ["ARCHIVED", ["archived-active", "archived-cancelled"]],
    ["ALL", ["active", "cancelled", "edited", "archived-active", "archived-cancelled"]],
  ])("view %s keeps %j", (view, ids) => {
    // Both sides are sorted by id because the filter orders by creation time, which this table
    // does not test.
    expect(
      filterHistory(all, "ALL", view, "")
        .map((row) => row.id)
        .sort(),
    ).toEqual([...ids].sort());
  });

  it("the archivable ids ignore the chips and the search", () => {
    // Of the six rows, "active" is not finished and the two archived rows are already put away,
    // which leaves three.
    const settled = tx({ id: "settled", settled_to_treasurer: true, type: "SPP" });
    const ids = archivableIds([...all, settled]);
    expect(ids.sort()).toEqual(["cancelled", "edited", "settled"]);
  });

  it.each<[string, Partial<Transaction>]>([
    ["dana pip", { payment_source: "DANA_PIP", type: "SPP" }],
    ["DANA PIP", { payment_source: "DANA_PIP", type: "IURAN", fee_item_name: "Buku" }],
    ["penarikan", { type: "PENARIKAN" }],
    ["seragam", { type: "IURAN", fee_item_name: "Seragam Batik" }],
    ["nbr-special", { receipt_code: "NBR-SPECIAL" }],
    ["titipan", { note: "Titipan Ibu" }],
  ])("a search for %j finds its row", (search, fields) => {
    // The second, default row is a decoy that must not match. The blanks around the term check
    // trimming, and the two spellings of "dana pip" check that case is ignored.
    const hit = tx({ id: "hit", ...fields });
    expect(filterHistory([tx(), hit], "ALL", "ALL", `  ${search} `).map((row) => row.id)).toEqual(["hit"]);
  });

  it("26 matches show 25 and the footer; a search shows every match and no footer", () => {
    // One row more than HISTORY_PAGE, the smallest list that is cut and gets a footer.
    const many = Array.from({ length: 26 }, () => tx());
    const filtered = filterHistory(many, "ALL", "ACTIVE", "");
    expect(shownHistory(filtered, "", false)).toHaveLength(25);
    expect(historyFooter(26, 25, "", false)).toEqual({ text: "Menampilkan 25 dari 26 catatan", button: "Tampilkan Semua (26)" });
    expect(shownHistory(filtered, "", true)).toHaveLength(26);
    expect(historyFooter(26, 26, "", true)?.button).toBe("Tampilkan Ringkas (25)");
    // "ani" matches the default student name, so all 26 rows survive the filter and only the
    // shortening is under test.
    const searched = filterHistory(many, "ALL", "ACTIVE", "ani");
    expect(shownHistory(searched, "ani", false)).toHaveLength(26);
    expect(historyFooter(26, 26, "ani", false)).toBeUndefined();
  });

  it("newest first, and the type chip narrows", () => {
    const old = tx({ created_at: "2026-01-01T00:00:00.000Z", type: "SPP" });
    const recent = tx({ created_at: "2026-12-01T00:00:00.000Z", type: "SPP" });
    // The default row lies between the two dates but is a savings deposit, so the SPP chip removes
    // it.
    expect(filterHistory([old, tx(), recent], "SPP", "ACTIVE", "").map((row) => row.id)).toEqual([recent.id, old.id]);
  });
});

describe("type chips", () => {
  // Passes only the switches a case cares about; the first expectation shows that those left out
  // count as on.
  const school = (flags: Partial<School["feature_flags"]>): School => normalizeSchool({ school_id: "SCH", feature_flags: flags });
  const labels = (chips: ReturnType<typeof typeChips>) => chips.map((chip) => chip.label);
  it("follow the switches; Iuran shows while off when the class has an IURAN row", () => {
    expect(labels(typeChips(school({}), []))).toEqual(["Semua Jenis", "Wajib", "Sunah", "Penarikan", "SPP", "Iuran"]);
    const off = school({ enable_iuran: false, enable_spp: false, enable_withdrawal: false, enable_tabungan_sunah: false });
    expect(labels(typeChips(off, []))).toEqual(["Semua Jenis", "Wajib"]);
    // A single IURAN row brings the chip back, while the other disabled types stay hidden.
    expect(labels(typeChips(off, [tx({ type: "IURAN" })]))).toEqual(["Semua Jenis", "Wajib", "Iuran"]);
  });
});

describe("a row", () => {
  // No ids in any settlement, so the hand-over state depends on the row's own flag alone.
  const none = new Set<string>();
  // Each case changes only the fields that decide the state. "S1" carries no settled flag and
  // counts as handed over purely through the id set. The wallet withdrawal appears twice to show
  // that the hand-over moves it from the teacher's cash to the treasurer's.
  it.each<[string, Partial<Transaction>, ReadonlySet<string>, string]>([
    ["held deposit", {}, none, "Di Pegangan"],
    ["handed-over deposit by settlement", { id: "S1" }, new Set(["S1"]), "Sudah Disetor"],
    ["settled deposit", { settled_to_treasurer: true }, none, "Sudah Disetor"],
    ["SPP from wajib", { type: "SPP", payment_source: "POTONG_WAJIB" }, none, "Potong Tab. Wajib"],
    ["wallet withdrawal", { type: "PENARIKAN", cash_source: "TEACHER_WALLET" }, none, "Potong Pegangan"],
    [
      "wallet withdrawal handed over",
      { type: "PENARIKAN", cash_source: "TEACHER_WALLET", settled_to_treasurer: true },
      none,
      "Kas Bendahara",
    ],
    ["treasury withdrawal", { type: "PENARIKAN", cash_source: "TREASURY" }, none, "Kas Bendahara"],
    ["cancelled", { status: "CANCELLED" }, none, "Dibatalkan"],
    ["edited", { status: "EDITED" }, none, "Direvisi"],
  ])("%s reads its money state", (_, fields, settled, state) => {
    // The dual view stays false here, because it influences only the correction title.
    expect(historyRow(tx(fields), settled, false).moneyState).toBe(state);
  });

  it("the SPP line names its month and source before the time; a withdrawal is minus", () => {
    const spp = historyRow(
      tx({ type: "SPP", spp_month: "2026-08", payment_source: "POTONG_WAJIB", created_at: "2026-08-10T02:05:00.000Z" }),
      none,
      false,
    );
    // The expected time is built with formatTime itself, so the test does not depend on the
    // machine's time zone.
    expect(spp.detail).toBe(`Pembayaran SPP (Agustus 2026) · Potong Tab. Wajib · ${formatTime("2026-08-10T02:05:00.000Z")}`);
    expect(historyRow(tx({ type: "PENARIKAN", amount: 5000 }), none, false).amountText).toBe("-Rp 5.000");
  });

  it("the buttons follow the hand-over, the dual view and a pending request", () => {
    const held = historyRow(tx(), none, false);
    // Money still held can be corrected directly but not archived.
    expect([held.correctionTitle, held.archiveTitle]).toEqual(["Edit atau Batalkan Transaksi", undefined]);
    const settled = tx({ settled_to_treasurer: true });
    expect(historyRow(settled, none, false).correctionTitle).toBe("Ajukan Koreksi / Pembatalan ke Bendahara");
    // The same settled row in the dual view: the teacher edits it directly instead of asking the
    // treasurer.
    expect(historyRow(settled, none, true).correctionTitle).toBe("Edit atau Batalkan Transaksi");
    expect(historyRow(settled, none, false).archiveTitle).toBe("Arsipkan Catatan");
    expect(historyRow({ ...settled, archived: true }, none, false).archiveTitle).toBe("Pulihkan dari Arsip");
    // The cast allows a request with nothing but a status, the one field historyRow reads from it.
    const pending = tx({ correction_request: { status: "PENDING" } as Transaction["correction_request"] });
    expect(historyRow(pending, none, false).correctionTitle).toBeUndefined();
    // In a pending settlement but not yet settled: corrections go through the treasurer, no archiving yet.
    const inSettlement = historyRow(tx({ id: "P1" }), new Set(["P1"]), false);
    expect([inSettlement.correctionTitle, inSettlement.archiveTitle]).toEqual(["Ajukan Koreksi / Pembatalan ke Bendahara", undefined]);
  });
});
