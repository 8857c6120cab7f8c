/*
 * Checks how stored transactions, their edit history and their correction requests are brought
 * into shape. The clock is set to NOW before each test, so times filled in by default can be
 * compared exactly. Each group first fixes the defaults, then runs a table of odd inputs and
 * compares just the fields concerned. The groups differ on unknown keys: a transaction carries
 * them along, while history entries and correction requests keep the named fields alone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../clock";
import { normalizeCorrectionRequest, normalizeEditHistory, normalizeTransaction } from "./transaction";

const NOW = "2026-03-01T18:30:00.000Z";
/**
 * 250000000 nanoseconds are 250 milliseconds, which shows that the fraction of a second survives
 * as ".250" in the ISO text.
 */
const STAMP = { seconds: 1700000000, nanoseconds: 250000000 };
const STAMP_ISO = "2023-11-14T22:13:20.250Z";

beforeEach(() => setClockForTests(NOW));
afterEach(() => setClockForTests(null));

describe("normalizeTransaction", () => {
  it("fills defaults for an empty input", () => {
    // `toEqual` ignores keys that hold undefined but fails on any further key with a value, so
    // this is the full list of defaults.
    expect(normalizeTransaction(undefined, "S1")).toEqual({
      id: "",
      school_id: "S1",
      student_id: "",
      student_name: "Siswa",
      student_nis: "",
      class_name: "1A",
      type: "TABUNGAN_WAJIB",
      amount: 0,
      teacher_id: "",
      teacher_name: "Guru",
      receipt_code: "",
      created_at: NOW,
      settled_to_treasurer: false,
      is_opening_migration: false,
      status: "ACTIVE",
      archived: false,
      sync_status: "SYNCED",
    });
  });

  it("coerces wrong kinds in every field", () => {
    // Each value has a kind its field does not expect. Some still convert, such as the id 17 to
    // "17" and "yes" to true; the others fall to a default or are dropped.
    const tx = normalizeTransaction(
      {
        id: 17,
        school_id: null,
        student_id: {},
        type: ["SPP"],
        amount: "abc",
        payment_source: 1,
        created_at: true,
        updated_at: [],
        settled_to_treasurer: "",
        status: {},
        edit_history: "x",
        correction_request: "x",
        sync_status: 0,
        archived: "yes",
      },
      "S1",
    );
    expect(tx).toMatchObject({
      id: "17",
      school_id: "S1",
      student_id: "",
      type: "TABUNGAN_WAJIB",
      amount: 0,
      created_at: NOW,
      settled_to_treasurer: false,
      status: "ACTIVE",
      sync_status: "SYNCED",
      archived: true,
    });
    // `toMatchObject` says nothing about keys it does not name, so the absence of these optional
    // fields needs its own check.
    for (const key of ["payment_source", "updated_at", "edit_history", "correction_request"]) {
      expect(tx).not.toHaveProperty(key);
    }
  });

  // Choices are matched without regard to case and stored in capitals. An unknown type or status
  // falls to its default, so "VOID" reads as ACTIVE. The two timestamp inputs, an object and a
  // plain number of seconds with a fraction, have to give the same ISO text.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["type in lower case", { type: "iuran" }, { type: "IURAN" }],
    ["unknown type", { type: "DEPOSIT" }, { type: "TABUNGAN_WAJIB" }],
    ["pending sync", { sync_status: "pending" }, { sync_status: "PENDING" }],
    ["negative amount", { amount: -5000 }, { amount: 0 }],
    ["amount text", { amount: "25,000" }, { amount: 25000 }],
    ["amount not rounded", { amount: 1500.5 }, { amount: 1500.5 }],
    ["cancelled", { status: "cancelled" }, { status: "CANCELLED" }],
    ["edited", { status: "EDITED" }, { status: "EDITED" }],
    ["other status", { status: "VOID" }, { status: "ACTIVE" }],
    ["cash source", { cash_source: "teacher_wallet", saving_source: "sunah" }, { cash_source: "TEACHER_WALLET", saving_source: "SUNAH" }],
    ["timestamps", { created_at: STAMP, voided_at: 1700000000.25 }, { created_at: STAMP_ISO, voided_at: STAMP_ISO }],
    ["numeric school id", { school_id: 5 }, { school_id: "5" }],
  ])("%s", (_label, input, expected) => {
    expect(normalizeTransaction(input, "S1")).toMatchObject(expected);
  });

  // Unlike `type`, a payment source has no default: a made-up one would look like a recorded fact,
  // so an unknown value such as "CASH" leaves the key out.
  it("drops an unknown payment source instead of guessing cash", () => {
    expect(normalizeTransaction({ payment_source: "CASH" })).not.toHaveProperty("payment_source");
    expect(normalizeTransaction({ payment_source: "dana_pip" }).payment_source).toBe("DANA_PIP");
  });

  it("carries unknown keys", () => {
    expect(normalizeTransaction({ synced_at: STAMP })).toHaveProperty("synced_at", STAMP);
  });
});

describe("normalizeEditHistory", () => {
  it("numbers entries without id by their position among kept entries", () => {
    expect(normalizeEditHistory([{}, {}])?.map((entry) => entry.id)).toEqual(["AUD-1", "AUD-2"]);
    // The text "x" is dropped before numbering, so the record in second place becomes AUD-1 and
    // not AUD-2.
    expect(normalizeEditHistory(["x", {}])?.map((entry) => entry.id)).toEqual(["AUD-1"]);
    // An empty id counts as given; a number is handed out just where the id is missing.
    expect(normalizeEditHistory([{ id: "" }])?.[0].id).toBe("");
  });

  it("is absent for a non-list or a list without records", () => {
    expect(normalizeEditHistory({})).toBeUndefined();
    // With no entry left the result is undefined rather than an empty list, so callers have to
    // allow for a missing history.
    expect(normalizeEditHistory([1, null])).toBeUndefined();
  });

  it("fills defaults with only the named fields", () => {
    // The key `extra` has to be gone here, or `toEqual` would fail.
    expect(normalizeEditHistory([{ extra: 1 }])).toEqual([
      { id: "AUD-1", action: "EDITED", at: NOW, actor_name: "Petugas", actor_role: "TEACHER" },
    ]);
  });

  // An unknown role falls to TEACHER. An amount that is present but unreadable or negative becomes
  // 0, in contrast to a missing one, which the next test covers.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["role parent", { actor_role: "parent" }, { actor_role: "PARENT" }],
    ["role outside the set", { actor_role: "OPERATOR" }, { actor_role: "TEACHER" }],
    ["action", { action: "correction_approved" }, { action: "CORRECTION_APPROVED" }],
    ["amount text that is no number", { prev_amount: "abc" }, { prev_amount: 0 }],
    ["negative amount", { next_amount: -3 }, { next_amount: 0 }],
    ["types and sources", { prev_type: "spp", next_payment_source: "transfer" }, { prev_type: "SPP", next_payment_source: "TRANSFER" }],
    ["time", { at: STAMP }, { at: STAMP_ISO }],
  ])("%s", (_label, input, expected) => {
    expect(normalizeEditHistory([input])?.[0]).toMatchObject(expected);
  });

  // A missing previous or next amount must not turn into 0, because that would read as a recorded
  // amount of zero. Null counts as missing too, and an unknown previous type is left out instead
  // of becoming TABUNGAN_WAJIB.
  it("leaves an absent amount absent", () => {
    // The result can be undefined, so the empty list keeps the destructuring from throwing.
    const [entry] = normalizeEditHistory([{ prev_amount: undefined, next_amount: null, prev_type: "X" }]) ?? [];
    expect(entry).not.toHaveProperty("prev_amount");
    expect(entry).not.toHaveProperty("next_amount");
    expect(entry).not.toHaveProperty("prev_type");
  });
});

describe("normalizeCorrectionRequest", () => {
  // Text gives no request at all, while an empty record, as in the next test, gives a full one
  // made of defaults.
  it("is absent for a non-record", () => {
    expect(normalizeCorrectionRequest("x")).toBeUndefined();
  });

  it("fills defaults", () => {
    // The defaults differ from those of a transaction: the requester becomes "Guru Kelas" instead
    // of "Guru", and a missing reason becomes "-". The id is "REQ-1" because a single request has
    // no position to count from.
    expect(normalizeCorrectionRequest({ extra: 1 })).toEqual({
      id: "REQ-1",
      action: "EDIT",
      requested_type: "TABUNGAN_WAJIB",
      requested_amount: 0,
      reason: "-",
      requested_by_id: "",
      requested_by_name: "Guru Kelas",
      requested_at: NOW,
      status: "PENDING",
    });
  });

  // An unknown action falls to EDIT, so "delete" does not become a cancellation. An empty
  // requester name is kept as it is, since the default stands in for a missing name only, and a
  // requested amount of "-1" is raised to 0.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["cancel", { action: "cancel" }, { action: "CANCEL" }],
    ["unknown action", { action: "delete" }, { action: "EDIT" }],
    ["approved", { status: "approved" }, { status: "APPROVED" }],
    ["rejected", { status: "REJECTED" }, { status: "REJECTED" }],
    ["empty requester name kept", { requested_by_name: "" }, { requested_by_name: "" }],
    ["amount", { requested_amount: "-1" }, { requested_amount: 0 }],
    [
      "sources",
      { requested_payment_source: "potong_wajib", requested_saving_source: "wajib" },
      { requested_payment_source: "POTONG_WAJIB", requested_saving_source: "WAJIB" },
    ],
    ["resolved time", { resolved_at: STAMP }, { resolved_at: STAMP_ISO }],
  ])("%s", (_label, input, expected) => {
    expect(normalizeCorrectionRequest(input)).toMatchObject(expected);
  });
});
