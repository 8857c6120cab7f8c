/*
 * Checks what saveSchool and saveStudent leave behind on the device: the stored record and the
 * entries waiting in the outbox. Every test starts from a reset database with the clock held at
 * NOW, so stamps can be compared exactly. The student cases follow both routes of saveStudent, the
 * whole record for a student not yet stored and the changed fields for one already there.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../clock";
import { normalizeSchool, normalizeStudent } from "../records";
import { localDb, resetLocalDbForTests } from "./database";
import { compareOutboxOrder } from "./outbox";
import { saveSchool, saveStudent } from "./saves";

const NOW = "2026-04-10T03:04:05.678Z";

beforeEach(async () => {
  await resetLocalDbForTests();
  setClockForTests(NOW);
});
afterEach(() => setClockForTests(null));

async function queue() {
  return (await localDb._syncOutbox.toArray()).sort(compareOutboxOrder);
}

describe("saveSchool", () => {
  it("stores the school under its trimmed id, stamped now, and queues that record", async () => {
    const school = normalizeSchool({ school_id: "SCH-A", name: "SD Satu", updated_at: "2025-01-01T00:00:00.000Z" });
    // The padded id must not become a second key: the lookup by the trimmed id and the count of 1
    // would fail if it did.
    await saveSchool({ ...school, school_id: "  SCH-A  " });

    const stored = await localDb.schools.get("SCH-A");
    expect(stored).toMatchObject({ school_id: "SCH-A", name: "SD Satu", updated_at: NOW });
    expect(await localDb.schools.count()).toBe(1);
    const [row, ...rest] = await queue();
    expect(rest).toEqual([]);
    expect(row).toMatchObject({
      collection: "schools",
      doc_id: "SCH-A",
      school_id: "SCH-A",
      operation: "UPSERT",
      created_at: NOW,
      retry_count: 0,
    });
    expect(row.last_error).toBeUndefined();
    expect(row.payload).toEqual(stored);
  });
});

describe("saveStudent", () => {
  it("keeps the student's waiting UPSERT behind its balance delta, which may need it to make the document", async () => {
    const student = normalizeStudent({ id: "STD-1", school_id: "SCH-A", name: "Ani", saldo_wajib: 10000 });
    await saveStudent(student);
    // Added straight to the outbox with the same created_at as the first UPSERT, so time alone
    // cannot settle which of the two goes first.
    await localDb._syncOutbox.add({
      collection: "students",
      doc_id: "STD-1",
      school_id: "SCH-A",
      operation: "DELTA_INCREMENT",
      payload: { saldo_wajib_delta: 10000, updated_at: NOW },
      created_at: NOW,
      retry_count: 0,
    });

    setClockForTests("2026-04-10T05:00:00.000Z");
    // The student is stored by now, so this save queues a change entry, and it must not replace or
    // overtake the two rows already waiting.
    await saveStudent({ ...student, name: "Ani Lestari" });

    expect(await localDb.students.get("STD-1")).toMatchObject({
      name: "Ani Lestari",
      updated_at: "2026-04-10T05:00:00.000Z",
    });
    expect((await queue()).map((row) => [row.operation, row.created_at])).toEqual([
      ["UPSERT", NOW],
      ["DELTA_INCREMENT", NOW],
      ["UPSERT", "2026-04-10T05:00:00.000Z"],
    ]);
  });
});

describe("saveStudent and the card code", () => {
  const base = { id: "STD-SDN-0012345678", school_id: "SCH-A", nisn: "0012345678", nis: "1001", name: "Adi", class_name: "4A" };

  it.each([
    ["made from the NISN", "NBR-QR-0012345678", false],
    ["made from the NIS alone", "NBR-QR-1001", false],
    ["the record id, the old default", "STD-SDN-0012345678", false],
    ["empty", "", false],
    ["a random code", "NBR-QR-7HKQ2M9XWR4TZP3B", true],
    ["an imported code of its own", "KARTU-K7P2QX", true],
  ])("a code %s: kept %s", async (_label, qrCode, kept) => {
    await saveStudent(normalizeStudent({ ...base, qr_code: qrCode }));
    const stored = await localDb.students.get(base.id);
    // The derived codes cannot pass the pattern by staying as they were: the NISN one, for
    // example, has 10 characters after the prefix, not 13.
    if (kept) expect(stored?.qr_code).toBe(qrCode);
    else expect(stored?.qr_code).toMatch(/^NBR-QR-[A-Z0-9]{13}$/);
    // The queued record carries the same code the device keeps.
    expect((await queue())[0].payload).toMatchObject({ qr_code: stored?.qr_code });
  });

  it("a child whose card this device does not hold keeps its card: no new code is made or sent", async () => {
    await localDb.students.put(normalizeStudent({ ...base, qr_code: "" }));
    await saveStudent(normalizeStudent({ ...base, name: "Adi Saputra", qr_code: "" }));
    expect((await localDb.students.get(base.id))?.qr_code).toBe("");
    // Stored and saved codes are both empty, so the change entry finds no difference and leaves
    // the field out; sending it could empty the cloud's copy.
    expect((await queue())[0].payload).not.toHaveProperty("qr_code");
  });
});
