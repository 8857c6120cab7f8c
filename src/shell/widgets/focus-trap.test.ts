// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { trappedTabTarget } from "./focus-trap";

afterEach(() => {
  document.body.innerHTML = "";
});

/** A layer whose round is: first, middle, last; the rest never takes Tab. */
function layer(): HTMLElement {
  // The unreachable controls are placed to matter: skipped stands before first, so counting it
  // would move the start of the round, while off and hidden lie between middle and last. The
  // button behind stands outside the layer.
  document.body.innerHTML = `
    <button id="behind">Keluar</button>
    <div id="layer">
      <button id="skipped" tabindex="-1">Lihat Angka</button>
      <input id="first" />
      <button id="middle">Buka</button>
      <button id="off" disabled>Nonaktif</button>
      <div hidden><button id="hidden">Tersembunyi</button></div>
      <a id="last" href="#x">Keluar & Verifikasi</a>
    </div>`;
  return document.getElementById("layer")!;
}

describe("trappedTabTarget", () => {
  // Each row gives the id of the focused element, whether Shift is held, and the id that must get
  // the focus. A null expectation means that the browser's own move is left alone.
  it.each<[string, string | null, boolean, string | null]>([
    ["Tab on the last control goes round to the first", "last", false, "first"],
    ["Shift+Tab on the first goes round to the last", "first", true, "last"],
    ["on a control out of the Tab order (focused by a press) the browser moves on", "skipped", false, null],
    ["inside the round the browser moves on its own", "middle", false, null],
    ["focus outside the layer comes in at the first", "behind", false, "first"],
    ["or, going back, at the last", "behind", true, "last"],
    ["nothing focused comes in too", null, false, "first"],
  ])("%s", (_label, focused, backwards, expected) => {
    // Builds the document first; only then can the focused element be looked up by its id.
    const root = layer();
    const current = focused === null ? null : document.getElementById(focused);
    expect(trappedTabTarget(root, current, backwards)?.id ?? null).toBe(expected);
  });

  // With nothing to go round, the root itself is the answer. Its tabindex of -1 lets a script
  // focus it although Tab does not stop there.
  it("a layer without controls keeps the focus on itself", () => {
    document.body.innerHTML = `<div id="empty" tabindex="-1"><p>Terkunci</p></div>`;
    const root = document.getElementById("empty")!;
    expect(trappedTabTarget(root, null, false)).toBe(root);
  });
});
