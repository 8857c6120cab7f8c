/*
 * Runs the report, template and backup exports end to end against a fake desktop bridge that keeps
 * each file handed to it in a list. The tests compare the returned status and the captured names,
 * and two of them also decode the base64 content and open it. Setup fixes the clock, resets the
 * local database, empties the list and installs the bridge before each test, so dated names are
 * predictable and no test sees another's files.
 */
import * as XLSX from "@e965/xlsx";
import { unzipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../../core/clock";
import { normalizeSchool } from "../../core/records";
import { localDb, resetLocalDbForTests } from "../../core/store";
import { installDesktopBridgeForTests } from "../../platform";
import type { DesktopFile } from "../../platform";
import { exportBackupZip } from "../backup";
import { XLSX_MIME } from "./sheet-kit";
import { exportReportWorkbook } from "./report-workbook";
import { saveStudentTemplate, saveTeacherTemplate } from "./import-templates";

let saved: DesktopFile[] = [];
const school = normalizeSchool({ school_id: "sdn-1", name: "SD Negeri 1" });

beforeEach(async () => {
  // At 03:00 UTC it is still 30 December from UTC-3 to UTC+14, so the date in the expected names
  // holds on machines in those zones.
  setClockForTests("2026-12-30T03:00:00.000Z");
  await resetLocalDbForTests();
  saved = [];
  installDesktopBridgeForTests({
    isElectron: true,
    // Answers as a successful save would; the exporters are expected to pass this "saved" status
    // on to their callers.
    saveFile: async (file) => {
      saved.push(file);
      return { status: "saved", filePath: file.filename };
    },
  });
});
afterEach(() => {
  installDesktopBridgeForTests(null);
  setClockForTests(null);
});

const bytesOf = (file: DesktopFile): Uint8Array => new Uint8Array(Buffer.from(file.base64, "base64"));

describe("saving the spreadsheet and archive files", () => {
  it("saves the report workbook under its name and type", async () => {
    expect(await exportReportWorkbook(school, [], [], "Kelas 4A", { mode: "TABUNGAN" })).toBe("saved");
    expect(saved.map((file) => [file.filename, file.mimeType])).toEqual([["Nobirela_Tabungan_Kelas_4A_2026-12-30.xlsx", XLSX_MIME]]);
    expect(XLSX.read(bytesOf(saved[0]), { type: "array" }).SheetNames).toEqual(["Rekap Tabungan", "Mutasi Tabungan"]);
  });

  it("saves both templates", async () => {
    expect(await saveStudentTemplate("SD Negeri 1", "5B")).toBe("saved");
    expect(await saveTeacherTemplate("SD Negeri 1")).toBe("saved");
    expect(saved.map((file) => file.filename)).toEqual(["Template_Siswa_5B_Nobirela.xlsx", "Template_Daftar_Guru_Nobirela.xlsx"]);
  });

  it("saves the backup archive and answers its counts with the status", async () => {
    await localDb.schools.put(school);
    const result = await exportBackupZip("sdn-1");
    expect(result.status).toBe("saved");
    expect(result.counts.students).toBe(0);
    expect(saved[0]).toMatchObject({ filename: "Backup_Nobirela_sdn-1_2026-12-30.zip", mimeType: "application/zip" });
    // The archive has nine entries even though only the school record was stored and there are no
    // students.
    expect(Object.keys(unzipSync(bytesOf(saved[0])))).toHaveLength(9);
  });
});
