// The teacher's wallet: the cash in hand and its split, the cash per student,
// the hand-over to the treasurer or the bank, and the settlement history.

import { ChevronDown, ChevronUp, ImagePlus } from "lucide-react";
import { useRef } from "react";
import type { ChangeEvent } from "react";
import { countStudents, summarizeByStudent } from "../../core/figures";
import type { StudentRollup, TeacherCash } from "../../core/figures";
import { formatRupiah } from "../../core/records";
import type { School, Settlement, Student, Transaction } from "../../core/records";
import type { ReportKind } from "../../documents/makers/report-model";
import { compressImageFile } from "../../shell/widgets/image-compression";
import { openImagePicker } from "../../platform/image-picker";
import { sendPushEvent } from "../../sync/push";
import { writeRefusal } from "../../sync/refused-writes";
import type { RefusedWrites } from "../../sync/refused-writes";
import { UnbookedPaymentsCard } from "../../desk/UnbookedPaymentsCard";
import { RELOAD_FAILED_NOTICE, safeImageUrl } from "./class-tab";
import type { PreviewTarget, TeacherTone } from "./portal-state";
import { RollupRow } from "./RollupRow";
import { SettlementHistory } from "./SettlementHistory";
import {
  errorText,
  HAND_OVER_FAILED,
  handOverButton,
  handOverTexts,
  PROOF_COMPRESSION,
  PROOF_FAILED,
  PROOF_REQUIRED_ERROR,
  PROOF_REQUIRED_NOTICE,
  refusedPaymentLines,
  schoolAccountLines,
  settlementPush,
  storeHandOver,
  WALLET_ROW_LABELS,
  walletColumns,
} from "./wallet";
import type { WalletState } from "./wallet";

/**
 * Form values and their setters come in through state; the tab itself holds only two refs. Rows
 * and cash are read-only inputs here, so after a hand-over the new figures can arrive only through
 * onDataChanged and fresh props.
 */
export interface WalletTabProps {
  school: School;
  students: readonly Student[];
  transactions: readonly Transaction[];
  settlements: readonly Settlement[];
  /**
   * unsettledTransactions feeds the badge, the breakdown per student and the test that there is
   * anything to hand over, while cashInHand is the large amount on the card. Both come ready from
   * the caller and are not recomputed here.
   */
  cash: TeacherCash;
  teacherId: string;
  displayName: string;
  state: WalletState;
  /**
   * The promise has to settle only when the reload is over, because the hand-over stays busy until
   * then. A rejection is reported as a failed reload, never as a failed hand-over.
   */
  onDataChanged: () => Promise<void>;
  onOpenBook: (student: Student) => void;
  onPreview: (target: PreviewTarget) => void;
  onOpenReport: (kind: ReportKind) => void;
  notify: (message: string, tone?: TeacherTone) => void;
  /**
   * Handed on both to the refused-payment lines and to the settlement history, so the two views
   * judge refusals from the same data.
   */
  refusedWrites?: RefusedWrites;
}

/**
 * Shared by the target and the method buttons. Each caller passes the same test that it gives to
 * aria-pressed, so the look and the announced state cannot drift apart.
 */
const choice = (chosen: boolean): string =>
  `flex-1 rounded-xl border px-3 py-2 text-sm font-semibold ${
    chosen
      ? "border-teal-600 bg-teal-50 text-teal-800 dark:bg-teal-950 dark:text-teal-200"
      : "border-slate-300 bg-white text-slate-700 hover:bg-slate-50 dark:border-slate-700 dark:bg-slate-800 dark:text-slate-200"
  }`;

const field = "w-full rounded-xl border border-slate-300 bg-white px-3 py-2.5 text-sm dark:border-slate-700 dark:bg-slate-800";

// The tab mounts at each opening: the lines of the same rows are made once.
const studentLines = new WeakMap<readonly Transaction[], StudentRollup[]>();
/**
 * Both maps are keyed by the array object, not by its contents: a new array is counted afresh,
 * while an array changed in place would keep its old result. The weak keys let an entry go once
 * nothing else holds the rows.
 */
const studentCounts = new WeakMap<readonly Transaction[], number>();

/**
 * The returned array is the cached one itself, shared by each later call with the same rows, so a
 * caller must not sort or change it.
 */
function studentLinesOf(rows: readonly Transaction[]): StudentRollup[] {
  let lines = studentLines.get(rows);
  // The test is for undefined rather than for length, so an empty result is also remembered.
  if (lines === undefined) {
    lines = summarizeByStudent(rows);
    studentLines.set(rows, lines);
  }
  return lines;
}

// A closed breakdown shows only how many students it holds: counting them costs far less than their lines.
function studentCountOf(rows: readonly Transaction[]): number {
  // Lines already made are the cheapest source: if 40 rows gave 12 lines while the list was open,
  // closing it reads 12 from their length and countStudents is not called. Both sources must agree
  // on what counts as one student, or the number in the heading would change when the list opens.
  let count = studentLines.get(rows)?.length ?? studentCounts.get(rows);
  // A stored count of 0 is not undefined, so it is used as it is; a plain falsy test would count
  // those rows again at each render.
  if (count === undefined) {
    count = countStudents(rows);
    studentCounts.set(rows, count);
  }
  return count;
}

export function WalletTab(props: WalletTabProps) {
  const { school, cash, state } = props;
  const schoolId = school.school_id;
  // The input this points to is rendered outside the transfer block, so the ref is filled
  // whichever method is chosen.
  const fileInput = useRef<HTMLInputElement>(null);
  // A second tap lands before the busy state renders: the ref refuses it.
  const running = useRef(false);
  // Undefined while the breakdown is closed. This value, and not the open flag, decides below
  // whether the list is rendered, so the lines are computed only when they are shown.
  const byStudent = state.breakdownOpen ? studentLinesOf(cash.unsettledTransactions) : undefined;
  // With ?? a length of 0 is kept as 0 and does not fall through to the count. A result of 0 hides
  // the whole breakdown card, its heading included.
  const studentCount = byStudent?.length ?? studentCountOf(cash.unsettledTransactions);
  // The tiles use their label as React key, so the labels within one result have to differ.
  const columns = walletColumns(school, cash.breakdown);
  // Built from the full transaction list, not from the unsettled rows in cash, and narrowed by the
  // teacher's id. An empty result leaves the red section out.
  const refusedLines = refusedPaymentLines(props.transactions, props.teacherId, props.refusedWrites);
  // Label and disabled flag are derived anew at each render. The proof goes in only as present or
  // not. handOverCash tests the row count, the busy state and the proof again for itself, so
  // changing the button's rules does not loosen the hand-over.
  const button = handOverButton({
    unsettledCount: cash.unsettledTransactions.length,
    busy: state.busy,
    method: state.method,
    hasProof: state.proof !== "",
    target: state.target,
    cashInHand: cash.cashInHand,
  });
  const account = schoolAccountLines(school);
  // The proof is used as an image source only through this result. When it is empty or missing the
  // thumbnail is left out, but the ready text and the replace and remove buttons stay, since they
  // depend on state.proof.
  const proofImage = safeImageUrl(state.proof);

  // Both ways of choosing a picture end here. Failures of the compression are caught and turned
  // into the proof error, which is why callers may start it without awaiting it.
  const takeProof = async (file: File): Promise<void> => {
    state.setProofError(null);
    try {
      // The proof is replaced only after the compression has succeeded, so when a replacement
      // picture fails the earlier proof stays attached.
      state.setProof(await compressImageFile(file, PROOF_COMPRESSION));
    } catch (error) {
      state.setProofError(errorText(error, PROOF_FAILED));
    }
  };

  const onFileChosen = (event: ChangeEvent<HTMLInputElement>): void => {
    // No file means nothing was chosen; the handler then does nothing and an attached proof stays.
    const file = event.target.files?.[0];
    // Browsers fire no change event when the same file is picked twice in a row, so the value is
    // cleared to let a teacher retry with the same picture. The file must be read first, because
    // clearing the value also empties the input's file list.
    event.target.value = "";
    if (file) void takeProof(file);
  };

  const attachProof = (): void => {
    // The picker gets both the hidden input and takeProof. A file that arrives through the input
    // comes back by way of onFileChosen, so either route ends in the same compression and error
    // handling.
    void openImagePicker(fileInput.current, takeProof);
  };

  // The order is fixed: check, lock, store, clear the form, push, reload, then report. Everything
  // after the lock sits inside the outer try, so each exit releases it.
  const handOverCash = async (): Promise<void> => {
    // The ref starts as false at each mount, whereas busy belongs to the state passed in. Testing
    // both also stops a second hand-over when the tab is opened again while one is still under way
    // and its state has been kept.
    if (cash.unsettledTransactions.length === 0 || running.current || state.busy) return;
    // Only a transfer needs a picture; TUNAI passes with an empty proof. This return comes before
    // the lock is taken, so there is nothing to release.
    if (state.method === "TRANSFER" && state.proof === "") {
      state.setProofError(PROOF_REQUIRED_ERROR);
      props.notify(PROOF_REQUIRED_NOTICE, "warning");
      return;
    }
    // Set before the first await, so a second call in the same moment already sees it.
    running.current = true;
    state.setBusy(true);
    state.setProofError(null);
    try {
      // Declared outside the inner try because the texts, the push and the refusal check below all
      // need the stored record. The inner try covers the storing alone, which keeps later errors
      // from being reported as a failed hand-over.
      let settlement: Settlement;
      try {
        // No amount and no list of rows is passed, only who hands over, where and how. What is
        // announced afterwards is taken from the settlement that comes back.
        settlement = await storeHandOver({
          schoolId,
          teacherId: props.teacherId,
          teacherName: props.displayName,
          target: state.target,
          method: state.method,
          proof: state.proof,
          bankNote: state.bankNote,
          note: state.note,
        });
      } catch (error) {
        // The form is not cleared on this path, so the teacher can try again with the same note
        // and proof. The finally block still runs and frees the button.
        props.notify(errorText(error, HAND_OVER_FAILED), "warning");
        return;
      }
      // Cleared once the record is stored and before the reload, so a failed reload does not leave
      // a filled form that invites a second hand-over. The chosen target is kept.
      state.setNote("");
      state.setProof("");
      state.setBankNote("");
      state.setMethod("TUNAI");
      const texts = handOverTexts(settlement, props.displayName);
      // Not awaited, so a slow push delays neither the reload nor the release of the button.
      void sendPushEvent(settlementPush(settlement, schoolId, props.teacherId, texts));
      try {
        // Busy lasts through this wait. If it ended earlier, the button would be free while the
        // old unsettled rows were still on screen.
        await props.onDataChanged();
      } catch (error) {
        // stored all the same: say so rather than report a failed hand-over
        console.error("[Nobirela] Reload after a hand-over failed", error);
        props.notify(RELOAD_FAILED_NOTICE, "warning");
        return;
      }
      // A hand-over the cloud refused is not handed over: the sync's warning says so, no success may follow it.
      if (writeRefusal("settlements", settlement.id) !== undefined) return;
      // Reached only when the record was stored, the reload succeeded and no refusal is known for
      // this settlement's id.
      props.notify(texts.notice, "success");
    } finally {
      // Runs after the early returns above as well. Ref and busy flag are released together; if
      // either stayed set, the check at the top would turn away later attempts.
      running.current = false;
      state.setBusy(false);
    }
  };

  // A breakdown row may belong to a student absent from the students list: the lookup then gives
  // undefined and the row is still rendered, so its cash does not vanish from view. The unbooked
  // payments card receives the transactions array as its reload key, so that key changes whenever
  // a new array comes in.
  return (
    <section aria-label="Setoran" className="mx-auto flex w-full max-w-5xl flex-col gap-3 p-3 sm:p-4 lg:p-6">
      <div className="rounded-2xl bg-gradient-to-br from-emerald-700 to-emerald-900 p-4 text-white shadow-sm">
        <div className="flex flex-wrap items-center justify-between gap-2 text-xs font-medium text-emerald-100">
          <span>Dompet Pegangan Guru</span>
          <span className="rounded-full bg-white/15 px-2 py-0.5">{`${cash.unsettledTransactions.length} transaksi belum setor`}</span>
        </div>
        <p className="mt-2 text-3xl font-extrabold tracking-tight" aria-label="Uang pegangan">
          {formatRupiah(cash.cashInHand)}
        </p>
        <p className="mt-1 break-words text-xs text-emerald-100">{`Uang tunai yang sedang dipegang oleh ${props.displayName}`}</p>
        {/* Equal tiles, one row where they fit; on a narrow phone they wrap, so no amount is ever cut. */}
        <div className="mt-3 grid gap-1.5" style={{ gridTemplateColumns: "repeat(auto-fit, minmax(min(100%, 6.5rem), 1fr))" }}>
          {columns.map((column) => (
            <div key={column.label} className={`min-w-0 rounded-lg px-2 py-1.5 ${column.highlighted ? "bg-rose-500/30" : "bg-white/10"}`}>
              <p className="break-words text-[10px] uppercase tracking-wide text-emerald-100">{column.label}</p>
              <p className="text-xs font-bold tabular-nums [overflow-wrap:anywhere] sm:text-sm">{column.value}</p>
            </div>
          ))}
        </div>
      </div>

      <UnbookedPaymentsCard schoolId={schoolId} teacherId={props.teacherId} reloadKey={props.transactions} notify={props.notify} />

      {refusedLines.length > 0 && (
        <section
          aria-label="Pembayaran ditolak cloud"
          className="rounded-2xl border border-rose-300 bg-rose-50 p-3 text-rose-900 dark:border-rose-800 dark:bg-rose-950 dark:text-rose-100"
        >
          <p className="text-sm font-bold">{`${refusedLines.length} pembayaran ditolak cloud · tidak dihitung di dompet`}</p>
          <ul className="mt-1 flex flex-col gap-1">
            {refusedLines.map((line) => (
              <li key={line.id} className="break-words text-xs">
                {line.text}
              </li>
            ))}
          </ul>
        </section>
      )}

      {studentCount > 0 && (
        <div className="rounded-2xl border border-slate-200 bg-white dark:border-slate-700 dark:bg-slate-900">
          <button
            type="button"
            aria-expanded={state.breakdownOpen}
            onClick={() => state.setBreakdownOpen((open) => !open)}
            className="flex w-full items-center justify-between gap-3 p-3 text-left"
          >
            <span className="min-w-0">
              <span className="block text-sm font-bold text-slate-900 dark:text-slate-100">{`Rincian Per Siswa Belum Disetor (${studentCount} siswa)`}</span>
              <span className="block text-xs text-slate-500">Cocokkan uang tunai per siswa sebelum diserahkan ke Bendahara.</span>
            </span>
            {state.breakdownOpen ? (
              <ChevronUp aria-hidden="true" className="h-5 w-5 shrink-0 text-slate-500" />
            ) : (
              <ChevronDown aria-hidden="true" className="h-5 w-5 shrink-0 text-slate-500" />
            )}
          </button>
          {byStudent && (
            <ul
              aria-label="Rincian Per Siswa"
              className="divide-y divide-slate-100 border-t border-slate-100 dark:divide-slate-800 dark:border-slate-800"
            >
              {byStudent.map((row) => (
                <RollupRow
                  key={row.studentId}
                  row={row}
                  labels={WALLET_ROW_LABELS}
                  student={props.students.find((entry) => entry.id === row.studentId)}
                  onOpenBook={props.onOpenBook}
                />
              ))}
            </ul>
          )}
        </div>
      )}

      <form
        aria-label="Serah Terima Dana ke Kas"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Pressing
          // Enter in a text field can submit too, so the handler sits on the form rather than on
          // the button.
          event.preventDefault();
          void handOverCash();
        }}
        className="flex flex-col gap-3 rounded-2xl border border-slate-200 bg-white p-4 dark:border-slate-700 dark:bg-slate-900"
      >
        <h2 className="text-base font-bold text-slate-900 dark:text-slate-100">Serah Terima Dana ke Kas</h2>
        <div role="group" aria-label="Tujuan Setoran" className="flex gap-2">
          <button
            type="button"
            aria-pressed={state.target === "BENDAHARA"}
            onClick={() => state.setTarget("BENDAHARA")}
            className={choice(state.target === "BENDAHARA")}
          >
            Bendahara
          </button>
          <button
            type="button"
            aria-pressed={state.target === "BANK"}
            onClick={() => state.setTarget("BANK")}
            className={choice(state.target === "BANK")}
          >
            Bank Mitra
          </button>
        </div>
        <div>
          <p className="mb-1.5 text-xs font-semibold text-slate-600 dark:text-slate-400">Metode Setoran</p>
          <div role="group" aria-label="Metode Setoran" className="flex gap-2">
            {(
              [
                ["TUNAI", "Tunai Langsung"],
                ["TRANSFER", "Transfer + Bukti"],
              ] as const
            ).map(([value, label]) => (
              <button
                key={value}
                type="button"
                aria-pressed={state.method === value}
                onClick={() => {
                  // Only the method changes. An attached proof and the bank note stay in the
                  // state, so switching to cash and back finds them again.
                  state.setMethod(value);
                  // A message about a missing or failed proof belongs to the earlier attempt;
                  // without this it would reappear on returning to the transfer block.
                  state.setProofError(null);
                }}
                className={choice(state.method === value)}
              >
                {label}
              </button>
            ))}
          </div>
        </div>

        {state.method === "TRANSFER" && (
          <div className="flex flex-col gap-2 rounded-xl bg-slate-50 p-3 dark:bg-slate-800/60">
            {account && (
              <div className="rounded-lg border border-teal-200 bg-teal-50 p-2.5 text-xs text-teal-900 dark:border-teal-800 dark:bg-teal-950 dark:text-teal-100">
                <p className="font-semibold">Tujuan Rekening Sekolah:</p>
                <p className="break-words">{account.account}</p>
                {account.qris && <p className="break-words">{account.qris}</p>}
              </div>
            )}
            {state.proof !== "" ? (
              <div className="flex items-center gap-3">
                {proofImage && (
                  <img
                    src={proofImage}
                    alt="Pratinjau Bukti Transfer"
                    className="h-16 w-16 shrink-0 rounded-lg border border-slate-200 object-cover"
                  />
                )}
                <div className="min-w-0 flex-1">
                  <p className="text-xs font-semibold text-emerald-700 dark:text-emerald-400">Bukti transfer siap dikirim</p>
                  <div className="mt-1.5 flex gap-2">
                    <button
                      type="button"
                      onClick={attachProof}
                      className="rounded-lg border border-slate-300 bg-white px-2.5 py-1 text-xs font-semibold text-slate-700 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-200"
                    >
                      Ganti Foto
                    </button>
                    <button
                      type="button"
                      onClick={() => state.setProof("")}
                      className="rounded-lg border border-rose-200 bg-white px-2.5 py-1 text-xs font-semibold text-rose-700 dark:border-rose-800 dark:bg-slate-800"
                    >
                      Hapus
                    </button>
                  </div>
                </div>
              </div>
            ) : (
              <button
                type="button"
                onClick={attachProof}
                className="flex items-center justify-center gap-2 rounded-xl border-2 border-dashed border-teal-400 bg-white px-3 py-3 text-sm font-semibold text-teal-800 hover:bg-teal-50 dark:bg-slate-900 dark:text-teal-200"
              >
                <ImagePlus aria-hidden="true" className="h-4 w-4" />
                Unggah / Foto Bukti Transfer (Wajib)
              </button>
            )}
            {state.proofError && (
              <p role="alert" className="text-xs font-semibold text-rose-600">
                {state.proofError}
              </p>
            )}
            <input
              type="text"
              aria-label="Info pengirim / bank"
              value={state.bankNote}
              onChange={(event) => state.setBankNote(event.target.value)}
              placeholder="Info pengirim / bank (mis. BRI a.n. Budi Santoso · 09:15 WIB)"
              className={field}
            />
          </div>
        )}
        <input
          ref={fileInput}
          type="file"
          accept="image/*"
          hidden
          aria-hidden="true"
          tabIndex={-1}
          onChange={onFileChosen}
          data-testid="proof-file"
        />

        <input
          type="text"
          aria-label="Catatan serah terima"
          value={state.note}
          onChange={(event) => state.setNote(event.target.value)}
          placeholder={
            state.method === "TRANSFER"
              ? "Catatan tambahan untuk Bendahara (opsional)"
              : "Catatan serah terima (mis. Diterima Ibu Sri Wahyuni)"
          }
          className={field}
        />
        <button
          type="submit"
          disabled={button.disabled}
          className="rounded-xl bg-emerald-700 px-4 py-3 text-sm font-bold text-white hover:bg-emerald-800 disabled:cursor-not-allowed disabled:bg-slate-300 disabled:text-slate-600 dark:disabled:bg-slate-700 dark:disabled:text-slate-400"
        >
          {button.label}
        </button>
      </form>

      <SettlementHistory
        school={school}
        students={props.students}
        transactions={props.transactions}
        settlements={props.settlements}
        teacherId={props.teacherId}
        state={state}
        onOpenBook={props.onOpenBook}
        onPreview={props.onPreview}
        onOpenReport={props.onOpenReport}
        refusedWrites={props.refusedWrites}
      />
    </section>
  );
}
