/*
 * Runs the PIN back-off against in-memory storage and a clock that moves when a test sets it, so
 * pauses can be checked to the second. Wrong PINs go in through recordWrongPin and the effect is
 * read back as seconds left, as the refusal text or as the raw stored entry. Each test starts with
 * empty storage at START.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../core/clock";
import { memoryStorage } from "../test-support/memory-storage";
import {
  PIN_BACKOFF_KEY,
  clearWrongPins,
  formatCountdown,
  pinBackoffAccount,
  pinBackoffRefusal,
  pinBackoffRemaining,
  recordWrongPin,
} from ".";

const START = Date.parse("2026-12-30T03:00:00.000Z");
const account = pinBackoffAccount("PARENT", "SCH-1", "s-1");
let storage: Storage;

beforeEach(() => {
  storage = memoryStorage();
  vi.stubGlobal("localStorage", storage);
  setClockForTests(START);
});

afterEach(() => {
  // The test clock is module state, so it is reset here lest later tests inherit it.
  setClockForTests(null);
  vi.unstubAllGlobals();
});

/**
 * Sets an absolute offset from START rather than advancing: at(30) after at(29) means 30 seconds,
 * not 59.
 */
const at = (seconds: number) => setClockForTests(START + seconds * 1000);

describe("formatCountdown", () => {
  it.each([
    [125, "02:05"],
    [0, "00:00"],
    [9, "00:09"],
    [900, "15:00"],
    [59.9, "00:59"],
  ])("%s seconds give %s", (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });
});

describe("wrong PINs on the device", () => {
  it("lets five pass, then pauses 30 s, doubling with each further wrong PIN up to 15 minutes", () => {
    for (let i = 0; i < 4; i += 1) recordWrongPin(account);
    expect(pinBackoffRemaining(account)).toBe(0);
    // The fifth wrong PIN reaches the limit: 30 * 2 ** 0 gives the first pause of 30 seconds.
    recordWrongPin(account);
    expect(pinBackoffRefusal(account)).toBe("Terlalu banyak PIN salah. Coba lagi dalam 00:30.");
    at(29);
    expect(pinBackoffRemaining(account)).toBe(1);
    at(30);
    expect(pinBackoffRemaining(account)).toBe(0);

    const pauses: number[] = [];
    let clock = 30;
    // Each round fails once and waits out its pause. Counts 6 to 9 give 60, 120, 240 and 480;
    // count 10 would give 960 and is capped at 900.
    for (let i = 0; i < 7; i += 1) {
      recordWrongPin(account);
      const pause = pinBackoffRemaining(account);
      pauses.push(pause);
      clock += pause;
      at(clock);
    }
    expect(pauses).toEqual([60, 120, 240, 480, 900, 900, 900]);
  });

  it("keeps the count in local storage per account, and a right PIN clears only its own", () => {
    const other = pinBackoffAccount("TEACHER", "SCH-1", "t-1");
    for (let i = 0; i < 5; i += 1) recordWrongPin(account);
    recordWrongPin(other);
    expect(JSON.parse(storage.getItem(PIN_BACKOFF_KEY) ?? "{}")).toEqual({
      [account]: { count: 5, last_ms: START },
      [other]: { count: 1, last_ms: START },
    });
    clearWrongPins(account);
    expect(pinBackoffRemaining(account)).toBe(0);
    expect(Object.keys(JSON.parse(storage.getItem(PIN_BACKOFF_KEY) ?? "{}"))).toEqual([other]);
    clearWrongPins(other);
    // Removing the last account drops the whole key instead of storing an empty object.
    expect(storage.getItem(PIN_BACKOFF_KEY)).toBeNull();
  });

  it("reads a broken or far-future entry without a longer pause than the longest", () => {
    storage.setItem(PIN_BACKOFF_KEY, "not json");
    expect(pinBackoffRemaining(account)).toBe(0);
    // Count 9 alone means 480 seconds, but the entry lies a day ahead, so 86,880 seconds would
    // remain without the cap.
    storage.setItem(PIN_BACKOFF_KEY, JSON.stringify({ [account]: { count: 9, last_ms: START + 86_400_000 } }));
    expect(pinBackoffRemaining(account)).toBe(900);
  });
});
