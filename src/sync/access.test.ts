/*
 * Runs the access check and the local wipe against an in-memory cloud, a local database reset for
 * each test and a stubbed localStorage. The access tests put documents on the backend, in some
 * cases save a session or cut the client off, and compare the whole revocation. The backend's log
 * and refusal rules show which reads were attempted. The wipe tests seed two schools, wipe one and
 * compare rows, marks and kept entries, so that a wipe reaching too far shows up in the other
 * school. Unsent payments must still be found afterwards, in the queue or in the kept list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  normalizeExpense,
  normalizeFeeItem,
  normalizeMessageTemplate,
  normalizeNotification,
  normalizeParentMessage,
  normalizeSchool,
  normalizeSettlement,
  normalizeStudent,
  normalizeStudentFeeOverride,
  normalizeTeacher,
  normalizeTransaction,
} from "../core/records";
import { SCHOOL_ROW_TABLES, localDb, resetLocalDbForTests } from "../core/store";
import { lastPullMarkKey, resetCloudStateForTests, setDeviceOnlineForTests } from "./cloud-state";
import { idleLockMinutesKey, raisingAdminSession, saveLockedSession } from "../session";
import type { Session } from "../session";
import {
  ADMIN_REPLACED_REASON,
  SCHOOL_DELETED_REASON,
  STUDENT_DELETED_REASON,
  STUDENT_REPLACED_REASON,
  TEACHER_DELETED_REASON,
  TEACHER_REPLACED_REASON,
  TEACHER_REVOKED_REASON,
  checkRemoteAccess,
  readWaitingPayments,
  revokedOutboxKey,
  waitingPaymentsNotice,
  wipeLocalSchool,
} from "./access";
import type { AccessCheckRequest } from "./access";
import { MemoryCloudAuth } from "./cloud/testing/memory-auth";
import { createMemoryCloud } from "./cloud/testing/memory-cloud";
import type { MemoryCloudBackend, MemoryCloudClient } from "./cloud/testing/memory-cloud";
import { configureCloudForTests } from "./settings";
import { memoryStorage } from "../test-support/memory-storage";

/**
 * The backend holds the server's documents, while the client is one device's view with its own
 * cache. Writing through the backend therefore changes the server without the client noticing,
 * which the cache tests rely on.
 */
let backend: MemoryCloudBackend;
let client: MemoryCloudClient;

beforeEach(async () => {
  vi.stubGlobal("localStorage", memoryStorage());
  await resetLocalDbForTests();
  backend = createMemoryCloud();
  client = backend.client();
  configureCloudForTests({ database: client, auth: new MemoryCloudAuth({ user: { uid: "u1" } }) });
});

// Without this, a device left offline or a cloud left unset would make later checks answer null,
// and the cases that expect null would pass for the wrong reason.
afterEach(() => {
  configureCloudForTests(null);
  resetCloudStateForTests();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("checkRemoteAccess", () => {
  // G7, ST7 and S9 are deliberately not stored: they play the deleted records. The log is cleared
  // last so that it holds only what the test itself causes.
  beforeEach(() => {
    backend.put("schools/S1", { name: "SD Satu" });
    backend.put("schools/S1/teachers/G1", { id: "G1", name: "Pak Guru", status: "ACTIVE" });
    backend.put("schools/S1/teachers/G2", { id: "G2", name: "Bu Guru", status: "REVOKED" });
    backend.put("schools/S1/students/ST1", { id: "ST1", name: "Ani" });
    backend.clearLog();
  });

  const revoked = (reason: string, deleted = true) => ({ schoolId: "S1", deleted, reason });

  // The last row has no own record to read, so only the school is looked up. It exists, and a
  // version is compared at school level for admins alone, hence null.
  it.each<[string, AccessCheckRequest, ReturnType<typeof revoked> | null]>([
    ["an admin of an existing school", { schoolId: "S1", role: "ADMIN" }, null],
    ["a school gone from the server", { schoolId: "S9", role: "ADMIN" }, { ...revoked(SCHOOL_DELETED_REASON), schoolId: "S9" }],
    ["an active teacher", { schoolId: "S1", role: "TEACHER", teacherId: "G1" }, null],
    ["a deleted teacher", { schoolId: "S1", role: "TEACHER", teacherId: "G7" }, revoked(TEACHER_DELETED_REASON)],
    ["a withdrawn teacher", { schoolId: "S1", role: "TEACHER", teacherId: "G2" }, revoked(TEACHER_REVOKED_REASON, false)],
    ["a parent of an existing student", { schoolId: "S1", role: "PARENT", studentId: "ST1" }, null],
    ["a parent of a deleted student", { schoolId: "S1", role: "PARENT", studentId: "ST7" }, revoked(STUDENT_DELETED_REASON)],
    ["a teacher without a teacher id", { schoolId: "S1", role: "TEACHER" }, null],
  ])("%s", async (_label, request, expected) => {
    expect(await checkRemoteAccess(request)).toEqual(expected);
  });

  // S9 does not exist on the server, so a check that did read would report a deleted school. Null
  // together with an empty log shows that the check stopped before asking.
  it.each<[string, AccessCheckRequest, () => void]>([
    ["offline", { schoolId: "S9", role: "ADMIN" }, () => setDeviceOnlineForTests(false)],
    ["for the operator", { schoolId: "S9", role: "SUPER_ADMIN" }, () => undefined],
    ["for an empty school id", { schoolId: " ", role: "ADMIN" }, () => undefined],
    ["without a cloud", { schoolId: "S9", role: "ADMIN" }, () => configureCloudForTests(null)],
  ])("gives none %s without reading", async (_label, request, arrange) => {
    arrange();
    expect(await checkRemoteAccess(request)).toBeNull();
    expect(backend.log).toEqual([]);
  });

  // The third column is merged into the record, the fourth is the version in the stored session.
  // Only a higher record version ends the session: 3 against 2 does, 2 against 2 does not. With no
  // stored version there is nothing to compare, so even 5 leaves access standing.
  it.each<[string, AccessCheckRequest, Record<string, unknown>, number | undefined, string | null]>([
    [
      "an admin whose session another device disconnected",
      { schoolId: "S1", role: "ADMIN" },
      { admin_session_version: 3 },
      2,
      ADMIN_REPLACED_REASON,
    ],
    ["an admin of the current session", { schoolId: "S1", role: "ADMIN" }, { admin_session_version: 2 }, 2, null],
    [
      "a teacher whose phone was disconnected",
      { schoolId: "S1", role: "TEACHER", teacherId: "G1" },
      { session_version: 2 },
      1,
      TEACHER_REPLACED_REASON,
    ],
    [
      "a parent whose PIN was reset",
      { schoolId: "S1", role: "PARENT", studentId: "ST1" },
      { session_version: 4 },
      3,
      STUDENT_REPLACED_REASON,
    ],
    ["a session that carries no version", { schoolId: "S1", role: "TEACHER", teacherId: "G1" }, { session_version: 5 }, undefined, null],
  ])("compares session versions: %s", async (_label, request, raised, held, reason) => {
    // An admin's version lives on the school document, as admin_session_version; a teacher's or
    // parent's lives on their own record, as session_version.
    const path =
      request.role === "ADMIN" ? "schools/S1" : request.role === "TEACHER" ? "schools/S1/teachers/G1" : "schools/S1/students/ST1";
    backend.put(path, raised, { merge: true });
    const ids = { teacher_id: request.teacherId ?? null, student_id: request.studentId ?? null };
    const session = { role: request.role, school_id: "S1", auth_method: "PIN", display_name: "Pengguna", ...ids, session_version: held };
    // The check takes the held version from the stored session, not from the request. School, role
    // and, for a teacher or parent, the id must match the request, or the version counts as
    // unknown and nothing is compared.
    saveLockedSession(session as Session);
    // The cloud refuses an ended session everything but the record that holds its version.
    if (request.role !== "ADMIN") backend.refuse((asked) => asked.path !== path);
    // A replaced session is reported with deleted false, because the record still exists. In the
    // row without a version the school read is refused, which for a teacher with an own record
    // counts as no answer rather than an error.
    expect(await checkRemoteAccess(request)).toEqual(reason === null ? null : revoked(reason, false));
  });

  it("reads no disconnection into a raise this device is making itself", async () => {
    backend.put("schools/S1", { admin_session_version: 3 }, { merge: true });
    saveLockedSession({ role: "ADMIN", school_id: "S1", auth_method: "GOOGLE", display_name: "Bendahara", session_version: 2 } as Session);
    // The raise stays in progress until this resolver is called, which keeps the window open for
    // the first check.
    let answer!: () => void;
    const raise = raisingAdminSession("S1", () => new Promise<void>((resolve) => (answer = resolve)));
    expect(await checkRemoteAccess({ schoolId: "S1", role: "ADMIN" })).toBeNull();
    answer();
    await raise;
    // The stored session still holds 2 while the school says 3. Only the raise in progress hid
    // that difference, so the same check now ends the session.
    expect(await checkRemoteAccess({ schoolId: "S1", role: "ADMIN" })).toEqual(revoked(ADMIN_REPLACED_REASON, false));
  });

  // The third column ends the session on the server after it was saved on the device. The
  // withdrawn teacher needs no such step, since G2 is seeded as REVOKED. That record has no
  // version, which counts as 1 and does not exceed the stored 1, so the status alone decides.
  it.each<[string, AccessCheckRequest, () => void, string]>([
    ["a withdrawn teacher", { schoolId: "S1", role: "TEACHER", teacherId: "G2" }, () => undefined, TEACHER_REVOKED_REASON],
    [
      "a teacher whose phone was disconnected",
      { schoolId: "S1", role: "TEACHER", teacherId: "G1" },
      () => backend.put("schools/S1/teachers/G1", { session_version: 2 }, { merge: true }),
      TEACHER_REPLACED_REASON,
    ],
    [
      "a parent whose PIN was reset",
      { schoolId: "S1", role: "PARENT", studentId: "ST1" },
      () => backend.put("schools/S1/students/ST1", { session_version: 2 }, { merge: true }),
      STUDENT_REPLACED_REASON,
    ],
  ])("asks the cloud for nothing it refuses an ended session: %s reads its own record alone", async (_label, request, end, reason) => {
    const own = request.role === "TEACHER" ? `schools/S1/teachers/${request.teacherId}` : `schools/S1/students/${request.studentId}`;
    const ids = { teacher_id: request.teacherId ?? null, student_id: request.studentId ?? null };
    saveLockedSession({
      role: request.role,
      school_id: "S1",
      auth_method: "PIN",
      display_name: "Pengguna",
      ...ids,
      session_version: 1,
    } as Session);
    end();
    backend.clearLog();
    // Everything except the own record is refused, so a needless read of the school would appear
    // in the log as a refused entry. The check has to return as soon as the own record explains
    // the end.
    backend.refuse((asked) => asked.path !== own);
    expect(await checkRemoteAccess(request)).toEqual(revoked(reason, false));
    expect(backend.log.filter((entry) => entry.refused)).toEqual([]);
  });

  // Absence is believed only when the server itself reports it. S2 was cached as missing before it
  // was created, and S3 was never read by this client; signing out on either would wipe a school
  // that may well exist.
  it("does not revoke on a school document missing only in the device's cache", async () => {
    await client.get(client.doc("schools/S2")); // seen missing once
    backend.put("schools/S2", { name: "SD Dua" });
    client.setOnline(false); // the cloud is out of reach although the device reports a connection
    expect(await checkRemoteAccess({ schoolId: "S2", role: "ADMIN" })).toBeNull();
    expect(await checkRemoteAccess({ schoolId: "S3", role: "ADMIN" })).toBeNull();
  });

  // A cached record that says REVOKED is evidence in itself, whereas a cached absence may just be
  // out of date. G2 is therefore signed out while offline and G7 is not.
  it("takes a withdrawal from the cache but not a missing teacher", async () => {
    await client.get(client.doc("schools/S1"));
    await client.get(client.doc("schools/S1/teachers/G2"));
    await client.get(client.doc("schools/S1/teachers/G7"));
    client.setOnline(false);
    expect(await checkRemoteAccess({ schoolId: "S1", role: "TEACHER", teacherId: "G2" })).toEqual(revoked(TEACHER_REVOKED_REASON, false));
    expect(await checkRemoteAccess({ schoolId: "S1", role: "TEACHER", teacherId: "G7" })).toBeNull();
  });

  // Neither G7 nor S9 exists, yet a refusal does not prove that. The teacher's refused read
  // becomes null and the school then passes; the admin's refused school read is thrown on and ends
  // in the outer catch.
  it("treats refused reads as no revocation", async () => {
    backend.refuse((request) => request.path === "schools/S1/teachers/G7");
    expect(await checkRemoteAccess({ schoolId: "S1", role: "TEACHER", teacherId: "G7" })).toBeNull();
    backend.refuse((request) => request.path === "schools/S9");
    expect(await checkRemoteAccess({ schoolId: "S9", role: "ADMIN" })).toBeNull();
  });

  it("still reads a teacher's own record when the cloud refuses the teacher the school", async () => {
    // The cloud refuses a revoked or removed teacher everything but its own record.
    backend.refuse((request) => !request.path.startsWith("schools/S1/teachers/"));
    // G7 shows why a deleted own record is held back until the school has been read: a deleted
    // school would take precedence. Here that read is refused, so the teacher's reason is returned
    // after all.
    for (const [teacherId, expected] of [
      ["G2", revoked(TEACHER_REVOKED_REASON, false)],
      ["G7", revoked(TEACHER_DELETED_REASON)],
      ["G1", null],
    ] as const) {
      expect(await checkRemoteAccess({ schoolId: "S1", role: "TEACHER", teacherId })).toEqual(expected);
    }
    // An admin has no own record to explain the refusal, so it is treated as an unknown state and
    // access stands.
    expect(await checkRemoteAccess({ schoolId: "S1", role: "ADMIN" })).toBeNull();
  });
});

describe("wipeLocalSchool", () => {
  // Gives a school one row in each table that a wipe must clear, its school row, two outbox
  // entries and two localStorage keys. Ids carry the school id, so two seeded schools do not
  // overwrite each other.
  async function seed(schoolId: string): Promise<void> {
    const row = { id: `R-${schoolId}`, school_id: schoolId, student_id: `ST-${schoolId}`, teacher_id: `G-${schoolId}` };
    await localDb.schools.put(normalizeSchool({ school_id: schoolId, name: `Sekolah ${schoolId}` }));
    await localDb.teachers.put(normalizeTeacher(row));
    await localDb.students.put(normalizeStudent(row));
    await localDb.transactions.put(normalizeTransaction({ ...row, amount: 50_000 }));
    await localDb.settlements.put(normalizeSettlement(row));
    await localDb.notifications.put(normalizeNotification(row));
    await localDb.parentMessages.put(normalizeParentMessage(row));
    await localDb.messageTemplates.put(normalizeMessageTemplate(row));
    await localDb.feeItems.put(normalizeFeeItem(row));
    await localDb.studentFeeOverrides.put(normalizeStudentFeeOverride(row));
    await localDb.expenses.put(normalizeExpense(row));
    // One ledger write queues two entries: the payment and the change to the student's balance.
    // Only the first counts as a waiting payment, although both must be kept.
    for (const [collection, payload] of [
      ["transactions", { id: row.id, amount: 50_000 }],
      ["students", { saldo_wajib_delta: 50_000, updated_at: "2026-01-05T00:00:00.000Z" }],
    ] as const) {
      await localDb._syncOutbox.add({
        collection,
        doc_id: collection === "students" ? row.student_id : row.id,
        school_id: schoolId,
        operation: collection === "students" ? "DELTA_INCREMENT" : "UPSERT",
        payload,
        created_at: "2026-01-05T00:00:00.000Z",
        retry_count: 0,
      } as never);
    }
    localStorage.setItem(lastPullMarkKey(schoolId, "ADMIN"), "2026-01-01T00:00:00.000Z");
    localStorage.setItem(idleLockMinutesKey(schoolId), "5");
  }

  // Built from the store's own list, so a table added there is checked here as well. The seed then
  // needs a row for it, or the expected count of 1 fails.
  const TABLES = [...SCHOOL_ROW_TABLES, "_syncOutbox"];

  // Counts by the school_id index, the same lookup the wipe uses to delete.
  async function rowsOf(schoolId: string): Promise<Record<string, number>> {
    const counts: Record<string, number> = {};
    for (const name of TABLES) counts[name] = await localDb.table(name).where("school_id").equals(schoolId).count();
    return counts;
  }

  const none = Object.fromEntries(TABLES.map((name) => [name, 0]));
  // The outbox count must come after the spread, which would otherwise put back its 1.
  const full = { ...Object.fromEntries(TABLES.map((name) => [name, 1])), _syncOutbox: 2 };

  // T is never wiped except by mistake; its rows are the control for deletes that are too wide.
  beforeEach(async () => {
    await seed("S");
    await seed("T");
  });

  // Reads the kept list straight from appMeta, and gives an empty list when no row was written for
  // the school.
  async function keptOf(schoolId: string): Promise<unknown[]> {
    const row = await localDb.appMeta.get(revokedOutboxKey(schoolId));
    return row ? (JSON.parse(row.value) as unknown[]) : [];
  }

  it("with the school row kept removes every other row and the marks, and keeps the unsent entries", async () => {
    // Taken before the wipe, because the entries leave the queue with it. They are compared
    // unchanged: nobody is signed in here, so no owner mark is added to them.
    const unsent = await localDb._syncOutbox.where("school_id").equals("S").toArray();
    expect(await wipeLocalSchool("S", false)).toEqual({ keptOutboxEntries: 2 });

    expect(await rowsOf("S")).toEqual(none);
    expect(await localDb.schools.get("S")).toBeDefined();
    expect(localStorage.getItem(lastPullMarkKey("S", "ADMIN"))).toBeNull();
    // The auto-lock minutes belong to the school row, so they stay as long as it does. The pull
    // mark goes either way: with the rows gone, a later pull must not continue from the old date.
    expect(localStorage.getItem(idleLockMinutesKey("S"))).toBe("5");
    expect(await keptOf("S")).toEqual(unsent);

    expect(await rowsOf("T")).toEqual(full);
    expect(await localDb.schools.get("T")).toBeDefined();
    expect(localStorage.getItem(lastPullMarkKey("T", "ADMIN"))).not.toBeNull();
    expect(await keptOf("T")).toEqual([]);
  });

  it("removes the school row and its auto-lock minutes, and appends to what was kept before", async () => {
    // A list left by an earlier wipe. New entries must be added behind it, as overwriting would
    // lose payments that exist nowhere else in the queue.
    await localDb.appMeta.put({ key: revokedOutboxKey("S"), value: JSON.stringify([{ earlier: true }]) });
    expect(await wipeLocalSchool("S")).toEqual({ keptOutboxEntries: 2 });
    // The second wipe finds an empty queue and must leave the kept list alone: one earlier entry
    // plus two from the first wipe still make three.
    expect(await wipeLocalSchool("S")).toEqual({ keptOutboxEntries: 0 });

    expect(await localDb.schools.get("S")).toBeUndefined();
    expect(localStorage.getItem(idleLockMinutesKey("S"))).toBeNull();
    const kept = await keptOf("S");
    expect(kept).toHaveLength(3);
    expect(kept[0]).toEqual({ earlier: true });
    expect(kept[1]).toMatchObject({ collection: "transactions", payload: { amount: 50_000 } });
    expect(await rowsOf("T")).toEqual(full);
  });

  it("when the wipe transaction fails still takes the school out of the queue, keeping its entries", async () => {
    // Only the first transaction fails. The fallback then opens a smaller one over the outbox and
    // appMeta, which runs for real.
    vi.spyOn(localDb, "transaction").mockRejectedValueOnce(new Error("QuotaExceededError"));
    expect(await wipeLocalSchool("S")).toEqual({ keptOutboxEntries: 2 });
    expect(await localDb._syncOutbox.where("school_id").equals("S").count()).toBe(0);
    expect(await keptOf("S")).toHaveLength(2);
    expect(await localDb.schools.get("S")).toBeUndefined();
    // The table deletes were part of the failed transaction and are not tried again, so this row
    // stays. The queue and the school row are handled separately and are still cleared.
    expect(await localDb.transactions.get("R-S")).toBeDefined();
  });

  it("keeps failed and conflicted entries like the others, and the gateway counts every payment that waits", async () => {
    // S: its payment failed three times; T: its payment ended as a conflict. Both wait for their account.
    await localDb._syncOutbox.where("school_id").equals("S").modify({ retry_count: 3, last_error: "Server menolak" });
    await localDb._syncOutbox.where("school_id").equals("T").modify({ conflict: true, last_error: "Konflik" });
    // The cancellation of a payment is also an unsent write, so the wipe keeps it, but it brings
    // in no money and must not be counted as waiting.
    const cancelled = {
      collection: "transactions",
      doc_id: "R-X",
      school_id: "S",
      operation: "UPSERT",
      created_at: "2026-01-05T00:00:00.000Z",
      retry_count: 0,
    };
    await localDb._syncOutbox.add({ ...cancelled, payload: { id: "R-X", amount: 9_000, status: "CANCELLED" } } as never);
    // Two payments of 50.000, one per school, make 100.000. The balance changes and the cancelled
    // 9.000 are left out.
    expect(await readWaitingPayments()).toEqual({ payments: 2, amount: 100_000 });

    // Three entries: the two seeded ones and the cancellation.
    expect(await wipeLocalSchool("S", false)).toEqual({ keptOutboxEntries: 3 });
    expect(await keptOf("S")).toEqual(expect.arrayContaining([expect.objectContaining({ retry_count: 3, last_error: "Server menolak" })]));
    // Kept aside or still queued, each payment is counted once.
    expect(await readWaitingPayments()).toEqual({ payments: 2, amount: 100_000 });
    expect(waitingPaymentsNotice({ payments: 2, amount: 100_000 })).toBe(
      "2 pembayaran (Rp 100.000) tersimpan di perangkat ini dan belum terkirim ke cloud. Masuk kembali dengan akun yang mencatatnya agar terkirim; " +
        "bila akun itu sudah dihapus, Bendahara yang masuk di perangkat ini melihatnya untuk dibukukan. Data ini tidak dihapus saat keluar.",
    );
    // With nothing waiting there is no notice at all, rather than one about zero payments.
    expect(waitingPaymentsNotice({ payments: 0, amount: 0 })).toBeNull();
  });

  // An empty id returns before any transaction starts, so the seeded rows and both queued entries
  // stay.
  it("does nothing for an empty school id", async () => {
    expect(await wipeLocalSchool("")).toEqual({ keptOutboxEntries: 0 });
    expect(await rowsOf("S")).toEqual(full);
  });
});
