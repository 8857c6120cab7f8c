import { describe, expect, it } from "vitest";
import type { OutboxEntry } from "../core/store";
import type { Session, SessionRole } from "../session";
import { filterOutboxForSession } from "./outbox-filter";

type Row = Pick<OutboxEntry, "school_id" | "collection" | "doc_id"> & { key: string };

const rows: Row[] = [
  { key: "own-student", school_id: "SCH1", collection: "students", doc_id: "STU-1" },
  { key: "other-student", school_id: "SCH1", collection: "students", doc_id: "STU-2" },
  { key: "own-school", school_id: "SCH1", collection: "schools", doc_id: "SCH1" },
  { key: "own-fee", school_id: "SCH1", collection: "fee_items", doc_id: "FEE-1" },
  { key: "own-trx", school_id: "SCH1", collection: "transactions", doc_id: "TRX-1" },
  { key: "foreign-trx", school_id: "SCH2", collection: "transactions", doc_id: "TRX-9" },
  { key: "foreign-student", school_id: "SCH2", collection: "students", doc_id: "STU-1" },
];

const session = (role: SessionRole, extra: Partial<Session> = {}): Session => ({
  role,
  school_id: "SCH1",
  display_name: "Uji",
  auth_method: "PIN",
  locked_at: "2026-08-15T03:04:05.678Z",
  ...extra,
});

const all = rows.map((row) => row.key);

describe("filterOutboxForSession", () => {
  it.each<[string, Session | null, string[]]>([
    ["no session", null, all],
    ["operator", session("SUPER_ADMIN"), all],
    ["admin", session("ADMIN"), ["own-student", "other-student", "own-school", "own-fee", "own-trx"]],
    ["admin without a school", session("ADMIN", { school_id: "" }), all],
    ["teacher", session("TEACHER"), ["own-student", "other-student", "own-fee", "own-trx"]],
    ["parent of STU-1", session("PARENT", { student_id: "STU-1" }), ["own-student"]],
    ["parent without a student", session("PARENT"), ["own-student", "other-student"]],
  ])("%s", (_label, who, expected) => {
    expect(filterOutboxForSession(rows, who).map((row) => row.key)).toEqual(expected);
  });

  it("returns a new list and leaves the input alone", () => {
    const out = filterOutboxForSession(rows, null);
    expect(out).not.toBe(rows);
    expect(out).toEqual(rows);
  });
});
