// The background push worker (public/push-worker.js) run against a fake
// service-worker scope.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Read once as text and evaluated anew for each fake scope, so no worker state passes from one
 * test to the next.
 */
const WORKER_SOURCE = readFileSync(fileURLToPath(new URL("../../../public/push-worker.js", import.meta.url)), "utf8");

type Handler = (event: unknown) => void;

interface FakeWindow {
  url: string;
  focus: ReturnType<typeof vi.fn>;
  navigate: ReturnType<typeof vi.fn>;
}

/**
 * Runs the worker against a fake global scope and returns this scope with the handlers it
 * registered. `windows` is what `clients.matchAll` will report; entries without a `focus` method
 * are allowed, to imitate clients that cannot be focused.
 */
function fakeScope(windows: Array<FakeWindow | { url: string }> = []) {
  const handlers = new Map<string, Handler>();
  const scope = {
    // Keyed by event type, so a second handler for the same type would replace the first in this
    // map.
    addEventListener: (type: string, handler: Handler) => handlers.set(type, handler),
    location: new URL("https://nobirela.app/sw.js"),
    registration: { showNotification: vi.fn(async (_title: string, _options: Record<string, unknown>) => undefined) },
    clients: {
      matchAll: vi.fn(async (_options: unknown) => windows),
      openWindow: vi.fn(async (_url: string) => null),
    },
  };
  // The parameter named `self` shadows the real global, so what the worker does through `self`
  // lands on the fake scope. Evaluation is synchronous: the handlers are in the map when this line
  // is done.
  new Function("self", WORKER_SOURCE)(scope);
  return { scope, handlers };
}

/**
 * A window client whose `focus` rejects when `focusFails` is set. `navigate` is a bare spy, there
 * to prove that it is not called.
 */
function openWindow(url: string, focusFails = false): FakeWindow {
  return {
    url,
    focus: vi.fn(async () => {
      if (focusFails) throw new Error("not allowed");
      return undefined;
    }),
    navigate: vi.fn(),
  };
}

/**
 * Delivers an event as the browser would and waits for the work the handler passed to `waitUntil`.
 * The handler must call `waitUntil` exactly once and before it returns, since a browser may stop a
 * worker whose work is not covered by it. A missing handler fails here too, because nothing is
 * pending then.
 */
async function dispatch(handler: Handler | undefined, event: Record<string, unknown>): Promise<void> {
  const pending: Promise<unknown>[] = [];
  handler?.({ ...event, waitUntil: (promise: Promise<unknown>) => pending.push(promise) });
  expect(pending).toHaveLength(1);
  await Promise.all(pending);
}

/**
 * Imitates the part of the push event's data that is used here: `text()`, which returns the raw
 * message.
 */
const body = (text: string) => ({ text: () => text });

// A message without anything to build a tag from gets one from the current time, so the clock is
// frozen to make `nobirela-push-1772000000000` predictable.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_772_000_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("background push worker: push", () => {
  it("registers exactly the two handlers", () => {
    // A `Map` keeps insertion order, so this also fixes the order of registration.
    expect([...fakeScope().handlers.keys()]).toEqual(["push", "notificationclick"]);
  });

  // Columns: label, push data, expected title, expected options. The rows show the fallbacks. For
  // the tag, `own-tag` of the notification part wins over the entity `TRX-1`; without a tag, the
  // settlement `STL-5` gives `nobirela-STL-5`, and a parent message without an entity gets its
  // event type. For the address, the link wins over `/data` in the data, and `./` is used when
  // there is neither.
  it.each([
    [
      "a plain-text body",
      body("Setoran Rp 50.000 diterima"),
      "Nobirela Sekolah",
      { body: "Setoran Rp 50.000 diterima", tag: "nobirela-push-1772000000000", data: { url: "./" } },
    ],
    [
      "no body at all",
      null,
      "Nobirela Sekolah",
      { body: "Ada pembaruan catatan transaksi sekolah.", tag: "nobirela-push-1772000000000", data: { url: "./" } },
    ],
    [
      "a settlement known only by its data",
      body(JSON.stringify({ data: { eventType: "SETTLEMENT_CREATED", entityId: "STL-5" } })),
      "Nobirela Sekolah",
      {
        body: "Ada pembaruan catatan transaksi sekolah.",
        tag: "nobirela-STL-5",
        data: { eventType: "SETTLEMENT_CREATED", entityId: "STL-5", url: "./" },
      },
    ],
    [
      "texts and address in the data",
      body(JSON.stringify({ data: { title: "Pesan guru", body: "Besok libur", eventType: "PARENT_MESSAGE", url: "/?tab=pesan" } })),
      "Pesan guru",
      {
        body: "Besok libur",
        tag: "PARENT_MESSAGE",
        data: { title: "Pesan guru", body: "Besok libur", eventType: "PARENT_MESSAGE", url: "/?tab=pesan" },
      },
    ],
    [
      "the notification part and link first",
      body(
        JSON.stringify({
          notification: { title: "Koreksi", body: "Disetujui", tag: "own-tag" },
          data: { title: "x", body: "y", entityId: "TRX-1", url: "/data" },
          fcmOptions: { link: "https://nobirela.app/koreksi" },
        }),
      ),
      "Koreksi",
      { body: "Disetujui", tag: "own-tag", data: { title: "x", body: "y", entityId: "TRX-1", url: "https://nobirela.app/koreksi" } },
    ],
    ["only a data tag", body(JSON.stringify({ data: { tag: "pengumuman" } })), "Nobirela Sekolah", { tag: "pengumuman" }],
  ])("shows %s", async (_label, data, title, expected) => {
    const { scope, handlers } = fakeScope();
    await dispatch(handlers.get("push"), { data });
    expect(scope.registration.showNotification).toHaveBeenCalledTimes(1);
    const [shownTitle, options] = scope.registration.showNotification.mock.calls[0];
    expect(shownTitle).toBe(title);
    // `toMatchObject` ignores additional keys, also inside `data`, which is why `data` is compared
    // again in full below. The row that expects a tag alone has no `data` and skips that
    // comparison.
    expect(options).toMatchObject({ icon: "./pwa-192x192.png", badge: "./pwa-192x192.png", renotify: true, ...expected });
    if ("data" in expected) expect(options.data).toEqual(expected.data);
  });

  // Browsers replace a shown notification when a new one carries the same tag, so a stable tag
  // keeps repeated messages about one settlement from piling up; `renotify` still alerts the user
  // again.
  it("gives a second message about the same settlement the same tag", async () => {
    const { scope, handlers } = fakeScope();
    const message = body(JSON.stringify({ data: { eventType: "SETTLEMENT_CREATED", entityId: "STL-5" } }));
    await dispatch(handlers.get("push"), { data: message });
    await dispatch(handlers.get("push"), { data: message });
    const tags = scope.registration.showNotification.mock.calls.map(([, options]) => options.tag);
    expect(tags).toEqual(["nobirela-STL-5", "nobirela-STL-5"]);
  });
});

describe("background push worker: notification click", () => {
  // A click event reduced to its notification: the `data` stored when it was shown, and a `close`
  // spy.
  const clicked = (data: unknown) => ({ notification: { data, close: vi.fn() } });

  // With a window open, the address in the message is not used: the page may hold unsaved input
  // that a navigation would lose.
  it("focuses an open window without navigating it", async () => {
    const open = openWindow("https://nobirela.app/");
    const { scope, handlers } = fakeScope([open]);
    const event = clicked({ url: "/?tab=koreksi" });
    await dispatch(handlers.get("notificationclick"), event);
    expect(event.notification.close).toHaveBeenCalled();
    // `includeUncontrolled` also finds pages that this worker does not control, such as one loaded
    // before the worker took over.
    expect(scope.clients.matchAll).toHaveBeenCalledWith({ type: "window", includeUncontrolled: true });
    expect(open.focus).toHaveBeenCalledTimes(1);
    expect(open.navigate).not.toHaveBeenCalled();
    expect(scope.clients.openWindow).not.toHaveBeenCalled();
  });

  it("skips a window that cannot take the focus", async () => {
    const refusing = openWindow("https://nobirela.app/a", true);
    const second = openWindow("https://nobirela.app/b");
    // Three candidates in order: one without a `focus` method, one whose `focus` rejects, and one
    // that works. The first two must not end the search, nor cause a new window to open.
    const { scope, handlers } = fakeScope([{ url: "https://nobirela.app/x" }, refusing, second]);
    await dispatch(handlers.get("notificationclick"), clicked({ url: "/" }));
    expect(second.focus).toHaveBeenCalledTimes(1);
    expect(scope.clients.openWindow).not.toHaveBeenCalled();
  });

  // Relative addresses are resolved against the worker's own location, so `/?tab=setoran` becomes
  // a full address; a full address on the same origin keeps its path and fragment.
  it.each([
    ["the message's url", { url: "/?tab=setoran" }, "https://nobirela.app/?tab=setoran"],
    ["a full address of the application", { url: "https://nobirela.app/koreksi#TRX-1" }, "https://nobirela.app/koreksi#TRX-1"],
    ["the start page without one", undefined, "https://nobirela.app/"],
  ])("opens %s when no window is open", async (_label, data, url) => {
    const { scope, handlers } = fakeScope([]);
    await dispatch(handlers.get("notificationclick"), clicked(data));
    expect(scope.clients.openWindow).toHaveBeenCalledWith(url);
  });

  // Each address resolves to an origin other than the application's. The less obvious ones: the
  // URL parser reads a backslash like a slash, so `/\` names a host just as `//` does; script and
  // data addresses have an opaque origin; and the port is part of the origin.
  it.each([
    ["another site", "https://evil.example/login"],
    ["a protocol-relative address", "//evil.example/"],
    ["a backslash address", "/\\evil.example/"],
    ["a script address", "javascript:alert(1)"],
    ["a data address", "data:text/html,<script>alert(1)</script>"],
    ["another port of the same host", "https://nobirela.app:8443/"],
  ])("opens the start page instead of %s", async (_label, url) => {
    const { scope, handlers } = fakeScope([]);
    await dispatch(handlers.get("notificationclick"), clicked({ url }));
    expect(scope.clients.openWindow).toHaveBeenCalledWith("https://nobirela.app/");
  });

  // Follows a message through both handlers: the options produced by the push handler supply the
  // click's data, so the check at the click must also hold for an address that came in as the
  // link.
  it("opens the start page for another site given as the message's link", async () => {
    const { scope, handlers } = fakeScope([]);
    await dispatch(handlers.get("push"), { data: body(JSON.stringify({ fcmOptions: { link: "https://evil.example/" } })) });
    const [, options] = scope.registration.showNotification.mock.calls[0];
    await dispatch(handlers.get("notificationclick"), clicked(options.data));
    expect(scope.clients.openWindow).toHaveBeenCalledWith("https://nobirela.app/");
  });
});
