// The class tab's card to the parents' app: SPP arrears with reminders, free
// messages with templates, the automatic schedule and the sent history. The
// card keeps what its views share; each view is its own component.

import { ChevronDown, ChevronUp, Clock } from "lucide-react";
import { useMemo, useState } from "react";
import { classKey, computeSppArrears, currentAcademicMonths, defaultMonthKey } from "../../core/figures";
import { compareClassNames, formatRupiah, isActiveStudent, isSppEnabled, monthKeyLabel, toText } from "../../core/records";
import type { MessageTemplate, ParentMessage, School, Student, Teacher } from "../../core/records";
import { ALL, ArrearsView } from "./ArrearsView";
import { ComposeView, useTemplateForm } from "./ComposeView";
import { initialComposer, isOwnMessage, prepareBulkReminder, prepareSingleReminder, sendComposedMessages } from "./messaging";
import type { ComposerContext, ComposerState, MessagingView, PanelNotice } from "./messaging";
import { ReminderScheduleView } from "./ReminderScheduleView";
import { SentHistoryView, useClearHistory } from "./SentHistoryView";
import { resolveSppReminderSchedule } from "./spp-reminder";

/**
 * Draws the collapsible card with which a teacher messages parents, and holds the state its views
 * have in common. Students pass through a chain of memos: active ones, then the class filter, then
 * the arrears up to the chosen month, then the recipients of the draft. The arrears view changes
 * the filter and cutoff and prepares reminders in the composer state; the compose view edits that
 * state and sends it through the handler here. A successful send switches to the history view.
 * Data comes in through props, so new records show up once the parent passes them down.
 */
export interface ParentMessagingPanelProps {
  school: School;
  students: readonly Student[];
  allAssignedStudents: readonly Student[];
  teacherId: string;
  teacherRecord?: Teacher | null;
  assignedClasses?: readonly string[];
  senderName?: string;
  parentMessages?: readonly ParentMessage[];
  messageTemplates?: readonly MessageTemplate[];
  onQuickPayStudent?: (student: Student) => void;
  onDataChanged?: () => Promise<void> | void;
  onCopiedNotice?: (text: string, tone?: "success") => void;
}

/**
 * Shared constants keep the same identity on each render. A literal [] as the default inside the
 * component would be a new array every time and make the history and template memos recompute on
 * each render.
 */
const EMPTY_MESSAGES: readonly ParentMessage[] = [];
const EMPTY_TEMPLATES: readonly MessageTemplate[] = [];

/**
 * The hooks sit above any check of composer.expanded, so collapsing the card or changing the view
 * keeps the draft, cutoff and class filter. State held inside a view, such as the form of the
 * schedule view, is lost when that view is swapped out.
 */
export function ParentMessagingPanel(props: ParentMessagingPanelProps) {
  const { school, students, teacherId } = props;
  const senderName = props.senderName ?? "Wali Kelas";
  const parentMessages = props.parentMessages ?? EMPTY_MESSAGES;
  const messageTemplates = props.messageTemplates ?? EMPTY_TEMPLATES;
  const sppOn = isSppEnabled(school);

  // The initializer runs at mount only. If SPP is switched on or off later, the composer is not
  // rebuilt; shownView and the recipients memo check sppOn themselves to cover that case.
  const [composer, setComposer] = useState<ComposerState>(() => initialComposer(sppOn));
  // Passing the function itself lets React call it at mount and keep the result. The list
  // therefore has a stable identity for the arrears memo, and a card left open across a change of
  // month keeps its old list until it is mounted again.
  const [ACADEMIC_MONTHS] = useState(currentAcademicMonths);
  const [cutoff, setCutoff] = useState(() => defaultMonthKey(ACADEMIC_MONTHS));
  const [classFilter, setClassFilter] = useState(ALL);
  const [sending, setSending] = useState(false);
  // These two hooks are called here rather than in their views because a view unmounts when
  // another is chosen; whatever they hold lasts as long as the card.
  const templateForm = useTemplateForm();
  const clear = useClearHistory();

  // Without an onCopiedNotice prop the notice is dropped silently.
  const notify = (notice: PanelNotice): void => props.onCopiedNotice?.(notice.text, notice.tone);
  // Merges into the current state instead of the state of the render that created the closure.
  // onSend calls it after an await, and spreading an older composer there would undo edits made in
  // the meantime.
  const patch = (fields: Partial<ComposerState>) => setComposer((current) => ({ ...current, ...fields }));

  const savedSchedule = useMemo(
    () => resolveSppReminderSchedule(props.teacherRecord?.auto_spp_reminder),
    [props.teacherRecord?.auto_spp_reminder],
  );
  // Leavers are dropped before arrears and recipients are worked out, so they are neither counted
  // nor messaged from here. The history below uses the full students list instead.
  const activeStudents = useMemo(() => students.filter(isActiveStudent), [students]);
  // Names are trimmed before the Set, so "4A" and " 4A " give one entry, and students with a blank
  // class add none. Duplicates are judged by exact text.
  const classList = useMemo(
    () =>
      [...new Set(activeStudents.map((student) => toText(student.class_name).trim()).filter((name) => name !== ""))].sort(
        compareClassNames,
      ),
    [activeStudents],
  );
  // A filter whose class is no longer in classList, for example after its last active student
  // moved, falls back to all active students instead of showing an empty list. The comparison goes
  // through classKey on both sides, not through the raw text.
  const filteredStudents = useMemo(() => {
    if (classFilter === ALL || !classList.includes(classFilter)) return activeStudents;
    const wanted = classKey(classFilter);
    return activeStudents.filter((student) => classKey(student.class_name) === wanted);
  }, [activeStudents, classFilter, classList]);
  // Built from the filtered students, so the badge, the total in the header and the tab count all
  // follow the class filter and cutoff chosen in the arrears view, even while another view is
  // shown.
  const arrears = useMemo(
    () => computeSppArrears({ students: filteredStudents, school, cutoffMonthKey: cutoff, academicMonths: ACADEMIC_MONTHS }),
    [filteredStudents, school, cutoff, ACADEMIC_MONTHS],
  );
  const arrearsById = useMemo(() => new Map(arrears.items.map((item) => [item.student.id, item])), [arrears]);
  // An empty label falls back to the raw month key, so texts that name the cutoff are not left
  // with a gap.
  const cutoffLabel = monthKeyLabel(cutoff) || cutoff;
  // A message of this school counts when this teacher sent it or when it went to one of the listed
  // students, whoever sent it. The ids come from students, not activeStudents, so messages to a
  // leaver in that list stay visible.
  const history = useMemo(() => {
    const ids = new Set(students.map((student) => student.id));
    return parentMessages.filter(
      (message) => message.school_id === school.school_id && (message.teacher_id === teacherId || ids.has(message.student_id)),
    );
  }, [parentMessages, students, school.school_id, teacherId]);
  const ownHistory = useMemo(() => history.filter((message) => isOwnMessage(message, teacherId)), [history, teacherId]);
  // A template without a teacher_id is shared by the whole school; one with an id shows only to
  // that teacher.
  const teacherTemplates = useMemo(
    () =>
      messageTemplates.filter(
        (template) => template.school_id === school.school_id && (!template.teacher_id || template.teacher_id === teacherId),
      ),
    [messageTemplates, school.school_id, teacherId],
  );
  // With 20 filtered students of whom 3 are in arrears, ALL_UNPAID gives 3 recipients and
  // ALL_CLASS gives 20. Other cases, including ALL_UNPAID while SPP is off, look up the chosen
  // student. That lookup is limited to the filtered students, so a choice outside the class filter
  // yields an empty list rather than a hidden recipient.
  const recipients = useMemo(() => {
    if (composer.mode === "ALL_UNPAID" && sppOn) return arrears.items.map((item) => item.student);
    if (composer.mode === "ALL_CLASS") return filteredStudents;
    const chosen = filteredStudents.find((student) => student.id === composer.chosenStudentId);
    return chosen ? [chosen] : [];
  }, [composer.mode, composer.chosenStudentId, sppOn, arrears, filteredStudents]);
  // Derived on render instead of written back to the state: with SPP off, the two SPP views show
  // as compose, and the stored view takes effect again if SPP is turned on.
  const shownView: MessagingView = !sppOn && (composer.view === "spp" || composer.view === "schedule") ? "compose" : composer.view;
  const ctx: ComposerContext = { school, senderName, filteredStudents, arrearsById, cutoffLabel };

  // Sends to the recipients as they stood at the render in which the button was pressed. There is
  // no catch, so a rejection leaves this handler after sending has been reset.
  const onSend = async () => {
    setSending(true);
    try {
      const outcome = await sendComposedMessages({
        ...ctx,
        recipients,
        teacherId,
        category: composer.category,
        title: composer.title,
        body: composer.body,
        onDataChanged: props.onDataChanged,
      });
      notify(outcome.notice);
      // Only a send that succeeded leaves the compose view; otherwise the teacher stays with the
      // draft and the notice that was just raised.
      if (outcome.sent) patch({ view: "history" });
    } finally {
      // Runs on failure too; without it an error would leave the compose view in its sending
      // state.
      setSending(false);
    }
  };

  // With SPP on there are four buttons, with it off two, and the grid classes below are chosen to
  // match. The dot follows the saved schedule, not unsaved edits in the schedule form.
  const views: Array<{ view: MessagingView; label: string; dot?: boolean }> = [
    ...(sppOn ? [{ view: "spp" as const, label: `Tunggakan (${arrears.items.length})` }] : []),
    { view: "compose", label: "Tulis Pesan" },
    ...(sppOn ? [{ view: "schedule" as const, label: "Jadwal Otomatis", dot: savedSchedule.enabled }] : []),
    { view: "history", label: `Terkirim (${history.length})` },
  ];

  return (
    <section
      aria-label="Pesan & Pengingat ke Aplikasi Wali Murid"
      className="rounded-2xl border border-slate-200 bg-white shadow-sm dark:border-slate-700 dark:bg-slate-900"
    >
      <button
        type="button"
        aria-expanded={composer.expanded}
        onClick={() => patch({ expanded: !composer.expanded })}
        className="flex w-full items-start justify-between gap-3 p-3 text-left"
      >
        <span className="min-w-0">
          <span className="block text-sm font-bold text-slate-900 dark:text-slate-100">Pesan &amp; Pengingat ke Aplikasi Wali Murid</span>
          <span className="mt-1 flex flex-wrap gap-1.5">
            {sppOn && (
              <span
                className={`rounded-full px-2 py-0.5 text-[11px] font-semibold ${arrears.items.length === 0 ? "bg-emerald-100 text-emerald-800" : "bg-amber-100 text-amber-900"}`}
              >
                {arrears.items.length === 0 ? "SPP Semua Lunas" : `${arrears.items.length} Belum Lunas SPP`}
              </span>
            )}
            {sppOn && savedSchedule.enabled && (
              <span className="flex items-center gap-1 rounded-full bg-teal-100 px-2 py-0.5 text-[11px] font-semibold text-teal-800">
                <Clock aria-hidden="true" className="h-3 w-3" />
                {`Otomatis tgl ${savedSchedule.day_of_month}/bln`}
              </span>
            )}
          </span>
          <span className="mt-1 block text-xs text-slate-600 dark:text-slate-400">
            {sppOn && arrears.items.length > 0
              ? `Tunggakan s.d. ${cutoffLabel} (${formatRupiah(arrears.totalArrearsAmount)}) · Kirim langsung ke aplikasi Wali Murid atau aktifkan jadwal otomatis bulanan`
              : "Kirim pengingat SPP otomatis/manual, info menabung, atau pengumuman ke aplikasi Wali Murid"}
          </span>
        </span>
        {composer.expanded ? (
          <ChevronUp aria-hidden="true" className="h-5 w-5 shrink-0" />
        ) : (
          <ChevronDown aria-hidden="true" className="h-5 w-5 shrink-0" />
        )}
      </button>

      {composer.expanded && (
        <div className="space-y-3 border-t border-slate-200 p-3 dark:border-slate-700">
          <div role="group" aria-label="Tampilan Pesan" className={`grid gap-1.5 ${sppOn ? "grid-cols-2 sm:grid-cols-4" : "grid-cols-2"}`}>
            {views.map(({ view, label, dot }) => (
              <button
                key={view}
                type="button"
                aria-pressed={shownView === view}
                onClick={() => patch({ view })}
                className={`relative rounded-lg border px-2 py-2 text-xs font-semibold ${
                  shownView === view
                    ? "border-teal-700 bg-teal-700 text-white"
                    : "border-slate-300 bg-white text-slate-700 hover:bg-slate-50"
                }`}
              >
                {label}
                {dot && <span aria-hidden="true" className="absolute right-1.5 top-1.5 h-2 w-2 rounded-full bg-emerald-500" />}
              </button>
            ))}
          </div>

          {shownView === "spp" && (
            <ArrearsView
              school={school}
              senderName={senderName}
              months={ACADEMIC_MONTHS}
              cutoff={cutoff}
              onCutoff={setCutoff}
              classList={classList}
              classFilter={classFilter}
              onClassFilter={setClassFilter}
              activeCount={activeStudents.length}
              arrears={arrears}
              cutoffLabel={cutoffLabel}
              onRemindAll={() => setComposer((current) => prepareBulkReminder(current, ctx))}
              onRemind={(item) => setComposer((current) => prepareSingleReminder(current, item, ctx))}
              onQuickPay={props.onQuickPayStudent}
            />
          )}

          {shownView === "compose" && (
            <ComposeView
              schoolId={school.school_id}
              teacherId={teacherId}
              composer={composer}
              patch={patch}
              setComposer={setComposer}
              ctx={ctx}
              sppOn={sppOn}
              arrearsCount={arrears.items.length}
              filteredStudents={filteredStudents}
              arrearsById={arrearsById}
              teacherTemplates={teacherTemplates}
              recipients={recipients}
              sending={sending}
              onSend={onSend}
              templateForm={templateForm}
              onDataChanged={props.onDataChanged}
              notify={notify}
            />
          )}

          {shownView === "schedule" && (
            <ReminderScheduleView
              school={school}
              students={students}
              allAssignedStudents={props.allAssignedStudents}
              teacherRecord={props.teacherRecord}
              senderName={senderName}
              parentMessages={parentMessages}
              savedSchedule={savedSchedule}
              arrearsItems={arrears.items}
              arrearsById={arrearsById}
              activeStudents={activeStudents}
              teacherTemplates={teacherTemplates}
              onDataChanged={props.onDataChanged}
              onNotice={notify}
              onShowHistory={() => patch({ view: "history" })}
            />
          )}

          {shownView === "history" && (
            <SentHistoryView
              schoolId={school.school_id}
              teacherId={teacherId}
              history={history}
              ownHistory={ownHistory}
              clear={clear}
              onDataChanged={props.onDataChanged}
              notify={notify}
            />
          )}
        </div>
      )}
    </section>
  );
}
