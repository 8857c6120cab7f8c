/*
 * Follows a class or teacher list from a spreadsheet file to stored records. Templates are
 * generated and parsed back, CSV, .xlsx and .xls files built here go through the two parsers, and
 * some parsed records are saved to the local database to see what becomes of their PINs. The last
 * group feeds in files that must be refused and compares the messages. Before each test the clock
 * is fixed and the database reset, because generated student numbers take their year from the
 * clock and a storage test reads back whatever the table holds.
 */
import ExcelJS from "exceljs";
import * as XLSX from "@e965/xlsx";
import { strToU8, zipSync } from "fflate";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../../core/clock";
import { importStudents, saveTeachers } from "../../core/operations";
import { isPinVerifier, verifyPin } from "../../core/pin";
import { localDb, resetLocalDbForTests } from "../../core/store";
import { ACADEMIC_MONTHS } from "../../sync/settings";
import { studentTemplateSpec, teacherTemplateSpec, templateFile } from "./import-templates";
import {
  IMPORT_FORMAT_MESSAGE,
  IMPORT_HEADER_MESSAGE,
  IMPORT_ROWS_MESSAGE,
  IMPORT_SIZE_MESSAGE,
  IMPORT_UNPACKED_MESSAGE,
  IMPORT_UNREADABLE_MESSAGE,
  MAX_IMPORT_UNPACKED_BYTES,
  irregularNisnWarning,
  parseStudentImport,
  parseTeacherImport,
  unpacksPast,
} from "./import-parsers";
import type { ImportFile } from "./import-parsers";

/**
 * Generated ids carry the first six characters of this id in capitals: sdn-abc123 gives the SDN-AB
 * in STD-SDN-AB-26003 and TCH-SDN-AB-34567890.
 */
const SCHOOL = "sdn-abc123";

/**
 * Text is encoded as UTF-8 and bytes go in as they are. The name is set apart from the content, so
 * a test can pair an extension with content that does not match it.
 */
const fileOf = (name: string, bytes: Uint8Array | string): File =>
  new File([typeof bytes === "string" ? new TextEncoder().encode(bytes) : (bytes as BlobPart)], name);

/**
 * The object form sets a number together with its display format, which is how a cell can hold
 * 12345678 and show 0012345678.
 */
type Cell = string | number | { value: number; numFmt: string };

/** A workbook written the way a spreadsheet program would save it. */
async function xlsxOf(rows: Cell[][]): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet("Daftar");
  rows.forEach((row, r) =>
    row.forEach((value, c) => {
      // ExcelJS counts rows and columns from 1, hence the + 1 on both indexes. An empty string
      // writes nothing, so that cell stays blank.
      const cell = sheet.getCell(r + 1, c + 1);
      if (typeof value === "object") {
        cell.value = value.value;
        cell.numFmt = value.numFmt;
      } else if (value !== "") {
        cell.value = value;
      }
    }),
  );
  return new Uint8Array(await book.xlsx.writeBuffer());
}

/**
 * Writes the older binary .xls format, which ExcelJS cannot produce. Each value keeps its
 * JavaScript type, so the string "0012345678" becomes a text cell with its zeros as part of the
 * content.
 */
function xlsOf(rows: (string | number)[][]): Uint8Array {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), "Daftar");
  return new Uint8Array(XLSX.write(book, { type: "array", bookType: "biff8" }) as ArrayBuffer);
}

beforeEach(async () => {
  setClockForTests("2026-12-30T03:00:00.000Z");
  await resetLocalDbForTests();
});
afterEach(() => setClockForTests(null));

describe("import templates", () => {
  it("writes the student template with its guide, and parses it unchanged to nothing", async () => {
    const file = await templateFile("student", "SD Negeri 1", "4A");
    expect(file.filename).toBe("Template_Siswa_4A_Nobirela.xlsx");
    const book = XLSX.read(new Uint8Array(await file.blob.arrayBuffer()), { type: "array" });
    expect(book.SheetNames).toEqual(["Template Siswa", "Petunjuk"]);
    const rows = XLSX.utils.sheet_to_json<unknown[]>(book.Sheets["Template Siswa"], { header: 1 });
    expect(rows[0]).toEqual(studentTemplateSpec("4A").headers);
    expect(rows[0]).toHaveLength(10);
    const guide = XLSX.utils.sheet_to_json<unknown[]>(book.Sheets.Petunjuk, { header: 1 });
    expect(guide[0]).toEqual(["PANDUAN IMPOR DATA SISWA - NOBIRELA", "SD Negeri 1"]);
    expect(guide).toHaveLength(6);
    // The example rows are still in the file, so an empty result shows that the parser leaves them
    // out instead of importing them as students.
    expect(await parseStudentImport(fileOf(file.filename, new Uint8Array(await file.blob.arrayBuffer())), SCHOOL)).toEqual([]);
  });

  it("writes the teacher template, which also parses to nothing", async () => {
    const file = await templateFile("teacher", "SD Negeri 1");
    expect(file.filename).toBe("Template_Daftar_Guru_Nobirela.xlsx");
    const book = XLSX.read(new Uint8Array(await file.blob.arrayBuffer()), { type: "array" });
    expect(book.SheetNames).toEqual(["Template Guru", "Petunjuk"]);
    expect(XLSX.utils.sheet_to_json<unknown[]>(book.Sheets["Template Guru"], { header: 1 })[0]).toEqual(teacherTemplateSpec().headers);
    expect(await parseTeacherImport(fileOf(file.filename, new Uint8Array(await file.blob.arrayBuffer())), SCHOOL)).toEqual([]);
  });

  it.each([
    ["student", ["NISN", "NIS (Opsional)", "No. WA Wali (Opsional)"]],
    ["teacher", ["No. WA Guru", "PIN Guru 6 Digit (Opsional)", "NIP / NIY (Opsional)"]],
  ] as const)("formats the code columns of the %s template as text, rows typed later included", async (type, codeHeaders) => {
    const file = await templateFile(type, "SD Negeri 1");
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await file.blob.arrayBuffer());
    const sheet = book.worksheets[0];
    // ExcelJS row values start at index 1 and leave index 0 empty. The slice removes that gap, so
    // index 0 below is column A.
    const headers = (sheet.getRow(1).values as unknown[]).slice(1);
    headers.forEach((header, index) => {
      const column = sheet.getColumn(index + 1);
      // Codes need the text format "@" on the column itself, because that is what a row typed
      // later takes on. In a General column a typed 0081234567 would turn into the number
      // 81234567.
      const code = (codeHeaders as readonly unknown[]).includes(header);
      expect(column.numFmt ?? "General", String(header)).toBe(code ? "@" : "General");
      // the example rows, and a row a teacher types below them
      for (const row of [2, 3]) if (code) expect(sheet.getCell(row, index + 1).numFmt, `${String(header)} ${row}`).toBe("@");
    });
    const read = XLSX.read(new Uint8Array(await file.blob.arrayBuffer()), { type: "array" });
    // B2 is the NISN of the first example row. Type "s" means the cell is stored as text; a number
    // there would have lost its two leading zeros whatever its format.
    const nisn = read.Sheets[read.SheetNames[0]].B2 as XLSX.CellObject;
    if (type === "student") expect([nisn.t, nisn.v]).toEqual(["s", "0081234567"]);
  });

  it("names the student template after its class, or 'Kelas' when nothing is left", () => {
    // Spaces and slashes drop out of the class part, so "7 B/1" becomes 7B1. "///" leaves nothing,
    // and the fallback word takes its place.
    expect(studentTemplateSpec("7 B/1").filename).toBe("Template_Siswa_7B1_Nobirela.xlsx");
    expect(studentTemplateSpec("///").filename).toBe("Template_Siswa_Kelas_Nobirela.xlsx");
  });
});

/**
 * The full sheets below list their values in this order, so a heading moved here has to move in
 * those rows too. The CSV tests name just the columns they need.
 */
const STUDENT_HEADERS = [
  "Nama Lengkap",
  "NISN",
  "Kelas",
  "NIS (Opsional)",
  "L/P",
  "No. WA Wali (Opsional)",
  "Saldo Tabungan Wajib (Opsional)",
  "Saldo Tabungan Sunah (Opsional)",
  "Bulan SPP Lunas (Opsional)",
  "PIN Wali",
];

describe("student parser", () => {
  // The list starts at July, so index 0 is July, 1 is August and 11 is June. The spelling table
  // below uses the same indexes.
  const [JUL, AUG, SEP] = ACADEMIC_MONTHS;

  it("reads back the months of the template's own example", async () => {
    const file = await templateFile("student", "SD Negeri 1");
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await file.blob.arrayBuffer());
    const sheet = book.worksheets[0];
    // a teacher keeps the example and only types the name over it
    sheet.getCell("A3").value = "Siti Aisyah";
    const bytes = new Uint8Array(await book.xlsx.writeBuffer());
    // Typing over A3 is enough to turn row 3 into a student, so the example mark sits in the name
    // cell. The other cells are read as the template wrote them, which ties the month spellings it
    // writes to those the parser accepts.
    const [siti] = await parseStudentImport(fileOf(file.filename, bytes), SCHOOL);
    expect(siti.spp_paid_months).toEqual([JUL.key, AUG.key]);
    expect(siti.nisn).toBe("0081234568");
  });

  // Every spelling on its own row; the school year of the clock runs from July 2026 to June 2027.
  it.each([
    [0, ["Jul", "jul", "JULI", "Juli 2026", "July"]],
    [
      1,
      [
        "Agt",
        "agt",
        "AGT",
        "Agt.",
        "Agu",
        "Agus",
        "Agst",
        "Ags",
        "Agustus",
        "agustus 2026",
        "Agt 2026",
        "Agt-26",
        "Agt '26",
        "agt/2026",
        "Aug",
        "August",
      ],
    ],
    [2, ["Sep", "Sept", "Sept.", "September", "September 2026", SEP.key]],
    [3, ["Okt", "Oktober", "Oct", "October"]],
    [4, ["Nov", "Nop", "Nopember", "November"]],
    [5, ["Des", "Desember", "Dec"]],
    [6, ["Jan", "Januari 2027", "jan 27"]],
    [7, ["Feb", "Peb", "Pebruari", "Februari"]],
    [8, ["Mar", "Maret", "March"]],
    [10, ["Mei", "May"]],
    [11, ["Jun", "Juni 2027", "June"]],
    [-1, ["Agustus 2025", "Jan 2026", "Ju", "A", "xx", "13", "Agustusan"]],
  ] as const)("reads month %i from each of its spellings", async (index, spellings) => {
    // Each student is named S plus the index of its spelling. The name leads back to the spelling,
    // so a failed comparison shows which one was misread.
    const csv = ["Nama Lengkap,Bulan SPP Lunas (Opsional)", ...spellings.map((spelling, i) => `S${i},"${spelling}"`)].join("\n");
    const students = await parseStudentImport(fileOf("d.csv", csv), SCHOOL);
    // Index -1 marks spellings that must name no month. "Agustus 2025" and "Jan 2026" carry a year
    // that disagrees with 2026-08 and 2027-01, "Ju" has fewer than three letters, "13" holds no
    // name, and "Agustusan" runs past the full month name.
    const expected = index < 0 ? [] : [ACADEMIC_MONTHS[index].key];
    expect(students.map((student) => [spellings[Number(student.name.slice(1))], student.spp_paid_months])).toEqual(
      spellings.map((spelling) => [spelling, expected]),
    );
  });

  // Comma, semicolon and pipe all separate months. August appears as Agt and as Agustus, and July
  // comes back at the end, so five pieces give three keys.
  it("reads a cell of several months in the order named, once each", async () => {
    const [student] = await parseStudentImport(
      fileOf("d.csv", 'Nama Lengkap,Bulan SPP Lunas (Opsional)\nSiti,"Jul, Agt; sep | Agustus, Jul"\n'),
      SCHOOL,
    );
    expect(student.spp_paid_months).toEqual([JUL.key, AUG.key, SEP.key]);
  });

  it("builds students from a sheet: serials, months, savings, example rows", async () => {
    const bytes = await xlsxOf([
      STUDENT_HEADERS,
      ["CONTOH : Budi", "1", "4A", "", "L", "", "", "", "", ""],
      [
        "Ani Contoh: bukan contoh",
        "0098765432",
        "",
        "55",
        "p",
        "081200001111",
        "Rp 50.000",
        -5000,
        `jul; Agustus | ${SEP.key}, xx, Jul`,
        "12345x6",
      ],
      ["Tanpa Nomor", "", "5B", "", "", "", 1500.5, "abc", "", "12345"],
    ]);
    // The third argument is the class used where the Kelas cell is blank, which puts the first
    // student in 3C. The row that starts with CONTOH gives no student, while a name with "Contoh:"
    // further in is kept: the mark counts at the start of the name.
    const [ani, tanpa, ...rest] = await parseStudentImport(fileOf("daftar.xlsx", bytes), SCHOOL, "3C");
    expect(rest).toEqual([]);
    // Cells are tidied on the way in: "p" becomes P, "Rp 50.000" becomes 50000, -5000 becomes 0,
    // and "12345x6" loses its letter and ends up as a six-digit PIN. The unknown month "xx" is
    // skipped without losing the months around it.
    expect(ani).toMatchObject({
      id: "STD-SDN-AB-0098765432",
      name: "Ani Contoh: bukan contoh",
      nisn: "0098765432",
      nis: "55",
      class_name: "3C",
      gender: "P",
      parent_name: "Wali Murid",
      parent_phone: "081200001111",
      qr_code: expect.stringMatching(/^NBR-QR-[A-Z0-9]{13}$/),
      saldo_wajib: 50000,
      saldo_sunah: 0,
      spp_paid_months: [JUL.key, AUG.key, SEP.key],
      pin_code: "123456",
      pin_set_by_parent: true,
      student_status: "ACTIVE",
      school_id: SCHOOL,
    });
    // third data row (the skipped example counts), parsed in 2026
    expect(tanpa).toMatchObject({ nis: "26003", nisn: "TMP26003", id: "STD-SDN-AB-26003", saldo_wajib: 1501, saldo_sunah: 0 });
    // Five digits do not make a PIN, so the field stays empty and the PIN does not count as set by
    // the parent. A blank gender falls back to L and a blank phone to a dash.
    expect(tanpa).toMatchObject({ pin_code: "", pin_set_by_parent: false, parent_phone: "-", gender: "L" });
  });

  // NISN and phone are codes, so the parser has to take what a cell shows, not the number behind
  // it. In the formatted case the cell holds 12345678 and 8123; their bare values would give an
  // eight-digit NISN and a phone without its zero.
  it.each([
    ["a CSV", () => fileOf("daftar.csv", "Nama Lengkap,NISN,No. WA Wali (Opsional)\nSiti,0012345678,08123\n")],
    [
      "an xlsx text cell",
      async () =>
        fileOf(
          "daftar.xlsx",
          await xlsxOf([
            ["Nama Lengkap", "NISN", "No. WA Wali (Opsional)"],
            ["Siti", "0012345678", "08123"],
          ]),
        ),
    ],
    [
      "an xlsx number cell formatted with zeros",
      async () =>
        fileOf(
          "daftar.xlsx",
          await xlsxOf([
            ["Nama Lengkap", "NISN", "No. WA Wali (Opsional)"],
            ["Siti", { value: 12345678, numFmt: "0000000000" }, { value: 8123, numFmt: "00000" }],
          ]),
        ),
    ],
    [
      "an .xls sheet",
      () =>
        fileOf(
          "daftar.xls",
          xlsOf([
            ["Nama Lengkap", "NISN", "No. WA Wali (Opsional)"],
            ["Siti", "0012345678", "08123"],
          ]),
        ),
    ],
  ])("keeps the leading zeros of a NISN in %s", async (_, make) => {
    // Some of the makers return a File and others a promise of one; await accepts both.
    const [student] = await parseStudentImport(await make(), SCHOOL);
    expect(student.nisn).toBe("0012345678");
    expect(student.parent_phone).toBe("08123");
  });

  // A dot before three digits groups thousands, so 50.000 is 50000, while 1500.5 has a decimal
  // part and rounds up to 1501. A negative amount, a word and an empty cell become 0. The headings
  // match here without their "(Opsional)".
  it("reads grouped savings in a CSV as whole rupiah", async () => {
    const csv = 'Nama Lengkap,Saldo Tabungan Wajib,Saldo Tabungan Sunah\nA,"50.000",Rp 50.000\nB,1500.5,-5000\nC,lima,\n';
    const rows = await parseStudentImport(fileOf("d.csv", csv), SCHOOL);
    expect(rows.map((s) => [s.saldo_wajib, s.saldo_sunah])).toEqual([
      [50000, 50000],
      [1501, 0],
      [0, 0],
    ]);
  });

  it("stores parent PINs only as verifiers when the import is saved", async () => {
    const [student] = await parseStudentImport(fileOf("d.csv", "Nama Lengkap,NISN,PIN Wali\nSiti,0012345678,654321\n"), SCHOOL);
    // The parser hands the PIN on as plain digits. The change to a verifier comes with
    // importStudents, so code between the two steps holds the real PIN.
    expect(student.pin_code).toBe("654321");
    await importStudents({ schoolId: SCHOOL, academicYear: "2026/2027", updatedBy: "Bendahara", incomingStudents: [student] });
    const [stored] = await localDb.students.toArray();
    expect(isPinVerifier(stored.pin_code)).toBe(true);
    // The stored value no longer equals the digits, so a plain comparison would fail; verifyPin is
    // the way to test a PIN against it.
    expect(await verifyPin("654321", stored.pin_code)).toBe(true);
  });
});

describe("the NISN warning of the import review", () => {
  // A NISN is regular when it has exactly ten digits and nothing else. Eight or eleven digits, a
  // hyphen, a generated TMP number and an empty value are all reported. The count covers all four
  // students of the last case, while the list in brackets stops after three and ends in dots.
  it.each([
    [
      [
        { name: "A", nisn: "0012345678" },
        { name: "B", nisn: "9876543210" },
      ],
      undefined,
    ],
    [
      [
        { name: "A", nisn: "12345678" },
        { name: "B", nisn: "0012345678" },
      ],
      /^1 siswa memiliki NISN yang bukan 10 digit angka \(A: 12345678\)\./,
    ],
    [
      [
        { name: "A", nisn: "TMP26001" },
        { name: "B", nisn: "00123456789" },
        { name: "C", nisn: "0012-345678" },
        { name: "D", nisn: "" },
      ],
      /^4 siswa .*\(A: TMP26001, B: 00123456789, C: 0012-345678, \.\.\.\)\./,
    ],
  ])("%j", (students, expected) => {
    const warning = irregularNisnWarning(students);
    if (expected === undefined) expect(warning).toBeUndefined();
    else expect(warning).toMatch(expected);
  });
});

describe("teacher parser", () => {
  it("builds teachers: ids, classes, positions, PINs", async () => {
    const bytes = await xlsxOf([
      ["Nama Lengkap & Gelar", "No. WA Guru", "Kelas Binaan", "Jabatan", "PIN Guru 6 Digit (Opsional)", "Email Google (Opsional)"],
      ["Contoh: Ibu A", "0812", "4A", "", "", ""],
      ["Bu Rina, S.Pd.", "0812-3456-7890", "4A; 4B", "", "12345", " Rina@Sekolah.ID "],
      ["Pak Budi", 6281298765432, "", "Guru Mapel", { value: 1234, numFmt: "000000" }, ""],
      ["Pak Dedi", "", "", "", "", ""],
    ]);
    // The example row is skipped, so four data rows give three teachers. The second one's PIN cell
    // holds the number 1234 and shows 001234; the shown text is what makes it a six-digit PIN. His
    // blank class cell falls back to 4A.
    const [rina, budi, dedi] = await parseTeacherImport(fileOf("guru.xlsx", bytes), SCHOOL);
    // The id ends in the last eight digits of the phone: 0812-3456-7890 gives 34567890, although
    // whatsapp keeps its hyphens. The empty Jabatan cell is filled from the classes, and the email
    // is trimmed and put in lower case.
    expect(rina).toMatchObject({
      id: "TCH-SDN-AB-34567890",
      assigned_classes: ["4A", "4B"],
      class_name: "4A",
      jabatan: "Wali Kelas 4A, 4B",
      whatsapp: "0812-3456-7890",
      email: "rina@sekolah.id",
      status: "ACTIVE",
    });
    // five digits are no PIN, and a row without a PIN gives none: the teacher makes it at the first sign-in
    for (const teacher of [rina, dedi]) {
      expect(teacher.pin_code ?? "").toBe("");
      expect(teacher.pin_set_by_teacher).toBe(false);
    }
    // a long number typed into a General cell keeps its digits
    expect(budi).toMatchObject({
      id: "TCH-SDN-AB-98765432",
      whatsapp: "6281298765432",
      assigned_classes: ["4A"],
      jabatan: "Guru Mapel",
      pin_code: "001234",
    });
    // Without a phone the id ends in the number of the data row. This is row 4 because the skipped
    // example counts as row 1.
    expect(dedi.id).toMatch(/^TCH-SDN-AB-[0-9A-Z]+-4$/);
    expect(rina.class_barcode_nonce).toMatch(/^[0-9A-Z]{6}$/);
  });

  it("stores teacher PINs only as verifiers when the list is saved", async () => {
    const [teacher] = await parseTeacherImport(fileOf("g.csv", "Nama Lengkap,PIN Guru\nBu Rina,135790\n"), SCHOOL);
    expect(teacher.pin_code).toBe("135790");
    // As with students, the parser returns the plain PIN and saving replaces it. The id from the
    // parser is kept, so the record can be fetched by it.
    await saveTeachers([teacher]);
    const stored = await localDb.teachers.get(teacher.id);
    expect(isPinVerifier(stored?.pin_code)).toBe(true);
    expect(await verifyPin("135790", stored?.pin_code)).toBe(true);
  });
});

describe("refused imports", () => {
  const header = "Nama Lengkap,NISN\n";
  // One data row more than the limit. The header line is not counted, as the test with exactly
  // 10,000 rows shows.
  const many = header + Array.from({ length: 10_001 }, (_, i) => `S${i},${i}`).join("\n");
  // Filled in beforeAll, which runs after the case table below has been built. The cases are
  // functions for that reason: the bytes named directly in the table would still be undefined.
  let zipBytes: Uint8Array;
  beforeAll(async () => {
    zipBytes = await xlsxOf([["Nama Lengkap"], ["A"]]);
  });
  // Reading this file rejects with a message of its own, so its case passes just when the size is
  // checked before the content is read.
  const big: ImportFile = { name: "d.csv", size: 5 * 1024 * 1024 + 1, arrayBuffer: () => Promise.reject(new Error("read")) };

  // The format check looks at content as well as extension: zip bytes named .csv and CSV text
  // named .xlsx are both refused. The nine-byte .xlsx gets past that check and fails on opening,
  // which has a separate message. An empty CSV counts as one without the needed header.
  it.each([
    [IMPORT_FORMAT_MESSAGE, () => fileOf("daftar.pdf", "%PDF-1.4")],
    [IMPORT_FORMAT_MESSAGE, () => fileOf("daftar.csv", zipBytes)],
    [IMPORT_FORMAT_MESSAGE, () => fileOf("daftar.xlsx", header + "A,1\n")],
    [IMPORT_SIZE_MESSAGE, () => big],
    [IMPORT_ROWS_MESSAGE, () => fileOf("d.csv", many)],
    [IMPORT_UNREADABLE_MESSAGE, () => fileOf("d.xlsx", new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4, 5]))],
    [IMPORT_HEADER_MESSAGE, () => fileOf("d.csv", "Siswa,Nomor\nA,1\n")],
    [IMPORT_HEADER_MESSAGE, () => fileOf("d.csv", "")],
  ])("refuses with %s", async (message, make) => {
    await expect(parseStudentImport(make(), SCHOOL)).rejects.toThrow(message);
    await expect(parseTeacherImport(make(), SCHOOL)).rejects.toThrow(message);
  });

  it("refuses a small .xlsx that unpacks past the limit before reading it, and takes one just under it", async () => {
    // One row of markup is 49 characters, and rounding up makes the rows at least as long as
    // asked: 1,048,576 bytes need 21,400 rows, or 1,048,600 bytes.
    const sheetOf = (bytes: number) => {
      const row = '<row><c t="inlineStr"><is><t>A</t></is></c></row>';
      return strToU8(`<worksheet><sheetData>${row.repeat(Math.ceil(bytes / row.length))}</sheetData></worksheet>`);
    };
    const packed = (bytes: number) =>
      zipSync({ "[Content_Types].xml": strToU8("<Types/>"), "xl/worksheets/sheet1.xml": sheetOf(bytes) }, { level: 9 });
    const bomb = packed(MAX_IMPORT_UNPACKED_BYTES + 1024);
    // The packed file has to be small, or the check on file size could refuse it first and the
    // unpacked limit would go untested.
    expect(bomb.byteLength).toBeLessThan(1024 * 1024);
    // The time limit backs up the message: unpacking and parsing the whole sheet before refusing
    // it would be the slow way to the same error.
    const started = performance.now();
    await expect(parseStudentImport(fileOf("d.xlsx", bomb), SCHOOL)).rejects.toThrow(IMPORT_UNPACKED_MESSAGE);
    expect(performance.now() - started).toBeLessThan(5000);
    expect(IMPORT_UNPACKED_MESSAGE).toMatch(/melebihi 50 MB setelah dibuka/);
    expect(await unpacksPast(packed(1024 * 1024), MAX_IMPORT_UNPACKED_BYTES)).toBe(false);
  });

  it("accepts exactly 10,000 rows", async () => {
    const rows = header + Array.from({ length: 10_000 }, (_, i) => `S${i},${i}`).join("\n");
    expect(await parseStudentImport(fileOf("d.csv", rows), SCHOOL)).toHaveLength(10_000);
  });
});
