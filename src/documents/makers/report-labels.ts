// The words every report document puts beside its money figures. The preview,
// the PDF and the workbook all take their labels and notes from here, so the
// three say the same and a figure names what it counts where two could be
// read as one: SPP for the period's months against SPP received in it, months
// valued at the rate against payments, the cash of the period's rows against
// the cash the teachers hold now.

import type { ClassRecapTotals } from "../../core/figures";
import { formatRupiah } from "../../core/records";
import type { School, Settlement } from "../../core/records";
import type { ReportModel } from "./report-model";

type LabelledReport = Pick<ReportModel, "isPeriodFiltered" | "sppMonthKeys">;

/** What the SPP notes read of a report. */
export type SppNotesReport = LabelledReport & Pick<ReportModel, "totalSpp" | "sppOtherMonthsReceived">;

/** What the report's SPP total counts by: the months paid for, or the day taken. */
export function sppMeasure(report: LabelledReport): string {
  if (report.isPeriodFiltered !== true) return "Seluruh Tahun Ajaran";
  return (report.sppMonthKeys ?? []).length > 0 ? "untuk Bulan Periode" : "Diterima dalam Periode";
}

/** What the report's cash figures are made of. */
export function cashMeasure(report: LabelledReport): string {
  return report.isPeriodFiltered === true ? "dari Transaksi Periode" : "Posisi Saat Ini";
}

export interface SummaryLine {
  label: string;
  value: number;
  /** Drawn as "-{amount}". */
  negative?: boolean;
}

export interface CombinedSummaryInput {
  report: ReportModel;
  totals: ClassRecapTotals;
  wajibOn: boolean;
  sunahOn: boolean;
  sppOn: boolean;
  feesShown: boolean;
  feeTotal: number;
  hasExpenses: boolean;
  netTreasury: number;
}

/** The money lines of the full recap, in their order, for the preview's cards and the PDF's summary. */
export function combinedSummaryLines(input: CombinedSummaryInput): SummaryLine[] {
  const { report, totals } = input;
  const period = report.isPeriodFiltered === true;
  const lines: SummaryLine[] = [];
  if (input.wajibOn)
    lines.push({ label: period ? "Masuk Tabungan Wajib (Periode)" : "Total Saldo Tabungan Wajib", value: report.totalWajib });
  if (input.sunahOn)
    lines.push({ label: period ? "Masuk Tabungan Sunah (Periode)" : "Total Saldo Tabungan Sunah", value: report.totalSunah });
  if (input.sppOn) {
    lines.push({ label: `Total Pembayaran SPP (Untuk TU) · ${sppMeasure(report)}`, value: report.totalSpp });
    lines.push({ label: "SPP Sudah Disetor ke Bendahara · Partisi Kelas", value: totals.totalSppSettled });
  }
  if (input.feesShown) lines.push({ label: "Total Pembayaran Iuran Sekolah", value: input.feeTotal });
  if ((report.totalDanaPip ?? 0) > 0) lines.push({ label: "Pembayaran via Dana PIP", value: report.totalDanaPip });
  lines.push({ label: "Total Penarikan Saldo", value: report.totalPenarikan });
  lines.push({ label: `Kas Pegangan Guru (Belum Disetor) · ${cashMeasure(report)}`, value: report.cashInHand });
  lines.push({ label: `Kas Terverifikasi Bendahara · ${cashMeasure(report)}`, value: report.verifiedTreasury });
  lines.push({ label: `Setoran Menunggu Verifikasi · ${cashMeasure(report)}`, value: report.pendingTreasury });
  if (input.hasExpenses) {
    lines.push({ label: "Total Pengeluaran Kas Sekolah", value: report.totalExpenses ?? 0, negative: true });
    lines.push({ label: "Saldo Kas Bersih Setelah Pengeluaran", value: input.netTreasury });
  }
  return lines;
}

/** The savings recap's money lines; without students the report's own totals stand for the recap's. */
export function savingsSummaryLines(
  report: ReportModel,
  totals: ClassRecapTotals | undefined,
  switches: { wajibOn: boolean; sunahOn: boolean },
): SummaryLine[] {
  const period = report.isPeriodFiltered === true;
  const recap = totals !== undefined && (report.students ?? []).length > 0 ? totals : undefined;
  const lines: SummaryLine[] = [];
  if (switches.wajibOn) {
    lines.push({
      label: period ? "Masuk Tabungan Wajib (Periode)" : "Total Saldo Tabungan Wajib",
      value: recap?.totalWajib ?? report.totalWajib,
    });
  }
  if (switches.sunahOn) {
    lines.push({
      label: period ? "Masuk Tabungan Sunah (Periode)" : "Total Saldo Tabungan Sunah",
      value: recap?.totalSunah ?? report.totalSunah,
    });
  }
  lines.push({ label: "Total Penarikan Tabungan", value: report.totalPenarikan });
  lines.push({
    label: period ? "Netto Tabungan Periode (Masuk - Tarik)" : "Saldo Akhir Tabungan (Wajib + Sunah)",
    value: recap?.totalTabungan ?? report.totalWajib + report.totalSunah - (period ? report.totalPenarikan : 0),
  });
  return lines;
}

export const summaryValue = (line: SummaryLine): string => (line.negative ? `-${formatRupiah(line.value)}` : formatRupiah(line.value));

/**
 * The notes under the SPP figures that make the page add up: how much of the
 * class figures comes from months marked paid without a payment (valued at the
 * rate, counted as settled), what the report's SPP total holds against the
 * class figures, and how much SPP for other months was taken within the period.
 */
export function sppNotes(report: SppNotesReport, totals: ClassRecapTotals, school: Pick<School, "spp_nominal">): string[] {
  const notes: string[] = [];
  const valued = totals.totalSppValuedAmount;
  if (valued > 0) {
    notes.push(
      `Catatan SPP: ${formatRupiah(valued)} dari ${totals.totalSppValuedMonths} bulan lunas tanpa pembayaran (bulan impor, dinilai tarif ${formatRupiah(school.spp_nominal ?? 0)}/bulan) termasuk dalam SPP partisi kelas dan dihitung sudah disetor.`,
    );
  }
  const payments = totals.totalSppAmount - valued;
  if (valued > 0 && report.totalSpp !== totals.totalSppAmount) {
    notes.push(
      `Catatan SPP: SPP partisi kelas ${formatRupiah(totals.totalSppAmount)} = pembayaran tercatat ${formatRupiah(payments)} + bulan impor ${formatRupiah(valued)}; Total Pembayaran SPP ${formatRupiah(report.totalSpp)}.`,
    );
  }
  const other = report.sppOtherMonthsReceived;
  if (other && other.count > 0) {
    notes.push(
      `Catatan SPP: ${formatRupiah(other.amount)} (${other.count} pembayaran) diterima dalam periode ini untuk bulan SPP di luar periode; dihitung pada laporan bulan yang dibayar, tidak termasuk angka di atas.`,
    );
  }
  return notes;
}

export type SppCardTone = "paid" | "settled" | "pending" | "teacher";

/** The four SPP report cards; without students the report's own SPP total stands for the recap's. */
export function sppCards(report: ReportModel, totals: ClassRecapTotals | undefined): { label: string; value: number; tone: SppCardTone }[] {
  const withStudents = totals !== undefined && (report.students ?? []).length > 0;
  return [
    { label: "Total SPP Terbayar", value: withStudents ? totals.totalSppAmount : report.totalSpp, tone: "paid" },
    { label: "Diterima Bendahara (Lapor TU)", value: totals?.totalSppSettled ?? 0, tone: "settled" },
    { label: "Tunggu Konfirmasi Bendahara", value: totals?.totalSppPending ?? 0, tone: "pending" },
    { label: "Masih di Kas Guru", value: totals?.totalSppUnsettled ?? 0, tone: "teacher" },
  ];
}

/** The SPP report's notes: its cards count by one measure, named first. */
export function sppReportNotes(report: SppNotesReport, totals: ClassRecapTotals, school: Pick<School, "spp_nominal">): string[] {
  return [`Angka SPP: ${sppMeasure(report)}.`, ...sppNotes(report, totals, school)];
}

/** The savings column of a class partition: a period's figure is its net movement, not a balance. */
export const savingsColumnLabel = (report: LabelledReport): string => (report.isPeriodFiltered === true ? "Netto Tab." : "Saldo Tab.");

/** A note cut at word boundaries into lines of at most `width` characters, for documents that do not wrap. */
export function wrapNote(note: string, width: number): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of note.split(" ")) {
    if (line !== "" && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line === "" ? word : `${line} ${word}`;
    }
  }
  if (line !== "") lines.push(line);
  return lines;
}

/** A hand-over names the teacher who handed the cash, then where it went. */
export function handOverTitle(settlement: Pick<Settlement, "teacher_name" | "target">): string {
  const teacher = (settlement.teacher_name ?? "").trim() || "-";
  return `Setoran ${teacher} ke ${settlement.target === "BANK" ? "Bank" : "Bendahara"}`;
}
