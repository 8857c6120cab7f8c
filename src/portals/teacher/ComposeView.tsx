// The messaging card's composer: recipients, kind, quick templates (the
// built-in ones and the teacher's own), the text and saving it as a template.

import { Trash2 } from "lucide-react";
import { useState } from "react";
import type { MessageCategory, MessageTemplate, Student } from "../../core/records";
import { applyMessageTemplate, deleteSavedTemplate, saveComposedTemplate } from "./messaging";
import type { ComposerContext, ComposerState, PanelNotice, RecipientMode } from "./messaging";
import { BUILTIN_MESSAGE_TEMPLATES } from "./spp-reminder";
import type { SppArrearsItem } from "../../core/figures";

/**
 * Shared by the two-column-free form fields: the selects, the title input and the message
 * textarea. The template name input carries its own classes instead, because it has to shrink and
 * grow in a row beside its buttons rather than take the full width.
 */
export const fieldClass =
  "mt-1 w-full rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm dark:border-slate-700 dark:bg-slate-800";

/**
 * Listed in the order the select shows them. A choice flagged `spp` is left out when `sppOn` is
 * false, so three of the four remain then; a choice without the flag is offered either way.
 */
const CATEGORY_CHOICES: Array<{ value: MessageCategory; label: string; spp?: boolean }> = [
  { value: "SPP_REMINDER", label: "Pengingat SPP", spp: true },
  { value: "SAVINGS_REMINDER", label: "Info / Ajakan Menabung" },
  { value: "ANNOUNCEMENT", label: "Pengumuman Kelas" },
  { value: "GENERAL", label: "Pesan Umum Wali Kelas" },
];

/**
 * Taken from the hook's return value, so a field added to the hook reaches the prop type without a
 * second declaration.
 */
export type TemplateForm = ReturnType<typeof useTemplateForm>;

/** The "save as template" form; kept by the card so it outlives a change of view. */
export function useTemplateForm() {
  const [open, setOpen] = useState(false);
  const [name, setName] = useState("");
  // Sits with the name and the open flag so that a save still running keeps its button disabled
  // when the view is left and opened again.
  const [saving, setSaving] = useState(false);
  return { open, setOpen, name, setName, saving, setSaving };
}

/**
 * The view owns neither the message nor the recipients: the composer state comes in from above and
 * changes go back through `patch` or `setComposer`.
 */
interface ComposeViewProps {
  schoolId: string;
  teacherId: string;
  composer: ComposerState;
  /**
   * For a change that overwrites fields whatever they held before, such as a typed title or body.
   */
  patch: (fields: Partial<ComposerState>) => void;
  /**
   * For a change worked out from the current state, such as a new mode or an applied template; the
   * callback receives the latest state, not the one this render saw.
   */
  setComposer: (change: (current: ComposerState) => ComposerState) => void;
  ctx: ComposerContext;
  sppOn: boolean;
  arrearsCount: number;
  /**
   * Fills the single-student select and the count in the whole-class option. Who receives the
   * message is decided by `recipients`, which arrives separately.
   */
  filteredStudents: readonly Student[];
  /**
   * Keyed by student id; a student without an entry gets no arrears note in the select.
   */
  arrearsById: ReadonlyMap<string, SppArrearsItem>;
  teacherTemplates: readonly MessageTemplate[];
  recipients: readonly Student[];
  sending: boolean;
  onSend: () => Promise<void>;
  templateForm: TemplateForm;
  /**
   * Handed on to both saving and deleting a template, so either can report that the stored data
   * changed.
   */
  onDataChanged?: () => Promise<void> | void;
  notify: (notice: PanelNotice) => void;
}

/**
 * Draws the form from its props and keeps no state of its own. Typing and selecting go out through
 * `patch`, template clicks and mode changes through `setComposer`, and sending through `onSend`.
 * Saving and deleting templates are done by the messaging functions, whose notices are passed to
 * `notify`. The new props then redraw the fields, the recipient counts and the label of the send
 * button.
 */
export function ComposeView({
  schoolId,
  teacherId,
  composer,
  patch,
  setComposer,
  ctx,
  sppOn,
  arrearsCount,
  filteredStudents,
  arrearsById,
  teacherTemplates,
  recipients,
  sending,
  onSend,
  templateForm,
  onDataChanged,
  notify,
}: ComposeViewProps) {
  const { open: templateFormOpen, setOpen: setTemplateFormOpen, name: templateName, setName: setTemplateName } = templateForm;
  const savingTemplate = templateForm.saving;

  // Saves the title, category and body as they stand when the button is pressed, under the name
  // from the template form. Edits made to the message while the save runs are not part of it.
  const onSaveTemplate = async () => {
    // Set before the first await, so the button is disabled while the template is being written
    // and a second press does not store it twice.
    templateForm.setSaving(true);
    try {
      const outcome = await saveComposedTemplate({
        schoolId,
        teacherId,
        name: templateName,
        title: composer.title,
        category: composer.category,
        body: composer.body,
        onDataChanged,
      });
      // Shown for either outcome; the result already carries its own notice, so no text is chosen
      // here.
      notify(outcome.notice);
      // The form is cleared and closed on success alone. After a refusal it stays open with the
      // typed name, ready for another try.
      if (outcome.sent) {
        setTemplateName("");
        setTemplateFormOpen(false);
      }
    } finally {
      // In `finally` so that a throw releases the button too; without it the form would stay on
      // "Menyimpan..." because this flag outlives the view.
      templateForm.setSaving(false);
    }
  };

  // The cases are tried in order: a send in progress wins over any count, and the empty case comes
  // before `recipients[0]` is read. With 0 recipients the button asks for a student, with 1 it
  // names that student, and with 12 it reads "Kirim ke 12 Wali Murid".
  const sendLabel = sending
    ? "Mengirim Pesan..."
    : recipients.length === 0
      ? "Pilih Siswa Tujuan"
      : recipients.length === 1
        ? `Kirim ke Wali ${recipients[0].name}`
        : `Kirim ke ${recipients.length} Wali Murid`;

  // Switching to SINGLE with nobody chosen picks the first student of the list, so the form is
  // ready to send. An earlier choice is kept, also through a detour to a whole-class mode. With an
  // empty list the id becomes "", which matches the placeholder option.
  const chooseMode = (mode: RecipientMode) =>
    setComposer((current) => ({
      ...current,
      mode,
      chosenStudentId: mode === "SINGLE" && !current.chosenStudentId ? (filteredStudents[0]?.id ?? "") : current.chosenStudentId,
    }));

  // The send button needs three things: no send in progress, at least one recipient, and a body
  // with more than white space. An empty title does not hold it back. Template clicks go through
  // the updater form of `setComposer`, so a template is applied to the latest composer state.
  return (
    <div className="space-y-3">
      <label className="block text-xs font-semibold text-slate-700">
        Tujuan Penerima
        <select value={composer.mode} onChange={(event) => chooseMode(event.target.value as RecipientMode)} className={fieldClass}>
          {sppOn && <option value="ALL_UNPAID">{`Semua Siswa Belum Lunas SPP (${arrearsCount} siswa)`}</option>}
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
              // Undefined when the student has no arrears entry, and the note is then dropped.
              // With three unpaid months, a student of 5A gets "(Kls 5A) · Belum lunas 3 bln"
              // after the name.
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
                onClick={() => void deleteSavedTemplate(template, onDataChanged).then(notify)}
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
        Tip otomatis: kata {"{nama_siswa}"}, {"{kelas}"}, {"{bulan_tunggakan}"}, dan {"{nominal_spp}"} akan terisi otomatis sesuai data
        masing-masing siswa.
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
              // Cancelling drops the typed name and leaves the message itself untouched.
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
            // The same button opens and closes the form. Closing it here keeps the typed name in
            // state, but the next opening from this button replaces it.
            if (templateFormOpen) {
              setTemplateFormOpen(false);
            } else {
              // The message title is offered as the name. It is copied once on opening, so later
              // edits to the title do not change the name.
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
  );
}
