// The paper-book carry-over form without rendering: reading its amounts, its
// two checks, and the request and notice around `recordBookMigration`.

import type { BookMigrationRequest } from "../../core/operations/book-migration";
import type { School, Student } from "../../core/records";
import { amountOfText } from "../../desk/correction";

/**
 * The amounts stay as typed text while the form is edited; `checkMigration` turns them into
 * numbers. `months` holds keys such as "2026-07".
 */
export interface BookMigrationForm {
  wajib: string;
  sunah: string;
  months: string[];
  perMonth: string;
  note: string;
  alreadySettled: boolean;
}

export function initialMigrationForm(school: Pick<School, "spp_nominal">): BookMigrationForm {
  // A missing or non-numeric rate becomes 0 through `|| 0`, and a negative one is raised to 0. The
  // clamp matters because the text is later read by its digits alone: "-5" would come back as 5.
  const rate = Math.max(0, Number(school.spp_nominal) || 0);
  return { wajib: "", sunah: "", months: [], perMonth: String(rate), note: "", alreadySettled: true };
}

/** Digits only: "150.000" is 150000 and "1.5" is 15; nothing left is 0. */
export const readAmount = amountOfText;

/**
 * Answers a new array and leaves the given one untouched. A newly ticked key goes to the end, so
 * the list follows the order of ticking, not the calendar.
 */
export function toggleMonth(months: readonly string[], key: string): string[] {
  return months.includes(key) ? months.filter((month) => month !== key) : [...months, key];
}

/**
 * Holds exactly one of the two keys, so a caller tells the cases apart by testing for `error` or
 * `request`.
 */
export type MigrationCheck = { error: string } | { request: BookMigrationRequest };

/** The dialog's own refusals, else the request for the ledger core. */
export function checkMigration(
  form: BookMigrationForm,
  context: { schoolId: string; student: Pick<Student, "id">; teacherId: string; teacherName: string },
): MigrationCheck {
  const wajibAmount = readAmount(form.wajib);
  const sunahAmount = readAmount(form.sunah);
  const sppPerMonthAmount = readAmount(form.perMonth);
  // The monthly rate doesn't count as something to record: a form opened with "125250" prefilled
  // and nothing else entered is still refused here.
  if (wajibAmount === 0 && sunahAmount === 0 && form.months.length === 0) {
    return { error: "Masukkan minimal saldo Tabungan Wajib/Sunah atau pilih bulan SPP yang sudah lunas di buku manual." };
  }
  // A zero rate is refused just when months are chosen; a savings-only request passes with
  // `sppPerMonthAmount` 0.
  if (form.months.length > 0 && sppPerMonthAmount === 0) {
    return { error: "Masukkan nominal tarif SPP per bulan (minimal lebih dari Rp 0)." };
  }
  // " Hal 14 " is sent as "Hal 14". A note of blanks trims to nothing, and the request then
  // carries no `note` key at all instead of an empty text.
  const note = form.note.trim();
  return {
    request: {
      schoolId: context.schoolId,
      studentId: context.student.id,
      teacherId: context.teacherId,
      teacherName: context.teacherName,
      wajibAmount,
      sunahAmount,
      sppMonths: [...form.months],
      sppPerMonthAmount,
      alreadySettledToTreasurer: form.alreadySettled,
      ...(note !== "" ? { note } : {}),
    },
  };
}

export const migrationNotice = (name: string, count: number): string =>
  `Mutasi pindahan buku manual untuk ${name} (${count} pos) berhasil dicatat ke buku siswa.`;
