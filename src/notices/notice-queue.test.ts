/*
 * Tests the notice queue: what pushToast accepts, how it adjusts texts and durations, and when
 * subscribers hear of a change. The queue is shared module state, so it is reset before each test.
 * Time comes from a clock the tests move by hand, which lets the 60-second rules run without
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../core/clock";
import {
  activeToasts,
  clearAllToasts,
  dismissToast,
  noteUnsentWrites,
  pushToast,
  resetToastsForTests,
  subscribeToasts,
} from "./notice-queue";
import type { Toast } from "./notice-queue";

const start = Date.parse("2026-03-01T02:00:00.000Z");
let clock = start;
/**
 * Seconds count from start, not from the previous call: at(59) and then at(61) are two seconds
 * apart.
 */
const at = (seconds: number) => {
  clock = start + seconds * 1000;
};

beforeEach(() => {
  resetToastsForTests();
  clock = start;
  // A function is passed, not a value, so later calls of at take effect at once.
  setClockForTests(() => clock);
});

afterEach(() => {
  setClockForTests(null);
});

const titles = () => activeToasts.map((toast) => toast.title);

describe("pushToast", () => {
  it("builds the notice with an id, trimmed texts and the default tone", () => {
    const id = pushToast({ title: "  Sinkron ", message: " Data terbaru sudah masuk. ", meta: "Kelas 4A" });
    // The middle part is the creation time in base 36; the last four characters are not
    // predictable, so only their form is checked.
    expect(id).toMatch(new RegExp(`^FLT-${start.toString(36)}-[0-9a-z]{4}$`));
    expect(activeToasts).toEqual([
      {
        id,
        title: "Sinkron",
        message: "Data terbaru sudah masuk.",
        tone: "info",
        meta: "Kelas 4A",
        durationMs: 4000,
        createdAt: start,
      },
    ]);
  });

  it.each([[{ title: "   ", message: "Isi" }], [{ title: "Judul", message: "" }]])(
    "refuses a blank title or message and emits nothing: %j",
    (request) => {
      const listener = vi.fn();
      subscribeToasts(listener);
      // Subscribing already calls the listener once. That call is cleared so the last check sees
      // only what pushToast does.
      listener.mockClear();
      expect(pushToast(request)).toBeNull();
      expect(listener).not.toHaveBeenCalled();
    },
  );

  it("refuses the same key within 60 seconds and accepts it after", () => {
    expect(pushToast({ title: "Setoran", message: "Rp 10.000 dari Ani", dedupeKey: "tx-1" })).not.toBeNull();
    // Taken off the screen, and tried next with other texts, so that only the key can cause the
    // refusal.
    dismissToast(activeToasts[0].id);
    at(59);
    expect(pushToast({ title: "Setoran baru", message: "Lain", dedupeKey: "tx-1" })).toBeNull();
    // Also shows that the refused try at 59 did not restart the minute, as it would then be only
    // two seconds old.
    at(61);
    expect(pushToast({ title: "Setoran", message: "Rp 10.000 dari Ani", dedupeKey: "tx-1" })).not.toBeNull();
  });

  it("refuses the same text under another key or tone within 60 seconds", () => {
    pushToast({ title: "Setoran", message: "Masuk", dedupeKey: "a" });
    // The screen is empty from here on, so the refusal must come from the remembered text,
    // compared without regard to case.
    clearAllToasts();
    at(30);
    expect(pushToast({ title: "SETORAN", message: "masuk", dedupeKey: "b", tone: "success" })).toBeNull();
  });

  it("refuses a text still on screen after the minute has passed", () => {
    pushToast({ title: "Setoran", message: "Masuk" });
    // The minute is over, so only the notice still in the list can refuse the text. Once it is
    // dismissed, the same push passes.
    at(61);
    expect(pushToast({ title: "setoran", message: "MASUK", tone: "warning" })).toBeNull();
    dismissToast(activeToasts[0].id);
    expect(pushToast({ title: "setoran", message: "MASUK", tone: "warning" })).not.toBeNull();
  });

  it("says a success is only on the device while writes wait to be sent; other tones and a sent device stay as given", () => {
    noteUnsentWrites(3);
    pushToast({ title: "Berhasil", message: "5 siswa baru ditambahkan.", tone: "success" });
    pushToast({ title: "Peringatan", message: "Periksa NISN.", tone: "warning" });
    // Newest first, so the warning pushed second leads. It stays unchanged, while the success
    // gains the sentence about waiting.
    expect(activeToasts.map((toast) => toast.message)).toEqual([
      "Periksa NISN.",
      "5 siswa baru ditambahkan. Tersimpan di perangkat, menunggu kirim ke cloud.",
    ]);
    clearAllToasts();
    noteUnsentWrites(0);
    pushToast({ title: "Berhasil", message: "1 siswa baru ditambahkan.", tone: "success" });
    expect(activeToasts[0].message).toBe("1 siswa baru ditambahkan.");
  });

  it("keeps at most two notices, newest first", () => {
    pushToast({ title: "Satu", message: "1" });
    pushToast({ title: "Dua", message: "2" });
    pushToast({ title: "Tiga", message: "3" });
    expect(titles()).toEqual(["Tiga", "Dua"]);
  });

  // Requests below 2500 ms are raised to that, and 9000 is kept. Without a request, warnings and
  // errors get 5000 and a success 4000.
  it.each([
    ["a short request", { durationMs: 1000 }, 2500],
    ["a warning", { tone: "warning" as const }, 5000],
    ["an error", { tone: "error" as const }, 5000],
    ["a success", { tone: "success" as const }, 4000],
    ["a long request", { durationMs: 9000 }, 9000],
  ])("gives %s its duration", (_label, extra, durationMs) => {
    pushToast({ title: "Info", message: "Pesan", ...extra });
    expect(activeToasts[0].durationMs).toBe(durationMs);
  });
});

describe("subscribers", () => {
  it("get the current list at once and a fresh copy on every change", () => {
    pushToast({ title: "Satu", message: "1" });
    const seen: Toast[][] = [];
    const stop = subscribeToasts((list) => seen.push(list));
    expect(seen).toHaveLength(1);
    expect(seen[0].map((t) => t.title)).toEqual(["Satu"]);
    // Changing the received list must not reach the queue itself.
    seen[0].pop();
    expect(titles()).toEqual(["Satu"]);

    pushToast({ title: "Dua", message: "2" });
    expect(seen).toHaveLength(2);
    stop();
    pushToast({ title: "Tiga", message: "3" });
    expect(seen).toHaveLength(2);
  });

  it("keep receiving when one of them throws", () => {
    const before = vi.fn();
    const after = vi.fn();
    subscribeToasts(before);
    // This listener also throws during its own subscription, so that call has to survive it as
    // well.
    subscribeToasts(() => {
      throw new Error("rusak");
    });
    subscribeToasts(after);
    expect(pushToast({ title: "Satu", message: "1" })).not.toBeNull();
    // One call came on subscribing and one from the push, for the listener after the failing one
    // too.
    expect(before).toHaveBeenCalledTimes(2);
    expect(after).toHaveBeenCalledTimes(2);
  });

  it("are not told when nothing was dismissed or cleared", () => {
    const listener = vi.fn();
    subscribeToasts(listener);
    clearAllToasts();
    dismissToast("FLT-none");
    // The single call is the one made on subscribing.
    expect(listener).toHaveBeenCalledTimes(1);
    const id = pushToast({ title: "Satu", message: "1" })!;
    dismissToast(id);
    expect(activeToasts).toEqual([]);
    pushToast({ title: "Dua", message: "2" });
    clearAllToasts();
    // One call on subscribing, then one each for push, dismiss, push and clear make five.
    expect(listener).toHaveBeenCalledTimes(5);
    expect(activeToasts).toEqual([]);
  });
});
