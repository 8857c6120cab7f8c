// "Kelola Siswa": the teacher's class list with search and status filter,
// the row actions, the student form, the delete confirmation, the parent
// access dialog and the class spreadsheet import.

import { FileSpreadsheet, KeyRound, Plus, QrCode, Receipt, Search, SquarePen, Trash2, Upload, X } from "lucide-react";
import { useId, useMemo, useRef, useState } from "react";
import type { ChangeEvent } from "react";
import type { ImportConflict } from "../../core/operations/student-list-import";
import type { School, Student, Transaction } from "../../core/records";
import { ParentAccessDialog } from "../../desk/ParentAccessDialog";
import { InfoTip } from "../../shell/widgets/InfoTip";
import { useModalBackHandler } from "../../shell/widgets/modal-back";
import { importClassExcel } from "./class-import";
import { ALL_ASSIGNED } from "./portal-state";
import type { PreviewTarget, TeacherTone } from "./portal-state";
import {
  classPath,
  confirmStudentDelete,
  DELETE_FAILED,
  deletedNotice,
  deleteSummary,
  ROSTER_STATUS_BUTTONS,
  rosterDetailLine,
  rosterListing,
  statusBadge,
  studentTransactions,
} from "./roster";
import type { RosterStatusFilter } from "./roster";
import { StudentForm } from "./StudentForm";
import type { StudentFormRequest } from "./StudentForm";
import { defaultClassOf } from "./student-form";
import { initials } from "../../core/records";

/**
 * Input of the roster card. The card keeps no copy of the students or transactions: after a delete
 * or an import it awaits onDataChanged, and the list changes once the parent passes new arrays
 * down.
 */
export interface RosterCardProps {
  school: School;
  students: Student[];
  transactions: Transaction[];
  /**
   * The classes that bound the card: they are joined in the heading and passed to the listing, the
   * student form, the delete and the import.
   */
  classes: string[];
  primaryClass: string;
  /**
   * Used only to work out the default class for new students and the template. It is not passed to
   * the listing, so changing the chip does not by itself narrow the rows.
   */
  classChip: string;
  /**
   * Besides the form and the import, this name is recorded as deletedBy on a delete, printed as
   * the ledger owner and used as the sender in the parent access dialog.
   */
  displayName: string;
  /** The recording teacher's id (the book of its new students' opening balances). */
  teacherId?: string;
  /**
   * Awaited before the success notice in both the delete and the import, so the message appears
   * after the parent's refresh has resolved.
   */
  onDataChanged: () => Promise<void>;
  /**
   * Single exit for previews: the Excel template, a student's ledger, the QR card and the preview
   * outcome of an import all go through it, told apart by the kind of the target.
   */
  onPreview: (target: PreviewTarget) => void;
  /** The manual book migration of a student, where the portal offers it. */
  onOpenBookMigration?: (student: Student) => void;
  notify: (message: string, tone?: TeacherTone) => void;
}

/**
 * Shared look of the neutral row actions. The delete and parent access buttons carry their own
 * classes, so a change here does not reach them.
 */
const rowButton =
  "inline-flex items-center gap-1 rounded-lg border border-slate-200 px-2 py-1.5 text-[11px] font-semibold text-slate-700 hover:bg-slate-50";

/**
 * Holds the view state of the class list and hosts three overlays: the student form, the delete
 * confirmation and the parent access dialog. Each overlay is driven by one nullable state value,
 * where null means closed, so opening one for a student and remembering that student is a single
 * update.
 */
export function RosterCard(props: RosterCardProps) {
  const { school, students, transactions, classes, primaryClass, classChip, displayName, teacherId, onDataChanged, notify } = props;
  const schoolId = school.school_id;
  // Separate generated ids for the section heading and the delete dialog heading keep the two
  // aria-labelledby links distinct, even if the card is mounted more than once.
  const titleId = useId();
  const deleteTitleId = useId();
  const [query, setQuery] = useState("");
  // The list starts on active students; other statuses appear only after the teacher presses
  // another filter button.
  const [status, setStatus] = useState<RosterStatusFilter>("ACTIVE");
  // Flipped by the footer link alone. Typing a search or changing the status does not reset it, so
  // an expanded list stays expanded.
  const [showAll, setShowAll] = useState(false);
  // Doubles as the open flag of the confirmation: the dialog is rendered while a student is set.
  // It is filled from a row's delete button or from the student form, both through openDelete.
  const [deleteTarget, setDeleteTarget] = useState<Student | null>(null);
  // True from the start of a delete until its finally block. Meanwhile it disables the dialog's
  // buttons and makes closeDelete do nothing.
  const [deleteBusy, setDeleteBusy] = useState(false);
  // The empty string means no error and hides the alert paragraph in the dialog.
  const [deleteError, setDeleteError] = useState("");
  // Null keeps the form closed. Otherwise mode tells adding from editing, and only an edit request
  // carries a student, which is why runDelete checks the mode before reading it.
  const [formRequest, setFormRequest] = useState<StudentFormRequest | null>(null);
  // Set by the access button of a row and also by the form's onRegistered callback, so registering
  // a student leads straight to that student's access dialog.
  const [accessStudent, setAccessStudent] = useState<Student | null>(null);
  // Rows of the last import that need a manual check. The alert counts them all but lists the
  // first five: with 8 conflicts the heading says 8 and five rows are shown.
  const [importConflicts, setImportConflicts] = useState<ImportConflict[]>([]);
  // The file input is hidden and out of the tab order, so the visible import button opens the file
  // picker by calling click() through this ref.
  const fileRef = useRef<HTMLInputElement>(null);
  // Counter behind the key of each form request. It lives in a ref because raising it need not
  // render anything; the setFormRequest call that follows does that.
  const formKey = useRef(0);

  // Filtering runs again only when one of the listed inputs changes, not when a dialog opens or a
  // busy flag flips. Arrays are compared by reference, so a parent must pass a new students array,
  // not a mutated one, for the rows to update.
  const listing = useMemo(
    () => rosterListing(students, { schoolId, classes, status, query, showAll }),
    [students, schoolId, classes, status, query, showAll],
  );
  // One value shared by the add form, the Excel template and the import, so all three agree on the
  // class suggested for new students. ALL_ASSIGNED is passed along so the chip's value can be
  // compared with it.
  const defaultClass = defaultClassOf(classChip, classes, primaryClass, ALL_ASSIGNED);
  // Memoised so the form receives the same context object until one of its parts changes, rather
  // than a new one on every keystroke in the search field.
  const context = useMemo(
    () => ({ school, students, classes, primaryClass, displayName, teacherId }),
    [school, students, classes, primaryClass, displayName, teacherId],
  );

  // The one way to dismiss the confirmation, shared by the backdrop, the X, the cancel button and
  // the back handler. It refuses while a delete is running, so the dialog stays until the result
  // is known. Clicks inside the panel stop propagating, otherwise they would reach the backdrop
  // and close it.
  const closeDelete = () => {
    if (deleteBusy) return;
    setDeleteTarget(null);
    setDeleteError("");
  };
  // Called on every render with the open state as an argument, since React hooks may not be called
  // conditionally.
  useModalBackHandler(deleteTarget !== null, closeDelete);

  // Also handed to the student form as onDelete, so the confirmation can open while an edit
  // request is still set. Clearing the error first keeps a failure for one student from showing
  // under the next.
  const openDelete = (student: Student) => {
    setDeleteError("");
    setDeleteTarget(student);
  };
  // Opens an empty form with the default class as computed at the moment of the click.
  const openAdd = () => {
    // Raised before use, so every opening has a number of its own: an add gets 1, a following edit
    // gets 2, and reopening that same student gets 3. Two requests for one student can therefore
    // be told apart.
    formKey.current += 1;
    setFormRequest({ mode: "add", defaultClass, key: formKey.current });
  };
  // Draws on the same counter as openAdd, so keys never repeat between the two modes during the
  // life of the card.
  const openEdit = (student: Student) => {
    formKey.current += 1;
    setFormRequest({ mode: "edit", student, key: formKey.current });
  };

  // Deletes the confirmed student, then closes the dialog, drops a stale edit form, refreshes and
  // notifies, in that order. If the delete itself rejects, the later steps are skipped and the
  // dialog stays open with the reason.
  const runDelete = async () => {
    // The student is fixed at the click, so the form check and the notice below still have it
    // after the state has been set to null.
    const target = deleteTarget;
    if (!target || deleteBusy) return;
    setDeleteBusy(true);
    // Removes the message of an earlier failed attempt, so a retry does not run with the old error
    // still on screen.
    setDeleteError("");
    try {
      // Whether the student may go is decided in this call, not in the card; the dialog only
      // explains the conditions. A refusal reaches the card as a thrown error.
      await confirmStudentDelete({ schoolId, student: target, deletedBy: displayName, classes });
      setDeleteTarget(null);
      // Closes the edit form if it shows the student just deleted, who could otherwise still be
      // saved from it. An add form, or an edit of another student, is left alone.
      if (formRequest?.mode === "edit" && formRequest.student.id === target.id) setFormRequest(null);
      await onDataChanged();
      notify(deletedNotice(target.name));
    } catch (error) {
      // Shows the error's own message when there is one. A thrown value that is not an Error, or
      // an Error with an empty message, falls back to DELETE_FAILED.
      setDeleteError(error instanceof Error && error.message ? error.message : DELETE_FAILED);
    } finally {
      // Runs after success and failure alike; without it a failed delete would leave the dialog
      // locked, as closeDelete ignores calls while busy.
      setDeleteBusy(false);
    }
  };

  // Hands the chosen spreadsheet to importClassExcel and acts on its outcome. Importing and
  // refreshing meet in the onImported callback, while the returned outcome yields either a notice
  // or a preview.
  const onImportFile = async (event: ChangeEvent<HTMLInputElement>) => {
    // Kept in a local because the finally block needs the element after the awaits.
    const input = event.target;
    const file = input.files?.[0];
    // Leaving the picker without a choice gives no file, and nothing is changed, including the
    // conflicts of an earlier import.
    if (!file) return;
    try {
      const outcome = await importClassExcel(file, {
        school,
        students,
        classes,
        defaultClass,
        displayName,
        teacherId,
        onImported: async (conflicts, notice) => {
          // Replaces the earlier list instead of adding to it, so an import without conflicts
          // passes an empty array and hides the alert.
          setImportConflicts(conflicts);
          await onDataChanged();
          notify(notice);
        },
      });
      // A notice outcome carries its own message and tone. The other kind carries a preview
      // target, which goes to the parent like any other preview.
      if (outcome.kind === "notice") notify(outcome.message, outcome.tone);
      else props.onPreview(outcome.preview);
    } finally {
      // Browsers fire no change event when the same file is picked again, so the value is emptied
      // to let the teacher correct a spreadsheet and import it once more under the same name.
      input.value = "";
    }
  };

  return (
    <section aria-labelledby={titleId} className="rounded-2xl border border-slate-200 bg-white p-3 shadow-sm sm:p-4">
      <div className="flex flex-wrap items-center gap-2">
        <h2 id={titleId} className="min-w-0 flex-1 break-words text-base font-bold text-slate-900">
          {`3. Kelola Siswa (${classes.join(", ")})`}
        </h2>
        <InfoTip
          title="Kelola Siswa Kelas"
          text="Cukup isi Nama dan NISN siswa (bisa ketik manual atau impor Excel). NISN inilah kunci masuk Wali Murid."
        />
      </div>
      <div className="mt-3 grid grid-cols-1 gap-2 sm:grid-cols-3">
        <button
          type="button"
          onClick={openAdd}
          className="flex items-center justify-center gap-1.5 rounded-xl bg-emerald-700 px-3 py-2.5 text-sm font-bold text-white hover:bg-emerald-800"
        >
          <Plus aria-hidden="true" className="h-4 w-4" />
          Tambah Siswa
        </button>
        <button
          type="button"
          onClick={() => props.onPreview({ kind: "excel-template", templateType: "student", defaultClass })}
          className="flex items-center justify-center gap-1.5 rounded-xl border border-slate-300 px-3 py-2.5 text-sm font-semibold text-slate-700 hover:bg-slate-50"
        >
          <FileSpreadsheet aria-hidden="true" className="h-4 w-4" />
          Template Excel
        </button>
        <button
          type="button"
          onClick={() => fileRef.current?.click()}
          className="flex items-center justify-center gap-1.5 rounded-xl border border-emerald-300 px-3 py-2.5 text-sm font-semibold text-emerald-800 hover:bg-emerald-50"
        >
          <Upload aria-hidden="true" className="h-4 w-4" />
          Impor Excel Kelas
        </button>
        <input
          ref={fileRef}
          type="file"
          accept=".xlsx,.xls,.csv"
          className="hidden"
          aria-label="Berkas Excel kelas"
          tabIndex={-1}
          onChange={(event) => void onImportFile(event)}
        />
      </div>
      <p className="mt-2 text-xs text-slate-600">
        Pindahan dari buku manual? Ketuk tombol <strong>Pindahan</strong> pada daftar siswa di bawah untuk memasukkan saldo awal tabungan
        &amp; bulan SPP lama agar langsung tercatat di buku mutasi Wali Murid.
      </p>

      {importConflicts.length > 0 && (
        <div role="alert" className="mt-3 rounded-xl border border-amber-300 bg-amber-50 p-3 text-xs text-amber-900">
          <div className="flex items-start gap-2">
            <p className="flex-1 text-sm font-bold">{`${importConflicts.length} Baris Excel Perlu Dicek Manual`}</p>
            <button
              type="button"
              aria-label="Tutup daftar baris Excel"
              onClick={() => setImportConflicts([])}
              className="rounded-full p-1 hover:bg-amber-100"
            >
              <X aria-hidden="true" className="h-4 w-4" />
            </button>
          </div>
          <p className="mt-1">
            NISN cocok dengan siswa lain yang namanya berbeda. Edit lewat tombol Tambah Siswa untuk menyambungkan atau perbaiki NISN.
          </p>
          <ul className="mt-2 space-y-1">
            {importConflicts.slice(0, 5).map((entry, index) => (
              <li key={`${entry.incomingNisn}-${index}`}>
                <strong>{entry.incomingName}</strong>
                {` (${entry.incomingNisn}): ${entry.reason}`}
              </li>
            ))}
          </ul>
        </div>
      )}

      <div className="mt-3 flex flex-col gap-2 sm:flex-row sm:items-center">
        <label className="relative flex-1">
          <span className="sr-only">Cari siswa</span>
          <Search aria-hidden="true" className="pointer-events-none absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 text-slate-500" />
          <input
            type="search"
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            placeholder="Cari nama siswa, NISN, atau No. WA wali..."
            className="w-full rounded-xl border border-slate-300 py-2.5 pl-9 pr-3 text-sm"
          />
        </label>
        <div role="group" aria-label="Status siswa" className="grid grid-cols-3 gap-1">
          {ROSTER_STATUS_BUTTONS.map((option) => (
            <button
              key={option.value}
              type="button"
              aria-pressed={status === option.value}
              onClick={() => setStatus(option.value)}
              className={`rounded-lg px-2.5 py-2 text-xs font-semibold ${status === option.value ? "bg-emerald-700 text-white" : "bg-slate-100 text-slate-700"}`}
            >
              {option.label}
            </button>
          ))}
        </div>
      </div>

      {listing.rows.length === 0 ? (
        <p className="mt-4 rounded-xl bg-slate-50 p-4 text-center text-sm text-slate-500">Tidak ada siswa yang cocok dengan filter ini.</p>
      ) : (
        <ul aria-label="Daftar siswa" className="mt-3 divide-y divide-slate-100">
          {listing.rows.map((student) => {
            // Worked out once per row, as the value serves both as the test and as the text: an
            // empty result leaves out the pill, and likewise the path line below.
            const badge = statusBadge(student);
            const path = classPath(student);
            return (
              <li key={student.id} aria-label={student.name} className="flex flex-col gap-2 py-3 lg:flex-row lg:items-center">
                <div className="flex min-w-0 flex-1 items-center gap-3">
                  <div className="flex h-10 w-10 shrink-0 items-center justify-center overflow-hidden rounded-full bg-emerald-100 text-sm font-bold text-emerald-800">
                    {student.photo_data_url ? (
                      <img src={student.photo_data_url} alt="" className="h-full w-full object-cover" />
                    ) : (
                      initials(student.name)
                    )}
                  </div>
                  <div className="min-w-0">
                    <p className="flex flex-wrap items-center gap-1.5 break-words text-sm font-semibold text-slate-900">
                      {student.name}
                      {badge && (
                        <span className="rounded-full bg-slate-200 px-2 py-0.5 text-[10px] font-bold uppercase text-slate-700">
                          {badge}
                        </span>
                      )}
                    </p>
                    <p className="break-words text-xs text-slate-500">{rosterDetailLine(student)}</p>
                    {path && <p className="break-words text-[11px] text-slate-500">{path}</p>}
                  </div>
                </div>
                <div className="flex flex-wrap gap-1.5">
                  <button
                    type="button"
                    title="Cetak Bukti Rekening & Mutasi"
                    onClick={() =>
                      props.onPreview({
                        kind: "student-ledger",
                        student,
                        transactions: studentTransactions(transactions, student.id),
                        ownerTeacherName: displayName,
                        initialLedgerScope: undefined,
                      })
                    }
                    className={rowButton}
                  >
                    <Receipt aria-hidden="true" className="h-3.5 w-3.5" />
                    Bukti
                  </button>
                  <button
                    type="button"
                    title="Pratinjau & Simpan Kartu QR"
                    onClick={() => props.onPreview({ kind: "student-card", student })}
                    className={rowButton}
                  >
                    <QrCode aria-hidden="true" className="h-3.5 w-3.5" />
                    QR
                  </button>
                  {props.onOpenBookMigration && (
                    <button
                      type="button"
                      title={`Input Saldo / SPP Pindahan Buku Manual untuk ${student.name}`}
                      aria-label={`Pindahan buku manual ${student.name}`}
                      onClick={() => props.onOpenBookMigration?.(student)}
                      className={rowButton}
                    >
                      Pindahan
                    </button>
                  )}
                  <button type="button" aria-label={`Ubah ${student.name}`} onClick={() => openEdit(student)} className={rowButton}>
                    <SquarePen aria-hidden="true" className="h-3.5 w-3.5" />
                    Ubah
                  </button>
                  <button
                    type="button"
                    title={`Hapus ${student.name} (salah input)`}
                    aria-label={`Hapus ${student.name}`}
                    onClick={() => openDelete(student)}
                    className="inline-flex items-center rounded-lg border border-red-200 px-2 py-1.5 text-red-600 hover:bg-red-50"
                  >
                    <Trash2 aria-hidden="true" className="h-3.5 w-3.5" />
                  </button>
                  <button
                    type="button"
                    onClick={() => setAccessStudent(student)}
                    className="inline-flex items-center gap-1 rounded-lg bg-emerald-600 px-2 py-1.5 text-[11px] font-bold text-white hover:bg-emerald-700"
                  >
                    <KeyRound aria-hidden="true" className="h-3.5 w-3.5" />
                    Akses WA
                  </button>
                </div>
              </li>
            );
          })}
        </ul>
      )}
      {listing.footer && (
        <div className="mt-2 flex flex-wrap items-center justify-between gap-2 text-xs text-slate-600">
          <span>{listing.footer.text}</span>
          <button
            type="button"
            onClick={() => setShowAll((current) => !current)}
            className="font-semibold text-emerald-700 hover:underline"
          >
            {listing.footer.toggle}
          </button>
        </div>
      )}

      <StudentForm
        request={formRequest}
        context={context}
        onClose={() => setFormRequest(null)}
        onDataChanged={onDataChanged}
        onRegistered={setAccessStudent}
        onDelete={openDelete}
        notify={notify}
      />

      {deleteTarget && (
        <div
          className="modal-backdrop-safe fixed inset-0 z-[55] flex items-end justify-center bg-slate-950/60 sm:items-center sm:p-4"
          onClick={closeDelete}
        >
          <div
            role="alertdialog"
            aria-modal="true"
            aria-labelledby={deleteTitleId}
            className="relative w-full max-w-md rounded-t-2xl bg-white p-5 shadow-xl sm:rounded-2xl"
            onClick={(event) => event.stopPropagation()}
          >
            <button
              type="button"
              aria-label="Tutup konfirmasi hapus"
              onClick={closeDelete}
              disabled={deleteBusy}
              className="absolute right-3 top-3 rounded-full p-1.5 text-slate-500 hover:bg-slate-100"
            >
              <X aria-hidden="true" className="h-5 w-5" />
            </button>
            <h2 id={deleteTitleId} className="pr-8 text-base font-bold text-slate-900">
              Hapus Siswa Salah Input?
            </h2>
            <div className="mt-2 rounded-xl bg-slate-50 p-3 text-sm">
              <p className="break-words font-semibold text-slate-900">{deleteTarget.name}</p>
              <p className="break-all text-xs text-slate-600">{`NISN ${deleteTarget.nisn} · Kelas ${deleteTarget.class_name}`}</p>
              <p className="text-xs text-slate-600">{deleteSummary(deleteTarget, transactions)}</p>
            </div>
            <p className="mt-2 text-xs text-slate-700">
              <strong>Perlindungan Pembukuan:</strong> Siswa hanya dapat dihapus permanen jika belum memiliki riwayat transaksi, saldo masih
              Rp 0, dan belum ada pembayaran SPP (untuk salah ketik atau salah terima siswa baru). Jika sudah ada saldo/riwayat, minta
              Bendahara mengubah status menjadi <em>Keluar / Lulus</em>.
            </p>
            {deleteError !== "" && (
              <p role="alert" className="mt-2 rounded-xl border border-red-200 bg-red-50 p-3 text-xs text-red-700">
                {deleteError}
              </p>
            )}
            <div className="mt-4 flex gap-2">
              <button
                type="button"
                onClick={closeDelete}
                disabled={deleteBusy}
                className="flex-1 rounded-xl border border-slate-300 px-4 py-2.5 text-sm font-semibold text-slate-700 disabled:opacity-60"
              >
                Batal
              </button>
              <button
                type="button"
                onClick={() => void runDelete()}
                disabled={deleteBusy}
                className="flex-1 rounded-xl bg-red-600 px-4 py-2.5 text-sm font-bold text-white hover:bg-red-700 disabled:opacity-60"
              >
                {deleteBusy ? "Menghapus..." : "Ya, Hapus Permanen"}
              </button>
            </div>
          </div>
        </div>
      )}

      <ParentAccessDialog
        student={accessStudent}
        school={school}
        senderName={displayName}
        onClose={() => setAccessStudent(null)}
        onPreviewCard={(student) => props.onPreview({ kind: "student-card", student })}
      />
    </section>
  );
}
