// The school monitor's figures, its search and shown list, and the refresh of
// the school list from the cloud.

import type { School, Student, Transaction } from "../../core/records";
import { schoolTypeLabel } from "../../core/records";
import type { SchoolCountMap } from "../../sync/cloud-state";
import { listAllSchools } from "../../sync/lookups";
import type { ConsoleContext } from "../console-state";
import { CONSOLE_TEXTS, refreshConsoleStatus, showConsoleSuccess, showConsoleWarning } from "../console-state";
import { getSuperAdminAuthStatus } from "./cloud-access";

/**
 * Figures for one school. The two counts may come from the count cache or from the rows on this
 * device, whichever is larger; totalSavings comes from device rows alone, because the cache entry
 * is read for its counts only.
 */
export interface SchoolStats {
  studentCount: number;
  txCount: number;
  totalSavings: number;
}

/**
 * Totals over the whole list. Students and transactions can exceed the sum of the per-school
 * figures, since rows whose school is not in the list still count here.
 */
export interface ConsoleSummary {
  totalSchools: number;
  totalStudents: number;
  totalTransactions: number;
}

export interface MonitorFigures {
  stats: Map<string, SchoolStats>;
  summary: ConsoleSummary;
}

/**
 * An empty search shows at most this many cards until the operator asks for all of them.
 */
export const MONITOR_PAGE_SIZE = 12;

export const MONITOR_TEXTS = {
  refreshed: "Daftar sekolah beserta jumlah siswa dan transaksi berhasil diperbarui dari cloud.",
  storedShown: (reason: string) => `${reason} Angka yang tampil adalah data tersimpan terakhir di perangkat ini.`,
  noAnswer: "Server cloud tidak menjawab.",
  pendingProfile: " · Menunggu Setup Profil",
  unset: "Belum ditetapkan",
  noCity: "Kota belum diisi",
} as const;

/**
 * Accepts numeric strings too, so "1500" adds 1500. Anything that gives NaN or infinity becomes 0;
 * otherwise one bad row would spoil the whole sum.
 */
function amountOf(value: unknown): number {
  const number = typeof value === "number" ? value : Number(value);
  return Number.isFinite(number) ? number : 0;
}

/**
 * Stricter than amountOf: a cached "12" is not converted but counts as 0.
 */
function cachedCount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** Every school's figures and the totals, in one pass over each list of rows. */
export function computeMonitorFigures(
  schools: readonly School[],
  students: readonly Pick<Student, "school_id" | "saldo_wajib" | "saldo_sunah">[],
  transactions: readonly Pick<Transaction, "school_id">[],
  cache: SchoolCountMap,
): MonitorFigures {
  const stats = new Map<string, SchoolStats>();
  for (const school of schools) {
    // The own-property check keeps an id such as "constructor" from reading a member inherited
    // from Object.prototype.
    const cached = Object.hasOwn(cache, school.school_id) ? cache[school.school_id] : undefined;
    stats.set(school.school_id, {
      studentCount: cachedCount(cached?.studentCount),
      txCount: cachedCount(cached?.txCount),
      totalSavings: 0,
    });
  }
  // Counted apart from the cached figure and not added to it, because both describe the same
  // students and a sum would count them twice.
  const studentRows = new Map<string, number>();
  for (const student of students) {
    const id = student.school_id;
    studentRows.set(id, (studentRows.get(id) ?? 0) + 1);
    const school = stats.get(id);
    // Rows of a school outside the list add no savings anywhere, though they stay in the row count
    // and in students.length.
    if (school) school.totalSavings += amountOf(student.saldo_wajib) + amountOf(student.saldo_sunah);
  }
  const txRows = new Map<string, number>();
  for (const transaction of transactions) txRows.set(transaction.school_id, (txRows.get(transaction.school_id) ?? 0) + 1);

  let studentSum = 0;
  let txSum = 0;
  for (const [id, school] of stats) {
    // A cached 120 with 80 rows here gives 120; no cache entry with 5 rows gives 5. A device
    // holding only part of the rows therefore never lowers the figure.
    school.studentCount = Math.max(school.studentCount, studentRows.get(id) ?? 0);
    school.txCount = Math.max(school.txCount, txRows.get(id) ?? 0);
    studentSum += school.studentCount;
    txSum += school.txCount;
  }
  return {
    stats,
    summary: {
      totalSchools: schools.length,
      totalStudents: Math.max(studentSum, students.length),
      totalTransactions: Math.max(txSum, transactions.length),
    },
  };
}

/**
 * A missing or non-text field becomes "", which cannot contain the non-empty search text, so it
 * never matches.
 */
const lower = (value: unknown): string => (typeof value === "string" ? value.toLowerCase() : "");

/** The schools the search finds, in the list's order. */
export function searchSchools(schools: readonly School[], search: string): School[] {
  const wanted = search.trim().toLowerCase();
  if (wanted === "") return [...schools];
  return schools.filter((school) =>
    [school.name, school.school_id, school.city, school.initial_admin_email, school.admin_phone].some((field) =>
      lower(field).includes(wanted),
    ),
  );
}

export interface ShownSchools {
  shown: School[];
  matches: number;
  /** The footer with its toggle: only for an empty search over more than a page. */
  footer: boolean;
}

/**
 * Expects a list that searchSchools has already filtered; the search text only decides on paging.
 * With 12 matches and no search there is no footer; with 13 the first 12 are shown, and the footer
 * stays after showAll so the list can be folded again.
 */
export function shownSchools(matches: readonly School[], search: string, showAll: boolean): ShownSchools {
  const searching = search.trim() !== "";
  const shown = searching || showAll ? [...matches] : matches.slice(0, MONITOR_PAGE_SIZE);
  return { shown, matches: matches.length, footer: !searching && matches.length > MONITOR_PAGE_SIZE };
}

/** The card's title: the name, or who the school waits for. */
export function schoolCardTitle(school: School): string {
  const name = typeof school.name === "string" ? school.name.trim() : "";
  return name !== "" ? name : `Menunggu Setup (${school.initial_admin_email || school.school_id})`;
}

/** The card's second line: place, type, id and whether the profile waits. */
export function schoolCardLine(school: School): string {
  const name = typeof school.name === "string" ? school.name.trim() : "";
  // Only an explicit false marks the profile as waiting; a record without the field counts as
  // complete once it has a name.
  const pending = name === "" || school.profile_completed === false;
  return `${school.city || MONITOR_TEXTS.noCity} · ${schoolTypeLabel(school.school_type)} · ID: ${school.school_id}${pending ? MONITOR_TEXTS.pendingProfile : ""}`;
}

/** The "Sync Cloud" button: every school and its counts from the cloud, then the root's lists. */
export async function refreshSchoolsFromCloud(ctx: ConsoleContext): Promise<void> {
  const { store } = ctx;
  // The check and the set below run without an await between them, so a second click cannot start
  // a parallel refresh.
  if (store.get().cloudRefreshing) return;
  store.set({ cloudRefreshing: true });
  try {
    const [listing] = await Promise.all([listAllSchools(), refreshConsoleStatus(ctx)]);
    // Stored before onDataChanged, so whatever that callback triggers already finds the new
    // counts.
    store.set({ counts: listing.counts });
    await ctx.root().onDataChanged();
    // The status read with the listing says why the server was not asked.
    const status = store.get().status ?? (await getSuperAdminAuthStatus());
    // Success needs both a server answer and a ready operator. The status message, when there is
    // one, takes precedence over the general "no answer" text.
    if (!listing.fromServer || !status.ready) {
      const reason = !status.ready && status.message ? status.message : MONITOR_TEXTS.noAnswer;
      showConsoleWarning(MONITOR_TEXTS.storedShown(reason));
    } else {
      showConsoleSuccess(MONITOR_TEXTS.refreshed);
    }
  } catch (error) {
    showConsoleWarning(error instanceof Error && error.message.trim() !== "" ? error.message : CONSOLE_TEXTS.syncFailed);
  } finally {
    store.set({ cloudRefreshing: false });
  }
}
