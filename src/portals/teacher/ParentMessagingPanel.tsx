// The class tab's card to the parents' app: SPP arrears with reminders, free
// messages with templates, the automatic schedule and the sent history.

import { ChevronDown, ChevronUp, Clock, Trash2 } from "lucide-react";
import { useMemo, useState } from "react";
import { classKey, computeSppArrears, currentAcademicMonths, defaultMonthKey } from "../../core/figures";
import type { SppArrearsItem } from "../../core/figures";
import { compareClassNames, formatDateTime, formatRupiah, isActiveStudent, isSppEnabled, monthKeyLabel, toText } from "../../core/records";
import type { MessageCategory, MessageTemplate, ParentMessage, School, Student, Teacher } from "../../core/records";
import { buildSppArrearsWaLink } from "../../desk/whatsapp";
import {
  applyMessageTemplate,
  clearSentHistory,
  deleteSavedTemplate,
  deleteSentMessage,
  initialComposer,
  isOwnMessage,
  prepareBulkReminder,
  prepareSingleReminder,
  saveComposedTemplate,
  sendComposedMessages,
} from "./messaging";
import type { ComposerContext, ComposerState, MessagingView, PanelNotice, RecipientMode } from "./messaging";
import { ReminderScheduleView } from "./ReminderScheduleView";
import { BUILTIN_MESSAGE_TEMPLATES, messageCategoryLabel, resolveSppReminderSchedule } from "./spp-reminder";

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

const ALL = "ALL";
const HISTORY_LIMIT = 40;
const EMPTY_MESSAGES: readonly ParentMessage[] = [];
const EMPTY_TEMPLATES: readonly MessageTemplate[] = [];

const CATEGORY_CHOICES: Array<{ value: MessageCategory; label: string; spp?: boolean }> = [
  { value: "SPP_REMINDER", label: "Pengingat SPP", spp: true },
  { value: "SAVINGS_REMINDER", label: "Info / Ajakan Menabung" },
  { value: "ANNOUNCEMENT", label: "Pengumuman Kelas" },
  { value: "GENERAL", label: "Pesan Umum Wali Kelas" },
];

const fieldClass = "mt-1 w-full rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm dark:border-slate-700 dark:bg-slate-800";

export function ParentMessagingPanel(props: ParentMessagingPanelProps) {
  const { school, students, teacherId } = props;
  const senderName = props.senderName ?? "Wali Kelas";
  const parentMessages = props.parentMessages ?? EMPTY_MESSAGES;
  const messageTemplates = props.messageTemplates ?? EMPTY_TEMPLATES;
  const sppOn = isSppEnabled(school);

  const [composer, setComposer] = useState<ComposerState>(() => initialComposer(sppOn));
  const [ACADEMIC_MONTHS] = useState(currentAcademicMonths);
  const [cutoff, setCutoff] = useState(() => defaultMonthKey(ACADEMIC_MONTHS));
  const [classFilter, setClassFilter] = useState(ALL);
  const [sending, setSending] = useState(false);
  const [savingTemplate, setSavingTemplate] = useState(false);
  const [clearing, setClearing] = useState(false);
  const [templateFormOpen, setTemplateFormOpen] = useState(false);
  const [templateName, setTemplateName] = useState("");
  const [confirmClear, setConfirmClear] = useState(false);

  const notify = (notice: PanelNotice): void => props.onCopiedNotice?.(notice.text, notice.tone);
  const patch = (fields: Partial<ComposerState>) => setComposer((current) => ({ ...current, ...fields }));

  const savedSchedule = useMemo(
    () => resolveSppReminderSchedule(props.teacherRecord?.auto_spp_reminder),
    [props.teacherRecord?.auto_spp_reminder],
  );
  const activeStudents = useMemo(() => students.filter(isActiveStudent), [students]);
  const classList = useMemo(
    () =>
      [...new Set(activeStudents.map((student) => toText(student.class_name).trim()).filter((name) => name !== ""))].sort(
        compareClassNames,
      ),
    [activeStudents],
  );
  const filteredStudents = useMemo(() => {
    if (classFilter === ALL || !classList.includes(classFilter)) return activeStudents;
    const wanted = classKey(classFilter);
    return activeStudents.filter((student) => classKey(student.class_name) === wanted);
  }, [activeStudents, classFilter, classList]);
  const arrears = useMemo(
    () => computeSppArrears({ students: filteredStudents, school, cutoffMonthKey: cutoff, academicMonths: ACADEMIC_MONTHS }),
    [filteredStudents, school, cutoff, ACADEMIC_MONTHS],
  );
  const arrearsById = useMemo(() => new Map(arrears.items.map((item) => [item.student.id, item])), [arrears]);
  const cutoffLabel = monthKeyLabel(cutoff) || cutoff;
  const history = useMemo(() => {
    const ids = new Set(students.map((student) => student.id));
    return parentMessages.filter(
      (message) => message.school_id === school.school_id && (message.teacher_id === teacherId || ids.has(message.student_id)),
    );
  }, [parentMessages, students, school.school_id, teacherId]);
  const ownHistory = useMemo(() => history.filter((message) => isOwnMessage(message, teacherId)), [history, teacherId]);
  const teacherTemplates = useMemo(
    () =>
      messageTemplates.filter(
        (template) => template.school_id === school.school_id && (!template.teacher_id || template.teacher_id === teacherId),
      ),
    [messageTemplates, school.school_id, teacherId],
  );
  const recipients = useMemo(() => {
    if (composer.mode === "ALL_UNPAID" && sppOn) return arrears.items.map((item) => item.student);
    if (composer.mode === "ALL_CLASS") return filteredStudents;
    const chosen = filteredStudents.find((student) => student.id === composer.chosenStudentId);
    return chosen ? [chosen] : [];
  }, [composer.mode, composer.chosenStudentId, sppOn, arrears, filteredStudents]);
  const shownView: MessagingView = !sppOn && (composer.view === "spp" || composer.view === "schedule") ? "compose" : composer.view;
  const ctx: ComposerContext = { school, senderName, filteredStudents, arrearsById, cutoffLabel };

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
      if (outcome.sent) patch({ view: "history" });
    } finally {
      setSending(false);
    }
  };

  const onSaveTemplate = async () => {
    setSavingTemplate(true);
    try {
      const outcome = await saveComposedTemplate({
        schoolId: school.school_id,
        teacherId,
        name: templateName,
        title: composer.title,
        category: composer.category,
        body: composer.body,
        onDataChanged: props.onDataChanged,
      });
      notify(outcome.notice);
      if (outcome.sent) {
        setTemplateName("");
        setTemplateFormOpen(false);
      }
    } finally {
      setSavingTemplate(false);
    }
  };

  const onClearAll = async () => {
    if (clearing || ownHistory.length === 0) return;
    setClearing(true);
    try {
      const outcome = await clearSentHistory(school.school_id, ownHistory, teacherId, props.onDataChanged);
      if (outcome.sent) setConfirmClear(false);
      notify(outcome.notice);
    } finally {
      setClearing(false);
    }
  };

  const views: Array<{ view: MessagingView; label: string; dot?: boolean }> = [
    ...(sppOn ? [{ view: "spp" as const, label: `Tunggakan (${arrears.items.length})` }] : []),
    { view: "compose", label: "Tulis Pesan" },
    ...(sppOn ? [{ view: "schedule" as const, label: "Jadwal Otomatis", dot: savedSchedule.enabled }] : []),
    { view: "history", label: `Terkirim (${history.length})` },
  ];

  const sendLabel = sending
    ? "Mengirim Pesan..."
    : recipients.length === 0
      ? "Pilih Siswa Tujuan"
      : recipients.length === 1
        ? `Kirim ke Wali ${recipients[0].name}`
        : `Kirim ke ${recipients.length} Wali Murid`;

  const chooseMode = (mode: RecipientMode) =>
    setComposer((current) => ({
      ...current,
      mode,
      chosenStudentId: mode === "SINGLE" && !current.chosenStudentId ? (filteredStudents[0]?.id ?? "") : current.chosenStudentId,
    }));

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
            <div className="space-y-3">
              <div className="grid gap-2 sm:grid-cols-2">
                <label className="text-xs font-semibold text-slate-700">
                  Cek Tunggakan s.d. Bulan
                  <select value={cutoff} onChange={(event) => setCutoff(event.target.value)} className={fieldClass}>
                    {ACADEMIC_MONTHS.map((month, index) => (
                      <option key={month.key} value={month.key}>{`${month.label} (${index + 1} bln berjalan)`}</option>
                    ))}
                  </select>
                </label>
                {classList.length > 1 ? (
                  <label className="text-xs font-semibold text-slate-700">
                    Filter Kelas
                    <select value={classFilter} onChange={(event) => setClassFilter(event.target.value)} className={fieldClass}>
                      <option value={ALL}>{`Semua Kelas (${activeStudents.length} siswa)`}</option>
                      {classList.map((name) => (
                        <option key={name} value={name}>{`Kelas ${name}`}</option>
                      ))}
                    </select>
                  </label>
                ) : (
                  <div className="text-xs font-semibold text-slate-700">
                    Tarif SPP / Bulan
                    <p className="mt-1 rounded-lg bg-slate-50 px-3 py-2 text-sm font-bold text-slate-900">
                      {formatRupiah(school.spp_nominal ?? 0)}
                    </p>
                  </div>
                )}
              </div>
              {arrears.items.length > 0 ? (
                <>
                  <div className="flex flex-wrap items-center justify-between gap-2 rounded-xl bg-amber-50 p-2.5 text-xs text-amber-900">
                    <p>
                      <b>{`${arrears.items.length} siswa`}</b> {`belum lunas SPP s.d. ${cutoffLabel}`} · Total{" "}
                      <b>{formatRupiah(arrears.totalArrearsAmount)}</b>
                    </p>
                    <button
                      type="button"
                      onClick={() => setComposer((current) => prepareBulkReminder(current, ctx))}
                      className="rounded-lg bg-amber-600 px-3 py-1.5 font-bold text-white hover:bg-amber-700"
                    >
                      {`Kirim ke Semua (${arrears.items.length})`}
                    </button>
                  </div>
                  <ul aria-label="Daftar Tunggakan SPP" className="max-h-80 space-y-1.5 overflow-y-auto">
                    {arrears.items.map((item) => (
                      <ArrearsRow
                        key={item.student.id}
                        item={item}
                        school={school}
                        senderName={senderName}
                        cutoffLabel={cutoffLabel}
                        onRemind={() => setComposer((current) => prepareSingleReminder(current, item, ctx))}
                        onQuickPay={props.onQuickPayStudent}
                      />
                    ))}
                  </ul>
                </>
              ) : (
                <div className="rounded-xl bg-emerald-50 p-4 text-center">
                  <p className="text-sm font-bold text-emerald-900">{`Tidak Ada Tunggakan SPP s.d. ${cutoffLabel}`}</p>
                  <p className="text-xs text-emerald-800">Seluruh siswa aktif pada kelas ini sudah tercatat lunas.</p>
                </div>
              )}
            </div>
          )}

          {shownView === "compose" && (
            <div className="space-y-3">
              <label className="block text-xs font-semibold text-slate-700">
                Tujuan Penerima
                <select value={composer.mode} onChange={(event) => chooseMode(event.target.value as RecipientMode)} className={fieldClass}>
                  {sppOn && <option value="ALL_UNPAID">{`Semua Siswa Belum Lunas SPP (${arrears.items.length} siswa)`}</option>}
                  <option value="ALL_CLASS">{`Semua Siswa di Kelas Ini (${filteredStudents.length} siswa)`}</option>
                  <option value="SINGLE">Pilih 1 Siswa Tertentu</option>
                </select>
              </label>
              <label className="block text-xs font-semibold text-slate-700">
                Jenis Pesan
                <select
                  value={composer.category}
                  onChange={(event) => patch({ category: event.target.value as MessageCategory })}
                  className={fieldClass}
                >
                  {CATEGORY_CHOICES.filter((choice) => sppOn || !choice.spp).map((choice) => (
                    <option key={choice.value} value={choice.value}>
                      {choice.label}
                    </option>
                  ))}
                </select>
              </label>
              {composer.mode === "SINGLE" && (
                <label className="block text-xs font-semibold text-slate-700">
                  Pilih Siswa Tujuan
                  <select
                    value={composer.chosenStudentId}
                    onChange={(event) => patch({ chosenStudentId: event.target.value })}
                    className={fieldClass}
                  >
                    <option value="">-- Pilih nama siswa --</option>
                    {filteredStudents.map((student) => {
                      const item = arrearsById.get(student.id);
                      return (
                        <option key={student.id} value={student.id}>
                          {`${student.name} (Kls ${student.class_name})${item ? ` · Belum lunas ${item.unpaidMonths.length} bln` : ""}`}
                        </option>
                      );
                    })}
                  </select>
                </label>
              )}
              <div>
                <p className="text-xs font-semibold text-slate-700">Pilih Template Cepat (atau ketik manual di bawah)</p>
                <div className="mt-1 flex flex-wrap gap-1.5">
                  {BUILTIN_MESSAGE_TEMPLATES.filter((template) => sppOn || template.category !== "SPP_REMINDER").map((template) => (
                    <button
                      key={template.id}
                      type="button"
                      onClick={() => setComposer((current) => applyMessageTemplate(current, template, ctx))}
                      className="rounded-full border border-slate-300 bg-white px-3 py-1 text-xs font-semibold text-slate-700 hover:bg-slate-50"
                    >
                      {template.title}
                    </button>
                  ))}
                  {teacherTemplates.map((template) => (
                    <span key={template.id} className="flex items-center rounded-full border border-teal-300 bg-teal-50">
                      <button
                        type="button"
                        onClick={() => setComposer((current) => applyMessageTemplate(current, template, ctx))}
                        className="py-1 pl-3 pr-1 text-xs font-semibold text-teal-800"
                      >
                        {template.title}
                      </button>
                      <button
                        type="button"
                        aria-label={`Hapus template ${template.title}`}
                        title="Hapus template ini"
                        onClick={() => void deleteSavedTemplate(template, props.onDataChanged).then(notify)}
                        className="rounded-full p-1 pr-2 text-teal-800 hover:text-red-700"
                      >
                        <Trash2 aria-hidden="true" className="h-3 w-3" />
                      </button>
                    </span>
                  ))}
                </div>
              </div>
              <input
                aria-label="Judul pesan"
                maxLength={90}
                value={composer.title}
                onChange={(event) => patch({ title: event.target.value })}
                placeholder="Judul pesan (contoh: Pengingat SPP Desember)"
                className={fieldClass}
              />
              <textarea
                aria-label="Isi pesan"
                rows={4}
                value={composer.body}
                onChange={(event) => patch({ body: event.target.value })}
                placeholder="Ketik pesan untuk wali murid di sini..."
                className={fieldClass}
              />
              <p className="text-[11px] text-slate-500">
                Tip otomatis: kata {"{nama_siswa}"}, {"{kelas}"}, {"{bulan_tunggakan}"}, dan {"{nominal_spp}"} akan terisi otomatis sesuai
                data masing-masing siswa.
              </p>
              {templateFormOpen && (
                <div className="flex flex-wrap gap-2">
                  <input
                    aria-label="Nama template"
                    value={templateName}
                    onChange={(event) => setTemplateName(event.target.value)}
                    placeholder="Nama template baru (misal: Info Nabung Jumat)"
                    className="min-w-0 flex-1 rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm"
                  />
                  <button
                    type="button"
                    disabled={savingTemplate}
                    onClick={() => void onSaveTemplate()}
                    className="rounded-lg bg-teal-700 px-3 py-2 text-xs font-bold text-white disabled:opacity-50"
                  >
                    {savingTemplate ? "Menyimpan..." : "Simpan"}
                  </button>
                  <button
                    type="button"
                    onClick={() => {
                      setTemplateFormOpen(false);
                      setTemplateName("");
                    }}
                    className="rounded-lg border border-slate-300 px-3 py-2 text-xs font-semibold"
                  >
                    Batal
                  </button>
                </div>
              )}
              <div className="grid gap-2 sm:grid-cols-[auto_1fr]">
                <button
                  type="button"
                  onClick={() => {
                    if (templateFormOpen) {
                      setTemplateFormOpen(false);
                    } else {
                      setTemplateName(composer.title);
                      setTemplateFormOpen(true);
                    }
                  }}
                  className="rounded-xl border border-slate-300 bg-white px-3 py-2.5 text-xs font-semibold text-slate-700 hover:bg-slate-50"
                >
                  Simpan Jadi Template
                </button>
                <button
                  type="button"
                  disabled={sending || recipients.length === 0 || composer.body.trim() === ""}
                  onClick={() => void onSend()}
                  className="rounded-xl bg-teal-700 px-3 py-2.5 text-sm font-bold text-white hover:bg-teal-800 disabled:opacity-50"
                >
                  {sendLabel}
                </button>
              </div>
            </div>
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

          {shownView === "history" &&
            (history.length === 0 ? (
              <div className="rounded-xl bg-slate-50 p-4 text-center">
                <p className="text-sm font-bold text-slate-900">Belum Ada Pesan Terkirim</p>
                <p className="text-xs text-slate-600">
                  Pesan dan pengingat SPP yang Anda kirim ke aplikasi Wali Murid akan tercatat di sini.
                </p>
              </div>
            ) : (
              <div className="space-y-2">
                <div className="flex flex-wrap items-center justify-between gap-2 text-xs text-slate-600">
                  <span>{`Menampilkan ${Math.min(HISTORY_LIMIT, history.length)} dari ${history.length} pesan terkirim`}</span>
                  {ownHistory.length > 0 &&
                    (confirmClear ? (
                      <span className="flex gap-1.5">
                        <button
                          type="button"
                          disabled={clearing}
                          onClick={() => setConfirmClear(false)}
                          className="rounded-lg border border-slate-300 px-2.5 py-1 font-semibold disabled:opacity-50"
                        >
                          Batal
                        </button>
                        <button
                          type="button"
                          disabled={clearing}
                          onClick={() => void onClearAll()}
                          className="rounded-lg bg-red-600 px-2.5 py-1 font-bold text-white disabled:opacity-50"
                        >
                          {clearing ? "Menghapus..." : "Ya, Hapus Semua"}
                        </button>
                      </span>
                    ) : (
                      <button
                        type="button"
                        onClick={() => setConfirmClear(true)}
                        className="rounded-lg border border-red-300 px-2.5 py-1 font-semibold text-red-700"
                      >
                        Hapus Semua
                      </button>
                    ))}
                </div>
                <ul aria-label="Riwayat Pesan Terkirim" className="max-h-96 space-y-1.5 overflow-y-auto">
                  {history.slice(0, HISTORY_LIMIT).map((message) => (
                    <li key={message.id} className="rounded-xl border border-slate-200 p-2.5">
                      <div className="flex items-start justify-between gap-2">
                        <div className="min-w-0">
                          <p className="break-words text-xs font-bold text-slate-900">{`${message.student_name} (Kls ${message.class_name})`}</p>
                          <p className="mt-0.5 flex flex-wrap gap-1 text-[10px] font-semibold">
                            <span className="rounded bg-slate-100 px-1.5 py-0.5 text-slate-700">
                              {messageCategoryLabel(message.category)}
                            </span>
                            <span
                              className={`rounded px-1.5 py-0.5 ${message.read_at ? "bg-emerald-100 text-emerald-800" : "bg-sky-100 text-sky-800"}`}
                            >
                              {message.read_at ? "Dibaca" : "Terkirim"}
                            </span>
                          </p>
                        </div>
                        {isOwnMessage(message, teacherId) && (
                          <button
                            type="button"
                            aria-label="Hapus pesan terkirim"
                            title="Hapus pesan ini dari riwayat & aplikasi wali"
                            onClick={() => void deleteSentMessage(message, teacherId, props.onDataChanged).then(notify)}
                            className="shrink-0 rounded-lg p-1.5 text-slate-500 hover:bg-red-50 hover:text-red-700"
                          >
                            <Trash2 aria-hidden="true" className="h-4 w-4" />
                          </button>
                        )}
                      </div>
                      <p className="mt-1 break-words text-sm font-semibold text-slate-900">{message.title}</p>
                      <p className="whitespace-pre-line break-words text-xs text-slate-700">{message.body}</p>
                      <p className="mt-1 text-[10px] text-slate-500">
                        {`Dikirim ${formatDateTime(message.created_at)}${message.read_at ? ` · Dibaca ${formatDateTime(message.read_at)}` : ""}`}
                      </p>
                    </li>
                  ))}
                </ul>
              </div>
            ))}
        </div>
      )}
    </section>
  );
}

export function ArrearsRow({
  item,
  school,
  senderName,
  cutoffLabel,
  onRemind,
  onQuickPay,
}: {
  item: SppArrearsItem;
  school: School;
  senderName: string;
  cutoffLabel: string;
  onRemind: () => void;
  onQuickPay?: (student: Student) => void;
}) {
  const wa = buildSppArrearsWaLink({
    student: item.student,
    school,
    unpaidMonths: item.unpaidMonths,
    arrearsAmount: item.arrearsAmount,
    senderName,
    cutoffLabel,
  });
  const months = item.unpaidMonths.map((month) => month.shortLabel).join(", ");
  return (
    <li className="rounded-xl border border-slate-200 p-2.5">
      <p className="break-words text-sm font-bold text-slate-900">{item.student.name}</p>
      <p className="text-[11px] text-slate-600">
        {`Kls ${item.student.class_name} · Belum lunas ${item.unpaidMonths.length} bln (${months})${item.arrearsAmount > 0 ? ` · ${formatRupiah(item.arrearsAmount)}` : ""}`}
      </p>
      <div className="mt-2 flex flex-wrap gap-1.5">
        <button
          type="button"
          onClick={onRemind}
          className="rounded-lg bg-teal-700 px-2.5 py-1.5 text-xs font-bold text-white hover:bg-teal-800"
        >
          Kirim ke Aplikasi Wali
        </button>
        <a
          href={wa.url}
          target="_blank"
          rel="noopener noreferrer"
          title="Cadangan: kirim lewat WhatsApp jika wali belum pasang aplikasi"
          className="rounded-lg border border-emerald-600 px-2.5 py-1.5 text-xs font-bold text-emerald-700 hover:bg-emerald-50"
        >
          WA
        </a>
        {onQuickPay && (
          <button
            type="button"
            onClick={() => onQuickPay(item.student)}
            className="rounded-lg border border-slate-300 px-2.5 py-1.5 text-xs font-semibold text-slate-700 hover:bg-slate-50"
          >
            Bayar
          </button>
        )}
      </div>
    </li>
  );
}
