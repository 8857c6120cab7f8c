/*
 * Builds ledgers for one fixture student and checks them at three levels: the scope model, the
 * picture and the PDF. The model tests compare cards, rows and the integrity code directly. The
 * picture tests read back the texts and positions kept by a recording canvas, and the PDF tests
 * parse the finished file into pages and placed pieces of text. The shared transactions below feed
 * many cases, so changing an amount or a status there shifts expected sums and counts throughout.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../../core/clock";
import { makeDocumentSignature } from "../../core/figures";
import { formatDateTime, normalizeSchool, normalizeStudent, normalizeTransaction } from "../../core/records";
import type { FeatureFlags, LedgerScope, Transaction } from "../../core/records";
import { ACADEMIC_MONTHS } from "../../sync/settings";
import { setCanvasKitForTests } from "./canvas-kit";
import { FIXTURE_DEPOSIT, FIXTURE_SCHOOL, FIXTURE_STUDENT } from "./testing/fixtures";
import { buildLedgerPdf, buildLedgerQrPayload, buildLedgerScope, renderLedgerImage } from "./ledger";
import type { LedgerScopeModel } from "./ledger";
import { pageText, pieceOf, readPdf } from "./testing/read-pdf-layout";
import { installRecordingCanvas } from "./testing/recording-canvas";

// Clears the canvas kit and the clock a test may have set, so that neither carries over into the
// next one.
afterEach(() => {
  setCanvasKitForTests(null);
  setClockForTests(null);
});

/**
 * Six months is one more than paidMonthsText lists in full, so the shortened form "(+2)" gets
 * exercised.
 */
const sixMonths = ACADEMIC_MONTHS.slice(0, 6).map((month) => month.key);
/**
 * The two balances add up to the Rp 70.000 expected wherever both savings are on. They are stored
 * figures and are not derived from the transactions below.
 */
const student = normalizeStudent({ ...FIXTURE_STUDENT, saldo_wajib: 50000, saldo_sunah: 20000, spp_paid_months: sixMonths });

/**
 * `off` names just the features to switch off; the cases with an empty object expect all features
 * to be on. `change` is spread last and can therefore override the other fields, the flags
 * included.
 */
function schoolWith(off: Partial<Record<keyof FeatureFlags, false>> = {}, change: Record<string, unknown> = {}) {
  return normalizeSchool({ ...FIXTURE_SCHOOL, spp_nominal: 150000, feature_flags: off, ...change });
}

/**
 * Shared by all tests, so that each transaction gets its own id and a wrong row cannot pass as an
 * equal one in toEqual.
 */
let serial = 0;
function tx(change: Record<string, unknown>): Transaction {
  serial += 1;
  return normalizeTransaction({ ...FIXTURE_DEPOSIT, id: `tx-${serial}`, ...change });
}

const wajibIn = tx({ type: "TABUNGAN_WAJIB", amount: 30000 });
const sunahIn = tx({ type: "TABUNGAN_SUNAH", amount: 10000 });
const sppPaid = tx({ type: "SPP", amount: 150000, spp_month: sixMonths[0], payment_source: "TRANSFER" });
const feePaid = tx({ type: "IURAN", amount: 5000, fee_item_name: "Buku Tulis" });
const wajibOut = tx({ type: "PENARIKAN", amount: 8000, saving_source: "WAJIB" });
/**
 * Belongs in the lists and row counts but in no sum: withdrawals stay at Rp 8.000, not 12.000.
 */
const cancelledOut = tx({ type: "PENARIKAN", amount: 4000, saving_source: "WAJIB", status: "CANCELLED" });
/**
 * Another student's deposit. Its amount is large enough to show in the totals if the filter by
 * student ever let it through.
 */
const othersTx = tx({ student_id: "st-9", type: "TABUNGAN_WAJIB", amount: 99000 });
const everything = [wajibIn, sunahIn, sppPaid, feePaid, wajibOut, cancelledOut, othersTx];
/**
 * The sole fee payment in its case. Being cancelled it adds nothing to the fee sum, so it cannot
 * keep the IURAN scope alive.
 */
const cancelledFee = tx({ type: "IURAN", amount: 5000, status: "CANCELLED" });

/**
 * Flattens the cards to "label=value", so that one comparison covers their texts and their order.
 */
const cards = (model: LedgerScopeModel) => model.summaryCards.map((card) => `${card.label}=${card.value}`);

describe("buildLedgerScope", () => {
  // Each case gives the requested scope and the one expected to apply; the optional columns are
  // checked where a case fills them in. For example, WAJIB requested with Wajib off and Sunah on
  // becomes SAVINGS, its total is Rp 20.000 instead of 70.000, yet the Wajib deposit and
  // withdrawals are still listed as rows.
  it.each<{
    name: string;
    off?: Partial<Record<keyof FeatureFlags, false>>;
    txs?: Transaction[];
    requested: LedgerScope;
    scope: LedgerScope;
    label?: string;
    prefix?: string;
    cards?: string[];
    rows?: Transaction[];
  }>([
    {
      name: "SPP with SPP off falls back to everything",
      off: { enable_spp: false },
      requested: "SPP",
      scope: "ALL",
      label: "Semua (Gabungan)",
      prefix: "Rekening",
      cards: ["Total Tabungan=Rp 70.000", "Pembayaran Iuran=Rp 5.000", "Tabungan Wajib=Rp 50.000", "Tabungan Sunah=Rp 20.000"],
    },
    {
      name: "WAJIB with only Sunah on becomes the savings sheet",
      off: { enable_tabungan_wajib: false },
      requested: "WAJIB",
      scope: "SAVINGS",
      prefix: "Mutasi-Tabungan",
      // the savings total leaves the switched-off Wajib balance out; the cancelled withdrawal adds nothing
      cards: ["Total Saldo Tabungan=Rp 20.000", "Total Penarikan=Rp 8.000", "Tabungan Sunah=Rp 20.000"],
      rows: [wajibIn, sunahIn, wajibOut, cancelledOut],
    },
    {
      name: "WAJIB with both savings off",
      off: { enable_tabungan_wajib: false, enable_tabungan_sunah: false },
      requested: "WAJIB",
      scope: "ALL",
    },
    { name: "SUNAH with only Wajib on", off: { enable_tabungan_sunah: false }, requested: "SUNAH", scope: "SAVINGS" },
    {
      name: "SAVINGS with both savings off",
      off: { enable_tabungan_wajib: false, enable_tabungan_sunah: false },
      requested: "SAVINGS",
      scope: "ALL",
    },
    {
      name: "IURAN with the fee feature off stays while fee payments exist",
      off: { enable_iuran: false },
      requested: "IURAN",
      scope: "IURAN",
      label: "Iuran Sekolah Saja",
      prefix: "Mutasi-Iuran",
      cards: [
        "Total Iuran Dibayar=Rp 5.000",
        "Transaksi Iuran=1 Catatan",
        "Total Tabungan=Rp 70.000",
        "Kelas / NISN=Kelas 4A · 0099887766",
      ],
      rows: [feePaid],
    },
    {
      name: "IURAN with the fee feature off and no active fee payment",
      off: { enable_iuran: false },
      txs: [wajibIn, cancelledFee],
      requested: "IURAN",
      scope: "ALL",
    },
    {
      name: "SPP shows four short months and the rest",
      requested: "SPP",
      scope: "SPP",
      label: "SPP Saja",
      prefix: "Mutasi-SPP",
      cards: [
        "Status SPP=6/12 Bulan Lunas",
        "Total Bayar SPP=Rp 150.000",
        "Nominal SPP / Bulan=Rp 150.000",
        `Bulan Lunas=${ACADEMIC_MONTHS.slice(0, 4)
          .map((month) => month.shortLabel)
          .join(", ")} (+2)`,
      ],
      rows: [sppPaid],
    },
    {
      name: "WAJIB lists the cancelled withdrawal and counts it as a movement, not as a withdrawal",
      requested: "WAJIB",
      scope: "WAJIB",
      label: "Tabungan Wajib Saja",
      prefix: "Mutasi-Tab-Wajib",
      cards: ["Saldo Tabungan Wajib=Rp 50.000", "Total Setoran Wajib=Rp 30.000", "Penarikan Wajib=Rp 8.000", "Jumlah Mutasi=3 Catatan"],
      rows: [wajibIn, wajibOut, cancelledOut],
    },
    {
      name: "everything on gives five cards",
      requested: "ALL",
      scope: "ALL",
      cards: [
        "Total Tabungan=Rp 70.000",
        "Status SPP=6/12 Bulan Lunas",
        "Pembayaran Iuran=Rp 5.000",
        "Tabungan Wajib=Rp 50.000",
        "Tabungan Sunah=Rp 20.000",
      ],
      rows: everything.slice(0, 6),
    },
    {
      name: "everything off and no fee payments leaves one card",
      off: { enable_tabungan_wajib: false, enable_tabungan_sunah: false, enable_spp: false, enable_iuran: false },
      txs: [],
      requested: "ALL",
      scope: "ALL",
      cards: ["Total Tabungan=Rp 0"],
    },
  ])("$name", ({ off, txs, requested, scope, label, prefix, cards: expectedCards, rows }) => {
    const model = buildLedgerScope(student, schoolWith(off), txs ?? everything, requested);
    expect(model.scope).toBe(scope);
    if (label) expect(model.scopeLabel).toBe(label);
    if (prefix) expect(model.filenamePrefix).toBe(prefix);
    if (expectedCards) expect(cards(model)).toEqual(expectedCards);
    // Compares order as well as content: the scope must keep the rows in the order they were
    // given.
    if (rows) expect(model.scopedTransactions).toEqual(rows);
  });

  it("counts the student's own rows, signs the applying scope and carries the QR payload", () => {
    const school = schoolWith();
    const model = buildLedgerScope(student, school, everything, "WAJIB");
    // Seven transactions go in and one belongs to st-9, which leaves six whatever the scope.
    expect(model.allStudentTransactionsCount).toBe(6);
    expect(model.sppPaidMonths).toEqual(sixMonths);
    // The last two values are the six paid months and the three rows in the WAJIB scope, the
    // cancelled withdrawal among them. The order of this list is part of the contract: another
    // order gives another input to the signature.
    expect(model.checksum).toBe(makeDocumentSignature(["st-1", "sdn-1", "0099887766", "WAJIB", 50000, 20000, 6, 3]));
    // Compares the serialized text, since toEqual on the objects would not notice a changed key
    // order.
    expect(JSON.stringify(buildLedgerQrPayload(student, school, model))).toBe(
      `{"kind":"LEDGER","scope":"WAJIB","studentId":"st-1","nisn":"0099887766","school":"sdn-1","total":70000,"spp":6,"sig":"${model.checksum}"}`,
    );
  });

  it("reads 'Belum ada' without paid months and prints absent class and NISN as '-'", () => {
    // The cast gets an undefined month list past the type checker, to reach the branch that treats
    // anything but an array as no paid months.
    const bare = { ...student, spp_paid_months: undefined as unknown as string[], nisn: "", class_name: "" };
    expect(cards(buildLedgerScope(bare, schoolWith(), [], "SPP"))).toContain("Bulan Lunas=Belum ada");
    expect(cards(buildLedgerScope(bare, schoolWith(), [feePaid], "IURAN"))).toContain("Kelas / NISN=Kelas - · -");
  });
});

/** n active deposits of the student, newest first. */
function deposits(count: number): Transaction[] {
  // The first one is dated 28 December with Rp 1.000, and each next one is a day older and Rp
  // 1.000 larger. Counts above 28 would run out of valid days.
  return Array.from({ length: count }, (_, i) =>
    tx({ type: "TABUNGAN_WAJIB", amount: 1000 * (i + 1), created_at: `2026-12-${String(28 - i).padStart(2, "0")}T02:00:00.000Z` }),
  );
}

describe("renderLedgerImage", () => {
  it("shows ten of 23 movements and grows by 6 × 44 (and 74 for the third card row)", async () => {
    const kit = installRecordingCanvas();
    const file = await renderLedgerImage(student, schoolWith(), deposits(23), "Bu Rina");
    // Five cards make three card rows, one beyond the two in the base height, and ten shown rows
    // are six beyond the four in it: 980 + 74 + 264 = 1318.
    expect([kit.last().width, kit.last().height]).toEqual([820, 980 + 74 + 6 * 44]);
    expect(file.filename).toBe("Rekening-0099887766.png");
    const heading = kit.last().texts.find((entry) => entry.text.startsWith("Mutasi Transaksi Terbaru"));
    // The cards start at 242 and take 74 per row, then 26 more to the heading's baseline: 490.
    expect(heading).toMatchObject({ text: "Mutasi Transaksi Terbaru (10 dari 23)", x: 56, y: 242 + 3 * 74 + 26 });
    // Of the texts in the picture, just the row descriptions start at x 70, so counting them
    // counts the movements shown.
    expect(kit.last().texts.filter((entry) => entry.x === 70)).toHaveLength(10);
    expect(kit.texts()).toContain("Siti Nur Aisyah · NISN 0099887766 · Kelas 4A · Wali: Bu Rina");
    expect(kit.texts()).toContain("NPSN 20212345 · TA 2026/2027");
    expect(kit.last().texts.find((entry) => entry.text === "+Rp 1.000")).toMatchObject({ x: 750, align: "right", color: "#047857" });
  });

  it("words a scope, greys a cancelled withdrawal and names a student without numbers 'Siswa'", async () => {
    const kit = installRecordingCanvas();
    const bare = { ...student, nisn: "", nis: "" };
    const file = await renderLedgerImage(bare, schoolWith(), everything, null, { scope: "WAJIB" });
    expect(file.filename).toBe("Mutasi-Tab-Wajib-Siswa.png");
    expect(kit.texts()).toContain("LEMBAR MUTASI TABUNGAN WAJIB");
    expect(kit.texts()).toContain("NPSN 20212345 · TA 2026/2027 · Kategori: Tabungan Wajib Saja");
    expect(kit.texts()).toContain("Siti Nur Aisyah · NISN - · Kelas 4A");
    expect(kit.texts()).toContain("Mutasi Tabungan Wajib Saja (3 dari 3)");
    // The whole text is 28 characters, within the limit of 38, so nothing is cut here. Colour and
    // marker both set it apart from the active withdrawal, which stays amber.
    const cancelled = kit.last().texts.find((entry) => entry.text === "Penarikan Saldo [Dibatalkan]");
    expect(cancelled?.color).toBe("#64748b");
    expect(kit.last().texts.find((entry) => entry.text === "-Rp 4.000")?.color).toBe("#94a3b8");
    expect(kit.last().texts.find((entry) => entry.text === "-Rp 8.000")?.color).toBe("#d97706");
  });

  it("says when a scope has no movements and takes the school year from the clock when none is stored", async () => {
    // One clock setting drives two results: the school year that replaces the blank one, and the
    // print time at the foot.
    setClockForTests("2027-08-01T00:00:00.000Z");
    const kit = installRecordingCanvas();
    // The year is blanked after schoolWith has run, so the blank reaches the ledger code as it
    // stands.
    await renderLedgerImage(student, { ...schoolWith(), academic_year: "" }, [], undefined, { scope: "SPP" });
    expect(kit.texts()).toContain("Belum ada riwayat mutasi untuk kategori SPP Saja.");
    expect(kit.texts()).toContain("NPSN 20212345 · TA 2027/2028 · Kategori: SPP Saja");
    expect(kit.texts()).toContain(`Dicetak: ${formatDateTime("2027-08-01T00:00:00.000Z")}`);
  });
});

// The file name tries the NISN, then the NIS, then "Siswa". Picture and PDF must agree on it and
// differ just in the extension.
it.each([
  [{ nisn: "", nis: "" }, "Rekening-Siswa"],
  [{ nisn: "", nis: "1001" }, "Rekening-1001"],
])("names the sheet of a student with %o %s.png and .pdf", async (numbers, name) => {
  installRecordingCanvas();
  const holder = { ...student, ...numbers };
  expect((await renderLedgerImage(holder, schoolWith(), [])).filename).toBe(`${name}.png`);
  expect((await buildLedgerPdf(holder, schoolWith(), [])).filename).toBe(`${name}.pdf`);
});

describe("a long row text", () => {
  const month = ACADEMIC_MONTHS[1];
  // With its month and note this description is too long for both row limits, so something has to
  // give way in the picture and in the PDF.
  const long = { type: "SPP", amount: 75000, spp_month: month.key, variant_note: "cicilan kedua dari tiga bagian" };
  const rows = [
    tx({ ...long, status: "CANCELLED" }),
    tx({ ...long, status: "EDITED" }),
    tx({ ...long, variant_note: "x", status: "CANCELLED" }),
    tx({ ...long }),
  ];
  // Matches `rows` by position; undefined stands for the active row, which carries no marker.
  const markers = ["[Dibatalkan]", "[Direvisi]", "[Dibatalkan]", undefined];
  const expectRows = (texts: string[], limit: number) => {
    expect(texts).toHaveLength(4);
    texts.forEach((text, index) => {
      const marker = markers[index];
      // The second argument of expect is the failure message, so a failing row shows its own text.
      expect(text.length, text).toBeLessThanOrEqual(limit);
      expect(text.startsWith("Pembayaran SPP (Agu"), text).toBe(true);
      if (marker) expect(text.endsWith(` ${marker}`), text).toBe(true);
      // an active row is simply cut (the reader drops a trailing blank)
      else expect([text.includes("["), text.length >= limit - 1], text).toEqual([false, true]);
    });
  };

  it("keeps the cancelled and revised markers whole in the PDF, cutting the description before them", async () => {
    const [page] = await readPdf((await buildLedgerPdf(student, schoolWith(), rows, null, { scope: "SPP" })).blob);
    // The column heading and the rows share x 54, so the start of the text is needed as well to
    // pick out the rows. Positions read from a PDF are compared with a small tolerance.
    const texts = page.pieces
      .filter((piece) => Math.abs(piece.x - 54) < 0.1 && piece.text.startsWith("Pembayaran SPP"))
      .map((piece) => piece.text);
    expectRows(texts, 40);
  });

  it("keeps them whole in the picture too", async () => {
    const kit = installRecordingCanvas();
    await renderLedgerImage(student, schoolWith(), rows, null, { scope: "SPP" });
    const texts = kit
      .last()
      .texts.filter((entry) => entry.x === 70)
      .map((entry) => entry.text);
    expectRows(texts, 38);
  });
});

describe("buildLedgerPdf", () => {
  it("lists all 23, breaks past 255 mm without a header and puts the QR block after the last row", async () => {
    const file = await buildLedgerPdf(student, schoolWith(), deposits(23), "Bu Rina");
    expect(file.filename).toBe("Rekening-0099887766.pdf");
    const pages = await readPdf(file.blob);
    expect(pages).toHaveLength(2);
    // The summary card labelled "Tabungan Wajib" has the same text as the rows; the position at x
    // 54 keeps it out of the count.
    const rows = (index: number) => pages[index].pieces.filter((piece) => piece.text === "Tabungan Wajib" && Math.abs(piece.x - 54) < 0.1);
    // five cards: the list starts at 56 + 3 × 14 + 8 + 5 + 9 = 120
    expect(rows(0)).toHaveLength(22);
    // The 22nd row sits at 120 + 21 × 6.2 = 250.2. The next would be at 256.4, past 255, so it
    // opens page two at y 20.
    expect(rows(0)[21].y).toBeCloseTo(120 + 21 * 6.2, 1);
    expect(rows(1)).toHaveLength(1);
    expect(rows(1)[0].y).toBeCloseTo(20, 1);
    expect(pageText(pages[1])).not.toMatch(/Waktu|LEMBAR REKENING|Halaman/);
    expect(pieceOf(pages[0], "Riwayat Mutasi (23 transaksi)")?.y).toBeCloseTo(106, 1);
    expect(pieceOf(pages[0], "Nominal")?.right).toBeCloseTo(194, 0);
    expect(pieceOf(pages[0], "+Rp 1.000")?.right).toBeCloseTo(194, 0);
    // After the single row on page two the cursor is at 26.2; a gap of 8 and the title's own
    // offset of 5.5 put it at 39.7.
    expect(pieceOf(pages[1], "Kode Verifikasi & Keaslian Rekening")?.y).toBeCloseTo(20 + 6.2 + 8 + 5.5, 1);
    expect(pageText(pages[0])).toContain("NISN: 0099887766 · NIS: 1001 · Kelas: 4A · Wali Kelas: Bu Rina");
  });

  it("moves the QR block to a new page when the last row ends past 246 mm", async () => {
    // The 21st row is drawn at 244 and leaves the cursor at 250.2. That is under the row limit of
    // 255 but over the block's limit of 246, so the block moves alone.
    const pages = await readPdf((await buildLedgerPdf(student, schoolWith(), deposits(21), null)).blob);
    expect(pages).toHaveLength(2);
    expect(pageText(pages[0])).not.toContain("Kode Verifikasi & Keaslian Rekening");
    expect(pieceOf(pages[1], "Kode Verifikasi & Keaslian Rekening")?.y).toBeCloseTo(25.5, 1);
    expect(pages[1].pieces.filter((piece) => piece.text === "Tabungan Wajib")).toHaveLength(0);
  });

  it("prints the scope, absent values as '-', and names Helvetica lacks as Latin text", async () => {
    // Covers three kinds of character at once: a letter with a Latin base, an arrow with a
    // spelled-out form, and an emoji that becomes a question mark.
    const odd = { ...student, name: "Ayşe → 🌟", nisn: "", nis: "", class_name: "" };
    const file = await buildLedgerPdf(odd, schoolWith(), everything, undefined, { scope: "SPP" });
    expect(file.filename).toBe("Mutasi-SPP-Siswa.pdf");
    const [page] = await readPdf(file.blob);
    const text = pageText(page);
    expect(pieceOf(page, "Ayse -> ?")).toMatchObject({ x: expect.closeTo(14, 1), y: expect.closeTo(44, 1) });
    expect(text).toContain("NISN: - · NIS: - · Kelas: -");
    expect(text).toContain("LEMBAR BUKTI PEMBAYARAN & MUTASI SPP SISWA");
    expect(text).toContain("NPSN 20212345 · Tahun Ajaran 2026/2027 · Kategori: SPP Saja");
    expect(text).toContain("Riwayat Mutasi SPP Saja (1 transaksi)");
    // Transfer is named after the month because it is not cash.
    expect(text).toContain(`Pembayaran SPP (${ACADEMIC_MONTHS[0].label}) [Transfer]`);
    expect(text).not.toMatch(/undefined|null/);
  });

  it("says when the scope has no movements", async () => {
    const [page] = await readPdf((await buildLedgerPdf(student, schoolWith(), [], null, { scope: "SUNAH" })).blob);
    // The PDF says "catatan mutasi" where the picture says "riwayat mutasi", so the two messages
    // cannot share one expected text.
    expect(pageText(page)).toContain("Belum ada catatan mutasi untuk kategori Tabungan Sunah Saja.");
  });
});
