// Id generator, receipt codes and the id check for cloud paths.

import { nowMs } from "../clock";

const BASE36 = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ";

/** Uniform base-36 characters from the cryptographic source (rejection keeps them unbiased). */
function randomBase36(length: number): string {
  let out = "";
  const bytes = new Uint8Array(length * 2);
  while (out.length < length) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte < 252) out += BASE36[byte % 36];
      if (out.length === length) break;
    }
  }
  return out;
}

/** "TRX-MJUOHS00-4K2ZQ": prefix, time in upper-case base 36, five random characters. */
export function makeId(prefix: string): string {
  return `${prefix}-${nowMs().toString(36).toUpperCase()}-${randomBase36(5)}`;
}

/** Six digits, 100000..999999, never starting with 0. */
export function randomPin6(): string {
  const [r] = crypto.getRandomValues(new Uint32Array(1));
  return String(100000 + (r % 900000));
}

/** Letters, digits, "-" and "_", 1 to 128 characters: safe inside a cloud path or storage key. */
export function isValidDocId(id: unknown): id is string {
  return typeof id === "string" && /^[A-Za-z0-9_-]{1,128}$/.test(id);
}

/** Last six decimal digits of the time in milliseconds; shared by all codes of one call. */
export function receiptTimeCode(ms: number = nowMs()): string {
  return String(Math.trunc(ms)).slice(-6);
}

/** "NBR-<nis>-<t6>" for a single item, "NBR-<nis>-<t6>-<k>" for item k of a batch. */
export function checkoutReceiptCode(nis: string, t6: string, item?: number): string {
  return item === undefined ? `NBR-${nis}-${t6}` : `NBR-${nis}-${t6}-${item}`;
}

/** "MTR-<nis>-<t6>-<k>": record k of an opening balance from a paper book. */
export function openingReceiptCode(nis: string, t6: string, item: number): string {
  return `MTR-${nis}-${t6}-${item}`;
}

type SavingLetter = "W" | "S";

/** "MTR-<nis>-<t6>-W" / "-S": opening balance of a registered or imported student. */
export function newStudentOpeningReceiptCode(nis: string, t6: string, saving: SavingLetter): string {
  return `MTR-${nis}-${t6}-${saving}`;
}

/** "CLS-<nis>-<t6>-W" / "-S": savings paid out at a class promotion. */
export function promotionPayoutReceiptCode(nis: string, t6: string, saving: SavingLetter): string {
  return `CLS-${nis}-${t6}-${saving}`;
}

/** Reconciliation: deposits "MTR-<nis>-<t6>-RW"/"-RS", withdrawals "CLS-<nis>-<t6>-RW"/"-RS". */
export function reconcileReceiptCode(nis: string, t6: string, direction: "DEPOSIT" | "WITHDRAWAL", saving: SavingLetter): string {
  return `${direction === "DEPOSIT" ? "MTR" : "CLS"}-${nis}-${t6}-R${saving}`;
}
