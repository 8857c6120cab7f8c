// Writes the cloud sent back: what the screens mark as refused, and the
// warning that names them. An entry holds a `last_error` only when the cloud
// answered no (no answer at all leaves it untouched), so that is the mark.

import { formatRupiah, monthKeyLabel, transactionLabel } from "../core/records";
import type { OutboxEntry } from "../core/store";
import type { ToastRequest } from "../notices";

/** Refused records of the device, by collection and document id, with the cloud's reason. */
export type RefusedWrites = ReadonlyMap<string, string>;

export const NO_REFUSED_WRITES: RefusedWrites = new Map();

export const refusedKey = (collection: string, docId: string): string => `${collection}/${docId}`;

/** The records of the entries the cloud refused (their UPSERTs and deletes; counters travel with them). */
export function refusedWritesOf(
  entries: readonly Pick<OutboxEntry, "collection" | "doc_id" | "operation" | "last_error">[],
): RefusedWrites {
  const refused = new Map<string, string>();
  for (const entry of entries) {
    const reason = (entry.last_error ?? "").trim();
    if (reason === "" || entry.operation === "DELTA_INCREMENT") continue;
    const key = refusedKey(entry.collection, entry.doc_id);
    if (!refused.has(key)) refused.set(key, reason);
  }
  return refused;
}

let lastCounted: RefusedWrites = NO_REFUSED_WRITES;

/** Kept by the sync each time it counts the outbox, which it does before a sync ends. */
export function noteRefusedWrites(refused: RefusedWrites): void {
  lastCounted = refused;
}

/**
 * The cloud's reason for refusing the record's write, as the last count of the outbox found it: a screen
 * that has awaited its sync learns whether what it wrote was taken.
 */
export function writeRefusal(collection: string, docId: string): string | undefined {
  return lastCounted.get(refusedKey(collection, docId));
}

const fieldOf = (entry: Pick<OutboxEntry, "payload">, field: string): unknown =>
  typeof entry.payload === "object" && entry.payload !== null ? (entry.payload as Record<string, unknown>)[field] : undefined;
const textOf = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

function paymentWords(entry: Pick<OutboxEntry, "payload">): string {
  const tx = { type: fieldOf(entry, "type"), fee_item_name: fieldOf(entry, "fee_item_name") };
  const month = textOf(fieldOf(entry, "spp_month"));
  const who = textOf(fieldOf(entry, "student_name"));
  return [transactionLabel(tx) + (month ? ` ${monthKeyLabel(month)}` : ""), who, formatRupiah(fieldOf(entry, "amount"))]
    .filter((piece) => piece !== "")
    .join(" · ");
}

/** A checkout travels whole, so its refusal counts every payment in it, not just the first. */
function paymentsWords(payments: readonly Pick<OutboxEntry, "payload">[]): string {
  const names = [...new Set(payments.map((entry) => textOf(fieldOf(entry, "student_name"))).filter((name) => name !== ""))];
  const who = names.length > 1 ? `${names[0]}, dst.` : (names[0] ?? "");
  const total = payments.reduce((sum, entry) => {
    const amount = fieldOf(entry, "amount");
    return sum + (typeof amount === "number" && Number.isFinite(amount) ? amount : 0);
  }, 0);
  return [`${payments.length} pembayaran`, who, formatRupiah(total)].filter((piece) => piece !== "").join(" · ");
}

/** What one ledger write was, in the user's words, from its entries. */
export function refusedWriteLabel(entries: readonly Pick<OutboxEntry, "collection" | "operation" | "payload">[]): string {
  const saved = entries.filter((entry) => entry.operation === "UPSERT");
  const students = saved.filter((entry) => entry.collection === "students");
  const settlement = saved.find((entry) => entry.collection === "settlements");
  if (settlement) return `Setoran ${formatRupiah(fieldOf(settlement, "amount"))}`;
  if (students.length > 1) return `Data ${students.length} siswa (${textOf(fieldOf(students[0], "name"))}, dst.)`;
  const payments = saved.filter((entry) => entry.collection === "transactions");
  if (payments.length > 1 && students.length === 0) return paymentsWords(payments);
  const payment = payments[0];
  if (payment && students.length === 0) return paymentWords(payment);
  if (students.length === 1) return `Data siswa ${textOf(fieldOf(students[0], "name"))}`.trim();
  const first = entries[0];
  if (!first) return "Perubahan data";
  if (first.collection === "teachers") return "Profil guru";
  if (first.collection === "schools") return "Pengaturan sekolah";
  if (first.collection === "parent_messages") return "Pesan ke wali";
  if (first.collection === "expenses") return "Pengeluaran";
  if (first.collection === "fee_items") return "Pos iuran";
  if (first.collection === "student_fee_overrides") return "Dispensasi iuran";
  if (first.operation === "DELETE") return "Penghapusan data";
  return "Perubahan data";
}

/** One write the cloud refused in a sync: what it was and why. */
export interface RefusedWrite {
  label: string;
  reason: string;
}

/** The warning a refusal becomes on whatever screen is open: what was refused, why, and that the cloud does not hold it. */
export function refusalToast(refused: RefusedWrite): ToastRequest {
  return {
    title: "Ditolak cloud",
    message: `${refused.label} tidak diterima cloud: ${refused.reason}`,
    tone: "warning",
    dedupeKey: `refused:${refused.label}:${refused.reason}`,
    durationMs: 9000,
  };
}
