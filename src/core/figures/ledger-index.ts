// What the treasury summary, the class recap and the audit all ask of the ledger,
// worked out in one pass and kept while the same arrays are shown.

import { isActiveTransaction, toText } from "../records";
import type { Settlement, Transaction } from "../records";
import { amountOf } from "./amounts";

export const NOT_HANDED_OVER = 0;
export const IN_PENDING_SETTLEMENT = 1;
export const IN_VERIFIED_SETTLEMENT = 2;

export interface LedgerIndex {
  /**
   * By position in the transactions: whether a pending or verified settlement holds it
   * (a pending one wins over a verified one).
   */
  readonly handOver: Uint8Array;
  /**
   * By position in the settlements: the net of its transactions (withdrawals take away),
   * or null when one of them is missing or no longer active.
   */
  readonly settlementNets: ReadonlyArray<number | null>;
  /** The teacher name on the first transaction of a class (trimmed, lower-cased key). */
  teacherNameOfClass(classKey: string): string | undefined;
}

// An id listed by one settlement keeps that settlement's position (bit-flipped once its
// first row is taken); the rare id listed by several keeps a small record.
interface SharedListing {
  positions: number[];
  taken: boolean;
}
type Listing = number | SharedListing;

function stateOf(settlement: Settlement): number {
  if (settlement.status === "PENDING_VERIFICATION") return IN_PENDING_SETTLEMENT;
  return settlement.status === "VERIFIED" ? IN_VERIFIED_SETTLEMENT : NOT_HANDED_OVER;
}

/** One pass over the ledger; `ledgerIndexFor` keeps its answer. */
export function buildLedgerIndex(transactions: readonly Transaction[], settlements: readonly Settlement[]): LedgerIndex {
  const listings = new Map<string, Listing>();
  const states = new Uint8Array(settlements.length);
  const listed = new Uint32Array(settlements.length);
  for (let position = 0; position < settlements.length; position += 1) {
    const settlement = settlements[position];
    const ids = Array.isArray(settlement.tx_ids) ? settlement.tx_ids : [];
    states[position] = stateOf(settlement);
    listed[position] = ids.length;
    for (const id of ids) {
      if (typeof id !== "string" || id === "") continue;
      const listing = listings.get(id);
      if (listing === undefined) listings.set(id, position);
      else if (typeof listing === "number") listings.set(id, { positions: [listing, position], taken: false });
      else listing.positions.push(position);
    }
  }

  const nets: Array<number | null> = new Array<number | null>(settlements.length).fill(0);
  const found = new Uint32Array(settlements.length);
  const handOver = new Uint8Array(transactions.length);
  const take = (position: number, tx: Transaction, active: boolean): void => {
    found[position] += 1;
    const net = nets[position];
    const signed = tx.type === "PENARIKAN" ? -amountOf(tx.amount) : amountOf(tx.amount);
    nets[position] = active && net !== null ? net + signed : null;
  };
  for (let position = 0; position < transactions.length; position += 1) {
    const tx = transactions[position];
    const listing = listings.get(tx.id);
    if (listing === undefined) continue;
    // A repeated id counts once, as its first row, in the settlements' nets.
    if (typeof listing === "number") {
      const settlement = listing < 0 ? ~listing : listing;
      handOver[position] = states[settlement];
      if (listing >= 0) {
        listings.set(tx.id, ~listing);
        take(settlement, tx, isActiveTransaction(tx));
      }
      continue;
    }
    let state = NOT_HANDED_OVER;
    for (const settlement of listing.positions) {
      if (states[settlement] === IN_PENDING_SETTLEMENT || state === NOT_HANDED_OVER) state = states[settlement] || state;
    }
    handOver[position] = state;
    if (listing.taken) continue;
    listing.taken = true;
    const active = isActiveTransaction(tx);
    for (const settlement of listing.positions) take(settlement, tx, active);
  }
  for (let position = 0; position < settlements.length; position += 1) {
    if (found[position] !== listed[position]) nets[position] = null;
  }

  let teacherByClass: Map<string, string> | undefined;
  return {
    handOver,
    settlementNets: nets,
    teacherNameOfClass(classKey) {
      if (!teacherByClass) {
        teacherByClass = new Map();
        const seenNames = new Set<unknown>();
        for (const tx of transactions) {
          // Many rows share a few class names: each raw name is folded once.
          if (seenNames.has(tx.class_name)) continue;
          seenNames.add(tx.class_name);
          const key = toText(tx.class_name).trim().toLowerCase();
          if (!teacherByClass.has(key)) teacherByClass.set(key, toText(tx.teacher_name).trim());
        }
      }
      return teacherByClass.get(classKey);
    },
  };
}

const NO_SETTLEMENTS: readonly Settlement[] = [];
const cache = new WeakMap<readonly Transaction[], { settlements: readonly Settlement[]; index: LedgerIndex }>();

/** The index of these very arrays, built on first use and kept until they are let go. */
export function ledgerIndexFor(transactions: readonly Transaction[], settlements: readonly Settlement[] = NO_SETTLEMENTS): LedgerIndex {
  const kept = cache.get(transactions);
  if (kept && kept.settlements === settlements) return kept.index;
  const index = buildLedgerIndex(transactions, settlements);
  cache.set(transactions, { settlements, index });
  return index;
}
