// The fee items panel's pure pieces: the editor's form, its checks, the record
// it writes, the rows' detail line and the progress figures.

import { compareClassNames, defaultAcademicYear, formatLongDate, isActiveStudent } from "../../../core/records";
import type { FeeItem, FeePaymentChannel, FeeTargetScope, School, Student } from "../../../core/records";
import type { FeeItemSummary } from "../../../core/figures";
import type { FeeItemInput } from "../../../core/operations";

export const QUICK_CATEGORIES = ["Daftar Ulang", "Seragam", "Kalender", "Buku / LKS", "Kegiatan", "Lainnya"] as const;
/**
 * Caps the rows pickableStudents returns; a longer list has to be narrowed by searching.
 */
export const STUDENT_PICKER_LIMIT = 60;

/**
 * Holds raw editor input. Amount, classes and variants stay as typed text until feeItemFormError
 * and feeItemRecord parse them.
 */
export interface FeeItemForm {
  name: string;
  category: string;
  amountText: string;
  academicYear: string;
  scope: FeeTargetScope;
  pickedClasses: string[];
  manualClasses: string;
  pickedStudents: string[];
  studentSearch: string;
  installments: boolean;
  channel: FeePaymentChannel;
  dueDate: string;
  variantsText: string;
  description: string;
}

/**
 * A year of blanks counts as missing, hence || after the trim.
 */
const yearOf = (school: School): string => school.academic_year?.trim() || defaultAcademicYear();

export function newFeeItemForm(school: School): FeeItemForm {
  return {
    name: "",
    category: "Daftar Ulang",
    amountText: "150000",
    academicYear: yearOf(school),
    scope: "ALL",
    pickedClasses: [],
    manualClasses: "",
    pickedStudents: [],
    studentSearch: "",
    installments: true,
    channel: "TEACHER_OR_ADMIN",
    dueDate: "",
    variantsText: "",
    description: "",
  };
}

/** The editor's fields for a stored item: classes no active student has go to the manual text, so a save keeps them. */
export function formOfItem(item: FeeItem, availableClasses: readonly string[], school: School): FeeItemForm {
  // Classes are matched without regard to case, but the item's own spelling is kept. With "1A"
  // available and stored classes "1a" and "7Z", "1a" goes to the picked list and "7Z" to the
  // manual text.
  const known = new Set(availableClasses.map((name) => name.toLowerCase()));
  const classes = item.target_classes ?? [];
  return {
    name: item.name,
    category: item.category || "Lainnya",
    amountText: String(item.amount || 0),
    academicYear: item.academic_year?.trim() || yearOf(school),
    scope: item.target_scope || "ALL",
    pickedClasses: classes.filter((name) => known.has(name.toLowerCase())),
    manualClasses: classes.filter((name) => !known.has(name.toLowerCase())).join(", "),
    pickedStudents: [...(item.target_student_ids ?? [])],
    studentSearch: "",
    installments: item.allow_installments,
    channel: item.payment_channel || "TEACHER_OR_ADMIN",
    dueDate: item.due_date ?? "",
    variantsText: (item.variant_options ?? []).join(", "),
    description: item.description ?? "",
  };
}

/** Comma-separated pieces, trimmed, empty ones dropped, exact duplicates removed, order kept. */
export function commaList(...parts: ReadonlyArray<readonly string[] | string>): string[] {
  // Strings are split at commas, while array entries are taken whole. commaList(["1A"], "1B,
  // 1A,,") gives ["1A", "1B"]. The duplicate check is case-sensitive, so "1a" and "1A" would both
  // stay.
  const pieces = parts.flatMap((part) => (typeof part === "string" ? part.split(",") : part)).map((piece) => piece.trim());
  return [...new Set(pieces.filter((piece) => piece !== ""))];
}

/**
 * Strips everything but digits, so "Rp 150.000" becomes 150000. A minus sign is dropped too, so
 * the result cannot be negative, and text without digits gives 0.
 */
const amountOf = (text: string): number => Number(text.replace(/\D/g, "") || "0");

/** The first reason the form cannot be saved, or null. */
export function feeItemFormError(form: FeeItemForm): string | null {
  // The checks run in this order and the first failure is returned, so one message shows at a
  // time.
  if (form.name.trim() === "") return "Nama Pos Iuran wajib diisi.";
  if (amountOf(form.amountText) === 0) return "Nominal tarif harus lebih dari Rp 0.";
  // Uses the same commaList call as feeItemRecord, so manual text of just commas and spaces counts
  // as no class here and would be stored as none there.
  if (form.scope === "CLASSES" && commaList(form.pickedClasses, form.manualClasses).length === 0)
    return "Pilih atau ketik minimal satu kelas sasaran.";
  if (form.scope === "STUDENTS" && form.pickedStudents.length === 0) return "Pilih minimal satu siswa sasaran.";
  return null;
}

/** What the editor writes; only the current scope's list is kept. */
export function feeItemRecord(
  form: FeeItemForm,
  context: { school: School; editing: FeeItem | null; itemCount: number; operatorName: string },
): FeeItemInput {
  // While editing, the id, active state, sort order and creator come from the stored item, so a
  // save does not reactivate or move it. A new item has no id, starts active and goes last: with 4
  // items its sort_order is 5. Because of ??, a stored sort_order of 0 is kept.
  const { school, editing } = context;
  const description = form.description.trim();
  return {
    ...(editing ? { id: editing.id } : {}),
    school_id: school.school_id,
    name: form.name.trim(),
    category: form.category.trim() || "Lainnya",
    amount: amountOf(form.amountText),
    academic_year: form.academicYear.trim() || yearOf(school),
    target_scope: form.scope,
    target_classes: form.scope === "CLASSES" ? commaList(form.pickedClasses, form.manualClasses) : [],
    target_student_ids: form.scope === "STUDENTS" ? [...form.pickedStudents] : [],
    allow_installments: form.installments,
    payment_channel: form.channel,
    due_date: form.dueDate || undefined,
    variant_options: commaList(form.variantsText),
    description: description || undefined,
    is_active: editing ? editing.is_active : true,
    sort_order: editing?.sort_order ?? context.itemCount + 1,
    created_by: editing?.created_by ?? context.operatorName,
  };
}

/** The distinct trimmed class names of the active students, in class order. */
export function availableClassesOf(students: readonly Student[]): string[] {
  // The set merges exact repeats after trimming; names that differ in case remain separate
  // entries.
  const names = new Set<string>();
  for (const student of students) {
    if (!isActiveStudent(student)) continue;
    const name = student.class_name?.trim();
    if (name) names.add(name);
  }
  return [...names].sort(compareClassNames);
}

/** The active students the search finds, in the list's order, at most the picker's limit. */
export function pickableStudents(students: readonly Student[], search: string): Student[] {
  // A blank search becomes an empty needle, which the test below treats as matching every active
  // student.
  const needle = search.trim().toLowerCase();
  const found: Student[] = [];
  for (const student of students) {
    if (!isActiveStudent(student)) continue;
    // Name, class and NISN are searched separately, so a search that runs from the name into the
    // class finds nothing. Missing fields become empty text.
    const haystack = [student.name, student.class_name, student.nisn].map((part) => (part ?? "").toLowerCase());
    if (needle !== "" && !haystack.some((part) => part.includes(needle))) continue;
    found.push(student);
    // Stops the scan as soon as the limit is reached; students later in the list are not looked
    // at.
    if (found.length === STUDENT_PICKER_LIMIT) break;
  }
  return found;
}

/** Collected share of the net target as a whole percent, 0 for no target, at most 100. */
export function feeItemPercent(summary: Pick<FeeItemSummary, "expectedTotal" | "collectedTotal">): number {
  // Keeps a zero target from causing a division by zero, and a negative one from giving a negative
  // percent.
  if (summary.expectedTotal <= 0) return 0;
  // 50,000 of 150,000 gives 33. An overpaid 160,000 of 150,000 would give 107 and is capped at
  // 100.
  return Math.min(100, Math.round((summary.collectedTotal / summary.expectedTotal) * 100));
}

/** The row's detail line. */
export function feeItemDetail(item: FeeItem): string {
  // A scope other than CLASSES or STUDENTS reads as all active students, and an empty class list
  // shows a dash.
  const target =
    item.target_scope === "CLASSES"
      ? `Kelas ${item.target_classes.length > 0 ? item.target_classes.join(", ") : "-"}`
      : item.target_scope === "STUDENTS"
        ? `${item.target_student_ids.length} Siswa Khusus`
        : "Semua Siswa Aktif";
  // The due date and inactive mark are spread from arrays that may be empty, so an absent part
  // leaves no stray separator.
  return [
    item.category || "Lainnya",
    target,
    item.allow_installments ? "Bisa Dicicil" : "Lunas Sekaligus",
    item.payment_channel === "ADMIN_ONLY" ? "Khusus Bendahara" : "Guru & Bendahara",
    ...(item.due_date ? [`Tempo ${formatLongDate(item.due_date)}`] : []),
    ...(item.is_active ? [] : ["Nonaktif"]),
  ].join(" · ");
}
