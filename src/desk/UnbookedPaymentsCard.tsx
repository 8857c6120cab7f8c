// Payments taken in class that the cloud would not book: the teacher sees
// each with its amount until the treasurer decides it; at the desk the
// treasurer books it once the cash is handed in, or marks it returned.

import { useCallback, useEffect, useId, useRef, useState } from "react";
import { bookUnbookedPayment, returnUnbookedPayment } from "../core/operations";
import { formatDateTime, formatRupiah, monthKeyLabel, transactionLabel } from "../core/records";
import { readUnbookedPayments } from "../core/store";
import type { UnbookedPayment } from "../core/store";
import type { NoticeTone } from "./notice-tone";

export interface UnbookedPaymentsCardProps {
  schoolId: string;
  /** The teacher whose payments are shown; every teacher's at the desk. */
  teacherId?: string;
  /** At the desk: the treasurer's name, which the decisions carry. Absent: the list is only shown. */
  decidedBy?: string;
  /** Changes whenever the portal's data was loaded again, so the list is read again too. */
  reloadKey: unknown;
  /**
   * Awaited after a decision has gone through, before the list is read again and success is
   * announced.
   */
  onDataChanged?: () => Promise<void>;
  notify: (message: string, tone?: NoticeTone) => void;
}

/** How many decided payments stay in view below the waiting ones. */
const DECIDED_SHOWN = 5;

/**
 * Keyed by the status type, so a status added there fails the type check until it has a text here.
 */
const STATUS_TEXT: Record<UnbookedPayment["status"], string> = {
  WAITING: "Menunggu Bendahara",
  BOOKED: "Sudah dibukukan",
  RETURNED: "Dikembalikan",
};

/** What the payment was, for whom and how much, in one line. */
export function unbookedPaymentLine(payment: UnbookedPayment): string {
  // The month is added only where the payment has one, which tells two SPP payments for the same
  // student apart.
  const what = transactionLabel(payment) + (payment.spp_month ? ` ${monthKeyLabel(payment.spp_month)}` : "");
  // A missing name falls back to the student's id, and an empty piece is dropped so that no
  // separator stands alone. A savings payment reads "Tabungan Sunah · Ani · Rp 12.500".
  return [what, payment.student_name || payment.student_id, formatRupiah(payment.amount)].filter((piece) => piece !== "").join(" · ");
}

/** The waiting payments first, newest first, then the last few decided. */
export function shownUnbookedPayments(list: readonly UnbookedPayment[], teacherId?: string): UnbookedPayment[] {
  // Without a teacherId the list passes through whole, which is the desk's view.
  const own = teacherId ? list.filter((payment) => payment.teacher_id === teacherId) : list;
  const waiting = own.filter((payment) => payment.status === "WAITING");
  // Nothing is sorted here: both filters keep the order of the list they are given, so "newest
  // first" rests on the caller passing it that way. Only decided payments are cut off; with 7
  // waiting and 9 decided, 12 rows come back.
  const decided = own.filter((payment) => payment.status !== "WAITING").slice(0, DECIDED_SHOWN);
  return [...waiting, ...decided];
}

const button =
  "rounded-lg border px-2.5 py-1.5 text-xs font-semibold disabled:opacity-50 border-slate-300 text-slate-700 hover:bg-slate-50 dark:border-slate-600 dark:text-slate-200";

/**
 * The effect reads the stored payments into the list, and decide changes one of them and then
 * triggers a new read. The rows are never edited in place, so a status on screen always comes from
 * the store.
 */
export function UnbookedPaymentsCard(props: UnbookedPaymentsCardProps) {
  const { schoolId, teacherId, decidedBy, reloadKey, onDataChanged, notify } = props;
  const titleId = useId();
  const [list, setList] = useState<UnbookedPayment[]>([]);
  // The id of the payment being decided. Any id disables the buttons of all rows, while only the
  // matching row shows "Memproses...".
  const [busy, setBusy] = useState<string | null>(null);
  // Doubles busy because a ref changes at once, whereas new state is seen only after the next
  // render. A second click in between would still find busy null.
  const busyRef = useRef(false);
  // Raised after each decision to run the reading effect again, even when the parent leaves
  // reloadKey as it was.
  const [reads, setReads] = useState(0);

  useEffect(() => {
    // Cleared when the school, teacher or a reload counter changes, and on unmounting, so a slow
    // answer to an earlier read cannot overwrite a newer list.
    let live = true;
    readUnbookedPayments(schoolId)
      .then((rows) => {
        if (live) setList(shownUnbookedPayments(rows, teacherId));
      })
      .catch((error: unknown) => console.error("[Nobirela] Reading unbooked payments failed", error));
    return () => {
      live = false;
    };
  }, [schoolId, teacherId, reloadKey, reads]);

  const decide = useCallback(
    async (payment: UnbookedPayment, kind: "book" | "return") => {
      // Nothing can be decided without a name to put on the decision, and a click during a running
      // decision is ignored rather than queued.
      if (!decidedBy || busyRef.current) return;
      busyRef.current = true;
      setBusy(payment.id);
      try {
        // Only the payment's id is passed on. The amount and status on screen may be older than
        // the store, so they are not part of the request.
        const request = { schoolId, paymentId: payment.id, decidedBy };
        // A refusal is thrown, which skips the reload and the success notice below and goes
        // straight to the catch.
        if (kind === "book") await bookUnbookedPayment(request);
        else await returnUnbookedPayment(request);
        await onDataChanged?.();
        // The updater form keeps reads out of the callback's dependencies.
        setReads((count) => count + 1);
        const who = payment.student_name || payment.student_id;
        notify(
          kind === "book"
            ? `Pembayaran ${formatRupiah(payment.amount)} untuk ${who} telah dibukukan ke kas Bendahara.`
            : `Pembayaran ${formatRupiah(payment.amount)} untuk ${who} ditandai sudah dikembalikan.`,
          "success",
        );
      } catch (error) {
        // The error's own message is shown, since it tells the treasurer why the payment was
        // refused, such as a month already paid. The general text covers errors without one.
        notify(error instanceof Error && error.message ? error.message : "Gagal memproses pembayaran ini.", "warning");
      } finally {
        // Runs after success and failure alike; otherwise one refusal would leave every button
        // disabled until the card is mounted again.
        busyRef.current = false;
        setBusy(null);
      }
    },
    [schoolId, decidedBy, onDataChanged, notify],
  );

  // Also true until the first read has answered, so the card appears only once there is something
  // to show. This return has to stay below the hooks, which must run on every render.
  if (list.length === 0) return null;
  // Decided rows stay in the list but not in the heading's figures: 12,500 and 50,000 waiting
  // beside a booked 1,000 give 2 payments and Rp 62.500.
  const waiting = list.filter((payment) => payment.status === "WAITING");
  const total = waiting.reduce((sum, payment) => sum + payment.amount, 0);
  return (
    <section
      aria-labelledby={titleId}
      className="space-y-2 rounded-2xl border border-amber-300 bg-amber-50 p-4 dark:border-amber-700 dark:bg-amber-950"
    >
      <h3 id={titleId} className="text-sm font-bold text-amber-900 dark:text-amber-100">
        Pembayaran Belum Terbukukan
      </h3>
      <p className="text-xs text-amber-900 dark:text-amber-200">
        {decidedBy
          ? `${waiting.length} pembayaran (${formatRupiah(total)}) diterima guru tetapi tidak diterima cloud. Bukukan setelah uangnya diserahkan kepada Anda, atau tandai dikembalikan bila uangnya dikembalikan kepada pembayarnya.`
          : `${waiting.length} pembayaran (${formatRupiah(total)}) tidak diterima cloud. Serahkan uangnya kepada Bendahara untuk dibukukan, atau kembalikan kepada pembayarnya.`}
      </p>
      <ul className="space-y-2">
        {list.map((payment) => (
          <li key={payment.id} className="rounded-xl border border-amber-200 bg-white p-3 dark:border-amber-800 dark:bg-slate-900">
            <div className="flex flex-wrap items-start justify-between gap-2">
              <p className="min-w-0 break-words text-sm font-semibold text-slate-900 dark:text-slate-50">{unbookedPaymentLine(payment)}</p>
              <span className="shrink-0 rounded-full bg-amber-100 px-2 py-0.5 text-[11px] font-semibold text-amber-900 dark:bg-amber-900 dark:text-amber-100">
                {STATUS_TEXT[payment.status]}
              </span>
            </div>
            <p className="mt-1 text-xs text-slate-600 dark:text-slate-300">
              {`Dicatat ${payment.teacher_name || "guru"} · ${formatDateTime(payment.taken_at)}`}
            </p>
            {payment.reason && <p className="mt-1 break-words text-xs text-amber-800 dark:text-amber-300">{payment.reason}</p>}
            {decidedBy && payment.status === "WAITING" && (
              <div className="mt-2 flex flex-wrap gap-2">
                <button
                  type="button"
                  className={button}
                  disabled={busy !== null}
                  aria-label={`Bukukan ${unbookedPaymentLine(payment)}`}
                  onClick={() => void decide(payment, "book")}
                >
                  {busy === payment.id ? "Memproses..." : "Bukukan"}
                </button>
                <button
                  type="button"
                  className={button}
                  disabled={busy !== null}
                  aria-label={`Tandai Dikembalikan ${unbookedPaymentLine(payment)}`}
                  onClick={() => void decide(payment, "return")}
                >
                  Tandai Dikembalikan
                </button>
              </div>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}
