// The summary tab's figures as texts: the hero, the tiles of collected funds and
// the cash audit's state.

import type { AuditFinding, TreasurySummary } from "../../../core/figures";
import { formatRupiah, isIuranEnabled, isSppEnabled, isSunahEnabled, isWajibEnabled, schoolTypeLabel } from "../../../core/records";
import type { School } from "../../../core/records";

/**
 * Null, a non-string and a string of blanks all become "", so the callers need just one truthiness
 * test.
 */
const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
/**
 * The typographic minus sign, not the hyphen on the keyboard; a text comparison with "-" would not
 * match it.
 */
const MINUS = "\u2212";

export function heroCaption(school: Pick<School, "school_level" | "school_type">): string {
  const level = text(school.school_level);
  return `Portal Bendahara & Admin · ${level ? `${level} ` : ""}${schoolTypeLabel(school.school_type)}`;
}

/**
 * The WhatsApp number appears only beside a name. Without a name the line falls back to the
 * academic year, even when a number is stored.
 */
export function heroLine(school: Pick<School, "treasurer_name" | "treasurer_whatsapp" | "academic_year">): string {
  const name = text(school.treasurer_name);
  if (name) {
    const wa = text(school.treasurer_whatsapp);
    return wa ? `${name} · WA ${wa}` : name;
  }
  return `Tahun Ajaran ${text(school.academic_year)}`;
}

export interface TreasuryFigure {
  label: string;
  amount: string;
  breakdown?: string;
}

export function treasuryFigure(summary: TreasurySummary): TreasuryFigure {
  // Label and amount are chosen together, so the net after expenses never stands under the plain
  // treasury label.
  const withExpenses = summary.totalExpenses > 0;
  const figure: TreasuryFigure = withExpenses
    ? { label: "Kas Bersih Setelah Pengeluaran", amount: formatRupiah(summary.netTreasuryAfterExpenses) }
    : { label: "Kas Bersih di Bendahara", amount: formatRupiah(summary.verifiedTreasury) };
  // Direct settlements bring up the breakdown but add no part of their own, so the line may be
  // "Masuk …" alone. With 100000 in and 30000 of expenses it reads "Masuk Rp 100.000 − Keluar Rp
  // 30.000".
  if (summary.treasuryWithdrawals > 0 || summary.totalExpenses > 0 || summary.directSettledTreasury > 0) {
    let line = `Masuk ${formatRupiah(summary.grossVerifiedTreasury)}`;
    if (summary.treasuryWithdrawals > 0) line += ` ${MINUS} Tarik ${formatRupiah(summary.treasuryWithdrawals)}`;
    if (summary.totalExpenses > 0) line += ` ${MINUS} Keluar ${formatRupiah(summary.totalExpenses)}`;
    figure.breakdown = line;
  }
  return figure;
}

export interface FundTile {
  label: string;
  amount: string;
  note?: string;
}

export function fundTiles(summary: TreasurySummary, school: Pick<School, "feature_flags">): FundTile[] {
  const tiles: FundTile[] = [];
  if (isWajibEnabled(school)) tiles.push({ label: "Saldo Wajib", amount: formatRupiah(summary.totalWajib) });
  if (isSunahEnabled(school)) tiles.push({ label: "Saldo Sunah", amount: formatRupiah(summary.totalSunah) });
  if (isSppEnabled(school)) tiles.push({ label: "SPP Terkumpul", amount: formatRupiah(summary.totalSpp) });
  // Iuran already collected keeps its tile when the switch is off. The note key is added only for
  // a PIP amount above zero and is otherwise absent, not undefined.
  if (isIuranEnabled(school) || summary.totalIuran > 0) {
    tiles.push({
      label: "Iuran Terkumpul",
      amount: formatRupiah(summary.totalIuran),
      ...(summary.totalDanaPip > 0 ? { note: `PIP: ${formatRupiah(summary.totalDanaPip)}` } : {}),
    });
  }
  tiles.push({ label: "Pegangan Guru", amount: formatRupiah(summary.cashTeacher) });
  return tiles;
}

export type AuditState = "clean" | "critical" | "warning";

/**
 * One critical finding decides the state; findings of any other severity give "warning".
 */
export function auditState(findings: readonly AuditFinding[]): AuditState {
  if (findings.length === 0) return "clean";
  return findings.some((finding) => finding.severity === "critical") ? "critical" : "warning";
}

/**
 * A single finding with either of these codes is enough for offersReconcile to return true.
 */
const RECONCILABLE = new Set(["RECONCILIATION_MISMATCH", "SETTLEMENT_AMOUNT_MISMATCH"]);

export function offersReconcile(findings: readonly AuditFinding[]): boolean {
  return findings.some((finding) => RECONCILABLE.has(finding.code));
}

export function reconciliationMark(summary: Pick<TreasurySummary, "reconciliationDiff">): string {
  // Only an exact zero counts as in balance. The sign is dropped, so -5000 and 5000 both read
  // "Selisih Data: Rp 5.000".
  return summary.reconciliationDiff === 0 ? "Kas & Saldo Selaras" : `Selisih Data: ${formatRupiah(Math.abs(summary.reconciliationDiff))}`;
}
