// A ledger list's transactions by id, made once per list. After a write the
// index of the list before is handed on to the list the write made, with only
// the written rows taken out and put in, so a lookup never costs a pass over
// the ledger.

import { listNumber, stepsSince } from "../records";
import type { RowOrder, Transaction } from "../records";

interface Entry {
  tx: Transaction;
  /** Orders the rows as the list the index was first made for: its position there, or that less the list's length. */
  at: number;
}

interface Lookup {
  /** The number of the list the index now serves. */
  owner: number;
  rows: Map<string, Entry>;
  /** The order of the lists the index followed; set once it followed a write. */
  order: RowOrder<Transaction> | undefined;
}

const lookups = new WeakMap<readonly Transaction[], Lookup>();
// The index last made or handed on; the next list a write makes takes it over.
let latest: Lookup | undefined;

function freshLookup(transactions: readonly Transaction[]): Lookup {
  const rows = new Map<string, Entry>();
  for (let at = 0; at < transactions.length; at += 1) {
    const tx = transactions[at];
    // A repeated id is found as its first row.
    if (!rows.has(tx.id)) rows.set(tx.id, { tx, at });
  }
  return { owner: listNumber(transactions), rows, order: undefined };
}

/**
 * A list's index made while a loader reads the list in pages, oldest first
 * (the list keeps them newest first), so no pass over the whole list is left
 * for its first lookup. `end` gives it to the list the pages make.
 */
export class LookupAlongRead {
  private readonly rows = new Map<string, Entry>();
  private read = 0;

  /** A page, each older than the ones before it, given oldest first. */
  page(rows: readonly Transaction[]): void {
    for (const tx of rows) {
      this.read += 1;
      // Read later is earlier in the list: a repeated id ends as its first row there.
      this.rows.set(tx.id, { tx, at: -this.read });
    }
  }

  end(transactions: readonly Transaction[]): void {
    const lookup: Lookup = { owner: listNumber(transactions), rows: this.rows, order: undefined };
    lookups.set(transactions, lookup);
    latest = lookup;
  }
}

function handOn(lookup: Lookup, transactions: readonly Transaction[]): boolean {
  const steps = stepsSince<Transaction>(lookup.owner, transactions);
  if (steps === undefined) return false;
  for (const step of steps) {
    for (const tx of step.removed) if (lookup.rows.get(tx.id)?.tx === tx) lookup.rows.delete(tx.id);
    for (const tx of step.added) if (!lookup.rows.has(tx.id)) lookup.rows.set(tx.id, { tx, at: -1 });
    lookup.order = step.order;
  }
  lookup.owner = listNumber(transactions);
  return true;
}

function lookupOf(transactions: readonly Transaction[]): Lookup {
  const kept = lookups.get(transactions);
  if (kept !== undefined && kept.owner === listNumber(transactions)) return kept;
  let lookup: Lookup;
  if (latest !== undefined && handOn(latest, transactions)) lookup = latest;
  else lookup = freshLookup(transactions);
  lookups.set(transactions, lookup);
  latest = lookup;
  return lookup;
}

/** The transaction of this id in the list, if any. */
export function transactionById(transactions: readonly Transaction[], id: string): Transaction | undefined {
  return lookupOf(transactions).rows.get(id)?.tx;
}

function sortEntries(lookup: Lookup, entries: Entry[]): Transaction[] {
  const order = lookup.order;
  // The lists a write makes stay sorted in its order; a list made once keeps its positions.
  if (order !== undefined) entries.sort((a, b) => order(a.tx, b.tx));
  else entries.sort((a, b) => a.at - b.at);
  return entries.map((entry) => entry.tx);
}

/** Rows of the list (the very objects) in the list's order. */
export function inListOrder(transactions: readonly Transaction[], rows: readonly Transaction[]): Transaction[] {
  const lookup = lookupOf(transactions);
  const entries: Entry[] = [];
  for (const tx of rows) {
    const entry = lookup.rows.get(tx.id);
    if (entry?.tx === tx) entries.push(entry);
  }
  return sortEntries(lookup, entries);
}

/** The transactions of these ids that `keep` chooses, each once, in the list's order. */
export function transactionsByIds(
  transactions: readonly Transaction[],
  ids: Iterable<unknown>,
  keep: (tx: Transaction) => boolean = () => true,
): Transaction[] {
  const lookup = lookupOf(transactions);
  const found: Entry[] = [];
  const seen = new Set<string>();
  for (const id of ids) {
    if (typeof id !== "string" || seen.has(id)) continue;
    seen.add(id);
    const entry = lookup.rows.get(id);
    if (entry !== undefined && keep(entry.tx)) found.push(entry);
  }
  return sortEntries(lookup, found);
}
