// The receipt ("nota") of one transaction as a PNG: status, amount, the
// detail rows and a verification box with its QR code and integrity code.

import { makeDocumentSignature } from "../../core/figures";
import {
  formatDateTime,
  formatRupiah,
  isActiveTransaction,
  monthKeyLabel,
  paymentSourceLabel,
  transactionLabel,
  transactionStatusLabel,
} from "../../core/records";
import type { School, Teacher, Transaction, TransactionType } from "../../core/records";
import type { GeneratedFile } from "../files/types";
import {
  DOCUMENT_FOOTER,
  cut,
  drawLogoTile,
  drawRoundedBox,
  drawText,
  loadImageQuietly,
  loadQrPicture,
  logoSource,
  openCanvas,
  pngFile,
  shown,
} from "./canvas-kit";

export type ReceiptTransaction = Pick<
  Transaction,
  | "id"
  | "receipt_code"
  | "student_name"
  | "class_name"
  | "student_nis"
  | "type"
  | "fee_item_name"
  | "spp_month"
  | "variant_note"
  | "payment_source"
  | "teacher_name"
  | "teacher_signature_url"
  | "created_at"
  | "status"
  | "supersedes_tx_id"
  | "void_reason"
  | "note"
  | "amount"
  | "sync_status"
>;

export type ReceiptSchool = Pick<School, "school_id" | "name" | "npsn" | "city" | "school_type" | "logo_data_url">;
export type ReceiptTeacher = Pick<Teacher, "name" | "signature_data_url">;

/** The receipt's QR text, keys in this order. */
export interface ReceiptQrPayload {
  code: string;
  school: string;
  nis: string;
  type: TransactionType;
  amount: number;
  at: string;
  sig: string;
}

/**
 * Horizontal positions below are literal pixels for this width, with 390 as its middle, so
 * changing it means moving them too.
 */
export const RECEIPT_WIDTH = 780;
const MIN_HEIGHT = 1140;
/**
 * The height, the rows and the verification box all count from this baseline and step, which keeps
 * them aligned when the number of rows changes.
 */
const FIRST_ROW_BASELINE = 470;
const ROW_STEP = 54;
const PAGE_COLOUR = "#f1f5f9";
const CENTRE_X = 390;

/** The integrity code over the fields a receipt vouches for. */
export function receiptSignature(tx: ReceiptTransaction, school: Pick<School, "school_id">): string {
  // The order of the list is part of the input, so the same order is needed to get the same code
  // again. The amount goes in as it stands on the transaction, without the number conversion of
  // the QR payload.
  return makeDocumentSignature([tx.id, tx.receipt_code, school.school_id, tx.student_nis, tx.type, tx.amount, tx.created_at]);
}

export function buildReceiptQrPayload(tx: ReceiptTransaction, school: Pick<School, "school_id">): ReceiptQrPayload {
  // An amount that does not convert to a number is carried as 0, so the JSON never holds null
  // there. The signature is still computed from the transaction itself, not from this payload.
  return {
    code: tx.receipt_code,
    school: school.school_id,
    nis: tx.student_nis,
    type: tx.type,
    amount: Number(tx.amount) || 0,
    at: tx.created_at,
    sig: receiptSignature(tx, school),
  };
}

/** The payload as the compact JSON the QR code carries. */
export function receiptQrText(tx: ReceiptTransaction, school: Pick<School, "school_id">): string {
  // Stringifying without an indent adds no whitespace and keeps the keys in the order they were
  // built in.
  return JSON.stringify(buildReceiptQrPayload(tx, school));
}

function isSet(value: unknown): boolean {
  // Text of only spaces counts as absent, while 0 counts as present because it becomes "0".
  return value !== null && value !== undefined && String(value).trim() !== "";
}

/** The detail rows (label, value) of a receipt: 7 to 11 of them. */
export function receiptRows(tx: ReceiptTransaction, teacher?: ReceiptTeacher | null): [string, string][] {
  // Six rows are unconditional and five depend on the data. Their order here is the order on the
  // picture, and their number sets the picture's height.
  const active = isActiveTransaction(tx);
  const rows: [string, string][] = [
    ["Nama Siswa", shown(tx.student_name)],
    ["Kelas / NIS", `Kelas ${shown(tx.class_name)} · NIS ${shown(tx.student_nis)}`],
    ["Jenis Transaksi", cut(transactionLabel(tx), 32)],
  ];
  if (isSet(tx.spp_month)) rows.push(["Periode SPP", shown(monthKeyLabel(tx.spp_month))]);
  if (isSet(tx.variant_note)) rows.push(["Varian / Ukuran", cut(tx.variant_note, 32)]);
  if (tx.type === "SPP" || tx.type === "IURAN") rows.push(["Sumber Dana", paymentSourceLabel(tx.payment_source)]);
  // A teacher passed in with a name wins over the name stored on the transaction; a blank name
  // falls back to the stored one.
  rows.push(["Guru Penerima", shown(isSet(teacher?.name) ? teacher?.name : tx.teacher_name)]);
  rows.push(["Waktu Transaksi", formatDateTime(tx.created_at)]);
  rows.push(["No. Referensi", shown(tx.receipt_code)]);
  // A plain active transaction gets no status row; an inactive one does, and so does one that
  // replaces another.
  if (!active || isSet(tx.supersedes_tx_id)) rows.push(["Status", transactionStatusLabel(tx)]);
  // The two texts share one row: a reason for the correction hides the note, so at most one of
  // them appears.
  if (isSet(tx.void_reason)) rows.push(["Alasan Koreksi", shown(tx.void_reason)]);
  else if (isSet(tx.note)) rows.push(["Catatan", shown(tx.note)]);
  return rows;
}

export function receiptHeight(rowCount: number): number {
  // Seven rows need 470 + 54 × 7 + 280 = 1128, so the minimum of 1140 applies; eight need 1182 and
  // make the picture taller.
  return Math.max(MIN_HEIGHT, FIRST_ROW_BASELINE + ROW_STEP * rowCount + 280);
}

interface StatusLook {
  disc: string;
  mark: string;
  pillFill: string;
  pillBorder: string;
  text: string;
  label: string;
}

/**
 * Cancelled and edited are told apart first; any other status gets the green look, where only the
 * label shows whether the transaction corrects an earlier one.
 */
function statusLook(tx: ReceiptTransaction): StatusLook {
  if (tx.status === "CANCELLED") {
    return { disc: "#ffe4e6", mark: "#be123c", pillFill: "#fff1f2", pillBorder: "#fecdd3", text: "#be123c", label: "TRANSAKSI DIBATALKAN" };
  }
  if (tx.status === "EDITED") {
    return { disc: "#e2e8f0", mark: "#475569", pillFill: "#f1f5f9", pillBorder: "#cbd5e1", text: "#475569", label: "SUDAH DIREVISI" };
  }
  const green = { disc: "#d1fae5", mark: "#059669", pillFill: "#ecfdf5", pillBorder: "#a7f3d0", text: "#047857" };
  return { ...green, label: isSet(tx.supersedes_tx_id) ? "HASIL KOREKSI SAH" : "TRANSAKSI BERHASIL" };
}

function drawStatusMark(ctx: CanvasRenderingContext2D, tx: ReceiptTransaction, look: StatusLook): void {
  ctx.beginPath();
  ctx.arc(CENTRE_X, 198, 34, 0, Math.PI * 2);
  ctx.fillStyle = look.disc;
  ctx.fill();
  // Saving the state keeps the thick, rounded stroke from leaking into the lines drawn later.
  ctx.save();
  ctx.strokeStyle = look.mark;
  ctx.lineWidth = 6;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.beginPath();
  // Only a cancelled transaction gets the cross, made of two separate strokes in one path. An
  // edited one keeps the tick, in the grey of its look.
  if (tx.status === "CANCELLED") {
    ctx.moveTo(378, 186);
    ctx.lineTo(402, 210);
    ctx.moveTo(402, 186);
    ctx.lineTo(378, 210);
  } else {
    ctx.moveTo(376, 198);
    ctx.lineTo(387, 210);
    ctx.lineTo(406, 188);
  }
  ctx.stroke();
  ctx.restore();
}

function drawTearLine(ctx: CanvasRenderingContext2D): void {
  ctx.fillStyle = PAGE_COLOUR;
  // The notches are discs in the page colour centred on the card's edges, at 36 and 36 + 708 =
  // 744. They must be drawn after the card, or it would cover them.
  for (const x of [36, 744]) {
    ctx.beginPath();
    ctx.arc(x, 416, 16, 0, Math.PI * 2);
    ctx.fill();
  }
  // The dash pattern belongs to the context's state; without the restore the rules between the
  // rows would be dashed as well.
  ctx.save();
  ctx.strokeStyle = "#cbd5e1";
  ctx.lineWidth = 2;
  ctx.setLineDash([10, 8]);
  ctx.beginPath();
  ctx.moveTo(64, 416);
  ctx.lineTo(716, 416);
  ctx.stroke();
  ctx.restore();
}

/** The receipt of one transaction as "Nota_{receipt_code}.png". */
export async function renderReceiptImage(
  tx: ReceiptTransaction,
  school: ReceiptSchool,
  teacher?: ReceiptTeacher | null,
): Promise<GeneratedFile> {
  // The rows come first because the canvas height depends on how many there are.
  const rows = receiptRows(tx, teacher);
  const height = receiptHeight(rows.length);
  const { canvas, ctx } = openCanvas(RECEIPT_WIDTH, height);
  const active = isActiveTransaction(tx);

  // Pictures one after the other, each bounded by its own wait.
  const logo = await loadImageQuietly(logoSource(school));
  const qr = await loadQrPicture(receiptQrText(tx, school), 180, 1);
  // The passed teacher's own signature is preferred; the one stored on the transaction is used
  // when that is blank.
  const signature = await loadImageQuietly(isSet(teacher?.signature_data_url) ? teacher?.signature_data_url : tx.teacher_signature_url);

  ctx.fillStyle = PAGE_COLOUR;
  ctx.fillRect(0, 0, RECEIPT_WIDTH, height);

  const band = ctx.createLinearGradient(0, 0, RECEIPT_WIDTH, 300);
  band.addColorStop(0, "#047857");
  band.addColorStop(1, "#064e3b");
  ctx.fillStyle = band;
  ctx.fillRect(0, 0, RECEIPT_WIDTH, 270);

  if (logo) drawLogoTile(ctx, logo, { x: 48, y: 36, size: 72, radius: 18 }, { x: 54, y: 42, size: 60 });
  // With a logo the text starts 18 pixels right of its tile (48 + 72 + 18 = 138); without one it
  // moves back to the margin.
  const textX = logo ? 138 : 48;
  drawText(ctx, cut(isSet(school.name) ? school.name : "Nobirela Sekolah", 32), textX, 68, {
    font: "bold 26px sans-serif",
    color: "#ffffff",
  });
  const place = isSet(school.city) ? school.city : school.school_type;
  drawText(ctx, `NPSN ${shown(school.npsn)} · ${shown(place)}`, textX, 98, {
    font: "18px sans-serif",
    color: "#d1fae5",
    alpha: 0.9,
  });

  // The card starts at 138, inside the green band that ends at 270, and so overlaps it. Its bottom
  // edge is at 138 + height - 178, which leaves 40 pixels of page below.
  drawRoundedBox(ctx, 36, 138, 708, height - 178, 32, { fill: "#ffffff", stroke: "#e2e8f0", lineWidth: 2 });

  const look = statusLook(tx);
  drawStatusMark(ctx, tx, look);
  drawRoundedBox(ctx, 235, 246, 310, 38, 19, { fill: look.pillFill, stroke: look.pillBorder, lineWidth: 1.5 });
  drawText(ctx, look.label, CENTRE_X, 271, { font: "bold 17px sans-serif", color: look.text, align: "center" });

  drawText(ctx, formatRupiah(tx.amount), CENTRE_X, 342, {
    font: "bold 52px sans-serif",
    color: active ? "#0f172a" : "#64748b",
    align: "center",
  });
  let caption = transactionLabel(tx);
  if (isSet(tx.spp_month)) caption += ` (${monthKeyLabel(tx.spp_month)})`;
  // An inactive transaction also names its status in the caption, next to the greyed amount.
  if (!active) caption += ` · ${transactionStatusLabel(tx)}`;
  drawText(ctx, cut(caption, 56), CENTRE_X, 378, { font: "20px sans-serif", color: "#64748b", align: "center" });

  drawTearLine(ctx);

  rows.forEach(([label, value], index) => {
    const y = FIRST_ROW_BASELINE + ROW_STEP * index;
    drawText(ctx, label, 72, y, { font: "20px sans-serif", color: "#64748b" });
    drawText(ctx, cut(value, 32), 708, y, { font: "bold 20px sans-serif", color: "#0f172a", align: "right" });
    ctx.save();
    ctx.strokeStyle = "#f1f5f9";
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    ctx.moveTo(72, y + 18);
    ctx.lineTo(708, y + 18);
    ctx.stroke();
    ctx.restore();
  });

  // With the height from `receiptHeight` the second term decides: seven rows give max(860, 884) =
  // 884. The first term keeps the box below the rows if those constants are changed.
  const boxY = Math.max(FIRST_ROW_BASELINE + ROW_STEP * rows.length + 12, height - 256);
  drawRoundedBox(ctx, 64, boxY, 652, 176, 20, { fill: "#f8fafc", stroke: "#e2e8f0", lineWidth: 1.5 });
  // A QR picture that is missing leaves its place blank; the texts beside it stay at 240, and the
  // receipt is still produced.
  if (qr) ctx.drawImage(qr, 84, boxY + 18, 136, 136);
  drawText(ctx, "Verifikasi QR Resmi", 240, boxY + 42, { font: "bold 20px sans-serif", color: "#0f172a" });
  drawText(ctx, `Kode: ${shown(tx.receipt_code)}`, 240, boxY + 72, { font: "16px sans-serif", color: "#475569" });
  drawText(ctx, `Integritas: ${receiptSignature(tx, school)}`, 240, boxY + 100, {
    font: "bold 15px monospace",
    color: "#0f172a",
  });
  // Any sync status other than "SYNCED" gets the wording for a record held on the device.
  const synced = tx.sync_status === "SYNCED";
  drawText(ctx, synced ? "Status: Bukti Sah Resmi" : "Status: Tercatat di Perangkat", 240, boxY + 132, {
    font: "bold 15px sans-serif",
    color: "#047857",
  });
  // The signer's name is tied to the picture: without a signature image neither is drawn. The name
  // follows the same preference as the teacher row and is centred under the image, at 570 + 120 /
  // 2 = 630.
  if (signature) {
    ctx.drawImage(signature, 570, boxY + 26, 120, 56);
    const signer = isSet(teacher?.name) ? teacher?.name : tx.teacher_name;
    drawText(ctx, cut(signer, 20), 630, boxY + 104, { font: "bold 14px sans-serif", color: "#334155", align: "center" });
  }

  drawText(ctx, DOCUMENT_FOOTER, CENTRE_X, height - 56, { font: "15px sans-serif", color: "#94a3b8", align: "center" });

  return pngFile(canvas, `Nota_${tx.receipt_code}.png`);
}
