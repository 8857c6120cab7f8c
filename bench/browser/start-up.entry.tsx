// Page code of the start-up benchmark: the app's root started on a large school
// stored in real IndexedDB, timed from the mount to the frame that shows the
// teacher's class rows or the treasurer's summary tiles; the floor is a plain
// IndexedDB read of every table the start-up reads.

import { classRows, frameWhen, longTasksSince, mountApp, seedApp, signIn, summaryTiles } from "./app-root";
import type { AppRole } from "./app-root";
import { plainRead } from "./plain-read";

// Tiles drawn before the school's own lists arrive show nothing collected yet.
const tilesCounted = () => summaryTiles().some((tile) => /Rp\s?[1-9]/.test(tile.textContent ?? ""));

(window as unknown as { bench: object }).bench = {
  seed: (role: AppRole) => seedApp(role),
  signIn: (role: AppRole) => signIn(role),
  /** The floor: ms of the plain read, and the rows it read. */
  async plain() {
    const start = performance.now();
    const rows = (await plainRead()).reduce((count, list) => count + list.length, 0);
    return { ms: performance.now() - start, rows, longest: (await longTasksSince(start))[0] ?? 0 };
  },
  /** The app started on the stored device: ms to the screen's first rows or counted tiles, and its longest task. */
  async app(screen: "rows" | "tiles") {
    const start = performance.now();
    mountApp();
    const ms = await frameWhen(start, screen === "rows" ? () => classRows().length > 0 : tilesCounted);
    return { ms, longest: (await longTasksSince(start))[0] ?? 0 };
  },
};
