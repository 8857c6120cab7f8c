// What the parent messaging card does: composer changes, sends, templates,
// the sent history and the reminder schedule, each ending in one notice.

import { nowIso } from "../../core/clock";
import type { SppArrearsItem } from "../../core/figures";
import {
  deleteMessageTemplate,
  deleteParentMessage,
  deleteParentMessages,
  saveMessageTemplate,
  sendParentMessages,
} from "../../core/operations/parent-messages";
import type { OutgoingParentMessage } from "../../core/operations/parent-messages";
import type { MessageCategory, MessageTemplate, ParentMessage, School, SppReminderSchedule, Student, Teacher } from "../../core/records";
import { sendPushEvent } from "../../sync/push";
import {
  builtinBody,
  DEFAULT_SPP_REMINDER_TITLE,
  fillMessageTemplate,
  messageCategoryLabel,
  runAutoSppReminder,
  runReminderExclusive,
  saveReminderOnTeacher,
  scheduleDay,
} from "./spp-reminder";
import type { BuiltinTemplate, SppReminderRunResult } from "./spp-reminder";

export type RecipientMode = "ALL_UNPAID" | "ALL_CLASS" | "SINGLE";
export type MessagingView = "spp" | "compose" | "schedule" | "history";

/**
 * A notice without a tone is a refusal or a failure; only success() sets one.
 */
export interface PanelNotice {
  text: string;
  tone?: "success";
}

const success = (text: string): PanelNotice => ({ text, tone: "success" });

/**
 * Unlike a plain check for an empty message, the trim also sends a message of mere blanks to the
 * fallback, so the notice cannot come out empty.
 */
export function failureText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message.trim() : "";
  return message || fallback;
}

/**
 * Treated as immutable: the functions below return a new state, which the caller has to store.
 */
export interface ComposerState {
  mode: RecipientMode;
  chosenStudentId: string;
  category: MessageCategory;
  title: string;
  body: string;
  view: MessagingView;
  expanded: boolean;
}

/**
 * With SPP off, every field that would point to arrears gets its announcement counterpart. The
 * switch must steer them together, or the card would open on a reminder the school does not use.
 */
export function initialComposer(sppOn: boolean): ComposerState {
  return {
    mode: sppOn ? "ALL_UNPAID" : "ALL_CLASS",
    chosenStudentId: "",
    category: sppOn ? "SPP_REMINDER" : "ANNOUNCEMENT",
    title: sppOn ? "Pengingat Pembayaran SPP" : "Pengumuman Wali Kelas",
    body: builtinBody(sppOn ? "builtin-spp-halus" : "builtin-pengumuman"),
    view: sppOn ? "spp" : "compose",
    expanded: false,
  };
}

/**
 * arrearsById is looked up by student id, and a student without an entry is handled as having no
 * arrears item. cutoffLabel should describe the same period the arrears were worked out for, as
 * both end up in one message.
 */
export interface ComposerContext {
  school: School;
  senderName: string;
  filteredStudents: readonly Student[];
  arrearsById: ReadonlyMap<string, SppArrearsItem>;
  cutoffLabel: string;
}

/**
 * Fills the placeholders at once only when a single student is chosen, so the teacher can read the
 * final text. For a group the raw template stays in the composer, and sendComposedMessages fills
 * it for each recipient.
 */
export function applyMessageTemplate(
  state: ComposerState,
  template: Pick<BuiltinTemplate, "category" | "title" | "body">,
  ctx: ComposerContext,
): ComposerState {
  // Searches the filtered list only: if the chosen student is filtered out, the raw template is
  // used.
  const student = state.mode === "SINGLE" ? ctx.filteredStudents.find((item) => item.id === state.chosenStudentId) : undefined;
  const body = student
    ? fillMessageTemplate({
        templateText: template.body,
        student,
        school: ctx.school,
        senderName: ctx.senderName,
        arrearsItem: ctx.arrearsById.get(student.id),
      })
    : template.body;
  return { ...state, category: template.category, title: template.title, body };
}

/**
 * Takes the student from the arrears item itself, so it works without a lookup in the filtered
 * list. The body is filled straight away, and the composer opens for a last edit before anything
 * is sent.
 */
export function prepareSingleReminder(state: ComposerState, item: SppArrearsItem, ctx: ComposerContext): ComposerState {
  return {
    ...state,
    mode: "SINGLE",
    chosenStudentId: item.student.id,
    category: "SPP_REMINDER",
    title: `Pengingat SPP s.d. ${ctx.cutoffLabel}`,
    body: fillMessageTemplate({
      templateText: builtinBody("builtin-spp-halus"),
      student: item.student,
      school: ctx.school,
      senderName: ctx.senderName,
      arrearsItem: item,
    }),
    view: "compose",
    expanded: true,
  };
}

/**
 * Clears the chosen student so that no earlier single choice lingers behind the group mode. The
 * body keeps its placeholders, since the recipients have different names and amounts.
 */
export function prepareBulkReminder(state: ComposerState, ctx: ComposerContext): ComposerState {
  return {
    ...state,
    mode: "ALL_UNPAID",
    chosenStudentId: "",
    category: "SPP_REMINDER",
    title: `Pengingat SPP s.d. ${ctx.cutoffLabel}`,
    body: builtinBody("builtin-spp-halus"),
    view: "compose",
    expanded: true,
  };
}

/**
 * Caps the pushes per send, not the messages: with 40 recipients all 40 messages are stored and
 * the first 35 also trigger a push.
 */
export const PUSH_LIMIT = 35;

/**
 * A body of exactly 160 characters passes unchanged; one of 161 is cut to 157 plus three dots,
 * which makes 160 again. The stored message keeps its full length.
 */
export function pushBody(body: string): string {
  return body.length > 160 ? `${body.slice(0, 157)}...` : body;
}

/**
 * The recipients are already resolved by the caller; the composer's mode is not consulted any more
 * when sending.
 */
export interface SendInput extends ComposerContext {
  recipients: readonly Student[];
  teacherId: string;
  category: MessageCategory;
  title: string;
  body: string;
  onDataChanged?: () => Promise<void> | void;
}

/**
 * sent tells the caller whether the action went through, for instance before it clears a form.
 * Saving a template and clearing the history return the same shape.
 */
export interface SendOutcome {
  notice: PanelNotice;
  sent: boolean;
}

/**
 * Checks the input, stores all messages in one call, lets the screen refresh and only then starts
 * the pushes, because a push refers to a stored record by id. Refusals and failures come back as a
 * notice instead of an exception.
 */
export async function sendComposedMessages(input: SendInput): Promise<SendOutcome> {
  const body = input.body.trim();
  if (body === "") return { notice: { text: "Isi pesan tidak boleh kosong." }, sent: false };
  if (input.recipients.length === 0) return { notice: { text: "Pilih minimal 1 siswa tujuan terlebih dahulu." }, sent: false };
  // A blank title falls back to the label of the category, so a message is not stored without a
  // heading.
  const title = input.title.trim() || messageCategoryLabel(input.category);
  // All requests are built before the first write. Each body is filled with its own student's
  // data, so one template yields as many texts as there are recipients.
  const requests: OutgoingParentMessage[] = input.recipients.map((student) => {
    const item = input.arrearsById.get(student.id);
    const request: OutgoingParentMessage = {
      schoolId: input.school.school_id,
      student,
      teacherId: input.teacherId,
      teacherName: input.senderName,
      category: input.category,
      title,
      body: fillMessageTemplate({ templateText: body, student, school: input.school, senderName: input.senderName, arrearsItem: item }),
    };
    // The arrears fields are attached only to an SPP reminder for a student with unpaid months. An
    // announcement, or a reminder to someone fully paid, goes out without them instead of with
    // zeros.
    if (input.category === "SPP_REMINDER" && item && item.unpaidMonths.length > 0) {
      request.sppUnpaidMonths = item.unpaidMonths.map((month) => month.key);
      request.sppArrearsAmount = item.arrearsAmount;
      request.sppCutoffLabel = input.cutoffLabel;
    }
    return request;
  });
  let records: ParentMessage[];
  try {
    records = await sendParentMessages(requests);
    await input.onDataChanged?.();
  } catch (error) {
    return { notice: { text: failureText(error, "Gagal mengirim pesan ke aplikasi Wali Murid.") }, sent: false };
  }
  // The rest reach the parent's app through sync.
  for (const record of records.slice(0, PUSH_LIMIT)) {
    // Not awaited: the message is already stored, so the notice need not wait for up to 35 pushes.
    void sendPushEvent({
      schoolId: input.school.school_id,
      eventType: "PARENT_MESSAGE",
      title: `${record.title} · ${input.senderName}`,
      body: pushBody(record.body),
      entityId: record.id,
      studentId: record.student_id,
      teacherId: input.teacherId,
      notifyParent: true,
    });
  }
  // Counts the records that came back from storage, not the recipients asked for.
  const text =
    records.length === 1
      ? `Pesan berhasil dikirim ke aplikasi Wali Murid ${records[0].student_name}.`
      : `${records.length} pesan berhasil dikirim ke aplikasi Wali Murid.`;
  return { notice: success(text), sent: true };
}

export interface TemplateInput {
  schoolId: string;
  teacherId: string;
  name: string;
  title: string;
  category: MessageCategory;
  body: string;
  onDataChanged?: () => Promise<void> | void;
}

/**
 * Stores the body as typed after trimming, with its placeholders, so that the template can be
 * filled for other students later.
 */
export async function saveComposedTemplate(input: TemplateInput): Promise<SendOutcome> {
  const body = input.body.trim();
  if (body === "") return { notice: { text: "Ketik isi pesan terlebih dahulu sebelum disimpan jadi template." }, sent: false };
  // The first name that is not blank wins: the template name, then the message title, then a fixed
  // default. It is saved as the template's title, and the composed title is not kept separately.
  const name = input.name.trim() || input.title.trim() || "Template Pesan Saya";
  try {
    await saveMessageTemplate({ schoolId: input.schoolId, teacherId: input.teacherId, title: name, category: input.category, body });
    await input.onDataChanged?.();
  } catch (error) {
    return { notice: { text: failureText(error, "Gagal menyimpan template pesan.") }, sent: false };
  }
  return { notice: success(`Template "${name}" berhasil disimpan dan bisa dipakai kembali.`), sent: true };
}

/**
 * Returns a fixed text on failure and drops the cause, unlike saving, where the error's own
 * message is shown.
 */
export async function deleteSavedTemplate(template: MessageTemplate, onDataChanged?: () => Promise<void> | void): Promise<PanelNotice> {
  try {
    await deleteMessageTemplate(template.id);
    await onDataChanged?.();
  } catch {
    return { text: "Gagal menghapus template." };
  }
  return success(`Template "${template.title}" dihapus.`);
}

/** Only the teacher's own sent messages can be deleted from the card. */
export const isOwnMessage = (message: ParentMessage, teacherId: string): boolean => message.teacher_id === teacherId;

export async function deleteSentMessage(
  message: ParentMessage,
  teacherId: string,
  onDataChanged?: () => Promise<void> | void,
): Promise<PanelNotice> {
  // Refuses before any call is made, with the same words as a failed deletion. The teacher id also
  // goes along with the deletion itself.
  if (!isOwnMessage(message, teacherId)) return { text: "Gagal menghapus pesan." };
  try {
    await deleteParentMessage(message.school_id, message.id, teacherId);
    await onDataChanged?.();
  } catch {
    return { text: "Gagal menghapus pesan." };
  }
  return success(`Pesan untuk wali ${message.student_name} dihapus.`);
}

export async function clearSentHistory(
  schoolId: string,
  history: readonly ParentMessage[],
  teacherId: string,
  onDataChanged?: () => Promise<void> | void,
): Promise<SendOutcome> {
  // The history may contain messages of other senders; these are filtered out here and stay in
  // place, so the list need not be empty afterwards.
  const own = history.filter((message) => isOwnMessage(message, teacherId));
  try {
    // The notice uses the count this call returns, which need not equal the number of ids passed
    // in.
    const count = await deleteParentMessages(
      schoolId,
      own.map((message) => message.id),
      teacherId,
    );
    await onDataChanged?.();
    return { notice: success(`${count} riwayat pesan terkirim berhasil dibersihkan.`), sent: true };
  } catch {
    return { notice: { text: "Gagal membersihkan riwayat pesan." }, sent: false };
  }
}

/**
 * Raw values as the inputs hold them: the day may still be text, and title and body may have stray
 * blanks until scheduleFromForm settles them.
 */
export interface ScheduleForm {
  enabled: boolean;
  day: string | number;
  title: string;
  body: string;
}

/**
 * Starts from the saved schedule so that fields the form does not show survive the save; building
 * a fresh object would drop them. A blank title gets the default, while a blank body must be
 * refused by the caller first.
 */
export function scheduleFromForm(saved: SppReminderSchedule, form: ScheduleForm): SppReminderSchedule {
  return {
    ...saved,
    enabled: form.enabled,
    day_of_month: scheduleDay(form.day),
    title: form.title.trim() || DEFAULT_SPP_REMINDER_TITLE,
    body_template: form.body.trim(),
  };
}

export const NO_TEACHER_RECORD = "Profil guru belum tersedia di perangkat ini. Perbarui data lalu coba lagi.";
/**
 * Used for both saving and running now, so the two buttons refuse a blank body in the same words.
 */
const BLANK_SCHEDULE_BODY = "Isi pesan jadwal otomatis tidak boleh kosong.";

export interface ScheduleInput {
  school: School;
  teacherRecord: Teacher | null | undefined;
  saved: SppReminderSchedule;
  form: ScheduleForm;
  onDataChanged?: () => Promise<void> | void;
}

/**
 * Does its checks before the write and reports every outcome as a notice.
 */
export async function saveReminderSchedule(input: ScheduleInput): Promise<PanelNotice> {
  // Applies to a disabled schedule too, so the text must be present even when the teacher is only
  // switching it off.
  if (input.form.body.trim() === "") return { text: BLANK_SCHEDULE_BODY };
  // The profile is made elsewhere: creating one here would fork a teacher the admin never added.
  if (!input.teacherRecord) return { text: NO_TEACHER_RECORD };
  // The success text reads the day from this result and not from the form, so it names the day
  // that was really stored.
  const schedule = scheduleFromForm(input.saved, input.form);
  try {
    await saveReminderOnTeacher(input.teacherRecord, schedule, nowIso());
    await input.onDataChanged?.();
  } catch (error) {
    return { text: failureText(error, "Gagal menyimpan jadwal pengingat otomatis.") };
  }
  return success(
    schedule.enabled
      ? `Jadwal pengingat SPP otomatis diaktifkan setiap tanggal ${schedule.day_of_month} setiap bulan.`
      : "Jadwal pengingat SPP otomatis dinonaktifkan.",
  );
}

/**
 * allAssignedStudents is preferred for the run; students only steps in when that list is empty.
 */
export interface RunNowInput extends ScheduleInput {
  students: readonly Student[];
  allAssignedStudents: readonly Student[];
  parentMessages: readonly ParentMessage[];
}

/**
 * A null notice means there is nothing to say, which differs from a failure: the caller should
 * then show no message.
 */
export interface RunNowOutcome {
  notice: PanelNotice | null;
  sentCount: number;
}

/**
 * Saves the form first and then sends, so that the reminders match what the teacher sees on screen
 * even if it had not been saved before. The enabled switch is not checked here.
 */
export async function runReminderNow(input: RunNowInput): Promise<RunNowOutcome> {
  if (input.form.body.trim() === "") return { notice: { text: BLANK_SCHEDULE_BODY }, sentCount: 0 };
  const teacher = input.teacherRecord;
  if (!teacher) return { notice: { text: NO_TEACHER_RECORD }, sentCount: 0 };
  const schedule = scheduleFromForm(input.saved, input.form);
  let result: SppReminderRunResult | null;
  try {
    // Save, run and refresh share one exclusive section, which keeps the monthly run from starting
    // between them and reminding the same parents twice. The refresh is awaited inside, so the
    // section ends only when the new messages have been reported to the caller.
    result = await runReminderExclusive(async () => {
      // The run receives the record returned by the save; the one from the input predates the
      // form's changes.
      const record = await saveReminderOnTeacher(teacher, schedule, nowIso());
      const outcome = await runAutoSppReminder({
        school: input.school,
        teacherRecord: record,
        students: input.allAssignedStudents.length > 0 ? input.allAssignedStudents : input.students,
        existingMessages: input.parentMessages,
        forceRunNow: true,
      });
      await input.onDataChanged?.();
      return outcome;
    });
  } catch (error) {
    return { notice: { text: failureText(error, "Gagal menjalankan pengingat SPP sekarang.") }, sentCount: 0 };
  }
  // The monthly run holds the flag; the button shows that, so nothing more to say.
  if (!result) return { notice: null, sentCount: 0 };
  // A run that sends nothing is no error, but its notice carries no success tone, since no parent
  // was contacted.
  if (result.sentCount > 0) {
    return {
      notice: success(`Pengingat SPP otomatis berhasil dikirim ke ${result.sentCount} wali murid yang belum lunas.`),
      sentCount: result.sentCount,
    };
  }
  return { notice: { text: "Semua siswa sudah lunas SPP sampai bulan ini, tidak ada pesan yang perlu dikirim." }, sentCount: 0 };
}
