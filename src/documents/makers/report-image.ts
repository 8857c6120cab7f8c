// The one-page picture of a money report for a chat: the school's header,
// six or eight figure tiles and up to eight classes (or six hand-overs).

import { nowIso } from "../../core/clock";
import type { ClassRecapGroup } from "../../core/figures";
import { formatDateTime, formatRupiah } from "../../core/records";
import type { School, Settlement } from "../../core/records";
import type { GeneratedFile } from "../files/types";
import {
  DOCUMENT_FOOTER,
  cut,
  drawLogoTile,
  drawRoundedBox,
  drawText,
  loadImageQuietly,
  logoSource,
  openCanvas,
  pngFile,
  shown,
} from "./canvas-kit";
import { reportFigures, reportFileName } from "./report-figures";
import type { ReportFigures } from "./report-figures";
import type { ReportKind, ReportModel } from "./report-model";

export type ReportImageSchool = Pick<School, "school_id" | "name" | "logo_data_url" | "spp_nominal" | "feature_flags">;

export const REPORT_IMAGE_WIDTH = 840;
/**
 * The limits cap only what is drawn; the section heading still counts the full lists.
 */
const MAX_CLASS_ROWS = 8;
const MAX_HANDOVER_ROWS = 6;
const GREY = "#64748b";
const BORDER = "#e2e8f0";
const GREEN = "#047857";
const DARK = "#0f172a";
const AMBER = "#b45309";
const BLUE = "#0369a1";

interface Tile {
  label: string;
  value: string;
  accent: string;
}

/**
 * Picks the tiles for the resolved kind, in reading order, left to right and then down. Savings
 * and SPP reports have six; a combined one has six or, with the extra pair, eight.
 */
function tilesOf(report: ReportModel, school: ReportImageSchool, figures: ReportFigures, extraTiles: boolean): Tile[] {
  const totals = figures.recap.grandTotals;
  // Without students the class recap has nothing to add up, so the savings tiles and the SPP total
  // use the report's own totals instead.
  const withStudents = (report.students ?? []).length > 0;
  const rp = formatRupiah;
  if (figures.kind === "TABUNGAN") {
    const period = report.isPeriodFiltered === true;
    // Without students, withdrawals are taken off only for a period: 40000 + 15000 - 5000 gives
    // 50000, while an unfiltered report shows 55000. With students the recap's total is used as it
    // is.
    const net = withStudents ? totals.totalTabungan : report.totalWajib + report.totalSunah - (period ? report.totalPenarikan : 0);
    return [
      {
        label: period ? "Masuk Wajib (Periode)" : "Tabungan Wajib",
        value: rp(withStudents ? totals.totalWajib : report.totalWajib),
        accent: GREEN,
      },
      {
        label: period ? "Masuk Sunah (Periode)" : "Tabungan Sunah",
        value: rp(withStudents ? totals.totalSunah : report.totalSunah),
        accent: DARK,
      },
      { label: period ? "Netto Tabungan Periode" : "Saldo Akhir Tabungan", value: rp(net), accent: GREEN },
      { label: "Total Penarikan", value: rp(report.totalPenarikan), accent: AMBER },
      { label: "Kas Pegangan Guru", value: rp(report.cashInHand), accent: AMBER },
      { label: "Terverifikasi Bendahara", value: rp(report.verifiedTreasury), accent: GREEN },
    ];
  }
  // Only the first tile falls back to the report's total; the hand-over split and the month count
  // come from the recap in either case.
  if (figures.kind === "SPP") {
    return [
      { label: "Total SPP Terbayar", value: rp(withStudents ? totals.totalSppAmount : report.totalSpp), accent: BLUE },
      { label: "Diterima Bendahara (Lapor TU)", value: rp(totals.totalSppSettled), accent: GREEN },
      { label: "Tunggu Konfirmasi Bendahara", value: rp(totals.totalSppPending), accent: AMBER },
      { label: "Masih di Kas Guru", value: rp(totals.totalSppUnsettled), accent: AMBER },
      { label: "Bulan SPP Lunas", value: `${totals.totalSppMonthsCount} Bulan`, accent: DARK },
      { label: "Tarif SPP / Bulan", value: rp(school.spp_nominal ?? 0), accent: BLUE },
    ];
  }
  // The combined tiles read the report's totals even when there are students. The third place
  // holds SPP or withdrawals, so the count stays at six whichever way the switch is set.
  const tiles: Tile[] = [
    { label: "Tabungan Wajib", value: rp(report.totalWajib), accent: GREEN },
    { label: "Tabungan Sunah", value: rp(report.totalSunah), accent: DARK },
    figures.sppOn
      ? { label: "Pembayaran SPP (TU)", value: rp(report.totalSpp), accent: BLUE }
      : { label: "Total Penarikan", value: rp(report.totalPenarikan), accent: AMBER },
    { label: "Kas Pegangan Guru", value: rp(report.cashInHand), accent: AMBER },
    { label: "Terverifikasi Bendahara", value: rp(report.verifiedTreasury), accent: GREEN },
    { label: "Menunggu Verifikasi", value: rp(report.pendingTreasury), accent: AMBER },
  ];
  // Two tiles are added together to fill the fourth row that the height allows for.
  if (extraTiles) {
    tiles.push({ label: "Iuran Sekolah", value: rp(figures.feeTotal), accent: "#4f46e5" });
    tiles.push(
      figures.hasExpenses
        ? { label: "Kas Bersih (Sisa Kas)", value: rp(figures.netTreasury), accent: GREEN }
        : { label: "Dana PIP Tercatat", value: rp(report.totalDanaPip ?? 0), accent: BLUE },
    );
  }
  return tiles;
}

/**
 * The total on the right adds up just the amounts that belong to the kind and its switches. In a
 * combined report with savings of 40000, SPP of 100000 and fees of 25000 it is 165000, or 65000
 * with SPP switched off.
 */
function classRowTexts(group: ClassRecapGroup, figures: ReportFigures): { detail: string; total: number } {
  const rp = formatRupiah;
  if (figures.kind === "TABUNGAN") {
    return { detail: `Wajib: ${rp(group.totalWajib)} · Sunah: ${rp(group.totalSunah)}`, total: group.totalTabungan };
  }
  if (figures.kind === "SPP") {
    let detail = `Terbayar ${group.totalSppMonthsCount} bln · Lapor TU: ${rp(group.totalSppSettled)}`;
    // The waiting amount is mentioned only when there is one, which keeps the line short for the
    // other classes.
    if (group.totalSppPending > 0) detail += ` · Tunggu Bdh: ${rp(group.totalSppPending)}`;
    return { detail, total: group.totalSppAmount };
  }
  let detail = `Tabungan: ${rp(group.totalTabungan)}`;
  let total = group.totalTabungan;
  if (figures.sppOn) {
    detail += ` · SPP: ${rp(group.totalSppAmount)}`;
    total += group.totalSppAmount;
  }
  if (figures.feesShown) {
    detail += ` · Iuran: ${rp(group.totalIuranAmount)}`;
    total += group.totalIuranAmount;
  }
  return { detail, total };
}

/**
 * A status without an entry here is shown as waiting for verification.
 */
const SETTLEMENT_STATUS_WORD: Partial<Record<Settlement["status"], string>> = { VERIFIED: "Terverifikasi", REJECTED: "Ditolak" };

/**
 * The combined kind has no fixed title because it uses the report's own.
 */
const TITLES: Record<Exclude<ReportKind, "COMBINED">, string> = {
  TABUNGAN: "REKAP TABUNGAN SISWA (PER KELAS)",
  SPP: "LAPORAN SETORAN SPP UNTUK TATA USAHA (TU)",
};

const FILE_PREFIX: Record<ReportKind, string> = { TABUNGAN: "Tabungan", SPP: "SPP-TU", COMBINED: "Rekap" };

/** The report as a PNG named "{Tabungan|SPP-TU|Rekap}[_{scope}][_{period}]_{school_id}_{date}.png". */
export async function renderReportImage(report: ReportModel, school: ReportImageSchool): Promise<GeneratedFile> {
  const figures = reportFigures(report, school);
  const { kind, recap } = figures;
  // The flag sets both the number of tiles and the height of the grid, so it is worked out once
  // and passed on to `tilesOf`.
  const extraTiles = kind === "COMBINED" && (figures.feesShown || figures.hasExpenses);
  const classRows = recap.groups.slice(0, MAX_CLASS_ROWS);
  // Hand-overs stand in for the class rows and are listed only when the recap has no groups.
  const handovers = classRows.length === 0 ? (report.settlements ?? []).slice(0, MAX_HANDOVER_ROWS) : [];
  const listRows = classRows.length > 0 ? classRows.length : handovers.length;

  // Three rows of tiles put the heading at 216 + 360 + 26 = 602, four at 722.
  const sectionTop = 216 + 120 * (extraTiles ? 4 : 3) + 26;
  // At least one row is counted so that the message for an empty report has room. Eight classes
  // under three rows of tiles give 602 + 78 + 608 + 90 = 1378.
  const height = sectionTop + 78 + 76 * Math.max(1, listRows) + 90;
  const width = REPORT_IMAGE_WIDTH;
  const { canvas, ctx } = openCanvas(width, height);
  const logo = await loadImageQuietly(logoSource(school));

  ctx.fillStyle = "#f8fafc";
  ctx.fillRect(0, 0, width, height);

  const band = ctx.createLinearGradient(0, 0, width, 190);
  band.addColorStop(0, "#0f172a");
  band.addColorStop(1, kind === "SPP" ? "#075985" : "#064e3b");
  ctx.fillStyle = band;
  ctx.fillRect(0, 0, width, 190);

  if (logo) drawLogoTile(ctx, logo, { x: 40, y: 36, size: 68, radius: 16 }, { x: 46, y: 42, size: 56 });
  // The text sits 18 pixels right of the logo tile (40 + 68 + 18 = 126), or at the margin when no
  // logo loaded.
  const textX = logo ? 126 : 40;
  drawText(ctx, cut(shown(report.subtitle).toUpperCase(), 56), textX, 62, {
    font: "bold 16px sans-serif",
    color: kind === "SPP" ? "#bae6fd" : "#6ee7b7",
  });
  const title = kind === "COMBINED" ? report.title : TITLES[kind];
  drawText(ctx, cut(title, 44), textX, 96, { font: "bold 24px sans-serif", color: "#ffffff" });
  drawText(ctx, cut(`${shown(school.name)} · ${shown(report.scopeLabel)}`, 56), textX, 128, {
    font: "18px sans-serif",
    color: "#cbd5e1",
  });
  const period = report.periodLabel ? `${report.periodLabel} · ` : "";
  // This line begins at the margin even with a logo, because the tile ends at 104, well above it.
  drawText(ctx, cut(`${period}Dicetak: ${formatDateTime(nowIso())}`, 74), 40, 168, { font: "15px sans-serif", color: "#cbd5e1" });

  // Even indexes go left and odd ones right, with a step of 388 that is the 372 of a tile plus a
  // gap of 16. Index 7 lands at x = 428, y = 576.
  tilesOf(report, school, figures, extraTiles).forEach((tile, index) => {
    const x = 40 + 388 * (index % 2);
    const y = 216 + 120 * Math.floor(index / 2);
    drawRoundedBox(ctx, x, y, 372, 104, 20, { fill: "#ffffff", stroke: BORDER, lineWidth: 2 });
    drawText(ctx, tile.label, x + 20, y + 36, { font: "17px sans-serif", color: GREY });
    drawText(ctx, tile.value, x + 20, y + 78, { font: "bold 27px sans-serif", color: tile.accent });
  });

  // The counts come from the uncut lists, so nine classes are announced even though eight are
  // drawn.
  const heading =
    classRows.length > 0
      ? `Partisi per Kelas (${recap.groups.length} kelas · ${report.studentCount} siswa)`
      : `Rincian Setoran (${(report.settlements ?? []).length} catatan · ${report.studentCount} siswa)`;
  drawText(ctx, heading, 40, sectionTop, { font: "bold 21px sans-serif", color: DARK });

  classRows.forEach((group, index) => {
    // Cards are 66 high on a step of 76, which leaves 10 between them. The height above is
    // computed with the same step, so the two have to change together.
    const top = sectionTop + 24 + 76 * index;
    const { detail, total } = classRowTexts(group, figures);
    drawRoundedBox(ctx, 40, top, 760, 66, 14, { fill: "#ffffff", stroke: BORDER, lineWidth: 1.5 });
    drawText(ctx, `Kelas ${group.className} · ${group.rows.length} siswa (Wali: ${cut(group.teacherName, 22)})`, 58, top + 26, {
      font: "bold 18px sans-serif",
      color: DARK,
    });
    drawText(ctx, detail, 58, top + 49, { font: "14px sans-serif", color: GREY });
    drawText(ctx, formatRupiah(total), 782, top + 40, {
      font: "bold 20px sans-serif",
      color: kind === "SPP" ? BLUE : GREEN,
      align: "right",
    });
  });

  // The message stands in the place of the first row and appears only when both lists are empty.
  if (classRows.length === 0 && handovers.length === 0) {
    drawRoundedBox(ctx, 40, sectionTop + 24, 760, 90, 18, { fill: "#ffffff", stroke: BORDER, lineWidth: 1.5 });
    drawText(ctx, "Belum ada catatan setoran serah terima tunai.", 420, sectionTop + 76, {
      font: "18px sans-serif",
      color: GREY,
      align: "center",
    });
  }

  handovers.forEach((settlement, index) => {
    // Hand-over cards are lower and sit closer than class cards: 60 high on a step of 72. The
    // height still allows 76 for each, so a full list ends with some space to spare.
    const top = sectionTop + 24 + 72 * index;
    drawRoundedBox(ctx, 40, top, 760, 60, 14, { fill: "#ffffff", stroke: BORDER, lineWidth: 1.5 });
    // Any target other than "BENDAHARA" is printed as the bank.
    const target = settlement.target === "BENDAHARA" ? "Bendahara" : "Bank";
    drawText(ctx, `${shown(settlement.teacher_name)} (${target})`, 58, top + 26, { font: "bold 17px sans-serif", color: DARK });
    const status = SETTLEMENT_STATUS_WORD[settlement.status] ?? "Menunggu Verifikasi";
    drawText(ctx, `${formatDateTime(settlement.created_at)} · ${status}`, 58, top + 46, { font: "14px sans-serif", color: GREY });
    drawText(ctx, formatRupiah(settlement.amount), 782, top + 36, { font: "bold 19px sans-serif", color: GREEN, align: "right" });
  });

  // The footer is placed from the bottom edge and centred at half the width, so it follows the
  // picture's height.
  drawText(ctx, DOCUMENT_FOOTER, 420, height - 30, { font: "15px sans-serif", color: "#94a3b8", align: "center" });

  // The prefix belongs to the resolved kind, so an SPP report drawn as the savings recap is also
  // named "Tabungan".
  return pngFile(canvas, reportFileName(FILE_PREFIX[kind], report, school.school_id, ".png"));
}
