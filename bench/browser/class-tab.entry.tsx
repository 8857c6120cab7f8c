// Page code of the search benchmark: the class tab of a large class, drawn by
// production React with the app's own styles, typed into and timed to the
// frame that shows the answer.

import { createElement, useState } from "react";
import { createRoot } from "react-dom/client";
import { normalizeSchool, normalizeStudent } from "../../src/core/records";
import { ClassTab } from "../../src/portals/teacher/ClassTab";
import { ALL_ASSIGNED } from "../../src/portals/teacher/portal-state";

const school = normalizeSchool({ school_id: "SCH-BENCH", name: "SD Bench", feature_flags: {} });
const studentsOf = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    normalizeStudent({
      id: `S-${i}`,
      school_id: "SCH-BENCH",
      nis: String(10_000 + i),
      nisn: `00${20_000 + i}`,
      name: `Siswa ${i} Putra`,
      class_name: "4A",
      qr_code: `NBR-QR-${i}`,
      saldo_wajib: 10_000 + i,
      saldo_sunah: 500,
      spp_paid_months: ["2026-07"],
    }),
  );

const noop = (): void => undefined;
const root = createRoot(document.getElementById("root") as HTMLElement);

function Tab({ count }: { count: number }) {
  const [students] = useState(() => studentsOf(count));
  const [search, setSearch] = useState("");
  const [showAll, setShowAll] = useState(false);
  return createElement(ClassTab, {
    school,
    displayName: "Bu Bench",
    jobTitle: "Wali Kelas 4A",
    classes: ["4A"],
    classChip: ALL_ASSIGNED,
    onClassChip: noop,
    classStudents: students,
    classTotal: 0,
    cashInHand: 0,
    search,
    onSearch: setSearch,
    showAll,
    onToggleShowAll: () => setShowAll((value) => !value),
    onPickStudent: noop,
    onOpenBook: noop,
    onScan: noop,
  });
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Waits, a frame at a time, until the check holds; answers the ms since `start` at that frame. */
async function frameWhen(start: number, check: () => boolean): Promise<number> {
  for (let frames = 0; frames < 600; frames += 1) {
    await frame();
    if (check()) return performance.now() - start;
  }
  throw new Error("the screen never showed it");
}

const input = () => document.querySelector<HTMLInputElement>('input[aria-label="Cari siswa"], input')!;
const footerButton = () =>
  [...document.querySelectorAll("button")].find((button) => /^Tampilkan (Semua|Ringkas)/.test(button.textContent ?? ""));

function type(value: string): void {
  const box = input();
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(box, value);
  box.dispatchEvent(new Event("input", { bubbles: true }));
}

(window as unknown as { bench: object }).bench = {
  async mount(count: number) {
    root.render(createElement(Tab, { key: `${count}-${Math.random()}`, count }));
    await frameWhen(performance.now(), () => input() !== null && footerButton() !== undefined);
  },
  /** The first letter: to the frame with the letter in the box, and to the frame with the list answering it. */
  async firstLetter() {
    const start = performance.now();
    type("s");
    const echo = await frameWhen(start, () => input().value === "s");
    const list = await frameWhen(start, () => footerButton() === undefined);
    type("");
    await frameWhen(performance.now(), () => footerButton() !== undefined);
    return { echo, list };
  },
  /** "Tampilkan Semua": to the frame with the longer list. */
  async showAll() {
    const button = footerButton()!;
    const start = performance.now();
    button.click();
    const ms = await frameWhen(start, () => /^Tampilkan Ringkas/.test(footerButton()?.textContent ?? ""));
    footerButton()!.click();
    await frameWhen(performance.now(), () => /^Tampilkan Semua/.test(footerButton()?.textContent ?? ""));
    return ms;
  },
};
