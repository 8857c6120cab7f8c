/*
 * Checks the wording `refusedWriteLabel` gives to the entries of one refused ledger write. The
 * entries mix saved records with counter increments, as a write in the outbox does, and the label
 * must come from the records alone.
 */
import { describe, expect, it } from "vitest";
import type { OutboxEntry } from "../core/store";
import { refusedWriteLabel } from "./refused-writes";

type Entry = Pick<OutboxEntry, "collection" | "operation" | "payload">;

/**
 * `extra` is spread last, so it can add fields such as `spp_month` or override the defaults.
 */
const payment = (type: string, amount: number, extra: Record<string, unknown> = {}): Entry => ({
  collection: "transactions",
  operation: "UPSERT",
  payload: { type, amount, student_name: "Rizky Maulana", ...extra },
});
/**
 * Counters are no UPSERTs, so they must neither add to the count nor change the wording.
 */
const counter = (collection: Entry["collection"]): Entry => ({ collection, operation: "DELTA_INCREMENT", payload: {} });

describe("the label of a refused ledger write", () => {
  // In the checkout, 15000 + 75000 + 75000 gives Rp 165.000, and the shared student is named once.
  // In the hand-over, the settlement decides the label although a payment travels with it.
  it.each<[string, Entry[], string]>([
    [
      "one payment",
      [counter("students"), payment("SPP", 75000, { spp_month: "2026-10" }), counter("teachers")],
      "Pembayaran SPP Oktober 2026 · Rizky Maulana · Rp 75.000",
    ],
    [
      // The cloud takes a checkout whole or not at all: the warning must count every payment of it.
      "a checkout of three payments",
      [
        counter("students"),
        payment("TABUNGAN_WAJIB", 15000),
        payment("SPP", 75000, { spp_month: "2026-10" }),
        payment("SPP", 75000, { spp_month: "2026-11" }),
        counter("teachers"),
      ],
      "3 pembayaran · Rizky Maulana · Rp 165.000",
    ],
    [
      "a hand-over",
      [{ collection: "settlements", operation: "UPSERT", payload: { amount: 52000 } }, payment("SPP", 75000)],
      "Setoran Rp 52.000",
    ],
  ])("%s", (_name, entries, label) => {
    expect(refusedWriteLabel(entries)).toBe(label);
  });
});
