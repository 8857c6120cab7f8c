// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installAndroidBridgeForTests } from "../../platform";
import { PRINT_SHEET_ID, printHtml, printHtmlSheet, sanitizePrintFragment, waitForImages } from ".";

/**
 * Has the data-address form that the image check accepts, so the sanitizer has to leave it in
 * place.
 */
const PIXEL = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/**
 * Counts calls of the stubbed window.print, so a test can tell a sheet that was printed from one
 * that was only built.
 */
let printed: number;

// Resets the page, the title and the print counter. Replacing the body also removes a sheet that
// the previous test left standing, and the known title lets each test see whether it was put back.
beforeEach(() => {
  vi.useFakeTimers();
  printed = 0;
  window.print = vi.fn(() => void (printed += 1));
  document.title = "Nobirela";
  document.body.innerHTML = '<div id="root">Layar awal</div>';
});

// The Android bridge has to go, or printHtmlSheet would refuse in the tests that follow.
afterEach(() => {
  installAndroidBridgeForTests(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Queries afresh on each call because containers come and go. Selecting all matches of the id also
 * reveals a duplicate, which getElementById would hide.
 */
const sheets = () => document.querySelectorAll(`#${PRINT_SHEET_ID}`);

/** Lets the print run on, through its waits, under fake time. */
async function run<T>(operation: Promise<T>, ms = 2000): Promise<T> {
  // The default 2000 ms covers the longest wait before the dialog, 1500 ms for images plus two
  // frames of at most 100 ms each, and stays far below the 45 s cleanup, so the sheet is still
  // there to inspect.
  await vi.advanceTimersByTimeAsync(ms);
  return operation;
}

describe("printHtmlSheet", () => {
  // The refusal comes before the first wait, so the promise settles without moving the fake clock.
  it("refuses inside the Android app without touching the page", async () => {
    installAndroidBridgeForTests({ plugins: {} });
    const before = document.body.innerHTML;
    expect(await printHtmlSheet("Nota", "<p>isi</p>")).toBe(false);
    expect([document.body.innerHTML, document.title, printed]).toEqual([before, "Nobirela", 0]);
  });

  it("puts the sheet in one hidden container, prints, and cleans up after printing", async () => {
    // The title loses "<", "&" and ">" but keeps the blanks around the ampersand, which leaves two
    // blanks between the words.
    expect(await run(printHtmlSheet("<Rekap & Kas>", '<div class="sheet">Rekap</div>'))).toBe(true);
    expect(printed).toBe(1);
    const sheet = sheets()[0];
    expect(sheet.getAttribute("aria-hidden")).toBe("true");
    expect(sheet.parentElement).toBe(document.body);
    expect(sheet.querySelector("style")?.textContent).toContain("@page { size: A4 portrait; margin: 10mm; }");
    expect(sheet.querySelector(".sheet")?.textContent).toBe("Rekap");
    // (the title getter folds blanks; the element holds what was set)
    expect(document.querySelector("title")?.textContent).toBe("Rekap  Kas");
    // The stubbed print fires no event, so the test plays the browser's part and reports that the
    // dialog has closed.
    window.dispatchEvent(new Event("afterprint"));
    expect([sheets().length, document.title]).toEqual([0, "Nobirela"]);
  });

  it("leaves one container after two calls, and a blank title alone", async () => {
    await run(printHtmlSheet("Satu", "<p>1</p>"));
    // The blank title must not replace the page's own, and the landscape option must reach both
    // the page rule and the sheet width, 1020px instead of 740px.
    await run(printHtmlSheet("  ", "<p>2</p>", { orientation: "landscape" }));
    expect(sheets().length).toBe(1);
    expect(sheets()[0].textContent).toContain("2");
    expect(sheets()[0].querySelector("style")?.textContent).toMatch(/size: A4 landscape[\s\S]*max-width: 1020px/);
    // the first sheet was cleaned up by the second call, its title put back
    expect(document.title).toBe("Nobirela");
    window.dispatchEvent(new Event("afterprint"));
    expect([sheets().length, document.title]).toEqual([0, "Nobirela"]);
  });

  // Both calls start before the clock moves. The first puts up its sheet and stops at its image
  // wait; the second then cleans it up, so the first finds itself cleaned after its waits and
  // answers false without printing.
  it("does not print a sheet that a later call took over while it waited", async () => {
    const first = printHtmlSheet("Satu", "<p>1</p>");
    const second = printHtmlSheet("Dua", "<p>2</p>");
    await vi.advanceTimersByTimeAsync(2000);
    expect([await first, await second, printed]).toEqual([false, true, 1]);
    expect([sheets().length, sheets()[0].textContent?.includes("2"), document.title]).toEqual([1, true, "Dua"]);
    window.dispatchEvent(new Event("afterprint"));
    // The title would come back as "Satu" if the second call remembered it before cleaning up the
    // first.
    expect(document.title).toBe("Nobirela");
  });

  it("cleans up after 45 s when the dialog never reports its end", async () => {
    // The two frames end somewhere within 200 ms, so the fallback is due between 45,000 and 45,200
    // ms. The check at 44,000 ms still finds the sheet, and the one at 45,300 ms finds it gone.
    await run(printHtmlSheet("Nota", "<p>isi</p>"), 1000);
    await vi.advanceTimersByTimeAsync(43_000);
    expect(sheets().length).toBe(1);
    // the 45 s run from the moment the dialog is asked for, after the two frames
    await vi.advanceTimersByTimeAsync(1_300);
    expect([sheets().length, document.title]).toEqual([0, "Nobirela"]);
  });

  // A throwing print lands in the catch branch, which cleans up directly instead of leaving the
  // sheet to the event or the timer.
  it("cleans up at once and answers false when the dialog fails", async () => {
    window.print = vi.fn(() => {
      throw new Error("blocked");
    });
    expect(await run(printHtmlSheet("Nota", "<p>isi</p>"))).toBe(false);
    expect([sheets().length, document.title]).toEqual([0, "Nobirela"]);
  });

  it("cuts the title to 80 characters", async () => {
    await run(printHtmlSheet("x".repeat(100), "<p>isi</p>"));
    expect(document.title).toBe("x".repeat(80));
  });
});

describe("waitForImages", () => {
  // An image without a source counts as complete, so waitForImages would skip it. The own property
  // hides the prototype's getter and keeps the image pending.
  function pendingImage(container: HTMLElement): HTMLImageElement {
    const image = document.createElement("img");
    Object.defineProperty(image, "complete", { value: false });
    container.appendChild(image);
    return image;
  }

  it("gives up on an image that never loads after 1.5 s", async () => {
    const container = document.createElement("div");
    pendingImage(container);
    let done = false;
    void waitForImages(container).then(() => (done = true));
    // Stops 1 ms short of the 1500 ms limit, so the next step proves the exact moment of giving
    // up.
    await vi.advanceTimersByTimeAsync(1_499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it("settles as soon as every image has loaded or failed, at once without images", async () => {
    const container = document.createElement("div");
    // The count of pending images goes from 2 to 1 on the load and to 0 on the error; a failed
    // picture must not hold up printing.
    const [a, b] = [pendingImage(container), pendingImage(container)];
    let done = false;
    void waitForImages(container).then(() => (done = true));
    a.dispatchEvent(new Event("load"));
    // Moving by 0 ms lets promise callbacks run without coming nearer to the time limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    b.dispatchEvent(new Event("error"));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    let empty = false;
    void waitForImages(document.createElement("div")).then(() => (empty = true));
    // One microtask is enough because an already resolved promise is returned when there is
    // nothing to wait for.
    await Promise.resolve();
    expect(empty).toBe(true);
  });
});

describe("print HTML", () => {
  // The rows are fragments inside a list: they are joined without separators and not escaped a
  // second time, while the names inside them were escaped when each row was built.
  it("escapes every value, quotes included, and nests its own fragments", () => {
    const rows = ["<b>", "O'Brien"].map((name) => printHtml`<td title="${name}">${name}</td>`);
    const page = printHtml`<table><tr>${rows}</tr></table><p>${undefined}${0}</p>`;
    expect(String(page)).toBe(
      '<table><tr><td title="&lt;b&gt;">&lt;b&gt;</td><td title="O&#39;Brien">O&#39;Brien</td></tr></table><p>0</p>',
    );
  });

  // One fragment carries all the cases inside a single wrapper, so the checks also show that
  // dropping one element leaves its neighbours alone.
  it("drops script-like elements, event attributes and addresses that are not allowed", () => {
    const fragment = sanitizePrintFragment(
      document,
      [
        '<div class="sheet" onclick="steal()">Isi',
        '<script>alert(1)</script><iframe src="https://evil.example"></iframe><style>body{background:url(https://evil.example)}</style>',
        '<img src="x" onerror="alert(1)">',
        `<img class="qr" src="${PIXEL}">`,
        '<img src="https://cdn.example/r2/proof?k=a.jpg">',
        '<img src="./icon.svg"><img src="data:image/svg+xml;base64,PHN2Zz4=">',
        '<a href="javascript:alert(1)">tautan</a><img srcset="https://evil.example/a.png 2x">',
        '<svg><a xlink:href="javascript:alert(1)"><text>t</text></a><animate attributeName="href" to="javascript:x"/></svg>',
        '<p style="background:url(https://evil.example/p.png)">gaya</p></div>',
      ].join(""),
    );
    const holder = document.createElement("div");
    holder.appendChild(fragment);
    expect(holder.querySelectorAll("script, iframe, style, animate").length).toBe(0);
    expect(holder.querySelector(".sheet")?.hasAttribute("onclick")).toBe(false);
    const sources = Array.from(holder.querySelectorAll("img")).map((image) => image.getAttribute("src"));
    // In document order: "x" has no file ending, the embedded PNG passes, the stored proof passes
    // although it is on another host, the relative icon passes, embedded SVG is not an accepted
    // type, and the last image had only a srcset.
    expect(sources).toEqual([null, PIXEL, "https://cdn.example/r2/proof?k=a.jpg", "./icon.svg", null, null]);
    expect(holder.querySelector("img")?.hasAttribute("onerror")).toBe(false);
    expect(holder.querySelector("a")?.hasAttribute("href")).toBe(false);
    expect(holder.querySelector("svg a")?.attributes.length).toBe(0);
    // A style that contains url( is removed whole, not edited.
    expect(holder.querySelector("p")?.hasAttribute("style")).toBe(false);
    // The link loses its address but its words still print.
    expect(holder.textContent).toContain("tautan");
  });
});
