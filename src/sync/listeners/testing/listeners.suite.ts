/*
 * Registers one set of Vitest cases for the realtime listeners against whichever backend the
 * caller passes in. A test writes documents straight into that backend's cloud, starts the
 * listeners through a helper that swaps the callbacks for spies, then polls the local database,
 * the spies and the toasts for the outcome. World and stop functions are shared by the cases and
 * renewed before each one. Because delivery is asynchronous, a check that something did not happen
 * comes after a later marker has arrived or after a short real wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../../../core/clock";
import { localDb } from "../../../core/store";
import { activeToasts, resetToastsForTests } from "../../../notices";
import { saveLockedSession } from "../../../session";
import type { SessionRole } from "../../../session";
import { SCHOOL_DELETED_REASON } from "../../access";
import { serverTimestamp } from "../../cloud";
import type { AnyEngineWorld, EngineBackend } from "../../engine/testing/test-kit";
import { AT, SCHOOL, memoryBackend, queue, sessionFor, setUpWorld, tearDownWorld } from "../../engine/testing/test-kit";
import { UPDATE_DEBOUNCE_MS, feeRulesPendingMessage, messagePreview, startRealtimeSync } from "../school-listeners";
import type { RealtimeSyncOptions } from "../school-listeners";

/** The listeners tests, on the cloud the backend gives. */
export function runListenersSuite(backend: EngineBackend): void {
  let world: AnyEngineWorld;
  // Filled by start() and drained in afterEach, so a test that fails halfway still has its
  // listeners stopped.
  let stops: Array<() => void> = [];

  beforeEach(async () => {
    world = await setUpWorld(sessionFor("ADMIN"), backend);
    resetToastsForTests();
    stops = [];
  });
  // Listeners stop before the world is torn down, so none is left attached to a cloud that is
  // going away. Real timers come back here because the burst test may have faked them.
  afterEach(() => {
    for (const stop of stops) stop();
    vi.useRealTimers();
    tearDownWorld();
  });

  const base = `schools/${SCHOOL}`;
  // The spread order matters: data may override school_id, but synced_at comes last, so each
  // document written here carries the server's own time.
  const put = (path: string, data: Record<string, unknown>) =>
    world.cloud.put(`${base}/${path}`, { school_id: SCHOOL, ...data, synced_at: serverTimestamp() });
  // Taken before any test fakes the timers.
  const realSetTimeout = globalThis.setTimeout;
  // Waits 30 ms of real time even under fake timers. Used before asserting an absence, to give a
  // late event the chance to show up.
  const settle = () => new Promise((resolve) => realSetTimeout(resolve, 30));

  /** Retries the assertion on the real clock (vi.waitFor would move a faked one). */
  async function eventually(assertion: () => unknown, timeoutMs = 10_000): Promise<void> {
    // Date.now() stays real because the burst test fakes only setTimeout and clearTimeout; with
    // Date faked too, this deadline would not come nearer by itself.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      try {
        // Awaiting the result lets one helper take both plain and async assertions; without it a
        // rejected promise would escape the catch.
        await assertion();
        return;
      } catch (error) {
        // Past the deadline the latest assertion error itself is thrown, so the report shows the
        // actual mismatch instead of a bare timeout.
        if (Date.now() > deadline) throw error;
      }
      await new Promise((resolve) => realSetTimeout(resolve, 10));
    }
  }

  // Saves the session first, then starts the listeners, and returns only once the cloud has logged
  // a listen request and been flushed. Writes a test makes before this call therefore belong to
  // the first snapshot, and writes after it arrive as changes. Values in extra win over the
  // defaults, since they are spread last.
  async function start(role: SessionRole, extra: Partial<RealtimeSyncOptions> = {}) {
    saveLockedSession(sessionFor(role, { teacher_id: extra.teacherId ?? undefined, student_id: extra.studentId ?? undefined }));
    const calls = { updated: vi.fn(), error: vi.fn(), revoked: vi.fn() };
    stops.push(
      startRealtimeSync({
        schoolId: SCHOOL,
        role,
        onDataUpdated: calls.updated,
        onStatusError: calls.error,
        onAccessRevoked: calls.revoked,
        ...extra,
      }),
    );
    // Under faked timers vi.waitFor moves the fake clock while it polls, so a test that measures
    // time has to start measuring after start() returns.
    await vi.waitFor(() => expect(world.cloud.log.some((entry) => entry.op === "listen")).toBe(true), { timeout: 10_000 });
    await world.cloud.flush();
    await settle();
    return calls;
  }

  // Student and title are fixed because the burst test listens as the parent of STU-ANI and
  // expects "Info Kelas" as the toast's title.
  function parentMessage(id: string, body: string) {
    put(`parent_messages/${id}`, {
      id,
      student_id: "STU-ANI",
      teacher_id: "TCH-SARI",
      teacher_name: "Bu Sari",
      title: "Info Kelas",
      body,
      category: "GENERAL",
      created_at: AT,
    });
  }

  describe("snapshots", () => {
    // The burst's spacing is only exact on a test clock, which the embedded cloud's
    // sockets cannot run on; there the test asserts what does not hang on timing.
    const exactClock = backend.name === memoryBackend.name;

    it("the first snapshot stores what is missing without a notice; later ones notify, a burst updates once", async () => {
      // The debounce runs on the test's clock, so the spacing of the burst does not depend on the machine's speed.
      if (exactClock) vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      // Does nothing on a backend without the exact clock, so the steps below read the same for
      // both kinds.
      const advance = (ms: number) => {
        if (exactClock) vi.advanceTimersByTime(ms);
      };
      setClockForTests("2026-08-15T03:10:00.000Z");
      parentMessage("MSG-OLD", "Halo");
      put("students/STU-ANI", { id: "STU-ANI", nis: "1", name: "Ani", class_name: "5A" });
      const calls = await start("PARENT", { studentId: "STU-ANI" });
      await eventually(async () => expect(await localDb.parentMessages.get("MSG-OLD")).toBeDefined());
      await eventually(async () => expect(await localDb.students.get("STU-ANI")).toBeDefined());
      // Both rows are already stored at this point, so an empty toast list means the first
      // snapshot was silent, not that it is still on its way.
      expect(activeToasts).toEqual([]);
      // Lets the update call owed to the first snapshot fire before the spy is cleared; otherwise
      // it would be counted as part of the burst.
      if (exactClock) advance(UPDATE_DEBOUNCE_MS);
      else await new Promise((resolve) => realSetTimeout(resolve, UPDATE_DEBOUNCE_MS * 3));
      calls.updated.mockClear();

      // One character over the limit: 121 becomes 117 plus three dots, 120 in total, while a text
      // of exactly 120 stays whole, as the last assertion checks.
      const long = "x".repeat(121);
      parentMessage("MSG-NEW", long);
      await eventually(() => expect(activeToasts).toHaveLength(1));
      // Puts 50 ms between the two changes of the burst, so a restarted debounce can be told from
      // one that still runs from the first change.
      advance(50);
      put("students/STU-ANI", { id: "STU-ANI", nis: "1", name: "Ani Putri", class_name: "5A" });
      await eventually(async () => expect((await localDb.students.get("STU-ANI"))?.name).toBe("Ani Putri"));
      if (exactClock) {
        // The clock now stands at 50 + UPDATE_DEBOUNCE_MS - 1 since the first change, beyond the
        // point where its own timer would have fired. No call yet proves that the second change
        // restarted the wait; the next 200 ms pass the new deadline and give a single call.
        advance(UPDATE_DEBOUNCE_MS - 1);
        expect(calls.updated).not.toHaveBeenCalled();
        advance(200);
        expect(calls.updated).toHaveBeenCalledTimes(1);
      } else {
        await eventually(() => expect(calls.updated).toHaveBeenCalled());
      }

      // Still one toast: the changed student row refreshes the data but raises no notice.
      expect(activeToasts).toHaveLength(1);
      expect(activeToasts[0]).toMatchObject({ title: "Info Kelas", message: `${"x".repeat(117)}...`, tone: "info" });
      expect(messagePreview("y".repeat(120))).toBe("y".repeat(120));
    });

    it("leaves a document with an outbox entry alone", async () => {
      await queue({ collection: "students", doc_id: "STU-PENDING" });
      await start("ADMIN");
      put("students/STU-PENDING", { id: "STU-PENDING", nis: "1", name: "Dari Cloud", class_name: "5A" });
      // Written after the pending one to act as a marker. Once STU-FREE is stored, the absence of
      // STU-PENDING means it was skipped, not that it is late.
      put("students/STU-FREE", { id: "STU-FREE", nis: "2", name: "Bebas", class_name: "5A" });
      await vi.waitFor(async () => expect(await localDb.students.get("STU-FREE")).toBeDefined(), { timeout: 10_000 });
      expect(await localDb.students.get("STU-PENDING")).toBeUndefined();
    });

    // The case sets the clock by hand to order the two copies, so it is left out for a backend
    // that has ownClock set.
    it.skipIf(backend.ownClock)("never puts back a copy older than the device's, by the server's change time", async () => {
      setClockForTests("2026-08-15T03:10:00.000Z");
      put("students/STU-ANI", { id: "STU-ANI", nis: "1", name: "Ani", class_name: "5A", saldo_wajib: 35000 });
      put("students/STU-BUDI", { id: "STU-BUDI", nis: "2", name: "Budi", class_name: "5A" });
      // The server's own change time of its copy: a cloud that lives across tests keeps its clock moving forward.
      const serverMs = (world.cloud.read(`${base}/students/STU-ANI`)?.synced_at as { toMillis(): number }).toMillis();
      // what a later read already brought: the balance after two devices' deposits
      await localDb.students.put({
        id: "STU-ANI",
        school_id: SCHOOL,
        nis: "1",
        name: "Ani",
        class_name: "5A",
        saldo_wajib: 37000,
        synced_at: new Date(serverMs + 5_000).toISOString(),
      } as never);
      await start("ADMIN");
      // STU-BUDI has no local rival, so its arrival shows that the snapshot was applied before the
      // balance is checked.
      await vi.waitFor(async () => expect(await localDb.students.get("STU-BUDI")).toBeDefined());
      expect(await localDb.students.get("STU-ANI")).toMatchObject({ saldo_wajib: 37000 });
      // Nine seconds after the first cloud copy is four seconds after the device's row, so this
      // time the cloud is newer and 40000 replaces 37000.
      setClockForTests(new Date(serverMs + 9_000).toISOString());
      put("students/STU-ANI", { id: "STU-ANI", nis: "1", name: "Ani", class_name: "5A", saldo_wajib: 40000 });
      await vi.waitFor(async () => expect(await localDb.students.get("STU-ANI")).toMatchObject({ saldo_wajib: 40000 }));
    });

    it("an admin's desk takes a teacher's new PIN verifier and a parent's onto their rows, but not onto a row waiting to be sent", async () => {
      await localDb.teachers.put({ id: "TCH-SARI", school_id: SCHOOL, name: "Bu Sari", pin_code: "" } as never);
      await localDb.students.put({ id: "STU-ANI", school_id: SCHOOL, nis: "1", name: "Ani", class_name: "5A", pin_code: "" } as never);
      await localDb.students.put({ id: "STU-BUDI", school_id: SCHOOL, nis: "2", name: "Budi", class_name: "5A", pin_code: "" } as never);
      // This outbox entry is the only difference in setup between the two students, so it alone
      // explains why one takes the verifier and the other does not.
      await queue({ collection: "students", doc_id: "STU-BUDI" });
      const calls = await start("ADMIN");
      // The verifier documents carry no id field, so the row each belongs to has to come from the
      // document's own id.
      put("teacher_pins/TCH-SARI", { pin_code: "pbkdf2$teacher" });
      put("student_pins/STU-ANI", { pin_code: "pbkdf2$parent" });
      put("student_pins/STU-BUDI", { pin_code: "pbkdf2$other" });
      await eventually(async () => expect((await localDb.teachers.get("TCH-SARI"))?.pin_code).toBe("pbkdf2$teacher"));
      await eventually(async () => expect((await localDb.students.get("STU-ANI"))?.pin_code).toBe("pbkdf2$parent"));
      await eventually(() => expect(calls.updated).toHaveBeenCalled());
      // Checked last, after both other rows have changed and an update was reported, so the
      // verifier has had its chance to land.
      expect((await localDb.students.get("STU-BUDI"))?.pin_code).toBe("");
    });

    it("skips a document that holds counters alone, and a conflict no longer shields its record", async () => {
      // An entry marked as a conflict does not hold back the cloud's copy, unlike the plain entry
      // in the outbox test above.
      await queue({ collection: "students", doc_id: "STU-LOST", conflict: true, retry_count: 3, last_error: "x" });
      await start("ADMIN");
      // Has a balance but neither id nor name, so storing it would create a student row without an
      // identity.
      put("students/STU-GHOST", { saldo_wajib: 5000, sync_status: "SYNCED", updated_at: AT });
      put("students/STU-LOST", { id: "STU-LOST", nis: "3", name: "Dari Cloud", class_name: "5A" });
      await vi.waitFor(async () => expect(await localDb.students.get("STU-LOST")).toBeDefined(), { timeout: 10_000 });
      expect(await localDb.students.get("STU-GHOST")).toBeUndefined();
    });

    it("keeps delivering new transactions after a school passes the listener's limit", async () => {
      // Ids are padded to five digits, TRX-00000 to TRX-01004. The later TRX-0 is a prefix of the
      // first and sorts before them all, and its amount of 7 tells it apart from these documents,
      // which hold 1.
      for (let index = 0; index < 1005; index += 1) {
        put(`transactions/TRX-${String(index).padStart(5, "0")}`, {
          id: `TRX-${index}`,
          student_id: "S",
          type: "TABUNGAN_WAJIB",
          amount: 1,
        });
      }
      await start("ADMIN");
      // The lowest id of all: an unordered limit by id would keep it and the oldest ones.
      put("transactions/TRX-0", { id: "TRX-0", student_id: "S", type: "TABUNGAN_WAJIB", amount: 7 });
      await vi.waitFor(async () => expect((await localDb.transactions.get("TRX-0"))?.amount).toBe(7), { timeout: 10_000 });
    });
  });

  describe("revocations and errors", () => {
    it("a school and a teacher revocation together give one wipe and one call", async () => {
      put("teachers/TCH-SARI", { id: "TCH-SARI", name: "Bu Sari" });
      const calls = await start("TEACHER", { teacherId: "TCH-SARI" });
      await localDb.students.put({ id: "STU-1", school_id: SCHOOL } as never);
      // Wipes are counted through the transactions opened on the local database: one whose second
      // argument lists more than ten tables is taken as a wipe, which leaves out ordinary writes.
      const wipes = vi.spyOn(localDb, "transaction");
      world.cloud.remove(`${base}/teachers/TCH-SARI`);
      world.cloud.remove(base);
      await vi.waitFor(() => expect(calls.revoked).toHaveBeenCalled(), { timeout: 10_000 });
      // Gives the second removal time to cause another call, so the count of one is not merely
      // taken too early.
      await settle();
      expect(calls.revoked).toHaveBeenCalledTimes(1);
      expect(calls.revoked.mock.calls[0][0]).toMatchObject({ schoolId: SCHOOL, deleted: true });
      // Either removal may be noticed first, so both reasons are accepted, while deleted must be
      // true in either case.
      expect([SCHOOL_DELETED_REASON, "Akun guru Anda telah dihapus dari daftar guru sekolah. Sesi perangkat ditutup otomatis."]).toContain(
        calls.revoked.mock.calls[0][0].reason,
      );
      expect(await localDb.students.count()).toBe(0);
      expect(wipes.mock.calls.filter((call) => Array.isArray(call[1]) && call[1].length > 10)).toHaveLength(1);
    });

    it("a revoked teacher's listeners, refused together, ask the cloud once and only what it may still read", async () => {
      const own = `${base}/teachers/TCH-SARI`;
      put("teachers/TCH-SARI", { id: "TCH-SARI", name: "Bu Sari", status: "ACTIVE" });
      const calls = await start("TEACHER", { teacherId: "TCH-SARI" });
      // Clears the reads made at start, so the log holds only what the revocation causes.
      world.cloud.clearLog();
      // As the cloud answers a revoked teacher: its own record alone.
      world.cloud.refuse((request) => request.path !== own);
      put("teachers/TCH-SARI", { id: "TCH-SARI", name: "Bu Sari", status: "REVOKED" });
      await vi.waitFor(() => expect(calls.revoked).toHaveBeenCalledTimes(1), { timeout: 10_000 });
      await settle();
      // A refused read would mean that something other than the teacher's own record was asked
      // for. For that record one read is the most allowed, and none is fine as well.
      const reads = world.cloud.log.filter((entry) => entry.op === "get");
      expect(reads.filter((entry) => entry.refused)).toEqual([]);
      expect(reads.filter((entry) => entry.path === own).length).toBeLessThanOrEqual(1);
    });

    it.each<[SessionRole, boolean]>([
      ["ADMIN", true],
      ["TEACHER", false],
    ])("a refused fee collection while access stands: %s gets the rules text: %s", async (role, shown) => {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
      const collection = role === "ADMIN" ? "expenses" : "fee_items";
      // Only the listen on this one collection is refused; other requests still succeed, so a
      // check of the user's access finds it intact and nobody is revoked.
      world.cloud.refuse((request) => request.op === "listen" && request.path.endsWith(`/${collection}`));
      // A teacher stands on its own active record.
      if (role === "TEACHER") put("teachers/TCH-SARI", { id: "TCH-SARI", name: "Bu Sari", status: "ACTIVE" });
      const calls = await start(role, role === "TEACHER" ? { teacherId: "TCH-SARI" } : {});
      // The warning names the refused path, so waiting for it proves the refusal was handled
      // before the teacher case asserts that no error was shown.
      await vi.waitFor(
        () => expect(warn.mock.calls.map((call) => String(call[0]))).toContainEqual(expect.stringContaining(`"${base}/${collection}"`)),
        { timeout: 10_000 },
      );
      if (shown) expect(calls.error).toHaveBeenCalledWith(feeRulesPendingMessage());
      else expect(calls.error).not.toHaveBeenCalled();
      expect(calls.revoked).not.toHaveBeenCalled();
    });

    it("starts nothing for the operator, offline or without a school", async () => {
      // Calling the result at once also checks that a usable stop function comes back when nothing
      // was started.
      const stop = startRealtimeSync({ schoolId: "", role: "ADMIN" });
      stop();
      startRealtimeSync({ schoolId: SCHOOL, role: "SUPER_ADMIN" })();
      await settle();
      expect(world.cloud.log.filter((entry) => entry.op === "listen")).toEqual([]);
    });
  });
}
