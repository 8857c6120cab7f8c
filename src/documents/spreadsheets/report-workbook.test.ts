/*
 * Builds report workbooks from a small school and reads the finished bytes back, so the checks
 * apply to what a spreadsheet program would open. Most tests go through one helper that builds the
 * workbook, applies the page setup and parses the result; SheetJS then serves for cell values,
 * ExcelJS for styles and the raw XML for print settings. The records at the top are shared, and
 * the expected sums and states below depend on their exact amounts, receipt codes and settlements.
 * The last tests check file names, which take their date from the fixed clock.
 */
import ExcelJS from "exceljs";
import * as XLSX from "@e965/xlsx";
import { strFromU8, unzipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../../core/clock";
import {
  normalizeExpense,
  normalizeFeeItem,
  normalizeSchool,
  normalizeSettlement,
  normalizeStudent,
  normalizeTeacher,
  normalizeTransaction,
} from "../../core/records";
import type { School, Student, Transaction } from "../../core/records";
import { ACADEMIC_MONTHS } from "../../sync/settings";
import { XLSX_MIME, applyXlsxPageSetup } from "./sheet-kit";
import { buildReportWorkbook, reportWorkbookFilename } from "./report-workbook";
import type { ReportWorkbookOptions } from "./report-workbook";
import { columnName } from "./xlsx-stream";

const SCHOOL_ID = "sdn-1";
const [JUL, AUG] = ACADEMIC_MONTHS;

/**
 * The flags given override the default, since they are spread after it. With enable_iuran off and
 * no fee items the workbook has no fee sheets, which keeps the sheet lists below short.
 */
const schoolWith = (flags: Record<string, boolean> = {}): School =>
  normalizeSchool({
    school_id: SCHOOL_ID,
    name: "SD Negeri 1",
    academic_year: "2026/2027",
    spp_nominal: 100000,
    feature_flags: { enable_iuran: false, ...flags },
  });

/**
 * Three of these names and one NISN begin with =, +, @ or -, characters that can make a
 * spreadsheet program read typed text as a formula. The balances feed the sums below: class 4A
 * holds 50000 + 2000 wajib and 1000 sunah, and class 5B adds nothing.
 */
const students: Student[] = [
  normalizeStudent({
    id: "s1",
    school_id: SCHOOL_ID,
    name: '=HYPERLINK("http://x")',
    nis: "1001",
    nisn: "0012345678",
    class_name: "4A",
    saldo_wajib: 50000,
    saldo_sunah: 1000,
  }),
  normalizeStudent({ id: "s2", school_id: SCHOOL_ID, name: "+62812", nis: "1002", nisn: "-5", class_name: "4A", saldo_wajib: 2000 }),
  normalizeStudent({ id: "s3", school_id: SCHOOL_ID, name: "@x", nis: "1003", class_name: "5B", spp_paid_months: [JUL.key] }),
];
const teachers = [normalizeTeacher({ id: "t1", school_id: SCHOOL_ID, name: "Bu Rina", assigned_classes: ["4A"] })];

/**
 * The given fields are spread last, so a test can replace a default such as the status or the
 * receipt code.
 */
const tx = (id: string, fields: Record<string, unknown>): Transaction =>
  normalizeTransaction({
    id,
    school_id: SCHOOL_ID,
    student_id: "s1",
    student_name: '=HYPERLINK("http://x")',
    student_nis: "1001",
    class_name: "4A",
    teacher_id: "t1",
    teacher_name: "Bu Rina",
    receipt_code: `R-${id}`,
    created_at: "2026-08-01T02:00:00.000Z",
    status: "ACTIVE",
    ...fields,
  });

/**
 * Each entry leads to a different state in the sheets: a is in a verified settlement, b is
 * cancelled, c waits in a pending one, and d is in the verified one too but has a receipt code of
 * another form.
 */
const transactions: Transaction[] = [
  tx("a", { type: "TABUNGAN_WAJIB", amount: 5000 }),
  tx("b", { type: "TABUNGAN_WAJIB", amount: 7000, status: "CANCELLED" }),
  tx("c", { type: "SPP", amount: 100000, spp_month: AUG.key }),
  tx("d", { type: "SPP", amount: 100000, spp_month: JUL.key, receipt_code: "mtr-01" }),
];
const settlements = [
  normalizeSettlement({ id: "st1", school_id: SCHOOL_ID, status: "PENDING_VERIFICATION", tx_ids: ["c"] }),
  normalizeSettlement({ id: "st2", school_id: SCHOOL_ID, status: "VERIFIED", tx_ids: ["a", "d"] }),
];

/**
 * The page setup step produces the final file, so reading its blob tests both steps together.
 * cellFormula makes SheetJS report a formula in the f field, which the formula test relies on.
 */
async function build(school: School, options: ReportWorkbookOptions = {}, list = students, txs = transactions) {
  const workbook = await buildReportWorkbook(school, list, txs, { teachers, settlements, ...options });
  const blob = await applyXlsxPageSetup(workbook);
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return { blob, bytes, read: XLSX.read(bytes, { type: "array", cellFormula: true, cellStyles: true }) };
}

/**
 * header: 1 gives rows as arrays, and defval fills blank cells with an empty string. Positions
 * therefore match columns, and whole rows can be compared.
 */
const rowsOf = (book: XLSX.WorkBook, name: string): unknown[][] =>
  XLSX.utils.sheet_to_json<unknown[]>(book.Sheets[name], { header: 1, defval: "" });

beforeEach(() => setClockForTests("2026-12-30T03:00:00.000Z"));
afterEach(() => setClockForTests(null));

describe("report workbook", () => {
  // The third case asks for SPP while the school has it switched off, and gets the savings sheets
  // instead of an empty workbook.
  it.each([
    ["TABUNGAN", {}, ["Rekap Tabungan", "Mutasi Tabungan"]],
    ["SPP", {}, ["Laporan SPP (TU)", "Mutasi SPP (TU)"]],
    ["SPP", { enable_spp: false }, ["Rekap Tabungan", "Mutasi Tabungan"]],
    ["COMBINED", {}, ["Ringkasan Kelas", "Rekap Tabungan", "Mutasi Tabungan", "Laporan SPP (TU)", "Mutasi SPP (TU)"]],
  ] as const)("mode %s with switches %o has exactly its sheets", async (mode, flags, sheets) => {
    const { read } = await build(schoolWith(flags), { mode });
    expect(read.SheetNames).toEqual(sheets);
  });

  // Passing fee items brings in the two fee sheets although the school's enable_iuran flag is off
  // here. The expense title "=1+1" must come back as those four characters, not as 2.
  it("adds fee and expense sheets only with their data", async () => {
    const feeItems = [normalizeFeeItem({ id: "f1", school_id: SCHOOL_ID, name: "Buku", amount: 20000, is_active: true })];
    const expenses = [
      normalizeExpense({
        id: "e1",
        school_id: SCHOOL_ID,
        title: "=1+1",
        amount: 15000,
        expense_date: "2026-08-02",
        payment_method: "TRANSFER",
      }),
    ];
    const { read } = await build(schoolWith(), { feeItems, expenses });
    expect(read.SheetNames.slice(-3)).toEqual(["Rekap Iuran", "Mutasi Iuran", "Pengeluaran Kas"]);
    const spend = rowsOf(read, "Pengeluaran Kas");
    expect(spend[3]).toEqual([
      1,
      "02 Agustus 2026",
      "=1+1",
      "Kas Umum",
      expenses[0].category,
      "Transfer",
      15000,
      expenses[0].recorded_by_name || "-",
    ]);
    // The total sits directly under the single expense row, with its label in the title column and
    // its sum in the amount column. The last cell counts the records.
    expect(spend[4]).toEqual(["", "", "TOTAL PENGELUARAN KAS", "", "", "", 15000, "1 Catatan"]);
  });

  it("keeps every data cell text or number, never a formula", async () => {
    const { read } = await build(schoolWith());
    for (const name of read.SheetNames) {
      const sheet = read.Sheets[name];
      for (const [address, cell] of Object.entries(sheet)) {
        // Keys that begin with "!" hold SheetJS sheet data such as the used range and the merges,
        // not cells.
        if (address.startsWith("!")) continue;
        expect((cell as XLSX.CellObject).f, `${name}!${address}`).toBeUndefined();
        // "z" are the styled blanks under merged cells
        expect(["s", "n", "z"]).toContain((cell as XLSX.CellObject).t);
      }
    }
    // Being free of formulas is not enough: the text must also come back unchanged, with no quote
    // or other mark put in front. The NISN "-5" has to stay a string and not become a negative
    // number.
    const savings = rowsOf(read, "Rekap Tabungan");
    const names = savings.map((row) => row[3]);
    expect(names).toEqual(expect.arrayContaining(['=HYPERLINK("http://x")', "+62812", "@x"]));
    expect(savings.find((row) => row[3] === "+62812")?.[2]).toBe("-5");
  });

  it("lays out the savings recap by class with subtotals and the school total", async () => {
    const { read } = await build(schoolWith(), { mode: "TABUNGAN" });
    // Rows 0 to 2 are title, subtitle and headings. Each class then has a banner, its students and
    // a subtotal, so for 4A the banner is row 3, the two students rows 4 and 5, and the subtotal
    // row 6.
    const rows = rowsOf(read, "Rekap Tabungan");
    expect(rows[0][0]).toBe("REKAPITULASI TABUNGAN SISWA (WAJIB & SUNAH) — SD Negeri 1");
    expect(rows[1][0]).toBe("Tahun Ajaran 2026/2027 | Dipisahkan dari pos SPP & dipartisi per kelas");
    expect(rows[2]).toEqual([
      "No",
      "NIS",
      "NISN",
      "Nama Lengkap",
      "Kelas",
      "L/P",
      "Tabungan Wajib",
      "Tabungan Sunah",
      "Total Penarikan",
      "Saldo Akhir Tabungan",
      "Status",
    ]);
    expect(rows[3][0]).toBe("KELAS 4A · Wali Kelas: Bu Rina (2 Siswa)");
    // The sums come from the balances on the students: 50000 + 2000 = 52000 wajib, plus 1000
    // sunah, makes 53000. The active deposit of 5000 in the transactions is not added on top.
    expect(rows[6]).toEqual(["", "", "", "SUBTOTAL TABUNGAN KELAS 4A", "4A", "", 52000, 1000, 0, 53000, "2 Siswa"]);
    expect(rows.at(-1)).toEqual(["", "", "", "TOTAL KESELURUHAN TABUNGAN SEKOLAH", "2 Kls", "", 52000, 1000, 0, 53000, "3 Siswa"]);

    const moves = rowsOf(read, "Mutasi Tabungan");
    const cancelled = moves.find((row) => row[1] === "R-b");
    // A cancelled transaction stays in the list and says so in both the hand-over column and the
    // status column, so it does not look like money still to be handed over.
    expect(cancelled?.[10]).toBe("Dibatalkan");
    expect(cancelled?.[11]).toBe("Dibatalkan");
    expect(moves.find((row) => row[1] === "R-a")?.[10]).toBe("Diterima Bendahara");
  });

  it("marks SPP months and hand-over states; one month drops the paid-count column", async () => {
    const all = rowsOf((await build(schoolWith(), { mode: "SPP" })).read, "Laporan SPP (TU)");
    expect(all[2]).toContain("Bln Lunas");
    // The month columns start at index 4, after number, NIS, name and class-level details, and use
    // the short labels while several months are shown.
    expect(all[2].slice(4, 6)).toEqual([JUL.shortLabel, AUG.shortLabel]);
    const first = all.find((row) => row[1] === "1001");
    // This student has no paid months in the record itself; July and August count as paid through
    // transactions d and c. Payment c is still waiting for confirmation, so being paid does not
    // depend on the hand-over.
    expect(first?.slice(4, 6)).toEqual(["Lunas", "Lunas"]);
    const moves = rowsOf((await build(schoolWith(), { mode: "SPP" })).read, "Mutasi SPP (TU)");
    expect(moves.find((row) => row[1] === "R-c")?.[10]).toBe("Menunggu Konfirmasi Bendahara");
    // Transactions d and a share the verified settlement, yet d is shown as recorded in the old
    // cash book, where a reads "Diterima Bendahara".
    expect(moves.find((row) => row[1] === "mtr-01")?.[10]).toBe("Tercatat Kas Lama / Bendahara");

    const one = rowsOf((await build(schoolWith(), { mode: "SPP", sppMonthKeys: [AUG.key] })).read, "Laporan SPP (TU)");
    expect(one[2]).not.toContain("Bln Lunas");
    // With a single month chosen, its column takes the full label instead of the short one.
    expect(one[2][4]).toBe(AUG.label);
    // any SPP payment counts for the single month shown
    expect(one.find((row) => row[1] === "1001")?.[4]).toBe("Lunas");
    expect(one.find((row) => row[1] === "1002")?.[4]).toBe("-");
  });

  it("writes empty messages and no totals without students or transactions", async () => {
    const { read } = await build(schoolWith(), {}, [], []);
    // The message fills the first of eleven columns, and the ten blanks after it come from defval.
    // The sheets with a table keep their three heading rows, while the transaction sheets shrink
    // to an Info heading and one line.
    expect(rowsOf(read, "Ringkasan Kelas").slice(3)).toEqual([["Belum ada data siswa pada sekolah ini.", ...Array(10).fill("")]]);
    expect(
      rowsOf(read, "Rekap Tabungan")
        .slice(3)
        .map((row) => row[0]),
    ).toEqual(["Belum ada data tabungan siswa."]);
    expect(rowsOf(read, "Mutasi Tabungan")).toEqual([["Info"], ["Belum ada mutasi tabungan."]]);
    expect(rowsOf(read, "Mutasi SPP (TU)")).toEqual([["Info"], ["Belum ada transaksi SPP."]]);
  });

  it("styles headers, banners and money cells", async () => {
    const { bytes } = await build(schoolWith(), { mode: "TABUNGAN" });
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(bytes.buffer as ArrayBuffer);
    const sheet = book.getWorksheet("Rekap Tabungan")!;
    const header = sheet.getCell("A3");
    // Colours are ARGB, so the first FF is full opacity and the other six digits are the colour
    // itself.
    expect(header.font).toMatchObject({ name: "Calibri", size: 10, bold: true, color: { argb: "FFFFFFFF" } });
    expect(header.fill).toMatchObject({ type: "pattern", fgColor: { argb: "FF047857" } });
    expect(header.border?.top).toMatchObject({ style: "thin", color: { argb: "FFCBD5E1" } });
    // The sheet has eleven columns, A to K, and the title, subtitle and class banner each span all
    // of them. Row 5 is the first student, where G is a money column and K is the status text
    // without a number format.
    expect(sheet.model.merges).toEqual(expect.arrayContaining(["A1:K1", "A2:K2", "A4:K4"]));
    expect(sheet.getCell("G5").numFmt).toBe("#,##0");
    expect(sheet.getCell("K5").numFmt).toBeUndefined();
  });

  // XML 1.0 does not allow U+0001, U+0007 or half of a surrogate pair, and a sheet containing them
  // may not open. They are dropped and the outer spaces trimmed, while the markup characters and
  // the complete emoji pair survive.
  it("keeps any text a record holds readable: markup characters, control characters, emoji, codes with leading zeros", async () => {
    const odd = normalizeStudent({
      id: "s9",
      school_id: SCHOOL_ID,
      name: ' <b>"Ani" & Budi</b> \u0001\u0007💰\ud800 ',
      nis: "0009",
      class_name: "4A",
    });
    const { bytes } = await build(schoolWith(), { mode: "TABUNGAN" }, [odd], []);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(bytes.buffer as ArrayBuffer);
    const names = rowsOf(XLSX.read(bytes, { type: "array" }), "Rekap Tabungan").map((row) => row[3]);
    expect(names).toContain('<b>"Ani" & Budi</b> 💰');
    expect(book.getWorksheet("Rekap Tabungan")?.getCell("B5").value).toBe("0009");
  });

  // The index starts at 0 and the letters have no zero digit. There are 26 names of one letter and
  // 676 of two, 702 in all, so index 701 is ZZ and index 702 is the first with three letters.
  it.each([
    [0, "A"],
    [25, "Z"],
    [26, "AA"],
    [701, "ZZ"],
    [702, "AAA"],
  ])("names column %i %s", (index, name) => {
    expect(columnName(index)).toBe(name);
  });

  it("sets every sheet to print on A4, one page wide, in its orientation", async () => {
    const { blob, bytes, read } = await build(schoolWith());
    expect(blob.type).toBe(XLSX_MIME);
    const parts = unzipSync(bytes);
    read.SheetNames.forEach((name, index) => {
      // The parts are numbered from 1 in the order of the sheets, which is how a name is matched
      // to its XML here.
      const xml = strFromU8(parts[`xl/worksheets/sheet${index + 1}.xml`]);
      expect(xml, name).toContain('<pageSetUpPr fitToPage="1"/>');
      expect(xml, name).toMatch(/<pageSetup [^>]*paperSize="9"/);
      // One page wide with a height of 0 means the width is fitted and the length runs over as
      // many pages as needed. These settings take effect through the fitToPage flag checked above.
      expect(xml, name).toMatch(/<pageSetup [^>]*fitToWidth="1"/);
      expect(xml, name).toMatch(/<pageSetup [^>]*fitToHeight="0"/);
      const landscape = name.startsWith("Mutasi") || name === "Ringkasan Kelas";
      expect(xml, name).toContain(`orientation="${landscape ? "landscape" : "portrait"}"`);
    });
  });

  // The name follows the report that is really built: with SPP switched off, a request for SPP is
  // named Tabungan. Spaces and slashes in the period become underscores, so "Jan 2026/x" turns
  // into Jan_2026_x.
  it.each([
    ["SPP", {}, undefined, "Nobirela_SPP_TU_SD_Negeri_1_2026-12-30.xlsx"],
    ["SPP", { enable_spp: false }, undefined, "Nobirela_Tabungan_SD_Negeri_1_2026-12-30.xlsx"],
    ["COMBINED", {}, "Jan 2026/x", "Nobirela_Rekap_Lengkap_SD_Negeri_1_Jan_2026_x_2026-12-30.xlsx"],
  ] as const)("names the %s file (switches %o, period %s)", (mode, flags, periodSlug, name) => {
    expect(reportWorkbookFilename(schoolWith(flags), undefined, { mode, periodSlug })).toBe(name);
  });

  // The scope part may have 32 characters. The first scope has 44, of which the school id takes
  // 13; cutting that to one letter gives exactly 32. Where even removing the id is not enough, the
  // head words go as well, and the class and the kind of report stay whole.
  it.each<[string, string, string]>([
    ["a school recap narrowed to a class", "Rekap-Sekolah-sd-audit-lima-Kelas-4A-Lengkap", "Rekap-Sekolah-s-Kelas-4A-Lengkap"],
    ["a teacher's recap", "Rekap-Guru-4A-4B-sd-audit-lima-Tabungan", "Rekap-Guru-4A-4B-sd-aud-Tabungan"],
    ["a long class name", "Rekap-sd-audit-lima-Kelas-Tahfidz-6B-SPP-TU", "Rekap-sd-Kelas-Tahfidz-6B-SPP-TU"],
    [
      "a class name that takes the room of the head words",
      "Rekap-Sekolah-sd-audit-lima-Kelas-Tahfidz_Putri_A-Lengkap",
      "Kelas-Tahfidz_Putri_A-Lengkap",
    ],
    ["a teacher of many classes, no school id", "Rekap-Kelas-1A-1B-1C-1D-1E-1F-2A-2B-Lengkap", "1A-1B-1C-1D-1E-1F-2A-2B-Lengkap"],
    ["a scope that fits", "Rekap-sd-audit-lima-Lengkap", "Rekap-sd-audit-lima-Lengkap"],
  ])("fits %s by cutting the school's part first, never the class or the kind", (_what, scope, part) => {
    const school = normalizeSchool({ school_id: "sd-audit-lima", name: "SD Audit Lima", feature_flags: { enable_iuran: false } });
    // The period and the date come after the scope part and do not count towards its 32
    // characters.
    const name = reportWorkbookFilename(school, scope, { periodSlug: "TA_2026-2027" });
    expect(name).toBe(`Nobirela_Rekap_Lengkap_${part}_TA_2026-2027_2026-12-30.xlsx`);
    expect(part.length).toBeLessThanOrEqual(32);
  });

  it("cuts a long scope name to a clean part of at most 32 characters", () => {
    const scope = " /Kelas 4A / Wali: Bu Rina Kartika Sari/ ";
    expect(scope.length).toBe(41);
    // Removes the fixed start and the date with its extension, which leaves the scope part alone
    // to be measured.
    const part = reportWorkbookFilename(schoolWith(), scope).replace(/^Nobirela_Rekap_Lengkap_|_2026-12-30\.xlsx$/g, "");
    expect(part.length).toBeLessThanOrEqual(32);
    // The part may not begin or end with an underscore, even where the cut or a replaced slash
    // would leave one. A scope of slashes alone leaves nothing, and the word Sekolah is used.
    expect(part).toMatch(/^[A-Za-z0-9-][A-Za-z0-9_-]*[A-Za-z0-9-]$/);
    expect(reportWorkbookFilename(schoolWith(), "///")).toBe("Nobirela_Rekap_Lengkap_Sekolah_2026-12-30.xlsx");
  });
});
