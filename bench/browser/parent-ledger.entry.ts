// Page code of the parent-portal benchmark: the guardian's "Mutasi" tab of the
// real app root, on a device holding a large school (100,000 transactions)
// whose child S-0 has 2,000 more movements of its own. A round is the press on
// the "Mutasi" tab up to the frame with the child's rows on screen, then the
// press on "Beranda" up to the frame without them. The floor is a plain draw: one plain pass over the rows the
// device holds (read raw from IndexedDB once) picking the child's, and as many
// plain rows as the tab draws put on the page, up to the frame showing them.

import { localDb } from "../../src/core/store";
import { normalizeTransaction } from "../../src/core/records";
import type { Transaction } from "../../src/core/records";
import { APP_CHILD_ID, APP_SCHOOL_ID, frameWhen, longTasksSince, mountApp, seedApp } from "./app-root";
import { plainDraw } from "./plain-draw";

const OWN_MOVEMENTS = 2_000;
const TYPES = ["TABUNGAN_WAJIB", "TABUNGAN_SUNAH", "SPP", "PENARIKAN", "IURAN"] as const;

let rows: Transaction[] = [];

const tabButton = (label: string): HTMLButtonElement | undefined =>
  [...document.querySelectorAll("button")].find((button) => (button.textContent ?? "").trim().startsWith(label));
const ledgerRows = (): number => document.querySelectorAll('section[aria-label="Mutasi"] ul > li:not([aria-hidden])').length;

async function readRaw(): Promise<void> {
  rows = await new Promise<Transaction[]>((resolve, reject) => {
    const opened = indexedDB.open(localDb.name);
    opened.onerror = () => reject(opened.error);
    opened.onsuccess = () => {
      const request = opened.result.transaction("transactions").objectStore("transactions").getAll();
      request.onsuccess = () => {
        opened.result.close();
        resolve(request.result as Transaction[]);
      };
      request.onerror = () => reject(request.error);
    };
  });
}

function plainPass(): number {
  let total = 0;
  for (const tx of rows) if (tx.student_id === APP_CHILD_ID) total += tx.amount;
  return total;
}

const bench = {
  async setup(): Promise<number> {
    await seedApp("PARENT");
    await localDb.transactions.bulkPut(
      Array.from({ length: OWN_MOVEMENTS }, (_, i) => ({
        ...normalizeTransaction({
          id: `TX-OWN-${i}`,
          student_id: APP_CHILD_ID,
          student_name: "Siswa 0",
          class_name: "1A",
          type: TYPES[i % TYPES.length],
          amount: 5_000 + i,
          spp_month: TYPES[i % TYPES.length] === "SPP" ? "2026-08" : undefined,
          fee_item_id: "FEE-1",
          teacher_id: "T-0",
          teacher_name: "Guru 0",
          status: i % 17 === 0 ? "CANCELLED" : "ACTIVE",
          created_at: new Date(Date.UTC(2026, 7, 1) + i * 60_000).toISOString(),
        }),
        school_id: APP_SCHOOL_ID,
      })),
    );
    return localDb.transactions.where("student_id").equals(APP_CHILD_ID).count();
  },
  /** Mounts the app on the parent's home tab; answers ms to it. */
  async open(): Promise<number> {
    await readRaw();
    const started = performance.now();
    mountApp();
    return frameWhen(started, () => tabButton("Mutasi") !== undefined && tabButton("Beranda") !== undefined);
  },
  floor(drawn: number): Promise<number> {
    return plainDraw(
      plainPass,
      rows.slice(0, drawn).map((tx) => `${tx.type} ${tx.amount} ${tx.created_at} ${tx.teacher_name}`),
    );
  },
  /** "Mutasi" pressed: ms to the frame with rows, the longest task, the rows drawn; then "Beranda": ms to the frame without them. */
  async ledger(): Promise<{ ms: number; longest: number; drawn: number; home: number }> {
    const started = performance.now();
    tabButton("Mutasi")?.click();
    const ms = await frameWhen(started, () => ledgerRows() > 0, 30_000);
    const longest = (await longTasksSince(started))[0] ?? 0;
    const drawn = ledgerRows();
    const back = performance.now();
    tabButton("Beranda")?.click();
    const home = await frameWhen(back, () => ledgerRows() === 0);
    return { ms, longest, drawn, home };
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
