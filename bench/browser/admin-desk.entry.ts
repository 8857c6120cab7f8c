// Page code of the admin-summary benchmark: the treasurer's "Ringkasan" tab of
// the real app root over a large school, with 2,000 hand-overs (the school's
// 150 of 500 transactions, every one waiting, and 1,850 older ones of five).
// A verify is the press of "Konfirmasi Terima" on the first waiting card up to
// the frame where that card left the "Pending" list and the hero's waiting
// amount changed; "Tampilkan Semua" is the press up to the frame with more
// cards on screen. Floors: a plain draw (one plain pass over the same rows,
// read raw from IndexedDB once, and as many plain rows as cards drawn put on
// the page, up to the frame showing them); and for the verify, the decision's own reads and writes in
// one raw IndexedDB transaction (the hand-over and its 500 rows read, three
// rows written back as they were).

import { localDb } from "../../src/core/store";
import type { Settlement, Student, Transaction } from "../../src/core/records";
import { normalizeSettlement } from "../../src/core/records";
import { APP_SCHOOL_ID, frameWhen, longTasksSince, mountApp, seedApp, summaryTiles } from "./app-root";
import { plainDraw } from "./plain-draw";

const SMALL_SETTLEMENTS = 1_850;

let rows: { students: Student[]; transactions: Transaction[]; settlements: Settlement[] } | undefined;

function plainPass(): number {
  let total = 0;
  for (const student of rows!.students) total += student.saldo_wajib + student.saldo_sunah;
  for (const tx of rows!.transactions) total += tx.amount;
  for (const settlement of rows!.settlements) total += settlement.amount;
  return total;
}

const section = (): HTMLElement =>
  document.querySelector<HTMLElement>('section[aria-label="Verifikasi Setoran Guru ke Bendahara"]') ?? document.body;
const list = (): HTMLElement | null => document.querySelector('ul[aria-label="Daftar Setoran Guru"]');
const cards = (): HTMLElement[] => [...(list()?.querySelectorAll<HTMLElement>(":scope > li[aria-label^='Setoran ']") ?? [])];
const buttonNamed = (pattern: RegExp, within: ParentNode = section()): HTMLButtonElement | undefined =>
  [...within.querySelectorAll("button")].find((button) => pattern.test(button.textContent ?? ""));
/** The hero's amount waiting for the treasurer. */
const waitingAmount = (): string =>
  [...document.querySelectorAll('section[aria-label="Ringkasan"] p')].find((p) => p.textContent === "Menunggu Verifikasi")
    ?.nextElementSibling?.textContent ?? "";

async function readRaw(): Promise<void> {
  // Raw reads of the stored tables, outside any timing, for the floor.
  const read = <T>(table: string) =>
    new Promise<T[]>((resolve, reject) => {
      const opened = indexedDB.open(localDb.name);
      opened.onerror = () => reject(opened.error);
      opened.onsuccess = () => {
        const request = opened.result.transaction(table).objectStore(table).getAll();
        request.onsuccess = () => {
          opened.result.close();
          resolve(request.result as T[]);
        };
        request.onerror = () => reject(request.error);
      };
    });
  rows = { students: await read("students"), transactions: await read("transactions"), settlements: await read("settlements") };
}

let raw: IDBDatabase | undefined;
let rawTurn = 0;

/** The decision's reads and writes, raw: a hand-over and its rows read, three rows put back unchanged. */
async function rawDecision(): Promise<number> {
  raw ??= await new Promise<IDBDatabase>((resolve, reject) => {
    const opened = indexedDB.open(localDb.name);
    opened.onsuccess = () => resolve(opened.result);
    opened.onerror = () => reject(opened.error);
  });
  const db = raw;
  rawTurn += 1;
  const started = performance.now();
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(["settlements", "transactions"], "readwrite");
    const settlements = tx.objectStore("settlements");
    const request = settlements.get(`STL-${rawTurn % 150}`);
    request.onsuccess = () => {
      const stored = request.result as Settlement;
      const store = tx.objectStore("transactions");
      for (const id of stored.tx_ids) store.get(id);
      for (let i = 0; i < 3; i += 1) settlements.put(stored);
    };
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  return performance.now() - started;
}

const timedFloor = (): number => {
  const started = performance.now();
  for (let i = 0; i < 5; i += 1) plainPass();
  return (performance.now() - started) / 5;
};

const bench = {
  async setup(): Promise<number> {
    await seedApp("ADMIN");
    // Every large hand-over waits for the treasurer; the small ones are older and mostly decided.
    await localDb.settlements.toCollection().modify({ status: "PENDING_VERIFICATION" });
    await localDb.settlements.bulkPut(
      Array.from({ length: SMALL_SETTLEMENTS }, (_, i) => ({
        ...normalizeSettlement({
          id: `STL-S-${i}`,
          teacher_id: `T-${i % 40}`,
          teacher_name: `Guru ${i % 40}`,
          amount: 50_000,
          tx_ids: Array.from({ length: 5 }, (_, k) => `TX-${75_000 + ((i * 5 + k) % 25_000)}`),
          status: i % 3 === 0 ? "PENDING_VERIFICATION" : "VERIFIED",
          created_at: new Date(Date.UTC(2026, 7, 1) + i * 60_000).toISOString(),
        }),
        school_id: APP_SCHOOL_ID,
      })),
    );
    // Each row of a hand-over names it, as the app's own hand-over leaves them.
    const holder = new Map<string, string>();
    for (const settlement of await localDb.settlements.toArray()) for (const id of settlement.tx_ids) holder.set(id, settlement.id);
    await localDb.transactions.toCollection().modify((tx) => {
      const settlementId = holder.get(tx.id);
      if (settlementId !== undefined) tx.settlement_id = settlementId;
    });
    await readRaw();
    return rows!.settlements.length;
  },
  /** Mounts the app on the treasurer's desk; answers ms to the tiles and the hand-over list. */
  async open(): Promise<number> {
    // The page was loaded afresh: the floor's rows are read again, before the timing.
    await readRaw();
    const started = performance.now();
    mountApp();
    return frameWhen(started, () => summaryTiles().length > 0 && cards().length > 0);
  },
  async pendingFilter(): Promise<void> {
    buttonNamed(/^Pending \(/)?.click();
    await frameWhen(performance.now(), () => cards().length > 0 && cards().every((card) => buttonNamed(/^Konfirmasi Terima$/, card)));
  },
  async activeFilter(): Promise<void> {
    buttonNamed(/^Aktif$/)?.click();
    await frameWhen(performance.now(), () => buttonNamed(/^Tampilkan Semua \(/) !== undefined);
  },
  floor: timedFloor,
  drawFloor(drawn: number): Promise<number> {
    return plainDraw(
      plainPass,
      rows!.settlements.slice(0, drawn).map((s) => `${s.teacher_name} ${s.amount} ${s.status} ${s.created_at}`),
    );
  },
  rawDecision,
  /** Verifies the first waiting card: ms to the frame showing the decision, and the longest task meanwhile. */
  async verify(): Promise<{ ms: number; longest: number }> {
    const card = cards()[0];
    const before = waitingAmount();
    const press = buttonNamed(/^Konfirmasi Terima$/, card);
    if (!press) throw new Error("no waiting card");
    const started = performance.now();
    press.click();
    const ms = await frameWhen(started, () => !card.isConnected && waitingAmount() !== before, 30_000);
    const longest = (await longTasksSince(started))[0] ?? 0;
    return { ms, longest };
  },
  /** "Tampilkan Semua" on the active list: ms to the frame with more cards, the longest task, then back to eight. */
  async showAll(): Promise<{ ms: number; longest: number; drawn: number }> {
    const press = buttonNamed(/^Tampilkan Semua \(/);
    if (!press) throw new Error("no show-all button");
    const shownBefore = cards().length;
    const started = performance.now();
    press.click();
    const ms = await frameWhen(started, () => cards().length > shownBefore, 30_000);
    const longest = (await longTasksSince(started))[0] ?? 0;
    const drawn = cards().length;
    buttonNamed(/^Ringkas \(/)?.click();
    await frameWhen(performance.now(), () => cards().length === shownBefore);
    return { ms, longest, drawn };
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
