// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import {
  bottomBarColumns,
  canStartPullRefresh,
  pullOffset,
  pullReleaseRefreshes,
  shellRefreshNotice,
  shellStrip,
  shellSyncButton,
  trackPullMove,
} from "./portal-shell";
import type { RefreshOutcome, ShellNotice } from "./portal-shell";
import type { ConnectionState } from "../widgets/use-sync-status";

/**
 * A successful run with nothing to do; a row overrides the fields it is about.
 */
const result = (fields: Record<string, unknown>) => ({
  ok: true,
  offline: false,
  synced: 0,
  failed: 0,
  pulled: false,
  pendingRemaining: 0,
  ...fields,
});

describe("shellRefreshNotice", () => {
  // Where two cases apply, the order of the checks decides: with failed 2 and synced 1 the notice
  // is the failure. The waiting count comes from the pending argument, 3 in the first row, not
  // from the result's pendingRemaining of 0. The bare object has to pass as a sync result with
  // just offline and synced, its missing failed count read as 0. The string "selesai" does not
  // pass, so the connection state alone picks the notice.
  it.each<[string, RefreshOutcome, number, ConnectionState, ShellNotice]>([
    [
      "offline with 3 waiting",
      { ok: true, value: result({ offline: true }) },
      3,
      "offline",
      { text: "Tidak ada internet (3 catatan aman tersimpan di perangkat).", tone: "offline" },
    ],
    [
      "offline with none waiting",
      { ok: true, value: result({ offline: true }) },
      0,
      "offline",
      { text: "Tidak ada internet. Sambungkan Wi-Fi atau data untuk memperbarui catatan.", tone: "offline" },
    ],
    ["a failure with its text", { ok: true, value: result({ failed: 1, error: "E" }) }, 1, "online", { text: "E", tone: "warn" }],
    [
      "failures without a text",
      { ok: true, value: result({ failed: 2, synced: 1 }) },
      3,
      "online",
      { text: "2 catatan belum terkirim. Ketuk Segarkan untuk coba lagi.", tone: "warn" },
    ],
    [
      "sent and pulled",
      { ok: true, value: result({ synced: 2, pulled: true }) },
      2,
      "online",
      { text: "2 catatan berhasil dikirim & pembaruan terbaru sudah masuk.", tone: "success" },
    ],
    [
      "sent",
      { ok: true, value: result({ synced: 2 }) },
      2,
      "online",
      { text: "2 catatan yang tertunda berhasil dikirim dan disimpan.", tone: "success" },
    ],
    [
      "pulled",
      { ok: true, value: result({ pulled: true }) },
      0,
      "online",
      { text: "Pembaruan catatan terbaru berhasil diterima.", tone: "success" },
    ],
    ["nothing to do", { ok: true, value: result({}) }, 0, "online", { text: "Semua catatan sudah paling baru.", tone: "success" }],
    [
      "a bare object with only the two keys",
      { ok: true, value: { offline: false, synced: 0 } },
      0,
      "online",
      { text: "Semua catatan sudah paling baru.", tone: "success" },
    ],
    ["no result", { ok: true, value: undefined }, 0, "online", { text: "Catatan sekolah berhasil diperbarui.", tone: "success" }],
    [
      "no result while offline",
      { ok: true, value: "selesai" },
      0,
      "offline",
      { text: "Sedang offline · semua catatan tetap aman tersimpan di perangkat.", tone: "offline" },
    ],
    ["a throw with a message", { ok: false, error: new Error("Jaringan putus") }, 0, "online", { text: "Jaringan putus", tone: "warn" }],
    [
      "a throw without a message",
      { ok: false, error: undefined },
      0,
      "online",
      { text: "Belum berhasil memperbarui catatan. Coba lagi.", tone: "warn" },
    ],
  ])("%s", (_label, outcome, pending, state, expected) => {
    expect(shellRefreshNotice(outcome, pending, state)).toEqual(expected);
  });
});

describe("the pull gesture", () => {
  it("offset = (dy - 10) x 0.52, between 0 and 96; 62 or more refreshes on release", () => {
    // (110 - 10) x 0.52 = 52. For 5 the product is -2.6 and is raised to 0; for 400 it is 202.8
    // and is cut to 96.
    expect(pullOffset(110)).toBeCloseTo(52);
    expect(pullOffset(5)).toBe(0);
    expect(pullOffset(400)).toBe(96);
    // 62 itself is enough. The last two checks show that distance alone does not do it: the
    // gesture must be engaged and a refresh action present.
    expect(pullReleaseRefreshes(true, 62, true)).toBe(true);
    expect(pullReleaseRefreshes(true, 61.9, true)).toBe(false);
    expect(pullReleaseRefreshes(false, 96, true)).toBe(false);
    expect(pullReleaseRefreshes(true, 96, false)).toBe(false);
  });

  const start = { startX: 100, startY: 100, engaged: false };
  // With the start at (100, 100), the sideways row has dx 30 and dy 25, and 30 > 1.1 x 25 = 27.5
  // abandons. The scrolled page waits rather than abandons, so the same gesture can still engage
  // once the page is at its top. Both pulls have dy 50, giving (50 - 10) x 0.52 = 20.8; the
  // engaged one ignores its dx of 300.
  it.each<[string, typeof start, number, number, number, ReturnType<typeof trackPullMove>]>([
    ["an upward move abandons", start, 100, 90, 0, { kind: "abandon" }],
    ["a sideways start abandons", start, 130, 125, 0, { kind: "abandon" }],
    ["the first 10 px neither abandon nor engage", start, 100, 108, 0, { kind: "wait" }],
    ["a scrolled page does not engage", start, 100, 150, 3, { kind: "wait" }],
    ["past 10 px it engages", start, 100, 150, 0, { kind: "pull", offset: 40 * 0.52 }],
    ["once engaged, sideways movement no longer matters", { ...start, engaged: true }, 400, 150, 0, { kind: "pull", offset: 40 * 0.52 }],
  ])("%s", (_label, gesture, x, y, scroll, expected) => {
    const step = trackPullMove(gesture, x, y, scroll);
    expect(step.kind).toBe(expected.kind);
    // The kind is checked first, so this condition only narrows the types and cannot hide a
    // mismatch. The offset is a product of decimals, hence the tolerant comparison.
    if (step.kind === "pull" && expected.kind === "pull") expect(step.offset).toBeCloseTo(expected.offset);
  });
});

describe("canStartPullRefresh", () => {
  afterEach(() => {
    document.body.innerHTML = "";
    Object.defineProperty(window, "scrollY", { value: 0, configurable: true });
  });

  function place(html: string): HTMLElement {
    document.body.innerHTML = html;
    return document.getElementById("t") as HTMLElement;
  }

  // closest starts at the element itself, so the input, text area and canvas match directly, while
  // the two dialog cases match through an ancestor.
  it.each([
    ["plain content", `<main><p id="t">x</p></main>`, true],
    ["inside a dialog backdrop", `<div class="modal-backdrop-safe"><p id="t">x</p></div>`, false],
    ["inside a dialog", `<div role="dialog"><button id="t">x</button></div>`, false],
    ["an input", `<input id="t" />`, false],
    ["a text area", `<textarea id="t"></textarea>`, false],
    ["a canvas", `<canvas id="t"></canvas>`, false],
  ])("%s: %s", (_label, html, expected) => {
    expect(canStartPullRefresh(place(html))).toBe(expected);
  });

  it("refuses a scrolled page, and a list scrolled down that scrolls itself", () => {
    const target = place(`<div id="list" style="overflow-y: auto"><p id="t">x</p></div>`);
    const list = document.getElementById("list") as HTMLElement;
    // jsdom lays nothing out, so the scroll position is set by hand. 40 is over the slack of 2,
    // but it blocks the pull only while overflow-y is auto or scroll.
    Object.defineProperty(list, "scrollTop", { value: 40, configurable: true });
    expect(canStartPullRefresh(target)).toBe(false);
    list.style.overflowY = "visible";
    expect(canStartPullRefresh(target)).toBe(true);
    Object.defineProperty(window, "scrollY", { value: 3, configurable: true });
    expect(canStartPullRefresh(target)).toBe(false);
    // The page still stands at 3 here, and its offset is checked before the target, so null is
    // refused for the scroll and not for being null.
    expect(canStartPullRefresh(null)).toBe(false);
  });

  it("accepts a target that is not an element", () => {
    // The window has no ancestors to examine, so the page's own offset alone decides.
    expect(canStartPullRefresh(window)).toBe(true);
  });
});

describe("shellSyncButton", () => {
  const base = { connectionState: "online" as ConnectionState, pendingSyncCount: 0, failedSyncCount: 0, canSync: true, refreshing: false };
  // The order of the checks shows in the rows: offline comes before the missing refresh action, so
  // it still gives a button, while online without that action gives null even with 2 failures.
  // Failures in turn come before waiting entries.
  it.each<[string, Partial<typeof base>, string | null]>([
    ["offline with waiting entries", { connectionState: "offline", pendingSyncCount: 3 }, "Offline · 3 belum terkirim"],
    ["offline without a refresh action", { connectionState: "offline", canSync: false }, "Mode Offline"],
    ["failures", { failedSyncCount: 2, pendingSyncCount: 4 }, "2 tertunda · Coba Lagi"],
    ["syncing", { connectionState: "syncing", pendingSyncCount: 4 }, "Memperbarui..."],
    ["a refresh runs", { refreshing: true }, "Memperbarui..."],
    ["waiting entries", { pendingSyncCount: 4 }, "Kirim Data (4)"],
    ["all sent", {}, "Terhubung · Segarkan"],
    ["no refresh action online", { canSync: false, failedSyncCount: 2 }, null],
  ])("%s", (_label, fields, text) => {
    expect(shellSyncButton({ ...base, ...fields })?.text ?? null).toBe(text);
  });
});

describe("shellStrip", () => {
  // The last column is max(44, offset) while refreshing or pulling: a pull of 20 px still gives
  // 44, and 62 gives 62 along with the release text. A notice has the minimum height, and an
  // absent strip is compared as 0.
  it.each<[string, boolean, number, ShellNotice | null, number, string | null, number]>([
    ["a refresh with waiting entries", true, 52, null, 3, "Mengirim 3 catatan & memperbarui data...", 52],
    ["a refresh with none", true, 52, null, 0, "Mengambil catatan terbaru...", 52],
    ["a short pull", false, 20, null, 0, "Tarik ke bawah untuk memperbarui...", 44],
    ["a pull far enough", false, 62, null, 0, "Lepas untuk memperbarui catatan", 62],
    ["a notice", false, 0, { text: "Semua catatan sudah paling baru.", tone: "success" }, 0, "Semua catatan sudah paling baru.", 44],
    ["nothing", false, 0, null, 0, null, 0],
  ])("%s", (_label, refreshing, offset, notice, pending, text, height) => {
    const strip = shellStrip(refreshing, offset, notice, pending);
    expect(strip?.text ?? null).toBe(text);
    expect(strip?.height ?? 0).toBe(height);
  });
});

// 3, 5 and 6 items get a column each and 9 stays at 6 columns; 1 and 2 items are laid out on 4,
// like 4 itself.
it.each([
  [1, 4],
  [2, 4],
  [3, 3],
  [4, 4],
  [5, 5],
  [6, 6],
  [9, 6],
])("a bottom bar of %i items has %i columns", (items, columns) => {
  expect(bottomBarColumns(items)).toBe(columns);
});
