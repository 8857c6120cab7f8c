// The class teacher's cash desk: the class total, the cash in hand, the class
// chips and the students, each one tap away from the cashier or the book.

import { BookOpen, QrCode } from "lucide-react";
import { memo, useMemo, useState } from "react";
import type { ReactNode, RefObject } from "react";
import { formatRupiah, initials } from "../../core/records";
import type { School, Student } from "../../core/records";
import { emptyListText, listFooter, rowFacts, rowSplit, safeImageUrl, shownStudents, unbrokenPieces } from "./class-tab";
import { ALL_ASSIGNED, studentBalance } from "./portal-state";
import { SearchBox } from "../../shell/widgets/SearchBox";
import { WINDOW_STEP, useGrowingWindow } from "../../shell/widgets";
import { classKey, searchStudents } from "../../core/figures";

export interface ClassTabProps {
  school: School;
  displayName: string;
  jobTitle: string;
  classes: readonly string[];
  classChip: string;
  onClassChip: (chip: string) => void;
  classStudents: readonly Student[];
  classTotal: number;
  cashInHand: number;
  /** The search text, kept while another tab shows; a letter typed redraws the list alone, not the portal. */
  searchRef: RefObject<string>;
  showAll: boolean;
  onToggleShowAll: () => void;
  onPickStudent: (student: Student) => void;
  onOpenBook: (student: Student) => void;
  onScan: () => void;
  /** The parent messaging card. */
  messaging?: ReactNode;
}

export function ClassTab(props: ClassTabProps) {
  const { classes, classChip, classStudents } = props;
  const chipKey = classKey(classChip);

  return (
    <section aria-label="Kelas" className="mx-auto flex w-full max-w-5xl flex-col gap-3 p-3 sm:p-4 lg:p-6">
      <div className="rounded-2xl bg-gradient-to-br from-teal-700 to-teal-900 p-4 text-white shadow-sm">
        <div className="flex items-start justify-between gap-3">
          <div className="min-w-0">
            <p className="break-words text-xs font-medium text-teal-100">{`${props.displayName} · ${props.jobTitle}`}</p>
            <p className="mt-1 text-2xl font-extrabold tracking-tight sm:text-3xl">{formatRupiah(props.classTotal)}</p>
            <p className="mt-1 text-xs text-teal-100">{`${classStudents.length} Siswa · Pegangan ${formatRupiah(props.cashInHand)}`}</p>
          </div>
          <button
            type="button"
            onClick={props.onScan}
            className="flex shrink-0 items-center gap-1.5 rounded-xl bg-white/15 px-3 py-2 text-xs font-bold hover:bg-white/25 lg:hidden"
          >
            <QrCode aria-hidden="true" className="h-4 w-4" />
            Scan QR
          </button>
        </div>
      </div>

      <SearchedStudents
        school={props.school}
        classStudents={classStudents}
        searchRef={props.searchRef}
        showAll={props.showAll}
        onToggleShowAll={props.onToggleShowAll}
        onPickStudent={props.onPickStudent}
        onOpenBook={props.onOpenBook}
      >
        {classes.length >= 2 && (
          <div role="group" aria-label="Pilih Kelas" className="flex gap-1.5 overflow-x-auto pb-1">
            {[
              { chip: ALL_ASSIGNED, label: `Semua (${classes.length} Kls)` },
              ...classes.map((name) => ({ chip: name, label: `Kelas ${name}` })),
            ].map(({ chip, label }, index) => {
              const chosen = chip === ALL_ASSIGNED ? classChip === ALL_ASSIGNED : classChip !== ALL_ASSIGNED && classKey(chip) === chipKey;
              return (
                <button
                  key={`${index}-${chip}`}
                  type="button"
                  aria-pressed={chosen}
                  onClick={() => props.onClassChip(chip)}
                  className={`shrink-0 rounded-full border px-3 py-1.5 text-xs font-semibold ${
                    chosen ? "border-teal-700 bg-teal-700 text-white" : "border-slate-300 bg-white text-slate-700 hover:bg-slate-50"
                  }`}
                >
                  {label}
                </button>
              );
            })}
          </div>
        )}
        {props.messaging}
      </SearchedStudents>
    </section>
  );
}

// About what a phone shows of the list below the class card: the portal's first frame is costly enough without the rows further down.
const FIRST_FRAME_ROWS = 10;

interface SearchedStudentsProps {
  school: School;
  classStudents: readonly Student[];
  searchRef: RefObject<string>;
  showAll: boolean;
  onToggleShowAll: () => void;
  onPickStudent: (student: Student) => void;
  onOpenBook: (student: Student) => void;
  /** What shows between the search box and the list (the chips and the messaging card); a letter typed leaves it as it is. */
  children: ReactNode;
}

/** The search box and the students it finds: the search text lives here, so a letter typed renders this part only. */
function SearchedStudents(props: SearchedStudentsProps) {
  const { classStudents, showAll, searchRef } = props;
  const [search, setSearch] = useState(() => searchRef.current);
  const onSearch = (text: string) => {
    searchRef.current = text;
    setSearch(text);
  };
  // The list answers each letter in the same frame as the box: it draws one window of rows however large the class.
  const searched = useMemo(() => searchStudents(classStudents, search, { byCode: true }), [classStudents, search]);
  const shown = useMemo(() => shownStudents(searched, search, showAll), [searched, search, showAll]);
  const drawn = useGrowingWindow(shown, WINDOW_STEP, undefined, FIRST_FRAME_ROWS);
  const footer = listFooter(searched.length, shown.length, search, showAll);

  return (
    <>
      <SearchBox label="Cari siswa" value={search} onChange={onSearch} placeholder="Cari nama siswa, NISN, atau kode QR..." />

      {props.children}

      <div className="max-h-[580px] overflow-y-auto rounded-2xl">
        {shown.length === 0 ? (
          <p className="rounded-2xl border border-dashed border-slate-300 bg-white p-6 text-center text-sm text-slate-500">
            {emptyListText(search)}
          </p>
        ) : (
          // One column is plain block flow, cheaper to lay out again on every letter than a grid; two columns on a wide screen.
          <ul aria-label="Daftar Siswa" className="space-y-2 lg:grid lg:grid-cols-2 lg:gap-2 lg:space-y-0">
            {/* Keyed by place: a new search fills the rows already drawn with its students instead of drawing new ones. */}
            {shown.slice(0, drawn.count).map((student, place) => (
              <StudentRow key={place} student={student} school={props.school} onPick={props.onPickStudent} onOpenBook={props.onOpenBook} />
            ))}
            {drawn.count < shown.length && <li key={drawn.count} ref={drawn.markerRef} aria-hidden="true" className="h-px lg:col-span-2" />}
          </ul>
        )}
      </div>

      {footer && (
        <div className="flex flex-wrap items-center justify-between gap-2 px-1 text-xs text-slate-500">
          <span>{footer.text}</span>
          <button
            type="button"
            onClick={props.onToggleShowAll}
            className="rounded-lg border border-slate-300 bg-white px-3 py-1.5 font-semibold text-teal-800 hover:bg-slate-50"
          >
            {footer.button}
          </button>
        </div>
      )}
    </>
  );
}

// One element for every row: a row filled with another student leaves its icon as it is.
const BOOK_ICON = <BookOpen aria-hidden="true" className="h-4 w-4" />;

// A row renders again only when the student in its place changes.
const StudentRow = memo(function StudentRow({
  student,
  school,
  onPick,
  onOpenBook,
}: {
  student: Student;
  school: School;
  onPick: (student: Student) => void;
  onOpenBook: (student: Student) => void;
}) {
  const photo = safeImageUrl(student.photo_data_url);
  return (
    // Rows out of the list's view are laid out only when scrolled near: a new search lays out what shows.
    <li className="flex items-stretch gap-1 rounded-2xl border border-slate-200 bg-white p-1.5 shadow-sm [contain-intrinsic-size:auto_68px] [content-visibility:auto]">
      <button
        type="button"
        onClick={() => onPick(student)}
        className="flex min-w-0 flex-1 items-center gap-3 rounded-xl p-1.5 text-left hover:bg-slate-50"
      >
        {photo ? (
          <img src={photo} alt="" className="h-10 w-10 shrink-0 rounded-full object-cover" />
        ) : (
          <span
            aria-hidden="true"
            className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-teal-100 text-sm font-bold text-teal-800"
          >
            {initials(student.name)}
          </span>
        )}
        <span className="min-w-0 flex-1">
          <span className="block truncate text-sm font-bold text-slate-900">{student.name}</span>
          {/* wraps between its pieces only, so the SPP count is never cut off */}
          <span className="block text-[11px] text-slate-500">{unbrokenPieces(rowFacts(student, school))}</span>
        </span>
        <span className="shrink-0 text-right">
          <span className="block text-sm font-bold text-teal-800">{formatRupiah(studentBalance(student, school))}</span>
          <span className="block text-[11px] text-slate-500">{rowSplit(student, school)}</span>
        </span>
      </button>
      <button
        type="button"
        title={`Buka Buku Riwayat ${student.name}`}
        onClick={() => onOpenBook(student)}
        className="flex shrink-0 flex-col items-center justify-center gap-0.5 rounded-xl px-2 text-[11px] font-semibold text-slate-600 hover:bg-slate-50"
      >
        {BOOK_ICON}
        Buku
      </button>
    </li>
  );
});
