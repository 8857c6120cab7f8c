// The school's registered teachers: header actions, search, status chips and
// one card per teacher with its access buttons.

import { FileSpreadsheet, Plus, Search, Upload, X } from "lucide-react";
import { isDualRoleTeacherId } from "../../../core/figures";
import type { Teacher } from "../../../core/records";
import { classesLabel, filterTeachers, hasPersonalPin, rosterCounts } from "./teacher-roster";
import type { TeacherStatusFilter } from "./teacher-roster";

/**
 * Renders the roster from props alone: the search text, the filter and the busy id come from the
 * parent, and each change goes back through a callback, so nothing moves on screen until the
 * parent passes new props. TeacherList counts and filters the rows, then gives each visible
 * teacher to TeacherCard, which picks the buttons from the teacher's id and status. The rows must
 * arrive unfiltered, because the chip totals and the choice between the two empty messages are
 * both taken from them.
 */
export interface TeacherListProps {
  listed: Teacher[];
  search: string;
  /**
   * Receives the whole new text on each keystroke, and an empty string when the X button clears
   * the box.
   */
  onSearch: (text: string) => void;
  statusFilter: TeacherStatusFilter;
  onStatusFilter: (filter: TeacherStatusFilter) => void;
  /**
   * Id of the teacher whose action is running, or null when none is. Only the card with this id
   * gets its edit, reset, access and delete buttons disabled; the other cards stay usable.
   */
  busyId: string | null;
  onTemplate: () => void;
  onImport: () => void;
  onAdd: () => void;
  onEdit: (teacher: Teacher) => void;
  onReset: (teacher: Teacher) => void;
  /**
   * One callback serves both directions, so the handler has to read teacher.status to know whether
   * it is revoking or reactivating. The card asks for no confirmation before this, a reset or a
   * delete; a question to the user has to come from the parent.
   */
  onToggleAccess: (teacher: Teacher) => void;
  onDelete: (teacher: Teacher) => void;
  /**
   * Takes no teacher because the button appears on the dual-role card alone. Like the three header
   * callbacks it is handed straight to onClick, so at run time it receives the click event as an
   * argument; don't give the handler an optional first parameter.
   */
  onEnterDualTeacherMode: () => void;
}

const chip = "rounded-full px-2 py-0.5 text-[11px] font-semibold";
/**
 * Carries the disabled:opacity-50 look that shows a card as busy, so a new button built without
 * this string would be disabled but not look it.
 */
const action =
  "inline-flex items-center justify-center rounded-lg border border-slate-300 px-2.5 py-1.5 text-xs font-semibold text-slate-700 hover:bg-slate-50 disabled:opacity-50 dark:border-slate-700 dark:text-slate-200 dark:hover:bg-slate-800";

/**
 * The whole props object is passed down so the card can reach the callbacks, while busy is worked
 * out by the list for this one teacher. A dual-role card offers Buka Kasir Kelas and Ubah; the
 * others offer Ubah, reset, revoke or reactivate, and delete.
 */
function TeacherCard({ teacher, busy, props }: { teacher: Teacher; busy: boolean; props: TeacherListProps }) {
  // Decided by the id, not by a field of the record. It also replaces the PIN chip with the admin
  // portal chip, so hasPersonalPin is asked only for ordinary teachers.
  const dual = isDualRoleTeacherId(teacher.id);
  // A status other than "ACTIVE" counts as revoked here: the chip reads Dicabut and the button
  // offers Aktifkan.
  const active = teacher.status === "ACTIVE";
  // Optional details bring their own separator, so a missing one leaves no stray dot: a teacher
  // with an empty number and no e-mail reads "No. WA: -".
  return (
    <li aria-label={teacher.name} className="rounded-xl border border-slate-200 p-3 dark:border-slate-800">
      <div className="flex flex-wrap items-center gap-1.5">
        <p className="min-w-0 break-words text-sm font-bold text-slate-900 dark:text-slate-100">{teacher.name}</p>
        {dual && <span className={`${chip} bg-amber-100 text-amber-800`}>Anda · Bendahara Merangkap</span>}
        <span className={`${chip} ${active ? "bg-emerald-100 text-emerald-800" : "bg-rose-100 text-rose-700"}`}>
          {active ? "Aktif" : "Dicabut"}
        </span>
        {dual ? (
          <span className={`${chip} bg-sky-100 text-sky-800`}>Akses via Portal Admin</span>
        ) : hasPersonalPin(teacher) ? (
          <span className={`${chip} bg-emerald-50 text-emerald-700`}>PIN Pribadi Aktif</span>
        ) : (
          <span className={`${chip} bg-slate-100 text-slate-600`}>Belum Buat PIN</span>
        )}
      </div>
      <p className="mt-1 break-words text-xs text-slate-600 dark:text-slate-400">{`No. WA: ${teacher.whatsapp || "-"}${teacher.email ? ` · ${teacher.email}` : ""}`}</p>
      <p className="break-words text-xs text-slate-600 dark:text-slate-400">{`Binaan: Kelas ${classesLabel(teacher)}${teacher.jabatan ? ` · ${teacher.jabatan}` : ""}`}</p>
      <div className="mt-2 flex flex-wrap gap-1.5">
        {dual && (
          <button type="button" className={`${action} border-amber-300 bg-amber-50 text-amber-900`} onClick={props.onEnterDualTeacherMode}>
            Buka Kasir Kelas
          </button>
        )}
        <button type="button" className={action} disabled={busy} onClick={() => props.onEdit(teacher)}>
          Ubah
        </button>
        {!dual && (
          <>
            <button
              type="button"
              className={action}
              disabled={busy}
              title="Putuskan login di HP lama guru dan hapus PIN agar guru bisa membuat PIN baru"
              onClick={() => props.onReset(teacher)}
            >
              Putuskan HP &amp; Reset PIN
            </button>
            <button type="button" className={action} disabled={busy} onClick={() => props.onToggleAccess(teacher)}>
              {active ? "Cabut" : "Aktifkan"}
            </button>
            <button
              type="button"
              className={`${action} border-rose-300 text-rose-700`}
              disabled={busy}
              title={`Hapus Guru ${teacher.name}`}
              onClick={() => props.onDelete(teacher)}
            >
              Hapus
            </button>
          </>
        )}
      </div>
    </li>
  );
}

export function TeacherList(props: TeacherListProps) {
  const { listed, search, statusFilter } = props;
  // Counted from the full list, before search and filter, so the chip numbers stay put while the
  // user types. Counts of 4 listed, 3 active and 1 revoked give "Semua (4)", "Aktif (3)" and
  // "Dicabut (1)".
  const counts = rosterCounts(listed);
  // Status and search text are applied together and worked out again on each render, so there is
  // no stored result to keep in step with the props.
  const shown = filterTeachers(listed, statusFilter, search);
  // The id is both what a click sends to onStatusFilter and what is compared with statusFilter to
  // mark the pressed chip.
  const chips: { id: TeacherStatusFilter; label: string }[] = [
    { id: "ALL", label: `Semua (${counts.listed})` },
    { id: "ACTIVE", label: `Aktif (${counts.active})` },
    { id: "REVOKED", label: `Dicabut (${counts.revoked})` },
  ];
  // The empty-roster test has to come before the no-match test: with no teachers both lists are
  // empty, and the user needs the hint to register someone, not the one about search. The search
  // box and chips are hidden in that case too.
  return (
    <section
      aria-labelledby="teacher-list-title"
      className="min-w-0 rounded-2xl border border-slate-200 bg-white p-4 shadow-sm dark:border-slate-800 dark:bg-slate-900"
    >
      <div className="flex flex-col gap-2 sm:flex-row sm:items-start sm:justify-between">
        <div className="min-w-0">
          <h2 id="teacher-list-title" className="text-sm font-bold text-slate-900 dark:text-slate-100">
            Daftar Guru Terdaftar
          </h2>
          <p className="text-xs text-slate-500">{`${counts.active} guru aktif terdaftar · PIN 6 angka dibuat sendiri oleh guru`}</p>
        </div>
        <div className="flex flex-wrap gap-1.5">
          <button type="button" className={action} onClick={props.onTemplate}>
            <FileSpreadsheet aria-hidden="true" className="mr-1 h-4 w-4" />
            Template Guru
          </button>
          <button type="button" className={action} onClick={props.onImport}>
            <Upload aria-hidden="true" className="mr-1 h-4 w-4" />
            Impor Excel
          </button>
          <button type="button" className={`${action} border-teal-700 bg-teal-700 text-white hover:bg-teal-800`} onClick={props.onAdd}>
            <Plus aria-hidden="true" className="mr-1 h-4 w-4" />
            Tambah Guru
          </button>
        </div>
      </div>
      {counts.listed > 0 && (
        <div className="mt-3 space-y-2">
          <div className="relative">
            <Search aria-hidden="true" className="pointer-events-none absolute left-2.5 top-2.5 h-4 w-4 text-slate-500" />
            <input
              type="search"
              aria-label="Cari guru"
              value={search}
              placeholder="Cari nama guru, kelas, NIP, atau No. WA..."
              onChange={(event) => props.onSearch(event.target.value)}
              className="w-full rounded-lg border border-slate-300 py-2 pl-8 pr-9 text-sm dark:border-slate-700 dark:bg-slate-950"
            />
            {search !== "" && (
              <button
                type="button"
                aria-label="Hapus pencarian guru"
                onClick={() => props.onSearch("")}
                className="absolute right-1.5 top-1.5 rounded p-1 text-slate-500 hover:bg-slate-100"
              >
                <X aria-hidden="true" className="h-4 w-4" />
              </button>
            )}
          </div>
          <div role="group" aria-label="Filter status guru" className="flex flex-wrap gap-1.5">
            {chips.map((entry) => (
              <button
                key={entry.id}
                type="button"
                aria-pressed={statusFilter === entry.id}
                onClick={() => props.onStatusFilter(entry.id)}
                className={`rounded-full border px-3 py-1 text-xs font-semibold ${statusFilter === entry.id ? "border-teal-700 bg-teal-50 text-teal-800" : "border-slate-300 text-slate-600 dark:border-slate-700 dark:text-slate-300"}`}
              >
                {entry.label}
              </button>
            ))}
          </div>
        </div>
      )}
      {counts.listed === 0 ? (
        <p className="mt-3 rounded-xl bg-slate-50 p-4 text-sm text-slate-600 dark:bg-slate-800 dark:text-slate-300">
          Belum ada guru yang didaftarkan. Tambahkan nama guru, No. WA, serta kelas binaannya. PIN 6 angka akan dibuat sendiri oleh guru
          saat pertama kali masuk.
        </p>
      ) : shown.length === 0 ? (
        <p className="mt-3 rounded-xl bg-slate-50 p-4 text-sm text-slate-600 dark:bg-slate-800 dark:text-slate-300">
          Tidak ada guru yang cocok dengan pencarian atau filter status.
        </p>
      ) : (
        <ul aria-label="Daftar Guru" className="mt-3 max-h-[70vh] space-y-2 overflow-y-auto">
          {shown.map((teacher) => (
            <TeacherCard key={teacher.id} teacher={teacher} busy={props.busyId === teacher.id} props={props} />
          ))}
        </ul>
      )}
    </section>
  );
}
