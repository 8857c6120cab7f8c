// The teacher import: the sheet read, refused when it would give one class to
// two teachers, reviewed in the document centre and saved on confirmation.

import type { ChangeEvent } from "react";
import { classKey, isDualRoleTeacherId, teacherClasses } from "../../../core/figures";
import { saveTeachers } from "../../../core/operations/teachers";
import type { TeacherInput } from "../../../core/operations/teachers";
import type { School, Teacher } from "../../../core/records";
import type { ImportPreview, PreviewTarget } from "../../../shell/document-centre/preview-target";
import type { ImportFile } from "../../../documents/spreadsheets/import-parsers";
import { treasurerName } from "./teacher-roster";

export const EMPTY_FILE = "Tidak ada data guru valid di file Excel. Pastikan kolom Nama Guru & Kelas terisi.";
export const READ_FAILED = "Gagal membaca file Excel Guru.";
const PREVIEW_ROWS = 12;

export interface TeacherImportContext {
  school: School;
  teachers: readonly Teacher[];
  dualRoleOn: boolean;
  dualRoleClasses: readonly string[];
  onDataChanged: () => Promise<void>;
  openPreview: (target: PreviewTarget) => void;
  notify: (message: string, tone?: string) => void;
}

const nameKey = (value: unknown): string => (typeof value === "string" ? value.trim().toLowerCase() : "");
const blank = (value: unknown): boolean => typeof value !== "string" || value.trim() === "";

/** The first class clash of the file against the school's holders and its own earlier rows, as the stop notice. */
export function importClash(
  rows: readonly Teacher[],
  ctx: Pick<TeacherImportContext, "school" | "teachers" | "dualRoleOn" | "dualRoleClasses">,
): string | undefined {
  const owners = new Map<string, string>();
  if (ctx.dualRoleOn) for (const cls of ctx.dualRoleClasses) owners.set(classKey(cls), `${treasurerName(ctx.school)} (Merangkap)`);
  for (const teacher of ctx.teachers) {
    if (teacher.status !== "ACTIVE" || (isDualRoleTeacherId(teacher.id) && !ctx.dualRoleOn)) continue;
    for (const cls of teacherClasses(teacher)) owners.set(classKey(cls), teacher.name);
  }
  for (const row of rows) {
    for (const cls of teacherClasses(row)) {
      const key = classKey(cls);
      const owner = owners.get(key);
      if (owner !== undefined && nameKey(owner) !== nameKey(row.name)) {
        return `Impor dibatalkan: Kelas ${cls} bentrok antara "${owner}" dan "${row.name}". Setiap kelas hanya boleh dibina 1 wali kelas.`;
      }
      owners.set(key, row.name);
    }
  }
  return undefined;
}

/**
 * The records to save: a row whose id is unknown but whose name is exactly one
 * stored (non-dual) teacher's takes that teacher's id, so that the teacher is
 * updated instead of doubled; an updated teacher keeps what the sheet does not set.
 */
export function mergeImported(rows: readonly Teacher[], stored: readonly Teacher[]): TeacherInput[] {
  const byId = new Map(stored.map((teacher) => [teacher.id, teacher]));
  const byName = new Map<string, Teacher[]>();
  for (const teacher of stored) {
    if (isDualRoleTeacherId(teacher.id)) continue;
    const key = nameKey(teacher.name);
    byName.set(key, [...(byName.get(key) ?? []), teacher]);
  }
  return rows.map((row) => {
    let existing = byId.get(row.id);
    if (!existing) {
      const named = byName.get(nameKey(row.name)) ?? [];
      if (named.length === 1) existing = named[0];
    }
    if (!existing) return row;
    const sheetPin = !blank(row.pin_code);
    return {
      ...existing,
      ...row,
      id: existing.id,
      email: blank(row.email) ? existing.email : row.email,
      whatsapp: blank(row.whatsapp) ? existing.whatsapp : row.whatsapp,
      nip_niy: blank(row.nip_niy) ? existing.nip_niy : row.nip_niy,
      pin_code: sheetPin ? row.pin_code : existing.pin_code,
      pin_set_by_teacher: sheetPin ? row.pin_set_by_teacher : existing.pin_set_by_teacher,
      session_version: existing.session_version,
      class_barcode_nonce: existing.class_barcode_nonce || row.class_barcode_nonce,
      photo_data_url: existing.photo_data_url,
      signature_data_url: existing.signature_data_url,
      auto_spp_reminder: existing.auto_spp_reminder,
      wallet_balance: existing.wallet_balance,
      status: existing.status,
      created_at: existing.created_at || row.created_at,
    };
  });
}

/** The review handed to the document centre; its confirm saves every row. */
export function teacherImportPreview(fileName: string, rows: readonly Teacher[], ctx: TeacherImportContext): ImportPreview {
  const existingNames = new Set(ctx.teachers.filter((teacher) => !isDualRoleTeacherId(teacher.id)).map((teacher) => nameKey(teacher.name)));
  const marks = rows.map((row) => (existingNames.has(nameKey(row.name)) ? "Perbarui" : "Guru Baru"));
  const updated = marks.filter((mark) => mark === "Perbarui").length;
  const n = rows.length;
  return {
    kind: "import-preview",
    importType: "teacher",
    fileName,
    totalCount: n,
    summaryLines: [
      `Total guru ditemukan: ${n} guru (${n - updated} baru · ${updated} diperbarui).`,
      "Tidak ditemukan bentrok kelas antar guru: setiap kelas dibina 1 wali kelas.",
    ],
    warnings: ["Setiap guru baru akan membuat PIN 6 angka pribadi saat pertama kali memindai Barcode Undangan Guru."],
    headers: ["Nama Guru", "Kelas Binaan", "No. WA / Email", "Jabatan", "Status"],
    rows: rows
      .slice(0, PREVIEW_ROWS)
      .map((row, index) => [
        row.name,
        row.assigned_classes.length > 0 ? row.assigned_classes.join(", ") : row.class_name,
        row.whatsapp || row.email || "-",
        row.jabatan || "Wali Kelas",
        marks[index],
      ]),
    confirmLabel: `Impor ${n} Guru`,
    onConfirm: async () => {
      await saveTeachers(mergeImported(rows, ctx.teachers));
      await ctx.onDataChanged();
      ctx.notify(
        `${n} guru kelas berhasil diimpor ke daftar sekolah. Guru akan membuat PIN 6 angka pribadi saat pertama kali masuk.`,
        "success",
      );
    },
  };
}

/** Reads the file and opens the review, or tells why not. */
export async function importTeacherFile(file: ImportFile, ctx: TeacherImportContext): Promise<void> {
  try {
    const { parseTeacherImport } = await import("../../../documents/spreadsheets/import-parsers");
    const rows = await parseTeacherImport(file, ctx.school.school_id);
    if (rows.length === 0) {
      ctx.notify(EMPTY_FILE, "warning");
      return;
    }
    const clash = importClash(rows, ctx);
    if (clash) {
      ctx.notify(clash, "warning");
      return;
    }
    ctx.openPreview(teacherImportPreview(file.name, rows, ctx));
  } catch (error) {
    ctx.notify((error instanceof Error && error.message) || READ_FAILED, "warning");
  }
}

/** The change of the hidden file field; the field is emptied so the same file can be chosen again. */
export async function handleTeacherExcelFile(event: ChangeEvent<HTMLInputElement>, ctx: TeacherImportContext): Promise<void> {
  const input = event.target;
  const file = input.files?.[0];
  try {
    if (file) await importTeacherFile(file, ctx);
  } finally {
    input.value = "";
  }
}
