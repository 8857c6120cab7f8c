// Page code of the payment benchmark: the teacher portal as the root mounts it,
// its lists kept by the app's own keeper over real IndexedDB. A deposit is
// recorded through the cashier panel and timed to the frame where the class
// tab shows the student's new balance, with every long task in between.

import { createElement, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import type { School } from "../../src/core/records";
import type { LocalDataTarget, SchoolLists } from "../../src/app/local-data";
import { LocalDataKeeper } from "../../src/app/local-refresh";
import { TeacherPortal } from "../../src/portals/teacher/TeacherPortal";
import { QUIET_FRAME } from "../portal-frame";
import { storeBenchSchool } from "../store-school";

const SCHOOL = "SCH-BENCH";
// T-0 teaches 1A: every 40th student of the generated school.
const TEACHER = "T-0";
const CLASS = "1A";
const STUDENT_NAMES = Array.from({ length: 25 }, (_, i) => `Siswa ${i * 40}`);

const noop = (): void => undefined;
const root = createRoot(document.getElementById("root") as HTMLElement);
const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: "longtask", buffered: false });

let target: LocalDataTarget | null = null;

function Root({ keeper, onReady }: { keeper: LocalDataKeeper; onReady: () => void }) {
  const [state, setState] = useState<{ school: School; lists: SchoolLists } | null>(null);
  // The keeper stores into this root, as the app's root does.
  target = {
    storeDevice: (device) =>
      setState((now) => (device.activeSchool ? { school: device.activeSchool, lists: now?.lists as SchoolLists } : now)),
    storeSchool: (lists) => setState((now) => ({ school: now?.school as School, lists })),
    selectStudent: noop,
    refreshPendingCount: async () => undefined,
  };
  useEffect(() => {
    void keeper.load({ schoolId: SCHOOL, strict: true }).then(onReady);
  }, [keeper, onReady]);
  if (!state?.school || !state.lists) return null;
  const { lists } = state;
  return createElement(TeacherPortal, {
    school: state.school,
    teachers: lists.teachers,
    students: lists.students,
    transactions: lists.transactions,
    settlements: lists.settlements,
    parentMessages: lists.parentMessages,
    messageTemplates: lists.messageTemplates,
    feeItems: lists.feeItems,
    studentFeeOverrides: lists.studentFeeOverrides,
    ...QUIET_FRAME,
    // What the root's reload after a write does, less the sync (there is no cloud here).
    onDataChanged: () => keeper.refresh({ schoolId: SCHOOL, strict: true }),
    teacherId: TEACHER,
    teacherName: "Guru 0",
    assignedClass: CLASS,
    assignedClasses: [CLASS],
    isDualRoleView: false,
    onExitDualRoleView: noop,
    onTeacherProfileUpdated: noop,
  });
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Waits, a frame at a time, until the check holds; answers the ms since `start` at that frame. */
async function frameWhen(start: number, check: () => boolean, limitMs = 120_000): Promise<number> {
  while (performance.now() - start < limitMs) {
    await frame();
    if (check()) return performance.now() - start;
  }
  throw new Error("the screen never showed it");
}

const buttons = (within: ParentNode = document) => [...within.querySelectorAll("button")];
const buttonNamed = (name: RegExp, within: ParentNode = document) => buttons(within).find((button) => name.test(button.textContent ?? ""));
const classRow = (name: string) =>
  [...document.querySelectorAll('section[aria-label="Kelas"] ul[aria-label="Daftar Siswa"] > li')].find(
    (row) => row.querySelector("span.truncate")?.textContent === name,
  );
// The row's right-hand figures: the balance and its split.
const rowBalance = (name: string) => classRow(name)?.querySelector("span.text-right")?.textContent ?? null;
const cashier = () => document.querySelector('[role="dialog"]');

let payments = 0;

(window as unknown as { bench: object }).bench = {
  /** Stores a school of 1,000 students and the given transactions, and mounts the portal on it. */
  async mount(transactions: number) {
    root.render(null);
    await storeBenchSchool(SCHOOL, { students: 1_000, transactions, teachers: 40 }, 5_000);
    const keeper = new LocalDataKeeper(() => target as LocalDataTarget);
    const start = performance.now();
    let ready = false;
    root.render(createElement(Root, { keeper, onReady: () => (ready = true) }));
    return frameWhen(start, () => ready && classRow(STUDENT_NAMES[0]) !== undefined);
  },
  /** One deposit of Rp 10.000 through the cashier: ms to the success view, to the class tab showing it, and the long tasks. */
  async pay() {
    const name = STUDENT_NAMES[payments % STUDENT_NAMES.length];
    payments += 1;
    const before = rowBalance(name);
    (classRow(name)!.querySelector("button") as HTMLButtonElement).click();
    await frameWhen(performance.now(), () => buttonNamed(/^10rb$/, cashier() ?? document) !== undefined);
    buttonNamed(/^10rb$/, cashier()!)!.click();
    await frameWhen(performance.now(), () => buttonNamed(/^Simpan Tabungan Wajib \(Rp 10\.000\)$/, cashier()!) !== undefined);
    await frame();
    longTasks.length = 0;
    const start = performance.now();
    buttonNamed(/^Simpan Tabungan Wajib \(Rp 10\.000\)$/, cashier()!)!.click();
    let success = Number.NaN;
    const shown = await frameWhen(start, () => {
      if (Number.isNaN(success) && /Transaksi Tercatat Instan!/.test(cashier()?.textContent ?? "")) success = performance.now() - start;
      return rowBalance(name) !== before;
    });
    if (Number.isNaN(success)) success = shown;
    // Long tasks are reported a little after they end; the quiet second after shows any late ones.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const tasks = longTasks.filter((task) => task.startTime >= start).map((task) => task.duration);
    (document.querySelector('[aria-label="Tutup panel transaksi"]') as HTMLButtonElement).click();
    await frameWhen(performance.now(), () => cashier() === null);
    return { success, shown, longest: Math.max(0, ...tasks), longTotal: tasks.reduce((a, b) => a + b, 0) };
  },
};
