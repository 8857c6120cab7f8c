/*
 * Checks the sending, read and dismiss marks, deletion and templates of parent messages against
 * the device's local database and its outbox. Tests call an operation, then compare two things:
 * the stored record and the rows queued for the cloud. They share one database and one fixed
 * clock, both set anew before each test, so exact change times can be asserted. The helpers build
 * the input, the stored record and the expected outbox row with matching defaults, so a test
 * spells out only what matters to it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../clock";
import { normalizeParentMessage } from "../records";
import type { ParentMessage } from "../records";
import { enqueueOutbox, localDb, resetLocalDbForTests } from "../store";
import type { OutboxEntry } from "../store";
import {
  deleteMessageTemplate,
  deleteParentMessage,
  deleteParentMessages,
  dismissParentMessage,
  dismissStudentMessages,
  markParentMessageRead,
  saveMessageTemplate,
  sendParentMessages,
} from "./parent-messages";
import type { OutgoingParentMessage } from "./parent-messages";
import { GROUP_WRITE_BUDGET } from "./ledger-effects";

/**
 * The clock starts at AT and some tests move it to LATER. READ equals neither, so a read time that
 * was kept can be told from one written by the call under test.
 */
const SCHOOL = "SCH1";
const AT = "2026-08-15T03:04:05.678Z";
const LATER = "2026-08-16T01:00:00.000Z";
const READ = "2026-08-15T05:00:00.000Z";

const ANI = { id: "S-ANI", name: "Ani", class_name: "5A" };

const outgoing = (fields: Partial<OutgoingParentMessage> = {}): OutgoingParentMessage => ({
  schoolId: SCHOOL,
  student: ANI,
  teacherId: "TCH-SARI",
  teacherName: "Bu Sari",
  category: "ANNOUNCEMENT",
  title: "Libur",
  body: "Sekolah libur besok.",
  ...fields,
});

/**
 * Passes through the same normalizer as real records, so a fixture has the normalized shape and
 * can also serve as an expected payload.
 */
const message = (id: string, fields: Partial<ParentMessage> = {}): ParentMessage =>
  normalizeParentMessage({
    id,
    school_id: SCHOOL,
    student_id: "S-ANI",
    student_name: "Ani",
    class_name: "5A",
    teacher_id: "TCH-SARI",
    teacher_name: "Bu Sari",
    category: "GENERAL",
    title: "Halo",
    body: "Isi",
    created_at: AT,
    updated_at: AT,
    ...fields,
  });

/**
 * Rows in queue order, as `id` rises with each insert. The row id and the group fields are dropped
 * because they differ from run to run; what is left can be compared whole with `row`.
 */
async function outboxRows(): Promise<Omit<OutboxEntry, "id">[]> {
  return (await localDb._syncOutbox.orderBy("id").toArray()).map(({ id: _id, group_id: _group, group_seq: _seq, ...rest }) => rest);
}

/**
 * The payload key is left out entirely when none is given, the shape `deleteEntry` builds for a
 * delete.
 */
const row = (operation: "UPSERT" | "DELETE", docId: string, payload?: object, at = AT, schoolId = SCHOOL) => ({
  collection: "parent_messages" as const,
  doc_id: docId,
  school_id: schoolId,
  operation,
  ...(payload ? { payload } : {}),
  created_at: at,
  retry_count: 0,
});

beforeEach(async () => {
  await resetLocalDbForTests();
  setClockForTests(AT);
});
// Hands the clock back, so the fixed time doesn't outlast this file's tests.
afterEach(() => setClockForTests(null));

describe("sendParentMessages", () => {
  it("stores one message per student with one time and queues a whole-record save each", async () => {
    // The first message has a blank id and title, which must fall back to a generated id and the
    // default title. The second has a padded id, which must be trimmed, and empty SPP values,
    // which must not be stored.
    const sent = await sendParentMessages([
      outgoing({
        id: "  ",
        title: "  ",
        body: "  Bayar SPP  ",
        category: "SPP_REMINDER",
        sppUnpaidMonths: ["2026-07", "2026-08"],
        sppArrearsAmount: 150000,
        sppCutoffLabel: "Agustus 2026",
      }),
      outgoing({
        id: " SPP-2026-08-TCH-SARI-S-BUDI ",
        student: { id: "S-BUDI", name: "Budi", class_name: "5A" },
        sppUnpaidMonths: [],
        sppArrearsAmount: 0,
        sppCutoffLabel: " ",
      }),
    ]);
    const [first, second] = sent;
    expect(first.id).toMatch(/^MSG-/);
    // The generated id can't be predicted, so it is taken from the result after its prefix was
    // checked.
    expect(first).toEqual({
      id: first.id,
      school_id: SCHOOL,
      student_id: "S-ANI",
      student_name: "Ani",
      class_name: "5A",
      teacher_id: "TCH-SARI",
      teacher_name: "Bu Sari",
      category: "SPP_REMINDER",
      title: "Pesan dari Wali Kelas",
      body: "Bayar SPP",
      spp_unpaid_months: ["2026-07", "2026-08"],
      spp_arrears_amount: 150000,
      spp_cutoff_label: "Agustus 2026",
      created_at: AT,
      updated_at: AT,
      sync_status: "PENDING",
    });
    expect(second.id).toBe("SPP-2026-08-TCH-SARI-S-BUDI");
    // An empty month list, a zero amount and a blank label leave no key at all, and a new message
    // carries neither of the parent's marks.
    for (const field of ["spp_unpaid_months", "spp_arrears_amount", "spp_cutoff_label", "read_at", "dismissed_by_parent_at"]) {
      expect(second).not.toHaveProperty(field);
    }
    // Compared regardless of order, since the table need not return records in the order they were
    // sent.
    expect(await localDb.parentMessages.toArray()).toEqual(expect.arrayContaining(sent));
    expect(await outboxRows()).toEqual([row("UPSERT", first.id, first), row("UPSERT", second.id, second)]);
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      "sending to 600 parents",
      () =>
        sendParentMessages(
          Array.from({ length: 600 }, (_, i) =>
            outgoing({ id: `M-${i}`, student: { id: `S-${i}`, name: `Murid ${i}`, class_name: "5A" } }),
          ),
        ),
    ],
    [
      "deleting 600 messages",
      () =>
        deleteParentMessages(
          SCHOOL,
          Array.from({ length: 600 }, (_, i) => `M-${i}`),
        ),
    ],
  ])("%s queues groups that each fit one cloud transaction", async (_label, act) => {
    await act();
    const groups = new Map<string, number>();
    // A row without a group id is counted under the empty key, so 600 ungrouped rows would show up
    // as one oversized group and fail below.
    for (const entry of await localDb._syncOutbox.toArray()) groups.set(entry.group_id ?? "", (groups.get(entry.group_id ?? "") ?? 0) + 1);
    // The total proves that splitting lost no entry.
    expect([...groups.values()].reduce((sum, count) => sum + count, 0)).toBe(600);
    // A group must stay below the budget, not just reach it, because `partsWithinGroup` is given
    // one write for the group's marker. At one write per entry, 450 leaves room for 449 entries,
    // so 600 need at least two groups.
    expect([...groups.values()].filter((count) => count >= GROUP_WRITE_BUDGET)).toEqual([]);
  });

  it("a resend under the same id replaces the record whole and the waiting save", async () => {
    await sendParentMessages([outgoing({ id: "M1" })]);
    // Leaves a read and a dismiss mark on the record and a second row in the outbox; the resend
    // has to remove all of these.
    await dismissParentMessage(SCHOOL, "M1");
    setClockForTests(LATER);
    await sendParentMessages([outgoing({ id: "M1", body: "Diubah" })]);
    const stored = await localDb.parentMessages.get("M1");
    expect(stored).toMatchObject({ body: "Diubah", updated_at: LATER });
    expect(stored).not.toHaveProperty("read_at");
    // One row remains: the new whole record takes the place of both the first save and the
    // dismissal queued after it.
    expect(await outboxRows()).toEqual([row("UPSERT", "M1", stored, LATER)]);
  });

  it("does nothing for an empty list and refuses an id that cannot name a cloud document", async () => {
    expect(await sendParentMessages([])).toEqual([]);
    // The first message is valid, yet it is not stored either: one bad id refuses the whole batch
    // before anything is written.
    await expect(sendParentMessages([outgoing(), outgoing({ id: "a/b" })])).rejects.toThrow(
      'ID pesan "a/b" tidak valid. Gunakan hanya huruf, angka, tanda - atau _ (maksimal 128 karakter).',
    );
    expect(await localDb.parentMessages.count()).toBe(0);
    expect(await outboxRows()).toEqual([]);
  });
});

describe("the parent's marks", () => {
  beforeEach(async () => {
    // M1 is unread, M2 read, M3 read and dismissed; M4 belongs to another student and M9 to
    // another school. They are put straight into the table, so the outbox starts empty.
    await localDb.parentMessages.bulkPut([
      message("M1"),
      message("M2", { read_at: READ }),
      message("M3", { read_at: READ, dismissed_by_parent_at: READ }),
      message("M4", { student_id: "S-BUDI" }),
      message("M9", { school_id: "SCH2" }),
    ]);
  });

  it("marks a message read once, queuing only the read time", async () => {
    await markParentMessageRead(SCHOOL, "M1");
    expect(await localDb.parentMessages.get("M1")).toMatchObject({ read_at: AT, updated_at: AT, sync_status: "PENDING" });
    // The payload holds the mark and its change time alone, so the queued row carries no copy of
    // the message text.
    expect(await outboxRows()).toEqual([row("UPSERT", "M1", { read_at: AT, updated_at: AT })]);

    // With the clock moved on, a repeated write would show as LATER. The four calls below meet two
    // messages already read, one of another school and one unknown id, and none may queue a row.
    setClockForTests(LATER);
    await markParentMessageRead(SCHOOL, "M1");
    await markParentMessageRead(SCHOOL, "M2");
    await markParentMessageRead(SCHOOL, "M9");
    await markParentMessageRead(SCHOOL, "NONE");
    expect((await localDb.parentMessages.get("M1"))?.read_at).toBe(AT);
    expect((await localDb.parentMessages.get("M9"))?.read_at).toBeUndefined();
    expect(await outboxRows()).toHaveLength(1);
  });

  it("a read mark does not push out a waiting whole-message save", async () => {
    await enqueueOutbox([row("UPSERT", "M1", message("M1"))]);
    await markParentMessageRead(SCHOOL, "M1");
    // Both rows must wait, the whole record first. If the mark replaced the save, the message's
    // text would never reach the cloud.
    expect((await outboxRows()).map((entry) => entry.payload)).toEqual([message("M1"), { read_at: AT, updated_at: AT }]);
  });

  it("dismisses an unread message with both marks at one time and keeps an earlier read time", async () => {
    await dismissParentMessage(SCHOOL, "M1");
    await dismissParentMessage(SCHOOL, "M2");
    await dismissParentMessage(SCHOOL, "M3");
    await dismissParentMessage(SCHOOL, "M9");
    expect(await localDb.parentMessages.get("M1")).toMatchObject({ read_at: AT, dismissed_by_parent_at: AT, sync_status: "PENDING" });
    expect(await localDb.parentMessages.get("M2")).toMatchObject({ read_at: READ, dismissed_by_parent_at: AT });
    // M3 was already dismissed and M9 is of another school, so neither queues a row. M2's row
    // repeats its earlier read time rather than the time of dismissal.
    expect(await outboxRows()).toEqual([
      row("UPSERT", "M1", { read_at: AT, dismissed_by_parent_at: AT, updated_at: AT }),
      row("UPSERT", "M2", { read_at: READ, dismissed_by_parent_at: AT, updated_at: AT }),
    ]);
  });

  it("dismisses every open message of one student of the school", async () => {
    // The student has three messages in this school, but M3 is already dismissed, which leaves
    // two. The second call below finds none open and queues nothing more.
    expect(await dismissStudentMessages(SCHOOL, "S-ANI")).toBe(2);
    expect((await outboxRows()).map((entry) => entry.doc_id)).toEqual(["M1", "M2"]);
    expect((await localDb.parentMessages.get("M4"))?.dismissed_by_parent_at).toBeUndefined();
    expect((await localDb.parentMessages.get("M9"))?.dismissed_by_parent_at).toBeUndefined();
    expect(await dismissStudentMessages(SCHOOL, "S-ANI")).toBe(0);
    expect(await outboxRows()).toHaveLength(2);
  });
});

describe("deleting messages", () => {
  beforeEach(async () => {
    await localDb.parentMessages.bulkPut([message("A"), message("B"), message("X", { school_id: "SCH2" })]);
  });

  it("drops empty and repeated ids, deletes, and queues one delete per id in place of the waiting rows", async () => {
    await enqueueOutbox([row("UPSERT", "A", message("A"))]);
    // Of five ids only one counts: the repeat, the two blanks and the id with a slash are dropped,
    // and the slash raises no error here, unlike in sending.
    expect(await deleteParentMessages(SCHOOL, ["A", "A", "", " ", "bad/id"])).toBe(1);
    expect(await localDb.parentMessages.get("A")).toBeUndefined();
    expect(await localDb.parentMessages.get("B")).toBeDefined();
    // The save waiting for A is gone, so the cloud isn't sent a record that is deleted right
    // after.
    expect(await outboxRows()).toEqual([row("DELETE", "A")]);
    expect(await deleteParentMessages(SCHOOL, [""])).toBe(0);
  });

  it("leaves a message of another school in place; the queued delete addresses the given school", async () => {
    await deleteParentMessage(SCHOOL, "X");
    await deleteParentMessage(SCHOOL, "B");
    expect(await localDb.parentMessages.get("X")).toBeDefined();
    expect(await localDb.parentMessages.get("B")).toBeUndefined();
    // X stays on the device because it belongs to SCH2, yet its delete is still queued, under the
    // caller's SCH1.
    expect(await outboxRows()).toEqual([row("DELETE", "X"), row("DELETE", "B")]);
  });

  it("with an owner, only that teacher's messages on the device go and are queued", async () => {
    await localDb.parentMessages.put(message("T", { teacher_id: "ADMIN-1" }));
    // T belongs to another teacher and GONE isn't on the device, so no owner can be confirmed for
    // it. Only A is deleted, counted and queued.
    expect(await deleteParentMessages(SCHOOL, ["A", "T", "GONE"], "TCH-SARI")).toBe(1);
    expect(await localDb.parentMessages.get("T")).toBeDefined();
    expect(await localDb.parentMessages.get("A")).toBeUndefined();
    expect(await outboxRows()).toEqual([row("DELETE", "A")]);
    await deleteParentMessage(SCHOOL, "T", "TCH-SARI");
    expect(await localDb.parentMessages.get("T")).toBeDefined();
    expect(await outboxRows()).toHaveLength(1);
  });
});

describe("message templates", () => {
  it("stores locally under a new id, keeps its id and creation time on a later save, and deletes", async () => {
    const first = await saveMessageTemplate({
      id: "TPL-GONE",
      schoolId: SCHOOL,
      teacherId: "TCH-SARI",
      title: " ",
      category: "GENERAL",
      body: " Halo ",
    });
    expect(first).toEqual({
      id: first.id,
      school_id: SCHOOL,
      teacher_id: "TCH-SARI",
      title: "Template Pesan",
      category: "GENERAL",
      body: "Halo",
      created_at: AT,
      updated_at: AT,
    });
    expect(first.id).toMatch(/^TPL-/);
    // An id that names no stored template is not adopted; the template gets a fresh one.
    expect(first.id).not.toBe("TPL-GONE");

    setClockForTests(LATER);
    const again = await saveMessageTemplate({
      id: first.id,
      schoolId: SCHOOL,
      teacherId: "TCH-SARI",
      title: "Pengingat",
      category: "SPP_REMINDER",
      body: "Bayar",
    });
    expect(again).toMatchObject({ id: first.id, title: "Pengingat", created_at: AT, updated_at: LATER });
    // The second save replaced the template instead of adding another.
    expect(await localDb.messageTemplates.count()).toBe(1);

    await deleteMessageTemplate(first.id);
    expect(await localDb.messageTemplates.count()).toBe(0);
    // Two saves and a delete left no outbox row: templates stay on the device.
    expect(await outboxRows()).toEqual([]);
  });
});
