// Page code shared by benchmarks that measure a screen through the app's own
// root: stores a bench school in the page's real IndexedDB, signs the device
// in as the school's teacher, treasurer or a parent (the session the sign-in
// leaves in local storage), and mounts the real `App` as the app's entry
// does. Long tasks are observed from the page's first script on.

import { StrictMode, createElement } from "react";
import { createRoot } from "react-dom/client";
import type { Root } from "react-dom/client";
import { App } from "../../src/app/App";
import { PortalErrorBoundary } from "../../src/app/PortalErrorBoundary";
import { bringToNormalForm, localDb } from "../../src/core/store";
import { SESSION_KEY, TENANT_LOCK_KEY } from "../../src/session";
import type { Session } from "../../src/session";
import { LARGE_SCHOOL } from "../bench-school";
import type { BenchSchoolSize } from "../bench-school";
import { storeBenchSchool } from "../store-school";

/** The school every app-root benchmark stores. */
export const APP_SCHOOL_ID = "SCH-BENCH";
/** The signed-in teacher: T-0 teaches 1A, every 40th student of the generated school. */
export const APP_TEACHER = { id: "T-0", name: "Guru 0", className: "1A" } as const;
/** The signed-in parent's child, of 1A. */
export const APP_CHILD_ID = "S-0";

export type AppRole = "TEACHER" | "ADMIN" | "PARENT";

/** The locked session a sign-in of the role leaves on the device. */
export function sessionOf(role: AppRole): Session {
  const base = { school_id: APP_SCHOOL_ID, auth_method: "PIN", locked_at: new Date().toISOString(), session_version: 1 } as const;
  if (role === "TEACHER") {
    return {
      ...base,
      role,
      teacher_id: APP_TEACHER.id,
      teacher_name: APP_TEACHER.name,
      display_name: APP_TEACHER.name,
      assigned_class: APP_TEACHER.className,
      assigned_classes: [APP_TEACHER.className],
    };
  }
  if (role === "ADMIN") return { ...base, role, admin_subrole: "admin_utama", display_name: "Bendahara Uji" };
  return { ...base, role, student_id: APP_CHILD_ID, display_name: "Wali Siswa 0", auth_method: "NISN_PIN" };
}

/** Signs the device in as the role (the stored session and its tenant lock); the next mount starts on it. */
export function signIn(role: AppRole): void {
  localStorage.setItem(SESSION_KEY, JSON.stringify(sessionOf(role)));
  localStorage.setItem(TENANT_LOCK_KEY, APP_SCHOOL_ID);
}

/** Empties the database, stores a school of the size and signs in as the role; answers the transactions stored. */
export async function seedApp(role: AppRole, size: BenchSchoolSize = LARGE_SCHOOL): Promise<number> {
  unmountApp();
  const stored = await storeBenchSchool(APP_SCHOOL_ID, size, 5_000);
  // As a device running this version has its rows: already seen by the normaliser.
  await bringToNormalForm(localDb);
  signIn(role);
  return stored;
}

let root: Root | null = null;

/** Mounts the app's root as its entry does (less the service worker); one at a time. */
export function mountApp(): void {
  unmountApp();
  root = createRoot(document.getElementById("root") as HTMLElement);
  root.render(createElement(StrictMode, null, createElement(PortalErrorBoundary, { portalLabel: "Nobirela" }, createElement(App))));
}

export function unmountApp(): void {
  root?.unmount();
  root = null;
}

const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: "longtask", buffered: true });

/** Long tasks that began at or after `start` (ms on the page's clock), longest first. */
export async function longTasksSince(start: number): Promise<number[]> {
  // A long task is reported a little after it ends.
  await new Promise((resolve) => setTimeout(resolve, 300));
  return longTasks
    .filter((task) => task.startTime + task.duration >= start)
    .map((task) => task.duration)
    .sort((a, b) => b - a);
}

export const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Waits a frame at a time until the check holds; answers the ms from `start` to that frame. */
export async function frameWhen(start: number, check: () => boolean, limitMs = 180_000): Promise<number> {
  while (performance.now() - start < limitMs) {
    await frame();
    if (check()) return performance.now() - start;
  }
  throw new Error("the screen never showed it");
}

/** The teacher's class rows on screen. */
export const classRows = (): Element[] => [...document.querySelectorAll('section[aria-label="Kelas"] ul[aria-label="Daftar Siswa"] > li')];
/** The class row of the student named so. */
export const classRow = (name: string): Element | undefined =>
  classRows().find((row) => row.querySelector("span.truncate")?.textContent === name);
/** The treasurer's summary tiles of collected funds on screen. */
export const summaryTiles = (): Element[] => [
  ...document.querySelectorAll('section[aria-label="Ringkasan"] ul[aria-label="Dana Terkumpul"] > li'),
];
