// The monitor tab: every school on this device with its main admin and
// figures, the totals, the search, and the ways to the other school tasks.

import { Pencil, Plus, RefreshCw, School as SchoolIcon, Search, Trash2 } from "lucide-react";
import { useId, useMemo } from "react";
import type { School, Student, Transaction } from "../../core/records";
import { formatRupiah } from "../../core/records";
import type { SchoolCountMap } from "../../sync/cloud-state";
import type { SchoolStats } from "./monitor";
import {
  MONITOR_PAGE_SIZE,
  MONITOR_TEXTS,
  computeMonitorFigures,
  schoolCardLine,
  schoolCardTitle,
  searchSchools,
  shownSchools,
} from "./monitor";

/**
 * The search text, the show-all switch and the refresh state belong to the owner. The tab shows
 * them and reports clicks and typing through the callbacks, so nothing changes until new props
 * arrive.
 */
export interface SchoolMonitorProps {
  developerName: string;
  /**
   * When absent or empty, the header shows a general line in its place.
   */
  developerEmail?: string;
  /**
   * The memoized figures and matches compare these lists by reference. A changed list must come as
   * a new array; one altered in place would leave old numbers on the page.
   */
  schools: readonly School[];
  /**
   * Students of schools that are not listed may be included; they appear on no card but do count
   * in the totals.
   */
  allStudents: readonly Student[];
  allTransactions: readonly Transaction[];
  /**
   * Cached counts by school id. They may be larger than what the device holds, for example 500
   * students in the cache against 20 rows here, and the card then shows 500.
   */
  counts: SchoolCountMap;
  /**
   * The text as typed, with its blanks and capitals, since it is also the value of the input.
   */
  search: string;
  showAll: boolean;
  /**
   * While true, the Sync Cloud button is disabled and its icon turns, so a second sync cannot be
   * started from it; the other buttons stay usable.
   */
  refreshing: boolean;
  onSearch: (search: string) => void;
  /**
   * Takes no value: the owner flips showAll itself.
   */
  onToggleShowAll: () => void;
  onRefresh: () => void;
  onOpenCleanup: () => void;
  onRegister: () => void;
  /**
   * This and onDelete receive the whole record and only pass on the wish; asking for confirmation
   * and doing the work is up to the owner.
   */
  onChangeAdmin: (school: School) => void;
  onDelete: (school: School) => void;
}

/**
 * Used for a school the figures have no entry for, so its card shows zeros instead of failing. It
 * is one object shared by such cards and must not be changed.
 */
const EMPTY_STATS: SchoolStats = { studentCount: 0, txCount: 0, totalSavings: 0 };

/**
 * Expects the value as finished text, so counts are turned into strings and money is formatted by
 * the caller. A long label wraps while a long value is cut to one line, which keeps the three
 * columns even. The value must directly follow its label, as the tests find it that way.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div className="min-w-0 rounded-xl bg-slate-50 px-3 py-2 dark:bg-slate-800">
      <p className="break-words text-[11px] font-semibold leading-tight text-slate-500 dark:text-slate-400">{label}</p>
      <p className="truncate text-sm font-bold text-slate-900 dark:text-slate-50">{value}</p>
    </div>
  );
}

export interface SchoolMonitorCardProps {
  school: School;
  /**
   * The parts can have different sources: the counts may come from the cache, the savings only
   * from students on this device. 500 students beside Rp 30.000 is therefore no contradiction when
   * 20 students with 1500 each are held here.
   */
  stats: SchoolStats;
  onChangeAdmin: (school: School) => void;
  onDelete: (school: School) => void;
}

/**
 * Email and phone are tested for being empty as well as absent, so "" also shows the text for an
 * unset contact. The plus sign is added only for display: a stored 6281 appears as +6281, and the
 * record keeps the digits alone.
 */
export function SchoolMonitorCard({ school, stats, onChangeAdmin, onDelete }: SchoolMonitorCardProps) {
  // Used for the heading and for the spoken names of both buttons. Since each card has buttons
  // with the same visible text, the title is what tells them apart for a screen reader, as in
  // "Hapus SD a".
  const title = schoolCardTitle(school);
  return (
    <li className="flex min-w-0 flex-col gap-3 rounded-2xl border border-slate-200 bg-white p-4 shadow-sm dark:border-slate-700 dark:bg-slate-900">
      <div className="min-w-0">
        <h3 className="break-words text-base font-bold text-slate-900 dark:text-slate-50">{title}</h3>
        <p className="mt-0.5 break-words text-xs text-slate-500 dark:text-slate-400">{schoolCardLine(school)}</p>
      </div>
      <dl className="space-y-1 text-xs text-slate-600 dark:text-slate-300">
        <div className="flex min-w-0 flex-wrap gap-x-1">
          <dt className="font-semibold">Email Admin Utama:</dt>
          <dd className="min-w-0 break-all">{school.initial_admin_email || MONITOR_TEXTS.unset}</dd>
        </div>
        <div className="flex min-w-0 flex-wrap gap-x-1">
          <dt className="font-semibold">No. WA Admin Utama:</dt>
          <dd className="min-w-0 break-all">{school.admin_phone ? `+${school.admin_phone}` : MONITOR_TEXTS.unset}</dd>
        </div>
      </dl>
      <div className="grid grid-cols-3 gap-2">
        <Figure label="Siswa" value={String(stats.studentCount)} />
        <Figure label="Transaksi" value={String(stats.txCount)} />
        {/* The cloud keeps no sum of the balances: the figure adds up the students this device holds, and says so. */}
        <Figure label="Saldo Tabungan di Perangkat Ini" value={formatRupiah(stats.totalSavings)} />
      </div>
      <div className="flex flex-wrap gap-2">
        <button
          type="button"
          onClick={() => onChangeAdmin(school)}
          aria-label={`Ubah Admin Utama ${title}`}
          className="inline-flex flex-1 items-center justify-center gap-2 rounded-xl border border-slate-300 px-3 py-2 text-sm font-semibold text-slate-700 hover:bg-slate-50 dark:border-slate-600 dark:text-slate-200 dark:hover:bg-slate-800"
        >
          <Pencil className="h-4 w-4" aria-hidden="true" />
          Ubah Admin Utama
        </button>
        <button
          type="button"
          onClick={() => onDelete(school)}
          aria-label={`Hapus ${title}`}
          className="inline-flex items-center justify-center gap-2 rounded-xl border border-rose-300 px-3 py-2 text-sm font-semibold text-rose-700 hover:bg-rose-50 dark:border-rose-800 dark:text-rose-300 dark:hover:bg-rose-950/40"
        >
          <Trash2 className="h-4 w-4" aria-hidden="true" />
          Hapus
        </button>
      </div>
    </li>
  );
}

/**
 * The data takes two separate paths: all schools go into the figures, and the searched ones go
 * into the list. The totals at the top therefore stay the same while the user searches, and each
 * card picks its own numbers from the figures by school id.
 */
export function SchoolMonitor(props: SchoolMonitorProps) {
  const searchId = useId();
  const { schools, allStudents, allTransactions, counts, search, showAll } = props;
  // Goes through all students and transactions, so it is kept until one of the four inputs
  // changes. The search is left out on purpose of the list below: typing must not count everything
  // again.
  const figures = useMemo(
    () => computeMonitorFigures(schools, allStudents, allTransactions, counts),
    [schools, allStudents, allTransactions, counts],
  );
  // Runs over the full list and not over the page of 12, so a school beyond the first page can be
  // found too.
  const matches = useMemo(() => searchSchools(schools, search), [schools, search]);
  // Gives the cards to draw, the number of matches and whether the line below the list is needed.
  // With 13 schools, no search and showAll off, 12 cards are shown with "Menampilkan 12 dari 13
  // sekolah" and a button for all 13.
  const list = shownSchools(matches, search, showAll);
  const { summary } = figures;

  // An empty result replaces the list altogether, whether no school exists or none matches the
  // search. In the list the school id serves as the key, so two records with the same id must not
  // be passed in.
  return (
    <section aria-label="Monitoring Sekolah Mitra" className="space-y-4">
      <div className="rounded-2xl bg-gradient-to-br from-slate-900 to-emerald-900 p-4 text-white shadow-sm sm:p-5">
        <p className="text-xs font-semibold uppercase tracking-wide text-emerald-200">Pusat Kendali Super Admin (Developer Console)</p>
        <h2 className="mt-1 break-words text-xl font-bold">{props.developerName}</h2>
        <p className="break-all text-sm text-slate-200">{props.developerEmail || "Super Admin Developer Console"}</p>
        <div className="mt-4 flex flex-wrap gap-2">
          <button
            type="button"
            onClick={props.onRefresh}
            disabled={props.refreshing}
            className="inline-flex items-center gap-2 rounded-xl bg-white px-3 py-2 text-sm font-bold text-slate-900 hover:bg-slate-100 disabled:opacity-60"
          >
            <RefreshCw className={`h-4 w-4 ${props.refreshing ? "animate-spin" : ""}`} aria-hidden="true" />
            Sync Cloud
          </button>
          <button
            type="button"
            onClick={props.onOpenCleanup}
            className="inline-flex items-center gap-2 rounded-xl bg-rose-600 px-3 py-2 text-sm font-bold text-white hover:bg-rose-700"
          >
            <Trash2 className="h-4 w-4" aria-hidden="true" />
            Bersihkan Data Yatim
          </button>
          <button
            type="button"
            onClick={props.onRegister}
            className="inline-flex items-center gap-2 rounded-xl bg-emerald-600 px-3 py-2 text-sm font-bold text-white hover:bg-emerald-700"
          >
            <Plus className="h-4 w-4" aria-hidden="true" />
            Daftarkan Sekolah Baru
          </button>
        </div>
      </div>

      <div className="grid grid-cols-3 gap-2 sm:gap-3">
        {(
          [
            ["Total Sekolah Mitra", summary.totalSchools],
            ["Total Siswa", summary.totalStudents],
            ["Total Transaksi", summary.totalTransactions],
          ] as const
        ).map(([label, value]) => (
          <div key={label} className="min-w-0 rounded-2xl border border-slate-200 bg-white p-3 dark:border-slate-700 dark:bg-slate-900">
            <p className="text-[11px] font-semibold leading-tight text-slate-500 dark:text-slate-400">{label}</p>
            <p className="mt-1 truncate text-lg font-bold text-slate-900 dark:text-slate-50 sm:text-2xl">{String(value)}</p>
          </div>
        ))}
      </div>

      <div className="relative">
        <label htmlFor={searchId} className="sr-only">
          Cari sekolah
        </label>
        <Search className="pointer-events-none absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 text-slate-500" aria-hidden="true" />
        <input
          id={searchId}
          type="search"
          value={search}
          onChange={(event) => props.onSearch(event.target.value)}
          placeholder="Cari nama sekolah, kota, email admin, atau No. WA..."
          className="w-full min-w-0 rounded-xl border border-slate-300 bg-white py-2.5 pl-9 pr-3 text-sm text-slate-900 outline-none focus:border-emerald-500 focus:ring-2 focus:ring-emerald-200 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-50"
        />
      </div>

      {list.shown.length === 0 ? (
        <div className="rounded-2xl border border-dashed border-slate-300 bg-white p-6 text-center dark:border-slate-700 dark:bg-slate-900">
          <SchoolIcon className="mx-auto h-8 w-8 text-slate-500" aria-hidden="true" />
          <p className="mt-2 text-sm font-bold text-slate-800 dark:text-slate-100">Belum ada sekolah terdaftar pada filter ini</p>
          <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">
            Gunakan tombol &quot;Daftarkan Sekolah Baru&quot; untuk mendaftarkan sekolah mitra dan menetapkan Admin Utamanya.
          </p>
        </div>
      ) : (
        <ul aria-label="Daftar sekolah mitra" className="grid gap-3 lg:grid-cols-2">
          {list.shown.map((school) => (
            <SchoolMonitorCard
              key={school.school_id}
              school={school}
              stats={figures.stats.get(school.school_id) ?? EMPTY_STATS}
              onChangeAdmin={props.onChangeAdmin}
              onDelete={props.onDelete}
            />
          ))}
        </ul>
      )}

      {list.footer && (
        <div className="flex flex-wrap items-center justify-between gap-2 text-sm text-slate-600 dark:text-slate-300">
          <p>{`Menampilkan ${list.shown.length} dari ${list.matches} sekolah`}</p>
          <button
            type="button"
            onClick={props.onToggleShowAll}
            className="rounded-xl border border-slate-300 px-3 py-1.5 font-semibold hover:bg-slate-50 dark:border-slate-600 dark:hover:bg-slate-800"
          >
            {showAll ? `Tampilkan Ringkas (${MONITOR_PAGE_SIZE})` : `Tampilkan Semua (${list.matches})`}
          </button>
        </div>
      )}
    </section>
  );
}
