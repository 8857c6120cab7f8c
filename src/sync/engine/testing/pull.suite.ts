/*
 * Checks how a pull brings a school's cloud records into the local database for the admin, teacher
 * and parent roles. The tests write cloud documents with server change times, move the device
 * clock, pull, and then compare the local tables, the cloud's request log, the stored marks and
 * the notices. Throttles and change windows depend on marks left by earlier pulls, so the order of
 * pulls and clock moves inside a test is part of what it checks. Later groups cover unsent
 * records, withdrawn access, and the codes and verifiers each role may keep on its device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../../../core/clock";
import { normalizeSchool, normalizeStudent, normalizeTeacher, normalizeTransaction } from "../../../core/records";
import { localDb } from "../../../core/store";
import { activeToasts, resetToastsForTests } from "../../../notices";
import { lastPullMarkKey, setDeviceOnlineForTests, syncBusyFlags } from "../../cloud-state";
import { saveLockedSession } from "../../../session";
import type { SessionRole } from "../../../session";
import { SCHOOL_DELETED_REASON, TEACHER_REVOKED_REASON } from "../../access";
import { serverTimestamp } from "../../cloud";
import type { CloudDatabase } from "../../cloud";
import { serverMarkKey } from "../incoming";
import { PULL_TEACHER_DELETED_REASON, pullSchoolData } from "../pull";
import type { AnyEngineWorld, EngineBackend } from "./test-kit";
import { AT, SCHOOL, queue, sessionFor, setUpWorld, tearDownWorld } from "./test-kit";

/** The pull tests, on the cloud the backend gives. */
export function runPullSuite(backend: EngineBackend): void {
  let world: AnyEngineWorld;

  beforeEach(async () => {
    world = await setUpWorld(sessionFor("ADMIN"), backend);
    // Toasts are kept in module state outside the world, so they are cleared separately or one
    // test's notices would be counted in the next.
    resetToastsForTests();
  });
  afterEach(tearDownWorld);

  const base = `schools/${SCHOOL}`;
  const at = (offsetMs: number) => new Date(Date.parse(AT) + offsetMs).toISOString();
  // The offset counts from AT, not from the current test time, so a smaller value than the one
  // before moves the clock back.
  const later = (offsetMs: number) => setClockForTests(at(offsetMs));

  /** Writes a document as the push does: with the server's change time. */
  function put(path: string, data: Record<string, unknown>): void {
    // The caller's data may replace school_id, but the change time is written last and always
    // comes from the server.
    world.cloud.put(`${base}/${path}`, { school_id: SCHOOL, ...data, synced_at: serverTimestamp() });
  }

  // These defaults describe one valid deposit of 1000 for Ani; the given fields come last and
  // replace them.
  function putTransaction(id: string, fields: Record<string, unknown> = {}): void {
    put(`transactions/${id}`, {
      id,
      student_id: "STU-ANI",
      student_name: "Ani",
      class_name: "5A",
      teacher_id: "TCH-SARI",
      teacher_name: "Bu Sari",
      type: "TABUNGAN_WAJIB",
      amount: 1000,
      created_at: AT,
      ...fields,
    });
  }

  function putStudent(id: string, fields: Record<string, unknown> = {}): void {
    put(`students/${id}`, { id, nis: id, name: "Ani", class_name: "5A", ...fields });
  }

  // Only get and list requests count, so the documents a test writes do not disturb the
  // comparison.
  const reads = () => world.cloud.log.filter((entry) => entry.op === "get" || entry.op === "list").length;

  function pull(role: SessionRole, extra: Partial<Parameters<typeof pullSchoolData>[0]> = {}) {
    return pullSchoolData({ schoolId: SCHOOL, role, ...extra });
  }

  describe("refusals", () => {
    it("answers false without reading for an empty school, the operator, offline and while a pull runs", async () => {
      expect(await pullSchoolData({ schoolId: "", role: "ADMIN" })).toBe(false);
      expect(await pull("SUPER_ADMIN")).toBe(false);
      // A slash would split the id into further path segments and point at another document.
      expect(await pullSchoolData({ schoolId: "bad/id", role: "ADMIN" })).toBe(false);
      setDeviceOnlineForTests(false);
      expect(await pull("ADMIN")).toBe(false);
      setDeviceOnlineForTests(true);
      // The flag stands in for a pull already running. It is shared module state, so it is put
      // back by hand below.
      syncBusyFlags.pullInProgress = true;
      expect(await pull("ADMIN")).toBe(false);
      syncBusyFlags.pullInProgress = false;
      // The empty log proves that each refusal came before any request to the cloud.
      expect(world.cloud.log).toEqual([]);
    });
  });

  describe("throttles", () => {
    // The number is the role's throttle in milliseconds: three minutes for admins and teachers,
    // five for parents.
    it.each<[SessionRole, number, Record<string, string>]>([
      ["ADMIN", 180_000, {}],
      ["TEACHER", 180_000, { teacherId: "TCH-SARI" }],
      ["PARENT", 300_000, { studentId: "STU-ANI" }],
    ])("%s: a pull within %i ms of the last one reads nothing; a forced one always reads", async (role, throttle, ids) => {
      saveLockedSession(sessionFor(role, { teacher_id: ids.teacherId, student_id: ids.studentId }));
      putStudent("STU-ANI");
      put("teachers/TCH-SARI", { id: "TCH-SARI", name: "Bu Sari" });

      // A completed pull stores the school record, so it reports a change.
      expect(await pull(role, ids)).toBe(true);
      // One second before the window ends the pull must still be refused, and the unchanged count
      // shows that it did not even ask.
      later(throttle - 1000);
      const before = reads();
      expect(await pull(role, ids)).toBe(false);
      expect(reads()).toBe(before);

      expect(await pull(role, { ...ids, force: true })).toBe(true);
      expect(reads()).toBeGreaterThan(before);

      // The forced pull restarted the window, so the next one is due a full throttle after it. For
      // 180000 the forced pull runs at 179000 and this one at 359000, exactly when the window
      // ends.
      later(throttle - 1000 + throttle);
      const again = reads();
      expect(await pull(role, ids)).toBe(true);
      expect(reads()).toBeGreaterThan(again);
    });

    it("right after a push it reads what changed since, inside the window", async () => {
      saveLockedSession(sessionFor("TEACHER", { teacher_id: "TCH-SARI" }));
      putStudent("STU-ANI", { saldo_wajib: 5000 });
      put("teachers/TCH-SARI", { id: "TCH-SARI", name: "Bu Sari" });
      expect(await pull("TEACHER", { teacherId: "TCH-SARI" })).toBe(true);
      // another device's deposit lands together with this device's own
      later(1000);
      putStudent("STU-ANI", { saldo_wajib: 12000 });
      // One second after the last pull an ordinary call is still throttled, so the device keeps
      // 5000. The same call with afterPush below gets through the window and brings 12000.
      expect(await pull("TEACHER", { teacherId: "TCH-SARI" })).toBe(false);
      expect(await localDb.students.get("STU-ANI")).toMatchObject({ saldo_wajib: 5000 });
      expect(await pull("TEACHER", { teacherId: "TCH-SARI", afterPush: true })).toBe(true);
      expect(await localDb.students.get("STU-ANI")).toMatchObject({ saldo_wajib: 12000 });
    });

    it("never puts back a copy older than the device's, by the server's change time", async () => {
      saveLockedSession(sessionFor("ADMIN"));
      putStudent("STU-ANI", { saldo_wajib: 35000 });
      putStudent("STU-BUDI", { saldo_wajib: 1000 });
      // The server's own change time of its copy: a cloud that lives across tests keeps its clock moving forward.
      const serverMs = (id: string) => (world.cloud.read(`${base}/students/${id}`)?.synced_at as { toMillis(): number }).toMillis();
      // The local times are set from the server's own stamp instead of AT, so the copies are newer
      // or older by exactly one minute whatever clock the cloud runs on.
      const around = (id: string, offsetMs: number) => new Date(serverMs(id) + offsetMs).toISOString();
      // a listener's snapshot that overtook this pull's read
      await localDb.students.put(
        normalizeStudent({
          id: "STU-ANI",
          school_id: SCHOOL,
          nis: "STU-ANI",
          name: "Ani",
          class_name: "5A",
          saldo_wajib: 37000,
          synced_at: around("STU-ANI", 60_000),
        }),
      );
      // Budi is the opposite case: the device's copy is a minute older than the server's, so the
      // pull must replace it. Without him, a pull that wrote nothing would pass too.
      await localDb.students.put(
        normalizeStudent({
          id: "STU-BUDI",
          school_id: SCHOOL,
          nis: "STU-BUDI",
          name: "Budi",
          class_name: "5A",
          saldo_wajib: 0,
          synced_at: around("STU-BUDI", -60_000),
        }),
      );
      // The pull is forced so that both students are read whatever the marks say.
      expect(await pull("ADMIN", { force: true })).toBe(true);
      expect(await localDb.students.get("STU-ANI")).toMatchObject({ saldo_wajib: 37000 });
      expect(await localDb.students.get("STU-BUDI")).toMatchObject({ saldo_wajib: 1000 });
    });

    it.each<[SessionRole, Record<string, string>]>([
      ["ADMIN", {}],
      ["PARENT", { studentId: "STU-ANI" }],
    ])("%s: after a pull made with the clock 3 hours ahead, the next pull once the clock is right still reads", async (role, ids) => {
      saveLockedSession(sessionFor(role, { student_id: ids.studentId }));
      putStudent("STU-ANI", { saldo_wajib: 5000 });
      // The pull below stores its mark under a clock three hours fast. Once the clock is right
      // that mark lies in the future, and treating it as recent would block pulls until real time
      // caught up.
      later(3 * 3_600_000);
      expect(await pull(role, ids)).toBe(true);

      // The clock is set right; the throttle's span has passed since the real time of that pull.
      later(400_000);
      putStudent("STU-ANI", { saldo_wajib: 12000 });
      expect(await pull(role, ids)).toBe(true);
      expect(await localDb.students.get("STU-ANI")).toMatchObject({ saldo_wajib: 12000 });
    });
  });

  describe("large schools", () => {
    // The test relies on later() also moving the server's change times, so it is skipped where the
    // backend sets ownClock.
    it.skipIf(backend.ownClock)(
      "brings 2,500 transactions whole to a new device, then a late write with a morning device time",
      async () => {
        // The padding makes the ids sort in number order as text.
        for (let index = 0; index < 2500; index += 1) putTransaction(`TRX-${String(index).padStart(5, "0")}`);
        later(3_600_000);
        putStudent("STU-ANI");
        // The newest change before the read: the next read starts from it, less the overlap.
        putTransaction("TRX-HOUR-LATER");
        expect(await pull("ADMIN", { force: true })).toBe(true);
        expect(await localDb.transactions.count()).toBe(2501);
        // The stored server mark is what lets the next pull ask for changes only.
        expect(localStorage.getItem(serverMarkKey(SCHOOL, "ADMIN", null, "transactions"))).not.toBeNull();

        // Recorded offline this morning on another device, sent only now.
        later(3_800_000);
        // The record's own times lie well before the last read, but its server change time is new.
        // A window built on created_at or updated_at would miss it for good.
        putTransaction("TRX-MORNING", { created_at: "2026-08-15T00:30:00.000Z", updated_at: "2026-08-15T00:30:00.000Z" });
        // 3,800,000 less 3,600,000 leaves 200 seconds since the last pull, just past the admin's
        // 180, so no force is needed.
        expect(await pull("ADMIN")).toBe(true);
        expect(await localDb.transactions.get("TRX-MORNING")).toMatchObject({ created_at: "2026-08-15T00:30:00.000Z" });
        expect(await localDb.transactions.count()).toBe(2502);

        // The incremental pull asked only for recent server changes, not the whole collection again.
        const lists = world.cloud.log.filter((entry) => entry.op === "list" && entry.path.endsWith("/transactions"));
        // In pages of 500, 2,501 documents make five full pages and a sixth holding one, so 1 + 5
        // + 1 + 1 gives 8. Reading the whole collection again would add far more than one list.
        expect(lists.length).toBe(8); // the newest change, five full pages and the short sixth, then one incremental page
      },
    );

    it("a first pull during which deposits land 6 minutes apart misses neither, on a page already read or not", async () => {
      // 1,100 students make two full pages and a third of 100, so there are two full pages after
      // which a deposit can land.
      for (let index = 0; index < 1100; index += 1) putStudent(`STU-${String(index).padStart(5, "0")}`);
      // Each page of students the device reads lets another device's deposit land.
      const landing = [
        () => putStudent("STU-00001", { saldo_wajib: 7000 }),
        () => {
          later(6 * 60_000);
          putStudent("STU-01050", { saldo_wajib: 9000 });
        },
      ];
      const device = world.device;
      // The wrapper passes everything through to the real database and only watches get, so that
      // writes can land between two pages of one pull.
      const watched = new Proxy(device as CloudDatabase, {
        get: (target, property) => {
          const value = Reflect.get(target, property, target) as unknown;
          // Other methods are bound to the real database, so they run with it as their this and
          // not with the proxy.
          if (property !== "get") return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(target) : value;
          return async (ref: Parameters<CloudDatabase["get"]>[0]) => {
            // The page is fetched before the deposit is written, so this answer cannot contain it.
            const answer = await device.get(ref as never);
            const page = answer as unknown as { docs?: Array<{ id: string }> };
            // Only full pages of students trigger a deposit; other collections and the short last
            // page do not. Each call uses up one callback, and nothing happens once the list is
            // empty.
            if (Array.isArray(page.docs) && page.docs.length === 500 && page.docs[0].id.startsWith("STU-")) landing.shift()?.();
            return answer;
          };
        },
      });
      world.useDatabase(watched);
      expect(await pull("ADMIN")).toBe(true);
      // Both deposits must have landed during the pull; otherwise the checks below would prove
      // nothing about overlapping writes.
      expect(landing).toEqual([]);
      world.useDatabase(device);

      // Whatever the first pull missed has to arrive with this ordinary, unforced one.
      later(20 * 60_000);
      await pull("ADMIN");
      expect(await localDb.students.get("STU-00001")).toMatchObject({ saldo_wajib: 7000 });
      expect(await localDb.students.get("STU-01050")).toMatchObject({ saldo_wajib: 9000 });
    });

    it("delivers new students and transactions after a school passes any single limit", async () => {
      for (let index = 0; index < 1200; index += 1) putStudent(`STU-${String(index).padStart(5, "0")}`);
      await pull("ADMIN");
      later(200_000);
      // One new id sorts right after STU-00000 and the other after all the numbered ones, so a
      // read cut off at a fixed number of documents would lose at least one. 1,200 + 2 gives
      // 1,202.
      putStudent("STU-00000-NEW");
      putStudent("STU-ZZZZZ");
      await pull("ADMIN");
      expect(await localDb.students.count()).toBe(1202);
    });
  });

  describe("incremental window", () => {
    it("a read that failed does not move that collection's window past what it missed", async () => {
      await pull("ADMIN");
      later(200_000);
      // This message is written after the first pull, so only a later pull can bring it.
      put("parent_messages/MSG-1", { id: "MSG-1", student_id: "STU-ANI", title: "Info", body: "Halo", created_at: at(200_000) });
      later(900_000);
      putTransaction("TRX-LATER");
      // Parent messages are optional: their refusal leaves the pull to complete with the rest.
      const lift = world.cloud.refuse((request) => request.op === "list" && request.path.endsWith("/parent_messages"));
      expect(await pull("ADMIN")).toBe(true);
      expect(await localDb.transactions.get("TRX-LATER")).toBeDefined();
      lift();

      // The message changed 700 seconds before the pull that could not read it. Each collection
      // therefore needs its own mark: moving this one along with the successful reads could put
      // the message behind the window.
      later(1_200_000);
      await pull("ADMIN");
      expect(await localDb.parentMessages.get("MSG-1")).toBeDefined();
    });

    it("pages through documents that share one server time across a page boundary, each once", async () => {
      await pull("ADMIN");
      later(200_000);
      // With these three, the pull has 503 changes to read, more than one page of 500 can hold.
      for (const id of ["TRX-Z1", "TRX-Z2", "TRX-Z3"]) putTransaction(id);
      // One commit, one server time: the first page ends inside the run of equal times.
      const batch = world.device.batch();
      // A cursor on time alone could not continue here: starting after the shared time drops the
      // rest of the batch, and starting at it reads the same documents again. The cursor has to
      // tell equal times apart.
      for (let index = 0; index < 500; index += 1) {
        const id = `TRX-T${String(index).padStart(5, "0")}`;
        batch.set(world.device.doc(`${base}/transactions/${id}`), {
          id,
          school_id: SCHOOL,
          student_id: "STU-ANI",
          type: "TABUNGAN_WAJIB",
          amount: 1,
          synced_at: serverTimestamp(),
        });
      }
      await batch.commit();
      expect(await pull("ADMIN")).toBe(true);
      // 3 + 500 gives 503; a smaller count would mean documents lost at the page boundary.
      expect(await localDb.transactions.count()).toBe(503);
    });
  });

  describe("records waiting in the outbox", () => {
    it("are neither overwritten nor deleted; a forced pull deletes only absent records without one", async () => {
      // The cloud says 9999 and the device 10 for the same id, so the amount left after the pull
      // shows which copy won.
      putTransaction("TRX-PENDING", { amount: 9999 });
      putStudent("STU-ANI");
      const local = (id: string, fields: Record<string, unknown> = {}) =>
        normalizeStudent({ id, school_id: SCHOOL, nis: id, name: "Lokal", class_name: "5A", ...fields });
      await localDb.transactions.put(
        normalizeTransaction({ id: "TRX-PENDING", school_id: SCHOOL, student_id: "STU-ANI", type: "TABUNGAN_WAJIB", amount: 10 }),
      );
      await localDb.transactions.put(
        normalizeTransaction({ id: "TRX-LOCAL-ONLY", school_id: SCHOOL, student_id: "STU-ANI", type: "TABUNGAN_WAJIB", amount: 5 }),
      );
      // None of the three is in the cloud. STU-GONE has nothing waiting and must go, STU-NEW-HERE
      // has an unsent entry and must stay, and STU-OTHER-SCHOOL belongs to a school this pull does
      // not cover.
      await localDb.students.bulkPut([local("STU-GONE"), local("STU-NEW-HERE"), local("STU-OTHER-SCHOOL", { school_id: "SCH2" })]);
      await queue({ collection: "transactions", doc_id: "TRX-PENDING" }, { collection: "students", doc_id: "STU-NEW-HERE" });

      expect(await pull("ADMIN", { force: true })).toBe(true);
      expect((await localDb.transactions.get("TRX-PENDING"))?.amount).toBe(10);
      expect(await localDb.transactions.get("TRX-LOCAL-ONLY")).toBeDefined(); // transactions are never deleted
      expect((await localDb.students.toArray()).map((student) => student.id).sort()).toEqual([
        "STU-ANI",
        "STU-NEW-HERE",
        "STU-OTHER-SCHOOL",
      ]);
    });

    // An unforced pull may bring only what changed, so a record missing from its answer is no
    // proof that it was deleted.
    it("an unforced pull deletes nothing", async () => {
      await localDb.students.put(normalizeStudent({ id: "STU-GONE", school_id: SCHOOL, nis: "1", name: "A", class_name: "5A" }));
      await pull("ADMIN");
      expect(await localDb.students.get("STU-GONE")).toBeDefined();
    });
  });

  it("a school copy read before the device's own raise of the admin session version does not put the old one back", async () => {
    await localDb.schools.put(normalizeSchool({ school_id: SCHOOL, name: "SD Uji", admin_session_version: 3 }));
    world.cloud.put(base, { school_id: SCHOOL, name: "SD Uji Lama", admin_session_version: 2, synced_at: serverTimestamp() });
    await pull("ADMIN", { force: true });
    // The name stays at the device's value too: the older cloud copy is dropped as a whole, not
    // merged field by field around the version.
    expect(await localDb.schools.get(SCHOOL)).toMatchObject({ admin_session_version: 3, name: "SD Uji" });
  });

  describe("revocations", () => {
    it("wipes the school when the server says it is gone", async () => {
      await localDb.students.put(normalizeStudent({ id: "STU-1", school_id: SCHOOL, nis: "1", name: "A", class_name: "5A" }));
      await localDb.schools.put({ school_id: SCHOOL } as never);
      world.cloud.remove(base);
      const revoked = vi.fn();
      // The pull answers false although it changed local data; the callback is what reports the
      // wipe.
      expect(await pull("ADMIN", { onAccessRevoked: revoked })).toBe(false);
      expect(revoked).toHaveBeenCalledWith({ schoolId: SCHOOL, deleted: true, reason: SCHOOL_DELETED_REASON });
      expect(await localDb.students.count()).toBe(0);
      // The school's own row goes as well, unlike the case of a deleted teacher, where it is kept.
      expect(await localDb.schools.get(SCHOOL)).toBeUndefined();
    });

    it("revokes nothing when the school is missing only in the device's cache", async () => {
      world.cloud.remove(base);
      // Reading the missing document while online leaves its absence in the device's cache. The
      // pull after going offline then finds no school, but the server has not said so at that
      // moment.
      await world.device.get(world.device.doc(base));
      world.device.setOnline(false);
      const revoked = vi.fn();
      expect(await pull("ADMIN", { onAccessRevoked: revoked })).toBe(false);
      expect(revoked).not.toHaveBeenCalled();
    });

    it("stores a revoked teacher's own record, ends the session and keeps the data", async () => {
      saveLockedSession(sessionFor("TEACHER", { teacher_id: "TCH-SARI" }));
      // Stored by earlier pulls: a cloud that refuses the revoked teacher the school cannot give it now.
      await localDb.schools.put(normalizeSchool({ school_id: SCHOOL, name: "SD Uji" }));
      // The teacher's record still exists with status REVOKED, which is a different case from a
      // missing record: access ends, but nothing is wiped.
      put("teachers/TCH-SARI", { id: "TCH-SARI", name: "Bu Sari", status: "REVOKED" });
      putStudent("STU-ANI");
      const revoked = vi.fn();
      expect(await pull("TEACHER", { teacherId: "TCH-SARI", onAccessRevoked: revoked })).toBe(false);
      expect(revoked).toHaveBeenCalledWith({ schoolId: SCHOOL, deleted: false, reason: TEACHER_REVOKED_REASON });
      expect((await localDb.teachers.get("TCH-SARI"))?.status).toBe("REVOKED");
      expect(await localDb.schools.get(SCHOOL)).toBeDefined();
      // A pull that ended in a revocation leaves no mark, so it does not throttle the next one if
      // access is given back.
      expect(localStorage.getItem(lastPullMarkKey(SCHOOL, "TEACHER"))).toBeNull();
    });

    it("wipes, keeping the school row, when the teacher's own record is gone", async () => {
      saveLockedSession(sessionFor("TEACHER", { teacher_id: "TCH-SARI" }));
      await localDb.schools.put({ school_id: SCHOOL } as never);
      await localDb.students.put(normalizeStudent({ id: "STU-1", school_id: SCHOOL, nis: "1", name: "A", class_name: "5A" }));
      const revoked = vi.fn();
      // No teacher document was written to the cloud, so the pull finds the signed-in teacher's
      // own record missing and treats it as a deletion.
      expect(await pull("TEACHER", { teacherId: "TCH-SARI", onAccessRevoked: revoked })).toBe(false);
      expect(revoked).toHaveBeenCalledWith({ schoolId: SCHOOL, deleted: true, reason: PULL_TEACHER_DELETED_REASON });
      expect(await localDb.students.count()).toBe(0);
      expect(await localDb.schools.get(SCHOOL)).toBeDefined();
    });

    it("after a permission refusal, asks the cloud whether access still stands", async () => {
      world.cloud.refuse((request) => request.op === "list" && request.path.endsWith("/transactions"));
      const revoked = vi.fn();
      expect(await pull("ADMIN", { onAccessRevoked: revoked })).toBe(false);
      // A refused list alone is not a revocation. The school is still there, so the pull fails
      // quietly and the local data stays.
      expect(revoked).not.toHaveBeenCalled();
      // Without a mark the next pull may try again at once instead of waiting out the throttle.
      expect(localStorage.getItem(lastPullMarkKey(SCHOOL, "ADMIN"))).toBeNull();
      // The flag must be released after a failure too, or the pulls that follow would be refused
      // as if one were still running.
      expect(syncBusyFlags.pullInProgress).toBe(false);
    });
  });

  describe("parent notices", () => {
    const parent = { studentId: "STU-ANI" };
    // Runs after the outer setup, so the parent's session replaces the admin's.
    beforeEach(() => {
      saveLockedSession(sessionFor("PARENT", { student_id: "STU-ANI" }));
      putStudent("STU-ANI");
    });

    it("the first pull raises none; 7 new transactions give 5 rows and one notice", async () => {
      // This payment is already there at the first pull, so it is history to the parent and not
      // news.
      putTransaction("TRX-A0");
      await pull("PARENT", parent);
      expect(await localDb.notifications.count()).toBe(0);
      expect(activeToasts).toEqual([]);

      later(400_000);
      // Nine documents are written, but only these seven count: the cancelled one and the other
      // child's must raise nothing.
      for (let index = 1; index <= 7; index += 1) putTransaction(`TRX-B${index}`);
      putTransaction("TRX-CANCELLED", { status: "CANCELLED" });
      putTransaction("TRX-OTHER-CHILD", { student_id: "STU-BUDI" });
      expect(await pull("PARENT", parent)).toBe(true);

      const rows = await localDb.notifications.orderBy("id").toArray();
      // The rows stop at five while the toast below still counts all seven, so a long absence does
      // not fill the list.
      expect(rows.map((row) => row.id)).toEqual([1, 2, 3, 4, 5].map((n) => `NTF-SYNC-TRX-B${n}`));
      expect(rows[0]).toMatchObject({
        title: "Tabungan Wajib Terbaru",
        message: "Ani: Rp 1.000 dicatat oleh Bu Sari.",
        type: "TRANSACTION",
        read: false,
        student_id: "STU-ANI",
      });
      expect(activeToasts).toHaveLength(1);
      expect(activeToasts[0]).toMatchObject({
        title: "Tabungan Wajib Terbaru",
        message: "7 transaksi baru masuk untuk Ani.",
        tone: "success",
        meta: "Kelas 5A",
      });
      // The other child's payment is not merely left out of the notices; it never reaches this
      // parent's device.
      expect(await localDb.transactions.get("TRX-OTHER-CHILD")).toBeUndefined();
    });

    it("a forced pull after the marks were cleared raises no notice", async () => {
      await pull("PARENT", parent);
      // Clearing the storage removes the marks, so the device can no longer tell new payments from
      // old ones and must treat the pull like a first one: store the data and stay silent.
      localStorage.clear();
      putTransaction("TRX-NEW");
      await pull("PARENT", { ...parent, force: true });
      expect(activeToasts).toEqual([]);
      expect(await localDb.transactions.get("TRX-NEW")).toBeDefined();
    });
  });

  describe("secrets kept apart", () => {
    // The two verifiers differ, so a check can tell whose was kept and not only that one was.
    const VERIFIER = "pbkdf2-sha256$120000$c2FsdA==$aGFzaA==";
    const OTHER = "pbkdf2-sha256$120000$b3RoZXI=$b3RoZXI=";

    /** What an older version left on a teacher's phone: every verifier of the school, and the invite's nonce. */
    async function heldByOlderVersion(): Promise<void> {
      await localDb.schools.put(normalizeSchool({ school_id: SCHOOL, name: "SD Uji", teacher_invite_nonce: "INV123" }));
      await localDb.teachers.bulkPut([
        normalizeTeacher({ id: "TCH-SARI", school_id: SCHOOL, name: "Bu Sari", pin_code: VERIFIER, pin_set_by_teacher: true }),
        normalizeTeacher({ id: "TCH-BUDI", school_id: SCHOOL, name: "Pak Budi", pin_code: OTHER, pin_set_by_teacher: true }),
      ]);
      await localDb.students.put(
        normalizeStudent({
          id: "STU-ANI",
          school_id: SCHOOL,
          nis: "1",
          name: "Ani",
          class_name: "5A",
          pin_code: OTHER,
          pin_set_by_parent: true,
        }),
      );
    }

    it("a teacher's phone keeps only its own verifier, from its own document, and forgets the invite's nonce", async () => {
      saveLockedSession(sessionFor("TEACHER", { teacher_id: "TCH-SARI" }));
      await heldByOlderVersion();
      put("teachers/TCH-SARI", { id: "TCH-SARI", name: "Bu Sari", status: "ACTIVE", pin_set_by_teacher: true });
      // The verifier comes from its own document; the teacher's record above carries only the flag
      // that a PIN was set.
      put("teacher_pins/TCH-SARI", { pin_code: VERIFIER });
      putStudent("STU-ANI", { pin_set_by_parent: true });
      expect(await pull("TEACHER", { teacherId: "TCH-SARI" })).toBe(true);
      expect((await localDb.teachers.get("TCH-SARI"))?.pin_code).toBe(VERIFIER);
      // The fallback accepts a field that is absent as well as one that is empty; either way the
      // colleague's verifier is gone.
      expect((await localDb.teachers.get("TCH-BUDI"))?.pin_code ?? "").toBe("");
      // Only the code is removed. The flag stays, so the phone still knows that the parent has set
      // a PIN.
      expect(await localDb.students.get("STU-ANI")).toMatchObject({ pin_code: "", pin_set_by_parent: true });
      expect((await localDb.schools.get(SCHOOL))?.teacher_invite_nonce).toBeUndefined();

      // A later change of the teacher's record, which never carries the verifier, leaves it in place.
      later(20 * 60_000);
      put("teachers/TCH-SARI", { id: "TCH-SARI", name: "Ibu Sari", status: "ACTIVE", pin_set_by_teacher: true });
      expect(await pull("TEACHER", { teacherId: "TCH-SARI" })).toBe(true);
      // The new name proves the record was written again, so the verifier survived a real
      // overwrite and not a skipped one.
      expect(await localDb.teachers.get("TCH-SARI")).toMatchObject({ name: "Ibu Sari", pin_code: VERIFIER });
    });

    describe("card codes and class barcode nonces", () => {
      const ANI = "NBR-QR-ANI23456789KQ";
      const EKO = "NBR-QR-EKO23456789KQ";

      /** What an older version left on a phone: every child's card code and every teacher's nonce. */
      async function cardsHeldByOlderVersion(): Promise<void> {
        // The local nonces end in 111 and those in the cloud in 222, so a later check shows
        // whether a value was read from the cloud or left over.
        await localDb.teachers.bulkPut([
          normalizeTeacher({ id: "TCH-SARI", school_id: SCHOOL, name: "Bu Sari", assigned_classes: ["5A"], class_barcode_nonce: "SAR111" }),
          normalizeTeacher({
            id: "TCH-BUDI",
            school_id: SCHOOL,
            name: "Pak Budi",
            assigned_classes: ["4B"],
            class_barcode_nonce: "BUD111",
          }),
        ]);
        await localDb.students.bulkPut([
          normalizeStudent({ id: "STU-ANI", school_id: SCHOOL, nis: "1", name: "Ani", class_name: "5A", qr_code: ANI }),
          normalizeStudent({ id: "STU-EKO", school_id: SCHOOL, nis: "2", name: "Eko", class_name: "4B", qr_code: EKO }),
        ]);
        put("teachers/TCH-SARI", { id: "TCH-SARI", name: "Bu Sari", status: "ACTIVE", assigned_classes: ["5A"], class_name: "5A" });
        put("teachers/TCH-BUDI", { id: "TCH-BUDI", name: "Pak Budi", status: "ACTIVE", assigned_classes: ["4B"], class_name: "4B" });
        put("teacher_barcodes/TCH-SARI", { class_barcode_nonce: "SAR222" });
        put("teacher_barcodes/TCH-BUDI", { class_barcode_nonce: "BUD222" });
        putStudent("STU-ANI", { name: "Ani", class_name: "5A" });
        putStudent("STU-EKO", { name: "Eko", class_name: "4B" });
        // The codes are only in the card documents; the student records written above carry none.
        put("student_cards/STU-ANI", { qr_code: ANI });
        put("student_cards/STU-EKO", { qr_code: EKO });
      }

      it("a class teacher's phone keeps its own classes' codes and its own nonce, and forgets a child who moves away", async () => {
        saveLockedSession(sessionFor("TEACHER", { teacher_id: "TCH-SARI" }));
        await cardsHeldByOlderVersion();
        expect(await pull("TEACHER", { teacherId: "TCH-SARI" })).toBe(true);
        expect(await localDb.students.get("STU-ANI")).toMatchObject({ name: "Ani", qr_code: ANI });
        // Eko's record stays because the teacher may still see the child; only the card code is
        // emptied.
        expect(await localDb.students.get("STU-EKO")).toMatchObject({ name: "Eko", qr_code: "" });
        expect((await localDb.teachers.get("TCH-SARI"))?.class_barcode_nonce).toBe("SAR222");
        expect((await localDb.teachers.get("TCH-BUDI"))?.class_barcode_nonce ?? "").toBe("");
        // It asked for no other class's card.
        expect(world.cloud.log.some((entry) => JSON.stringify(entry).includes("student_cards/STU-EKO"))).toBe(false);

        // A card the treasurer renews reaches the class teacher with the child's record.
        later(20 * 60_000);
        // The card is written together with the student's record, and that changed record is what
        // brings the new code along.
        put("student_cards/STU-ANI", { qr_code: "NBR-QR-ANIBARU45678K" });
        putStudent("STU-ANI", { name: "Ani", class_name: "5A", updated_at: at(20 * 60_000) });
        expect(await pull("TEACHER", { teacherId: "TCH-SARI" })).toBe(true);
        expect((await localDb.students.get("STU-ANI"))?.qr_code).toBe("NBR-QR-ANIBARU45678K");

        // The child moves to another class: its card leaves this phone.
        later(40 * 60_000);
        // The class in the child's record alone decides here: the card document is untouched and
        // still holds a code.
        putStudent("STU-ANI", { name: "Ani", class_name: "4B" });
        expect(await pull("TEACHER", { teacherId: "TCH-SARI" })).toBe(true);
        expect(await localDb.students.get("STU-ANI")).toMatchObject({ class_name: "4B", qr_code: "" });
      });

      it("from records an older version stored with the codes in them, a teacher keeps only its own classes'", async () => {
        saveLockedSession(sessionFor("TEACHER", { teacher_id: "TCH-SARI" }));
        put("teachers/TCH-SARI", {
          id: "TCH-SARI",
          name: "Bu Sari",
          status: "ACTIVE",
          assigned_classes: ["5A"],
          class_barcode_nonce: "SAR111",
        });
        put("teachers/TCH-BUDI", {
          id: "TCH-BUDI",
          name: "Pak Budi",
          status: "ACTIVE",
          assigned_classes: ["4B"],
          class_barcode_nonce: "BUD111",
        });
        // No card document exists in this test, so the codes can come only from the records. The
        // class rule has to hold for embedded codes as well: Ani's is kept and Eko's is dropped
        // before storing.
        putStudent("STU-ANI", { name: "Ani", class_name: "5A", qr_code: ANI });
        putStudent("STU-EKO", { name: "Eko", class_name: "4B", qr_code: EKO });
        expect(await pull("TEACHER", { teacherId: "TCH-SARI" })).toBe(true);
        expect((await localDb.students.get("STU-ANI"))?.qr_code).toBe(ANI);
        expect(await localDb.students.get("STU-EKO")).toMatchObject({ name: "Eko", qr_code: "" });
        expect((await localDb.teachers.get("TCH-SARI"))?.class_barcode_nonce).toBe("SAR111");
        expect((await localDb.teachers.get("TCH-BUDI"))?.class_barcode_nonce ?? "").toBe("");
      });

      it("a teacher whose classes change keeps only the new classes' codes", async () => {
        saveLockedSession(sessionFor("TEACHER", { teacher_id: "TCH-SARI" }));
        await cardsHeldByOlderVersion();
        expect(await pull("TEACHER", { teacherId: "TCH-SARI" })).toBe(true);
        later(20 * 60_000);
        // Only the teacher's record changes. Neither child's does, so the pull must go over
        // students it already holds: drop Ani's code and fetch Eko's, which the first pull had
        // left empty.
        put("teachers/TCH-SARI", { id: "TCH-SARI", name: "Bu Sari", status: "ACTIVE", assigned_classes: ["4B"], class_name: "4B" });
        expect(await pull("TEACHER", { teacherId: "TCH-SARI" })).toBe(true);
        expect((await localDb.students.get("STU-ANI"))?.qr_code).toBe("");
        expect((await localDb.students.get("STU-EKO"))?.qr_code).toBe(EKO);
      });

      it("an admin's desk keeps every code and nonce, read from their own documents", async () => {
        await cardsHeldByOlderVersion();
        // Eko's code is blanked first, so finding it after the pull proves that it was read from
        // the cloud and not just left in place.
        await localDb.students.update("STU-EKO", { qr_code: "" });
        expect(await pull("ADMIN")).toBe(true);
        expect((await localDb.students.get("STU-ANI"))?.qr_code).toBe(ANI);
        expect((await localDb.students.get("STU-EKO"))?.qr_code).toBe(EKO);
        // BUD222 in place of BUD111 shows that the nonce came from its own document too.
        expect((await localDb.teachers.get("TCH-BUDI"))?.class_barcode_nonce).toBe("BUD222");
      });
    });

    it("an admin's desk keeps every verifier and hears a reset of one on its next incremental pull", async () => {
      await heldByOlderVersion();
      // Only Bu Sari has a PIN document in the cloud. Pak Budi's verifier exists on the desk
      // alone, and the pull must not clear it for lack of one.
      put("teacher_pins/TCH-SARI", { pin_code: VERIFIER });
      put("school_secrets/invite", { teacher_invite_nonce: "INV123" });
      putStudent("STU-ANI", { pin_set_by_parent: true });
      expect(await pull("ADMIN")).toBe(true);
      expect((await localDb.teachers.get("TCH-BUDI"))?.pin_code).toBe(OTHER);
      expect((await localDb.schools.get(SCHOOL))?.teacher_invite_nonce).toBe("INV123");

      later(20 * 60_000);
      // A reset is an empty code in the PIN document. The student's record is not written again,
      // so the incremental pull has to follow the PIN documents by themselves.
      put("student_pins/STU-ANI", { pin_code: "" });
      put("school_secrets/invite", { teacher_invite_nonce: "NEW456" });
      expect(await pull("ADMIN")).toBe(true);
      expect((await localDb.students.get("STU-ANI"))?.pin_code).toBe("");
      expect((await localDb.schools.get(SCHOOL))?.teacher_invite_nonce).toBe("NEW456");
      // Nothing changed for Bu Sari, so her verifier must outlast the pull that cleared Ani's.
      expect((await localDb.teachers.get("TCH-SARI"))?.pin_code).toBe(VERIFIER);
    });
  });
}
