// The guardian's summary: unread messages, balances, SPP months, fees, the
// school's account and the class history.

import { Check, Clock, Copy, FileText, Mail } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { StudentFeeRow } from "../../core/figures";
import { defaultAcademicYear, formatDateTime, formatLongDate, formatRupiah, isActiveStudent, monthKeyLabel } from "../../core/records";
import type { LedgerScope, ParentMessage, School, Student } from "../../core/records";
import { copyToClipboard } from "../../shell/widgets/clipboard";
import { ACADEMIC_MONTHS } from "../../sync/settings";
import { BADGE_TONE_CLASSES, parentMessageCategoryBadge } from "./parent-portal";
import type { InboxOperations, ParentInboxTab, ParentSwitches, SppReminderProgress } from "./parent-portal";

/**
 * Lays out a guardian's home page from the props alone; the only local state is the copy button's
 * label in the account card. HomeTab first derives totals, counts and visibility from the student
 * and the switches, then draws each section only when its switch or data asks for it. Message
 * cards call the inbox operations and learn from its ids which action is running. Opening the
 * inbox or a ledger is passed to the parent, the ledger with the scope the guardian chose.
 */
export interface HomeTabProps {
  school: School;
  student: Student;
  switches: ParentSwitches;
  /**
   * Feeds both the list and the "Selesai" count. The fee section needs feesVisible and at least
   * one row, so an empty list leaves no empty frame.
   */
  feeRows: StudentFeeRow[];
  /**
   * Also decides whether the "Iuran Saja" button appears, and that button does not wait for
   * feeRows to have entries.
   */
  feesVisible: boolean;
  /**
   * Expected newest first: the first entry is shown as "Pesan Terbaru" and nothing here sorts the
   * list. Its length is the number on the inbox buttons.
   */
  inboxMessages: ParentMessage[];
  /**
   * While this list has entries, its first three are drawn as full cards in the order given, and
   * the heading still counts them all. With five unread, three cards appear under "5 pesan baru".
   */
  unreadMessages: ParentMessage[];
  /**
   * Null means the message has no SPP progress to report, and its card then leaves out the
   * coloured line.
   */
  progressOf: (message: ParentMessage) => SppReminderProgress | null;
  /**
   * Narrowed to the four members the cards use. Each id names one message at most, so one card at
   * a time can show a given action as running.
   */
  inbox: Pick<InboxOperations, "readingId" | "dismissingId" | "markMessageRead" | "dismissMessage">;
  /**
   * The tab is optional for callers elsewhere; both buttons on this page ask for "pesan".
   */
  onOpenInbox: (tab?: ParentInboxTab) => void;
  onOpenLedger: (scope: LedgerScope) => void;
}

/**
 * How long, in milliseconds, the copy button keeps saying "Disalin" after the latest successful
 * copy.
 */
const COPIED_MS = 2000;

/**
 * Takes an unknown category because the lookup in parentMessageCategoryBadge decides the label and
 * tone; the tone must be a key of BADGE_TONE_CLASSES for the colours to apply.
 */
export function CategoryBadge({ category }: { category: unknown }) {
  const badge = parentMessageCategoryBadge(category);
  return <span className={`rounded-full px-2 py-0.5 text-[11px] font-bold ${BADGE_TONE_CLASSES[badge.tone]}`}>{badge.label}</span>;
}

/**
 * Keeps what stands before the first space of each label, so "Juli 2025" and "Agustus 2025" become
 * "Juli, Agustus". The year is lost, which keeps the line short; an empty list gives an empty
 * string.
 */
function monthNames(keys: readonly string[]): string {
  return keys.map((key) => monthKeyLabel(key).split(" ")[0]).join(", ");
}

/**
 * Shows one unread message with its two actions. With progress there is either a paid notice or
 * the remaining months: two months and 100,000 left give "Sisa 2 bulan", the month names and the
 * amount. An amount of zero drops only the amount, not the months.
 */
function ParentUnreadMessageCard({
  message,
  progress,
  inbox,
}: {
  message: ParentMessage;
  /**
   * Worked out by the parent through progressOf, so the card decides only between the two wordings
   * and compares no months itself.
   */
  progress: SppReminderProgress | null;
  inbox: HomeTabProps["inbox"];
}) {
  // Comparing ids limits the busy state to this card. The two flags are separate, so a running
  // delete disables "Hapus" but not "Tandai Sudah Dibaca".
  const dismissing = inbox.dismissingId === message.id;
  const reading = inbox.readingId === message.id;
  return (
    <li className="rounded-2xl border border-amber-200 bg-amber-50 p-3">
      <div className="flex flex-wrap items-start justify-between gap-2">
        <div className="min-w-0 space-y-1">
          <div className="flex flex-wrap items-center gap-2">
            <CategoryBadge category={message.category} />
            <span className="text-xs text-slate-600">{`Dari ${message.teacher_name}`}</span>
          </div>
          <p className="break-words text-sm font-bold text-slate-900">{message.title}</p>
        </div>
        <span className="shrink-0 text-[11px] text-slate-500">{formatDateTime(message.created_at)}</span>
      </div>
      {progress &&
        (progress.isNowPaid ? (
          <p className="mt-2 rounded-lg bg-emerald-100 px-2 py-1 text-xs font-semibold text-emerald-800">
            Alhamdulillah, SPP yang diingatkan sudah lunas.
          </p>
        ) : (
          <p className="mt-2 rounded-lg bg-amber-100 px-2 py-1 text-xs font-semibold text-amber-900">
            {`Sisa ${progress.remainingMonths.length} bulan (${monthNames(progress.remainingMonths)})${progress.remainingAmount > 0 ? ` · ${formatRupiah(progress.remainingAmount)}` : ""}`}
          </p>
        ))}
      <p className="mt-2 whitespace-pre-line break-words text-sm text-slate-700">{message.body}</p>
      <div className="mt-3 flex flex-wrap justify-end gap-2">
        <button
          type="button"
          disabled={dismissing}
          onClick={() => void inbox.dismissMessage(message.id)}
          className="rounded-lg border border-slate-300 bg-white px-3 py-1.5 text-xs font-semibold text-slate-700 hover:bg-slate-50 disabled:opacity-60"
        >
          {dismissing ? "Menghapus..." : "Hapus"}
        </button>
        <button
          type="button"
          disabled={reading}
          onClick={() => void inbox.markMessageRead(message.id)}
          className="rounded-lg bg-amber-600 px-3 py-1.5 text-xs font-bold text-white hover:bg-amber-700 disabled:opacity-60"
        >
          {reading ? "Menyimpan..." : "Tandai Sudah Dibaca"}
        </button>
      </div>
    </li>
  );
}

/**
 * Holds the statuses that have a badge of their own. The Record type promises an entry for any
 * string, though a missing key gives undefined at run time, so a lookup needs its own fallback.
 */
const FEE_BADGES: Record<string, { label: string; className: string }> = {
  LUNAS: { label: "Lunas", className: "bg-emerald-100 text-emerald-800" },
  DISPENSASI: { label: "Dispensasi", className: "bg-sky-100 text-sky-800" },
  CICILAN: { label: "Cicilan", className: "bg-amber-100 text-amber-800" },
};

/**
 * Shows the amounts as the row carries them and subtracts nothing here; the remaining amount turns
 * amber above zero and green otherwise.
 */
function ParentFeeRow({ row }: { row: StudentFeeRow }) {
  // A status outside the three keys counts as unpaid, so a new status label reads "Belum Bayar"
  // until it gets an entry in FEE_BADGES.
  const badge = FEE_BADGES[row.statusLabel] ?? { label: "Belum Bayar", className: "bg-slate-100 text-slate-700" };
  // The line grows in a fixed order. An effectiveAmount of 150,000, a discountAmount of 50,000 and
  // a paidAmount of 60,000 give the tariff, then the "potongan" part, then "Terbayar". With the
  // last two at zero only the tariff remains.
  let tariff = `Tarif: ${formatRupiah(row.effectiveAmount)}`;
  if (row.discountAmount > 0) tariff += ` (potongan ${formatRupiah(row.discountAmount)})`;
  if (row.paidAmount > 0) tariff += ` · Terbayar ${formatRupiah(row.paidAmount)}`;
  return (
    <li className="flex items-start justify-between gap-3 py-2">
      <div className="min-w-0">
        <div className="flex flex-wrap items-center gap-2">
          <span className="break-words text-sm font-semibold text-slate-900">{row.feeItem.name}</span>
          <span className={`rounded-full px-2 py-0.5 text-[11px] font-bold ${badge.className}`}>{badge.label}</span>
        </div>
        <p className="text-xs text-slate-600">{tariff}</p>
        {row.variantNote && <p className="text-xs text-slate-500">{`Varian/Ukuran: ${row.variantNote}`}</p>}
      </div>
      <div className="shrink-0 text-right">
        <p className="text-[11px] text-slate-500">Sisa</p>
        <p className={`text-sm font-bold ${row.remainingAmount > 0 ? "text-amber-700" : "text-emerald-700"}`}>
          {formatRupiah(row.remainingAmount)}
        </p>
      </div>
    </li>
  );
}

/**
 * A component of its own, so the timer and the copied state live only as long as the card is on
 * screen, and a copy redraws this card instead of the whole page. HomeTab mounts it for a bank
 * name, an account number or a QRIS note; an account holder alone is not enough.
 */
function AccountCard({ school }: { school: School }) {
  const [copied, setCopied] = useState(false);
  // A ref, since changing the timer handle should not cause a redraw, yet both the next press and
  // the cleanup must find the latest one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // With an empty dependency list the cleanup runs when the card leaves the screen, not after each
  // copy.
  useEffect(
    () => () => {
      // Stops a pending reset from setting state on a card that is gone.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const copy = async (): Promise<void> => {
    // The label changes only after the clipboard helper reports success; on a falsy result the
    // button keeps saying "Salin" and a running timer is left alone.
    if (!(await copyToClipboard(school.payment_account_number))) return;
    setCopied(true);
    // The old timer must go before a new one starts. A copy at 0 ms and another at 1,500 ms would
    // otherwise lose the label at 2,000 ms; cleared, it stays until 3,500 ms.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };
  return (
    <section className="rounded-2xl border border-slate-200 bg-white p-4">
      <h3 className="text-sm font-bold text-slate-900">Rekening Resmi Sekolah</h3>
      {school.payment_bank_name && <p className="mt-2 text-sm text-slate-700">{school.payment_bank_name}</p>}
      {school.payment_account_number && (
        <div className="mt-1 flex flex-wrap items-center gap-2">
          <span className="break-all font-mono text-base font-bold text-slate-900">{school.payment_account_number}</span>
          <button
            type="button"
            onClick={() => void copy()}
            className="flex items-center gap-1 rounded-lg border border-slate-300 px-2 py-1 text-xs font-semibold text-slate-700 hover:bg-slate-50"
          >
            {copied ? <Check aria-hidden="true" className="h-3.5 w-3.5" /> : <Copy aria-hidden="true" className="h-3.5 w-3.5" />}
            {copied ? "Disalin" : "Salin"}
          </button>
        </div>
      )}
      {school.payment_account_holder && <p className="text-xs text-slate-600">{`a.n. ${school.payment_account_holder}`}</p>}
      {school.payment_qris_note && (
        <p className="mt-2 whitespace-pre-line break-words text-xs text-slate-600">{school.payment_qris_note}</p>
      )}
    </section>
  );
}

/**
 * The wording for students who are no longer active. The text is a fallback: a status_reason on
 * the student replaces it, while the title and the colours stay.
 */
const STATUS_CARDS = {
  KELUAR: {
    className: "border-red-200 bg-red-50 text-red-900",
    title: "Status Siswa: Keluar / Tidak Melanjutkan",
    text: "Catatan tabungan dan mutasi terdahulu tetap tersimpan rapi untuk keperluan arsip.",
  },
  OTHER: {
    className: "border-amber-200 bg-amber-50 text-amber-900",
    title: "Status Siswa: Lulus / Alumni",
    text: "Seluruh riwayat tabungan dan kelas selama bersekolah tetap tersimpan rapi.",
  },
};

/**
 * All derived values are computed again at each render, without memos; they are short passes over
 * one student's lists.
 */
export function HomeTab(props: HomeTabProps) {
  const { school, student, switches, feeRows, feesVisible, inboxMessages, unreadMessages } = props;
  // A switched-off savings kind adds nothing, so the total agrees with the balance cards below it.
  // With 200,000 wajib and 50,000 sunah but sunah off, the total is 200,000.
  const total = (switches.wajib ? student.saldo_wajib : 0) + (switches.sunah ? student.saldo_sunah : 0);
  // Anything but an array counts as no paid months, which gives "0/12 Lunas" and keeps the Set
  // below from failing on a value it cannot iterate.
  const paidMonths = Array.isArray(student.spp_paid_months) ? student.spp_paid_months : [];
  const paid = new Set(paidMonths);
  const savingsOn = switches.wajib || switches.sunah;
  // The row of narrower statements needs savings, because its "Tabungan" button is drawn without a
  // check of its own. It also needs SPP or fees: with savings alone there would be nothing to
  // separate from the full statement.
  const showScoped = savingsOn && (switches.spp || feesVisible);
  // Null for an active student, which hides the card. KELUAR has its own wording, and every other
  // inactive status falls to the graduate card, so a new inactive status would read "Lulus /
  // Alumni" until it is given an entry.
  const status = !isActiveStudent(student) ? STATUS_CARDS[student.student_status === "KELUAR" ? "KELUAR" : "OTHER"] : null;
  // A dispensation settles a fee just as a payment does, while CICILAN does not. Rows of LUNAS,
  // DISPENSASI and CICILAN show "2/3 Selesai".
  const finished = feeRows.filter((row) => row.statusLabel === "LUNAS" || row.statusLabel === "DISPENSASI").length;
  // Set only when nothing is unread, so the newest message does not appear twice on the page. An
  // empty inbox gives undefined here and the card is left out.
  const latest = unreadMessages.length === 0 ? inboxMessages[0] : undefined;
  // The same guard as for the paid months: a missing history becomes an empty list and its section
  // is not drawn.
  const history = Array.isArray(student.class_history) ? student.class_history : [];
  // An empty school setting falls back to the default year. The SPP and the fee headings both use
  // this value, so they cannot name different years.
  const academicYear = school.academic_year || defaultAcademicYear();
  // One column for each button drawn: "Tabungan" plus SPP and fees makes three, and with only one
  // of those it is two. The case of neither does not arise, as showScoped is then false.
  const scopedCols = switches.spp && feesVisible ? "grid-cols-3" : "grid-cols-2";

  // From the large breakpoint on, the balances and statement buttons stand in the left column,
  // with messages, months, fees, account and history on the right; on smaller screens the left
  // group comes first. The unread messages sit above both columns.
  return (
    <section aria-label="Beranda" className="mx-auto w-full max-w-6xl space-y-4 p-3 sm:p-4 lg:p-6">
      {unreadMessages.length > 0 && (
        <section className="rounded-2xl border border-amber-200 bg-white p-4">
          <div className="flex flex-wrap items-start justify-between gap-2">
            <div>
              <h3 className="text-sm font-bold text-slate-900">Pesan &amp; Pengingat dari Wali Kelas</h3>
              <p className="text-xs text-slate-600">{`${unreadMessages.length} pesan baru menunggu dibaca`}</p>
            </div>
            <button
              type="button"
              onClick={() => props.onOpenInbox("pesan")}
              className="rounded-lg border border-amber-300 px-3 py-1.5 text-xs font-semibold text-amber-800 hover:bg-amber-50"
            >
              {`Lihat Semua (${inboxMessages.length})`}
            </button>
          </div>
          <ul className="mt-3 space-y-2">
            {unreadMessages.slice(0, 3).map((message) => (
              <ParentUnreadMessageCard key={message.id} message={message} progress={props.progressOf(message)} inbox={props.inbox} />
            ))}
          </ul>
        </section>
      )}

      <div className="grid gap-4 lg:grid-cols-[minmax(0,2fr)_minmax(0,3fr)]">
        <div className="min-w-0 space-y-4">
          <section className="rounded-2xl bg-gradient-to-br from-emerald-700 to-teal-800 p-4 text-white shadow">
            <p className="text-[11px] font-semibold text-emerald-100">{`Portal Wali Murid (Lihat Saja) · NISN ${student.nisn}`}</p>
            <p className="mt-3 text-xs text-emerald-100">Total Simpanan Anak</p>
            <p className="break-words text-3xl font-extrabold tracking-tight">{formatRupiah(total)}</p>
            <p className="mt-2 break-words text-sm text-emerald-50">{`${student.name} · Kelas ${student.class_name}`}</p>
          </section>

          {status && (
            <section className={`rounded-2xl border p-4 ${status.className}`}>
              <h3 className="text-sm font-bold">{status.title}</h3>
              <p className="mt-1 break-words text-xs">{student.status_reason || status.text}</p>
            </section>
          )}

          {savingsOn && (
            <div className={`grid gap-3 ${switches.wajib && switches.sunah ? "grid-cols-2" : "grid-cols-1"}`}>
              {switches.wajib && (
                <div className="min-w-0 rounded-2xl border border-slate-200 bg-white p-3">
                  <p className="text-xs font-semibold text-slate-600">Tabungan Wajib</p>
                  <p className="break-words text-lg font-bold text-slate-900">{formatRupiah(student.saldo_wajib)}</p>
                  <p className="text-[11px] text-slate-500">Setoran rutin kelas</p>
                </div>
              )}
              {switches.sunah && (
                <div className="min-w-0 rounded-2xl border border-slate-200 bg-white p-3">
                  <p className="text-xs font-semibold text-slate-600">Tabungan Sunah</p>
                  <p className="break-words text-lg font-bold text-slate-900">{formatRupiah(student.saldo_sunah)}</p>
                  <p className="text-[11px] text-slate-500">Simpanan sukarela</p>
                </div>
              )}
            </div>
          )}

          <button
            type="button"
            onClick={() => props.onOpenLedger("ALL")}
            className="flex w-full items-center justify-center gap-2 rounded-xl bg-emerald-700 px-3 py-2.5 text-sm font-bold text-white hover:bg-emerald-800"
          >
            <FileText aria-hidden="true" className="h-4 w-4 shrink-0" />
            Cetak / Unduh Bukti Rekening &amp; Mutasi Siswa
          </button>

          {showScoped && (
            <div className={`grid gap-2 ${scopedCols}`}>
              <button
                type="button"
                onClick={() => props.onOpenLedger("SAVINGS")}
                className="rounded-lg border border-emerald-300 px-2 py-2 text-xs font-semibold text-emerald-800 hover:bg-emerald-50"
              >
                Tabungan
              </button>
              {switches.spp && (
                <button
                  type="button"
                  onClick={() => props.onOpenLedger("SPP")}
                  className="rounded-lg border border-emerald-300 px-2 py-2 text-xs font-semibold text-emerald-800 hover:bg-emerald-50"
                >
                  SPP Saja
                </button>
              )}
              {feesVisible && (
                <button
                  type="button"
                  onClick={() => props.onOpenLedger("IURAN")}
                  className="rounded-lg border border-emerald-300 px-2 py-2 text-xs font-semibold text-emerald-800 hover:bg-emerald-50"
                >
                  Iuran Saja
                </button>
              )}
            </div>
          )}
        </div>

        <div className="min-w-0 space-y-4">
          {latest && (
            <section className="flex flex-wrap items-center justify-between gap-2 rounded-2xl border border-slate-200 bg-white p-4">
              <div className="min-w-0">
                <p className="break-words text-sm font-bold text-slate-900">{`Pesan Terbaru: ${latest.title}`}</p>
                <p className="text-xs text-slate-500">{`${latest.teacher_name} · ${formatDateTime(latest.created_at)}`}</p>
              </div>
              <button
                type="button"
                onClick={() => props.onOpenInbox("pesan")}
                className="flex items-center gap-1 rounded-lg border border-slate-300 px-3 py-1.5 text-xs font-semibold text-slate-700 hover:bg-slate-50"
              >
                <Mail aria-hidden="true" className="h-3.5 w-3.5" />
                {`Kotak Pesan (${inboxMessages.length})`}
              </button>
            </section>
          )}

          {switches.spp && (
            <section className="rounded-2xl border border-slate-200 bg-white p-4">
              <div className="flex flex-wrap items-center justify-between gap-2">
                <h3 className="text-sm font-bold text-slate-900">{`Status SPP (${academicYear})`}</h3>
                <span className="text-xs font-semibold text-emerald-700">{`${paidMonths.length}/12 Lunas`}</span>
              </div>
              <ul className="mt-3 grid grid-cols-3 gap-2 sm:grid-cols-4">
                {ACADEMIC_MONTHS.map((month) => {
                  // Matches on the month key, so the entries in spp_paid_months must be written in
                  // the same form as the keys in ACADEMIC_MONTHS; any other form leaves the month
                  // shown as unpaid.
                  const done = paid.has(month.key);
                  return (
                    <li
                      key={month.key}
                      aria-label={`${month.label}: ${done ? "lunas" : "belum"}`}
                      className={`flex items-center justify-center gap-1 rounded-lg px-2 py-2 text-xs font-semibold ${done ? "bg-emerald-100 text-emerald-800" : "bg-slate-100 text-slate-600"}`}
                    >
                      {done ? <Check aria-hidden="true" className="h-3.5 w-3.5" /> : <Clock aria-hidden="true" className="h-3.5 w-3.5" />}
                      {month.shortLabel}
                    </li>
                  );
                })}
              </ul>
              <p className="mt-3 text-[11px] text-slate-500">{`Nominal SPP bulanan: ${formatRupiah(school.spp_nominal)} · Pembayaran melalui wali kelas.`}</p>
            </section>
          )}

          {feesVisible && feeRows.length > 0 && (
            <section className="rounded-2xl border border-slate-200 bg-white p-4">
              <div className="flex flex-wrap items-center justify-between gap-2">
                <h3 className="text-sm font-bold text-slate-900">{`Tagihan & Iuran Sekolah (${academicYear})`}</h3>
                <span className="text-xs font-semibold text-slate-600">{`${finished}/${feeRows.length} Selesai`}</span>
              </div>
              <ul className="mt-2 divide-y divide-slate-100">
                {feeRows.map((row) => (
                  <ParentFeeRow key={row.feeItem.id} row={row} />
                ))}
              </ul>
              <p className="mt-2 text-[11px] text-slate-500">
                Pembayaran dapat dilakukan tunai/transfer melalui wali kelas atau memotong saldo tabungan anak.
              </p>
            </section>
          )}

          {(school.payment_bank_name || school.payment_account_number || school.payment_qris_note) && <AccountCard school={school} />}

          {history.length > 0 && (
            <section className="rounded-2xl border border-slate-200 bg-white p-4">
              <h3 className="text-sm font-bold text-slate-900">Riwayat Jenjang &amp; Kelas</h3>
              <ul className="mt-2 divide-y divide-slate-100">
                {history.map((entry, index) => (
                  <li key={`${entry.updated_at}-${index}`} className="flex items-start justify-between gap-3 py-2">
                    <div className="min-w-0">
                      <p className="break-words text-sm text-slate-800">
                        {`${entry.from_class ? `Kelas ${entry.from_class} → ${entry.to_class}` : `Kelas ${entry.to_class}`}${entry.academic_year ? ` · TA ${entry.academic_year}` : ""}`}
                      </p>
                      {entry.note && <p className="break-words text-xs text-slate-500">{entry.note}</p>}
                    </div>
                    <span className="shrink-0 text-[11px] text-slate-500">{formatLongDate(entry.updated_at)}</span>
                  </li>
                ))}
              </ul>
            </section>
          )}
        </div>
      </div>
    </section>
  );
}
