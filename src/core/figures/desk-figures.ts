// The treasurer's desk figures (the treasury summary and the audit) kept across
// writes: from the figures of the lists before, only the rows a write changed
// and the rows of the settlements it decided are read again. The short lists
// (students, teachers, settlements, fee items, expenses) are read whole.

import { stepsBetween } from "../records";
import type { Settlement, Teacher, Transaction } from "../records";
import { auditOfFolds, listedNet, readRepeatedMonthsInParts } from "./audit";
import type { AuditFinding } from "./audit";
import {
  BackwardLedgerFold,
  endLedgerFold,
  fillNets,
  foldLedger,
  foldLedgerRows,
  foldRow,
  foldsExactly,
  handOverIndexOf,
  holdersOf,
  isHandedOver,
  listSettlement,
  renameBuckets,
  startLedgerFold,
} from "./ledger-folds";
import type { HandOverIndex, LedgerFolds } from "./ledger-folds";
import { LookupAlongRead, transactionById } from "./transaction-lookup";
import { summaryOfFolds, withUnchangedRowsKept } from "./treasury";
import type { TreasuryInput, TreasurySummary } from "./treasury";

export interface KeptDeskFigures {
  readonly input: TreasuryInput;
  readonly summary: TreasurySummary;
  readonly findings: AuditFinding[];
}

interface DeskState extends KeptDeskFigures {
  readonly folds: LedgerFolds;
  readonly hand: HandOverIndex;
  readonly nets: WeakMap<Settlement, number | null>;
  /** The buckets named from their rows rather than a teacher, as last counted. */
  readonly rowNamed: string;
  /** Set once a later state took over the folds. */
  spent: boolean;
}

const INPUT_FIELDS = [
  "students",
  "teachers",
  "transactions",
  "settlements",
  "feeItems",
  "studentFeeOverrides",
  "expenses",
  "wajibEnabled",
  "sunahEnabled",
] as const satisfies ReadonlyArray<keyof TreasuryInput>;

const sameInput = (a: TreasuryInput, b: TreasuryInput): boolean => INPUT_FIELDS.every((field) => a[field] === b[field]);

/** Buckets whose name comes from their first row: no teacher of that id, or one without a name. */
function rowNamedBuckets(folds: LedgerFolds, teachers: readonly Teacher[]): Set<string> {
  const named = new Map<string, boolean>();
  for (const teacher of teachers) {
    if (!named.has(teacher.id)) named.set(teacher.id, typeof teacher.name === "string" && teacher.name.trim() !== "");
  }
  const ids = new Set<string>();
  for (const id of folds.cashBuckets.keys()) if (named.get(id) !== true) ids.add(id);
  return ids;
}

function finish(
  input: TreasuryInput,
  folds: LedgerFolds,
  hand: HandOverIndex,
  nets: WeakMap<Settlement, number | null>,
  before: string | undefined,
  keptSummary?: TreasurySummary,
): DeskState {
  const rowNamed = rowNamedBuckets(folds, input.teachers);
  const key = [...rowNamed].sort().join("\n");
  const stale = [...rowNamed].some((id) => folds.cashBuckets.get(id)?.named !== true);
  if (before !== undefined && (stale || key !== before)) renameBuckets(folds, input.transactions, hand, rowNamed);
  const summary = withUnchangedRowsKept(summaryOfFolds(folds, input), keptSummary);
  const netOf = (settlement: Settlement): number | null => {
    // One look-up per settlement: a kept net is a number or null, never undefined.
    const kept = nets.get(settlement);
    if (kept !== undefined) return kept;
    const net = listedNet(settlement, input.transactions);
    nets.set(settlement, net);
    return net;
  };
  const findings = auditOfFolds(folds, { ...input, summary }, netOf);
  return { input, summary, findings, folds, hand, nets, rowNamed: key, spent: false };
}

function fresh(input: TreasuryInput, keptSummary?: TreasurySummary): DeskState {
  const hand = handOverIndexOf(input.settlements);
  const nets = new WeakMap<Settlement, number | null>();
  const folds = foldLedger(input.transactions, hand, nets);
  fillNets(nets, input.settlements);
  return finish(input, folds, hand, nets, undefined, keptSummary);
}

/**
 * The fresh pass of `followDeskFigures` taken a part at a time, with `pause`
 * awaited between parts, so a large school's first figures hold no long task.
 */
export async function freshDeskFiguresInParts(
  input: TreasuryInput,
  pause: () => Promise<void>,
  rowsAtOnce = 8_000,
): Promise<KeptDeskFigures> {
  const hand: HandOverIndex = new Map();
  let listed = 0;
  for (const settlement of input.settlements) {
    listSettlement(hand, settlement, 1);
    listed += Array.isArray(settlement.tx_ids) ? settlement.tx_ids.length : 0;
    if (listed >= rowsAtOnce) {
      listed = 0;
      await pause();
    }
  }
  const nets = new WeakMap<Settlement, number | null>();
  const pass = startLedgerFold(hand, nets);
  const rows = input.transactions;
  for (let from = 0; from < rows.length; from += rowsAtOnce) {
    await pause();
    foldLedgerRows(pass, rows, from, Math.min(rows.length, from + rowsAtOnce));
  }
  const folds = endLedgerFold(pass);
  fillNets(nets, input.settlements);
  await pause();
  return finish(input, folds, hand, nets, undefined);
}

interface NotedFolds {
  readonly settlements: readonly Settlement[];
  readonly folds: LedgerFolds;
  readonly hand: HandOverIndex;
  readonly nets: WeakMap<Settlement, number | null>;
  /** The figures first made of them; later lists follow from these. */
  state?: DeskState;
}

// Folds a loader made of a list as it read it, by the list.
const notedFolds = new WeakMap<readonly Transaction[], NotedFolds>();

/**
 * The desk's ledger folded while a loader reads a school's transactions in
 * pages, oldest first, so the first figures need no pass of their own. The
 * settlements come first (the fold asks which rows they hold); `end` notes the
 * folds for the list the pages make, newest first.
 */
export class DeskFoldAlongRead {
  private fold: BackwardLedgerFold | undefined;
  private hand: HandOverIndex | undefined;
  private readonly nets = new WeakMap<Settlement, number | null>();
  private settlements: readonly Settlement[] = [];
  private readonly lookup = new LookupAlongRead();

  constructor(private readonly settlementsRead: Promise<readonly Settlement[]>) {}

  /** Folds a page, each page older than the ones before it. */
  async page(rows: readonly Transaction[]): Promise<void> {
    this.lookup.page(rows);
    if (this.fold === undefined) {
      this.settlements = await this.settlementsRead;
      this.hand = handOverIndexOf(this.settlements);
      this.fold = new BackwardLedgerFold(this.hand, this.nets);
    }
    this.fold.foldBefore(rows);
  }

  /** Notes the folds for `transactions`: every page read, newest first. */
  end(transactions: readonly Transaction[]): void {
    // The desk looks its settlements' rows up by id as it first draws them.
    this.lookup.end(transactions);
    const folds = this.fold?.end();
    if (folds === undefined || this.hand === undefined) return;
    fillNets(this.nets, this.settlements);
    notedFolds.set(transactions, { settlements: this.settlements, folds, hand: this.hand, nets: this.nets });
  }

  /** Works out the first figures of the folds noted for the lists, a part at a time, so the desk has them when it draws. */
  async figures(input: TreasuryInput, pause: () => Promise<void>): Promise<void> {
    const noted = notedFolds.get(input.transactions);
    if (noted === undefined || noted.settlements !== input.settlements || noted.state !== undefined) return;
    await readRepeatedMonthsInParts(noted.folds, input.students, input.transactions, pause);
    await pause();
    noted.state ??= finish(input, noted.folds, noted.hand, noted.nets, undefined);
  }
}

/** The desk's figures from folds noted while the lists were read; undefined when there are none for them. */
export function notedDeskFigures(input: TreasuryInput): KeptDeskFigures | undefined {
  const noted = notedFolds.get(input.transactions);
  if (noted === undefined || noted.settlements !== input.settlements) return undefined;
  if (noted.state !== undefined) return followDeskFiguresOnly(noted.state, input);
  noted.state = finish(input, noted.folds, noted.hand, noted.nets, undefined);
  return noted.state;
}

function follow(kept: DeskState, input: TreasuryInput): DeskState | undefined {
  if (kept.spent || kept.folds.roughRows !== 0) return undefined;
  const steps = stepsBetween<Transaction>(kept.input.transactions, input.transactions);
  if (steps === undefined) return undefined;
  for (const step of steps) {
    if (!step.removed.every(foldsExactly) || !step.added.every(foldsExactly)) return undefined;
  }
  const stayed = new Set(input.settlements);
  const were = new Set(kept.input.settlements);
  const gone = kept.input.settlements.filter((settlement) => !stayed.has(settlement));
  const come = input.settlements.filter((settlement) => !were.has(settlement));
  const { folds, hand, nets } = kept;

  // The rows of a decided settlement, with whether they were handed over before it.
  const moved = new Map<string, boolean>();
  for (const settlement of [...gone, ...come]) {
    for (const id of Array.isArray(settlement.tx_ids) ? settlement.tx_ids : []) {
      if (typeof id === "string" && !moved.has(id)) moved.set(id, isHandedOver(hand, id));
    }
  }
  for (const id of moved.keys()) {
    const tx = transactionById(input.transactions, id);
    if (tx !== undefined && !foldsExactly(tx)) return undefined;
  }

  kept.spent = true;
  folds.inOrder = false;
  const touched = new Set<string>();
  const fold = (tx: Transaction, handed: boolean, sign: 1 | -1): void => {
    const bucket = foldRow(folds, tx, handed, sign);
    if (bucket !== undefined) touched.add(bucket);
  };
  const written = new Set<string>();
  for (const step of steps) {
    for (const tx of step.removed) {
      fold(tx, isHandedOver(hand, tx.id), -1);
      written.add(tx.id);
    }
    for (const tx of step.added) {
      fold(tx, isHandedOver(hand, tx.id), 1);
      written.add(tx.id);
    }
  }
  for (const settlement of gone) listSettlement(hand, settlement, -1);
  for (const settlement of come) listSettlement(hand, settlement, 1);
  for (const [id, was] of moved) {
    const now = isHandedOver(hand, id);
    const tx = now === was ? undefined : transactionById(input.transactions, id);
    if (tx === undefined) continue;
    fold(tx, was, -1);
    fold(tx, now, 1);
  }
  // A net is kept while none of its settlement's rows changed.
  for (const id of written) for (const settlement of holdersOf(hand, id)) nets.delete(settlement);
  for (const id of touched) {
    const bucket = folds.cashBuckets.get(id);
    if (bucket) bucket.named = false;
  }
  return finish(input, folds, hand, nets, kept.rowNamed, kept.summary);
}

/**
 * The desk's figures for `input`, followed from `kept` (the figures of earlier
 * lists) when the ledger's steps between them are known; worked out afresh
 * otherwise. Pass the answer back as `kept` next time; an older one is spent.
 */
export function followDeskFigures(kept: KeptDeskFigures | undefined, input: TreasuryInput): KeptDeskFigures {
  return followDeskFiguresOnly(kept, input) ?? fresh(input, kept?.summary);
}

/** `followDeskFigures` without the fresh pass: undefined where the figures cannot be followed from `kept`. */
export function followDeskFiguresOnly(kept: KeptDeskFigures | undefined, input: TreasuryInput): KeptDeskFigures | undefined {
  const state = kept as DeskState | undefined;
  if (state !== undefined && sameInput(state.input, input)) return state;
  return state !== undefined ? follow(state, input) : undefined;
}
