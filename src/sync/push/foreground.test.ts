/*
 * Drives the foreground push handler through a stubbed page whose visibility and connection decide
 * where a message ends up. Messages go in directly through handleForegroundPush, or through an
 * in-memory messaging object once listening has begun. The outcome is read from the toast queue
 * and from a mocked showNotification. Toast keys outlive a single test, so the clock has to move
 * on before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../../core/clock";
import { activeToasts, clearAllToasts, pushToast } from "../../notices/notice-queue";
import { MemoryCloudMessaging } from "../cloud/testing/memory-messaging";
import { handleForegroundPush, listenForegroundPush, stopForegroundPush } from "./foreground";
import { resetPushTestState, stubDevice } from "./testing/test-kit";

const showNotification = vi.fn(async () => undefined);
/**
 * A zero timer fires after the pending promise callbacks, so a notification reached through the
 * asynchronous getRegistration has arrived before the mock is checked.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
let clockMs = Date.parse("2026-03-02T01:00:00.000Z");

function page(visibility: DocumentVisibilityState, online = true): void {
  stubDevice({
    visibility,
    online,
    serviceWorker: { getRegistration: async () => ({ showNotification }) },
  });
}

const created = (entityId: string) => ({
  notification: { title: "Setoran baru", body: "Rp 50.000 untuk Ani" },
  data: { eventType: "TRANSACTION_CREATED", entityId },
});

beforeEach(() => {
  // each test far from the last, so earlier notices never block a later one
  clockMs += 10 * 60_000;
  setClockForTests(clockMs);
  clearAllToasts();
  showNotification.mockClear();
});

afterEach(() => {
  setClockForTests(null);
  resetPushTestState();
});

describe("foreground push messages", () => {
  // Without the flush, a notification still on its way would go unnoticed and the absence would
  // prove nothing.
  it("show nothing for a ledger event on a visible, online page", async () => {
    page("visible");
    handleForegroundPush(created("TRX-1"));
    await flush();
    expect(activeToasts).toEqual([]);
    expect(showNotification).not.toHaveBeenCalled();
  });

  // Being offline skips the early return for ledger events. Type TRANSACTION_CREATED and entity
  // TRX-2 then give the key "tx-notif-TRX-2", which the second toast reuses with other texts.
  it("show a notice keyed by the entity while offline", () => {
    page("visible", false);
    handleForegroundPush(created("TRX-2"));
    expect(activeToasts).toHaveLength(1);
    expect(activeToasts[0]).toMatchObject({ title: "Setoran baru", message: "Rp 50.000 untuk Ani", tone: "info" });
    // the same key from a listener is refused now
    expect(pushToast({ title: "Lain", message: "Teks lain", dedupeKey: "tx-notif-TRX-2" })).toBeNull();
  });

  it("key a message without an event type by its title and body", () => {
    page("visible");
    const body = "Libur hari Senin karena rapat guru seluruh sekolah";
    handleForegroundPush({ data: { title: "Info sekolah", body } });
    expect(activeToasts[0]).toMatchObject({ title: "Info sekolah", message: body });
    // The event type is empty, hence the two hyphens in a row, and the body is cut to its first 30
    // characters, the last of which is the space after "rapat".
    const key = "fcm-fg--Info sekolah-Libur hari Senin karena rapat ";
    expect(pushToast({ title: "Lain", message: "Teks lain", dedupeKey: key })).toBeNull();
  });

  it("fall back to the default texts", () => {
    page("visible");
    handleForegroundPush({});
    expect(activeToasts[0]).toMatchObject({ title: "Nobirela Sekolah", message: "Ada pembaruan data tabungan / SPP." });
  });

  // Without an entity id the handler passes no tag at all, so "nobirela-pesan" is set by
  // showSystemNotification.
  it.each([
    ["with an entity id", created("TRX-3"), "nobirela-TRX-3"],
    ["without one", { notification: { title: "Pesan", body: "Halo" } }, "nobirela-pesan"],
  ])("show a system notification on a hidden page %s", async (_label, message, tag) => {
    page("hidden");
    handleForegroundPush(message);
    await flush();
    expect(activeToasts).toEqual([]);
    expect(showNotification).toHaveBeenCalledTimes(1);
    expect(showNotification.mock.calls[0]).toEqual([
      message.notification.title,
      expect.objectContaining({ body: message.notification.body, tag }),
    ]);
  });

  // Two running handlers could still leave a single toast, because the second would carry the same
  // key; the listener count is what proves there is one. The page is offline so that a ledger
  // event raises a toast.
  it("run one handler per page until stopped", () => {
    page("visible", false);
    const messaging = new MemoryCloudMessaging();
    listenForegroundPush(messaging);
    listenForegroundPush(messaging);
    expect(messaging.listenerCount).toBe(1);
    messaging.deliver(created("TRX-4"));
    expect(activeToasts).toHaveLength(1);
    stopForegroundPush();
    expect(messaging.listenerCount).toBe(0);
  });

  // A failed start must leave no handler remembered, or the later call would return early and
  // never subscribe.
  it("ignore a failure to start listening", () => {
    const messaging = new MemoryCloudMessaging();
    messaging.failWith("onMessage", "messaging/unsupported-browser");
    expect(() => listenForegroundPush(messaging)).not.toThrow();
    messaging.failWith("onMessage", null);
    listenForegroundPush(messaging);
    expect(messaging.listenerCount).toBe(1);
  });
});
