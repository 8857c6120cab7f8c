/*
 * Runs one fixed outbox through `filterOutboxForSession` for each kind of session and compares the
 * keys that remain, so both the selection and its order are checked. The `key` of a row exists for
 * these comparisons and plays no part in the filter. The message ids a parent may mark are handed
 * in as a set, so no local store is read.
 */
import { describe, expect, it } from "vitest";
import type { OutboxEntry } from "../core/store";
import type { Session, SessionRole } from "../session";
import { filterOutboxForSession } from "./outbox-filter";

type Row = Pick<OutboxEntry, "school_id" | "collection" | "doc_id" | "operation"> & { key: string };

const row = (key: string, school_id: string, collection: string, doc_id: string, operation: Row["operation"] = "UPSERT"): Row =>
  ({ key, school_id, collection, doc_id, operation }) as Row;

/**
 * Some rows differ from another in one respect only. "foreign-student" has the same document id as
 * "own-student", so just the school check keeps it from the parent of STU-1, and
 * "own-message-removal" repeats MSG-1 as a DELETE, which a parent's session does not send.
 */
const rows: Row[] = [
  row("own-student", "SCH1", "students", "STU-1"),
  row("other-student", "SCH1", "students", "STU-2"),
  row("own-school", "SCH1", "schools", "SCH1"),
  row("own-fee", "SCH1", "fee_items", "FEE-1"),
  row("own-override", "SCH1", "student_fee_overrides", "OVR-1"),
  row("own-expense", "SCH1", "expenses", "EXP-1"),
  row("own-trx", "SCH1", "transactions", "TRX-1"),
  row("own-message", "SCH1", "parent_messages", "MSG-1"),
  row("own-message-removal", "SCH1", "parent_messages", "MSG-1", "DELETE"),
  row("other-message", "SCH1", "parent_messages", "MSG-2"),
  row("foreign-trx", "SCH2", "transactions", "TRX-9"),
  row("foreign-student", "SCH2", "students", "STU-1"),
];

const session = (role: SessionRole, extra: Partial<Session> = {}): Session => ({
  role,
  school_id: "SCH1",
  display_name: "Uji",
  auth_method: "PIN",
  locked_at: "2026-08-15T03:04:05.678Z",
  ...extra,
});

const all = rows.map((entry) => entry.key);
const ownSchool = all.filter((key) => !key.startsWith("foreign"));
const ownMessages: ReadonlySet<string> = new Set(["MSG-1"]);

describe("filterOutboxForSession: what the push sends is what counts", () => {
  // An empty `school_id` skips the school comparison, so the admin without a school keeps the SCH2
  // rows too.
  it.each<[string, Session | null, string[]]>([
    ["no session", null, all],
    ["operator", session("SUPER_ADMIN"), all],
    ["admin", session("ADMIN"), ownSchool],
    ["admin without a school", session("ADMIN", { school_id: "" }), all],
    [
      "teacher: no school record, fee items, overrides or expenses",
      session("TEACHER"),
      ["own-student", "other-student", "own-trx", "own-message", "own-message-removal", "other-message"],
    ],
    [
      "parent of STU-1: the own student and marks on its messages",
      session("PARENT", { student_id: "STU-1" }),
      ["own-student", "own-message"],
    ],
    ["parent without a student: nothing", session("PARENT"), []],
  ])("%s", (_label, who, expected) => {
    expect(filterOutboxForSession(rows, who, ownMessages).map((entry) => entry.key)).toEqual(expected);
  });

  it("a parent's message entries count only when known as the own student's", () => {
    // The third argument is left out here, so the empty default set applies and even MSG-1 is
    // dropped.
    const parent = session("PARENT", { student_id: "STU-1" });
    expect(filterOutboxForSession(rows, parent).map((entry) => entry.key)).toEqual(["own-student"]);
  });

  it("returns a new list and leaves the input alone", () => {
    const out = filterOutboxForSession(rows, null);
    // The session-less path copies the array, so a caller may change the result without touching
    // its own list.
    expect(out).not.toBe(rows);
    expect(out).toEqual(rows);
  });
});
