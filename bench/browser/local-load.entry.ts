// Page code of the local-load benchmark: fills the real IndexedDB with a
// school, then times the app's loader and its refresh after a deposit written
// as the cashier writes it, against a plain IndexedDB read of the same tables.

import { recordTransaction } from "../../src/core/operations";
import { bringToNormalForm, localDb } from "../../src/core/store";
import type { LocalDataTarget } from "../../src/app/local-data";
import { LocalDataKeeper } from "../../src/app/local-refresh";
import { storeBenchSchool } from "../store-school";
import { plainRead } from "./plain-read";

const SCHOOL = "SCH-BENCH";
const CHUNK = 5_000;
const quiet: LocalDataTarget = {
  storeDevice: () => undefined,
  storeSchool: () => undefined,
  selectStudent: () => undefined,
  refreshPendingCount: async () => undefined,
};
let keeper = new LocalDataKeeper(() => quiet);
// Keeps what a read answered alive while its heap is measured.
const holder: { held: unknown } = { held: null };
let payments = 0;
let wrote = 0;

const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const heapUsed = () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;

async function fill(transactions: number): Promise<number> {
  const stored = await storeBenchSchool(SCHOOL, { students: 1_000, transactions, teachers: 40 }, CHUNK);
  // As a device running this version has its rows: already seen by the normaliser.
  await bringToNormalForm(localDb);
  keeper = new LocalDataKeeper(() => quiet);
  return stored;
}

const rawRead = () => plainRead();
const appRead = async () => {
  const lists: unknown[] = [];
  const fresh = new LocalDataKeeper(() => ({ ...quiet, storeDevice: (d) => lists.push(d), storeSchool: (s) => lists.push(s) }));
  await fresh.load({ schoolId: SCHOOL, strict: true });
  keeper = fresh;
  return lists;
};

async function timed(read: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  holder.held = await read();
  const ms = performance.now() - start;
  holder.held = null;
  return ms;
}

/** Heap held by what the read answers, after collection. */
async function heldBytes(read: () => Promise<unknown>): Promise<number> {
  holder.held = null;
  keeper = new LocalDataKeeper(() => quiet);
  gc();
  const before = heapUsed();
  holder.held = await read();
  gc();
  const bytes = heapUsed() - before;
  holder.held = null;
  return bytes;
}

/** One deposit recorded as the cashier records it, then the lists brought up to date; answers ms. */
async function payment(path: "refresh" | "reload"): Promise<number> {
  payments += 1;
  const start = performance.now();
  await recordTransaction({
    schoolId: SCHOOL,
    studentId: `S-${(payments * 40) % 1_000}`,
    teacherId: "T-0",
    teacherName: "Guru 0",
    type: "TABUNGAN_WAJIB",
    amount: 1_000,
  });
  wrote = performance.now() - start;
  if (path === "refresh") await keeper.refresh({ schoolId: SCHOOL, strict: true });
  else await keeper.load({ schoolId: SCHOOL, strict: true });
  return performance.now() - start;
}

(window as unknown as { bench: object }).bench = {
  fill,
  raw: () => timed(rawRead),
  app: () => timed(appRead),
  rawHeap: () => heldBytes(rawRead),
  appHeap: () => heldBytes(appRead),
  payment,
  /** The write's own share of the last payment. */
  lastWrite: () => wrote,
};
