// The proof of one cash hand-over ("Bukti Setoran"): who handed over how much,
// made up of what, for which students, with a QR code and an integrity code.
// As a PNG for chats and as an A4 PDF.

import { nowIso } from "../../core/clock";
import { makeDocumentSignature, owedToTeacherText } from "../../core/figures";
import type { SettlementDetail } from "../../core/figures";
import { formatDateTime, formatRupiah } from "../../core/records";
import type { School, Settlement, SettlementStatus } from "../../core/records";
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

/**
 * The transaction ids and the stored breakdown are not part of this type: both documents take the
 * split and the students from ProofDetail, which the caller resolves beforehand.
 */
export type ProofSettlement = Pick<
  Settlement,
  | "id"
  | "teacher_id"
  | "teacher_name"
  | "amount"
  | "tx_count"
  | "status"
  | "target"
  | "created_at"
  | "verified_by"
  | "verified_at"
  | "verification_note"
  | "note"
>;
export type ProofSchool = Pick<School, "school_id" | "name" | "npsn" | "logo_data_url">;
/**
 * perStudent may be empty while breakdown is filled, as when the transactions can no longer be
 * found; both documents have to cope with that.
 */
export type ProofDetail = Pick<SettlementDetail, "breakdown" | "perStudent">;

/** The proof's QR text; the picture carries every key, the PDF only some (see below). */
export interface SettlementQrPayload {
  kind: "SETTLEMENT";
  id: string;
  school: string;
  teacher?: string;
  amount: number;
  txCount?: number;
  status?: SettlementStatus;
  /**
   * Equal in the picture and the PDF of one settlement, and printed beside the QR code as "Kode
   * Integritas".
   */
  sig: string;
}

export const SETTLEMENT_PROOF_WIDTH = 820;
/**
 * Used for the height as well as for the rows drawn, so the two cannot drift apart. The heading
 * still gives the full number of students.
 */
const PICTURE_ROWS = 8;
const PAGE_COLOUR = "#f1f5f9";
const FALLBACK_SCHOOL_NAME = "Nobirela Sekolah";

/**
 * The pill wording and the two colours serve the picture; the PDF takes only its own, partly
 * shorter, wording.
 */
interface StatusWords {
  pill: string;
  pdf: string;
  fill: string;
  text: string;
}

/** The treasurer's decision names itself: a returned settlement was returned, not verified, by who decided. */
export function decisionWord(status: unknown): "Dikembalikan" | "Diverifikasi" {
  // Any status but REJECTED yields "Diverifikasi", a pending one included, so both builders call
  // this only once verified_by is filled in.
  return status === "REJECTED" ? "Dikembalikan" : "Diverifikasi";
}

/**
 * A status that is neither VERIFIED nor REJECTED, missing ones included, is worded as pending.
 */
function statusWords(status: unknown): StatusWords {
  if (status === "VERIFIED") return { pill: "TERVERIFIKASI BENDAHARA", pdf: "TERVERIFIKASI", fill: "#ecfdf5", text: "#047857" };
  if (status === "REJECTED") return { pill: "DITOLAK / PERLU REVISI", pdf: "DITOLAK", fill: "#fff1f2", text: "#be123c" };
  return { pill: "MENUNGGU VERIFIKASI", pdf: "MENUNGGU VERIFIKASI", fill: "#fffbeb", text: "#b45309" };
}

/**
 * Everything other than exactly "BENDAHARA" reads as the bank, a missing target too.
 */
function destinationWord(target: unknown): string {
  return target === "BENDAHARA" ? "Bendahara Sekolah" : "Bank Mitra";
}

/**
 * Text made of spaces counts as not set, while the number 0 counts as set.
 */
function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && String(value).trim() !== "";
}

function schoolName(school: ProofSchool): string {
  return isSet(school.name) ? school.name : FALLBACK_SCHOOL_NAME;
}

/**
 * Numeric text is converted ("20000" gives 20000); null, undefined and unreadable text become 0,
 * so a proof never shows NaN as a count.
 */
function amountNumber(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : Number(value) || 0;
}

/** The integrity code over the fields a proof vouches for. */
export function settlementSignature(settlement: ProofSettlement, school: Pick<School, "school_id">): string {
  // Status, names, notes and the verification fields are not signed, so the code stays the same
  // when a pending settlement is decided. Two deposits of 10000 sign the id, school id, teacher
  // id, 20000, 2 and the creation time, in this order.
  return makeDocumentSignature([
    settlement.id,
    school.school_id,
    settlement.teacher_id,
    settlement.amount,
    settlement.tx_count,
    settlement.created_at,
  ]);
}

/** The picture's QR payload: every key. */
export function settlementImagePayload(settlement: ProofSettlement, school: Pick<School, "school_id">): SettlementQrPayload {
  // JSON.stringify writes the keys in the order given here, and that text is what the QR code
  // holds; reordering them changes the code.
  return {
    kind: "SETTLEMENT",
    id: settlement.id,
    school: school.school_id,
    teacher: settlement.teacher_name,
    amount: amountNumber(settlement.amount),
    txCount: amountNumber(settlement.tx_count),
    status: settlement.status,
    sig: settlementSignature(settlement, school),
  };
}

/** The PDF's QR payload: without teacher, transaction count and status. */
export function settlementPdfPayload(settlement: ProofSettlement, school: Pick<School, "school_id">): SettlementQrPayload {
  // The signature still covers the transaction count and the teacher's id, although this payload
  // carries neither the count nor the teacher's name.
  return {
    kind: "SETTLEMENT",
    id: settlement.id,
    school: school.school_id,
    amount: amountNumber(settlement.amount),
    sig: settlementSignature(settlement, school),
  };
}

/**
 * One test decides the fee tile, the picture's extra 72 of height and the PDF's fourth amount
 * column. These must agree, or the tiles would take up room the height does not allow for.
 */
function hasFeeItems(detail: ProofDetail): boolean {
  return amountNumber(detail.breakdown.iuran) > 0;
}

/** The breakdown tiles in their order, labels by document. */
function breakdownTiles(detail: ProofDetail, labels: { wajib: string; sunah: string }): [string, string][] {
  const { breakdown } = detail;
  const tiles: [string, string][] = [
    [labels.wajib, formatRupiah(breakdown.wajib)],
    [labels.sunah, formatRupiah(breakdown.sunah)],
    ["Pembayaran SPP", formatRupiah(breakdown.spp)],
  ];
  // Placed before the withdrawals, so with fees there are five tiles in three rows and the
  // withdrawals stand alone in the last one.
  if (hasFeeItems(detail)) tiles.push(["Iuran Sekolah", formatRupiah(breakdown.iuran)]);
  // Withdrawals are held as a positive number, so the minus is written in front: 5000 reads "-Rp
  // 5.000".
  tiles.push(["Penarikan Guru", `-${formatRupiah(breakdown.penarikan)}`]);
  return tiles;
}

/**
 * Free space kept between a student's parts and the row's right-aligned total.
 */
const PARTS_GAP = 16;
/**
 * Lower limit for the parts' width; it takes over once the total is wider than 750 − 16 − 350 −
 * 120 = 264.
 */
const PARTS_MIN_WIDTH = 120;

/** Height of the picture: 980, 72 more with fee items, 44 for each shown row past the third. */
export function settlementProofHeight(detail: ProofDetail): number {
  // Nought to three students give the same 980. Ten students with fees count as eight rows: 980 +
  // 72 + 5 × 44 = 1272.
  const rows = Math.min(PICTURE_ROWS, detail.perStudent.length);
  return 980 + (hasFeeItems(detail) ? 72 : 0) + 44 * Math.max(0, rows - 3);
}

/** The parts of a student row in rupiah ("W Rp 15.000 · Tarik -Rp 5.000"), zero parts left out, each whole. */
export function studentRowParts(row: Pick<ProofDetail["perStudent"][number], "wajib" | "sunah" | "spp" | "iuran" | "penarikan">): string {
  // A part is left out when it is zero, so a row of zeros gives an empty string. Nothing is
  // shortened here; fitting the text into its row is left to drawTextWithin.
  const parts: string[] = [];
  if (row.wajib) parts.push(`W ${formatRupiah(row.wajib)}`);
  if (row.sunah) parts.push(`S ${formatRupiah(row.sunah)}`);
  if (row.spp) parts.push(`SPP ${formatRupiah(row.spp)}`);
  if (row.iuran) parts.push(`Iuran ${formatRupiah(row.iuran)}`);
  if (row.penarikan) parts.push(`Tarik -${formatRupiah(row.penarikan)}`);
  return parts.join(" · ");
}

/**
 * The treasurer's verification note goes before the note of the hand-over. With neither, undefined
 * lets the picture fall back to a standard line and the PDF leave the line out.
 */
function noteOf(settlement: ProofSettlement): string | undefined {
  if (isSet(settlement.verification_note)) return settlement.verification_note;
  if (isSet(settlement.note)) return settlement.note;
  return undefined;
}

/** The proof as "Bukti-Setoran-{id}.png". */
export async function renderSettlementProofImage(
  settlement: ProofSettlement,
  school: ProofSchool,
  detail: ProofDetail,
): Promise<GeneratedFile> {
  const width = SETTLEMENT_PROOF_WIDTH;
  // Fixed before drawing starts, because the white card and the audit box are placed from the
  // bottom edge.
  const height = settlementProofHeight(detail);
  const { canvas, ctx } = openCanvas(width, height);
  const words = statusWords(settlement.status);
  const signature = settlementSignature(settlement, school);

  // Both pictures are awaited before the first stroke, so the drawing below runs through without a
  // pause. Either may be absent, and the proof is then drawn without it.
  const logo = await loadImageQuietly(logoSource(school));
  const qr = await loadQrPicture(JSON.stringify(settlementImagePayload(settlement, school)), 180, 1);

  ctx.fillStyle = PAGE_COLOUR;
  ctx.fillRect(0, 0, width, height);
  const band = ctx.createLinearGradient(0, 0, width, 196);
  band.addColorStop(0, "#047857");
  band.addColorStop(1, "#0f172a");
  ctx.fillStyle = band;
  ctx.fillRect(0, 0, width, 196);

  if (logo) drawLogoTile(ctx, logo, { x: 42, y: 34, size: 68, radius: 16 }, { x: 48, y: 40, size: 56 });
  // Without a logo the title and the school's name move left into its place.
  const textX = logo ? 128 : 42;
  drawText(ctx, "BUKTI SERAH TERIMA SETORAN KAS", textX, 60, { font: "bold 16px sans-serif", color: "#a7f3d0" });
  drawText(ctx, cut(schoolName(school), 34), textX, 94, { font: "bold 26px sans-serif", color: "#ffffff" });
  const grey = { font: "16px sans-serif", color: "#cbd5e1" };
  drawText(ctx, `NPSN ${shown(school.npsn)} · ${shown(settlement.teacher_name)} → ${destinationWord(settlement.target)}`, 42, 144, grey);
  drawText(ctx, `ID: ${shown(settlement.id)} · ${formatDateTime(settlement.created_at)}`, 42, 170, grey);

  // The card starts at 214 and ends 38 above the bottom edge: at a height of 980 it is 728 tall
  // and ends at 942.
  drawRoundedBox(ctx, 32, 214, 756, height - 252, 28, { fill: "#ffffff", stroke: "#cbd5e1", lineWidth: 2 });

  drawRoundedBox(ctx, 56, 236, 320, 36, 12, { fill: words.fill });
  drawText(ctx, words.pill, 72, 260, { font: "bold 15px sans-serif", color: words.text });
  drawText(ctx, `${amountNumber(settlement.tx_count)} transaksi terikat`, 764, 260, {
    font: "15px sans-serif",
    color: "#64748b",
    align: "right",
  });

  drawText(ctx, "Total Dana Tunai Disetor (Netto)", 56, 306, { font: "16px sans-serif", color: "#64748b" });
  drawText(ctx, formatRupiah(settlement.amount), 56, 356, { font: "bold 42px sans-serif", color: "#047857" });
  // An empty result means there is nothing to add, and the place to the right of the amount stays
  // blank.
  const owedOnImage = owedToTeacherText(settlement.amount);
  if (owedOnImage) drawText(ctx, owedOnImage, 764, 356, { font: "bold 16px sans-serif", color: "#be123c", align: "right" });

  const tiles = breakdownTiles(detail, { wajib: "Tab. Wajib", sunah: "Tab. Sunah" });
  // Tiles fill two columns from left to right: index 3 goes to x = 56 + 353 = 409 and y = 382 + 72
  // = 454.
  tiles.forEach(([label, value], index) => {
    const x = 56 + 353 * (index % 2);
    const y = 382 + 72 * Math.floor(index / 2);
    drawRoundedBox(ctx, x, y, 339, 60, 14, { fill: "#f8fafc", stroke: "#e2e8f0", lineWidth: 1.5 });
    drawText(ctx, label, x + 16, y + 23, { font: "14px sans-serif", color: "#64748b" });
    drawText(ctx, value, x + 16, y + 48, { font: "bold 18px sans-serif", color: "#0f172a" });
  });

  // First baseline below the tiles: four tiles give 382 + 144 + 22 = 548, five give 620. From here
  // on y moves down with whatever is drawn.
  let y = 382 + 72 * Math.ceil(tiles.length / 2) + 22;
  drawText(ctx, `Rincian per Siswa (${detail.perStudent.length} siswa)`, 56, y, {
    font: "bold 18px sans-serif",
    color: "#0f172a",
  });
  y += 16;
  const rows = detail.perStudent.slice(0, PICTURE_ROWS);
  if (rows.length === 0) {
    drawText(ctx, "Rincian per siswa tidak tersedia pada perangkat ini.", 56, y + 26, {
      font: "15px sans-serif",
      color: "#64748b",
    });
    y += 54;
  } else {
    rows.forEach((row, index) => {
      // A step of 44 with boxes 38 tall leaves 6 between rows; settlementProofHeight adds the same
      // 44 per row, so change both together.
      const top = y + 44 * index;
      drawRoundedBox(ctx, 56, top, 708, 38, 10, { fill: index % 2 === 0 ? "#f8fafc" : "#ffffff" });
      const baseline = top + 24;
      drawText(ctx, `${cut(row.studentName, 26)} (Kls ${shown(row.className)})`, 70, baseline, {
        font: "bold 15px sans-serif",
        color: "#0f172a",
      });
      const net = formatRupiah(row.netTotal);
      const netFont = "bold 15px sans-serif";
      // measureText uses the font currently set on the context, so the total's font must be set
      // before its width is taken; otherwise the parts would be fitted against a wrong width.
      ctx.font = netFont;
      // The parts narrow rather than lose an amount or run into the row's total.
      const partsWidth = Math.max(PARTS_MIN_WIDTH, 750 - ctx.measureText(net).width - PARTS_GAP - 350);
      // A total 90 wide leaves the parts 750 − 90 − 16 − 350 = 294, counted from x = 350.
      drawTextWithin(ctx, studentRowParts(row), 350, baseline, partsWidth, { font: "13px sans-serif", color: "#64748b" });
      drawText(ctx, net, 750, baseline, { font: netFont, color: "#047857", align: "right" });
    });
    y += 44 * rows.length + 12;
  }

  // Three rows without fees leave y at 708, so the box sits at 980 − 206 = 774 instead of 716 and
  // keeps its distance from the card's lower edge.
  const top = Math.max(y + 8, height - 206);
  drawRoundedBox(ctx, 56, top, 708, 134, 18, { fill: "#f8fafc", stroke: "#e2e8f0", lineWidth: 1.5 });
  if (qr) ctx.drawImage(qr, 72, top + 14, 106, 106);
  drawText(ctx, "Verifikasi Audit Setoran Kas", 194, top + 38, { font: "bold 16px sans-serif", color: "#0f172a" });
  const verifier = isSet(settlement.verified_by)
    ? `${decisionWord(settlement.status)} oleh: ${settlement.verified_by}`
    : "Menunggu konfirmasi Bendahara Sekolah";
  drawText(ctx, verifier, 194, top + 64, { font: "14px sans-serif", color: "#334155" });
  drawText(ctx, `Kode Integritas: ${signature}`, 194, top + 92, { font: "bold 14px monospace", color: "#0f172a" });
  // The fallback is cut as well, but it is shorter than 56 characters and comes through whole.
  drawText(ctx, cut(noteOf(settlement) ?? "Dokumen resmi Nobirela Sekolah", 56), 194, top + 114, {
    font: "13px sans-serif",
    color: "#64748b",
  });

  return pngFile(canvas, `Bukti-Setoran-${settlement.id}.png`);
}

const INK: PdfColour = [15, 23, 42];

/** The proof as an A4 PDF, "Bukti-Setoran-{id}.pdf"; every student row is listed. */
export async function buildSettlementProofPdf(
  settlement: ProofSettlement,
  school: ProofSchool,
  detail: ProofDetail,
): Promise<GeneratedFile> {
  const doc = await openA4Pdf();
  const fee = hasFeeItems(detail);
  const words = statusWords(settlement.status);
  const signature = settlementSignature(settlement, school);
  const qr = await qrDataUrl(JSON.stringify(settlementPdfPayload(settlement, school)), 160, 1);

  // All text of the PDF goes through writePdfText, which turns characters Helvetica lacks into
  // readable Latin ones. Writing to doc directly would bypass that.
  const text = (value: string, x: number, y: number, style: PdfTextStyle) => writePdfText(doc, value, x, y, style);

  doc.setFillColor(4, 120, 87);
  doc.rect(0, 0, 210, 34, "F");
  text("BUKTI RESMI SERAH TERIMA SETORAN KAS", 14, 11, { bold: true, size: 8.5, color: [167, 243, 208] });
  text(cut(schoolName(school), 48), 14, 19, { bold: true, size: 15, color: [255, 255, 255] });
  text(`NPSN ${shown(school.npsn)} · ID ${shown(settlement.id)} · ${formatDateTime(settlement.created_at)}`, 14, 27, {
    size: 8.5,
    color: [255, 255, 255],
  });

  text(`Guru Penyetor: ${shown(settlement.teacher_name)}`, 14, 44, { bold: true, size: 11, color: INK });
  text(`Tujuan: ${destinationWord(settlement.target)} · Status: ${words.pdf}`, 14, 50, { size: 9.5, color: INK });

  doc.setFillColor(236, 253, 245);
  doc.roundedRect(14, 55, 182, 16, 3, 3, "F");
  text(`Total Disetor (Netto ${amountNumber(settlement.tx_count)} transaksi)`, 18, 62, {
    bold: true,
    size: 10,
    color: [4, 120, 87],
  });
  text(formatRupiah(settlement.amount), 192, 65, { bold: true, size: 14, color: [6, 78, 59], align: "right" });
  const owedOnPaper = owedToTeacherText(settlement.amount);
  if (owedOnPaper) text(owedOnPaper, 18, 69, { bold: true, size: 8, color: [190, 18, 60] });

  const tiles = breakdownTiles(detail, { wajib: "Tabungan Wajib", sunah: "Tabungan Sunah" });
  // Applies to the tile outlines here and also to the lines between the student rows further down.
  doc.setLineWidth(0.2);
  tiles.forEach(([label, value], index) => {
    // Two columns of 89 mm with 4 mm between them fill the width from 14 to 196.
    const x = 14 + 93 * (index % 2);
    const y = 76 + 14 * Math.floor(index / 2);
    doc.setFillColor(248, 250, 252);
    doc.setDrawColor(226, 232, 240);
    doc.roundedRect(x, y, 89, 12, 2, 2, "FD");
    text(label, x + 3, y + 4.8, { size: 8, color: [100, 116, 139] });
    text(value, x + 3, y + 10, { bold: true, size: 9.5, color: INK });
  });

  // Measured in millimetres: four tiles give 76 + 28 + 8 = 112, five give 126, which moves the
  // table down by 14.
  let y = 76 + 14 * Math.ceil(tiles.length / 2) + 8;
  text(`Rincian Transaksi per Siswa (${detail.perStudent.length})`, 14, y, { bold: true, size: 10.5, color: INK });
  y += 6;
  doc.setFillColor(241, 245, 249);
  doc.rect(14, y, 182, 7, "F");
  // Each entry holds a title, its left edge and the row field it prints, so head and cells share
  // one position. With fees the columns start at 80 instead of 92 to make room for the fourth.
  const columns: [string, number, "wajib" | "sunah" | "spp" | "iuran"][] = fee
    ? [
        ["Wajib", 80, "wajib"],
        ["Sunah", 105, "sunah"],
        ["SPP", 130, "spp"],
        ["Iuran", 154, "iuran"],
      ]
    : [
        ["Wajib", 92, "wajib"],
        ["Sunah", 120, "sunah"],
        ["SPP", 148, "spp"],
      ];
  const head = { bold: true, size: 8, color: INK };
  text("Nama Siswa / Kelas", 16, y + 4.8, head);
  for (const [title, x] of columns) text(title, x, y + 4.8, head);
  text("Netto", 194, y + 4.8, { ...head, align: "right" });
  // The grey head is 7 tall, and since y is a text baseline from here on, the extra 2 keeps the
  // first row clear of it.
  y += 9;

  // The tiles left a darker line colour behind; this one is for the thin lines under the rows.
  doc.setDrawColor(241, 245, 249);
  for (const row of detail.perStudent) {
    // Checked before a row is written, so one at exactly 246 still stays on the page. Without fees
    // the rows start at 127, which fits 19 before the next reaches 250.5.
    if (y > 246) {
      doc.addPage();
      y = 20;
    }
    const cell = { size: 8, color: INK };
    // The name is cut shorter with fees because the first amount column then starts 12 mm further
    // left. The class is added after the cut and so is kept whole.
    text(`${cut(row.studentName, fee ? 22 : 28)} (${shown(row.className)})`, 16, y, cell);
    for (const [, x, field] of columns) text(formatRupiah(row[field]), x, y, cell);
    text(formatRupiah(row.netTotal), 194, y, { ...cell, bold: true, align: "right" });
    doc.line(14, y + 2, 196, y + 2);
    y += 6.5;
  }

  // Here y is where the next row would go. After 18 rows without fees it is 244, so the block
  // starts at 250 and its QR code ends at 274, above the footer; after 19 it is 250.5, and the
  // block moves to a new page.
  if (y > 245) {
    doc.addPage();
    y = 20;
  } else {
    y += 6;
  }
  doc.addImage(qr, "PNG", 14, y, 24, 24);
  text("Audit & Verifikasi QR", 42, y + 5, { bold: true, size: 8.5, color: INK });
  const quiet = { size: 8, color: [71, 85, 105] as PdfColour };
  text(`Kode Integritas: ${signature}`, 42, y + 10.5, quiet);
  // Without a verification time the creation time stands in the brackets, so they are not left
  // empty.
  const verified = isSet(settlement.verified_by)
    ? `${decisionWord(settlement.status)}: ${settlement.verified_by} (${formatDateTime(isSet(settlement.verified_at) ? settlement.verified_at : settlement.created_at)})`
    : "Status: Menunggu verifikasi Bendahara Sekolah";
  text(verified, 42, y + 15.5, quiet);
  const note = noteOf(settlement);
  if (note !== undefined) text(`Catatan: ${cut(note, 72)}`, 42, y + 20.5, quiet);

  // Written once after all page breaks, so it lands on the last page, at a fixed height however
  // long the list is.
  text(`Nobirela Sekolah · Dicetak ${formatDateTime(nowIso())}`, 14, 288, { size: 7.5, color: [148, 163, 184] });

  return pdfFile(doc, `Bukti-Setoran-${settlement.id}.pdf`, "Dokumen PDF bukti setoran kosong (0 byte).");
}
