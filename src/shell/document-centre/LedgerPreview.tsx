// A student's account sheet: the category choice, the figures of the chosen
// category, its movements (the first 25) and the verification code.

import { ShieldCheck } from "lucide-react";
import { useId } from "react";
import {
  formatDateTime,
  formatRupiah,
  isActiveTransaction,
  monthKeyLabel,
  paymentSourceShortLabel,
  transactionLabel,
  TransactionStatusBadge,
} from "../../core/records";
import type { LedgerScope, Transaction } from "../../core/records";
import type { LedgerScopeModel } from "../../documents/makers/ledger";
import { ChoiceButton } from "./ChoiceButton";
import { LEDGER_LINE_LIMIT } from "./document-centre";
import type { LedgerCategory } from "./document-centre";
import type { StudentLedgerTarget } from "./preview-target";

/**
 * Turns a finished ledger model into the account sheet. Scope, transactions, summary cards and
 * checksum arrive worked out in the model, so LedgerPreview picks the wording and hands the first
 * transactions to Movement, which takes the colour of its amount from amountTone. A category press
 * goes up through onScope, and the sheet changes when the parent passes another model. isSet
 * guards the optional fields: null, undefined and blank text count as absent, while 0 counts as
 * set because its text is "0".
 */
const isSet = (value: unknown): boolean => value !== null && value !== undefined && String(value).trim() !== "";

/**
 * Inactive is tested before the type, so an inactive withdrawal turns grey and struck through
 * instead of amber.
 */
function amountTone(tx: Transaction, active: boolean): string {
  if (!active) return "text-slate-500 line-through";
  // PENARIKAN is the one type treated as money going out. Movement tests it again for the minus
  // sign, so another outgoing type would have to be added in both places.
  return tx.type === "PENARIKAN" ? "text-amber-600" : "text-emerald-700";
}

/**
 * The sign is taken from the type and put in front of the formatted amount, so amounts are
 * expected to be positive: a PENARIKAN of 5000 becomes "-" followed by formatRupiah(5000). An
 * inactive movement stays in the list with its sign and amount, faded and struck through.
 */
function Movement({ tx }: { tx: Transaction }) {
  // Read once, so that the fading, the struck title and the tone of the amount cannot disagree.
  const active = isActiveTransaction(tx);
  let title = transactionLabel(tx);
  if (isSet(tx.spp_month)) title += ` · ${monthKeyLabel(tx.spp_month)}`;
  // The payment source badge needs both a type of SPP or IURAN and a filled source. The reason
  // line depends on void_reason alone, not on whether the movement is active.
  return (
    <li className={`flex items-start justify-between gap-3 py-2 ${active ? "" : "opacity-60"}`}>
      <div className="min-w-0 text-xs">
        <p className="flex flex-wrap items-center gap-1.5">
          <span className={`break-words font-semibold text-slate-900 ${active ? "" : "line-through"}`}>{title}</span>
          <TransactionStatusBadge tx={tx} />
          {(tx.type === "SPP" || tx.type === "IURAN") && isSet(tx.payment_source) && (
            <span className="rounded bg-sky-100 px-1.5 py-0.5 text-[10px] font-semibold text-sky-800">
              {paymentSourceShortLabel(tx.payment_source)}
            </span>
          )}
        </p>
        <p className="text-[11px] text-slate-500">{`${formatDateTime(tx.created_at)} · ${tx.teacher_name}`}</p>
        {isSet(tx.variant_note) && <p className="text-[11px] text-slate-500">{`Varian/Ukuran: ${tx.variant_note}`}</p>}
        {isSet(tx.void_reason) && <p className="text-[11px] text-rose-600">{`Alasan: ${tx.void_reason}`}</p>}
      </div>
      <p
        className={`shrink-0 text-xs font-bold ${amountTone(tx, active)}`}
      >{`${tx.type === "PENARIKAN" ? "-" : "+"}${formatRupiah(tx.amount)}`}</p>
    </li>
  );
}

export interface LedgerPreviewProps {
  target: StudentLedgerTarget;
  /**
   * Its scopedTransactions are taken as already filtered and ordered; nothing here sorts them or
   * checks their category.
   */
  model: LedgerScopeModel<Transaction>;
  /**
   * The marked button is the one whose scope equals model.scope, so this list and the model must
   * use the same scope values.
   */
  categories: LedgerCategory[];
  onScope: (scope: LedgerScope) => void;
  /**
   * While this is empty the whole verification block is left out. The checksum still shows in the
   * green band.
   */
  qrImage: string;
}

export function LedgerPreview({ target, model, categories, onScope, qrImage }: LedgerPreviewProps) {
  const { student } = target;
  // Prefix for the ids behind aria-labelledby, so two sheets on one page do not point at each
  // other's headings.
  const ids = useId();
  // Switches three texts between a general and a category wording: the band title, the list
  // heading and the message for an empty list.
  const all = model.scope === "ALL";
  // Counted before the list is cut. With 40 movements and a limit of 25 the heading says 40 while
  // 25 lines follow.
  const count = model.scopedTransactions.length;
  let classLine = `NISN ${student.nisn} · Kelas ${student.class_name}`;
  if (isSet(target.ownerTeacherName)) classLine += ` · Wali: ${target.ownerTeacherName}`;

  // The category choice needs at least two categories, since a single one leaves nothing to
  // choose. The first summary card gets the green background by its position, so the order of
  // model.summaryCards matters, and card labels must differ because they serve as keys.
  return (
    <div className="space-y-3">
      {categories.length > 1 && (
        <div role="group" aria-labelledby={`${ids}-categories`} className="rounded-xl border border-slate-200 bg-slate-50 p-3">
          <p id={`${ids}-categories`} className="text-xs font-semibold text-slate-700">
            Pilih Kategori Mutasi untuk Cetak / Unduh:
          </p>
          <div className="mt-2 flex flex-wrap gap-1.5">
            {categories.map((category) => (
              <ChoiceButton key={category.scope} round chosen={category.scope === model.scope} onChoose={() => onScope(category.scope)}>
                {category.label}
              </ChoiceButton>
            ))}
          </div>
        </div>
      )}
      <article aria-label="Rekening Siswa" className="overflow-hidden rounded-2xl border border-slate-200 bg-white">
        <div className="flex items-start justify-between gap-3 bg-gradient-to-br from-emerald-700 to-emerald-950 p-4 text-white">
          <div className="min-w-0">
            <p className="text-[10px] font-bold uppercase tracking-widest opacity-80">
              {all ? model.bannerTitle : `${model.bannerTitle} · ${model.scopeLabel}`}
            </p>
            <p className="break-words text-base font-bold">{student.name}</p>
            <p className="break-words text-xs text-emerald-100">{classLine}</p>
          </div>
          <span className="shrink-0 rounded-lg bg-white/15 px-2 py-1 font-mono text-[11px] font-bold">{model.checksum}</span>
        </div>
        <div className="space-y-3 p-4">
          <dl className="grid grid-cols-2 gap-2">
            {model.summaryCards.map((card, index) => (
              <div
                key={card.label}
                className={`rounded-xl p-2.5 ${index === 0 ? "bg-emerald-50 text-emerald-900" : "bg-slate-50 text-slate-900"}`}
              >
                <dt className="text-[11px] opacity-70">{card.label}</dt>
                <dd className="break-words text-sm font-bold">{card.value}</dd>
              </div>
            ))}
          </dl>
          <section aria-labelledby={`${ids}-movements`} className="max-h-80 overflow-y-auto rounded-xl border border-slate-200">
            <h3 id={`${ids}-movements`} className="sticky top-0 bg-slate-50 px-3 py-2 text-xs font-bold text-slate-700">
              {all ? `Riwayat Mutasi (${count})` : `Riwayat Mutasi ${model.scopeLabel} (${count})`}
            </h3>
            {count === 0 ? (
              <p className="px-3 py-3 text-xs text-slate-500">
                {all ? "Belum ada catatan transaksi siswa." : `Belum ada catatan mutasi untuk kategori ${model.scopeLabel}.`}
              </p>
            ) : (
              <ul className="divide-y divide-slate-100 px-3">
                {model.scopedTransactions.slice(0, LEDGER_LINE_LIMIT).map((tx) => (
                  <Movement key={tx.id} tx={tx} />
                ))}
              </ul>
            )}
          </section>
          {qrImage && (
            <div className="flex items-center gap-3 rounded-xl border border-slate-200 bg-slate-50 p-2.5 text-[11px]">
              <img src={qrImage} alt="QR Verifikasi Rekening" className="h-16 w-16 shrink-0 rounded bg-white" />
              <div className="min-w-0">
                <p className="flex items-center gap-1 font-bold text-slate-800">
                  <ShieldCheck aria-hidden="true" className="h-3.5 w-3.5 text-emerald-700" />
                  Rekening Sah Terverifikasi QR
                </p>
                <p className="break-all font-mono text-slate-700">{`Kode Integritas: ${model.checksum}`}</p>
              </div>
            </div>
          )}
        </div>
      </article>
    </div>
  );
}
