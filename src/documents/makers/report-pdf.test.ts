/*
 * Builds real PDFs from fixture reports and checks them by reading the finished file back: text,
 * page, position, size, raw colour operators and file name. The main path is fixture data,
 * optionally narrowed to a class and then to a period, into buildReportPdf, whose blob is parsed
 * again before anything is compared. Expected positions are millimetres worked out from the
 * maker's own layout numbers, so moving a column there means changing numbers here. The later
 * groups check the hand-over status word and the logo conversion on their own, with a recording
 * canvas in place of a browser's. The clock and the canvas kit are shared state, replaced for a
 * test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../../core/clock";
import type { Student, Transaction } from "../../core/records";
import { ACADEMIC_MONTHS } from "../../sync/settings";
import { setCanvasKitForTests } from "./canvas-kit";
import { readPdf } from "./testing/read-pdf-text";
import type { ReadPdf, ReadText } from "./testing/read-pdf-text";
import { installRecordingCanvas } from "./testing/recording-canvas";
import { classTeacher, expense, feeItem, handOver, payment, pupil, reportSchool, schoolReport } from "./testing/report-fixtures";
import { narrowReportToClass, narrowReportToPeriod } from "./report-model";
import type { ReportModel } from "./report-model";
import { sppHandOverStatus } from "./report-figures";
import { buildReportPdf, imageToDataUrl } from "./report-pdf";

// A real 1×1 PNG, which the PDF writer can place.
const PNG_LOGO = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";
/**
 * Spelled out instead of imported from the maker, which exports the same text as
 * REPORT_PDF_FOOTER, so a change to the printed footer has to be made here as well.
 */
const FOOTER = "Nobirela Sekolah · Velkarin · Laporan Resmi";
/**
 * The third academic month lies inside SEMESTER_1, which covers indexes 0 to 5, so payments booked
 * in it survive the whole-year, semester and single-month layouts alike.
 */
const sep = ACADEMIC_MONTHS[2];

const school = reportSchool();
/**
 * Tolerance of 0.3 mm for centred and right-aligned texts, whose edges depend on measured glyph
 * widths. Left-aligned texts are compared exactly, because their x is the number handed to the
 * writer.
 */
const near = (value: number, expected: number) => Math.abs(value - expected) < 0.3;

/**
 * Builds the report, insists on the PDF type and returns the parsed texts together with the file
 * name and the raw bytes. The bytes are decoded one character per byte, so drawing operators such
 * as "0.016 0.471 0.341 rg" can be searched as plain text.
 */
async function pdfOf(report: ReportModel, schoolOf = school): Promise<ReadPdf & { filename: string; raw: string }> {
  const file = await buildReportPdf(report, schoolOf);
  expect(file.blob.type).toBe("application/pdf");
  const raw = new TextDecoder("latin1").decode(await file.blob.arrayBuffer());
  return Object.assign(await readPdf(file.blob), { filename: file.filename, raw });
}

/**
 * Takes the first exact match on the page and throws with the texts of that page when there is
 * none, so a failed lookup shows what was printed instead. Where one text occurs several times on
 * a page, a test has to filter the list itself.
 */
function textOn(pdf: ReadPdf, text: string, page = 1): ReadText {
  const found = pdf.texts.find((entry) => entry.text === text && entry.page === page);
  if (!found) throw new Error(`"${text}" is not on page ${page}: ${pdf.pageTexts(page).join(" | ")}`);
  return found;
}

const centre = (entry: ReadText) => (entry.x + entry.right) / 2;

/**
 * Makes pupils with ids such as 4A-00 and 4A-01. The two-digit padding keeps text order equal to
 * index order for up to 100 pupils, and the fields function can vary a pupil by its index.
 */
function classOf(name: string, count: number, fields: (index: number) => Record<string, unknown> = () => ({})): Student[] {
  return Array.from({ length: count }, (_, i) => pupil(`${name}-${String(i).padStart(2, "0")}`, name, fields(i)));
}

// The fixed moment supplies the 2026-12-30 in the expected file names. At 05:00 UTC it is 30
// December in the time zones from UTC-5 to UTC+14, so the date does not depend on where the tests
// run.
beforeEach(() => setClockForTests("2026-12-30T05:00:00.000Z"));
// Clock, canvas kit and timers outlive a single test. Restoring the real timers here also covers
// the logo timeout test when it fails before its own restore.
afterEach(() => {
  setClockForTests(null);
  setCanvasKitForTests(null);
  vi.useRealTimers();
});

describe("buildReportPdf", () => {
  // The report asks for SPP while the school's flag turns SPP off, and the savings layout has to
  // win. Title, file prefix, colour and margin all come from the kind worked out in the figures,
  // not from the requested reportKind.
  it("makes the savings report in green for an SPP report while SPP is off", async () => {
    const off = reportSchool({ feature_flags: { enable_spp: false } });
    const pdf = await pdfOf(schoolReport({ students: classOf("4A", 2), fields: { reportKind: "SPP" } }), off);
    expect(pdf.filename).toBe("Rekap_Tabungan_sdn-1_2026-12-30.pdf");
    expect(textOn(pdf, "REKAP TABUNGAN SISWA (PER KELAS)")).toMatchObject({ x: 12, y: 12, size: 12 });
    // the header band's colour, 4, 120, 87
    expect(pdf.raw).toContain("0.016 0.471 0.341 rg");
    // The SPP report's blue, 7, 89, 133, divided by 255. Finding it here would mean that the look
    // was still chosen from the requested kind.
    expect(pdf.raw).not.toContain("0.027 0.349 0.522 rg");
    // Baseline 37 is where the cursor starts below the 30 mm header band of the first page.
    expect(textOn(pdf, "Ringkasan Kas Tabungan Siswa")).toMatchObject({ x: 12, y: 37 });
    // The right edges are those in SAVINGS_COLUMNS. The last heading reads "Saldo Akhir" because
    // this report is not narrowed to a period; a narrowed one prints "Netto Periode".
    for (const [label, right] of [
      ["Tab. Wajib", 118],
      ["Tab. Sunah", 146],
      ["Penarikan", 172],
      ["Saldo Akhir", 196],
    ] as const) {
      expect(near(textOn(pdf, label).right, right)).toBe(true);
    }
    // There is one class here, and the school total bar is drawn from two classes upward.
    expect(pdf.texts.some((entry) => entry.text.startsWith("TOTAL TABUNGAN SEKOLAH"))).toBe(false);
  });

  describe("the SPP report", () => {
    // One pupil for each outcome of the hand-over column, with Citra as the one who paid nothing.
    // Her empty nis also covers the "-" printed for an absent number.
    const students = [
      pupil("a", "4A", { name: "Ani" }),
      pupil("b", "4A", { name: "Budi" }),
      pupil("c", "4A", { name: "Citra", nis: "" }),
      pupil("d", "4A", { name: "Dodi" }),
      pupil("e", "4A", { name: "Eka" }),
    ];
    // The extra fields are spread last, so a caller can replace the default month, as payment b-2
    // does.
    const spp = (id: string, student: Student, fields: Record<string, unknown> = {}) =>
      payment(id, student, { type: "SPP", amount: 100000, spp_month: sep.key, ...fields });
    // Budi pays two months, b-1 in the tested month and b-2 in the next one. That second payment
    // matters only when more than the single month is shown.
    const transactions: Transaction[] = [
      spp("a-1", students[0]),
      spp("b-1", students[1]),
      spp("b-2", students[1], { spp_month: ACADEMIC_MONTHS[3].key }),
      spp("d-1", students[3]),
      spp("e-1", students[4]),
    ];
    // The verified hand-over covers a-1 and b-1, the waiting one covers d-1. Payments b-2 and e-1
    // are in no hand-over, which makes Budi partly reported and leaves Eka's money with the
    // teacher.
    const settlements = [
      handOver("s-v", ["a-1", "b-1"], { status: "VERIFIED", amount: 200000 }),
      handOver("s-p", ["d-1"], { status: "PENDING_VERIFICATION", amount: 100000 }),
    ];
    const report = schoolReport({
      students,
      transactions,
      settlements,
      teachers: [classTeacher("t-1", ["4A"])],
      fields: { reportKind: "SPP" },
    });
    // Finds the status cell by geometry: same baseline as the pupil's name and a right edge at
    // 198.5, where the status column ends in every SPP layout.
    const statusOf = (pdf: ReadPdf, name: string) => {
      const row = textOn(pdf, name);
      return pdf.texts.find((entry) => entry.y === row.y && near(entry.right, 198.5))?.text;
    };

    it("gives one month its own columns, the status words and the named file", async () => {
      // The class is asked for as "4a" while the pupils carry "4A", and the file name below must
      // still say Kelas-4A. The period is then narrowed from the class result, so both limits
      // apply.
      const byClass = narrowReportToClass({ report, students, transactions, selectedClass: "4a", school });
      const byMonth = narrowReportToPeriod({ ...byClass, filter: { preset: "MONTH", monthKey: sep.key }, school });
      const pdf = await pdfOf(byMonth.report);
      expect(pdf.filename).toBe(`Laporan_SPP_TU_Kelas-4A_${sep.key}_sdn-1_2026-12-30.pdf`);
      expect(textOn(pdf, "LAPORAN PEMBAYARAN SPP (TATA USAHA / TU)")).toMatchObject({ x: 10, y: 12 });
      expect(pdf.raw).toContain("0.027 0.349 0.522 rg");
      expect(textOn(pdf, "NIS").x).toBe(19);
      expect(textOn(pdf, "Nama Siswa").x).toBe(43);
      expect(near(centre(textOn(pdf, "Bulan SPP")), 115)).toBe(true);
      expect(near(centre(textOn(pdf, "Status")), 138)).toBe(true);
      expect(near(textOn(pdf, "Nominal SPP").right, 172)).toBe(true);
      expect(near(textOn(pdf, "Setoran Bdh").right, 198.5)).toBe(true);
      // A single month is written out in its own column, so the short month headings of the wider
      // layouts must be gone.
      expect(pdf.find(/^Jul$/)).toBeUndefined();
      // a: handed over and verified; b: one of two months handed over; c: nothing paid; d: waiting; e: still with the teacher
      expect(["Ani", "Citra", "Dodi", "Eka"].map((name) => statusOf(pdf, name))).toEqual(["Lapor TU", "-", "Tunggu", "Di Guru"]);
      const citra = textOn(pdf, "Citra");
      // 19 is the left edge of the NIS column, which exists only in the one-month layout.
      expect(pdf.texts.find((entry) => entry.y === citra.y && entry.x === 19)?.text).toBe("-");
      expect(pdf.texts.find((entry) => entry.y === citra.y && near(centre(entry), 138))?.text).toBe("Belum");
      // Ani, Budi, Dodi and Eka paid the month and Citra did not, hence 4 of 5.
      expect(textOn(pdf, "4/5 lunas")).toBeTruthy();
      expect(textOn(pdf, "1. Wali Kelas Pelapor")).toBeTruthy();
      // A signature block prints its name 22 mm under the caption, with the signing line between
      // them at 17 mm.
      expect(textOn(pdf, "Guru t-1").y - textOn(pdf, "1. Wali Kelas Pelapor").y).toBeCloseTo(22, 1);
      expect(textOn(pdf, "Petugas TU Sekolah")).toBeTruthy();
      expect(pdf.texts.some((entry) => entry.text.startsWith("TOTAL KESELURUHAN"))).toBe(false);
    });

    it("marks a student with part handed over as partly reported", async () => {
      // Over the whole year both of Budi's payments count and one of them is handed over, so his
      // word becomes "Sebagian". In the single-month report b-2 falls away.
      const pdf = await pdfOf(report);
      expect(statusOf(pdf, "Budi")).toBe("Sebagian");
    });

    it("gives the whole year twelve month columns 7.4 mm wide, and a semester six of 11.2 mm", async () => {
      const pdf = await pdfOf(report);
      const labels = ACADEMIC_MONTHS.map((month) => month.shortLabel);
      const heads = labels.map((label) => textOn(pdf, label));
      // A heading is centred in its column: start 61, plus 7.4 for each earlier month, plus half a
      // column. The third month is therefore centred at 61 + 14.8 + 3.7 = 79.5.
      heads.forEach((head, k) => expect(near(centre(head), 61 + 7.4 * k + 3.7)).toBe(true));
      expect(near(centre(textOn(pdf, "Bln")), 155)).toBe(true);
      expect(near(textOn(pdf, "Total SPP").right, 180)).toBe(true);
      expect(textOn(pdf, "1/12")).toBeTruthy();

      const semester = narrowReportToPeriod({ report, students, transactions, filter: { preset: "SEMESTER_1" }, school });
      const half = await pdfOf(semester.report);
      // The semester layout starts at 72 with columns of 11.2, so its third month is centred at 72
      // + 22.4 + 5.6 = 100.
      labels.slice(0, 6).forEach((label, k) => expect(near(centre(textOn(half, label)), 72 + 11.2 * k + 5.6)).toBe(true));
      expect(half.find(labels[6])).toBeUndefined();
      expect(near(centre(textOn(half, "Bln")), 148)).toBe(true);
    });

    it("continues a long class under its own heading with the table header repeated", async () => {
      // Sixty rows of 5.2 mm need 312 mm, more than the 281 mm at which page content ends, so
      // class 4A has to break across pages.
      const many = [...classOf("4A", 60), ...classOf("5B", 2)];
      const pdf = await pdfOf(schoolReport({ students: many, fields: { reportKind: "SPP" } }));
      expect(pdf.pageCount).toBe(2);
      expect(textOn(pdf, "KELAS 4A (Lanjutan)", 2)).toMatchObject({ x: 10, y: 25, size: 8 });
      // On a later page the cursor starts at 25, the continuation line moves it on by 4, and the
      // column labels stand 4.4 below the top of their band.
      expect(textOn(pdf, "Nama Siswa", 2).y).toBeCloseTo(29 + 4.4, 1);
      expect(textOn(pdf, "LAPORAN PEMBAYARAN SPP (TATA USAHA / TU) - SD Negeri 1 Sukamaju", 2)).toMatchObject({ x: 10, y: 11.5 });
      // a class that starts on the new page would not get the line; 5B starts on page 2 after 4A ends there
      expect(pdf.texts.filter((entry) => entry.text.endsWith("(Lanjutan)"))).toHaveLength(1);
      // Page 1 may hold nothing below 281 except the footer, and the next check but one shows that
      // the footer is on the last page alone.
      expect(pdf.texts.every((entry) => entry.page > 1 || entry.y <= 281 || entry.text === FOOTER)).toBe(true);
      expect(textOn(pdf, "TOTAL KESELURUHAN (62 Siswa)", 2).x).toBe(12.5);
      expect(pdf.texts.filter((entry) => entry.text === FOOTER).map((entry) => [entry.page, entry.x, entry.y])).toEqual([[2, 10, 290]]);
    });

    describe("with class totals up to Rp 999.999.999", () => {
      // Three pupils in two classes give two subtotals and a grand total with the widest amounts:
      // 600.000.000 in 4A, 399.999.998 + 1 = 399.999.999 in 5B, and 999.999.999 together.
      const [a, b, c] = [
        pupil("big-a", "4A", { name: "Ani" }),
        pupil("big-b", "5B", { name: "Budi" }),
        pupil("big-c", "5B", { name: "Cici" }),
      ];
      const big = [
        payment("big-1", a, { type: "SPP", amount: 600_000_000, spp_month: sep.key }),
        payment("big-2", b, { type: "SPP", amount: 399_999_998, spp_month: sep.key }),
        payment("big-3", c, { type: "SPP", amount: 1, spp_month: sep.key }),
      ];
      const report = schoolReport({
        students: [a, b, c],
        transactions: big,
        settlements: [handOver("big-s", ["big-1", "big-2", "big-3"], { status: "VERIFIED", amount: 999_999_999 })],
        fields: { reportKind: "SPP" },
      });
      // The layouts are functions so that the narrowing runs inside each test, after beforeEach
      // has fixed the clock, and not while the test table is being collected.
      const layouts: [string, () => ReportModel][] = [
        ["the whole year", () => report],
        [
          "a semester",
          () => narrowReportToPeriod({ report, students: [a, b, c], transactions: big, filter: { preset: "SEMESTER_1" }, school }).report,
        ],
        [
          "one month",
          () =>
            narrowReportToPeriod({ report, students: [a, b, c], transactions: big, filter: { preset: "MONTH", monthKey: sep.key }, school })
              .report,
        ],
      ];

      it.each(layouts)("keeps every text of the subtotal and total lines apart over %s", async (_, make) => {
        const pdf = await pdfOf(make());
        // The pattern accepts digits and dots only after "Lapor", which leaves out the status word
        // "Lapor TU" in the pupil rows.
        const lines = pdf.texts.filter((entry) => /^Lapor [\d.]+$/.test(entry.text));
        expect(lines.map((entry) => entry.text)).toEqual(["Lapor 600.000.000", "Lapor 399.999.999", "Lapor 999.999.999"]);
        for (const lapor of lines) {
          // Collects everything on the baseline of the "Lapor" amount, from left to right, so
          // neighbours can be compared pair by pair.
          const line = pdf.texts
            .filter((entry) => entry.page === lapor.page && Math.abs(entry.y - lapor.y) < 0.01)
            .sort((x, y) => x.x - y.x);
          // Three is the smallest line: the grand total of the one-month layout has a label, an
          // amount and "Lapor" but no count. The other lines have a count as well.
          expect(line.length, lapor.text).toBeGreaterThanOrEqual(3);
          for (let i = 1; i < line.length; i += 1) {
            // The maker keeps 2 mm free between amounts; 1.5 leaves room for rounding in the
            // written file and in the measured widths.
            expect(line[i].x - line[i - 1].right, `${line[i - 1].text} | ${line[i].text}`).toBeGreaterThanOrEqual(1.5);
          }
          expect(near(lapor.right, 198.5)).toBe(true);
          expect(lapor.size).toBeGreaterThanOrEqual(5);
        }
      });

      it("leaves amounts that fit at their column, in the usual size", async () => {
        const pdf = await pdfOf(
          schoolReport({
            students: [a],
            transactions: [payment("s-1", a, { type: "SPP", amount: 150_000, spp_month: sep.key })],
            fields: { reportKind: "SPP" },
          }),
        );
        // The pupil's row prints the same amount as the subtotal. The subtotal is drawn later and
        // one class has no grand total, so the last match is the wanted one.
        const subtotal = pdf.texts.filter((entry) => entry.text === "Rp 150.000").at(-1)!;
        expect([near(subtotal.right, 180), subtotal.size]).toEqual([true, 7.4]);
        expect(textOn(pdf, "Lapor 0")).toMatchObject({ size: 7.4 });
      });
    });

    it.each([
      ["SPP", "Nama Siswa", "1"],
      ["TABUNGAN", "Nama Siswa", "1"],
      ["COMBINED", "Nama Siswa (NIS)", "1"],
    ] as const)("starts the %s table's first row clear of its header band", async (reportKind, heading, number) => {
      const pdf = await pdfOf(schoolReport({ students: classOf("4A", 2), fields: { reportKind } }));
      const head = textOn(pdf, heading);
      // the header band is 6.5 mm high (6 in the combined table), its labels 4.4 (4.2) below its top
      const bandBottom = reportKind === "COMBINED" ? head.y - 4.2 + 6 : head.y - 4.4 + 6.5;
      // The row number "1" marks the first row; asking for a baseline below the heading skips an
      // equal text higher on the page.
      const first = pdf.texts.find((entry) => entry.text === number && entry.y > head.y)!;
      // Turns the baseline into the top of a capital: size times Helvetica's cap height of 0.718
      // em, in millimetres. At 6.6 pt that is about 1.67 mm above the baseline.
      const capitalsTop = first.y - first.size * 0.718 * (25.4 / 72);
      expect(capitalsTop - bandBottom).toBeGreaterThanOrEqual(1);
    });

    it("shows the cards, the empty line and the signatures without students", async () => {
      const pdf = await pdfOf(schoolReport({ fields: { reportKind: "SPP", totalSpp: 300000 } }));
      // The card value stands 2.5 mm inside the margin of 10 and 10.5 mm below the cursor at 37.
      expect(textOn(pdf, "Rp 300.000")).toMatchObject({ x: 12.5, y: 47.5 });
      expect(textOn(pdf, "Angka SPP: Seluruh Tahun Ajaran.")).toMatchObject({ x: 10, y: 54 });
      const empty = textOn(pdf, "Belum ada data siswa pada cakupan laporan ini.");
      expect(empty.x).toBe(10);
      // One note line starts at 54; its step of 3.6 and the closing gap of 3 put the empty-table
      // line at 60.6.
      expect(empty.y).toBeCloseTo(60.6);
      expect(textOn(pdf, "3. Petugas Tata Usaha (TU)")).toBeTruthy();
    });
  });

  describe("the combined report", () => {
    it("names the unnarrowed school report, lists 30 of 45 expenses and 20 of 25 hand-overs", async () => {
      const students = [...classOf("4A", 2, () => ({ saldo_wajib: 10000 })), ...classOf("5B", 1)];
      // 45 expenses and 25 hand-overs exceed the printed limits of 30 and 20, while the headings
      // must still show the full counts. Only e0 carries a fee name, to check the "(Buku)" suffix.
      const expenses = Array.from({ length: 45 }, (_, i) =>
        expense(`e${i}`, { amount: 1000, expense_date: "2026-10-01", fee_item_name: i === 0 ? "Buku" : undefined }),
      );
      const settlements = Array.from({ length: 25 }, (_, i) =>
        handOver(`s${i}`, [], { amount: 5000, status: i === 0 ? "VERIFIED" : "REJECTED" }),
      );
      const report = schoolReport({ students, expenses, settlements, fields: { totalExpenses: 45000 } });
      const byClass = narrowReportToClass({ report, students, transactions: [], selectedClass: "ALL", school });
      const whole = narrowReportToPeriod({ ...byClass, filter: { preset: "ALL" }, school });
      const pdf = await pdfOf(whole.report);
      expect(pdf.filename).toBe("Laporan_Rekap_Lengkap_Seluruh-Kelas_TA_sdn-1_2026-12-30.pdf");
      expect(pdf.find("LAPORAN REKAP KESELURUHAN (TABUNGAN, SPP & IURAN)")).toBeTruthy();
      expect(pdf.find("Catatan Pengeluaran Kas Sekolah (45)")).toBeTruthy();
      expect(pdf.texts.filter((entry) => entry.text === "-Rp 1.000")).toHaveLength(30);
      expect(pdf.find("Belanja e0 (Buku)")).toBeTruthy();
      // A bare day has to print as that same day, whatever the time zone of the machine.
      expect(pdf.find("01 Oktober 2026")?.x).toBe(14);
      expect(pdf.find("Daftar Serah Terima Setoran (25)")).toBeTruthy();
      expect(pdf.texts.filter((entry) => entry.text === "Setoran Guru t-1 ke Bendahara")).toHaveLength(20);
      // One verified and nineteen rejected hand-overs make up the twenty printed rows.
      expect(pdf.texts.filter((entry) => /· (Terverifikasi|Ditolak)$/.test(entry.text))).toHaveLength(20);
      expect(pdf.find("TOTAL SEKOLAH")).toBeTruthy();
      expect(pdf.find("Total Pengeluaran Kas Sekolah")).toBeTruthy();
      const footers = pdf.texts.filter((entry) => entry.text === FOOTER);
      expect(pdf.pageCount).toBeGreaterThan(1);
      expect(footers.map((entry) => [entry.page, entry.x, entry.y])).toEqual([[pdf.pageCount, 12, 290]]);
    });

    it("keeps the school total of a single class, with fees and PIP, and says when nothing was handed over", async () => {
      const students = classOf("4A", 2);
      const fee = feeItem("f1");
      const transactions = [
        payment("i1", students[0], { type: "IURAN", amount: 50000, fee_item_id: "f1", payment_source: "DANA_PIP" }),
        payment("q1", students[0], { type: "SPP", amount: 100000, spp_month: sep.key }),
      ];
      const report = schoolReport({ students, transactions, fields: { feeItems: [fee], totalDanaPip: 50000 } });
      // The combined report prints its "TOTAL SEKOLAH" line even for one class, unlike the total
      // bars of the other two reports.
      const narrowed = narrowReportToClass({ report, students, transactions, selectedClass: "4A", school }).report;
      const pdf = await pdfOf(narrowed);
      expect(pdf.find("TOTAL SEKOLAH")).toBeTruthy();
      expect(pdf.texts.some((entry) => entry.text.startsWith("TOTAL KESELURUHAN"))).toBe(false);
      expect(pdf.find("Rekap Pos Iuran Sekolah (1 pos)")).toBeTruthy();
      // One of the two pupils paid the fee in full, and the count ends at the right edge of its
      // column, 88.
      expect(pdf.find("1/2")?.right).toBeCloseTo(88, 0);
      expect(pdf.find("Pembayaran via Dana PIP")).toBeTruthy();
      // With the fee column shown, the SPP cell drops the "Rp " to fit, so the amount appears
      // bare.
      expect(pdf.find("1/12 (100.000)")).toBeTruthy();
      expect(pdf.find("Belum ada catatan setoran serah terima tunai.")).toBeTruthy();
      expect(pdf.find("Catatan Pengeluaran Kas Sekolah (0)")).toBeUndefined();
    });

    it("prints names in other scripts, arrows and emoji through the font's own letters, and absent values as -", async () => {
      // Covers what the built-in font cannot draw: Chinese letters and the emoji become question
      // marks, the arrow becomes "->", and the accented é is printed as a plain e.
      const students = [pupil("x", "7 中文", { name: "Siti 💰 → Ané", nis: "" })];
      const teachers = [classTeacher("t-9", ["7 中文"], { name: "Pak Ωmega" })];
      // The cast passes an undefined scope label past the type, to show that the header prints "-"
      // and not the word "undefined".
      const pdf = await pdfOf(
        schoolReport({ students, teachers, fields: { scopeLabel: undefined as unknown as string } }),
        reportSchool({ npsn: "" }),
      );
      const all = pdf.texts.map((entry) => entry.text).join("\n");
      expect(all).toContain("PARTISI KELAS 7 ?? | Wali: Pak ?mega (1 siswa)");
      expect(all).toContain("Siti ? -> Ane (-)");
      expect(all).toContain("SD Negeri 1 Sukamaju | - | NPSN - | TA 2026/2027");
      expect(all).not.toMatch(/undefined|null|NaN/);
    });
  });

  describe("the header logo", () => {
    it("sits beside the texts when it is image data", async () => {
      const pdf = await pdfOf(schoolReport({}), reportSchool({ logo_data_url: PNG_LOGO }));
      // With a logo the title starts 16 mm right of the margin: 12 + 16 = 28. Without one it stays
      // at 12, as the next test checks.
      expect(pdf.find(/^LAPORAN REKAP KESELURUHAN/)?.x).toBe(28);
      expect(pdf.raw).toContain("/Subtype /Image");
    });

    it("is left out at a plain web address or one that never answers", async () => {
      const plain = await pdfOf(schoolReport({}), reportSchool({ logo_data_url: "http://sekolah.example/logo.png" }));
      expect(plain.find(/^LAPORAN REKAP KESELURUHAN/)?.x).toBe(12);

      const kit = installRecordingCanvas();
      const silent = "https://companion.example/r2/proof?k=logo";
      // Records the request and returns a promise that never settles, so only the maker's own time
      // limit can end the wait.
      setCanvasKitForTests({ loadImage: (source) => (kit.loaded.push(source), new Promise(() => undefined)) });
      // Only the timeout functions are faked; everything else the PDF writer may rely on keeps
      // running normally.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      // Not awaited yet: under fake timers the limit passes only when the next line moves the time
      // on by the full 6 seconds.
      const making = buildReportPdf(schoolReport({}), reportSchool({ logo_data_url: silent }));
      await vi.advanceTimersByTimeAsync(6000);
      vi.useRealTimers();
      const file = await making;
      expect(kit.loaded).toEqual([silent]);
      expect((await readPdf(file.blob)).find(/^LAPORAN REKAP KESELURUHAN/)?.x).toBe(12);
    });
  });
});

describe("sppHandOverStatus", () => {
  // The rows fix the order of the decisions. A settled part beside money still open gives
  // "Sebagian" even when the rest is waiting, and a waiting part wins over money still with the
  // teacher.
  it.each([
    [{ sppPaidAmount: 0, sppSettledAmount: 0, sppPendingAmount: 0, sppUnsettledAmount: 0 }, "-"],
    [{ sppPaidAmount: 100, sppSettledAmount: 100, sppPendingAmount: 0, sppUnsettledAmount: 0 }, "Lapor TU"],
    [{ sppPaidAmount: 200, sppSettledAmount: 100, sppPendingAmount: 100, sppUnsettledAmount: 0 }, "Sebagian"],
    [{ sppPaidAmount: 200, sppSettledAmount: 0, sppPendingAmount: 100, sppUnsettledAmount: 100 }, "Tunggu"],
    [{ sppPaidAmount: 100, sppSettledAmount: 0, sppPendingAmount: 0, sppUnsettledAmount: 100 }, "Di Guru"],
  ])("%o is %s", (row, word) => {
    expect(sppHandOverStatus(row)).toBe(word);
  });
});

describe("imageToDataUrl", () => {
  const JPEG = "data:image/jpeg;base64,/9j/4AAQSkZJRg==";

  // These sources are answered without loading a picture: refused ones give null, and embedded
  // JPEG or PNG data is returned unchanged apart from trimmed blanks, even though flattening is
  // asked for.
  it.each([
    ["", null],
    ["   ", null],
    ["http://sekolah.example/logo.png", null],
    ["https://other.example/logo.png", null],
    ["javascript:alert(1)", null],
    ["logo", null],
    [` ${JPEG} `, { dataUrl: JPEG, format: "JPEG" }],
    [PNG_LOGO, { dataUrl: PNG_LOGO, format: "PNG" }],
  ])("%j gives %o", async (source, expected) => {
    // The recording canvas is installed only to show that its list of loaded pictures stays empty.
    const kit = installRecordingCanvas();
    expect(await imageToDataUrl(source, true)).toEqual(expected);
    expect(kit.loaded).toEqual([]);
  });

  // Sources that have to be loaded and redrawn. The last column is the background fill: white when
  // flattening to JPEG, none for PNG, which can keep its transparency.
  it.each([
    ["blob:http://127.0.0.1/9f0c", true, "JPEG", "#ffffff"],
    ["./icon.png", false, "PNG", undefined],
    ["https://companion.example/r2/proof?k=a", false, "PNG", undefined],
  ])("draws %s on a canvas (flatten %s) as %s", async (source, flatten, format, fill) => {
    const kit = installRecordingCanvas();
    const result = await imageToDataUrl(source, flatten);
    expect(kit.loaded).toEqual([source]);
    expect(result?.format).toBe(format);
    expect(result?.dataUrl).toMatch(new RegExp(`^data:image/${format.toLowerCase()};base64,`));
    const canvas = kit.last();
    expect([canvas.width, canvas.height]).toEqual([240, 240]);
    expect(canvas.calls.some((call) => call.name === "fillRect")).toBe(fill !== undefined);
  });

  // A failed load must come back as null and not as a rejected promise, because the PDF maker
  // awaits the logo without a catch of its own.
  it("gives nothing when the picture fails to load", async () => {
    installRecordingCanvas({ failing: () => true });
    expect(await imageToDataUrl("./icon.png")).toBeNull();
  });
});
