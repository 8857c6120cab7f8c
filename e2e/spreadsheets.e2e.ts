/*
 * Exercises the spreadsheet and backup modules inside Chromium, where File, Blob and IndexedDB are
 * the browser's own. Code is passed as text to inPage, which imports the source modules from the
 * development server and runs the text in the page. Results return as plain values, with file
 * contents in base64, and are then opened in the test process with independent readers. The tests
 * share one page and therefore one database.
 */
import * as XLSX from "@e965/xlsx";
import { strFromU8, unzipSync } from "fflate";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath, openPage, useDevServer } from "./harness";
import type { OpenedPage } from "./harness";

/** Runs the body in the page with the spreadsheet and backup modules loaded as the app loads them. */
function inPage<T>(page: Page, body: string): Promise<T> {
  // The body is pasted into an async function as a string, so its imports are resolved by the page
  // and not by the test runner. It must return a value that can be serialised. The type T is taken
  // on trust from the caller; nothing verifies it at run time.
  return page.evaluate(`(async () => {
    const sheets = await import("/src/documents/spreadsheets/index.ts");
    const backup = await import("/src/documents/backup/index.ts");
    const records = await import("/src/core/records/index.ts");
    const store = await import("/src/core/store/index.ts");
    const kit = await import("/e2e/page-kit.ts");
    ${body}
  })()`) as Promise<T>;
}

const bytesOf = (base64: string): Uint8Array => new Uint8Array(Buffer.from(base64, "base64"));

describe.skipIf(!chromiumPath)("spreadsheets and backups in Chromium", () => {
  // The development server is used because the page imports modules by source path, such as
  // /src/core/store/index.ts, and a bundle does not offer those.
  const app = useDevServer();
  let opened: OpenedPage;

  beforeAll(async () => {
    opened = await openPage(app.browser, app.server.url);
  });

  afterAll(async () => {
    // If opening the page failed, opened is still undefined. The optional call then keeps the
    // clean-up from adding a second error.
    await opened?.page.context().close();
  });

  it("writes the report workbook with its A4 setup", async () => {
    // The pupil's name looks like a formula on purpose: a name typed by a user must reach the
    // workbook as text and must not be calculated.
    const out = await inPage<{ data: string; type: string }>(
      opened.page,
      `const school = records.normalizeSchool({ school_id: "sdn-1", name: "SD Negeri 1" });
       const students = [records.normalizeStudent({ id: "s1", school_id: "sdn-1", name: "=HYPERLINK(1)", class_name: "4A", saldo_wajib: 5000 })];
       const workbook = await sheets.buildReportWorkbook(school, students, [], { mode: "TABUNGAN" });
       const blob = await sheets.applyXlsxPageSetup(workbook);
       return { data: await kit.base64Of(blob), type: blob.type };`,
    );
    expect(out.type).toBe("application/vnd.openxmlformats-officedocument.spreadsheetml.sheet");
    const bytes = bytesOf(out.data);
    // Formulas are read as well, so that one in D5 would appear in the field f, which is expected
    // to be missing.
    const book = XLSX.read(bytes, { type: "array", cellFormula: true });
    expect(book.SheetNames).toEqual(["Rekap Tabungan", "Mutasi Tabungan"]);
    expect(book.Sheets["Rekap Tabungan"].D5).toMatchObject({ t: "s", v: "=HYPERLINK(1)" });
    expect(book.Sheets["Rekap Tabungan"].D5.f).toBeUndefined();
    // The page setup is checked in the sheet's raw XML, since the cells read above say nothing
    // about it.
    expect(strFromU8(unzipSync(bytes)["xl/worksheets/sheet1.xml"])).toContain('<pageSetUpPr fitToPage="1"/>');
  });

  it("writes a template and parses a filled-in list back", async () => {
    // A template parsed untouched must give no pupils, so its headings and hints are not mistaken
    // for data. The doubled backslash leaves \n in the text sent to the page, where it becomes a
    // line break. The number 0012345678 must keep its leading zeros, so it has to be handled as
    // text.
    const out = await inPage<{ filename: string; parsedTemplate: number; names: string[]; nisn: string }>(
      opened.page,
      `const template = await sheets.templateFile("student", "SD Negeri 1", "4A");
       const parsedTemplate = (await sheets.parseStudentImport(new File([template.blob], template.filename), "sdn-1")).length;
       const csv = new File(["Nama Lengkap,NISN\\nSiti,0012345678\\n"], "daftar.csv");
       const parsed = await sheets.parseStudentImport(csv, "sdn-1");
       return { filename: template.filename, parsedTemplate, names: parsed.map((s) => s.name), nisn: parsed[0].nisn };`,
    );
    expect(out).toEqual({ filename: "Template_Siswa_4A_Nobirela.xlsx", parsedTemplate: 0, names: ["Siti"], nisn: "0012345678" });
  });

  it("archives a school from the browser's database and previews it", async () => {
    // The school and its pupil are written to the browser's database first, because buildBackupZip
    // receives just the school's id. Reading the archive back through the preview should then
    // count one pupil.
    const out = await inPage<{ filename: string; data: string; studentsCount: number }>(
      opened.page,
      `await store.localDb.schools.put(records.normalizeSchool({ school_id: "sdn-e2e", name: "SD Uji" }));
       await store.localDb.students.put(records.normalizeStudent({ id: "s1", school_id: "sdn-e2e", name: "Siti" }));
       const result = await backup.buildBackupZip("sdn-e2e");
       const preview = await backup.previewBackupZip(new File([result.blob], result.filename));
       return { filename: result.filename, data: await kit.base64Of(result.blob), studentsCount: preview.studentsCount };`,
    );
    // The date in the name changes from day to day, so its form is checked and not its value.
    expect(out.filename).toMatch(/^Backup_Nobirela_sdn-e2e_\d{4}-\d{2}-\d{2}\.zip$/);
    expect(out.studentsCount).toBe(1);
    // Adding an entry to the archive, or leaving one out, changes this number.
    expect(Object.keys(unzipSync(bytesOf(out.data)))).toHaveLength(9);
  });
});
