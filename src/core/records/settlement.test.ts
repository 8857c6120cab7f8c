/*
 * Checks how stored settlements are brought into shape and which transfer proofs survive. The
 * clock is set to NOW before each test, so a missing creation time can be compared exactly. Table
 * cases feed in one or two odd fields and look at just the keys they affect. Proof cases run the
 * same value through `toProofUrl` and through the whole record, since both must agree.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../clock";
import { normalizeSettlement, toProofUrl } from "./settlement";

const NOW = "2026-03-01T18:30:00.000Z";

beforeEach(() => setClockForTests(NOW));
afterEach(() => setClockForTests(null));

describe("normalizeSettlement", () => {
  it("fills defaults for an empty input", () => {
    expect(normalizeSettlement(null, "S1")).toEqual({
      id: "",
      school_id: "S1",
      teacher_id: "",
      teacher_name: "Guru",
      amount: 0,
      tx_count: 0,
      tx_ids: [],
      target: "BENDAHARA",
      payment_method: "TUNAI",
      status: "PENDING_VERIFICATION",
      created_at: NOW,
      archived: false,
      sync_status: "SYNCED",
    });
  });

  it("coerces wrong kinds", () => {
    // "-2" is read as a number and then raised to 0, while the bare text "TRX-1" is no list and
    // gives no ids.
    expect(normalizeSettlement({ amount: "x", tx_ids: "TRX-1", tx_count: "-2", status: 1, target: [], created_at: {} })).toMatchObject({
      amount: 0,
      tx_ids: [],
      tx_count: 0,
      status: "PENDING_VERIFICATION",
      target: "BENDAHARA",
      created_at: NOW,
    });
  });

  // The repeated "A" is dropped before counting, so four entries count as 3; a stored count of "5"
  // wins over a list with one id.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["count from the ids", { tx_ids: ["A", "B", "C", "A"] }, { tx_count: 3, tx_ids: ["A", "B", "C"] }],
    ["explicit count", { tx_ids: ["A"], tx_count: "5" }, { tx_count: 5 }],
    ["verified", { status: "verified" }, { status: "VERIFIED" }],
    ["rejected", { status: "REJECTED" }, { status: "REJECTED" }],
    ["bank target", { target: "bank" }, { target: "BANK" }],
    ["transfer", { payment_method: "transfer" }, { payment_method: "TRANSFER" }],
    ["negative amount", { amount: -10 }, { amount: 0 }],
    ["verified time", { verified_at: { _seconds: 1700000000 } }, { verified_at: "2023-11-14T22:13:20.000Z" }],
  ])("%s", (_label, input, expected) => {
    expect(normalizeSettlement(input)).toMatchObject(expected);
  });

  // A list is an object in JavaScript, so it yields a breakdown of zeros, whereas text and a
  // missing value yield none.
  it.each<[string, unknown, Record<string, number> | undefined]>([
    ["text", "x", undefined],
    ["absent", undefined, undefined],
    ["partial record", { wajib: 1000, sunah: "2,000", spp: -5 }, { wajib: 1000, sunah: 2000, spp: 0, iuran: 0, penarikan: 0 }],
    ["list", [1, 2], { wajib: 0, sunah: 0, spp: 0, iuran: 0, penarikan: 0 }],
  ])("breakdown of a %s", (_label, breakdown, expected) => {
    expect(normalizeSettlement({ breakdown }).breakdown).toEqual(expected);
  });

  it("carries unknown keys", () => {
    expect(normalizeSettlement({ synced_at: 9 })).toHaveProperty("synced_at", 9);
  });
});

describe("transfer proof", () => {
  it.each<[unknown, string | undefined]>([
    ["https://files.example/p.jpg", "https://files.example/p.jpg"],
    ["HTTPS://x", "HTTPS://x"],
    ["  https://x  ", "https://x"],
    ["data:image/jpeg;base64,AAAA", "data:image/jpeg;base64,AAAA"],
    ["http://files.example/p.jpg", undefined],
    ["https://", undefined],
    ["https://a b", undefined],
    ["DATA:IMAGE/png;base64,AAAA", undefined],
    ["javascript:alert(1)", undefined],
    [42, undefined],
  ])("%j -> %j", (value, expected) => {
    expect(toProofUrl(value)).toBe(expected);
    const settlement = normalizeSettlement({ transfer_proof_data_url: value });
    expect(settlement.transfer_proof_data_url).toBe(expected);
    // The check above would also pass for a key that holds undefined; a refused proof must leave
    // no key at all.
    if (expected === undefined) expect(settlement).not.toHaveProperty("transfer_proof_data_url");
  });
});
