/*
 * Builds the treasurer's report as preview markup, as a PDF and as a workbook from one fixed set
 * of payments, and checks that all three state the same figures and notes. documentsOf renders the
 * preview first, takes the pipeline computed during that render and hands it to both makers, so
 * the outputs share one period and one recap. Helpers then read each output back into labels,
 * values and notes that can be compared. The fixtures are built once for the whole module, and the
 * clock is set before each test because the month preset depends on the current date.
 */
import * as XLSX from "@e965/xlsx";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../../../core/clock";
import { computeTreasurySummary } from "../../../core/figures";
import { formatRupiah } from "../../../core/records";
import type { Settlement, Student, Transaction } from "../../../core/records";
import type { ReportPeriodSelection } from "../../../documents/makers/report-model";
import { buildReportPdf } from "../../../documents/makers/report-pdf";
import { readPdf } from "../../../documents/makers/testing/read-pdf-text";
import type { ReadPdf } from "../../../documents/makers/testing/read-pdf-text";
import { classTeacher, handOver, payment, pupil, reportSchool } from "../../../documents/makers/testing/report-fixtures";
import { applyXlsxPageSetup } from "../../../documents/spreadsheets/sheet-kit";
import { buildReportWorkbook } from "../../../documents/spreadsheets/report-workbook";
import { reportWorkbookInput } from "../../../shell/document-centre/document-actions";
import { useReportPipeline } from "../../../shell/document-centre/ReportControls";
import type { ReportPipeline } from "../../../shell/document-centre/ReportControls";
import { FullReportPreview, SppMatrixPreview } from "../../../shell/document-centre/ReportPreviews";
import { fundTiles, treasuryFigure } from "./overview";
import { schoolReportTarget } from "./reports";

// One class whose teacher took SPP on the first and the last day of December
// in Western Indonesian Time, for December and for months outside it, one by a
// transfer from savings, with a student whose July and August came in by an
// import without any payment, and hand-overs verified and pending.
const school = reportSchool({ spp_nominal: 75000, treasurer_name: "Bu Sari", feature_flags: { enable_iuran: false } });
/**
 * The same constant names the teacher in the fixtures and in the expected texts; the hand-over
 * lines and the "Wali:" line are searched by it.
 */
const TEACHER = "Siti Aminah, S.Pd.";
const teachers = [classTeacher("t-1", ["4A"], { name: TEACHER })];
/**
 * No SPP payment of this pupil exists below, so the two months are worth 2 × 75000 = 150000 by the
 * tariff alone. That is the amount the whole-year notes expect for imported months.
 */
const imported = pupil("s1", "4A", { name: "Ani", saldo_wajib: 20000, spp_paid_months: ["2026-07", "2026-08"] });
const budi = pupil("s2", "4A", { name: "Budi" });
const cici = pupil("s3", "4A", { name: "Cici", saldo_wajib: 50000 });
const students: Student[] = [imported, budi, cici];

const byTeacher = { teacher_name: TEACHER };
/**
 * In UTC this is still 30 November, so counting by UTC day would lose the payment from December.
 * The constant below it is one and a half hours earlier and falls on 30 November in both zones.
 */
const FIRST_DAY_WIB = "2026-11-30T17:30:00.000Z"; // 1 December, 00:30 WIB
const BEFORE_FIRST_DAY = "2026-11-30T16:00:00.000Z"; // 30 November, 23:00 WIB
const LAST_DAY_WIB = "2026-12-31T16:30:00.000Z"; // 31 December, 23:30 WIB
/**
 * Five SPP payments of 75000. Two are for December (p1, p2), which gives 150000 by month paid for.
 * Four were taken on December days (p1 to p4), which gives 300000 by day received. All five make
 * the 375000 of the whole year. The 150000 in the December note is p3 and p4, taken in December
 * for July and August.
 */
const transactions: Transaction[] = [
  payment("d1", imported, { ...byTeacher, type: "TABUNGAN_WAJIB", amount: 20000, created_at: "2026-12-10T03:00:00.000Z" }),
  payment("w1", imported, { ...byTeacher, type: "PENARIKAN", amount: 25000, created_at: "2026-12-20T03:00:00.000Z" }),
  payment("p1", budi, { ...byTeacher, type: "SPP", amount: 75000, spp_month: "2026-12", created_at: FIRST_DAY_WIB }),
  payment("p2", cici, {
    ...byTeacher,
    type: "SPP",
    amount: 75000,
    spp_month: "2026-12",
    payment_source: "POTONG_WAJIB",
    created_at: "2026-12-10T03:00:00.000Z",
  }),
  payment("p3", budi, { ...byTeacher, type: "SPP", amount: 75000, spp_month: "2026-07", created_at: LAST_DAY_WIB }),
  payment("p4", cici, { ...byTeacher, type: "SPP", amount: 75000, spp_month: "2026-08", created_at: LAST_DAY_WIB }),
  payment("p5", cici, { ...byTeacher, type: "SPP", amount: 75000, spp_month: "2026-11", created_at: BEFORE_FIRST_DAY }),
];
/**
 * The deposit d1 is in a verified hand-over and the SPP payment p4 in a pending one, while p1, p3
 * and p5 are in none, so the three stages of SPP money can be told apart.
 */
const settlements: Settlement[] = [
  handOver("h1", ["d1"], { ...byTeacher, amount: 20000, status: "VERIFIED", created_at: "2026-12-15T03:00:00.000Z" }),
  handOver("h2", ["p4"], { ...byTeacher, amount: 75000, status: "PENDING_VERIFICATION", created_at: "2026-12-31T16:40:00.000Z" }),
];

/**
 * Runs while the module loads, before beforeEach sets the clock. The same object feeds the report
 * target and, in the whole-year test, the tiles the report is compared with.
 */
const summary = computeTreasurySummary({ students, teachers, transactions, settlements });
/**
 * One target serves both suites. The kind a test asks for goes to useReportPipeline in previewOf,
 * so the SPP tests can use this COMBINED target too.
 */
const target = schoolReportTarget(
  {
    school,
    operatorName: "Bu Sari",
    summary,
    students,
    teachers,
    transactions,
    settlements,
    feeItems: [],
    studentFeeOverrides: [],
    expenses: [],
  },
  "COMBINED",
  "ALL",
);

// This is 23:50 WIB on 31 December, ten minutes after the last hand-over, so the fixtures all lie
// in the past and "this month" is December.
beforeEach(() => setClockForTests("2026-12-31T16:50:00.000Z"));
afterEach(() => setClockForTests(null));

/** The text pieces of rendered markup, in order. */
const textsOf = (html: string): string[] =>
  html
    .split(/<[^>]+>/)
    .map((text) =>
      text
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, "&")
        .replace(/&lt;/g, "<")
        .replace(/&gt;/g, ">")
        .trim(),
    )
    .filter((text) => text !== "");

/** The preview of the kind for the period, with the pipeline the document centre would hand the makers. */
function previewOf(kind: "COMBINED" | "SPP", period: ReportPeriodSelection): { texts: string[]; pipeline: ReportPipeline } {
  // A hook can run only while a component renders, so View stores its result in this outer
  // variable for the caller to read afterwards.
  let pipeline: ReportPipeline | null = null;
  function View() {
    pipeline = useReportPipeline(target, school, { kind, classFilter: "ALL", period });
    if (!pipeline) return null;
    return kind === "SPP" ? (
      <SppMatrixPreview school={school} report={pipeline.periodResult.report} recap={pipeline.recap} />
    ) : (
      <FullReportPreview school={school} periodResult={pipeline.periodResult} recap={pipeline.recap} />
    );
  }
  // Static rendering is synchronous, so the pipeline is set once this line returns, and it must
  // come before the pipeline is read. It runs no effects, so the previews have to be complete on
  // their first render.
  const texts = textsOf(renderToStaticMarkup(<View />));
  return { texts, pipeline: pipeline! };
}

/** Label and value of each preview card: a card is a label followed by its amount. */
function cardsOf(texts: string[], labels: string[]): Map<string, string> {
  const cards = new Map<string, string>();
  // Takes the first occurrence of a label and the text right after it. A label that is not found
  // is left out without an error, so callers have to check the size or compare the whole result.
  for (const label of labels) {
    const at = texts.indexOf(label);
    if (at >= 0) cards.set(label, texts[at + 1]);
  }
  return cards;
}

/** Each line of the PDF's summary block: a label at the margin with its value right-aligned on the same baseline. */
function pdfLines(pdf: ReadPdf): Map<string, string> {
  const lines = new Map<string, string>();
  // The block ends where the class partition starts; y grows down the page, so smaller values lie
  // above that heading. Without the heading, all of page one is read.
  const end = pdf.find(/^Ringkasan Partisi per Kelas/)?.y ?? Infinity;
  for (const entry of pdf.texts.filter((text) => text.page === 1 && text.y < end)) {
    // Baselines may differ by less than 0.2, since label and value are placed separately. The
    // value must start to the right of 120 and the label to the left of 20, which keeps text in
    // the middle of the page from being taken for either.
    const value = pdf.texts.find(
      (other) => other !== entry && other.page === entry.page && Math.abs(other.y - entry.y) < 0.2 && other.x > 120 && other.x > entry.x,
    );
    if (value && entry.x < 20) lines.set(entry.text, value.text);
  }
  return lines;
}

/** The italic notes of the PDF, joined back from their cut lines. */
function pdfNotes(pdf: ReadPdf): string[] {
  const notes: string[] = [];
  // A piece with a note's prefix starts a new note; any other piece is joined to the last note
  // until that one ends in a full stop. A note text therefore has to end with one, or the text
  // after it is drawn in. A piece starting with six or more capitals or spaces is taken for a
  // heading and skipped.
  for (const { text } of pdf.texts) {
    if (text.startsWith("Catatan SPP:") || text.startsWith("Angka SPP:")) notes.push(text);
    else if (notes.length > 0 && !/^[A-Z ]{6,}/.test(text) && notes.at(-1)!.endsWith(".") === false) notes[notes.length - 1] += ` ${text}`;
  }
  return notes;
}

async function documentsOf(kind: "COMBINED" | "SPP", period: ReportPeriodSelection) {
  // The preview comes first because it yields the pipeline that the PDF and the workbook are built
  // from.
  const { texts, pipeline } = previewOf(kind, period);
  const pdf = await readPdf((await buildReportPdf(pipeline.reportForMakers, school)).blob);
  const input = reportWorkbookInput(target, pipeline);
  const blob = await applyXlsxPageSetup(await buildReportWorkbook(school, input.students, input.transactions, input.options));
  // The workbook is parsed again from its bytes, so the checks see what the finished file holds
  // and not the objects it was made from.
  const book = XLSX.read(new Uint8Array(await blob.arrayBuffer()), { type: "array" });
  // Each row becomes a plain array of cells, and empty cells are kept as "". Without that default,
  // gaps would read as undefined in the column checks below.
  const sheet = (name: string) => XLSX.utils.sheet_to_json<unknown[]>(book.Sheets[name], { header: 1, defval: "" });
  return { texts, pipeline, pdf, sheet };
}

/**
 * Uses the same two prefixes as pdfNotes; a new kind of note has to be added to both, or the
 * comparison misses it on one side.
 */
const notesIn = (texts: string[]) => texts.filter((text) => text.startsWith("Catatan SPP:") || text.startsWith("Angka SPP:"));
/**
 * This preset counts SPP by the month paid for, while the custom range below covers the same days
 * and counts by the day received. That is why the cases expect 150000 for one and 300000 for the
 * other.
 */
const DECEMBER: ReportPeriodSelection = { preset: "THIS_MONTH" };
const DECEMBER_RANGE: ReportPeriodSelection = { preset: "CUSTOM_RANGE", startDate: "2026-12-01", endDate: "2026-12-31" };
const WHOLE_YEAR: ReportPeriodSelection = { preset: "ALL" };

describe("the full recap names what each figure counts, the same in the preview, the PDF and the workbook", () => {
  // Each case gives the period, some of the PDF's summary lines with their amounts, and the
  // complete list of SPP notes; an empty list means that no note may appear.
  it.each([
    [
      "December, counted by the months paid for",
      DECEMBER,
      {
        "Total Pembayaran SPP (Untuk TU) · untuk Bulan Periode": "Rp 150.000",
        "Kas Pegangan Guru (Belum Disetor) · dari Transaksi Periode": "Rp 75.000",
      },
      [
        "Catatan SPP: Rp 150.000 (2 pembayaran) diterima dalam periode ini untuk bulan SPP di luar periode; dihitung pada laporan bulan yang dibayar, tidak termasuk angka di atas.",
      ],
    ],
    [
      "a December date range, counted by the day taken in Western Indonesian Time",
      DECEMBER_RANGE,
      { "Total Pembayaran SPP (Untuk TU) · Diterima dalam Periode": "Rp 300.000" },
      [],
    ],
    [
      "the whole year, where the imported months stand beside the payments",
      WHOLE_YEAR,
      { "Total Pembayaran SPP (Untuk TU) · Seluruh Tahun Ajaran": "Rp 375.000" },
      [
        "Catatan SPP: Rp 150.000 dari 2 bulan lunas tanpa pembayaran (bulan impor, dinilai tarif Rp 75.000/bulan) termasuk dalam SPP partisi kelas dan dihitung sudah disetor.",
        "Catatan SPP: SPP partisi kelas Rp 525.000 = pembayaran tercatat Rp 375.000 + bulan impor Rp 150.000; Total Pembayaran SPP Rp 375.000.",
      ],
    ],
  ])("%s", async (_case, period, expected, notes) => {
    const { texts, pipeline, pdf, sheet } = await documentsOf("COMBINED", period);
    const lines = pdfLines(pdf);
    // The cases name different labels, so only the labels a case gives are checked here; the
    // remaining money lines are covered by the card comparison below.
    for (const [label, value] of Object.entries(expected)) {
      if (value !== undefined) expect(lines.get(label), label).toBe(value);
    }
    // Every money line of the PDF's summary is a preview card with the same amount.
    const moneyLines = [...lines].filter(([, value]) => value.startsWith("Rp ") || value.startsWith("-Rp "));
    // Guards the comparisons that follow: if pdfLines read nothing, two empty lists would be equal
    // and the test would pass without checking anything.
    expect(moneyLines.length).toBeGreaterThanOrEqual(8);
    const cards = cardsOf(
      texts,
      moneyLines.map(([label]) => label),
    );
    // This compares the amounts of the labels found on both sides. The size check after it catches
    // a PDF line without a preview card, which the filter here would hide.
    expect([...cards]).toEqual(moneyLines.filter(([label]) => cards.has(label)));
    expect(cards.size).toBe(moneyLines.length);

    // The notes under the SPP figures, word for word in all three.
    expect(notesIn(texts)).toEqual(notes);
    expect(pdfNotes(pdf)).toEqual(notes);
    const summarySheet = sheet("Ringkasan Kelas");
    // The sheet is matched on "Catatan SPP:" alone, which is enough because none of the notes
    // expected in these cases starts with "Angka SPP:".
    expect(summarySheet.map((row) => row[0]).filter((cell) => typeof cell === "string" && cell.startsWith("Catatan SPP:"))).toEqual(notes);

    // The class partition: the preview's line, the PDF's total row and the workbook's school total.
    const grand = pipeline.recap.grandTotals;
    const total = summarySheet.find((row) => row[1] === "TOTAL SEKOLAH")!;
    // The fifth to the tenth column of the total row, in this order. The cells hold numbers, not
    // formatted text, so a column added or moved in the sheet breaks this slice.
    expect(total.slice(4, 10)).toEqual([
      grand.totalWajib,
      grand.totalSunah,
      grand.totalTabungan,
      grand.totalSppAmount,
      grand.totalSppVerified,
      grand.totalSppPending,
    ]);
    // The same amount can stand elsewhere in the PDF, so the cell counts only when it lies on the
    // baseline of the total row.
    const sppCell = pdf.texts.find(
      (entry) => entry.text === formatRupiah(grand.totalSppAmount) && Math.abs(entry.y - pdf.find("TOTAL SEKOLAH")!.y) < 0.2,
    );
    expect(sppCell).toBeTruthy();
    // All pupils are in class 4A, so the line of its one teacher carries the totals of the whole
    // school. A second class in the fixtures would make this expectation wrong.
    expect(texts).toContain(
      `Wali: ${TEACHER} · Wajib ${formatRupiah(grand.totalWajib)} · Sunah ${formatRupiah(grand.totalSunah)} · SPP ${formatRupiah(grand.totalSppAmount)}`,
    );

    // A hand-over is named by the teacher who handed the cash, not as the treasurer.
    expect(texts.join(" | ")).not.toContain(`${TEACHER} (Bendahara)`);
    const handOverLines = pdf.texts.filter((entry) => entry.text.startsWith(`Setoran ${TEACHER} ke `)).map((entry) => entry.text);
    // Compares the full lines in order, so the preview and the PDF must agree on the receiver and
    // everything else after the teacher's name.
    expect(texts.filter((text) => text.startsWith(`Setoran ${TEACHER} ke `))).toEqual(handOverLines);
  });

  it("calls a period's savings the net movement it is", async () => {
    const { pdf, texts } = await documentsOf("COMBINED", DECEMBER);
    expect(pdf.find("Netto Tab.")).toBeTruthy();
    expect(pdf.find("Saldo Tab.")).toBeUndefined();
    // The deposit of 20000 less the withdrawal of 25000. The 75000 moved from savings to SPP by p2
    // is not part of this figure.
    expect(pdf.find("Rp -5.000")).toBeTruthy();
    expect(texts).toContain("Masuk Tabungan Wajib (Periode)");
  });

  it("gives the treasurer's summary tab's figures where a whole-year report names the same measure", async () => {
    // Only the whole year can be compared this way: the summary is computed over all transactions
    // and knows no period.
    const { pdf, texts } = await documentsOf("COMBINED", WHOLE_YEAR);
    const lines = pdfLines(pdf);
    const tiles = new Map(fundTiles(summary, school).map((tile) => [tile.label, tile.amount]));
    // Report and tab word their labels differently, so each pair ties a report label to the tab's
    // amount. The hero figure comes from treasuryFigure because it is not among the tiles.
    const same: [string, string][] = [
      ["Total Pembayaran SPP (Untuk TU) · Seluruh Tahun Ajaran", tiles.get("SPP Terkumpul")!],
      ["Kas Pegangan Guru (Belum Disetor) · Posisi Saat Ini", tiles.get("Pegangan Guru")!],
      ["Kas Terverifikasi Bendahara · Posisi Saat Ini", treasuryFigure(summary).amount],
      ["Total Saldo Tabungan Wajib", tiles.get("Saldo Wajib")!],
    ];
    for (const [label, amount] of same) {
      expect(lines.get(label), label).toBe(amount);
      expect(cardsOf(texts, [label]).get(label), label).toBe(amount);
    }
  });
});

describe("the SPP report", () => {
  // The last entry of each case is the first note expected, which says what the SPP figures count;
  // the notes after it are only compared between the outputs.
  it.each([
    ["December", DECEMBER, "Angka SPP: untuk Bulan Periode."],
    ["the whole year", WHOLE_YEAR, "Angka SPP: Seluruh Tahun Ajaran."],
  ])("%s: the four cards and the notes agree across the preview, the PDF and the workbook", async (_case, period, measure) => {
    const { texts, pipeline, pdf, sheet } = await documentsOf("SPP", period);
    const labels = ["Total SPP Terbayar", "Diterima Bendahara (Lapor TU)", "Tunggu Konfirmasi Bendahara", "Masih di Kas Guru"];
    const grand = pipeline.recap.grandTotals;
    // The order must follow the labels above, as the amounts are compared by position. The list
    // also needs all four cards, so a missing one fails here.
    const amounts = [grand.totalSppAmount, grand.totalSppSettled, grand.totalSppPending, grand.totalSppUnsettled].map((value) =>
      formatRupiah(value),
    );
    expect([...cardsOf(texts, labels).values()]).toEqual(amounts);
    // The amount is the text drawn right after its label, so this relies on the drawing order and
    // not on positions as pdfLines does.
    const pdfCards = labels.map((label) => {
      const at = pdf.texts.findIndex((entry) => entry.text === label);
      return pdf.texts[at + 1]?.text;
    });
    expect(pdfCards).toEqual(amounts);
    const rows = sheet("Laporan SPP (TU)");
    const total = rows.find((row) => row[2] === "TOTAL KESELURUHAN SPP SEKOLAH")!;
    // The last four cells of the row are compared as numbers. The second is held against
    // totalSppVerified, whereas the card above takes totalSppSettled.
    expect(total.slice(-4)).toEqual([grand.totalSppAmount, grand.totalSppVerified, grand.totalSppPending, grand.totalSppUnsettled]);
    const notes = notesIn(texts);
    expect(notes[0]).toBe(measure);
    expect(pdfNotes(pdf)).toEqual(notes);
    expect(rows.map((row) => row[0]).filter((cell) => typeof cell === "string" && /^(Catatan|Angka) SPP:/.test(cell))).toEqual(notes);
  });
});
