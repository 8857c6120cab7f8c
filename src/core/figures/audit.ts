// Audit findings over the treasury summary and the records behind it.

import { formatRupiah, isActiveStudent, isActiveTransaction, monthKeyLabel, toText } from "../records";
import type { Settlement, Student, Teacher, Transaction } from "../records";
import { amountOf } from "./amounts";
import { fillNets, foldLedger, handOverIndexOf } from "./ledger-folds";
import type { LedgerFolds, StudentSums } from "./ledger-folds";
import { inListOrder, transactionsByIds } from "./transaction-lookup";
import type { TreasurySummary } from "./treasury";

export type AuditSeverity = "critical" | "warning";

/**
 * `AuditFindingCode` is derived from this list, so a new code has to be added here before a
 * finding can carry it.
 */
export const AUDIT_FINDING_CODES = [
  "RECONCILIATION_MISMATCH",
  "SETTLEMENT_AMOUNT_MISMATCH",
  "DUPLICATE_NISN",
  "NEGATIVE_BALANCE",
  "DUPLICATE_SPP_PAYMENT",
  "UNASSIGNED_TEACHER_CASH",
] as const;
export type AuditFindingCode = (typeof AUDIT_FINDING_CODES)[number];

export interface AuditFinding {
  /**
   * Built from the check's prefix and the record or key concerned, so the same problem keeps its
   * id from one run to the next. The reconciliation id has no such part, as there is at most one
   * of that finding.
   */
  id: string;
  severity: AuditSeverity;
  code: AuditFindingCode;
  title: string;
  description: string;
}

export interface AuditInput {
  students: readonly Student[];
  teachers: readonly Teacher[];
  transactions: readonly Transaction[];
  settlements: readonly Settlement[];
  /**
   * Taken as given, not worked out again: it has to come from the same lists, or the
   * reconciliation and teacher findings would describe other data.
   */
  summary: TreasurySummary;
}

const SYNC_BUTTON = '"Sinkronkan"';
const RECONCILE_BUTTON = '"Selaraskan Saldo & Kas"';

/**
 * Drops the sign, so a text that needs it must add it itself, as the list of mismatches does.
 */
const rupiah = (amount: number): string => formatRupiah(Math.abs(amount));

interface Mismatch {
  student: Student;
  diff: number;
}

// Only wajib plus sunah is compared, so it does not matter which of the two a withdrawal or a payment came from.
function reconciliationFinding(students: readonly Student[], ledger: ReadonlyMap<string, StudentSums>, diff: number): AuditFinding {
  const mismatches: Mismatch[] = [];
  for (const student of students) {
    const stored = amountOf(student.saldo_wajib) + amountOf(student.saldo_sunah);
    // A student without a ledger entry counts as 0 there, so a stored 75000 gives +75000. A
    // negative result means the ledger holds more than the balance.
    const studentDiff = stored - (ledger.get(student.id)?.savings ?? 0);
    if (studentDiff !== 0) mismatches.push({ student, diff: studentDiff });
  }
  let description: string;
  // `diff` comes from the summary and can be nonzero while every student matches the ledger; the
  // other branch covers that case with a general text.
  if (mismatches.length > 0) {
    const named = mismatches
      .slice(0, 3)
      .map(({ student, diff: d }) => `${toText(student.name)} (Kls ${toText(student.class_name)}: ${d > 0 ? "+" : "-"}${rupiah(d)})`)
      .join(", ");
    description =
      `Ditemukan ${mismatches.length} siswa yang saldonya belum punya catatan transaksi kas ` +
      `(mis. saldo awal impor Excel atau belum sinkron): ${named}${mismatches.length > 3 ? ", dll." : "."}` +
      ` Klik ${RECONCILE_BUTTON} untuk merapikannya otomatis.`;
  } else {
    description =
      "Total dana siswa (Tabungan + SPP) belum sama dengan posisi kas (Bendahara + Pending + Pegangan Guru). " +
      `Coba klik ${SYNC_BUTTON} atau ${RECONCILE_BUTTON}.`;
  }
  return {
    id: "reconcile-diff",
    severity: "critical",
    code: "RECONCILIATION_MISMATCH",
    title: `Selisih Rekonsiliasi Kas vs Saldo Siswa: ${rupiah(diff)}`,
    description,
  };
}

/**
 * The net of a settlement's transactions (withdrawals take away), added up in the
 * list's order; null when one of them is missing or no longer active.
 */
export function listedNet(settlement: Settlement, transactions: readonly Transaction[]): number | null {
  // Without ids the net is 0 rather than null, so a caller that must tell "nothing listed" from
  // "adds up to zero" checks the list first, as `settlementFindings` does.
  const ids = Array.isArray(settlement.tx_ids) ? settlement.tx_ids : [];
  const rows = transactionsByIds(transactions, ids);
  let listed = rows.length;
  // An id listed twice counts twice.
  const times = new Map<string, number>();
  // The lengths differ when an id is repeated or has no row. For ids d1, d1, p1 with two rows
  // found, the counts 2 + 1 give 3 and the list is complete. For d1 and an unknown id, the one row
  // found gives 1 against 2, and the result is null.
  if (ids.length !== rows.length) {
    for (const id of ids) times.set(id, (times.get(id) ?? 0) + 1);
    listed = 0;
    for (const tx of rows) listed += times.get(tx.id) ?? 0;
  }
  if (listed !== ids.length) return null;
  let net = 0;
  for (const tx of rows) {
    if (!isActiveTransaction(tx)) return null;
    const signed = tx.type === "PENARIKAN" ? -amountOf(tx.amount) : amountOf(tx.amount);
    // `times` stays empty when the lengths already agreed, so each row then counts once.
    for (let time = times.get(tx.id) ?? 1; time > 0; time -= 1) net += signed;
  }
  return net;
}

// A hand-over's finding is the same while the row and its listed sum are: a
// change of one hand-over does not write the others' findings again.
const keptFindings = new WeakMap<Settlement, { sum: number; finding: AuditFinding | undefined }>();

/**
 * The kept entry is tested, not its finding, because a settlement that matched is remembered too,
 * with an undefined finding. The key is the settlement object itself: a changed settlement must be
 * a new object, or its earlier finding is returned while the sum stays the same.
 */
function settlementFinding(settlement: Settlement, sum: number): AuditFinding | undefined {
  const kept = keptFindings.get(settlement);
  if (kept !== undefined && kept.sum === sum) return kept.finding;
  // A net below zero is compared as 0: withdrawals of 9000 with no deposits match a recorded
  // amount of 0.
  const total = Math.max(0, sum);
  const recorded = amountOf(settlement.amount);
  const finding: AuditFinding | undefined =
    total === recorded
      ? undefined
      : {
          id: `stl-mismatch-${settlement.id}`,
          severity: "critical",
          code: "SETTLEMENT_AMOUNT_MISMATCH",
          title: `Nominal Setoran ${toText(settlement.teacher_name)} Tidak Cocok dengan Rincian Transaksi`,
          description: `Setoran tercatat ${rupiah(recorded)}, sedangkan total transaksi terlampir ${rupiah(total)}. Tolak setoran & hitung ulang.`,
        };
  keptFindings.set(settlement, { sum, finding });
  return finding;
}

function settlementFindings(settlements: readonly Settlement[], netOf: (settlement: Settlement) => number | null): AuditFinding[] {
  const findings: AuditFinding[] = [];
  for (const settlement of settlements) {
    const ids = Array.isArray(settlement.tx_ids) ? settlement.tx_ids : [];
    // A missing or cancelled transaction makes the comparison meaningless.
    if (ids.length === 0) continue;
    // Null means that the listed transactions cannot be compared, which is different from a sum of
    // 0, so the test below is for null exactly.
    const sum = netOf(settlement);
    if (sum === null) continue;
    const finding = settlementFinding(settlement, sum);
    if (finding !== undefined) findings.push(finding);
  }
  return findings;
}

/** The NISN as compared: letters and digits only, lower case; empty for placeholders. */
export function nisnKey(nisn: unknown): string {
  const key = toText(nisn)
    .trim()
    .replace(/[^A-Za-z0-9]/g, "")
    .toLowerCase();
  return key.startsWith("tmp") || key.startsWith("auto") ? "" : key;
}

function duplicateNisnFindings(students: readonly Student[]): AuditFinding[] {
  // A Map keeps insertion order, so the findings follow the first student of each group in the
  // list.
  const groups = new Map<string, Student[]>();
  for (const student of students) {
    if (!isActiveStudent(student)) continue;
    const key = nisnKey(student.nisn);
    if (key === "") continue;
    const group = groups.get(key);
    if (group) group.push(student);
    else groups.set(key, [student]);
  }
  const findings: AuditFinding[] = [];
  for (const [key, group] of groups) {
    if (group.length < 2) continue;
    const list = group.map((student) => `${toText(student.name)} (Kls ${toText(student.class_name)})`).join(", ");
    findings.push({
      id: `dup-nisn-${key}`,
      severity: "warning",
      code: "DUPLICATE_NISN",
      title: `NISN Ganda pada Siswa Aktif (${toText(group[0].nisn)})`,
      description: `Ditemukan ${group.length} siswa aktif memakai NISN sama: ${list}. Periksa agar saldo tidak terpecah.`,
    });
  }
  return findings;
}

/**
 * Either balance below zero is enough, and a surplus in the other does not make up for it. Student
 * status is not looked at, so those who have left are reported too.
 */
function negativeBalanceFindings(students: readonly Student[]): AuditFinding[] {
  return students
    .filter((student) => amountOf(student.saldo_wajib) < 0 || amountOf(student.saldo_sunah) < 0)
    .map((student) => ({
      id: `neg-bal-${student.id}`,
      severity: "critical",
      code: "NEGATIVE_BALANCE",
      title: `Saldo Negatif Terdeteksi (${toText(student.name)})`,
      description: `Saldo Tabungan Wajib/Sunah siswa ${toText(student.name)} bernilai negatif. Perlu audit segera.`,
    }));
}

/** Each repeated month's payments in the ledger's order, the months in the order of their first payments. */
function repeatedMonthGroups(transactions: readonly Transaction[], folds: LedgerFolds): Transaction[][] {
  // As folded in one pass over the list, or put in it again after the folds followed writes.
  if (folds.inOrder) return [...folds.repeatedMonths].sort((a, b) => a.opened - b.opened).map((payments) => payments.rows);
  // The rows inside each month are put in list order first, because the months are then ordered by
  // their first row. Taking that first row before sorting could place a month by a later payment.
  const ordered = [...folds.repeatedMonths].map((payments) => inListOrder(transactions, payments.rows));
  // Leads from a first payment back to its whole group once the first payments have been sorted;
  // the lookup is by row object, not by id.
  const groupOf = new Map(ordered.map((group) => [group[0], group]));
  return inListOrder(
    transactions,
    ordered.map((group) => group[0]),
  ).map((first) => groupOf.get(first) ?? [first]);
}

/**
 * Needs a group with at least one payment, since student and month are read from the first. The
 * name in the student list wins over the one written on the payment, which serves when the student
 * is no longer listed.
 */
function duplicateSppFinding(group: readonly Transaction[], names: ReadonlyMap<string, string>): AuditFinding {
  const [first] = group;
  const month = toText(first.spp_month);
  const name = names.get(first.student_id) ?? toText(first.student_name);
  const receipts = group.map((tx) => `${toText(tx.receipt_code, tx.id)} (${rupiah(amountOf(tx.amount))})`).join(", ");
  return {
    id: `dup-spp-${first.student_id}-${month}`,
    severity: "critical",
    code: "DUPLICATE_SPP_PAYMENT",
    title: `SPP Bulan ${monthKeyLabel(month)} Tercatat Ganda (${name})`,
    description: `SPP bulan ${monthKeyLabel(month)} siswa ${name} dibayar ${group.length} kali: ${receipts}. Batalkan salah satunya.`,
  };
}

const namesOf = (students: readonly Student[]) => new Map(students.map((student) => [student.id, toText(student.name)]));

/** One month of a student's SPP paid by more than one active payment, e.g. on two offline devices. */
function duplicateSppFindings(students: readonly Student[], transactions: readonly Transaction[], folds: LedgerFolds): AuditFinding[] {
  if (folds.repeatedMonths.size === 0) return [];
  const read = folds.repeatedMonthsRead;
  // The findings contain student names, so they are reused just for the very same list object;
  // another list has them built again.
  if (read !== undefined && read.students === students) return read.findings as AuditFinding[];
  const names = namesOf(students);
  const findings = repeatedMonthGroups(transactions, folds).map((group) => duplicateSppFinding(group, names));
  folds.repeatedMonthsRead = { students, findings };
  return findings;
}

/**
 * What `auditOfFolds` makes of the repeated months, worked out a part at a
 * time with `pause` awaited between parts (a large school repeats thousands),
 * and kept in the folds for it.
 */
export async function readRepeatedMonthsInParts(
  folds: LedgerFolds,
  students: readonly Student[],
  transactions: readonly Transaction[],
  pause: () => Promise<void>,
  groupsAtOnce = 500,
): Promise<void> {
  if (folds.repeatedMonths.size === 0) return;
  const names = namesOf(students);
  const groups = repeatedMonthGroups(transactions, folds);
  const findings: AuditFinding[] = [];
  // Pauses before each part, the first included: 1200 groups at 500 a time give three parts of
  // 500, 500 and 200, with three pauses. The groups and names are settled before the first pause.
  for (let from = 0; from < groups.length; from += groupsAtOnce) {
    await pause();
    for (const group of groups.slice(from, from + groupsAtOnce)) findings.push(duplicateSppFinding(group, names));
  }
  // Stored after the last part, so `duplicateSppFindings` cannot pick up a half-finished list, and
  // nothing is kept if `pause` rejects.
  folds.repeatedMonthsRead = { students, findings };
}

// What the students alone give, kept while the same list is shown.
const keptStudentFindings = new WeakMap<readonly Student[], AuditFinding[]>();

/**
 * The cache goes by the array object, so a changed student must arrive in a new list; altering the
 * same array in place would bring back the earlier findings.
 */
function studentFindings(students: readonly Student[]): AuditFinding[] {
  let findings = keptStudentFindings.get(students);
  if (findings === undefined) {
    findings = [...duplicateNisnFindings(students), ...negativeBalanceFindings(students)];
    keptStudentFindings.set(students, findings);
  }
  return findings;
}

/**
 * A teacher counts as non-active with any status but ACTIVE, and also when missing from the list
 * altogether. A row with nothing in hand and 40000 pending is reported as 40000.
 */
function orphanCashFindings(teachers: readonly Teacher[], summary: TreasurySummary): AuditFinding[] {
  const activeIds = new Set(teachers.filter((teacher) => teacher.status === "ACTIVE").map((teacher) => teacher.id));
  return summary.perTeacher
    .filter((row) => !activeIds.has(row.teacherId) && (row.cashInHand > 0 || row.pendingSettlement > 0))
    .map((row) => ({
      id: `orphan-cash-${row.teacherId}`,
      severity: "warning",
      code: "UNASSIGNED_TEACHER_CASH",
      title: `Kas Masih Tertahan pada Akun Guru Non-Aktif (${row.teacherName})`,
      description: `Terdapat ${rupiah(row.cashInHand + row.pendingSettlement)} yang masih tercatat atas nama guru yang sudah dicabut/dihapus.`,
    }));
}

/**
 * `nets` goes through `foldLedger` and then `fillNets` before any settlement is looked up. One
 * that still has no net reads as null and is passed over instead of being compared with a made-up
 * sum.
 */
export function collectAuditFindings(input: AuditInput): AuditFinding[] {
  const nets = new WeakMap<Settlement, number | null>();
  const folds = foldLedger(input.transactions, handOverIndexOf(input.settlements), nets);
  fillNets(nets, input.settlements);
  return auditOfFolds(folds, input, (settlement) => nets.get(settlement) ?? null);
}

/** The findings from the ledger's folds, the settlements' nets and the other lists, which are read whole. */
export function auditOfFolds(
  folds: LedgerFolds,
  { students, teachers, transactions, settlements, summary }: AuditInput,
  netOf: (settlement: Settlement) => number | null,
): AuditFinding[] {
  // The order here is the order in which findings are returned. Differences of single students do
  // not raise the first finding by themselves: the summary's total has to be nonzero.
  return [
    ...(summary.reconciliationDiff !== 0 ? [reconciliationFinding(students, folds.byStudent, summary.reconciliationDiff)] : []),
    ...settlementFindings(settlements, netOf),
    ...studentFindings(students),
    ...duplicateSppFindings(students, transactions, folds),
    ...orphanCashFindings(teachers, summary),
  ];
}
