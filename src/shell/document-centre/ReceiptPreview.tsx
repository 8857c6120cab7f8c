// The receipt as the image will carry it: school band, status, amount, the
// detail rows with the audit trail, and the verification strip.

import { Check, ShieldCheck, X } from "lucide-react";
import type { ReactNode } from "react";
import {
  formatDateTime,
  formatRupiah,
  isActiveTransaction,
  monthKeyLabel,
  paymentSourceLabel,
  transactionLabel,
  TransactionStatusBadge,
} from "../../core/records";
import type { School } from "../../core/records";
import { AuditTrail } from "../widgets/AuditTrail";
import { isAllowedImageSource } from "../../documents/files/image-sources";
import { APP_ICON_SOURCE } from "../../documents/makers/canvas-kit";
import { schoolPlaceLine } from "./document-centre";
import type { ReceiptTarget } from "./preview-target";

/**
 * Renders one transaction as a receipt card. ReceiptPreview first settles the values that depend
 * on more than one field, such as the banner, the teacher's name, the signature picture and the
 * caption, and then lays them out with SchoolLogo, StatusMark and Row. statusBanner and StatusMark
 * branch on the same status separately, so a new status has to be handled in both. The logo and
 * the teacher's signature pass through recordImage, whereas qrImage is used as given. isSet counts
 * null, undefined and blank text as absent, and 0 as present.
 */
const isSet = (value: unknown): boolean => value !== null && value !== undefined && String(value).trim() !== "";

/** A picture from a record, only when its address is one a document may show. */
export function recordImage(source: string | null | undefined): string | null {
  // The null result leaves the fallback to the caller: SchoolLogo shows the app icon instead, and
  // the receipt drops the signature block.
  return isAllowedImageSource(source) ? String(source).trim() : null;
}

/**
 * Asks for just the two school fields it reads. A given size replaces the default classes as a
 * whole, so it should set both height and width.
 */
export function SchoolLogo({ school, size = "h-12 w-12" }: { school: Pick<School, "name" | "logo_data_url">; size?: string }) {
  return (
    <img
      src={recordImage(school.logo_data_url) ?? APP_ICON_SOURCE}
      alt={school.name}
      className={`${size} shrink-0 rounded-xl bg-white object-contain p-1 shadow-sm`}
    />
  );
}

/** Small upper-case label of a band. */
export function BandLabel({ children }: { children: ReactNode }) {
  return <p className="text-[10px] font-bold uppercase tracking-widest opacity-80">{children}</p>;
}

/**
 * Status outranks the correction link. A transaction with supersedes_tx_id set that was later
 * CANCELLED therefore reads as cancelled, not as a valid correction.
 */
function statusBanner(tx: ReceiptTarget["tx"]): { text: string; tone: string } {
  if (tx.status === "CANCELLED") return { text: "TRANSAKSI DIBATALKAN", tone: "border-rose-200 bg-rose-50 text-rose-700" };
  if (tx.status === "EDITED") return { text: "SUDAH DIREVISI", tone: "border-slate-300 bg-slate-100 text-slate-600" };
  // Reached by any status other than CANCELLED and EDITED. The link to a replaced transaction
  // changes the words but keeps the green tone.
  const text = isSet(tx.supersedes_tx_id) ? "HASIL KOREKSI SAH" : "TRANSAKSI BERHASIL";
  return { text, tone: "border-emerald-200 bg-emerald-50 text-emerald-700" };
}

/**
 * A cross is drawn for CANCELLED alone. EDITED keeps the check mark in grey, and any other status
 * gets it in green, in line with the last case of statusBanner.
 */
function StatusMark({ status }: { status: string }) {
  if (status === "CANCELLED") {
    return (
      <span className="flex h-12 w-12 items-center justify-center rounded-full bg-rose-100 text-rose-700">
        <X aria-hidden="true" className="h-6 w-6" />
      </span>
    );
  }
  const tone = status === "EDITED" ? "bg-slate-200 text-slate-600" : "bg-emerald-100 text-emerald-700";
  return (
    <span className={`flex h-12 w-12 items-center justify-center rounded-full ${tone}`}>
      <Check aria-hidden="true" className="h-6 w-6" />
    </span>
  );
}

/**
 * A given tone colours the whole row: the default grey of the label and the dark default of the
 * value are both dropped, so no second text colour competes with it. The row renders dt and dd, so
 * it belongs inside a dl.
 */
function Row({ label, value, tone = "", mono = false }: { label: string; value: string; tone?: string; mono?: boolean }) {
  return (
    <div className={`flex items-start justify-between gap-3 border-b border-slate-100 py-1.5 text-xs last:border-0 ${tone}`}>
      <dt className={tone ? "" : "text-slate-500"}>{label}</dt>
      <dd className={`min-w-0 break-words text-right font-semibold ${tone || "text-slate-900"} ${mono ? "font-mono" : ""}`}>{value}</dd>
    </div>
  );
}

export interface ReceiptPreviewProps {
  target: ReceiptTarget;
  school: School;
  /**
   * When empty, a grey box of the same size takes its place, so the strip keeps its layout.
   */
  qrImage: string;
  /**
   * The text code printed beside the QR picture, not the teacher's drawn signature, which is found
   * through the target. Null omits that line.
   */
  signature: string | null;
}

export function ReceiptPreview({ target, school, qrImage, signature }: ReceiptPreviewProps) {
  const { tx, teacherInfo } = target;
  // Decides whether the amount is struck through. The coloured banner goes by the raw status
  // instead.
  const active = isActiveTransaction(tx);
  const banner = statusBanner(tx);
  // teacherInfo may be missing or have a blank name; the name stored with the transaction is used
  // then. The same result appears in the detail row and under the signature picture, so both name
  // one person.
  const teacher = isSet(teacherInfo?.name) ? String(teacherInfo?.name) : tx.teacher_name;
  // The source is picked first and checked afterwards. A filled teacherInfo signature that
  // recordImage turns down gives null, without a second try at the one stored with the
  // transaction.
  const signatureImage = recordImage(isSet(teacherInfo?.signature_data_url) ? teacherInfo?.signature_data_url : tx.teacher_signature_url);
  let caption = transactionLabel(tx);
  if (isSet(tx.spp_month)) caption += ` (${monthKeyLabel(tx.spp_month)})`;

  // The Sumber Dana row shows for SPP and IURAN even without a payment source, which leaves the
  // wording of that case to paymentSourceLabel. In the strip at the bottom, SYNCED alone gives the
  // "Tercatat resmi" text; other sync states read as stored on the device.
  return (
    <article aria-label="Nota Transaksi" className="overflow-hidden rounded-2xl border border-slate-200 bg-slate-100">
      <div className="flex items-center gap-3 bg-gradient-to-br from-emerald-700 to-emerald-950 px-4 pb-12 pt-4 text-white">
        <SchoolLogo school={school} />
        <div className="min-w-0">
          <p className="break-words text-sm font-bold">{school.name}</p>
          <p className="break-words text-[11px] text-emerald-100">{schoolPlaceLine(school)}</p>
        </div>
      </div>
      <div className="relative mx-3 -mt-8 mb-3 rounded-2xl bg-white p-4 shadow-sm">
        <div className="flex flex-col items-center text-center">
          <StatusMark status={tx.status} />
          <div className="mt-2 flex flex-wrap items-center justify-center gap-1.5">
            <span className={`rounded-full border px-3 py-0.5 text-[11px] font-bold ${banner.tone}`}>{banner.text}</span>
            <TransactionStatusBadge tx={tx} />
          </div>
          <p className="mt-2 text-3xl font-extrabold tracking-tight text-slate-900">
            {active ? formatRupiah(tx.amount) : <s className="text-slate-500">{formatRupiah(tx.amount)}</s>}
          </p>
          <p className="text-xs text-slate-500">{caption}</p>
        </div>
        <div aria-hidden="true" className="relative my-3 border-t-2 border-dashed border-slate-200">
          <span className="absolute -left-6 -top-2.5 h-5 w-5 rounded-full bg-slate-100" />
          <span className="absolute -right-6 -top-2.5 h-5 w-5 rounded-full bg-slate-100" />
        </div>
        <dl>
          <Row label="Nama Siswa" value={tx.student_name} />
          <Row label="Kelas / NIS" value={`Kelas ${tx.class_name} · ${tx.student_nis}`} />
          <Row label="Guru Penerima" value={teacher} />
          <Row label="Waktu Transaksi" value={formatDateTime(tx.created_at)} />
          <Row label="No. Referensi" value={tx.receipt_code} mono />
          {isSet(tx.variant_note) && <Row label="Varian / Ukuran" value={String(tx.variant_note)} />}
          {(tx.type === "SPP" || tx.type === "IURAN") && <Row label="Sumber Dana" value={paymentSourceLabel(tx.payment_source)} />}
          {isSet(tx.void_reason) && <Row label="Alasan Koreksi" value={String(tx.void_reason)} tone="text-rose-700" />}
          {isSet(tx.note) && <Row label="Catatan" value={String(tx.note)} />}
        </dl>
        <AuditTrail tx={tx} />
        <div className="mt-3 flex items-center gap-3 rounded-xl border border-slate-200 bg-slate-50 p-2.5">
          {qrImage ? (
            <img src={qrImage} alt="QR Verifikasi Nota" className="h-14 w-14 shrink-0 rounded bg-white" />
          ) : (
            <span aria-hidden="true" className="h-14 w-14 shrink-0 rounded bg-slate-200" />
          )}
          <div className="min-w-0 flex-1 text-[11px]">
            <p className="flex items-center gap-1 font-bold text-slate-800">
              <ShieldCheck aria-hidden="true" className="h-3.5 w-3.5 text-emerald-700" />
              Verifikasi QR
            </p>
            {signature && <p className="break-all font-mono text-slate-700">{signature}</p>}
            <p className="text-emerald-700">{tx.sync_status === "SYNCED" ? "Tercatat resmi & aman" : "Tersimpan aman di perangkat"}</p>
          </div>
          {signatureImage && (
            <div className="w-20 shrink-0 text-center">
              <img src={signatureImage} alt="Tanda Tangan Guru" className="h-10 w-full object-contain" />
              <p className="truncate text-[10px] font-semibold text-slate-600">{teacher}</p>
            </div>
          )}
        </div>
      </div>
    </article>
  );
}
