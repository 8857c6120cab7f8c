/*
 * Runs the demo purge against the actual local database and compares row counts per table before
 * and after. Each test starts from an emptied database holding one ordinary school, whose counts
 * must stay at one everywhere whatever the purge removes. The tests then add a demo school, the
 * seed marker or neither, since either one alone is enough to get the purge past its early return.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { normalizeSchool } from "../records";
import { SCHOOL_ROW_TABLES, localDb, resetLocalDbForTests } from "./database";
import { DEMO_SCHOOL_IDS, purgeDemoSeed } from "./demo-seed";

/**
 * One of the three ids is enough: the purge goes ahead as soon as any of them is found, and
 * deleting the two absent schools is a no-op.
 */
const DEMO = DEMO_SCHOOL_IDS[1];
const ROW_TABLES = SCHOOL_ROW_TABLES;

async function seedSchool(schoolId: string): Promise<void> {
  await localDb.schools.put(normalizeSchool({ school_id: schoolId, name: schoolId }));
  // The table and school are both in the id, so seeding a second school adds rows instead of
  // overwriting the first school's.
  for (const table of ROW_TABLES) await localDb.table(table).put({ id: `${table}-${schoolId}`, school_id: schoolId });
  await localDb._syncOutbox.add({
    collection: "students",
    doc_id: "STD-1",
    school_id: schoolId,
    operation: "UPSERT",
    created_at: "2026-01-01T00:00:00.000Z",
    retry_count: 0,
  });
}

async function countsOf(schoolId: string): Promise<Record<string, number>> {
  const counts: Record<string, number> = { schools: (await localDb.schools.get(schoolId)) ? 1 : 0 };
  for (const table of [...ROW_TABLES, "_syncOutbox"]) {
    counts[table] = await localDb.table(table).where("school_id").equals(schoolId).count();
  }
  return counts;
}

const ALL_ONE = Object.fromEntries(["schools", ...ROW_TABLES, "_syncOutbox"].map((table) => [table, 1]));

beforeEach(async () => {
  await resetLocalDbForTests();
  await seedSchool("SCH-REAL");
});

describe("purgeDemoSeed", () => {
  it("ids are lower-case words and digits joined by hyphens", () => {
    expect(DEMO_SCHOOL_IDS).toHaveLength(3);
    for (const id of DEMO_SCHOOL_IDS) expect(id).toMatch(/^[a-z0-9]+(-[a-z0-9]+)+$/);
  });

  it("changes nothing without the marker and without a demo school", async () => {
    await localDb.appMeta.put({ key: "superadmin_school_counts", value: "{}" });
    await purgeDemoSeed();
    expect(await countsOf("SCH-REAL")).toEqual(ALL_ONE);
    expect(await localDb.appMeta.count()).toBe(1);
  });

  it("removes a demo school's rows but its parent messages and templates, and leaves other schools", async () => {
    await seedSchool(DEMO);
    await purgeDemoSeed();
    // The two later keys override the zeros spread before them, so their order in this literal
    // matters.
    expect(await countsOf(DEMO)).toEqual({
      ...Object.fromEntries(Object.keys(ALL_ONE).map((t) => [t, 0])),
      parentMessages: 1,
      messageTemplates: 1,
    });
    expect(await countsOf("SCH-REAL")).toEqual(ALL_ONE);
  });

  it("with only the marker deletes the marker and keeps other keys", async () => {
    await localDb.appMeta.bulkPut([
      { key: "demo_seed_version", value: "3" },
      { key: "superadmin_school_counts", value: "{}" },
    ]);
    // No demo school is stored here, so the deletes by school match nothing and the marker is the
    // one row removed.
    await purgeDemoSeed();
    expect((await localDb.appMeta.toArray()).map((row) => row.key)).toEqual(["superadmin_school_counts"]);
    expect(await countsOf("SCH-REAL")).toEqual(ALL_ONE);
  });
});
