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

interface Holding {
  /** Positions of the settlements that list the id, once per listing. */
  settlements: number[];
  state: number;
  taken: boolean;
}

/** One pass over the ledger; `ledgerIndexFor` keeps its answer. */
export function buildLedgerIndex(transactions: readonly Transaction[], settlements: readonly Settlement[]): LedgerIndex {
  const holdings = new Map<string, Holding>();
  const nets: Array<number | null> = new Array<number | null>(settlements.length);
  const listed = new Uint32Array(settlements.length);
  settlements.forEach((settlement, position) => {
    const ids = Array.isArray(settlement.tx_ids) ? settlement.tx_ids : [];
    listed[position] = ids.length;
    nets[position] = 0;
    const state =
      settlement.status === "PENDING_VERIFICATION"
        ? IN_PENDING_SETTLEMENT
        : settlement.status === "VERIFIED"
          ? IN_VERIFIED_SETTLEMENT
          : NOT_HANDED_OVER;
    for (const id of ids) {
      let holding = holdings.get(id);
      if (!holding) {
        holding = { settlements: [], state: NOT_HANDED_OVER, taken: false };
        holdings.set(id, holding);
      }
      holding.settlements.push(position);
      if (typeof id === "string" && id !== "" && state !== NOT_HANDED_OVER) {
        if (holding.state === NOT_HANDED_OVER || state === IN_PENDING_SETTLEMENT) holding.state = state;
      }
    }
  });

  const handOver = new Uint8Array(transactions.length);
  const found = new Uint32Array(settlements.length);
  for (let position = 0; position < transactions.length; position += 1) {
    const tx = transactions[position];
    const holding = holdings.get(tx.id);
    if (!holding) continue;
    handOver[position] = holding.state;
    // A repeated id counts once, as its first row, in the settlements' nets.
    if (holding.taken) continue;
    holding.taken = true;
    const active = isActiveTransaction(tx);
    const signed = tx.type === "PENARIKAN" ? -amountOf(tx.amount) : amountOf(tx.amount);
    for (const settlement of holding.settlements) {
      found[settlement] += 1;
      const net = nets[settlement];
      nets[settlement] = active && net !== null ? net + signed : null;
    }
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
export function ledgerIndexFor(
  transactions: readonly Transaction[],
  settlements: readonly Settlement[] = NO_SETTLEMENTS,
): LedgerIndex {
  const kept = cache.get(transactions);
  if (kept && kept.settlements === settlements) return kept.index;
  const index = buildLedgerIndex(transactions, settlements);
  cache.set(transactions, { settlements, index });
  return index;
}
