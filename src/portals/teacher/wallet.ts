// The wallet tab's decisions apart from drawing: the split columns, the
// per-student lines, the hand-over button, the hand-over itself and its texts.

import { useState } from "react";
import { nowMs } from "../../core/clock";
import { submitSettlement } from "../../core/operations/settlements";
import {
  formatRupiah,
  isIuranEnabled,
  isSppEnabled,
  isSunahEnabled,
  isWajibEnabled,
  monthKeyLabel,
  transactionLabel,
} from "../../core/records";
import type { PaymentMethod, School, Settlement, SettlementBreakdown, SettlementTarget, Transaction } from "../../core/records";
import type { ImageCompressOptions } from "../../shell/widgets/image-compression";
import { isDeviceOnline } from "../../sync/cloud-state";
import type { PushEvent } from "../../sync/push";
import { isCompanionConfigured } from "../../sync/settings";
import { refusedKey } from "../../sync/refused-writes";
import type { RefusedWrites } from "../../sync/refused-writes";
import { uploadProofImageAuthed } from "../../sync/storage-client/images";
import type { RollupLabels } from "../../desk/settlement-lines";
import type { SettlementHistoryFilter } from "./settlement-history";

/**
 * The byte limit is 85 × 1024 = 87040.
 */
export const PROOF_COMPRESSION: ImageCompressOptions = { maxWidth: 960, maxHeight: 1280, mimeType: "image/webp", maxBytes: 87040 };

export const PROOF_REQUIRED_ERROR = "Lampirkan foto/screenshot bukti transfer terlebih dahulu.";
export const PROOF_REQUIRED_NOTICE = "Lampirkan foto bukti transfer sebelum mengirim setoran.";
export const PROOF_FAILED = "Gagal memproses foto bukti transfer.";
export const HAND_OVER_FAILED = "Gagal memproses setoran.";

export interface WalletColumn {
  label: string;
  value: string;
  highlighted?: boolean;
}

/** The split of the cash in hand, one column per kind the school uses (or holds money of). */
export function walletColumns(school: School, breakdown: SettlementBreakdown): WalletColumn[] {
  // The order of the pushes is the order of the columns. A kind that is switched on gets its
  // column even when its amount is zero.
  const columns: WalletColumn[] = [];
  if (isWajibEnabled(school)) columns.push({ label: "Tab. Wajib", value: formatRupiah(breakdown.wajib) });
  if (isSunahEnabled(school)) columns.push({ label: "Tab. Sunah", value: formatRupiah(breakdown.sunah) });
  if (isSppEnabled(school)) columns.push({ label: "SPP Tunai", value: formatRupiah(breakdown.spp) });
  // Iuran money collected before the kind was switched off is still in the split, so an amount
  // above zero keeps the column. With the kind off and 0 held, the column is left out.
  if (isIuranEnabled(school) || breakdown.iuran > 0) columns.push({ label: "Iuran", value: formatRupiah(breakdown.iuran) });
  // The breakdown holds withdrawals as a positive number; the minus is put in front here for
  // display, so the value must not be negated beforehand.
  if (breakdown.penarikan > 0) columns.push({ label: "Penarikan", value: `-${formatRupiah(breakdown.penarikan)}`, highlighted: true });
  return columns;
}

export const WALLET_ROW_LABELS: RollupLabels = {
  wajib: "Wajib: ",
  sunah: "Sunah: ",
  spp: "SPP: ",
  iuran: "Iuran: ",
  penarikan: "Penarikan: -",
};

export interface HandOverButtonInput {
  unsettledCount: number;
  busy: boolean;
  method: PaymentMethod;
  hasProof: boolean;
  target: SettlementTarget;
  cashInHand: number;
}

/**
 * The early returns test the same three conditions that make up disabled, so the final label, the
 * one with the amount, is reached only when the button is enabled. Their order picks the text when
 * several hold: with no unsettled rows and a transfer lacking its proof, the label says the wallet
 * is empty and does not ask for a proof.
 */
export function handOverButton(input: HandOverButtonInput): { label: string; disabled: boolean } {
  const needsProof = input.method === "TRANSFER" && !input.hasProof;
  const disabled = input.unsettledCount === 0 || input.busy || needsProof;
  if (input.unsettledCount === 0) return { label: "Dompet Pegangan Sudah Rp 0", disabled };
  if (input.busy) return { label: "Memproses Setoran...", disabled };
  if (needsProof) return { label: "Lampirkan Bukti Transfer Dahulu", disabled };
  const how = input.method === "TRANSFER" ? "Transfer " : "";
  const to = input.target === "BENDAHARA" ? "Bendahara" : "Bank";
  return { label: `Setor ${how}ke ${to} (${formatRupiah(input.cashInHand)})`, disabled };
}

export interface SchoolAccountLines {
  account: string;
  qris?: string;
}

/** The school's account box of the transfer panel, or nothing when none is set. */
export function schoolAccountLines(school: School): SchoolAccountLines | undefined {
  // Fields are trimmed first, so one holding only blanks counts as not set.
  const bank = school.payment_bank_name?.trim() ?? "";
  const number = school.payment_account_number?.trim() ?? "";
  const qris = school.payment_qris_note?.trim() ?? "";
  // The account holder's name is not part of this test: a name alone gives no box.
  if (bank === "" && number === "" && qris === "") return undefined;
  const holder = school.payment_account_holder?.trim() ?? "";
  // Empty parts are dropped before joining, so no stray separator appears. Bank "Bank A", number
  // "123" and holder "Sari" give "Bank A · 123 (a.n. Sari)"; without a bank the text starts at
  // "123". With only the QRIS note filled in, account is an empty string.
  const account = [bank, number].filter((part) => part !== "").join(" · ") + (holder !== "" ? ` (a.n. ${holder})` : "");
  return qris !== "" ? { account, qris } : { account };
}

/**
 * The storage id of a new proof: unique per hand-over, so that a later proof
 * never overwrites the evidence of an earlier settlement.
 */
export function proofEntityId(teacherId: string, ms: number = nowMs()): string {
  // Characters outside letters, digits, underscore and hyphen become hyphens one for one, so only
  // an empty id falls back to "GURU".
  const safe = teacherId.replace(/[^A-Za-z0-9_-]/g, "-") || "GURU";
  const suffix = Math.trunc(ms).toString(36);
  // The id part is cut, never the time suffix, because the suffix is what tells two proofs of one
  // teacher apart. Teacher "T/1" at 1000 ms gives "STL-T-1-rs". The cut leaves id and suffix at
  // most 120 characters together, 125 with the prefix and the second hyphen.
  return `STL-${safe.slice(0, 120 - suffix.length)}-${suffix}`;
}

export interface HandOverTexts {
  title: string;
  body: string;
  notice: string;
}

export function handOverTexts(
  settlement: Pick<Settlement, "amount" | "tx_count" | "target" | "payment_method">,
  teacherName: string,
): HandOverTexts {
  // A method other than TRANSFER reads as cash, and below a target other than BENDAHARA reads as
  // the bank. A new value in either type would take those words without a compile error.
  const transfer = settlement.payment_method === "TRANSFER";
  const method = transfer ? "Transfer" : "Tunai";
  const to = settlement.target === "BENDAHARA" ? "Bendahara" : "Bank";
  const amount = formatRupiah(settlement.amount);
  return {
    title: `Setoran ${method} Guru ke ${to}`,
    body: `${teacherName} menyetor ${amount} via ${transfer ? "Transfer (berbukti)" : "Tunai"} (${settlement.tx_count} transaksi) menunggu konfirmasi.`,
    notice: `Setoran ${method} ${amount} ke ${to} berhasil dicatat. Dompet pegangan kembali ke Rp 0.`,
  };
}

/**
 * Only builds the event and sends nothing. It needs the stored settlement, since entityId is that
 * row's id; the notice in the texts is not carried along.
 */
export function settlementPush(settlement: Settlement, schoolId: string, teacherId: string, texts: HandOverTexts): PushEvent {
  return { schoolId, eventType: "SETTLEMENT_CREATED", title: texts.title, body: texts.body, entityId: settlement.id, teacherId };
}

export interface HandOverRequest {
  schoolId: string;
  teacherId: string;
  teacherName: string;
  target: SettlementTarget;
  method: PaymentMethod;
  proof: string;
  bankNote: string;
  note: string;
}

/**
 * Stores the settlement; a transfer's embedded proof goes to the companion
 * first when it can, and any failure there leaves the embedded image in place.
 */
export async function storeHandOver(request: HandOverRequest): Promise<Settlement> {
  const transfer = request.method === "TRANSFER";
  // A proof still present in a cash request is dropped here, and the bank note is left out below
  // for the same reason, so neither reaches a cash settlement.
  let proof = transfer ? request.proof : "";
  let key: string | undefined;
  // Only an embedded image is uploaded; a proof that is already a URL passes through unchanged.
  // Without a configured companion or a connection the upload is not tried, and the embedded image
  // goes on to submitSettlement.
  if (transfer && proof.startsWith("data:image/") && isCompanionConfigured() && isDeviceOnline()) {
    try {
      const stored = await uploadProofImageAuthed({
        schoolId: request.schoolId,
        entityId: proofEntityId(request.teacherId),
        dataUrl: proof,
        scope: "proof",
      });
      // Both are set only after the upload has succeeded, so the URL and its key belong together.
      // When it throws, proof is still the data URL and key is undefined, which leaves the key out
      // of the settlement.
      proof = stored.url;
      key = stored.key;
    } catch {
      // the sync engine uploads the embedded proof with the settlement
    }
  }
  const bankNote = request.bankNote.trim();
  const note = request.note.trim();
  // This call is outside the try, so its failure reaches the caller, unlike a failed upload.
  // Optional fields are spread in only when they hold something: a note of blanks is omitted, not
  // stored as an empty string. For a transfer, transferProofDataUrl may by now hold a URL.
  return submitSettlement({
    schoolId: request.schoolId,
    teacherId: request.teacherId,
    teacherName: request.teacherName,
    target: request.target,
    paymentMethod: request.method,
    ...(transfer ? { transferProofDataUrl: proof } : {}),
    ...(key !== undefined ? { transferProofR2Key: key } : {}),
    ...(transfer && bankNote !== "" ? { transferBankNote: bankNote } : {}),
    ...(note !== "" ? { note } : {}),
  });
}

/**
 * A thrown value that is not an Error, or an Error whose message is blank, gives the fallback;
 * otherwise the message is returned as it is, untrimmed.
 */
export const errorText = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message.trim() !== "" ? error.message : fallback;

/** Everything of the wallet and the settlement history that outlives a tab switch. */
export function useWalletState() {
  // The state lives as long as the component that calls this hook. Called from inside a tab that
  // unmounts, it would fall back to these starting values on each switch.
  const [target, setTarget] = useState<SettlementTarget>("BENDAHARA");
  const [method, setMethod] = useState<PaymentMethod>("TUNAI");
  const [proof, setProof] = useState("");
  const [bankNote, setBankNote] = useState("");
  const [proofError, setProofError] = useState<string | null>(null);
  const [note, setNote] = useState("");
  const [busy, setBusy] = useState(false);
  const [breakdownOpen, setBreakdownOpen] = useState(false);
  const [historyFilter, setHistoryFilter] = useState<SettlementHistoryFilter>("ACTIVE_LIST");
  const [historyQuery, setHistoryQuery] = useState("");
  const [historyShowAll, setHistoryShowAll] = useState(false);
  const [expandedSettlement, setExpandedSettlement] = useState<string | null>(null);
  // Keeps the settlement object itself, where the expanded row above is kept by id; a later reload
  // of the settlements does not change what is held here.
  const [proofViewer, setProofViewer] = useState<Settlement | null>(null);
  return {
    target,
    setTarget,
    method,
    setMethod,
    proof,
    setProof,
    bankNote,
    setBankNote,
    proofError,
    setProofError,
    note,
    setNote,
    busy,
    setBusy,
    breakdownOpen,
    setBreakdownOpen,
    historyFilter,
    setHistoryFilter,
    historyQuery,
    setHistoryQuery,
    historyShowAll,
    setHistoryShowAll,
    expandedSettlement,
    setExpandedSettlement,
    proofViewer,
    setProofViewer,
  };
}

export type WalletState = ReturnType<typeof useWalletState>;

/** Whether the cloud refused the write of this row. */
export const isRefused = (refused: RefusedWrites | undefined, collection: string, id: string): boolean =>
  refused !== undefined && refused.size > 0 && refused.has(refusedKey(collection, id));

/** Rows the cloud refused: they are no money of the wallet, and not handed over. */
export function withoutRefused<T extends { id: string }>(
  rows: readonly T[],
  collection: string,
  refused: RefusedWrites | undefined,
): readonly T[] {
  // Returns the same array when nothing is refused. The memos in useTeacherView depend on array
  // identity, and a copy made here would look like changed rows.
  if (!refused || refused.size === 0) return rows;
  return rows.filter((row) => !isRefused(refused, collection, row.id));
}

/** The teacher's own payments the cloud refused, each with a line that says what it was and why. */
export function refusedPaymentLines(
  transactions: readonly Transaction[],
  teacherId: string,
  refused: RefusedWrites | undefined,
): { id: string; text: string }[] {
  if (!refused || refused.size === 0) return [];
  return transactions.flatMap((tx) => {
    // Another teacher's refused row gets no reason, so it is skipped just like a row that was
    // accepted. The key must be built with the same collection name as the refusal, here
    // "transactions".
    const reason = tx.teacher_id === teacherId ? refused.get(refusedKey("transactions", tx.id)) : undefined;
    if (reason === undefined) return [];
    const what = `${transactionLabel(tx)}${tx.spp_month ? ` ${monthKeyLabel(tx.spp_month)}` : ""}`;
    // Lines keep the order of the transactions. The month is added to the label only when the row
    // has one, then come student, amount and reason. A refusal whose row is not in the list yields
    // no line.
    return [{ id: tx.id, text: `${what} · ${tx.student_name} · ${formatRupiah(tx.amount)}: ${reason}` }];
  });
}
