// Print pages of the open document. Every page is composed with `printHtml`,
// so each value is escaped on the way in; the Android web view cannot print,
// so there the document goes to the share sheet for a print service.

import {
  CARD_NOT_HELD_TEXT,
  formatDateTime,
  formatRupiah,
  holdsCardCode,
  isActiveTransaction,
  monthKeyLabel,
  paymentSourceLabel,
  paymentSourceShortLabel,
  transactionLabel,
  transactionStatusLabel,
} from "../../core/records";
import type { Transaction } from "../../core/records";
import { isNativeAndroid } from "../../platform/android";
import type { PrintHtml } from "../../documents/files/print-html";
import { printHtml } from "../../documents/files/print-html";
import { printHtmlSheet } from "../../documents/files/print-sheet";
import { saveOrShareFile } from "../../documents/files/save";
import { receiptSignature } from "../../documents/makers/receipt";
import { settlementSignature } from "../../documents/makers/settlement-proof";
import { buildDocumentPdf } from "./document-actions";
import type { DocumentActionContext } from "./document-actions";
import { buildShareImage } from "./preview-codes";
import { buildFullReportPrintHtml, buildSavingsPrintHtml, buildSppPrintHtml } from "./report-print";
import { hasPdfButton } from "./document-centre";
import type {
  InviteBarcodeTarget,
  PreviewKind,
  ReceiptTarget,
  SettlementProofTarget,
  StudentCardTarget,
  StudentLedgerTarget,
} from "./preview-target";
import type { LedgerScopeModel } from "../../documents/makers/ledger";
import type { School } from "../../core/records";
import type { GuideSection } from "../../documents/makers/user-guide-content";

/**
 * These three texts send the user to the PDF button, so they fit a dialog that has one;
 * printMessages chooses between them and the image wording.
 */
export const PRINT_OPENED_MESSAGE =
  "Dialog cetak dibuka. Jika pratinjau cetak perangkat tidak muncul, silakan pilih tombol PDF untuk menyimpan dokumen.";
export const PRINT_UNAVAILABLE_MESSAGE = "Fitur cetak sistem tidak tersedia di perangkat/browser ini. Silakan gunakan tombol Unduh PDF.";
export const PRINT_FAILED_MESSAGE = "Gagal membuka jendela cetak. Gunakan tombol PDF.";

/** The print messages of a document; one whose dialog has no PDF button points to its image button instead. */
function printMessages(kind: PreviewKind) {
  // The fourth entry, otherwise, is not a message of its own: printDocument puts it into the
  // sentence that follows an error's text.
  if (hasPdfButton(kind)) {
    return { opened: PRINT_OPENED_MESSAGE, unavailable: PRINT_UNAVAILABLE_MESSAGE, failed: PRINT_FAILED_MESSAGE, otherwise: "tombol PDF" };
  }
  return {
    opened: "Dialog cetak dibuka. Jika pratinjau cetak perangkat tidak muncul, silakan pilih tombol Gambar untuk menyimpan dokumen.",
    unavailable: "Fitur cetak sistem tidak tersedia di perangkat/browser ini. Silakan gunakan tombol Gambar.",
    failed: "Gagal membuka jendela cetak. Gunakan tombol Gambar.",
    otherwise: "tombol Gambar",
  };
}
/**
 * Caps the table rows of a printed ledger. The heading still counts the whole scope, so 75
 * transactions print 60 rows under a heading that says 75.
 */
export const LEDGER_PRINT_ROWS = 60;

/**
 * Zero and false count as set; null, undefined and text made up of spaces do not.
 */
const isSet = (value: unknown): boolean => value !== null && value !== undefined && String(value).trim() !== "";

/**
 * One labelled cell of the grid; mono is used for codes and signatures, where single characters
 * matter.
 */
function box(label: string, value: unknown, mono = false): PrintHtml {
  return mono
    ? printHtml`<div class="box"><div class="k">${label}</div><div class="v mono">${value}</div></div>`
    : printHtml`<div class="box"><div class="k">${label}</div><div class="v">${value}</div></div>`;
}

function codeImage(qrImage: string, size: number): PrintHtml {
  // The code image is empty text while there is no code or after its encoding failed. The page
  // then prints without the picture, as an img with an empty source would show as broken.
  if (!qrImage.startsWith("data:image/")) return printHtml``;
  return printHtml`<img class="qr" src="${qrImage}" width="${size}" height="${size}" alt="Kode QR" />`;
}

function head(badge: string, title: string, sub: string): PrintHtml {
  return printHtml`<div class="head"><span class="badge">${badge}</span><h2>${title}</h2><p>${sub}</p></div>`;
}

/**
 * Cancelled and edited receipts lose the official heading, so a printout of a corrected
 * transaction cannot pass for the valid one.
 */
function receiptBadge(tx: Transaction): string {
  if (tx.status === "CANCELLED") return "TRANSAKSI DIBATALKAN";
  if (tx.status === "EDITED") return "SUDAH DIREVISI";
  return "Kuitansi Resmi · Nobirela";
}

/**
 * Collects the boxes first, required ones before optional ones, and then sets them under the
 * amount. Optional fields add a box just when they hold something, so the grid has no blank cells.
 */
export function buildReceiptPrintHtml(target: ReceiptTarget, school: School, qrImage: string): PrintHtml {
  const { tx } = target;
  const active = isActiveTransaction(tx);
  // An active transaction normally prints no status. One that replaces an earlier transaction
  // does, so the reader can tell that it is a correction.
  const showStatus = !active || isSet(tx.supersedes_tx_id);
  let kind = transactionLabel(tx);
  // The suffixes are added in a fixed order: first the month in brackets, then the status after a
  // dot.
  if (isSet(tx.spp_month)) kind += ` (${monthKeyLabel(tx.spp_month)})`;
  if (showStatus) kind += ` · ${transactionStatusLabel(tx)}`;
  const boxes: PrintHtml[] = [
    box("Nama Siswa", tx.student_name),
    box("Kelas / NIS", `Kelas ${tx.class_name} · ${tx.student_nis ?? ""}`),
    box("Guru Penerima", isSet(target.teacherInfo?.name) ? target.teacherInfo?.name : tx.teacher_name),
    box("Waktu", formatDateTime(tx.created_at)),
    box("No. Referensi", tx.receipt_code, true),
  ];
  if (isSet(tx.variant_note)) boxes.push(box("Varian / Ukuran", tx.variant_note));
  // The source of funds belongs to SPP and IURAN payments; savings movements leave the box out.
  if (tx.type === "SPP" || tx.type === "IURAN") boxes.push(box("Sumber Dana", paymentSourceLabel(tx.payment_source)));
  if (showStatus) boxes.push(box("Status", transactionStatusLabel(tx)));
  if (isSet(tx.void_reason)) boxes.push(box("Alasan Koreksi", tx.void_reason));
  const signature = receiptSignature(tx, school);
  // An empty signature leaves the box out, whereas the settlement page prints a dash in that
  // place.
  if (signature) boxes.push(box("Kode Integritas", signature, true));
  if (isSet(tx.note)) boxes.push(box("Catatan", tx.note));
  // An inactive transaction keeps its amount readable but struck through and grey, in line with
  // the badge and the status.
  const amount = active
    ? printHtml`<div class="amount">${formatRupiah(tx.amount)}</div>`
    : printHtml`<div class="amount" style="text-decoration: line-through; color: #94A3B8;">${formatRupiah(tx.amount)}</div>`;
  return printHtml`<div class="card">${head(receiptBadge(tx), school.name, `NPSN ${school.npsn || "-"}`)}<div class="body">${amount}<div class="sub">${kind}</div><div class="grid">${boxes}</div>${codeImage(qrImage, 130)}</div></div>`;
}

/**
 * Packs into one table cell what the receipt spreads over several boxes: label, month, variant,
 * short source name and, for an inactive transaction, its status in square brackets.
 */
function ledgerKind(tx: Transaction): string {
  let kind = transactionLabel(tx);
  if (isSet(tx.spp_month)) kind += ` (${monthKeyLabel(tx.spp_month)})`;
  if (isSet(tx.variant_note)) kind += ` (${tx.variant_note})`;
  // Unlike the receipt, a missing source is skipped here, so the cell does not end in a bare
  // separator.
  if ((tx.type === "SPP" || tx.type === "IURAN") && isSet(tx.payment_source)) kind += ` · ${paymentSourceShortLabel(tx.payment_source)}`;
  if (!isActiveTransaction(tx)) kind += ` [${transactionStatusLabel(tx)}]`;
  return kind;
}

/**
 * Prints the scope already worked out in the model: its transactions, summary cards, label and
 * checksum are taken as they are, so the page agrees with the ledger it was opened from.
 */
export function buildLedgerPrintHtml(target: StudentLedgerTarget, school: School, model: LedgerScopeModel<Transaction>): PrintHtml {
  const { student } = target;
  const all = model.scope === "ALL";
  let sub = `${school.name} · NISN ${student.nisn ?? ""} · Kelas ${student.class_name}`;
  if (isSet(target.ownerTeacherName)) sub += ` · Wali: ${target.ownerTeacherName}`;
  if (!all) sub += ` · ${model.scopeLabel}`;
  // Takes the first 60 in the model's own order; nothing is sorted here, so that order decides
  // which rows are left out.
  const rows = model.scopedTransactions.slice(0, LEDGER_PRINT_ROWS).map((tx) => {
    // PENARIKAN alone counts as money going out; the other types get a plus.
    const sign = tx.type === "PENARIKAN" ? "-" : "+";
    // The cells are built once and shared by the plain and the struck-through row, so the two
    // cannot drift apart.
    const cells = printHtml`<td>${formatDateTime(tx.created_at)}</td><td>${ledgerKind(tx)}</td><td>${tx.teacher_name}</td><td class="mono">${sign}${formatRupiah(tx.amount)}</td>`;
    return isActiveTransaction(tx)
      ? printHtml`<tr>${cells}</tr>`
      : printHtml`<tr style="text-decoration: line-through; color: #94A3B8;">${cells}</tr>`;
  });
  const empty = all ? "Belum ada catatan transaksi." : `Belum ada catatan mutasi untuk kategori ${model.scopeLabel}.`;
  // The notice spans four columns to match the header below; a change to the columns has to be
  // made in the header, the cells and this colspan.
  const body = rows.length > 0 ? rows : printHtml`<tr><td colspan="4">${empty}</td></tr>`;
  const heading = `Mutasi ${all ? "Transaksi" : model.scopeLabel} (${model.scopedTransactions.length})`;
  // The heading count comes from the full scope, not from the printed rows, and the Dicetak time
  // is taken at the moment the page is built.
  return printHtml`<div class="card">${head(`${model.bannerTitle} · Nobirela`, student.name, sub)}<div class="body"><div class="grid">${model.summaryCards.map((card) => box(card.label, card.value))}</div><h3 class="heading">${heading}</h3><table><thead><tr><th>Waktu</th><th>Jenis</th><th>Petugas</th><th>Nominal</th></tr></thead><tbody>${body}</tbody></table><div class="grid">${box("Kode Integritas Keaslian Rekening", model.checksum, true)}${box("Dicetak", formatDateTime(new Date().toISOString()))}</div></div></div>`;
}

export function buildSettlementPrintHtml(target: SettlementProofTarget, school: School, qrImage: string): PrintHtml {
  const { settlement, detail } = target;
  const { breakdown } = detail;
  // Decides whether the Iuran box and column appear. A missing or unreadable figure becomes NaN,
  // which is not above zero, so it hides them just as 0 does.
  const fee = Number(breakdown.iuran) > 0;
  // Any target other than BENDAHARA is printed as the partner bank.
  const receiver = settlement.target === "BENDAHARA" ? "Bendahara Sekolah" : "Bank Mitra";
  const signature = settlementSignature(settlement, school) || "-";
  const boxes = [
    box("Tabungan Wajib", formatRupiah(breakdown.wajib)),
    box("Tabungan Sunah", formatRupiah(breakdown.sunah)),
    box("Pembayaran SPP", formatRupiah(breakdown.spp)),
    ...(fee ? [box("Iuran Sekolah", formatRupiah(breakdown.iuran))] : []),
    box("Penarikan Guru", `-${formatRupiah(breakdown.penarikan)}`),
  ];
  // Counts the header cells: Siswa, Kelas, Wajib, Sunah, SPP and Netto make six, and Iuran makes
  // seven. The header, the rows and the notice all depend on the same fee flag.
  const columns = fee ? 7 : 6;
  const rows = detail.perStudent.map(
    (row) =>
      printHtml`<tr><td>${row.studentName}</td><td>${row.className}</td><td>${formatRupiah(row.wajib)}</td><td>${formatRupiah(row.sunah)}</td><td>${formatRupiah(row.spp)}</td>${fee ? printHtml`<td>${formatRupiah(row.iuran)}</td>` : ""}<td class="mono">${formatRupiah(row.netTotal)}</td></tr>`,
  );
  // The settlement's own amount and breakdown still print when no rows per student are at hand;
  // the notice takes the table's place.
  const body =
    rows.length > 0
      ? rows
      : printHtml`<tr><td colspan="${columns}">Rincian transaksi per siswa tidak tersedia pada perangkat ini.</td></tr>`;
  const status = settlement.status;
  // The transaction count comes from the settlement record, with 0 for a missing or unreadable
  // number, while the heading of the table counts the students in the detail.
  return printHtml`<div class="card">${head(`Bukti Serah Terima Setoran Kas · ${status}`, `${settlement.teacher_name} → ${receiver}`, `${school.name} · ID ${settlement.id} · ${formatDateTime(settlement.created_at)}`)}<div class="body"><div class="amount">${formatRupiah(settlement.amount)}</div><div class="sub">${Number(settlement.tx_count) || 0} transaksi terikat · Kode Integritas: <span class="mono">${signature}</span></div><div class="grid">${boxes}</div><h3 class="heading">Rincian per Siswa (${detail.perStudent.length})</h3><table><thead><tr><th>Siswa</th><th>Kelas</th><th>Wajib</th><th>Sunah</th><th>SPP</th>${fee ? printHtml`<th>Iuran</th>` : ""}<th>Netto</th></tr></thead><tbody>${body}</tbody></table>${codeImage(qrImage, 120)}</div></div>`;
}

export function buildStudentCardPrintHtml(target: StudentCardTarget, school: School, qrImage: string): PrintHtml {
  const { student } = target;
  // Stops before a card without a usable code is laid out. printDocument catches the error and
  // shows this text, followed by the advice to use another button.
  if (!holdsCardCode(student)) throw new Error(CARD_NOT_HELD_TEXT);
  // The strong tags and the &amp; are part of the template's fixed text and go out as markup;
  // values put in through placeholders are escaped.
  return printHtml`<div class="card">${head("Kartu Pelajar Digital · Nobirela", school.name, `NPSN ${school.npsn || "-"} · TA ${school.academic_year ?? ""}`)}<div class="body center">${codeImage(qrImage, 190)}<h3>${student.name}</h3><div class="sub">${`NIS ${student.nis ?? ""} · NISN ${student.nisn ?? ""} · Kelas ${student.class_name}`}</div><div class="mono" style="font-weight: 700;">${`Kode Manual: ${student.qr_code ?? ""}`}</div><div class="box" style="text-align: left; margin-top: 10px;"><div class="k">Tanpa Bawa Ponsel / Mode Manual</div><div class="v" style="font-weight: 400;">Sekolah melarang membawa HP? Cetak kartu fisik ini untuk dibawa anak. Jika kartu tertinggal, sebutkan <strong>Nama &amp; Kelas</strong> atau <strong>NIS/NISN/Kode Manual</strong> di atas kepada Wali Kelas untuk dicatat manual.</div></div></div></div>`;
}

export function buildInvitePrintHtml(target: InviteBarcodeTarget, school: School, qrImage: string): PrintHtml {
  const { card } = target;
  // The token and the link are long strings without spaces, so they may break at any character;
  // otherwise they would run out of the box.
  return printHtml`<div class="card">${head(card.badgeLabel, card.title, `${school.name} · ${card.subtitle}`)}<div class="body center">${codeImage(qrImage, 210)}<strong>${card.instructionTitle}</strong><div class="sub" style="max-width: 460px; margin: 0 auto;">${card.instructionBody}</div><div class="box" style="text-align: left; margin-top: 10px;"><div class="k">Kode Undangan</div><div class="mono" style="font-size: 10px; word-break: break-all;">${card.token}</div><div class="k">Tautan Resmi</div><div class="mono" style="font-size: 10px; word-break: break-all;">${card.joinUrl}</div></div></div></div>`;
}

/**
 * Maps each section to a card and each step to a box inside it, in the given order; an empty list
 * leaves just the outer div.
 */
export function buildGuidePrintHtml(sections: readonly GuideSection[]): PrintHtml {
  const cards = sections.map(
    (section) =>
      printHtml`<div class="card" style="margin-bottom: 12px;">${head(section.tabLabel, section.heading, section.summary)}<div class="body">${section.steps.map(
        (step) =>
          printHtml`<div class="box" style="margin-bottom: 6px;"><div class="v">${step.title}</div><div style="font-size: 12px; color: #1E293B;">${step.body}</div></div>`,
      )}</div></div>`,
  );
  return printHtml`<div>${cards}</div>`;
}

/**
 * Gives the print sheet its title.
 */
function printTitleOf(context: DocumentActionContext): string {
  const { target } = context;
  switch (target.kind) {
    case "receipt":
      return `Nota-${target.tx.receipt_code}`;
    case "student-card":
      return `Kartu-QR-${target.student.nisn}`;
    case "student-ledger":
      // The fallback uses || so that an empty NISN also gives way to the NIS: with NISN empty and
      // NIS 1001, the title without a ledger is Rekening-1001.
      return `${context.ledger?.filenamePrefix ?? "Rekening"}-${target.student.nisn || target.student.nis}`;
    case "settlement-proof":
      return `Bukti-Setoran-${target.settlement.id}`;
    case "invite-barcode":
      return target.card.filenamePrefix;
    case "report":
      // Prefers the title of the report narrowed to the chosen period; the title it was opened
      // with serves when the context has no report.
      return context.report?.periodResult.report.title ?? target.report.title;
    case "user-guide":
      return "Panduan-Pemakaian-Nobirela";
    default:
      return "Nobirela";
  }
}

/**
 * Chooses the page builder for the open kind. A null result means there is nothing to print, which
 * printDocument reports as printing being unavailable.
 */
function pageOf(context: DocumentActionContext, qrImage: string): PrintHtml | null {
  const { target, school } = context;
  if (target.kind === "receipt") return buildReceiptPrintHtml(target, school, qrImage);
  if (target.kind === "student-card") return buildStudentCardPrintHtml(target, school, qrImage);
  if (target.kind === "invite-barcode") return buildInvitePrintHtml(target, school, qrImage);
  if (target.kind === "settlement-proof") return buildSettlementPrintHtml(target, school, qrImage);
  // A report whose context is not filled in falls past the later checks to null, as does a ledger
  // without its model.
  if (target.kind === "report" && context.report) {
    const { kind, periodResult, recap } = context.report;
    // Students and transactions come from the period result and not from the target, so the page
    // follows the period chosen in the dialog.
    const input = { school, report: periodResult.report, recap, students: periodResult.students, transactions: periodResult.transactions };
    if (kind === "SPP") return buildSppPrintHtml(input);
    return kind === "TABUNGAN" ? buildSavingsPrintHtml(input) : buildFullReportPrintHtml(input);
  }
  if (target.kind === "user-guide") return buildGuidePrintHtml(context.guideSections ?? []);
  if (target.kind === "student-ledger" && context.ledger)
    return buildLedgerPrintHtml(target, school, context.ledger as LedgerScopeModel<Transaction>);
  return null;
}

const PDF_PRINT_MESSAGE = "Pilih menu Cetak atau pembaca PDF di jendela berbagi HP Anda.";
const IMAGE_PRINT_MESSAGE = "Pilih layanan Cetak / printer di jendela berbagi HP Anda.";

/** Shares the document for a print service; null when the kind has nothing to share. */
async function shareForPrinting(context: DocumentActionContext): Promise<string | null> {
  // The PDF is tried first, and the image is drawn just for documents that give none.
  const pdf = await buildDocumentPdf(context);
  if (pdf) {
    const { target } = context;
    // The title gets the word Cetak in front so the share sheet shows that this is for printing.
    // The ledger then replaces its text, and the guide both title and text.
    let words = { shareTitle: `Cetak ${pdf.shareTitle}`, shareText: pdf.shareText };
    if (target.kind === "student-ledger") words = { ...words, shareText: `Lembar mutasi siswa ${target.student.name}` };
    if (target.kind === "user-guide") words = { shareTitle: "Cetak Panduan Nobirela", shareText: "Panduan pemakaian aplikasi Nobirela." };
    // The words are spread after the PDF's own fields so that they override its share title and
    // text.
    await saveOrShareFile({ ...pdf, ...words, mimeType: "application/pdf", preferShare: true });
    return PDF_PRINT_MESSAGE;
  }
  // Passes the narrowed report along, since buildShareImage returns null for a report without it.
  const image = await buildShareImage(context.target, context.school, context.ledger, context.report?.reportForMakers ?? null);
  if (!image) return null;
  await saveOrShareFile({ ...image, shareTitle: `Cetak ${image.shareTitle}`, mimeType: "image/png", preferShare: true });
  return IMAGE_PRINT_MESSAGE;
}

/** Prints the open document; the message line's text. */
export async function printDocument(context: DocumentActionContext, qrImage: string): Promise<string> {
  // Chosen before the try block so that the catch below can use the same wording.
  const told = printMessages(context.target.kind);
  try {
    // On Android the share sheet stands in for printing. When there is nothing to share, control
    // goes on to the print sheet; when sharing fails, the error goes straight to the catch.
    if (isNativeAndroid()) {
      const shared = await shareForPrinting(context);
      if (shared) return shared;
    }
    const page = pageOf(context, qrImage);
    // A missing page counts as not opened, so it gives the same message as a print sheet that
    // reports false.
    const opened = page ? await printHtmlSheet(printTitleOf(context), page, { orientation: "portrait" }) : false;
    return opened ? told.opened : told.unavailable;
  } catch (failure) {
    // Keeps the error's own sentence and adds the way out: an error saying "Gagal." becomes
    // "Gagal. Gunakan tombol PDF sebagai alternatif." where the dialog has a PDF button.
    if (failure instanceof Error) return `${failure.message} Gunakan ${told.otherwise} sebagai alternatif.`;
    return told.failed;
  }
}
