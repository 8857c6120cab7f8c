// The settings of the monthly automatic SPP reminder, with "Kirim Sekarang".

import { useEffect, useMemo, useState } from "react";
import type { SppArrearsItem } from "../../core/figures";
import { formatDateTime } from "../../core/records";
import type { MessageTemplate, ParentMessage, School, SppReminderSchedule, Student, Teacher } from "../../core/records";
import { runReminderNow, saveReminderSchedule, scheduleFromForm } from "./messaging";
import type { PanelNotice, ScheduleForm } from "./messaging";
import {
  BUILTIN_MESSAGE_TEMPLATES,
  DEFAULT_SPP_REMINDER_TITLE,
  describeNextSppRun,
  fillSppReminderText,
  useReminderRunInFlight,
} from "./spp-reminder";

/**
 * Edits the monthly reminder schedule as a local form, shows a live preview and can start a run at
 * once. The form starts from the saved schedule and returns to it when the stored values change.
 * From the form a full schedule is built on each edit, which drives the next-run text and the
 * highlighted day. Saving and running both hand the saved schedule and the form to the messaging
 * functions and report back through the notice callback. The view writes nothing to the store
 * itself and relies on the parent to pass in the new schedule after a save.
 */
export interface ReminderScheduleViewProps {
  school: School;
  students: readonly Student[];
  allAssignedStudents: readonly Student[];
  teacherRecord: Teacher | null | undefined;
  senderName: string;
  parentMessages: readonly ParentMessage[];
  savedSchedule: SppReminderSchedule;
  arrearsItems: readonly SppArrearsItem[];
  arrearsById: ReadonlyMap<string, SppArrearsItem>;
  activeStudents: readonly Student[];
  teacherTemplates: readonly MessageTemplate[];
  onDataChanged?: () => Promise<void> | void;
  onNotice: (notice: PanelNotice) => void;
  onShowHistory: () => void;
}

/**
 * Each chip is added to the body as literal text. The preview passes the body through
 * fillSppReminderText for one sample student, so the teacher sees at once what a placeholder turns
 * into.
 */
const CHIPS = ["{nama_siswa}", "{kelas}", "{bulan_tunggakan}", "{nominal_spp}", "{sekolah}"];
const QUICK_DAYS = [5, 10, 15, 20];
/**
 * Days 1 to 28 only, because every month has them. A choice of 30 would have no matching date in
 * February.
 */
const DAYS = Array.from({ length: 28 }, (_, index) => index + 1);

/**
 * Translates the stored names into those of the form: day_of_month becomes day and body_template
 * becomes body. The sending record, such as last_sent_at, is left out because it is not editable.
 */
const formOf = (schedule: SppReminderSchedule): ScheduleForm => ({
  enabled: schedule.enabled,
  day: schedule.day_of_month,
  title: schedule.title,
  body: schedule.body_template,
});

export function ReminderScheduleView(props: ReminderScheduleViewProps) {
  const { savedSchedule, arrearsItems } = props;
  // Unsaved edits live only in this state, so leaving the view discards them.
  const [form, setForm] = useState<ScheduleForm>(() => formOf(savedSchedule));
  const [saving, setSaving] = useState(false);
  const [running, setRunning] = useState(false);
  // Reports a reminder run already under way, including one this button did not start. It disables
  // the run button together with running, so that two runs are not started side by side from here.
  const otherRun = useReminderRunInFlight();

  // A save here or on another device takes the form back to what is stored.
  const { enabled, day_of_month, title, body_template } = savedSchedule;
  // The dependencies are the four values, not the savedSchedule object. A reload that brings a new
  // object with equal values, or only a new last_sent_at, leaves the teacher's unsaved typing
  // alone; depending on the object would wipe it.
  useEffect(() => {
    setForm({ enabled, day: day_of_month, title, body: body_template });
  }, [enabled, day_of_month, title, body_template]);

  // The schedule as it would be with the current edits. The next-run text and the pressed
  // quick-day button read it, so they react before anything is saved, while the last-sent line
  // reads savedSchedule.
  const built = useMemo(() => scheduleFromForm(savedSchedule, form), [savedSchedule, form]);
  const nextRun = describeNextSppRun(built);
  // Prefers a student in arrears, since only such a student has an arrears item to fill in the
  // month and amount. Failing that the first active student is used, and with no students at all
  // the preview shows the raw body with its placeholders.
  const previewStudent = arrearsItems[0]?.student ?? props.activeStudents[0];
  const preview = previewStudent
    ? fillSppReminderText({
        templateText: form.body,
        student: previewStudent,
        school: props.school,
        senderName: props.senderName,
        arrearsItem: props.arrearsById.get(previewStudent.id),
      })
    : form.body;
  // A body of spaces alone blocks both saving and running. An empty title blocks neither; the
  // preview then shows the default title.
  const blankBody = form.body.trim() === "";
  // Built-in templates are narrowed to SPP reminders, but the teacher's own are offered whatever
  // their category. Picking one replaces both title and body of the form.
  const templates = [...BUILTIN_MESSAGE_TEMPLATES.filter((template) => template.category === "SPP_REMINDER"), ...props.teacherTemplates];
  // Merges into the latest form, so two changes made before the next render are both kept.
  const set = (patch: Partial<ScheduleForm>) => setForm((current) => ({ ...current, ...patch }));

  // The result of a save arrives as a notice, whether it reports success or a problem. The form is
  // not reset here; the effect above does that once the stored values come back through props.
  const onSave = async () => {
    setSaving(true);
    try {
      props.onNotice(
        await saveReminderSchedule({
          school: props.school,
          teacherRecord: props.teacherRecord,
          saved: savedSchedule,
          form,
          onDataChanged: props.onDataChanged,
        }),
      );
    } finally {
      // In finally, so a rejected save does not leave the button disabled with its "Menyimpan..."
      // label.
      setSaving(false);
    }
  };

  // Passes the form as well as the saved schedule, so a run has the text on screen to work with
  // even when it has not been saved. The existing parent messages go along too.
  const onRunNow = async () => {
    setRunning(true);
    try {
      const outcome = await runReminderNow({
        school: props.school,
        teacherRecord: props.teacherRecord,
        saved: savedSchedule,
        form,
        students: props.students,
        allAssignedStudents: props.allAssignedStudents,
        parentMessages: props.parentMessages,
        onDataChanged: props.onDataChanged,
      });
      // A run may end without a notice, in which case nothing is raised.
      if (outcome.notice) props.onNotice(outcome.notice);
      // Moves to the history only when at least one message went out. In the panel this replaces
      // the current view, so a run that sent nothing leaves the teacher on the form.
      if (outcome.sentCount > 0) props.onShowHistory();
    } finally {
      setRunning(false);
    }
  };

  // The day is a number when it comes from a quick button and a string when it comes from the
  // select, hence the conversion. The select then rounds and clamps it: 31 shows as 28, -3 as 1,
  // while 0 and text that is not a number show as 10. This keeps its value among the options in
  // DAYS.
  const dayNumber = Number(form.day);
  // A run in progress takes precedence over the count. With 3 students in arrears the label reads
  // "Kirim Sekarang (3 Siswa)"; with none it says that all have paid, and the button is disabled
  // as well.
  const runLabel = running
    ? "Mengirim..."
    : arrearsItems.length > 0
      ? `Kirim Sekarang (${arrearsItems.length} Siswa)`
      : "Semua Siswa Lunas";

  return (
    <div className="space-y-3">
      <div className="flex items-start justify-between gap-3 rounded-xl border border-slate-200 p-3">
        <div className="min-w-0">
          <p id="auto-spp-switch" className="text-sm font-bold text-slate-900">
            Aktifkan Pengingat SPP Otomatis Bulanan
          </p>
          <p className="mt-0.5 text-xs text-slate-600">
            Sistem mengirim pengingat SPP otomatis ke aplikasi Wali Murid yang masih menunggak tiap bulan. Siswa yang sudah lunas dilewati
            dan tidak akan menerima pesan dobel.
          </p>
        </div>
        <button
          type="button"
          role="switch"
          aria-checked={form.enabled}
          aria-labelledby="auto-spp-switch"
          onClick={() => set({ enabled: !form.enabled })}
          className={`relative h-6 w-11 shrink-0 rounded-full transition ${form.enabled ? "bg-teal-600" : "bg-slate-300"}`}
        >
          <span className={`absolute top-0.5 h-5 w-5 rounded-full bg-white shadow transition ${form.enabled ? "left-5" : "left-0.5"}`} />
        </button>
      </div>

      <div>
        <label htmlFor="auto-spp-day" className="text-xs font-semibold text-slate-700">
          Kirim Setiap Tanggal (Tiap Bulan)
        </label>
        <select
          id="auto-spp-day"
          value={String(Number.isFinite(dayNumber) ? Math.min(28, Math.max(1, Math.round(dayNumber) || 10)) : 10)}
          onChange={(event) => set({ day: event.target.value })}
          className="mt-1 w-full rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm"
        >
          {DAYS.map((day) => (
            <option key={day} value={day}>{`Setiap Tanggal ${day}`}</option>
          ))}
        </select>
        <div className="mt-2 flex flex-wrap gap-1.5">
          {QUICK_DAYS.map((day) => (
            <button
              key={day}
              type="button"
              aria-pressed={built.day_of_month === day}
              onClick={() => set({ day })}
              className={`rounded-full border px-3 py-1 text-xs font-semibold ${
                built.day_of_month === day ? "border-teal-700 bg-teal-700 text-white" : "border-slate-300 bg-white text-slate-700"
              }`}
            >
              {`Tgl ${day}`}
            </button>
          ))}
        </div>
      </div>

      <div className="grid gap-2 rounded-xl bg-slate-50 p-3 text-xs sm:grid-cols-2">
        <div>
          <p className="font-semibold text-slate-500">Jadwal Berikutnya</p>
          <p className="font-bold text-slate-900">{nextRun}</p>
        </div>
        <div>
          <p className="font-semibold text-slate-500">Terakhir Terkirim</p>
          <p className="font-bold text-slate-900">
            {savedSchedule.last_sent_at
              ? `${formatDateTime(savedSchedule.last_sent_at)} (${savedSchedule.last_sent_count ?? 0} siswa)`
              : "Belum pernah dikirim"}
          </p>
        </div>
        <p className="text-slate-500 sm:col-span-2">
          Pengiriman berjalan otomatis saat tanggal tiba (oleh server jadwal harian maupun saat aplikasi Wali Kelas dibuka).
        </p>
      </div>

      <div>
        <p className="text-xs font-semibold text-slate-700">Gunakan Template Siap Pakai / Template Saya</p>
        <div className="mt-1 flex flex-wrap gap-1.5">
          {templates.map((template) => (
            <button
              key={template.id}
              type="button"
              onClick={() => set({ title: template.title, body: template.body })}
              className="rounded-full border border-slate-300 bg-white px-3 py-1 text-xs font-semibold text-slate-700 hover:bg-slate-50"
            >
              {template.title}
            </button>
          ))}
        </div>
      </div>

      <div>
        <label htmlFor="auto-spp-title" className="text-xs font-semibold text-slate-700">
          Judul Pesan Otomatis
        </label>
        <input
          id="auto-spp-title"
          value={form.title}
          onChange={(event) => set({ title: event.target.value })}
          placeholder={DEFAULT_SPP_REMINDER_TITLE}
          className="mt-1 w-full rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm"
        />
      </div>
      <div>
        <label htmlFor="auto-spp-body" className="text-xs font-semibold text-slate-700">
          Isi Pesan Otomatis (otomatis menyesuaikan nama, bulan &amp; nominal tiap siswa)
        </label>
        <textarea
          id="auto-spp-body"
          rows={4}
          value={form.body}
          onChange={(event) => set({ body: event.target.value })}
          className="mt-1 w-full rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm"
        />
        <div className="mt-1 flex flex-wrap items-center gap-1.5 text-xs">
          <span className="text-slate-600">Variabel otomatis:</span>
          {CHIPS.map((chip) => (
            <button
              key={chip}
              type="button"
              onClick={() =>
                setForm((current) => ({
                  ...current,
                  body: current.body === "" || current.body.endsWith(" ") ? `${current.body}${chip}` : `${current.body} ${chip}`,
                }))
              }
              className="rounded-md bg-teal-50 px-2 py-0.5 font-mono text-teal-800 hover:bg-teal-100"
            >
              {chip}
            </button>
          ))}
        </div>
      </div>

      <div className="rounded-xl border border-teal-200 bg-teal-50 p-3">
        <p className="text-xs font-semibold text-teal-800">
          {previewStudent ? `Contoh Tampilan di Aplikasi Wali Murid (${previewStudent.name})` : "Contoh Tampilan di Aplikasi Wali Murid"}
        </p>
        <p className="mt-1 text-sm font-bold text-slate-900">{form.title.trim() || DEFAULT_SPP_REMINDER_TITLE}</p>
        <p className="mt-1 whitespace-pre-line break-words text-sm text-slate-700">{preview}</p>
      </div>

      <div className="grid gap-2 sm:grid-cols-2">
        <button
          type="button"
          disabled={saving || blankBody}
          onClick={() => void onSave()}
          className="rounded-xl bg-teal-700 px-3 py-2.5 text-sm font-bold text-white hover:bg-teal-800 disabled:opacity-50"
        >
          {saving ? "Menyimpan..." : "Simpan Jadwal Otomatis"}
        </button>
        <button
          type="button"
          disabled={running || otherRun || arrearsItems.length === 0 || blankBody}
          onClick={() => void onRunNow()}
          className="rounded-xl border border-teal-700 bg-white px-3 py-2.5 text-sm font-bold text-teal-800 hover:bg-teal-50 disabled:opacity-50"
        >
          {runLabel}
        </button>
      </div>
    </div>
  );
}
