// Page code of the search benchmark: the app's own root over the big school in
// real IndexedDB, signed in as a teacher of every class, so the class tab
// lists all 1,000 students. Each keystroke (a real key press, sent by the
// driver) is timed from its keydown to the frame where the list shows the
// right rows: the students whose name, NIS, NISN, class or card code holds the
// text typed. The floor is a plain input and list outside React over the same
// students, filtered by a plain pass and drawn with as many rows.

import { localDb } from "../../src/core/store";
import { SESSION_KEY } from "../../src/session";
import { WINDOW_STEP } from "../../src/shell/widgets/use-growing-window";
import { APP_SCHOOL_ID, APP_TEACHER, classRows, frame, frameWhen, longTasksSince, mountApp, seedApp, sessionOf } from "./app-root";

interface Plain {
  name: string;
  texts: string[];
}

let students: Plain[] = [];
let pending: Promise<number> | null = null;

// The plain rule: the lower-cased text held by any of the fields.
const matching = (query: string): Plain[] => {
  const needle = query.trim().toLowerCase();
  return needle === "" ? students : students.filter((student) => student.texts.some((text) => text.includes(needle)));
};

const rowName = (row: Element) => row.querySelector("span.truncate")?.textContent ?? "";
const appInput = () => document.querySelector<HTMLInputElement>('section[aria-label="Kelas"] input[aria-label="Cari siswa"]');
const appNames = () =>
  classRows()
    .filter((row) => row.getAttribute("aria-hidden") !== "true")
    .map(rowName);

const floor = document.createElement("div");
floor.style.cssText = "position:fixed;inset:0;z-index:10000;background:#fff;display:none;overflow:auto";
const floorInput = document.createElement("input");
floorInput.type = "search";
const floorList = document.createElement("ul");
floor.append(floorInput, floorList);
document.body.append(floor);
floorInput.addEventListener("input", () => {
  const rows = matching(floorInput.value).slice(0, WINDOW_STEP);
  floorList.replaceChildren(
    ...rows.map((student) => {
      const li = document.createElement("li");
      li.textContent = student.name;
      return li;
    }),
  );
});
const floorNames = () => [...floorList.children].map((li) => li.textContent ?? "");

/** The right rows for the text: as many as the list draws at first, every one a match (none: the empty-list text). */
function showsRight(query: string, names: string[], empty: () => boolean): boolean {
  const expected = matching(query);
  if (expected.length === 0) return names.length === 0 && empty();
  const allowed = new Set(expected.map((student) => student.name));
  return names.length === Math.min(expected.length, WINDOW_STEP) && names.every((name) => allowed.has(name));
}

const checks = {
  app: (query: string) =>
    appInput()?.value === query &&
    showsRight(query, appNames(), () =>
      /Siswa tidak ditemukan/.test(document.querySelector('section[aria-label="Kelas"]')?.textContent ?? ""),
    ),
  floor: (query: string) => floorInput.value === query && showsRight(query, floorNames(), () => true),
};

(window as unknown as { bench: object }).bench = {
  /** Stores the big school, gives its teacher every class and starts the app on the class tab. */
  async seed() {
    await seedApp("TEACHER");
    const classes = [...new Set((await localDb.students.toArray()).map((student) => student.class_name as string))];
    await localDb.teachers.update(APP_TEACHER.id, { assigned_classes: classes });
    localStorage.setItem(SESSION_KEY, JSON.stringify({ ...sessionOf("TEACHER"), assigned_classes: classes }));
    const stored = await localDb.students.where("school_id").equals(APP_SCHOOL_ID).toArray();
    students = stored
      .sort((a, b) => (a.nis < b.nis ? -1 : a.nis > b.nis ? 1 : 0))
      .map((row) => ({
        name: row.name,
        texts: [row.name, row.nis, row.nisn, row.class_name, row.qr_code].map((value) =>
          typeof value === "string" ? value.toLowerCase() : "",
        ),
      }));
    const start = performance.now();
    mountApp();
    const ms = await frameWhen(start, () => appInput() !== null && classRows().length > 0);
    return { ms, students: students.length, classes: classes.length };
  },
  /** Puts the focus in the app's search box (`app`) or the plain one (`floor`), emptied. */
  async focus(where: "app" | "floor") {
    floor.style.display = where === "floor" ? "block" : "none";
    const input = where === "app" ? appInput()! : floorInput;
    input.focus();
    await frame();
    return document.activeElement === input;
  },
  /** Arms the timing of the next key press: from its keydown to the frame showing the right rows for `query`. */
  arm(where: "app" | "floor", query: string) {
    pending = new Promise<number>((resolve, reject) => {
      document.addEventListener(
        "keydown",
        (event) => {
          const start = event.timeStamp;
          frameWhen(start, () => checks[where](query), 60_000).then(resolve, reject);
        },
        { capture: true, once: true },
      );
    });
    return true;
  },
  /** The armed key press's ms, and the longest task since it. */
  async settled() {
    const start = performance.now();
    const ms = await (pending as Promise<number>);
    const tasks = await longTasksSince(start - ms);
    return { ms, longest: tasks[0] ?? 0 };
  },
  /** Empties the box (untimed) and waits for the list without a search. */
  async clear(where: "app" | "floor") {
    const input = where === "app" ? appInput()! : floorInput;
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, "");
    input.dispatchEvent(new Event("input", { bubbles: true }));
    await frameWhen(performance.now(), () => input.value === "" && (where === "floor" || appNames().length > 0));
  },
};
