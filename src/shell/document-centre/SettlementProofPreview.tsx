// The hand-over proof: status, total, the transfer photo, the breakdown, the
// first students and the audit box.

import { formatDateTime, formatRupiah } from "../../core/records";
import type { School } from "../../core/records";
import { PROOF_STUDENT_LIMIT } from "./document-centre";
import { recordImage } from "./ReceiptPreview";
import type { SettlementProofTarget } from "./preview-target";
import { decisionWord } from "../../documents/makers/settlement-proof";

/**
 * Each entry holds the badge text, then its Tailwind colours. Keys match exactly, and a status not
 * listed here is shown as waiting for verification by the fallback in SettlementProofPreview, so a
 * new decided status needs its own entry.
 */
const STATUS: Record<string, [string, string]> = {
  VERIFIED: ["Terverifikasi", "bg-emerald-100 text-emerald-800"],
  REJECTED: ["Ditolak", "bg-rose-100 text-rose-700"],
};

/**
 * Accepts unknown so that absent amounts can be passed straight in. Undefined, null, NaN, zero,
 * negative numbers and numeric text such as "5000" all give false.
 */
const positive = (value: unknown): boolean => typeof value === "number" && value > 0;

/**
 * Joins the student's non-zero amounts into one line. With wajib 5000, sunah 0 and penarikan 2000
 * it gives "Wajib" and the formatted 5000, then "Tarik -" and the formatted 2000; the zero part
 * leaves no trace.
 */
function studentParts(line: SettlementProofTarget["detail"]["perStudent"][number]): string {
  let text = "";
  if (positive(line.wajib)) text += `Wajib ${formatRupiah(line.wajib)} `;
  if (positive(line.sunah)) text += `Sunah ${formatRupiah(line.sunah)} `;
  if (positive(line.spp)) text += `SPP ${formatRupiah(line.spp)} `;
  if (positive(line.iuran)) text += `Iuran ${formatRupiah(line.iuran)} `;
  // The minus is written here, so a withdrawal must arrive as a positive number; a negative one
  // would fail the test and drop out of the line.
  if (positive(line.penarikan)) text += `Tarik -${formatRupiah(line.penarikan)}`;
  // Each part but the last ends in a space, which would trail when there is no withdrawal. With no
  // positive amount the result is empty text.
  return text.trim();
}

export interface SettlementProofPreviewProps {
  /**
   * Carries both the settlement record, which gives the total and status, and the detail, which
   * gives the tiles and the student list.
   */
  target: SettlementProofTarget;
  school: School;
  /**
   * Used directly as an image source; empty text leaves the QR picture out of the audit box.
   */
  qrImage: string;
  /**
   * Null hides the code beside the total.
   */
  signature: string | null;
}

/**
 * The large total is the settlement's own amount and is not added up from the tiles or the student
 * lines, so those can be incomplete without changing it.
 */
export function SettlementProofPreview({ target, school, qrImage, signature }: SettlementProofPreviewProps) {
  const { settlement, detail } = target;
  // The lookup is undefined for a status without an entry, though the Record type does not say so;
  // the fallback keeps the destructuring from throwing.
  const [statusText, statusTone] = STATUS[settlement.status] ?? ["Menunggu Verifikasi", "bg-amber-100 text-amber-800"];
  // A usable photo is shown even if a pruning time is also set. Without a photo, the pruning time
  // brings up the note that it was removed, and with neither the block is left out.
  const photo = recordImage(settlement.transfer_proof_data_url);
  const { breakdown } = detail;
  // These three tiles appear even at zero. The labels serve as React keys below, so they must stay
  // unique.
  const tiles: [string, string][] = [
    ["Tabungan Wajib", formatRupiah(breakdown.wajib)],
    ["Tabungan Sunah", formatRupiah(breakdown.sunah)],
    ["Pembayaran SPP", formatRupiah(breakdown.spp)],
  ];
  // Added only when there is something to show, and before the withdrawal is pushed, so the
  // withdrawal stays the last tile of four or five.
  if (positive(breakdown.iuran)) tiles.push(["Iuran Sekolah", formatRupiah(breakdown.iuran)]);
  tiles.push(["Penarikan Guru", `-${formatRupiah(breakdown.penarikan)}`]);

  // The heading of the student section counts the whole list while only the first
  // PROOF_STUDENT_LIMIT (12) are drawn: 20 students show "(20)" above 12 lines. A recipient other
  // than BENDAHARA reads as the bank, and a payment method other than TRANSFER reads as cash. The
  // audit line depends on verified_by, not on the status.
  return (
    <article aria-label="Bukti Setoran Kas" className="overflow-hidden rounded-2xl border border-slate-200 bg-white">
      <div className="bg-gradient-to-br from-emerald-700 to-emerald-950 p-4 text-white">
        <div className="flex items-center justify-between gap-2">
          <p className="text-[10px] font-bold uppercase tracking-widest opacity-80">Bukti Serah Terima Kas</p>
          <span className={`rounded-full px-2 py-0.5 text-[11px] font-bold ${statusTone}`}>{statusText}</span>
        </div>
        <p className="mt-1 break-words text-base font-bold">{`${settlement.teacher_name} → ${settlement.target === "BENDAHARA" ? "Bendahara Sekolah" : "Bank Mitra"}`}</p>
        <p className="break-words text-[11px] text-emerald-100">{`${school.name} · ${formatDateTime(settlement.created_at)}`}</p>
      </div>
      <div className="space-y-3 p-4">
        <div className="flex flex-wrap items-end justify-between gap-2 rounded-xl border border-emerald-200 bg-emerald-50 p-3">
          <div>
            <p className="flex flex-wrap items-center gap-1.5 text-xs text-emerald-900">
              {`Total Dana Disetor (${settlement.tx_count} transaksi)`}
              <span className="rounded bg-white px-1.5 py-0.5 text-[10px] font-bold text-emerald-800">
                {settlement.payment_method === "TRANSFER" ? "Transfer" : "Tunai"}
              </span>
            </p>
            <p className="text-2xl font-extrabold text-slate-900">{formatRupiah(settlement.amount)}</p>
          </div>
          {signature && <span className="rounded-lg bg-white px-2 py-1 font-mono text-[11px] font-bold text-slate-700">{signature}</span>}
        </div>
        {photo ? (
          <div className="rounded-xl border border-slate-200 p-3">
            <div className="flex flex-wrap items-center justify-between gap-2 text-xs">
              <p className="font-semibold text-slate-700">Lampiran Bukti Transfer Guru</p>
              {settlement.transfer_bank_note && <p className="text-slate-500">{settlement.transfer_bank_note}</p>}
            </div>
            <img src={photo} alt="Lampiran Bukti Transfer Setoran" className="mx-auto mt-2 max-h-60 max-w-full rounded-lg object-contain" />
          </div>
        ) : settlement.transfer_proof_pruned_at ? (
          <p className="rounded-xl bg-slate-50 p-3 text-xs text-slate-600">
            {"Foto bukti transfer telah dibersihkan dari penyimpanan pada "}
            <strong>{formatDateTime(settlement.transfer_proof_pruned_at)}</strong>
            {" untuk menghemat kuota cloud. Seluruh nominal, tanggal, dan status verifikasi tetap utuh."}
          </p>
        ) : null}
        <dl className="grid grid-cols-2 gap-2">
          {tiles.map(([label, value]) => (
            <div key={label} className="rounded-xl bg-slate-50 p-2.5">
              <dt className="text-[11px] text-slate-500">{label}</dt>
              <dd className="text-sm font-bold text-slate-900">{value}</dd>
            </div>
          ))}
        </dl>
        <section aria-label="Rincian per Siswa">
          <h3 className="text-xs font-bold text-slate-700">{`Rincian per Siswa (${detail.perStudent.length})`}</h3>
          {detail.perStudent.length === 0 ? (
            <p className="mt-1 text-xs text-slate-500">Rincian transaksi per siswa tidak tersedia pada perangkat ini.</p>
          ) : (
            <ul className="mt-1 divide-y divide-slate-100">
              {detail.perStudent.slice(0, PROOF_STUDENT_LIMIT).map((line) => (
                <li key={`${line.studentId}-${line.studentName}`} className="flex items-start justify-between gap-2 py-1.5 text-xs">
                  <div className="min-w-0">
                    <p className="break-words font-semibold text-slate-800">{`${line.studentName} · Kelas ${line.className}`}</p>
                    <p className="break-words text-[11px] text-slate-500">{studentParts(line)}</p>
                  </div>
                  <p className="shrink-0 font-bold text-slate-900">{formatRupiah(line.netTotal)}</p>
                </li>
              ))}
            </ul>
          )}
        </section>
        <div className="flex items-center gap-3 rounded-xl border border-slate-200 bg-slate-50 p-2.5 text-[11px] text-slate-700">
          {qrImage && <img src={qrImage} alt="QR Setoran" className="h-14 w-14 shrink-0 rounded bg-white" />}
          <div className="min-w-0">
            <p className="break-all font-bold">{`Audit Verifikasi · ID ${settlement.id}`}</p>
            <p>
              {settlement.verified_by ? `${decisionWord(settlement.status)}: ${settlement.verified_by}` : "Menunggu verifikasi Bendahara"}
            </p>
            {settlement.verification_note && <p className="break-words">{`Catatan: ${settlement.verification_note}`}</p>}
          </div>
        </div>
      </div>
    </article>
  );
}
