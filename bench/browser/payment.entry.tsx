// Page code of the payment benchmark: the app's own root, signed in as the
// class teacher of 1A over a school stored in real IndexedDB. A deposit is
// recorded through the cashier panel and timed from the press of "Simpan" to
// the frame where the class row shows the student's new balance and the
// class card the new cash in hand; then the wallet tab is opened and timed to
// the frame where it shows that cash and its settlement history.

import { APP_TEACHER, classRow, classRows, frameWhen, longTasksSince, mountApp, seedApp } from "./app-root";

const buttons = (within: ParentNode = document) => [...within.querySelectorAll("button")];
const buttonNamed = (name: RegExp, within: ParentNode = document) => buttons(within).find((button) => name.test(button.textContent ?? ""));
// The row's right-hand figures: the balance and its split.
const rowBalance = (name: string) => classRow(name)?.querySelector("span.text-right")?.textContent ?? null;
const rowName = (row: Element) => row.querySelector("span.truncate")?.textContent ?? "";
// The list draws its first rows in one frame and the rest after: the marker row stands for those still to come.
const listDrawn = () => classRows().every((row) => row.getAttribute("aria-hidden") !== "true");
const cashier = () => document.querySelector('[role="dialog"]');
// "N Siswa · Pegangan Rp X" on the class card.
const classCash = () => /Pegangan (Rp [\d.]+)/.exec(document.querySelector('section[aria-label="Kelas"]')?.textContent ?? "")?.[1] ?? null;
const navButton = (label: string) =>
  [...document.querySelectorAll('nav[aria-label="Menu Guru"] button')].find(
    (button) => button.checkVisibility() && (button.textContent ?? "").trim().startsWith(label),
  ) as HTMLButtonElement | undefined;
// The wallet as shown: a tab kept while hidden does not count.
const walletShown = () => [...document.querySelectorAll('section[aria-label="Setoran"]')].find((section) => section.checkVisibility());
const walletCash = () => walletShown()?.querySelector('[aria-label="Uang pegangan"]')?.textContent ?? null;
const walletHistory = () => /Riwayat Setoran & Laporan Resmi \(\d+\)/.test(walletShown()?.textContent ?? "");

const SAVE = /^Simpan Tabungan Wajib \(Rp 10\.000\)$/;

let names: string[] = [];
let payments = 0;
let current: { name: string; before: string | null; cashBefore: string | null; cash?: string | null } | null = null;

(window as unknown as { bench: object }).bench = {
  /** Stores the school, signs in as the teacher of 1A and starts the app: ms to its class rows. */
  async seed(size: { students: number; transactions: number; teachers: number }) {
    await seedApp("TEACHER", size);
    const start = performance.now();
    mountApp();
    const ms = await frameWhen(start, () => classRows().length > 0 && classCash() !== null);
    await frameWhen(performance.now(), listDrawn);
    names = classRows().map(rowName);
    return { ms, students: names.length, teacher: APP_TEACHER.id };
  },
  /** Opens the cashier of the next student of the class and chooses Rp 10.000. */
  async choose() {
    const name = names[payments % names.length];
    payments += 1;
    await frameWhen(performance.now(), () => classRow(name) !== undefined);
    (classRow(name)!.querySelector("button") as HTMLButtonElement).click();
    await frameWhen(performance.now(), () => buttonNamed(/^10rb$/, cashier() ?? document) !== undefined);
    buttonNamed(/^10rb$/, cashier()!)!.click();
    await frameWhen(performance.now(), () => buttonNamed(SAVE, cashier()!) !== undefined);
    current = { name, before: rowBalance(name), cashBefore: classCash() };
  },
  /** "Simpan": ms to the success view and to the class row and cash both showing the deposit, and the long tasks in that time. */
  async save() {
    const { name, before, cashBefore } = current!;
    const start = performance.now();
    buttonNamed(SAVE, cashier()!)!.click();
    let success = Number.NaN;
    const shown = await frameWhen(start, () => {
      if (Number.isNaN(success) && /Transaksi Tercatat Instan!/.test(cashier()?.textContent ?? "")) success = performance.now() - start;
      return rowBalance(name) !== before && classCash() !== cashBefore;
    });
    if (Number.isNaN(success)) success = shown;
    const tasks = await longTasksSince(start);
    current = { ...current!, cash: classCash() };
    return { success, shown, longest: tasks[0] ?? 0 };
  },
  async closeCashier() {
    (document.querySelector('[aria-label="Tutup panel transaksi"]') as HTMLButtonElement).click();
    await frameWhen(performance.now(), () => cashier() === null);
  },
  /** The wallet tab: ms from its press to the frame with the new cash and the settlement history, and the long tasks. */
  async wallet() {
    const start = performance.now();
    navButton("Setoran")!.click();
    const wallet = await frameWhen(start, () => walletCash() === current!.cash && walletHistory());
    const tasks = await longTasksSince(start);
    return { wallet, walletLongest: tasks[0] ?? 0 };
  },
  async backToClass() {
    navButton("Kelas")!.click();
    await frameWhen(performance.now(), () => walletShown() === undefined && rowBalance(current!.name) !== null);
  },
  /** One deposit of Rp 10.000 through the cashier, then the wallet tab. */
  async pay() {
    const bench = (window as unknown as { bench: Record<string, () => Promise<Record<string, number>>> }).bench;
    await bench.choose();
    const saved = await bench.save();
    await bench.closeCashier();
    const opened = await bench.wallet();
    await bench.backToClass();
    return { ...saved, ...opened };
  },
};
