/*
 * Runs the teacher operations against the real local store and checks both sides of each write:
 * the record left in `teachers` and the row queued in `_syncOutbox`. Every test starts from a
 * reset database and a clock fixed at `AT`, so timestamps can be compared exactly. Data goes in
 * through the operations or, where an earlier state is needed, straight into the tables, which
 * queues nothing by itself. The results are then read back through `stored` and `outboxRows`. PIN
 * checks go through `verifyPin`, since a stored verifier is not compared with the digits directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../clock";
import { hashPin, isPinVerifier, verifyPin } from "../pin";
import { normalizeSettlement, normalizeTeacher, normalizeTransaction } from "../records";
import type { Teacher } from "../records";
import { localDb, resetLocalDbForTests } from "../store";
import type { NewOutboxEntry } from "../store";
import { deleteTeacher, saveTeacher, saveTeachers, setTeacherStatus } from "./teachers";
import type { TeacherInput } from "./teachers";

const AT = "2026-03-10T02:00:00.000Z";
const SCHOOL = "SCH-A";

/**
 * Holds just an id, school and name, so whatever else a test finds in the record came from `extra`
 * or was filled in by the save.
 */
const input = (extra: Partial<Teacher> = {}): TeacherInput => ({ id: "TCH-1", school_id: SCHOOL, name: "Budi", ...extra });

/**
 * Rows come back in queue order. The key and group fields are dropped so that tests can compare
 * whole rows with `toEqual` without knowing generated values.
 */
async function outboxRows(): Promise<NewOutboxEntry[]> {
  const rows = await localDb._syncOutbox.orderBy("id").toArray();
  return rows.map(({ id: _id, group_id: _group, group_seq: _seq, ...row }) => row);
}

/**
 * Throws on a missing teacher, so a save that stored nothing fails here with the id instead of as
 * a confusing mismatch later.
 */
async function stored(id = "TCH-1"): Promise<Teacher> {
  const teacher = await localDb.teachers.get(id);
  if (!teacher) throw new Error(`no teacher ${id}`);
  return teacher;
}

beforeEach(async () => {
  await resetLocalDbForTests();
  setClockForTests(AT);
});
afterEach(() => setClockForTests(null));

describe("saveTeacher", () => {
  // Each row gives the input, then the expected `class_name` and `assigned_classes`. A non-blank
  // list wins over the class, and its first entry becomes the class: 5B, 4A, 5B with class 4A ends
  // as class 5B and list 5B, 4A. Without a usable list the trimmed class is used, and failing that
  // 4A.
  it.each<[string, Partial<Teacher>, string, string[]]>([
    ["neither classes nor class", {}, "4A", ["4A"]],
    ["only blank classes", { assigned_classes: ["  "], class_name: " " }, "4A", ["4A"]],
    ["a class only", { class_name: " 5B " }, "5B", ["5B"]],
    ["classes deciding the class", { assigned_classes: ["5B", "4A", "5B"], class_name: "4A" }, "5B", ["5B", "4A"]],
  ])("settles the classes of a teacher with %s", async (_label, extra, className, classes) => {
    await saveTeacher(input(extra));
    expect(await stored()).toMatchObject({ class_name: className, assigned_classes: classes });
  });

  it("stores the e-mail folded, a barcode nonce and the time, and queues the stored record", async () => {
    await saveTeacher(input({ email: "  Budi.Guru@Sekolah.ID " }));
    const teacher = await stored();
    expect(teacher).toMatchObject({ email: "budi.guru@sekolah.id", status: "ACTIVE", updated_at: AT });
    // The nonce is random, so only its shape can be checked. The outbox assertion below compares
    // with the record read back, which proves that the queued payload carries the same nonce.
    expect(teacher.class_barcode_nonce).toMatch(/^[0-9A-Z]{6}$/);
    expect(await outboxRows()).toEqual([
      { collection: "teachers", doc_id: "TCH-1", school_id: SCHOOL, operation: "UPSERT", payload: teacher, created_at: AT, retry_count: 0 },
    ]);

    // Later saves keep the nonce; the new UPSERT replaces the waiting one.
    const nonce = teacher.class_barcode_nonce;
    // The nonce survives because the spread copy carries it: the save takes it from its input and
    // draws a new one when that is blank. An undefined e-mail is stored as an empty string.
    await saveTeacher({ ...teacher, email: undefined, name: "Budi S." });
    expect(await stored()).toMatchObject({ class_barcode_nonce: nonce, email: "", name: "Budi S." });
    expect(await outboxRows()).toHaveLength(1);
  });

  it("stores a PIN only as a verifier and keeps a verifier as it is", async () => {
    // The spaces are trimmed before hashing; otherwise the verifier would not match the bare
    // digits checked below.
    await saveTeacher(input({ pin_code: " 246810 " }));
    const first = (await stored()).pin_code;
    expect(isPinVerifier(first)).toBe(true);
    expect(await verifyPin("246810", first)).toBe(true);
    // The queued payload is the whole record, so the digits must be absent there as well as in the
    // table.
    expect(JSON.stringify(await outboxRows())).not.toContain("246810");

    const verifier = await hashPin("135790");
    // Hashing a verifier a second time would leave a PIN that the teacher's digits no longer
    // match, so it must pass through unchanged.
    await saveTeacher(input({ pin_code: verifier }));
    expect((await stored()).pin_code).toBe(verifier);
  });

  it("stores a PIN read as a number (a spreadsheet cell) as a verifier too", async () => {
    // The cast gets a number past the type, as an import can at run time. The save turns it into
    // text before deciding whether to hash it.
    await saveTeachers([input({ pin_code: 246810 as unknown as string })]);
    const pin = (await stored()).pin_code;
    expect(isPinVerifier(pin)).toBe(true);
    expect(await verifyPin("246810", pin)).toBe(true);
    expect(JSON.stringify(await localDb.teachers.toArray())).not.toContain("246810");
    expect(JSON.stringify(await outboxRows())).not.toContain("246810");
  });

  it("keeps the stored wallet and leaves a waiting wallet delta in the outbox", async () => {
    // Added directly to the table, so the only waiting row is the delta queued next.
    await localDb.teachers.add(normalizeTeacher({ ...input(), wallet_balance: 75_000, class_barcode_nonce: "ABC123" }));
    await localDb._syncOutbox.add({
      collection: "teachers",
      doc_id: "TCH-1",
      school_id: SCHOOL,
      operation: "DELTA_INCREMENT",
      payload: { wallet_balance_delta: 75_000, updated_at: "2026-03-09T00:00:00.000Z" },
      created_at: "2026-03-09T00:00:00.000Z",
      retry_count: 0,
    });

    // A profile screen holding an older copy of the teacher.
    await saveTeacher(input({ wallet_balance: 0, whatsapp: "081200001111" }));

    expect(await stored()).toMatchObject({ wallet_balance: 75_000, whatsapp: "081200001111" });
    // The new UPSERT replaces only a waiting UPSERT. Losing the delta here would lose the 75,000
    // for the cloud, because it is queued as an increment of its own.
    expect((await outboxRows()).map((r) => r.operation)).toEqual(["DELTA_INCREMENT", "UPSERT"]);
  });

  it("takes the wallet of a new teacher as given", async () => {
    // With no stored record there is no balance to protect, so the 12,000 from the input stands.
    await saveTeacher(input({ wallet_balance: 12_000 }));
    expect((await stored()).wallet_balance).toBe(12_000);
  });
});

describe("saveTeachers", () => {
  it("does nothing for an empty list", async () => {
    await saveTeachers([]);
    expect(await localDb.teachers.count()).toBe(0);
    expect(await localDb._syncOutbox.count()).toBe(0);
  });

  it("stores a batch with one time and queues it in list order", async () => {
    // TCH-2 comes first on purpose: queue order then differs from id order, and a sort by id would
    // fail the test.
    await saveTeachers([input({ id: "TCH-2", name: "Sari", pin_code: "111222" }), input({ id: "TCH-1", name: "Budi", class_name: "6A" })]);
    const rows = await outboxRows();
    expect(rows.map((r) => r.doc_id)).toEqual(["TCH-2", "TCH-1"]);
    expect(rows.every((r) => r.operation === "UPSERT" && r.created_at === AT)).toBe(true);
    expect((await stored("TCH-1")).class_name).toBe("6A");
    expect(isPinVerifier((await stored("TCH-2")).pin_code)).toBe(true);
  });
});

describe("setTeacherStatus", () => {
  it("revokes and restores, keeping every other field", async () => {
    await saveTeacher(input({ assigned_classes: ["3A", "3B"], whatsapp: "081200001111", pin_code: "246810" }));
    const original = await stored();

    await setTeacherStatus(SCHOOL, "TCH-1", "REVOKED");
    // The clock has not moved, so even `updated_at` is equal. The PIN is equal too, because the
    // stored verifier goes through the save unhashed.
    expect(await stored()).toEqual({ ...original, status: "REVOKED" });

    // Moving the clock on a day shows that restoring access stamps a new time and changes nothing
    // else.
    setClockForTests("2026-03-11T02:00:00.000Z");
    await setTeacherStatus(SCHOOL, "TCH-1", "ACTIVE");
    expect(await stored()).toEqual({ ...original, status: "ACTIVE", updated_at: "2026-03-11T02:00:00.000Z" });
  });
});

describe("deleteTeacher", () => {
  it("removes a teacher whose money reached the treasurer, keeping the ledger", async () => {
    await localDb.teachers.add(
      normalizeTeacher({ ...input(), assigned_classes: ["4A", "4B"], class_barcode_nonce: "ABC123", updated_at: AT }),
    );
    await localDb.transactions.add(
      normalizeTransaction({ id: "T1", school_id: SCHOOL, teacher_id: "TCH-1", type: "TABUNGAN_WAJIB", amount: 5_000 }),
    );
    // The 5,000 transaction is covered by a VERIFIED settlement, so no cash is left in hand. A
    // PENDING_VERIFICATION one would make the deletion refuse.
    await localDb.settlements.add(
      normalizeSettlement({ id: "STL-1", school_id: SCHOOL, teacher_id: "TCH-1", tx_ids: ["T1"], amount: 5_000, status: "VERIFIED" }),
    );
    // Both kinds of waiting row are present, to show that the DELETE takes the place of the UPSERT
    // and the delta alike.
    await localDb._syncOutbox.bulkAdd([
      { collection: "teachers", doc_id: "TCH-1", school_id: SCHOOL, operation: "UPSERT", payload: {}, created_at: AT, retry_count: 0 },
      {
        collection: "teachers",
        doc_id: "TCH-1",
        school_id: SCHOOL,
        operation: "DELTA_INCREMENT",
        payload: { wallet_balance_delta: -5_000, updated_at: AT },
        created_at: AT,
        retry_count: 0,
      },
    ]);

    const removed = await deleteTeacher({ teacherId: "TCH-1", schoolId: SCHOOL, deletedBy: "Bu Rina" });

    expect(removed.id).toBe("TCH-1");
    expect(await localDb.teachers.count()).toBe(0);
    expect(await localDb.transactions.count()).toBe(1);
    expect(await localDb.settlements.count()).toBe(1);
    expect(await outboxRows()).toEqual([
      {
        collection: "teachers",
        doc_id: "TCH-1",
        school_id: SCHOOL,
        operation: "DELETE",
        payload: { id: "TCH-1", school_id: SCHOOL },
        created_at: AT,
        retry_count: 0,
      },
    ]);
    // The id is generated, so only its prefix is matched. The notice stays local: the outbox above
    // holds the DELETE and nothing for it.
    expect(await localDb.notifications.toArray()).toEqual([
      {
        id: expect.stringMatching(/^NTF-/),
        school_id: SCHOOL,
        title: "Audit Hapus Guru: Budi",
        message: "Akun guru Budi (Kelas 4A, 4B) dihapus oleh Bu Rina. Riwayat transaksi historis tetap tersimpan utuh.",
        type: "SYSTEM",
        read: false,
        created_at: AT,
      },
    ]);
  });
});
