// Which rows a list in memory was made from: when the keeper applies a write
// to a list it notes the rows taken out and put in, so a figure kept for the
// list before can follow those rows instead of reading the whole list again.
// Only numbers and the changed rows are kept, never the older lists.

export type RowOrder<T> = (a: T, b: T) => number;

/** One change from a list to the next: rows taken out (by identity) and rows put in, both in `order`. */
export interface ListStep<T> {
  readonly removed: readonly T[];
  readonly added: readonly T[];
  /** The order both lists are sorted in. */
  readonly order: RowOrder<T>;
}

interface Lineage {
  parent: number;
  step: ListStep<unknown>;
  previous: Lineage | undefined;
  depth: number;
}

// Past this many changes the chain starts again; a figure older than that is worked out afresh.
const MAX_CHAIN = 32;

let lastNumber = 0;
const numbers = new WeakMap<readonly unknown[], number>();
const lineages = new WeakMap<readonly unknown[], Lineage>();

function numberOf(list: readonly unknown[]): number {
  let number = numbers.get(list);
  if (number === undefined) {
    lastNumber += 1;
    number = lastNumber;
    numbers.set(list, number);
  }
  return number;
}

/** Notes that `next` is `from` with `step` applied. */
export function noteListStep<T>(from: readonly T[], next: readonly T[], step: ListStep<T>): void {
  if (from === next) return;
  const before = lineages.get(from);
  const chained = before !== undefined && before.depth < MAX_CHAIN;
  lineages.set(next, {
    parent: numberOf(from),
    step: step as ListStep<unknown>,
    previous: chained ? before : undefined,
    depth: chained ? before.depth + 1 : 1,
  });
}

/** A number that names the list while it lives, for figures that keep a number rather than the list. */
export const listNumber = (list: readonly unknown[]): number => numberOf(list);

/** The steps that lead from `from` to `next`, oldest first; undefined when they are not known. */
export function stepsBetween<T>(from: readonly T[], next: readonly T[]): ListStep<T>[] | undefined {
  if (from === next) return [];
  const target = numbers.get(from);
  return target === undefined ? undefined : stepsSince(target, next);
}

/** The steps from the list numbered `target` to `next`, oldest first; undefined when they are not known. */
export function stepsSince<T>(target: number, next: readonly T[]): ListStep<T>[] | undefined {
  if (numbers.get(next) === target) return [];
  const steps: ListStep<T>[] = [];
  for (let lineage = lineages.get(next); lineage !== undefined; lineage = lineage.previous) {
    steps.push(lineage.step as ListStep<T>);
    if (lineage.parent === target) return steps.reverse();
  }
  return undefined;
}

/** The first position whose row sorts after `row` (with `strict`, the first not before it). */
export function insertionPoint<T>(list: readonly T[], row: T, order: RowOrder<T>, strict = false): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const compared = order(list[middle], row);
    if (compared < 0 || (!strict && compared === 0)) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Where the very row stands in a list sorted in `order`, or -1. */
export function positionOf<T>(list: readonly T[], row: T, order: RowOrder<T>): number {
  for (let at = insertionPoint(list, row, order, true); at < list.length && order(list[at], row) === 0; at += 1) {
    if (list[at] === row) return at;
  }
  // A row whose sort fields changed in place is not where its order says.
  return list.indexOf(row);
}

/** The rows of a list that `keep` chose, and the list they were chosen from. */
export interface KeptRows<T> {
  readonly source: readonly T[];
  readonly keep: (row: T) => boolean;
  readonly rows: readonly T[];
}

/**
 * The rows of `source` that `keep` chooses, in its order. From `kept` (the same
 * choice over an earlier list) only the changed rows are looked at, when the
 * steps between the two lists are known; the rows array stays the same object
 * when no chosen row changed.
 */
export function keepRows<T>(kept: KeptRows<T> | undefined, source: readonly T[], keep: (row: T) => boolean): KeptRows<T> {
  if (kept !== undefined && kept.keep === keep) {
    if (kept.source === source) return kept;
    const steps = stepsBetween(kept.source, source);
    if (steps !== undefined) {
      let rows = kept.rows;
      for (const step of steps) rows = applyStep(rows, step, keep);
      return { source, keep, rows };
    }
  }
  return { source, keep, rows: source.filter(keep) };
}

function applyStep<T>(rows: readonly T[], step: ListStep<T>, keep: (row: T) => boolean): readonly T[] {
  let next: T[] | undefined;
  for (const row of step.removed) {
    const at = positionOf(next ?? rows, row, step.order);
    if (at < 0) continue;
    next ??= rows.slice();
    next.splice(at, 1);
  }
  for (const row of step.added) {
    if (!keep(row)) continue;
    next ??= rows.slice();
    next.splice(insertionPoint(next, row, step.order), 0, row);
  }
  return next ?? rows;
}
