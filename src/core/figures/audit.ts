// Audit findings over the treasury summary and the records behind it.

import { formatRupiah, isActiveStudent, isActiveTransaction, monthKeyLabel, savingsChangeOf, toText } from "../records";
import type { Settlement, Student, Teacher, Transaction } from "../records";
import { amountOf } from "./amounts";
import { ledgerIndexFor } from "./ledger-index";
import type { LedgerIndex } from "./ledger-index";
import type { TreasurySummary } from "./treasury";

export type AuditSeverity = "critical" | "warning";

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
  summary: TreasurySummary;
  /** Of these transactions and settlements; built (and kept) when not given. */
  ledgerIndex?: LedgerIndex;
}

const SYNC_BUTTON = '"Sinkronkan"';
const RECONCILE_BUTTON = '"Selaraskan Saldo & Kas"';

const rupiah = (amount: number): string => formatRupiah(Math.abs(amount));

interface Mismatch {
  student: Student;
  diff: number;
}

// Savings the ledger's active transactions give each student. Only wajib plus sunah is
// compared, so it does not matter which of the two a withdrawal or a payment came from.
function ledgerSavingsByStudent(transactions: readonly Transaction[]): Map<string, number> {
  const savings = new Map<string, number>();
  const add = (studentId: string, amount: number): void => {
    savings.set(studentId, (savings.get(studentId) ?? 0) + amount);
  };
  for (const tx of transactions) {
    const change = savingsChangeOf({ ...tx, amount: amountOf(tx.amount) });
    if (change !== 0) add(tx.student_id, change);
  }
  return savings;
}

function reconciliationFinding(students: readonly Student[], transactions: readonly Transaction[], diff: number): AuditFinding {
  const ledger = ledgerSavingsByStudent(transactions);
  const mismatches: Mismatch[] = [];
  for (const student of students) {
    const stored = amountOf(student.saldo_wajib) + amountOf(student.saldo_sunah);
    const studentDiff = stored - (ledger.get(student.id) ?? 0);
    if (studentDiff !== 0) mismatches.push({ student, diff: studentDiff });
  }
  let description: string;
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

function settlementFindings(settlements: readonly Settlement[], index: LedgerIndex): AuditFinding[] {
  const findings: AuditFinding[] = [];
  settlements.forEach((settlement, position) => {
    const ids = Array.isArray(settlement.tx_ids) ? settlement.tx_ids : [];
    // A missing or cancelled transaction makes the comparison meaningless.
    const sum = index.settlementNets[position];
    if (ids.length === 0 || sum === null) return;
    const total = Math.max(0, sum);
    const recorded = amountOf(settlement.amount);
    if (total === recorded) return;
    findings.push({
      id: `stl-mismatch-${settlement.id}`,
      severity: "critical",
      code: "SETTLEMENT_AMOUNT_MISMATCH",
      title: `Nominal Setoran ${toText(settlement.teacher_name)} Tidak Cocok dengan Rincian Transaksi`,
      description: `Setoran tercatat ${rupiah(recorded)}, sedangkan total transaksi terlampir ${rupiah(total)}. Tolak setoran & hitung ulang.`,
    });
  });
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

/** One month of a student's SPP paid by more than one active payment, e.g. on two offline devices. */
function duplicateSppFindings(students: readonly Student[], transactions: readonly Transaction[]): AuditFinding[] {
  const groups = new Map<string, Transaction[]>();
  for (const tx of transactions) {
    if (tx.type !== "SPP" || !isActiveTransaction(tx)) continue;
    const month = toText(tx.spp_month);
    if (month === "") continue;
    const key = `${tx.student_id}|${month}`;
    const group = groups.get(key);
    if (group) group.push(tx);
    else groups.set(key, [tx]);
  }
  const names = new Map(students.map((student) => [student.id, toText(student.name)]));
  const findings: AuditFinding[] = [];
  for (const group of groups.values()) {
    if (group.length < 2) continue;
    const [first] = group;
    const month = toText(first.spp_month);
    const name = names.get(first.student_id) ?? toText(first.student_name);
    const receipts = group.map((tx) => `${toText(tx.receipt_code, tx.id)} (${rupiah(amountOf(tx.amount))})`).join(", ");
    findings.push({
      id: `dup-spp-${first.student_id}-${month}`,
      severity: "critical",
      code: "DUPLICATE_SPP_PAYMENT",
      title: `SPP Bulan ${monthKeyLabel(month)} Tercatat Ganda (${name})`,
      description: `SPP bulan ${monthKeyLabel(month)} siswa ${name} dibayar ${group.length} kali: ${receipts}. Batalkan salah satunya.`,
    });
  }
  return findings;
}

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

export function collectAuditFindings({
  students,
  teachers,
  transactions,
  settlements,
  summary,
  ledgerIndex = ledgerIndexFor(transactions, settlements),
}: AuditInput): AuditFinding[] {
  return [
    ...(summary.reconciliationDiff !== 0 ? [reconciliationFinding(students, transactions, summary.reconciliationDiff)] : []),
    ...settlementFindings(settlements, ledgerIndex),
    ...duplicateNisnFindings(students),
    ...negativeBalanceFindings(students),
    ...duplicateSppFindings(students, transactions),
    ...orphanCashFindings(teachers, summary),
  ];
}
