// The tab "Siswa": every student of the school, grouped under its class teacher
// or as one list, with the per-student tools, the import and the archive entries.

import { BookOpen, CreditCard, MessageCircle, Pencil, Printer, Search, Trash2, X } from "lucide-react";
import { useMemo, useRef, useState } from "react";
import { classKey, findClassOwner, heldClassKeys, isDualRoleTeacherId, searchStudents, unassignedStudents } from "../../../core/figures";
import type { OwnershipContext, TeacherCashRow } from "../../../core/figures";
import type { ImportConflict } from "../../../core/operations/student-list-import";
import { formatRupiah, initials, toText } from "../../../core/records";
import type { School, Settlement, Student, Teacher, Transaction } from "../../../core/records";
import { studentMoneyParts } from "../treasurer/hierarchy";
import type { SettlementActions } from "../treasurer/settlement-actions";
import type { StudentTools } from "../treasurer/student-tools";
import { TeacherSettlementRow, TeacherTxRow } from "../treasurer/TeacherHierarchyList";
import type { TeacherLedger } from "../treasurer/teacher-ledger";
import type { TransactionActions } from "../treasurer/transaction-actions";
import {
  CONFLICTS_SHOWN,
  GROUP_LIMIT,
  GROUP_SETTLEMENT_ROWS,
  GROUP_TX_ROWS,
  ROW_LIMIT,
  groupFooter,
  groupHistoryCounts,
  groupIsOpen,
  groupStudentsByTeacher,
  rowFooter,
  statusChips,
  statusLists,
} from "./registry";
import type { ListFooter, StudentGroup, StudentStatusFilter, StudentViewMode } from "./registry";
import { IMPORT_ACCEPT, handleStudentExcelFile } from "./student-import";

/**
 * State and setters travel as one prop. Because the state lives above the tab, the search, filter,
 * opened groups and conflict list can outlast the tab being unmounted.
 */
export interface RegistryView {
  /**
   * The text exactly as typed, since it feeds the controlled search box; StudentRegistry trims and
   * lowercases its own copy for matching.
   */
  search: string;
  setSearch: (value: string) => void;
  filter: StudentStatusFilter;
  setFilter: (value: StudentStatusFilter) => void;
  mode: StudentViewMode;
  setMode: (value: StudentViewMode) => void;
  /**
   * Open or closed by teacher id, holding only the groups someone has toggled. A missing id means
   * no choice was made, and groupIsOpen then has the group's position and the search state to go
   * by.
   */
  expanded: Readonly<Record<string, boolean>>;
  setGroupOpen: (teacherId: string, open: boolean) => void;
  /**
   * How many teacher groups are shown while no search is active. The footer buttons replace it
   * with the next value they carry.
   */
  groupLimit: number;
  setGroupLimit: (value: number) => void;
  /**
   * The same kind of limit for the flat list, kept apart so that expanding one view leaves the
   * other as it was.
   */
  rowLimit: number;
  setRowLimit: (value: number) => void;
  /**
   * Every conflict of the last import, not only those displayed. An empty array hides the banner.
   */
  conflicts: ImportConflict[];
  setConflicts: (value: ImportConflict[]) => void;
}

/** The tab's view state and the last import's conflicts, kept by the portal. */
export function useRegistryView(): RegistryView {
  const [search, setSearch] = useState("");
  // Opening on active students means that departed and graduated ones stay out of sight until
  // another chip is chosen.
  const [filter, setFilter] = useState<StudentStatusFilter>("ACTIVE");
  const [mode, setMode] = useState<StudentViewMode>("PER_GURU");
  const [expanded, setExpanded] = useState<Record<string, boolean>>({});
  // The constants are only starting values. Nothing in this hook resets a limit when the filter,
  // the search or the view mode changes.
  const [groupLimit, setGroupLimit] = useState(GROUP_LIMIT);
  const [rowLimit, setRowLimit] = useState(ROW_LIMIT);
  const [conflicts, setConflicts] = useState<ImportConflict[]>([]);
  return {
    search,
    setSearch,
    filter,
    setFilter,
    mode,
    setMode,
    expanded,
    // Updates from the current record, so two toggles in one batch do not overwrite each other.
    // Closing stores false instead of removing the id, which keeps "closed by hand" distinct from
    // "never touched".
    setGroupOpen: (teacherId, open) => setExpanded((current) => ({ ...current, [teacherId]: open })),
    groupLimit,
    setGroupLimit,
    rowLimit,
    setRowLimit,
    conflicts,
    setConflicts,
  };
}

/**
 * Supplied by the portal. The component keeps no copy of the records: changes go out through the
 * tools, actions and callbacks, and return as new props.
 */
export interface StudentRegistryProps {
  school: School;
  teachers: Teacher[];
  /**
   * All students of every status. Filtering happens inside the component, and the chip counts need
   * the full list.
   */
  students: Student[];
  transactions: readonly Transaction[];
  settlements: readonly Settlement[];
  /**
   * One row of cash figures per teacher. Grouping receives these rows, and a group's matching row
   * appears as its kpiRow.
   */
  perTeacher: readonly TeacherCashRow[];
  ledger: TeacherLedger;
  /**
   * Decides which classes have a teacher and whether the treasurer holds any. It must describe the
   * same students and teachers as the props beside it, or the chips and the groups will disagree.
   */
  ownership: OwnershipContext;
  view: RegistryView;
  /**
   * The per-student dialogs and permission checks. Rows call these instead of opening anything
   * themselves.
   */
  tools: StudentTools;
  transactionActions: TransactionActions;
  settlementActions: SettlementActions;
  operatorName: string;
  /**
   * Reloads the records. The import awaits it before announcing its result, so the promise should
   * settle only when the new data is in.
   */
  onDataChanged: () => Promise<void>;
  notify: (message: string, tone?: string) => void;
  /** The add-student dialog. */
  onOpenAdd: () => void;
  /** Opens the frame's ".zip" picker for a restore. */
  onPickRestoreZip: () => void;
  onOpenSchoolReport: (kind: "COMBINED", className?: string) => void;
  onOpenTeacherReport: (row: TeacherCashRow, kind: "COMBINED") => void;
}

/**
 * The colours follow the same condition that the callers put in aria-pressed, so the look and the
 * announced state must be changed together.
 */
const chip = (on: boolean): string =>
  `rounded-full border px-3 py-1 text-xs font-semibold ${on ? "border-teal-700 bg-teal-700 text-white" : "border-slate-300 bg-white text-slate-700 hover:bg-slate-50 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-200"}`;
const smallButton =
  "inline-flex items-center gap-1 rounded-lg border border-slate-300 px-2 py-1 text-xs font-semibold text-slate-700 hover:bg-slate-50 disabled:opacity-50 dark:border-slate-700 dark:text-slate-200 dark:hover:bg-slate-800";
/**
 * For buttons without visible text; each one using it needs an aria-label to have a name.
 */
const iconButton = "rounded-lg p-1.5 text-slate-600 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-800";
const gridButton =
  "rounded-xl border border-slate-200 bg-white px-3 py-2 text-sm font-semibold text-slate-800 hover:bg-slate-50 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-100";

/**
 * Narrows the students in stages: by status, then by search, then into teacher groups or a flat
 * list, and last by the display limit. Chips and the banner read the first stage, empty messages
 * and footers the full result of the later ones, and only the rendered rows are cut. Moving the
 * cut earlier would make the footer totals wrong.
 */
export function StudentRegistry(props: StudentRegistryProps) {
  const { school, teachers, students, ownership, view } = props;
  // With the dual role on, the action grid gains adding, the template and the import, and the
  // template starts from the first of these classes, or 4A when there is none.
  const { dualRoleOn, dualRoleClasses } = ownership;
  // Points at the hidden file input. The "Impor Excel" button clicks it, so the input has to stay
  // mounted although the button itself depends on the dual role.
  const picker = useRef<HTMLInputElement>(null);
  // Used for matching and for deciding whether a search is active. Typing "  Ani " gives "ani";
  // spaces alone give an empty string and count as no search.
  const search = view.search.trim().toLowerCase();
  // Keeps the user's capitals for the "no match" messages, where the lowercased form would look
  // odd.
  const typed = view.search.trim();

  // Built before the search is applied, so typing never moves the chip counts or the number in the
  // banner. A student can be in several lists: an active one without a teacher counts under Aktif,
  // Tanpa Wali Kelas and Semua.
  const lists = useMemo(() => statusLists(students, unassignedStudents(ownership)), [students, ownership]);
  // Computed once here and handed to each flat row, so that a row only does a set lookup to decide
  // on its "no class teacher" badge.
  const held = useMemo(() => heldClassKeys(ownership), [ownership]);
  // Depends on view.filter and not on view, which is a new object on every render and would defeat
  // the memo.
  const filtered = useMemo(() => searchStudents(lists[view.filter], search), [lists, view.filter, search]);
  // Receives both the full and the filtered students, so a group can be built from the whole class
  // while listing only the matches. The props are named one by one in the dependencies because the
  // props object itself changes with every render. The display limit is left out on purpose of the
  // result: groups are cut afterwards.
  const grouping = useMemo(
    () =>
      groupStudentsByTeacher({
        teachers,
        students,
        filteredStudents: filtered,
        transactions: props.transactions,
        settlements: props.settlements,
        perTeacher: props.perTeacher,
        search,
        dualRoleOn,
        school,
        ledger: props.ledger,
      }),
    [teachers, students, filtered, props.transactions, props.settlements, props.perTeacher, search, dualRoleOn, school, props.ledger],
  );

  // Rebuilt on each render, so a file picked now is compared with the current students and
  // ownership and not with those of an earlier render.
  const importContext = {
    school,
    students,
    ownership,
    operatorName: props.operatorName,
    notify: props.notify,
    openPreview: props.tools.preview,
    // Runs once an import is done. The conflicts replace those of the previous import, so a run
    // without any clears an old banner. The notice waits for the reload and therefore appears over
    // fresh data; if the reload rejects, no notice is raised. Eight conflicts give the tone
    // "warning", none gives "success".
    onImported: async (conflicts: ImportConflict[], notice: string) => {
      view.setConflicts(conflicts);
      await props.onDataChanged();
      props.notify(notice, conflicts.length > 0 ? "warning" : "success");
    },
  };

  // An active search shows all matching groups, since a hidden match would look like a missing
  // one. Otherwise the limit applies: seven groups with a limit of 6 render six, while the footer
  // is still given 7.
  const groups = search !== "" ? grouping.groups : grouping.groups.slice(0, view.groupLimit);
  // The same rule for the flat list: 41 students with a limit of 40 render 40 rows, and a search
  // lifts the limit.
  const rows = search !== "" ? filtered : filtered.slice(0, view.rowLimit);

  return (
    <section aria-label="Data Siswa & Arsip" className="mx-auto flex w-full max-w-6xl flex-col gap-3 p-3 sm:p-4 lg:p-6">
      <p className="rounded-xl bg-teal-50 p-3 text-sm text-teal-900 dark:bg-teal-950 dark:text-teal-100">
        {dualRoleOn ? (
          <>
            <strong>{`Bendahara Merangkap Wali Kelas (${dualRoleClasses.join(", ")}):`}</strong> Anda hanya dapat menambah atau mengedit
            siswa di kelas binaan Anda sendiri. Siswa di kelas Wali Kelas lain hanya dapat dipantau melalui <strong>Buku Riwayat</strong>.
          </>
        ) : (
          <>
            <strong>Mode Audit Bendahara Murni:</strong> Data siswa per kelas dikelola langsung oleh masing-masing Wali Kelas. Bendahara
            dapat memeriksa <strong>Buku Riwayat</strong> (Wajib, Sunah, SPP, &amp; Tunggal) setiap siswa, mencetak laporan, serta mengatur
            arsip siswa keluar/lulus atau siswa tanpa wali kelas.
          </>
        )}
      </p>
      <div role="group" aria-label="Aksi Data Siswa" className="grid grid-cols-2 gap-2 sm:grid-cols-3 lg:grid-cols-5">
        {dualRoleOn && (
          <>
            <button type="button" className={gridButton} onClick={props.onOpenAdd}>
              Tambah Siswa
            </button>
            <button
              type="button"
              className={gridButton}
              onClick={() =>
                props.tools.preview({ kind: "excel-template", templateType: "student", defaultClass: dualRoleClasses[0] ?? "4A" })
              }
            >
              Template Excel
            </button>
            <button type="button" className={gridButton} onClick={() => picker.current?.click()}>
              Impor Excel
            </button>
          </>
        )}
        <button type="button" className={gridButton} onClick={() => props.onOpenSchoolReport("COMBINED")}>
          Rekap &amp; Ekspor
        </button>
        <button
          type="button"
          className={gridButton}
          onClick={() => props.tools.preview({ kind: "backup-zip", schoolId: school.school_id })}
        >
          Backup ZIP
        </button>
      </div>
      <div className="flex flex-wrap items-center justify-between gap-2 rounded-xl border border-slate-200 bg-white p-3 text-sm dark:border-slate-700 dark:bg-slate-900">
        <div className="min-w-0">
          <p className="font-bold">Restore Arsip Backup (.zip)</p>
          <p className="text-slate-600 dark:text-slate-300">Pulihkan seluruh data siswa &amp; mutasi dari berkas ZIP Nobirela.</p>
        </div>
        <button type="button" className={gridButton} onClick={props.onPickRestoreZip}>
          Pilih ZIP
        </button>
      </div>
      <input
        ref={picker}
        type="file"
        accept={IMPORT_ACCEPT}
        aria-label="Berkas Excel Siswa"
        className="hidden"
        onChange={(event) => void handleStudentExcelFile(event, importContext)}
      />
      {lists.UNASSIGNED.length > 0 && view.filter !== "UNASSIGNED" && (
        <div
          role="status"
          className="flex flex-wrap items-center justify-between gap-2 rounded-xl border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900 dark:bg-amber-950 dark:text-amber-100"
        >
          <div className="min-w-0">
            <p className="font-bold">{`${lists.UNASSIGNED.length} Siswa Aktif Belum Memiliki Wali Kelas`}</p>
            <p className="text-xs">
              Kelasnya belum terdaftar di guru aktif. Tentukan kelas baru atau tandai Keluar / Lulus agar data tetap rapi.
            </p>
          </div>
          <button type="button" className={smallButton} onClick={() => view.setFilter("UNASSIGNED")}>
            Lihat Daftar
          </button>
        </div>
      )}
      {view.conflicts.length > 0 && <ConflictBanner conflicts={view.conflicts} onClose={() => view.setConflicts([])} />}
      <div className="flex items-center gap-2 rounded-xl border border-slate-300 bg-white px-2 dark:border-slate-700 dark:bg-slate-900">
        <Search aria-hidden="true" className="h-4 w-4 shrink-0 text-slate-500" />
        <input
          type="search"
          aria-label="Cari siswa"
          placeholder="Cari nama siswa, NISN, NIS, atau kelas..."
          value={view.search}
          onChange={(event) => view.setSearch(event.target.value)}
          className="min-w-0 flex-1 bg-transparent py-2 text-sm outline-none"
        />
      </div>
      <div className="flex flex-wrap gap-2">
        {statusChips(lists).map((item) => (
          <button
            key={item.id}
            type="button"
            aria-pressed={view.filter === item.id}
            className={chip(view.filter === item.id)}
            onClick={() => view.setFilter(item.id)}
          >
            {item.label}
          </button>
        ))}
      </div>
      <div role="group" aria-label="Tampilan" className="flex gap-2">
        {(
          [
            ["PER_GURU", "Per Guru Kelas"],
            ["SEMUA_SISWA", "Semua Siswa"],
          ] as const
        ).map(([mode, label]) => (
          <button
            key={mode}
            type="button"
            aria-pressed={view.mode === mode}
            className={chip(view.mode === mode)}
            onClick={() => view.setMode(mode)}
          >
            {label}
          </button>
        ))}
      </div>

      {view.mode === "PER_GURU" ? (
        <>
          {grouping.groups.length === 0 && grouping.unassignedOrOtherStudents.length === 0 ? (
            <p className="rounded-xl bg-slate-50 p-3 text-sm text-slate-600 dark:bg-slate-800 dark:text-slate-300">
              {search !== ""
                ? `Tidak ada guru atau siswa yang cocok dengan pencarian "${typed}".`
                : "Belum ada guru kelas atau siswa pada kategori ini."}
            </p>
          ) : (
            <ul className="flex flex-col gap-3">
              {groups.map((group, position) => (
                <li key={group.teacher.id}>
                  <TeacherStudentGroup
                    {...props}
                    group={group}
                    open={groupIsOpen(view.expanded, group.teacher.id, position, search !== "")}
                  />
                </li>
              ))}
            </ul>
          )}
          <Footer footer={groupFooter(grouping.groups.length, view.groupLimit, search !== "")} onPick={view.setGroupLimit} />
          {grouping.unassignedOrOtherStudents.length > 0 && (
            <section
              aria-label="Siswa Tanpa Wali Kelas / Arsip Lainnya"
              className="rounded-2xl border border-slate-200 bg-white p-3 dark:border-slate-700 dark:bg-slate-900"
            >
              <h3 className="text-sm font-bold">{`Siswa Tanpa Wali Kelas / Arsip Lainnya (${grouping.unassignedOrOtherStudents.length})`}</h3>
              <ul className="mt-2 flex max-h-96 flex-col gap-1 overflow-y-auto">
                {grouping.unassignedOrOtherStudents.map((student) => (
                  <UnassignedRow key={student.id} student={student} tools={props.tools} />
                ))}
              </ul>
            </section>
          )}
        </>
      ) : (
        <>
          {filtered.length === 0 ? (
            <p className="rounded-xl bg-slate-50 p-3 text-sm text-slate-600 dark:bg-slate-800 dark:text-slate-300">
              {search !== "" ? `Tidak ada siswa cocok dengan pencarian "${typed}".` : "Belum ada data siswa pada kategori status ini."}
            </p>
          ) : (
            <ul aria-label="Daftar Siswa" className="grid max-h-[70vh] grid-cols-1 gap-2 overflow-y-auto lg:grid-cols-2">
              {rows.map((student) => (
                <StudentRow key={student.id} student={student} school={school} tools={props.tools} ownership={ownership} held={held} />
              ))}
            </ul>
          )}
          <Footer footer={rowFooter(filtered.length, view.rowLimit, search !== "")} onPick={view.setRowLimit} />
        </>
      )}
    </section>
  );
}

/**
 * Shared by both views. Each button carries the limit it leads to, and onPick is the matching
 * setter from the view, so the footer needs no knowledge of groups or rows.
 */
function Footer({ footer, onPick }: { footer: ListFooter | null; onPick: (next: number) => void }) {
  // groupFooter and rowFooter return null when there is nothing to expand or collapse, for example
  // with exactly 40 students, and then no empty bar is left behind.
  if (!footer) return null;
  return (
    <div className="flex flex-wrap items-center justify-between gap-2 text-xs text-slate-600 dark:text-slate-300">
      <span>{footer.text}</span>
      <span className="flex flex-wrap gap-2">
        {footer.buttons.map((button) => (
          <button key={button.label} type="button" className={smallButton} onClick={() => onPick(button.next)}>
            {button.label}
          </button>
        ))}
      </span>
    </div>
  );
}

/**
 * The heading counts every conflict while the list stops at CONFLICTS_SHOWN, so eight conflicts
 * read as 8 above six lines. The index is part of each key because two rows of a file may carry
 * the same NISN. Closing empties the stored list, so the entries do not come back until another
 * import reports some.
 */
function ConflictBanner({ conflicts, onClose }: { conflicts: readonly ImportConflict[]; onClose: () => void }) {
  return (
    <section
      aria-label="Konflik Impor"
      className="rounded-xl border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900 dark:bg-amber-950 dark:text-amber-100"
    >
      <div className="flex items-start justify-between gap-2">
        <div className="min-w-0">
          <p className="font-bold">{`${conflicts.length} Baris Excel Perlu Cek Manual (Beda Nama / NISN)`}</p>
          <p className="text-xs">Gunakan tombol Tambah Siswa untuk menyambungkan manual ke arsip lama atau perbaiki NISN siswa.</p>
        </div>
        <button type="button" aria-label="Tutup daftar konflik impor" className={iconButton} onClick={onClose}>
          <X aria-hidden="true" className="h-4 w-4" />
        </button>
      </div>
      <ul className="mt-2 flex flex-col gap-1 text-xs">
        {conflicts.slice(0, CONFLICTS_SHOWN).map((conflict, index) => (
          <li key={`${conflict.incomingNisn}-${index}`} className="break-words">
            <strong>{conflict.incomingName}</strong>
            {` (${conflict.incomingNisn}): ${conflict.reason}`}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Takes over the whole set of registry props because the parent spreads its own into each group; a
 * prop added there reaches the groups as well.
 */
interface GroupProps extends StudentRegistryProps {
  group: StudentGroup;
  /**
   * Settled by the parent through groupIsOpen. The group keeps no open state of its own and only
   * asks for a change through view.setGroupOpen.
   */
  open: boolean;
}

/**
 * One teacher's card: cash figures and buttons are always visible, students and history only when
 * open. The student count is that of the matching students, so it follows the status filter and
 * the search and is not the class size.
 */
function TeacherStudentGroup(props: GroupProps) {
  const { group, open, view, tools, school } = props;
  // A teacher may have no cash row. The three amounts then show as zero and the print button is
  // left out, because the report is opened with that row.
  const { teacher, kpiRow } = group;
  // Worked out only for an open group, which spares closed cards the counting. Null stands for
  // closed and is tested again before rendering so that the type narrows. The headings below give
  // the full lengths, while the rows are cut to GROUP_TX_ROWS and GROUP_SETTLEMENT_ROWS.
  const history = open ? groupHistoryCounts(group) : null;
  return (
    <article
      aria-label={teacher.name}
      className="min-w-0 rounded-2xl border border-slate-200 bg-white p-3 dark:border-slate-700 dark:bg-slate-900"
    >
      <div className="flex flex-wrap items-center gap-2">
        <h3 className="min-w-0 break-words font-bold">{teacher.name}</h3>
        {isDualRoleTeacherId(teacher.id) && (
          <span className="rounded-full bg-amber-100 px-2 py-0.5 text-[10px] font-bold text-amber-900">Anda · Bendahara Merangkap</span>
        )}
        <span className="rounded-full bg-slate-100 px-2 py-0.5 text-[10px] font-bold text-slate-700 dark:bg-slate-800 dark:text-slate-200">{`Kelas ${group.classes.join(", ") || "-"}`}</span>
        <span className="rounded-full bg-teal-50 px-2 py-0.5 text-[10px] font-bold text-teal-800">{`${group.matchingStudents.length} siswa`}</span>
      </div>
      <p className="break-words text-xs text-slate-600 dark:text-slate-300">
        {`Pegangan: ${formatRupiah(kpiRow?.cashInHand ?? 0)} · Pending: ${formatRupiah(kpiRow?.pendingSettlement ?? 0)} · Sudah Setor: ${formatRupiah(kpiRow?.verifiedSettlement ?? 0)}`}
      </p>
      <div className="mt-2 flex flex-wrap gap-2">
        {kpiRow && (
          <button type="button" className={smallButton} onClick={() => props.onOpenTeacherReport(kpiRow, "COMBINED")}>
            <Printer aria-hidden="true" className="h-3.5 w-3.5" />
            Cetak Rekap Guru
          </button>
        )}
        <button type="button" aria-expanded={open} className={smallButton} onClick={() => view.setGroupOpen(teacher.id, !open)}>
          {open ? "Tutup" : "Buka Siswa & Riwayat"}
        </button>
      </div>
      {open && history && (
        <div className="mt-3 flex flex-col gap-3">
          {group.matchingStudents.length === 0 ? (
            <p className="text-xs text-slate-500">Belum ada siswa sesuai filter status pada kelas guru ini.</p>
          ) : (
            <ul className="flex max-h-96 flex-col gap-1 overflow-y-auto">
              {group.matchingStudents.map((student) => (
                <GroupStudentRow key={student.id} student={student} school={school} tools={tools} ownerName={teacher.name} />
              ))}
            </ul>
          )}
          {(history.openTxs.length > 0 || history.openSettlements.length > 0) && (
            <div className="grid gap-3 lg:grid-cols-2">
              <div className="min-w-0">
                <h4 className="text-sm font-bold">{`Riwayat Transaksi Guru (${history.openTxs.length}${history.archivedTxCount > 0 ? ` · ${history.archivedTxCount} diarsipkan` : ""})`}</h4>
                <ul className="mt-1 flex flex-col gap-1">
                  {history.openTxs.slice(0, GROUP_TX_ROWS).map((tx) => (
                    <TeacherTxRow key={tx.id} tx={tx} tools={tools} actions={props.transactionActions} compact />
                  ))}
                </ul>
              </div>
              <div className="min-w-0">
                <h4 className="text-sm font-bold">{`Setoran Guru ke Bendahara (${history.openSettlements.length})`}</h4>
                <ul className="mt-1 flex flex-col gap-1">
                  {history.openSettlements.slice(0, GROUP_SETTLEMENT_ROWS).map((settlement) => (
                    <TeacherSettlementRow
                      key={settlement.id}
                      settlement={settlement}
                      settlementActions={props.settlementActions}
                      tools={tools}
                      transactions={props.transactions}
                      compact
                    />
                  ))}
                </ul>
              </div>
            </div>
          )}
        </div>
      )}
    </article>
  );
}

/**
 * Stands in for a photo. It is hidden from screen readers because the full name is written next to
 * it, and the name is typed unknown so that the helper and not the caller deals with odd values.
 */
function Initials({ name }: { name: unknown }) {
  return (
    <span
      aria-hidden="true"
      className="flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-teal-100 text-xs font-bold text-teal-800"
    >
      {initials(name)}
    </span>
  );
}

interface ActionProps {
  student: Student;
  tools: StudentTools;
  /**
   * Passed on to the printed ledger as the teacher's name; undefined when no teacher holds the
   * student's class.
   */
  ownerName: string | undefined;
  /**
   * True in the flat list, false inside a teacher group. It changes labels, titles and the look of
   * the print button, never which actions are offered.
   */
  flat: boolean;
}

/**
 * The button row for both student layouts. Inside a group, the icon buttons carry the student's
 * name in their aria-label so that they can be told apart; the flat list uses visible text or
 * general labels for most of them. Tests look buttons up by these names, so changing a label can
 * break them.
 */
function StudentActions({ student, tools, ownerName, flat }: ActionProps) {
  const name = student.name;
  // Asked once for both Edit and delete, so the two appear or vanish together. An active student
  // in another teacher's class gets neither, while the same student marked LULUS gets both.
  // Payment, history book, receipt, card and parent access do not depend on it.
  const editable = tools.mayEdit(student);
  return (
    <div className="mt-1 flex flex-wrap gap-1">
      <button
        type="button"
        title={`Catat pembayaran langsung ke Bendahara untuk ${name}`}
        className={smallButton}
        onClick={() => tools.pay(student)}
      >
        Bayar
      </button>
      {tools.feesOffered && (
        <button
          type="button"
          title={`Atur potongan/keringanan iuran ${name}`}
          className={smallButton}
          onClick={() => tools.adjustFees(student)}
        >
          Potongan
        </button>
      )}
      <button
        type="button"
        title={flat ? `Buka Buku Riwayat ${name}` : undefined}
        className={smallButton}
        onClick={() => tools.book(student)}
      >
        <BookOpen aria-hidden="true" className="h-3.5 w-3.5" />
        Buku
      </button>
      <button
        type="button"
        aria-label={flat ? undefined : `Cetak Bukti Rekening ${name}`}
        title={`Cetak Bukti Rekening ${name}`}
        className={flat ? smallButton : iconButton}
        onClick={() =>
          tools.preview({
            kind: "student-ledger",
            student,
            transactions: tools.transactionsOfStudent(student),
            ownerTeacherName: ownerName,
          })
        }
      >
        {flat ? "Bukti" : <Printer aria-hidden="true" className="h-3.5 w-3.5" />}
      </button>
      {editable && (
        <button
          type="button"
          title={flat ? "Edit Data, Status & Riwayat Kelas" : undefined}
          className={smallButton}
          onClick={() => tools.edit(student)}
        >
          <Pencil aria-hidden="true" className="h-3.5 w-3.5" />
          Edit
        </button>
      )}
      {editable && (
        <button
          type="button"
          aria-label={`Hapus Siswa ${name}`}
          title={`Hapus Siswa ${name}`}
          className={iconButton}
          onClick={() => tools.askDelete(student)}
        >
          <Trash2 aria-hidden="true" className="h-3.5 w-3.5" />
        </button>
      )}
      <button
        type="button"
        aria-label={flat ? "Pratinjau & Simpan Kartu QR" : `Kartu QR ${name}`}
        title={flat ? "Pratinjau & Simpan Kartu QR" : undefined}
        className={iconButton}
        onClick={() => tools.preview({ kind: "student-card", student })}
      >
        <CreditCard aria-hidden="true" className="h-3.5 w-3.5" />
      </button>
      <button
        type="button"
        aria-label={flat ? "Kirim akses WA Wali Murid" : `Akses WA Wali Murid ${name}`}
        title={flat ? "Kirim akses WA Wali Murid" : undefined}
        className={iconButton}
        onClick={() => tools.parentAccess(student)}
      >
        <MessageCircle aria-hidden="true" className="h-3.5 w-3.5" />
      </button>
    </div>
  );
}

/**
 * Typed by plain string, so a lookup may miss. Both readers fall back to the raw status, which
 * keeps an unlisted value visible instead of leaving an empty badge.
 */
const STATUS_BADGE: Record<string, string> = { ACTIVE: "Aktif", KELUAR: "Keluar", LULUS: "Lulus" };

/**
 * A row inside a teacher's card. The owner's name comes from that card, so no class lookup is
 * needed here.
 */
function GroupStudentRow({
  student,
  school,
  tools,
  ownerName,
}: {
  student: Student;
  school: School;
  tools: StudentTools;
  ownerName: string;
}) {
  // Records without a status count as active. The badge appears only for other values, so an
  // ordinary active pupil has none in this layout, unlike in the flat list.
  const status = student.student_status ?? "ACTIVE";
  return (
    <li className="flex min-w-0 gap-2 rounded-xl bg-slate-50 p-2 dark:bg-slate-800">
      <Initials name={student.name} />
      <div className="min-w-0 flex-1">
        <p className="flex flex-wrap items-center gap-1 text-sm font-semibold">
          <span className="break-words">{student.name}</span>
          {status !== "ACTIVE" && (
            <span className="rounded-full bg-slate-200 px-1.5 text-[10px] font-bold text-slate-700">{STATUS_BADGE[status] ?? status}</span>
          )}
        </p>
        <p className="break-words text-xs text-slate-500">{`NISN ${student.nisn} · Kls ${student.class_name} · ${studentMoneyParts(student, school).join(" · ")}`}</p>
        <StudentActions student={student} tools={tools} ownerName={ownerName} flat={false} />
      </div>
    </li>
  );
}

interface RowProps {
  student: Student;
  school: School;
  tools: StudentTools;
  ownership: OwnershipContext;
  /**
   * Class keys, not class names: look up through classKey, as the row does, or differently written
   * names of the same class may fail to match.
   */
  held: ReadonlySet<string>;
}

/**
 * A row of the flat list. With no teacher card around it, it has to find the class teacher itself
 * and also shows the status, the reason for leaving and earlier classes.
 */
function StudentRow({ student, school, tools, ownership, held }: RowProps) {
  const status = student.student_status ?? "ACTIVE";
  // May find nobody. The teacher part of the line is then left out and StudentActions receives
  // undefined as the owner's name.
  const owner = findClassOwner(student, ownership);
  // Carries its own separator, so leaving it out leaves no stray dot. For Bu Rina under the
  // dual-role id it reads " · Wali: Bu Rina (Anda)"; for Bu Ani it has no "(Anda)".
  const ownerText = owner ? ` · Wali: ${owner.name}${isDualRoleTeacherId(owner.id) ? " (Anda)" : ""}` : "";
  // Anything but an array is treated as no history, which keeps the map below from throwing. The
  // line needs at least two entries, since one entry shows no move; entries to 4A and then 5A read
  // "4A → 5A".
  const history = Array.isArray(student.class_history) ? student.class_history : [];
  // Only an embedded image is used as the source. A missing value, another type or an ordinary web
  // address ends as an empty string, and the row shows the initials instead, so drawing the list
  // does not fetch pictures from elsewhere.
  const photo =
    typeof student.photo_data_url === "string" && student.photo_data_url.startsWith("data:image/") ? student.photo_data_url : "";
  // Held in a variable because it is read twice: an empty result drops the whole line, otherwise
  // its parts are joined with dots.
  const money = studentMoneyParts(student, school);
  return (
    <li className="flex min-w-0 gap-2 rounded-xl border border-slate-200 bg-white p-2 dark:border-slate-700 dark:bg-slate-900">
      {photo ? <img src={photo} alt="" className="h-9 w-9 shrink-0 rounded-full object-cover" /> : <Initials name={student.name} />}
      <div className="min-w-0 flex-1">
        <p className="flex flex-wrap items-center gap-1 text-sm font-semibold">
          <span className="break-words">{student.name}</span>
          <span className="rounded-full bg-slate-100 px-1.5 text-[10px] font-bold text-slate-700 dark:bg-slate-800 dark:text-slate-200">
            {STATUS_BADGE[status] ?? status}
          </span>
          {status === "ACTIVE" && !held.has(classKey(student.class_name)) && (
            <span className="rounded-full bg-amber-100 px-1.5 text-[10px] font-bold text-amber-900">Belum Ada Wali Kelas</span>
          )}
        </p>
        <p className="break-words text-xs text-slate-500">{`NISN ${student.nisn} · Kls ${student.class_name}${ownerText}`}</p>
        {money.length > 0 && <p className="break-words text-xs text-slate-500">{money.join(" · ")}</p>}
        {status !== "ACTIVE" && toText(student.status_reason) !== "" && (
          <p className="break-words text-xs text-slate-500">{`Keterangan: ${student.status_reason}`}</p>
        )}
        {history.length > 1 && (
          <p className="break-words text-xs text-slate-500">{`Riwayat: ${history.map((entry) => entry.to_class).join(" → ")}`}</p>
        )}
        <StudentActions student={student} tools={tools} ownerName={owner?.name} flat />
      </div>
    </li>
  );
}

/**
 * A shorter row for the section below the teacher groups. It has its own buttons and does not go
 * through StudentActions: Edit / Arsip and delete are rendered for each student here without a
 * mayEdit check, and there is no receipt, card or parent access. A change to the shared button row
 * therefore has to be considered here separately.
 */
function UnassignedRow({ student, tools }: { student: Student; tools: StudentTools }) {
  // Each balance is converted on its own before adding, so text amounts are summed and not glued
  // together: "15000" and 5000 give 20000. A missing or unreadable balance counts as 0 and does
  // not turn the total into NaN.
  const saldo = (Number(student.saldo_wajib) || 0) + (Number(student.saldo_sunah) || 0);
  return (
    <li className="min-w-0 rounded-xl bg-slate-50 p-2 text-sm dark:bg-slate-800">
      <p className="break-words font-semibold">{student.name}</p>
      <p className="break-words text-xs text-slate-500">{`NISN ${student.nisn} · Kls ${student.class_name} · Saldo ${formatRupiah(saldo)}`}</p>
      <div className="mt-1 flex flex-wrap gap-1">
        <button type="button" className={smallButton} onClick={() => tools.pay(student)}>
          Bayar
        </button>
        {tools.feesOffered && (
          <button type="button" className={smallButton} onClick={() => tools.adjustFees(student)}>
            Potongan
          </button>
        )}
        <button type="button" className={smallButton} onClick={() => tools.book(student)}>
          Buku
        </button>
        <button type="button" className={smallButton} onClick={() => tools.edit(student)}>
          Edit / Arsip
        </button>
        <button
          type="button"
          aria-label={`Hapus Siswa ${student.name}`}
          title={`Hapus Siswa ${student.name}`}
          className={iconButton}
          onClick={() => tools.askDelete(student)}
        >
          <Trash2 aria-hidden="true" className="h-3.5 w-3.5" />
        </button>
      </div>
    </li>
  );
}
