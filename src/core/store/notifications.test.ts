/*
 * Checks which local notices are marked read or deleted for a school, with and without a student.
 * The five notices seeded before each test differ in school, student and read state, so each
 * filter has something it must leave alone. Results are compared as sorted id lists, independent
 * of storage order.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { normalizeNotification } from "../records";
import { localDb, resetLocalDbForTests } from "./database";
import { clearNotifications, deleteNotification, markNotificationsRead } from "./notifications";

/**
 * Leaving out the student makes a notice for the whole school.
 */
const notice = (id: string, school: string, student?: string, read = false) =>
  normalizeNotification({ id, school_id: school, student_id: student, read, title: id, created_at: "2026-01-01T00:00:00.000Z" });

beforeEach(async () => {
  await resetLocalDbForTests();
  await localDb.notifications.bulkAdd([
    notice("school-wide", "SCH-A"),
    notice("ani-1", "SCH-A", "STD-1"),
    notice("ani-2", "SCH-A", "STD-1", true),
    notice("budi", "SCH-A", "STD-2"),
    notice("other-school", "SCH-B", "STD-1"),
  ]);
});

async function unreadIds(): Promise<string[]> {
  return (await localDb.notifications.toArray())
    .filter((n) => !n.read)
    .map((n) => n.id)
    .sort();
}
async function remainingIds(): Promise<string[]> {
  return (await localDb.notifications.toArray()).map((n) => n.id).sort();
}

describe("local notices", () => {
  // An empty student id is not the same as none: undefined selects the whole school, while ""
  // still filters by student and matches nothing, not even the school-wide notice.
  it.each([
    ["with a student id", "STD-1", ["budi", "other-school", "school-wide"]],
    ["without a student id", undefined, ["other-school"]],
    ["with an empty student id", "", ["ani-1", "budi", "other-school", "school-wide"]],
  ])("markNotificationsRead %s", async (_case, studentId, stillUnread) => {
    await markNotificationsRead("SCH-A", studentId);
    expect(await unreadIds()).toEqual(stillUnread);
  });

  // The count includes notices already read: STD-1 gives 2 because ani-2 is deleted along with
  // ani-1, and the whole of SCH-A gives 4.
  it.each([
    ["with a student id", "SCH-A", "STD-1", 2, ["budi", "other-school", "school-wide"]],
    ["without a student id", "SCH-A", undefined, 4, ["other-school"]],
    ["of a school without notices", "SCH-EMPTY", undefined, 0, ["ani-1", "ani-2", "budi", "other-school", "school-wide"]],
  ])("clearNotifications %s", async (_case, school, studentId, count, left) => {
    expect(await clearNotifications(school, studentId)).toBe(count);
    expect(await remainingIds()).toEqual(left);
  });

  it("deleteNotification removes one notice and ignores an empty id", async () => {
    // The empty id returns before reaching the database, so the four ids left below are the five
    // seeded without "budi".
    await deleteNotification("");
    await deleteNotification("budi");
    expect(await remainingIds()).toEqual(["ani-1", "ani-2", "other-school", "school-wide"]);
  });

  it("never queues anything for the cloud", async () => {
    await markNotificationsRead("SCH-A");
    await clearNotifications("SCH-A");
    // This notice belongs to SCH-B and so survives the clearing above, which gives the delete a
    // stored row to remove.
    await deleteNotification("other-school");
    expect(await localDb._syncOutbox.count()).toBe(0);
  });
});
