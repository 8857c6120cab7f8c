// The queries devices run most (staff and parent listeners, incremental pulls,
// whole-collection pages) seek on an index instead of walking a school.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CollectionRef, type Query } from "../../../src/sync/cloud/refs";
import { runQuery } from "../../../src/sync/cloud/query-engine";
import { CloudTimestamp } from "../../../src/sync/cloud/values";
import { encodeData } from "../../../src/sync/cloud/wire";
import type { CompanionDatabase } from "../store/database";
import { openCompanionDatabase } from "../store/sqlite";
import { CloudDocumentStore } from "./store";

const school = "schools/SCH-1";
const tx = new CollectionRef(`${school}/transactions`);
const since = CloudTimestamp.fromMillis(Date.parse("2026-12-01T00:00:00Z"));

let dir: string;
let db: CompanionDatabase;
let store: CloudDocumentStore;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "query-plans-"));
  db = openCompanionDatabase(dir);
  store = new CloudDocumentStore(db);
  // a school where most rows belong to other students, so a wrong index choice would look cheap to nobody
  const writes = [];
  for (let i = 0; i < 400; i += 1) {
    const at = Date.parse("2026-11-01T00:00:00Z") + i * 60_000;
    writes.push({
      kind: "replace" as const,
      path: `${school}/transactions/TX-${String(i).padStart(4, "0")}`,
      data: { school_id: "SCH-1", student_id: `STU-${i % 40}`, amount: 1000, synced_at: CloudTimestamp.fromMillis(at) },
      transforms: [],
    });
  }
  store.commit(writes);
});

afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const walksWhole = (plan: string[]) => plan.some((step) => /^SCAN /.test(step) || /USING INDEX \w+ \(parent=\?\)$/.test(step));

describe("query plans of the embedded cloud", () => {
  const cases: Array<[string, Query, RegExp]> = [
    [
      "a staff listener after a server time",
      tx.where("synced_at", ">", since).orderBy("synced_at", "desc").limit(1000),
      /documents_synced \(parent=\? AND <expr>>\?\)|documents_synced \(parent=\? AND <expr>>\? AND/,
    ],
    [
      "an incremental pull page",
      tx.where("synced_at", ">=", since).orderBy("synced_at").limit(500),
      /documents_synced \(parent=\? AND <expr>>\?/,
    ],
    [
      "a parent's listener on its own student",
      tx.where("student_id", "==", "STU-7").where("synced_at", ">", since).orderBy("synced_at", "desc").limit(1000),
      /documents_student \(parent=\? AND <expr>=\?\)/,
    ],
    ["a parent's whole pull of its student", tx.where("student_id", "==", "STU-7"), /documents_student \(parent=\? AND <expr>=\?\)/],
    [
      "a whole read's next page",
      tx
        .orderBy("__name__")
        .limit(500)
        .startAfter({ ref: tx.doc("TX-0100"), get: () => undefined }),
      /documents_parent \(parent=\? AND doc_id>\?\)/,
    ],
  ];

  it.each(cases)("%s seeks on its index", (_name, query, expected) => {
    const plan = store.explainQuery(query);
    expect(plan.join(" | ")).toMatch(expected);
    expect(walksWhole(plan)).toBe(false);
  });

  it("answers a whole read's pages as a walk of every row does", () => {
    const all = store.query(tx);
    const after = (id: string, path = `${school}/transactions/${id}`) => ({
      ref: new CollectionRef(path.slice(0, path.lastIndexOf("/"))).doc(id),
      get: () => undefined,
    });
    const pages: Array<[string, Query]> = [
      ["the first page", tx.orderBy("__name__").limit(7)],
      ["a page after a cursor", tx.orderBy("__name__").limit(7).startAfter(after("TX-0100"))],
      ["a page after a missing id", tx.orderBy("__name__").limit(7).startAfter(after("TX-0100X"))],
      ["a page going down", tx.orderBy("__name__", "desc").limit(5).startAfter(after("TX-0010"))],
      ["the last, short page", tx.orderBy("__name__").limit(7).startAfter(after("TX-0396"))],
      [
        "a cursor of another collection",
        tx.orderBy("__name__").limit(3).startAfter(after("TX-0100", "schools/SCH-2/transactions/TX-0100")),
      ],
    ];
    for (const [name, query] of pages) {
      const expected = runQuery(query, all).map((doc) => [doc.path, doc.data]);
      const answer = store.query(query);
      expect(
        answer.map((doc) => [doc.path, doc.data]),
        name,
      ).toEqual(expected);
      expect(
        answer.map((doc) => JSON.parse(doc.raw) as unknown),
        name,
      ).toEqual(answer.map((doc) => encodeData(doc.data)));
    }
  });

  it("answers the same rows through the narrowed plans", () => {
    const recent = store.query(
      tx
        .where("synced_at", ">", CloudTimestamp.fromMillis(Date.parse("2026-11-01T06:00:00Z")))
        .orderBy("synced_at", "desc")
        .limit(5),
    );
    expect(recent.map((doc) => doc.path.split("/").pop())).toEqual(["TX-0399", "TX-0398", "TX-0397", "TX-0396", "TX-0395"]);
    const own = store.query(
      tx
        .where("student_id", "==", "STU-7")
        .where("synced_at", ">", CloudTimestamp.fromMillis(Date.parse("2026-10-01T00:00:00Z")))
        .orderBy("synced_at", "desc")
        .limit(3),
    );
    expect(own.map((doc) => doc.path.split("/").pop())).toEqual(["TX-0367", "TX-0327", "TX-0287"]);
    // the bound on the seconds column keeps a same-second later change
    const at = Date.parse("2026-11-01T00:10:00Z");
    store.commit([
      {
        kind: "replace",
        path: `${school}/transactions/TX-HALF`,
        data: { school_id: "SCH-1", student_id: "STU-1", synced_at: new CloudTimestamp(Math.floor(at / 1000), 500_000_000) },
        transforms: [],
      },
    ]);
    const after = store.query(tx.where("synced_at", ">", CloudTimestamp.fromMillis(at)).orderBy("synced_at").limit(2));
    expect(after.map((doc) => doc.path.split("/").pop())).toEqual(["TX-HALF", "TX-0011"]);
  });
});
