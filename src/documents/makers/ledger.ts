// A student's account sheet ("rekening"): balances, SPP status and fee
// payments as summary cards, the student's movements, and a QR block with an
// integrity code, for one of six scopes. As a PNG and as an A4 PDF.

import { nowIso } from "../../core/clock";
import { makeDocumentSignature } from "../../core/figures";
import {
  defaultAcademicYear,
  formatDateTime,
  formatLongDate,
  formatRupiah,
  isActiveTransaction,
  isIuranEnabled,
  isSppEnabled,
  isSunahEnabled,
  isWajibEnabled,
  monthKeyLabel,
  paymentSourceShortLabel,
  transactionLabel,
  transactionStatusLabel,
  withdrawalSavingSource,
} from "../../core/records";
import type { LedgerScope, School, Student, Transaction } from "../../core/records";
import { ACADEMIC_MONTHS } from "../../sync/settings";
import type { GeneratedFile } from "../files/types";
import {
  cut,
  drawLogoTile,
  drawRoundedBox,
  drawText,
  drawTextWithin,
  loadImageQuietly,
  loadQrPicture,
  logoSource,
  openCanvas,
  pngFile,
  qrDataUrl,
  shown,
} from "./canvas-kit";
import { openA4Pdf, pdfFile, writePdfText } from "./pdf-kit";
import type { PdfColour, PdfTextStyle } from "./pdf-kit";

export type { LedgerScope };

/**
 * The fields the ledger needs, not the whole record, so any object that has them can be passed.
 */
export type LedgerStudent = Pick<
  Student,
  "id" | "name" | "nisn" | "nis" | "class_name" | "saldo_wajib" | "saldo_sunah" | "spp_paid_months"
>;
export type LedgerSchool = Pick<
  School,
  "school_id" | "name" | "npsn" | "academic_year" | "logo_data_url" | "spp_nominal" | "feature_flags"
>;
export type LedgerTransaction = Pick<
  Transaction,
  | "student_id"
  | "type"
  | "amount"
  | "status"
  | "created_at"
  | "spp_month"
  | "variant_note"
  | "payment_source"
  | "teacher_name"
  | "fee_item_name"
  | "saving_source"
  | "note"
>;

export interface SummaryCard {
  label: string;
  value: string;
}

/**
 * `T` is the caller's own transaction type, so rows come back with whatever extra fields they had.
 * `scope` is the scope that applies, which may differ from the one requested.
 */
export interface LedgerScopeModel<T extends LedgerTransaction = LedgerTransaction> {
  scope: LedgerScope;
  scopeLabel: string;
  bannerTitle: string;
  pdfHeaderTitle: string;
  filenamePrefix: string;
  /**
   * The student's rows in this scope, cancelled and revised ones included, in the order the caller
   * gave.
   */
  scopedTransactions: T[];
  /**
   * Counts the student's rows in all scopes, unlike `scopedTransactions`.
   */
  allStudentTransactionsCount: number;
  summaryCards: SummaryCard[];
  sppPaidMonths: string[];
  /**
   * Sum of the balances whose savings kind is switched on; a switched-off balance is left out.
   */
  totalTabungan: number;
  checksum: string;
}

/** The ledger's QR text, keys in this order. */
export interface LedgerQrPayload {
  kind: "LEDGER";
  scope: LedgerScope;
  studentId: string;
  nisn: string;
  school: string;
  /**
   * The savings total of the model, the same figure in whichever scope the sheet is made.
   */
  total: number;
  /**
   * Number of paid months, not an amount.
   */
  spp: number;
  sig: string;
}

export interface LedgerOptions {
  scope?: LedgerScope;
}

interface ScopeTitles {
  label: string;
  banner: string;
  pdf: string;
  prefix: string;
}

/**
 * Being a Record over LedgerScope, this fails to compile when a scope is added without its titles.
 * `label` also goes into headings and the empty-list messages, `prefix` into the file name.
 */
const SCOPE_TITLES: Record<LedgerScope, ScopeTitles> = {
  ALL: {
    label: "Semua (Gabungan)",
    banner: "LEMBAR REKENING & MUTASI SISWA",
    pdf: "LEMBAR REKENING & MUTASI TABUNGAN SISWA",
    prefix: "Rekening",
  },
  SAVINGS: {
    label: "Tabungan Saja",
    banner: "LEMBAR MUTASI TABUNGAN SISWA",
    pdf: "LEMBAR MUTASI TABUNGAN SISWA",
    prefix: "Mutasi-Tabungan",
  },
  WAJIB: {
    label: "Tabungan Wajib Saja",
    banner: "LEMBAR MUTASI TABUNGAN WAJIB",
    pdf: "LEMBAR MUTASI TABUNGAN WAJIB SISWA",
    prefix: "Mutasi-Tab-Wajib",
  },
  SUNAH: {
    label: "Tabungan Sunah Saja",
    banner: "LEMBAR MUTASI TABUNGAN SUNAH",
    pdf: "LEMBAR MUTASI TABUNGAN SUNAH SISWA",
    prefix: "Mutasi-Tab-Sunah",
  },
  SPP: {
    label: "SPP Saja",
    banner: "LEMBAR BUKTI & MUTASI SPP SISWA",
    pdf: "LEMBAR BUKTI PEMBAYARAN & MUTASI SPP SISWA",
    prefix: "Mutasi-SPP",
  },
  IURAN: {
    label: "Iuran Sekolah Saja",
    banner: "LEMBAR BUKTI & MUTASI IURAN SISWA",
    pdf: "LEMBAR BUKTI PEMBAYARAN & MUTASI IURAN SISWA",
    prefix: "Mutasi-Iuran",
  },
};

const FALLBACK_SCHOOL_NAME = "Nobirela Sekolah";
/**
 * Caps the rows of the picture; the heading still gives the full count, as in "10 dari 23". The
 * PDF has no such cap.
 */
const PICTURE_ROWS = 10;
/**
 * The positions and widths in renderLedgerImage are plain numbers laid out for this width, so
 * changing it alone does not rescale the drawing.
 */
export const LEDGER_WIDTH = 820;
export const EMPTY_LEDGER_PDF_MESSAGE = "Dokumen PDF rekening kosong (0 byte).";

/**
 * Blank text counts as not set, while 0 and false do count as set.
 */
function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && String(value).trim() !== "";
}

/**
 * Keeps one bad value from spoiling a sum: NaN, infinities, and numbers stored as text all count
 * as 0.
 */
function money(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * `withdrawals` equals the two split figures together, because sumActive adds each withdrawal to
 * exactly one of them.
 */
interface Sums {
  wajib: number;
  sunah: number;
  spp: number;
  iuran: number;
  withdrawals: number;
  wajibWithdrawals: number;
  sunahWithdrawals: number;
}

function sumActive(own: readonly LedgerTransaction[]): Sums {
  const sums: Sums = { wajib: 0, sunah: 0, spp: 0, iuran: 0, withdrawals: 0, wajibWithdrawals: 0, sunahWithdrawals: 0 };
  for (const tx of own) {
    // Cancelled and revised movements stay in the lists but must not count towards any amount.
    if (!isActiveTransaction(tx)) continue;
    const amount = money(tx.amount);
    if (tx.type === "TABUNGAN_WAJIB") sums.wajib += amount;
    else if (tx.type === "TABUNGAN_SUNAH") sums.sunah += amount;
    else if (tx.type === "SPP") sums.spp += amount;
    else if (tx.type === "IURAN") sums.iuran += amount;
    else if (tx.type === "PENARIKAN") {
      sums.withdrawals += amount;
      // Anything not taken from Wajib is booked to Sunah, so no withdrawal drops out of the split.
      if (withdrawalSavingSource(tx) === "WAJIB") sums.wajibWithdrawals += amount;
      else sums.sunahWithdrawals += amount;
    }
  }
  return sums;
}

interface Switches {
  wajib: boolean;
  sunah: boolean;
  spp: boolean;
  iuran: boolean;
}

/**
 * Replaces a scope whose feature is off with the nearest one that still has something to show. A
 * single savings kind that is off gives way to SAVINGS if the other kind is on, else to ALL. The
 * SAVINGS test can come before those two because they choose SAVINGS just when one kind is on.
 */
function applicableScope(requested: LedgerScope, on: Switches, feePayments: number): LedgerScope {
  let scope = requested;
  if (scope === "SPP" && !on.spp) scope = "ALL";
  // `feePayments` is the sum of the active fee amounts, not a count. Fees already paid therefore
  // remain viewable after the feature is switched off.
  if (scope === "IURAN" && !on.iuran && feePayments === 0) scope = "ALL";
  if (scope === "SAVINGS" && !on.wajib && !on.sunah) scope = "ALL";
  if (scope === "WAJIB" && !on.wajib) scope = on.sunah ? "SAVINGS" : "ALL";
  if (scope === "SUNAH" && !on.sunah) scope = on.wajib ? "SAVINGS" : "ALL";
  return scope;
}

/**
 * Looks at type and saving source, never at the status, so cancelled rows pass and can be shown
 * with their marker.
 */
function inScope(tx: LedgerTransaction, scope: LedgerScope): boolean {
  switch (scope) {
    case "ALL":
      return true;
    case "SAVINGS":
      // Takes withdrawals from both kinds and ignores the switches, so movements of a switched-off
      // kind are still listed.
      return tx.type === "TABUNGAN_WAJIB" || tx.type === "TABUNGAN_SUNAH" || tx.type === "PENARIKAN";
    case "WAJIB":
      return tx.type === "TABUNGAN_WAJIB" || (tx.type === "PENARIKAN" && withdrawalSavingSource(tx) === "WAJIB");
    case "SUNAH":
      return tx.type === "TABUNGAN_SUNAH" || (tx.type === "PENARIKAN" && withdrawalSavingSource(tx) === "SUNAH");
    case "IURAN":
      return tx.type === "IURAN";
    case "SPP":
      return tx.type === "SPP";
  }
}

/** "Jul, Agu, Sep" in school-year order; past five, four and " (+rest)". */
export function paidMonthsText(paidMonths: readonly string[]): string {
  // Filtering the school-year list instead of the input gives the right order, drops duplicates
  // and ignores unknown keys.
  const paid = new Set(paidMonths);
  const labels = ACADEMIC_MONTHS.filter((month) => paid.has(month.key)).map((month) => month.shortLabel);
  if (labels.length === 0) return "Belum ada";
  if (labels.length <= 5) return labels.join(", ");
  // Six paid months give four labels and "(+2)"; five are still written out in full.
  return `${labels.slice(0, 4).join(", ")} (+${labels.length - 4})`;
}

function card(label: string, value: string): SummaryCard {
  return { label, value };
}

/** Which scope applies, its titles, cards, transactions and integrity code. Pure. */
export function buildLedgerScope<T extends LedgerTransaction>(
  student: LedgerStudent,
  school: LedgerSchool,
  transactions: readonly T[],
  requestedScope: LedgerScope = "ALL",
): LedgerScopeModel<T> {
  // Nothing here sorts. The picture shows the first ten rows under "Terbaru", so callers need to
  // pass the newest first.
  const own = transactions.filter((tx) => tx.student_id === student.id);
  const sums = sumActive(own);
  const on: Switches = {
    wajib: isWajibEnabled(school),
    sunah: isSunahEnabled(school),
    spp: isSppEnabled(school),
    iuran: isIuranEnabled(school),
  };
  const scope = applicableScope(requestedScope, on, sums.iuran);
  const titles = SCOPE_TITLES[scope];
  const scoped = own.filter((tx) => inScope(tx, scope));
  // Copied, so that the model does not share the student's array; a missing list becomes an empty
  // one.
  const sppPaidMonths = Array.isArray(student.spp_paid_months) ? [...student.spp_paid_months] : [];
  const saldoWajib = money(student.saldo_wajib);
  const saldoSunah = money(student.saldo_sunah);
  const totalTabungan = (on.wajib ? saldoWajib : 0) + (on.sunah ? saldoSunah : 0);
  const sppStatus = `${sppPaidMonths.length}/12 Bulan Lunas`;

  const cards: SummaryCard[] = [];
  // The order matters: the picture highlights the first card, and both outputs fill two columns
  // from left to right. The number of cards also decides where everything below them starts.
  switch (scope) {
    case "ALL":
      if (on.wajib || on.sunah) cards.push(card("Total Tabungan", formatRupiah(totalTabungan)));
      if (on.spp) cards.push(card("Status SPP", sppStatus));
      // Uses the same condition as the IURAN scope: paid fees are shown even with the feature off.
      if (on.iuran || sums.iuran > 0) cards.push(card("Pembayaran Iuran", formatRupiah(sums.iuran)));
      if (on.wajib) cards.push(card("Tabungan Wajib", formatRupiah(saldoWajib)));
      if (on.sunah) cards.push(card("Tabungan Sunah", formatRupiah(saldoSunah)));
      // With every feature off and no fees paid there would be no card at all; this one then reads
      // Rp 0.
      if (cards.length === 0) cards.push(card("Total Tabungan", formatRupiah(totalTabungan)));
      break;
    case "SAVINGS":
      cards.push(card("Total Saldo Tabungan", formatRupiah(totalTabungan)));
      // Covers withdrawals from both kinds, even when one is switched off. The total above it does
      // leave that kind's balance out.
      cards.push(card("Total Penarikan", formatRupiah(sums.withdrawals)));
      if (on.wajib) cards.push(card("Tabungan Wajib", formatRupiah(saldoWajib)));
      if (on.sunah) cards.push(card("Tabungan Sunah", formatRupiah(saldoSunah)));
      break;
    case "WAJIB":
      cards.push(card("Saldo Tabungan Wajib", formatRupiah(saldoWajib)));
      cards.push(card("Total Setoran Wajib", formatRupiah(sums.wajib)));
      cards.push(card("Penarikan Wajib", formatRupiah(sums.wajibWithdrawals)));
      // Counts all listed rows, cancelled ones too, so it can be higher than the number of
      // movements behind the two sums before it.
      cards.push(card("Jumlah Mutasi", `${scoped.length} Catatan`));
      break;
    case "SUNAH":
      cards.push(card("Saldo Tabungan Sunah", formatRupiah(saldoSunah)));
      cards.push(card("Total Setoran Sunah", formatRupiah(sums.sunah)));
      cards.push(card("Penarikan Sunah", formatRupiah(sums.sunahWithdrawals)));
      cards.push(card("Jumlah Mutasi", `${scoped.length} Catatan`));
      break;
    case "SPP":
      cards.push(card("Status SPP", sppStatus));
      cards.push(card("Total Bayar SPP", formatRupiah(sums.spp)));
      cards.push(card("Nominal SPP / Bulan", formatRupiah(money(school.spp_nominal))));
      cards.push(card("Bulan Lunas", paidMonthsText(sppPaidMonths)));
      break;
    case "IURAN":
      cards.push(card("Total Iuran Dibayar", formatRupiah(sums.iuran)));
      // Counts active payments alone, to agree with the sum on the first card; a cancelled fee is
      // still listed below.
      cards.push(card("Transaksi Iuran", `${scoped.filter((tx) => isActiveTransaction(tx)).length} Catatan`));
      cards.push(card("Total Tabungan", formatRupiah(totalTabungan)));
      cards.push(card("Kelas / NISN", `Kelas ${shown(student.class_name)} · ${shown(student.nisn)}`));
      break;
  }

  // The position of each value matters, and so does the applied scope: sheets of one student in
  // two scopes are signed over different input. The balances go in as stored, before switches or
  // the `money` fallback. Adding, dropping or reordering a value changes the codes, so that a new
  // sheet no longer matches one printed earlier from the same data.
  const checksum = makeDocumentSignature([
    student.id,
    school.school_id,
    student.nisn,
    scope,
    student.saldo_wajib,
    student.saldo_sunah,
    sppPaidMonths.length,
    scoped.length,
  ]);

  return {
    scope,
    scopeLabel: titles.label,
    bannerTitle: titles.banner,
    pdfHeaderTitle: titles.pdf,
    filenamePrefix: titles.prefix,
    scopedTransactions: scoped,
    allStudentTransactionsCount: own.length,
    summaryCards: cards,
    sppPaidMonths,
    totalTabungan,
    checksum,
  };
}

/**
 * Expects the model built from this same student and school, since the ids come from the arguments
 * and the figures from the model. The order of the keys below becomes the order in the QR text.
 */
export function buildLedgerQrPayload(student: LedgerStudent, school: LedgerSchool, model: LedgerScopeModel): LedgerQrPayload {
  return {
    kind: "LEDGER",
    scope: model.scope,
    studentId: student.id,
    nisn: student.nisn,
    school: school.school_id,
    total: model.totalTabungan,
    spp: model.sppPaidMonths.length,
    sig: model.checksum,
  };
}

/**
 * Adds the parts that are present, in a fixed order: label, month, note, payment source. An SPP
 * payment by transfer reads like "Pembayaran SPP (month) [Transfer]".
 */
function ledgerDescription(tx: LedgerTransaction): string {
  let text = transactionLabel(tx);
  if (isSet(tx.spp_month)) text += ` (${monthKeyLabel(tx.spp_month)})`;
  if (isSet(tx.variant_note)) text += ` · ${tx.variant_note}`;
  // Cash is the unmarked case, and the source is named for SPP and fee payments alone.
  if ((tx.type === "SPP" || tx.type === "IURAN") && isSet(tx.payment_source) && tx.payment_source !== "TUNAI") {
    text += ` [${paymentSourceShortLabel(tx.payment_source)}]`;
  }
  return text;
}

/**
 * The leading blank belongs to the marker, so it is counted when ledgerRowTextWithin shares out
 * the space.
 */
const statusMarker = (tx: LedgerTransaction): string => (isActiveTransaction(tx) ? "" : ` [${transactionStatusLabel(tx)}]`);

/**
 * The row text in at most `limit` characters. The description gives way and
 * the marker of a cancelled or revised movement stays whole, so that a
 * black-and-white print still tells which payments do not count.
 */
export function ledgerRowTextWithin(tx: LedgerTransaction, limit: number): string {
  const marker = statusMarker(tx);
  const description = ledgerDescription(tx);
  // Array.from counts code points, so an emoji outside the basic plane counts as one character and
  // not as two.
  if (Array.from(description + marker).length <= limit) return description + marker;
  // With a limit of 40, " [Dibatalkan]" takes 13 characters and leaves 27 for the description.
  // Trimming the cut end avoids two blanks in a row before the marker. An active row has an empty
  // marker and gets the full limit.
  return cut(description, limit - Array.from(marker).length).trimEnd() + marker;
}

/** The signed amount: "-" for a withdrawal, "+" for any other. */
export function ledgerAmountText(tx: LedgerTransaction): string {
  // The sign follows the type alone, so a cancelled withdrawal still reads "-"; its colour and
  // marker tell that it does not count.
  return `${tx.type === "PENARIKAN" ? "-" : "+"}${formatRupiah(tx.amount)}`;
}

/** "{prefix}-{nisn}", the NIS without a NISN, "Siswa" without both. */
function ledgerFilename(prefix: string, student: LedgerStudent, extension: "png" | "pdf"): string {
  const number = isSet(student.nisn) ? student.nisn : isSet(student.nis) ? student.nis : "Siswa";
  return `${prefix}-${number}.${extension}`;
}

function schoolName(school: LedgerSchool): string {
  return isSet(school.name) ? school.name : FALLBACK_SCHOOL_NAME;
}

function academicYear(school: LedgerSchool): string {
  return isSet(school.academic_year) ? school.academic_year : defaultAcademicYear();
}

/**
 * The full sheet names no category; other scopes do, in the header line of both the picture and
 * the PDF.
 */
function categorySuffix(model: LedgerScopeModel): string {
  return model.scope === "ALL" ? "" : ` · Kategori: ${model.scopeLabel}`;
}

/** Height of the picture for its card rows and the rows it shows. */
export function ledgerImageHeight(cardCount: number, shownRows: number): number {
  // The base of 980 has room for two card rows and four movements. Five cards and ten movements
  // give 980 + 74 + 6 × 44 = 1318. The steps of 74 and 44 must match those used for drawing in
  // renderLedgerImage, or the content and the foot block drift apart.
  const cardRows = Math.ceil(cardCount / 2);
  return 980 + Math.max(0, cardRows - 2) * 74 + Math.max(0, shownRows - 4) * 44;
}

/** The sheet as "{prefix}-{nisn}.png", with the first ten movements. */
export async function renderLedgerImage(
  student: LedgerStudent,
  school: LedgerSchool,
  transactions: readonly LedgerTransaction[],
  ownerTeacherName?: string | null,
  options: LedgerOptions = {},
): Promise<GeneratedFile> {
  // The model is built first because the canvas height depends on its number of cards and rows.
  const model = buildLedgerScope(student, school, transactions, options.scope ?? "ALL");
  const rows = model.scopedTransactions.slice(0, PICTURE_ROWS);
  const cardRows = Math.ceil(model.summaryCards.length / 2);
  const width = LEDGER_WIDTH;
  const height = ledgerImageHeight(model.summaryCards.length, rows.length);
  const { canvas, ctx } = openCanvas(width, height);

  // Logo and QR are awaited before the first stroke. Either may be absent: the drawing below
  // checks for both and carries on without them.
  const logo = await loadImageQuietly(logoSource(school));
  const qr = await loadQrPicture(JSON.stringify(buildLedgerQrPayload(student, school, model)), 170, 1);

  ctx.fillStyle = "#f1f5f9";
  ctx.fillRect(0, 0, width, height);
  const band = ctx.createLinearGradient(0, 0, 820, 200);
  band.addColorStop(0, "#047857");
  band.addColorStop(1, "#0f172a");
  ctx.fillStyle = band;
  ctx.fillRect(0, 0, width, 198);

  // The logo sits 6 px inside its tile on each side: 48 - 42 at the left, and 56 of the 68 px in
  // size.
  if (logo) drawLogoTile(ctx, logo, { x: 42, y: 32, size: 68, radius: 16 }, { x: 48, y: 38, size: 56 });
  // Without a logo the title and school name move left to the margin at 42 and gain the freed
  // width.
  const textX = logo ? 128 : 42;
  const textWidth = logo ? 820 - 170 : 820 - 84;
  drawTextWithin(ctx, model.bannerTitle, textX, 58, textWidth, { font: "bold 16px sans-serif", color: "#a7f3d0" });
  drawTextWithin(ctx, cut(schoolName(school), 34), textX, 92, textWidth, { font: "bold 26px sans-serif", color: "#ffffff" });
  const light = { font: "16px sans-serif", color: "#cbd5e1" };
  drawTextWithin(ctx, `NPSN ${shown(school.npsn)} · TA ${academicYear(school)}${categorySuffix(model)}`, 42, 138, 736, light);
  const owner = isSet(ownerTeacherName) ? ` · Wali: ${ownerTeacherName}` : "";
  drawTextWithin(
    ctx,
    `${shown(student.name)} · NISN ${shown(student.nisn)} · Kelas ${shown(student.class_name)}${owner}`,
    42,
    166,
    736,
    light,
  );

  // Starts at 214 and is 252 shorter than the picture, so it ends 38 px above the bottom edge at
  // any height.
  drawRoundedBox(ctx, 32, 214, 756, height - 252, 28, { fill: "#ffffff", stroke: "#cbd5e1", lineWidth: 2 });

  model.summaryCards.forEach((entry, index) => {
    // Two columns: a card is 339 wide with a gap of 14, and 62 high with a gap of 12. Index 3
    // lands at x 409, y 316.
    const x = 56 + (index % 2) * 353;
    const y = 242 + Math.floor(index / 2) * 74;
    const first = index === 0;
    drawRoundedBox(ctx, x, y, 339, 62, 14, {
      fill: first ? "#ecfdf5" : "#f8fafc",
      stroke: first ? "#a7f3d0" : "#e2e8f0",
      lineWidth: 1.5,
    });
    drawTextWithin(ctx, entry.label, x + 16, y + 24, 307, { font: "14px sans-serif", color: first ? "#047857" : "#64748b" });
    drawTextWithin(ctx, entry.value, x + 16, y + 50, 307, { font: "bold 18px sans-serif", color: "#0f172a" });
  });

  // Baseline of the heading below the last card row; three card rows give 242 + 222 + 26 = 490.
  let cursor = 242 + cardRows * 74 + 26;
  const total = model.scopedTransactions.length;
  const heading =
    model.scope === "ALL"
      ? `Mutasi Transaksi Terbaru (${rows.length} dari ${total})`
      : `Mutasi ${model.scopeLabel} (${rows.length} dari ${total})`;
  drawTextWithin(ctx, heading, 56, cursor, 708, { font: "bold 18px sans-serif", color: "#0f172a" });
  cursor += 16;

  if (rows.length === 0) {
    const empty =
      model.scope === "ALL"
        ? "Belum ada riwayat transaksi untuk siswa ini."
        : `Belum ada riwayat mutasi untuk kategori ${model.scopeLabel}.`;
    drawText(ctx, empty, 56, cursor + 26, { font: "15px sans-serif", color: "#64748b" });
    cursor += 56;
  } else {
    rows.forEach((tx, index) => {
      const top = cursor + index * 44;
      const active = isActiveTransaction(tx);
      drawRoundedBox(ctx, 56, top, 708, 38, 10, { fill: index % 2 === 0 ? "#f8fafc" : "#ffffff" });
      // The character limit protects the status marker, and the width of 292 ends the column at
      // 362, just before the date at 370.
      drawTextWithin(ctx, ledgerRowTextWithin(tx, 38), 70, top + 24, 292, {
        font: "bold 14px sans-serif",
        color: active ? "#0f172a" : "#64748b",
      });
      drawTextWithin(ctx, formatLongDate(tx.created_at), 370, top + 24, 150, { font: "13px sans-serif", color: "#64748b" });
      // Inactive is tested first, so a cancelled withdrawal is grey and not amber.
      const amountColour = !active ? "#94a3b8" : tx.type === "PENARIKAN" ? "#d97706" : "#047857";
      drawText(ctx, ledgerAmountText(tx), 750, top + 24, { font: "bold 15px sans-serif", color: amountColour, align: "right" });
    });
    cursor += rows.length * 44 + 14;
  }

  // The foot block goes below the content or 196 px above the bottom edge, whichever is lower. At
  // height 1318 with ten rows the content asks for 966, so 1122 wins, and the block ends at 1250,
  // inside the white box that ends at 1280.
  const top = Math.max(cursor + 6, height - 196);
  drawRoundedBox(ctx, 56, top, 708, 128, 18, { fill: "#f8fafc", stroke: "#e2e8f0", lineWidth: 1.5 });
  // The texts beside it keep their place when the QR picture is absent.
  if (qr) ctx.drawImage(qr, 72, top + 12, 102, 102);
  drawText(ctx, "Rekening Sah Terverifikasi QR", 190, top + 38, { font: "bold 16px sans-serif", color: "#0f172a" });
  drawText(ctx, `Kode Integritas: ${model.checksum}`, 190, top + 66, { font: "bold 14px monospace", color: "#0f172a" });
  drawText(ctx, `Dicetak: ${formatDateTime(nowIso())}`, 190, top + 94, { font: "14px sans-serif", color: "#475569" });

  return pngFile(canvas, ledgerFilename(model.filenamePrefix, student, "png"));
}

/**
 * Red, green and blue from 0 to 255: INK for main text, SLATE for secondary text, FADED for
 * movements that do not count.
 */
const INK: PdfColour = [15, 23, 42];
const SLATE: PdfColour = [71, 85, 105];
const FADED: PdfColour = [148, 163, 184];

/** The sheet as "{prefix}-{nisn}.pdf", with every movement of the scope. */
export async function buildLedgerPdf(
  student: LedgerStudent,
  school: LedgerSchool,
  transactions: readonly LedgerTransaction[],
  ownerTeacherName?: string | null,
  options: LedgerOptions = {},
): Promise<GeneratedFile> {
  const model = buildLedgerScope(student, school, transactions, options.scope ?? "ALL");
  const doc = await openA4Pdf();
  // Encodes the same payload as the picture, so both forms of a sheet carry the same data. If this
  // rejects, the whole build rejects and no PDF is made.
  const qr = await qrDataUrl(JSON.stringify(buildLedgerQrPayload(student, school, model)), 160, 1);
  // All text of the sheet goes through writePdfText, which makes names printable that hold
  // characters Helvetica lacks.
  const text = (value: string, x: number, y: number, style: PdfTextStyle) => writePdfText(doc, value, x, y, style);

  doc.setFillColor(4, 120, 87);
  // The page is measured in millimetres; 210 is the full width of A4.
  doc.rect(0, 0, 210, 34, "F");
  text(model.pdfHeaderTitle, 14, 11, { bold: true, size: 8.5, color: [167, 243, 208] });
  text(cut(schoolName(school), 48), 14, 19, { bold: true, size: 15, color: [255, 255, 255] });
  text(`NPSN ${shown(school.npsn)} · Tahun Ajaran ${academicYear(school)}${categorySuffix(model)}`, 14, 27, {
    size: 8.5,
    color: [255, 255, 255],
  });

  text(isSet(student.name) ? student.name : "Siswa", 14, 44, { bold: true, size: 12, color: INK });
  const owner = isSet(ownerTeacherName) ? ` · Wali Kelas: ${ownerTeacherName}` : "";
  text(`NISN: ${shown(student.nisn)} · NIS: ${shown(student.nis)} · Kelas: ${shown(student.class_name)}${owner}`, 14, 50, {
    size: 9,
    color: SLATE,
  });

  // Holds for the card borders and for the rules between rows, as nothing below sets it again.
  doc.setLineWidth(0.2);
  model.summaryCards.forEach((entry, index) => {
    // Two cards of 89 mm with a gap of 4 reach from 14 to 196, the same span as the table; rows of
    // 12 mm are spaced 14 apart.
    const x = 14 + (index % 2) * 93;
    const y = 56 + Math.floor(index / 2) * 14;
    doc.setFillColor(248, 250, 252);
    doc.setDrawColor(226, 232, 240);
    doc.roundedRect(x, y, 89, 12, 2, 2, "FD");
    text(entry.label, x + 3, y + 4.8, { size: 8, color: [100, 116, 139] });
    text(cut(entry.value, 32), x + 3, y + 10, { bold: true, size: 9, color: INK });
  });

  const count = model.scopedTransactions.length;
  // Five cards fill three rows, so the heading stands at 56 + 42 + 8 = 106. The table's first row
  // follows at 106 + 5 + 9 = 120.
  let cursor = 56 + Math.ceil(model.summaryCards.length / 2) * 14 + 8;
  const heading = model.scope === "ALL" ? `Riwayat Mutasi (${count} transaksi)` : `Riwayat Mutasi ${model.scopeLabel} (${count} transaksi)`;
  text(heading, 14, cursor, { bold: true, size: 10.5, color: INK });
  cursor += 5;
  doc.setFillColor(241, 245, 249);
  doc.rect(14, cursor, 182, 7, "F");
  const head = { bold: true, size: 8, color: INK };
  text("Waktu", 16, cursor + 4.8, head);
  text("Jenis Transaksi", 54, cursor + 4.8, head);
  text("Petugas", 118, cursor + 4.8, head);
  // Right-aligned at 194, 2 mm inside the table's edge; the amounts below use the same x so that
  // they line up.
  text("Nominal", 194, cursor + 4.8, { ...head, align: "right" });
  cursor += 9;

  if (count === 0) {
    const empty =
      model.scope === "ALL"
        ? "Belum ada riwayat transaksi untuk siswa ini."
        : `Belum ada catatan mutasi untuk kategori ${model.scopeLabel}.`;
    text(empty, 16, cursor + 2, { size: 8.5, color: [100, 116, 139] });
    cursor += 10;
  } else {
    // Set once for all row rules. It replaces the darker border colour of the cards.
    doc.setDrawColor(241, 245, 249);
    for (const tx of model.scopedTransactions) {
      // Tested before drawing, so a row may still stand at up to 255 mm. The table head is not
      // repeated on the new page, where rows start at 20.
      if (cursor > 255) {
        doc.addPage();
        cursor = 20;
      }
      const active = isActiveTransaction(tx);
      const body = active ? INK : FADED;
      text(formatDateTime(tx.created_at), 16, cursor, { size: 8, color: SLATE });
      // Two characters more than the picture allows, with the same rule that keeps the marker
      // whole.
      text(ledgerRowTextWithin(tx, 40), 54, cursor, { size: 8, color: body });
      text(cut(tx.teacher_name, 24), 118, cursor, { size: 8, color: body });
      const amountColour: PdfColour = !active ? FADED : tx.type === "PENARIKAN" ? [180, 83, 9] : [4, 120, 87];
      text(ledgerAmountText(tx), 194, cursor, { bold: true, size: 8, color: amountColour, align: "right" });
      // The rule lies 2 mm under the text, inside the row step of 6.2, so it does not touch the
      // next row.
      doc.line(14, cursor + 2, 196, cursor + 2);
      cursor += 6.2;
    }
  }

  // The block needs more room than a row, hence the lower limit: from 246 it starts at 254 and its
  // 22 mm code ends at 276 of the 297 mm page. It is moved as a whole and never split, and a new
  // page needs no gap above it.
  if (cursor > 246) {
    doc.addPage();
    cursor = 20;
  } else {
    cursor += 8;
  }
  doc.addImage(qr, "PNG", 14, cursor, 22, 22);
  text("Kode Verifikasi & Keaslian Rekening", 40, cursor + 5.5, { bold: true, size: 8.5, color: INK });
  text(`Kode Integritas: ${model.checksum}`, 40, cursor + 11, { size: 8, color: SLATE });
  // Time of building, from the clock that tests can set, so two PDFs of the same data may differ
  // in this line while their integrity code is equal.
  text(`Dicetak pada: ${formatDateTime(nowIso())}`, 40, cursor + 16, { size: 8, color: SLATE });

  return pdfFile(doc, ledgerFilename(model.filenamePrefix, student, "pdf"), EMPTY_LEDGER_PDF_MESSAGE);
}
