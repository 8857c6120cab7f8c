// The monthly SPP reminder to parents in arrears, its schedule, and the text
// tools (WIB dates, templates, placeholders) the teacher's messaging shares.

import { useSyncExternalStore } from "react";
import { nowIso, nowMs, WIB_OFFSET_MS } from "../../core/clock";
import { computeSppArrears, currentAcademicMonths, defaultMonthKey } from "../../core/figures";
import type { SppArrearsItem } from "../../core/figures";
import { sendParentMessages } from "../../core/operations/parent-messages";
import { saveTeacher, TEACHER_ACCOUNT_FIELDS, TEACHER_CLASS_FIELDS } from "../../core/operations/teachers";
import { formatRupiah, isActiveStudent, isSppEnabled, monthKeyLabel, MONTH_NAMES_ID, toNumber, toText } from "../../core/records";
import type { MessageCategory, ParentMessage, School, SppReminderSchedule, Student, Teacher } from "../../core/records";
import { sendPushEvent } from "../../sync/push";

/**
 * Indexed from 0, so a calendar month needs 1 subtracted before the lookup.
 */
export const MONTH_NAMES: readonly string[] = MONTH_NAMES_ID;

export const DEFAULT_SPP_REMINDER_TITLE = "Pengingat Pembayaran SPP Bulanan";
export const DEFAULT_SPP_REMINDER_TEXT =
  "Assalamu'alaikum Bapak/Ibu wali dari {nama_siswa} (Kelas {kelas}). Kami mengingatkan dengan hormat bahwa SPP bulan {bulan_tunggakan} sebesar {nominal_spp} belum tercatat lunas. Pembayaran dapat dilakukan melalui wali kelas. Terima kasih atas perhatian dan kerja samanya.";

export interface BuiltinTemplate {
  id: string;
  title: string;
  category: MessageCategory;
  body: string;
}

export const BUILTIN_MESSAGE_TEMPLATES: readonly BuiltinTemplate[] = [
  { id: "builtin-spp-halus", title: "Pengingat Halus SPP", category: "SPP_REMINDER", body: DEFAULT_SPP_REMINDER_TEXT },
  {
    id: "builtin-spp-jatuh-tempo",
    title: "Pemberitahuan Jatuh Tempo SPP",
    category: "SPP_REMINDER",
    body: "Yth. Orang Tua/Wali {nama_siswa} (Kelas {kelas}), mohon kesediaannya menyelesaikan administrasi SPP bulan {bulan_tunggakan} ({nominal_spp}) sebelum penutupan rekap bulanan {sekolah}. Jika sudah membayar namun belum tercatat, mohon konfirmasi ke wali kelas.",
  },
  {
    id: "builtin-tabungan",
    title: "Ajakan Menabung Rutin",
    category: "SAVINGS_REMINDER",
    body: "Halo Bapak/Ibu wali dari {nama_siswa} (Kelas {kelas}). Yuk terus dukung kebiasaan baik anak menabung rutin di sekolah. Setiap setoran langsung tercatat transparan di aplikasi Wali Murid.",
  },
  {
    id: "builtin-pengumuman",
    title: "Pengumuman Kelas",
    category: "ANNOUNCEMENT",
    body: "Yth. Bapak/Ibu wali murid {nama_siswa} (Kelas {kelas}), kami informasikan bahwa ... Terima kasih atas perhatiannya. — {wali_kelas}",
  },
];

/**
 * An unknown id gives an empty body, not an error.
 */
export const builtinBody = (id: string): string => BUILTIN_MESSAGE_TEMPLATES.find((template) => template.id === id)?.body ?? "";

export interface WibDate {
  year: number;
  month: number;
  day: number;
  yearMonthKey: string;
  monthLabelId: string;
}

/**
 * Takes a Date, an ISO string or milliseconds, and uses the app's clock when nothing is passed.
 */
export function getWibDate(at: Date | string | number = nowMs()): WibDate {
  const ms = at instanceof Date ? at.getTime() : typeof at === "string" ? Date.parse(at) : at;
  // The instant is moved by the WIB offset and then read with the UTC getters. The local getters
  // would add the device's own time zone on top.
  const shifted = new Date(ms + WIB_OFFSET_MS);
  const year = shifted.getUTCFullYear();
  const month = shifted.getUTCMonth() + 1;
  return {
    year,
    month,
    day: shifted.getUTCDate(),
    yearMonthKey: `${year}-${String(month).padStart(2, "0")}`,
    monthLabelId: `${MONTH_NAMES[month - 1] ?? "Bulan"} ${year}`,
  };
}

const ID_LIMIT = 128;
/**
 * Drops everything except letters, digits, "_" and "-", so a slash in a student id cannot end up
 * in a document id.
 */
const cleanIdPart = (value: string): string => value.replace(/[^A-Za-z0-9_-]/g, "");

// FNV-1a: short and stable, so two devices name the same reminder alike.
function shortHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    // Math.imul keeps the product in 32 bits; a plain multiplication would lose low digits beyond
    // the exact integer range.
    hash = Math.imul(hash, 0x01000193);
  }
  // The unsigned shift removes a negative sign. The largest 32-bit value takes seven base-36
  // digits, so with padding the hash is always seven long.
  return (hash >>> 0).toString(36).toUpperCase().padStart(7, "0");
}

/** One reminder per month, teacher and student; a long id keeps a hash of all of it. */
export function buildAutoSppId(yearMonthKey: string, teacherId: string, studentId: string): string {
  const id = `AUTOSPP-${cleanIdPart(yearMonthKey)}-${cleanIdPart(teacherId)}-${cleanIdPart(studentId)}`;
  if (id.length <= ID_LIMIT) return id;
  // Hashes the whole id before the cut, so ids that differ only in the part cut off still get
  // different endings, barring a hash collision.
  const hash = shortHash(id);
  // Keeps 128 - 7 - 1 = 120 characters, then a dash and the hash, which lands exactly on the
  // limit.
  return `${id.slice(0, ID_LIMIT - hash.length - 1)}-${hash}`;
}

export function messageCategoryLabel(category: unknown): string {
  switch (category) {
    case "SPP_REMINDER":
      return "Pengingat SPP";
    case "SAVINGS_REMINDER":
      return "Info Tabungan";
    case "ANNOUNCEMENT":
      return "Pengumuman";
    default:
      return "Pesan Wali Kelas";
  }
}

/**
 * Without an arrears item the text can still be filled: the months read "-" and the amount is the
 * school's monthly rate.
 */
export interface FillInput {
  templateText: string;
  student: Pick<Student, "name" | "class_name">;
  school: Pick<School, "name" | "spp_nominal"> | null | undefined;
  senderName?: string;
  arrearsItem?: Pick<SppArrearsItem, "unpaidMonths" | "arrearsAmount"> | null;
}

/**
 * The doubled backslashes leave escaped braces in the pattern. Matching ignores case and replaces
 * each occurrence, not just the first.
 */
const placeholder = (name: string): RegExp => new RegExp(`\\{${name}\\}`, "gi");

export function fillMessageTemplate({ templateText, student, school, senderName, arrearsItem }: FillInput): string {
  const months = arrearsItem?.unpaidMonths ?? [];
  // Two open months at 150000 show 300000. With no item, or an amount of zero, the school's rate
  // is used, and a negative rate shows as 0.
  const amount = arrearsItem && arrearsItem.arrearsAmount > 0 ? arrearsItem.arrearsAmount : Math.max(0, toNumber(school?.spp_nominal, 0));
  const values: Array<[string, string]> = [
    ["nama_siswa", toText(student.name)],
    ["kelas", toText(student.class_name)],
    ["bulan_tunggakan", months.length > 0 ? months.map((month) => month.label).join(", ") : "-"],
    ["nominal_spp", formatRupiah(amount)],
    ["sekolah", toText(school?.name) || "Sekolah"],
    ["wali_kelas", toText(senderName) || "Wali Kelas"],
  ];
  // A function replacement keeps "$" in names literal.
  return values.reduce((text, [name, value]) => text.replace(placeholder(name), () => value), toText(templateText));
}

export function fillSppReminderText(input: FillInput): string {
  // A blank template falls back to the default text, so a parent does not receive an empty
  // reminder.
  const template = toText(input.templateText).trim() || DEFAULT_SPP_REMINDER_TEXT;
  return fillMessageTemplate({ ...input, templateText: template });
}

export function scheduleDay(value: unknown): number {
  const day = Math.round(toNumber(value, 10));
  // Checked after rounding, so 0.4 also becomes 10, while a negative day such as -3 goes on to the
  // next line and ends as 1.
  if (!Number.isFinite(day) || day === 0) return 10;
  // Held to 28 because every month has that day; a later one would never come due in February.
  return Math.min(28, Math.max(1, day));
}

/**
 * Other stored fields, such as the last_sent marks, pass through unchanged. Only a literal true
 * counts as enabled, so a missing flag means off.
 */
export function resolveSppReminderSchedule(stored: Partial<SppReminderSchedule> | null | undefined): SppReminderSchedule {
  const value = stored ?? {};
  return {
    ...value,
    enabled: value.enabled === true,
    day_of_month: scheduleDay(value.day_of_month),
    title: toText(value.title).trim() || DEFAULT_SPP_REMINDER_TITLE,
    body_template: toText(value.body_template).trim() || DEFAULT_SPP_REMINDER_TEXT,
  };
}

export function describeNextSppRun(
  schedule: Partial<SppReminderSchedule> | null | undefined,
  at: Date | string | number = nowMs(),
): string {
  if (!schedule || schedule.enabled !== true) return "Belum diaktifkan";
  const day = scheduleDay(schedule.day_of_month);
  const wib = getWibDate(at);
  // This month has not been sent yet, so it is still the next run, even when its day has already
  // passed.
  if (schedule.last_sent_month !== wib.yearMonthKey) {
    const label = `${day} ${MONTH_NAMES[wib.month - 1]} ${wib.year}`;
    // A run is due from the chosen day onward, not only on it. With day 10, the 12th still reads
    // "Hari ini".
    return wib.day < day ? label : `Hari ini (jadwal tgl ${label})`;
  }
  // December wraps to month 1, and the line below moves the year along with it.
  const nextMonth = wib.month === 12 ? 1 : wib.month + 1;
  const nextYear = wib.month === 12 ? wib.year + 1 : wib.year;
  return `${day} ${MONTH_NAMES[nextMonth - 1]} ${nextYear}`;
}

export type SppSkipReason = "SPP_DISABLED" | "SCHEDULE_DISABLED" | "NOT_DUE_YET" | "ALREADY_SENT" | "NO_UNPAID_STUDENTS";

export interface SppReminderRunResult {
  executed: boolean;
  sentCount: number;
  skippedReason?: SppSkipReason;
  monthLabelId: string;
}

export interface SppReminderRunInput {
  school: School;
  teacherRecord: Teacher;
  students: readonly Student[];
  existingMessages: readonly Pick<ParentMessage, "id">[];
  forceRunNow?: boolean;
}

/**
 * Stores the schedule on the teacher. Only the schedule is this write's own:
 * the account fields and the classes (the treasurer's) of an existing cloud document stay as they are there.
 */
export async function saveReminderOnTeacher(teacher: Teacher, schedule: SppReminderSchedule, at: string = nowIso()): Promise<Teacher> {
  // Works on a copy, so the caller's teacher object keeps its old schedule; the returned record is
  // the one that carries the new mark.
  const record: Teacher = { ...teacher, auto_spp_reminder: schedule, updated_at: at };
  await saveTeacher(record, { keepExisting: [...TEACHER_ACCOUNT_FIELDS, ...TEACHER_CLASS_FIELDS] });
  return record;
}

export async function runAutoSppReminder({
  school,
  teacherRecord,
  students,
  existingMessages,
  forceRunNow = false,
}: SppReminderRunInput): Promise<SppReminderRunResult> {
  // One date serves the whole run, so the due check, the message ids and the month mark agree even
  // if midnight passes meanwhile.
  const wib = getWibDate(nowMs());
  const skipped = (skippedReason: SppSkipReason): SppReminderRunResult => ({
    executed: false,
    sentCount: 0,
    skippedReason,
    monthLabelId: wib.monthLabelId,
  });
  // Stands ahead of the forced path, so even "Kirim Sekarang" sends nothing while the school has
  // SPP off.
  if (!isSppEnabled(school)) return skipped("SPP_DISABLED");
  const stored = teacherRecord.auto_spp_reminder;
  if (!forceRunNow && stored?.enabled !== true) return skipped("SCHEDULE_DISABLED");
  const schedule = resolveSppReminderSchedule(stored);
  // A forced run ignores both the day and the month mark, which lets a teacher send before the due
  // day or a second time.
  if (!forceRunNow) {
    if (wib.day < schedule.day_of_month) return skipped("NOT_DUE_YET");
    if (schedule.last_sent_month === wib.yearMonthKey) return skipped("ALREADY_SENT");
  }

  // The school year is read now, so a clock set forward moves it too.
  const months = currentAcademicMonths();
  // Arrears are counted up to this month, taken from the same list of months that is passed to
  // computeSppArrears.
  const cutoffKey = defaultMonthKey(months);
  const cutoffLabel = monthKeyLabel(cutoffKey) || cutoffKey;
  const active = students.filter(isActiveStudent);
  const arrears = computeSppArrears({ students: active, school, cutoffMonthKey: cutoffKey, academicMonths: months });
  // Reminders from an earlier attempt this month are recognised by id, so a repeated automatic run
  // reaches only those still without one.
  const known = new Set(existingMessages.map((message) => message.id));
  const chosen = arrears.items
    .filter((item) => item.unpaidMonths.length > 0)
    .map((item) => ({ item, id: buildAutoSppId(wib.yearMonthKey, teacherRecord.id, item.student.id) }))
    .filter(({ id }) => forceRunNow || !known.has(id));

  // Closes the month with the resolved schedule, so defaults filled in for a missing day or blank
  // text are stored as well. One timestamp serves both the mark and the record's updated_at.
  const mark = (count: number): Promise<Teacher> => {
    const at = nowIso();
    return saveReminderOnTeacher(
      teacherRecord,
      { ...schedule, last_sent_month: wib.yearMonthKey, last_sent_at: at, last_sent_count: count, last_sent_source: "AUTO_CLIENT" },
      at,
    );
  };

  if (chosen.length === 0) {
    // An automatic run with nobody to remind still marks the month and is not repeated. A forced
    // one leaves no mark, so the scheduled run can still go out later.
    if (!forceRunNow) await mark(0);
    return skipped("NO_UNPAID_STUDENTS");
  }

  const senderName = toText(teacherRecord.name) || "Wali Kelas";
  // An automatic reminder has the fixed id of its month, teacher and student. A forced one passes
  // none and so becomes a new message beside the earlier one.
  const stored_ = await sendParentMessages(
    chosen.map(({ item, id }) => ({
      id: forceRunNow ? undefined : id,
      schoolId: school.school_id,
      student: item.student,
      teacherId: teacherRecord.id,
      teacherName: senderName,
      category: "SPP_REMINDER" as const,
      title: schedule.title,
      body: fillSppReminderText({ templateText: schedule.body_template, student: item.student, school, senderName, arrearsItem: item }),
      sppUnpaidMonths: item.unpaidMonths.map((month) => month.key),
      sppArrearsAmount: item.arrearsAmount,
      sppCutoffLabel: cutoffLabel,
    })),
  );
  // Marked only after the messages are stored: if storing fails, the month stays open and a later
  // run can try again. A forced run marks it too, so the automatic run then answers ALREADY_SENT.
  await mark(stored_.length);
  for (const message of stored_) {
    // Not awaited, so a slow push does not hold up the result. The notification carries at most
    // 180 characters; the stored message keeps the full body.
    void sendPushEvent({
      schoolId: school.school_id,
      eventType: "PARENT_MESSAGE",
      title: `${message.title} · ${message.teacher_name}`,
      body: message.body.slice(0, 180),
      studentId: message.student_id,
      teacherId: message.teacher_id,
      entityId: message.id,
    });
  }
  return { executed: true, sentCount: stored_.length, monthLabelId: wib.monthLabelId };
}

// One run at a time in the whole portal: the monthly trigger and "Kirim Sekarang".
let runInFlight = false;
const listeners = new Set<() => void>();

function setInFlight(value: boolean): void {
  // The flag changes before the listeners are told, because they read it back through
  // isReminderRunInFlight.
  runInFlight = value;
  for (const listener of listeners) listener();
}

export const isReminderRunInFlight = (): boolean => runInFlight;

/** Runs `task` unless a reminder run is already going; answers null then. */
export async function runReminderExclusive<T>(task: () => Promise<T>): Promise<T | null> {
  // No await stands between this check and setting the flag, so two calls in the same page cannot
  // both get through. The second is turned away, not queued.
  if (runInFlight) return null;
  setInFlight(true);
  try {
    return await task();
  } finally {
    // Runs on failure too, so a task that throws does not block later runs; its error still
    // reaches the caller.
    setInFlight(false);
  }
}

/**
 * Kept outside the hook so that its identity stays the same between renders; a new function each
 * time would make React subscribe again.
 */
const subscribe = (listener: () => void): (() => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export function useReminderRunInFlight(): boolean {
  // The snapshot is a plain boolean, so a component renders again only when the flag really
  // changes.
  return useSyncExternalStore(subscribe, isReminderRunInFlight, isReminderRunInFlight);
}
