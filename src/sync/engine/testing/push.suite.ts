/*
 * Registers the push tests on whichever cloud backend the caller passes in. A typical test seeds
 * cloud documents, queues outbox entries or saves through the real store, calls pushOutbox, and
 * then compares the outcome counts with the cloud documents and with what is left in the outbox
 * and the local tables. The world is rebuilt before each test with an admin session, so a test for
 * another role must save its own session before it pushes. Tests about timing swap in the database
 * made by gate, which holds or hooks the writes, and the image tests add a companion server of
 * their own. Many expectations rest on one rule: balances and paid months move by delta, while a
 * save of an existing document leaves them alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../../../core/clock";
import { pruneTransferProofs, recordTransaction, recordTransactions } from "../../../core/operations";
import {
  saveTeacher,
  saveTeacherOwnFields,
  TEACHER_ACCOUNT_FIELDS,
  TEACHER_CLASS_FIELDS,
  TEACHER_PROFILE_FIELDS,
} from "../../../core/operations/teachers";
import {
  MOST_SAVINGS_PAYMENTS,
  normalizeExpense,
  normalizeParentMessage,
  normalizeSchool,
  normalizeSettlement,
  normalizeStudent,
  normalizeTeacher,
  normalizeTransaction,
} from "../../../core/records";
import { enqueueOutbox, localDb, resetLocalDbForTests, saveSchool, saveStudent } from "../../../core/store";
import type { NewOutboxEntry } from "../../../core/store";
import { setDeviceOnlineForTests, syncBusyFlags } from "../../cloud-state";
import { saveLockedSession } from "../../../session";
import type { DocumentRef } from "../../cloud";
import { CloudTimestamp } from "../../cloud";
import { startCompanionTestServer } from "../../companion/testing/test-server";
import type { CompanionTestServer } from "../../companion/testing/test-server";
import { CLOUD_PROJECT_ID, configureCloudForTests, configureCompanionForTests } from "../../settings";
import {
  MAX_PUSH_RETRIES,
  PUSH_FAILURE_FALLBACK_MESSAGE,
  PUSH_INVALID_PATH_MESSAGE,
  PUSH_REFUSED_MESSAGE,
  PUSH_SIGN_IN_NEEDED_MESSAGE,
  PUSH_TAKEN_ID_MESSAGE,
  pushOutbox,
} from "../index";
import type { AnyEngineWorld, EngineBackend } from "./test-kit";
import { AT, SCHOOL, UID, outbox, queue, sessionFor, setUpWorld, tearDownWorld, writtenPaths } from "./test-kit";

/** The push tests, on the cloud the backend gives. */
export function runPushSuite(backend: EngineBackend): void {
  // Reassigned before each test. The helpers below read it when they are called, so they may be
  // called inside a test but not while the tests are being registered.
  let world: AnyEngineWorld;

  beforeEach(async () => {
    // Tests that save no session of their own run as this admin.
    world = await setUpWorld(sessionFor("ADMIN"), backend);
  });
  afterEach(tearDownWorld);

  // A function rather than a constant because the tests use it for seeding, for reading back and
  // for matching requests, and the three must agree on the exact path.
  const studentPath = (id: string) => `schools/${SCHOOL}/students/${id}`;
  // The given fields are spread last, so a test can override any default. The class 5A matters:
  // the teachers seeded below are assigned that class.
  const student = (id: string, fields: Record<string, unknown> = {}) =>
    normalizeStudent({ id, school_id: SCHOOL, nis: "1001", name: "Ani", class_name: "5A", ...fields });

  describe("secrets travel to their own documents", () => {
    // The two texts differ, so the value left in the cloud shows whether the sent or the stored
    // verifier won.
    const VERIFIER = "pbkdf2-sha256$120000$c2FsdA==$aGFzaA==";
    const STORED = "pbkdf2-sha256$120000$b2xk$b2xk";
    // A lost PIN document reads as undefined here, which no row expects, so a push that removed
    // the document would fail as well.
    const pinOf = () => world.cloud.read(`schools/${SCHOOL}/student_pins/STU-1`)?.pin_code;

    // The code and the flag are read together. An empty code with the flag true means the sender
    // merely lacks the verifier, so the stored one stays. An empty code with the flag false is a
    // reset and clears it. A class teacher may reset but not set: the teacher's row with a new
    // verifier still expects the stored one.
    it.each<[string, "ADMIN" | "TEACHER", Record<string, unknown>, string]>([
      ["the admin sets a parent's PIN", "ADMIN", { pin_code: VERIFIER, pin_set_by_parent: true }, VERIFIER],
      ["the admin's copy that lacks the verifier keeps the stored one", "ADMIN", { pin_code: "", pin_set_by_parent: true }, STORED],
      ["the admin resets it", "ADMIN", { pin_code: "", pin_set_by_parent: false }, ""],
      ["a class teacher resets it", "TEACHER", { pin_code: "", pin_set_by_parent: false }, ""],
      ["a class teacher's copy never sets one", "TEACHER", { pin_code: VERIFIER, pin_set_by_parent: true }, STORED],
    ])("%s", async (_label, role, fields, expected) => {
      // The teacher's session carries the id of the teacher document seeded next, whose assigned
      // classes include the student's 5A.
      saveLockedSession(sessionFor(role, role === "TEACHER" ? { teacher_id: "TCH-1" } : {}));
      world.cloud.put(`schools/${SCHOOL}/teachers/TCH-1`, { id: "TCH-1", name: "Bu Sari", status: "ACTIVE", assigned_classes: ["5A"] });
      world.cloud.put(studentPath("STU-1"), { id: "STU-1", name: "Ani", class_name: "5A", nis: "1001" });
      world.cloud.put(`schools/${SCHOOL}/student_pins/STU-1`, { pin_code: STORED });
      // Goes through the real save instead of queue, so the entry under test is the one the store
      // itself makes for a student with a PIN.
      await saveStudent(student("STU-1", { name: "Ani Lestari", ...fields }));
      // One entry counts once, even when it leads to a change in both the student document and the
      // PIN document.
      expect(await pushOutbox()).toMatchObject({ synced: 1, failed: 0 });
      const shared = world.cloud.read(studentPath("STU-1"));
      expect(shared).toMatchObject({ name: "Ani Lestari" });
      // Checked for every row, also where the PIN did change. The new name above proves that the
      // shared record was written.
      expect(shared?.pin_code).toBeUndefined();
      expect(pinOf()).toBe(expected);
    });

    // A nonce that is left out of a save means "not known here", not "remove it". Otherwise any
    // edit of the school's name from such a copy would cancel the running invite.
    it("an admin's school save moves a renewed invite nonce apart, and a copy without one clears nothing", async () => {
      const secrets = `schools/${SCHOOL}/school_secrets/invite`;
      world.cloud.put(secrets, { teacher_invite_nonce: "OLD111" });
      await saveSchool(normalizeSchool({ school_id: SCHOOL, name: "SD Uji Baru" }));
      await pushOutbox();
      // The first save was pushed without a nonce, so the seeded value must still stand before the
      // second save replaces it.
      expect(world.cloud.read(secrets)?.teacher_invite_nonce).toBe("OLD111");
      await saveSchool(normalizeSchool({ school_id: SCHOOL, name: "SD Uji Baru", teacher_invite_nonce: "NEW222" }));
      await pushOutbox();
      expect(world.cloud.read(secrets)?.teacher_invite_nonce).toBe("NEW222");
      expect(world.cloud.read(`schools/${SCHOOL}`)).toMatchObject({ name: "SD Uji Baru" });
      // The nonce must not show up in the school document either, even though the save carried it
      // as a school field.
      expect(world.cloud.read(`schools/${SCHOOL}`)?.teacher_invite_nonce).toBeUndefined();
    });
  });

  describe("quiet refusals", () => {
    // Each step puts back the condition the step before it broke, so one reason at a time can
    // explain the answer. The same queued entry goes through all four.
    it("skips without a configured cloud, offline and without a session, changing nothing", async () => {
      await queue({ collection: "transactions", doc_id: "TRX-1", payload: { id: "TRX-1", amount: 1000 } });

      configureCloudForTests(null);
      expect(await pushOutbox()).toEqual({ processed: 0, synced: 0, failed: 0, skippedReason: "unconfigured" });
      // Gives the push a cloud again, which leaves being offline as the reason for the next
      // answer.
      world.useDatabase(world.device);

      setDeviceOnlineForTests(false);
      expect(await pushOutbox()).toEqual({ processed: 0, synced: 0, failed: 0, skippedReason: "offline" });
      setDeviceOnlineForTests(true);

      // Drops the stored session. The outbox lives in the local database and survives this, as the
      // count at the end shows.
      localStorage.clear();
      expect(await pushOutbox()).toEqual({ processed: 0, synced: 0, failed: 0, skippedReason: "no_session" });

      saveLockedSession(sessionFor("ADMIN"));
      // The session is back and the cloud stays configured, but no database can be had. That is a
      // different answer from having no configuration at all.
      world.useDatabase(null);
      expect(await pushOutbox()).toEqual({ processed: 0, synced: 0, failed: 0, skippedReason: "unavailable" });

      // The log records reads as well as writes, so an empty log means the refused pushes did not
      // even ask the cloud for a document.
      expect(world.cloud.log).toEqual([]);
      expect(await outbox()).toHaveLength(1);
      // An early return must leave the busy flag down. If it stayed up, later pushes would answer
      // busy without a push running.
      expect(syncBusyFlags.pushInProgress).toBe(false);
    });

    it("counts every candidate failed without a cloud user and keeps their retry counts", async () => {
      await queue(
        { collection: "transactions", doc_id: "TRX-1", payload: { id: "TRX-1", amount: 1000 } },
        { collection: "students", doc_id: "STU-1" },
      );
      // The saved session is still there; only the cloud's signed-in user is gone. This is why the
      // answer differs from the one for a missing session.
      world.auth.setUser(null);
      expect(await pushOutbox()).toEqual({
        processed: 2,
        synced: 0,
        failed: 2,
        skippedReason: "unauthenticated",
        lastError: PUSH_SIGN_IN_NEEDED_MESSAGE,
      });
      // The outcome reports the entries as failed, but a missing sign-in says nothing about the
      // entries themselves. Counting it would bring them closer to the retry limit for no fault of
      // their own.
      expect((await outbox()).map((entry) => entry.retry_count)).toEqual([0, 0]);
      expect(writtenPaths(world.cloud)).toEqual([]);
    });

    it("answers 0 / 0 / 0 for an empty outbox and for one whose entries all reached the retry limit", async () => {
      expect(await pushOutbox()).toEqual({ processed: 0, synced: 0, failed: 0 });
      // An entry at the limit is no candidate for a plain push: it is reported as not processed,
      // rather than as failed once more.
      await queue({
        collection: "transactions",
        doc_id: "TRX-1",
        payload: { id: "TRX-1", amount: 1000 },
        retry_count: MAX_PUSH_RETRIES,
        last_error: "x",
      });
      expect(await pushOutbox()).toEqual({ processed: 0, synced: 0, failed: 0 });
      // forceRetry lifts the limit, and the same entry goes through with its payload unchanged.
      expect(await pushOutbox({ forceRetry: true })).toEqual({ processed: 1, synced: 1, failed: 0 });
    });
  });

  describe("what each role sends", () => {
    // One entry for each kind that a role may or may not send. The two students share a class, so
    // a teacher sends both, while a parent is told apart by the student id. The order matters,
    // since the leftovers are compared in this order.
    const mixed: Array<Partial<NewOutboxEntry> & Pick<NewOutboxEntry, "collection" | "doc_id">> = [
      { collection: "schools", doc_id: SCHOOL, payload: { school_id: SCHOOL, name: "SD Baru" } },
      { collection: "fee_items", doc_id: "FEE-1", payload: { id: "FEE-1", school_id: SCHOOL, amount: 1000 } },
      { collection: "student_fee_overrides", doc_id: "OVR-1", payload: { id: "OVR-1" } },
      { collection: "expenses", doc_id: "EXP-1", payload: { id: "EXP-1", amount: 1000 } },
      { collection: "transactions", doc_id: "TRX-1", payload: { id: "TRX-1", teacher_id: "TCH-1", amount: 1000 } },
      { collection: "students", doc_id: "STU-1", payload: { id: "STU-1", class_name: "5A" } },
      { collection: "students", doc_id: "STU-2", payload: { id: "STU-2", class_name: "5A" } },
    ];

    // The expected names give students with their id and other entries by collection alone, in the
    // form the test builds below.
    it.each<[string, ReturnType<typeof sessionFor>, string[]]>([
      [
        "an admin everything of the school",
        sessionFor("ADMIN"),
        ["schools", "fee_items", "student_fee_overrides", "expenses", "transactions", "students:STU-1", "students:STU-2"],
      ],
      [
        "a teacher no school, fee, override or expense entry",
        sessionFor("TEACHER", { teacher_id: "TCH-1" }),
        ["transactions", "students:STU-1", "students:STU-2"],
      ],
      ["a parent only the own student", sessionFor("PARENT", { student_id: "STU-1" }), ["students:STU-1"]],
      ["a parent without a student nothing", sessionFor("PARENT"), []],
    ])("lets %s", async (_label, session, expected) => {
      saveLockedSession(session);
      // Seeds the cloud record the session points at. The admin row needs none, and the parent
      // without a student has none to point at.
      if (session.role === "TEACHER")
        world.cloud.put(`schools/${SCHOOL}/teachers/TCH-1`, { id: "TCH-1", status: "ACTIVE", assigned_classes: ["5A"] });
      if (session.role === "PARENT" && session.student_id) world.cloud.put(studentPath("STU-1"), { id: "STU-1", class_name: "5A" });
      await queue(...mixed);

      const outcome = await pushOutbox();

      // Entries the role may not send are left out of every count. A teacher here gets 3 processed
      // and 3 synced, not 7 processed with 4 failed.
      expect(outcome).toEqual({ processed: expected.length, synced: expected.length, failed: 0 });
      const left = (await outbox()).map((entry) => (entry.collection === "students" ? `students:${entry.doc_id}` : entry.collection));
      const all = mixed.map((entry) => (entry.collection === "students" ? `students:${entry.doc_id}` : entry.collection));
      // What was not sent must stay in its original order, ready for a session that may send it.
      expect(left).toEqual(all.filter((name) => !expected.includes(name)));
    });

    it("sends a teacher's fee item never, and keeps it untouched", async () => {
      saveLockedSession(sessionFor("TEACHER", { teacher_id: "TCH-1" }));
      world.cloud.put(`schools/${SCHOOL}/teachers/TCH-1`, { id: "TCH-1", status: "ACTIVE" });
      await queue({ collection: "fee_items", doc_id: "FEE-1", payload: { id: "FEE-1" } });
      // Forcing lifts the retry limit and not the role's rights, so even a forced push must pass
      // this entry by.
      await pushOutbox({ forceRetry: true });
      expect(world.cloud.read(`schools/${SCHOOL}/fee_items/FEE-1`)).toBeUndefined();
      // Being passed over is not an attempt: neither a count nor an error text may appear on the
      // entry.
      expect(await outbox()).toMatchObject([{ doc_id: "FEE-1", retry_count: 0 }]);
      expect((await outbox())[0].last_error).toBeUndefined();
    });

    // Four entries cover the cases: an own message, another child's message, an own message
    // missing from the cloud, and a deletion, which a parent may not send.
    it("sends a parent's marks on the own student's messages only, as an update of the marks", async () => {
      saveLockedSession(sessionFor("PARENT", { student_id: "STU-1" }));
      world.cloud.put(studentPath("STU-1"), { id: "STU-1" });
      const message = (id: string, studentId: string) =>
        normalizeParentMessage({
          id,
          school_id: SCHOOL,
          student_id: studentId,
          title: "Info",
          body: "Isi",
          created_at: AT,
          sync_status: "PENDING",
        });
      // The queued marks name no student and the push may not read the message in the cloud, so
      // these local records are what tells whose message it is. MSG-THIRD has no local record at
      // all.
      await localDb.parentMessages.bulkPut([message("MSG-OWN", "STU-1"), message("MSG-OTHER", "STU-2"), message("MSG-GONE", "STU-1")]);
      world.cloud.put(`schools/${SCHOOL}/parent_messages/MSG-OWN`, { id: "MSG-OWN", student_id: "STU-1", title: "Info", body: "Isi" });
      // The title is planted to show that a parent's payload is cut down to the marks. The cloud
      // must still hold the old title afterwards.
      const marks = { read_at: AT, dismissed_by_parent_at: AT, updated_at: AT, title: "forged" };
      await queue(
        { collection: "parent_messages", doc_id: "MSG-OWN", payload: marks },
        { collection: "parent_messages", doc_id: "MSG-OTHER", payload: marks },
        { collection: "parent_messages", doc_id: "MSG-GONE", payload: marks },
        { collection: "parent_messages", doc_id: "MSG-THIRD", operation: "DELETE" },
      );

      // The two are MSG-OWN and MSG-GONE. The second counts as synced although no document
      // results, so it does not come back with each push.
      expect(await pushOutbox()).toEqual({ processed: 2, synced: 2, failed: 0 });
      // The rules let a parent read only a message of the own child, never a missing one: the marks read nothing.
      expect(world.cloud.log.filter((entry) => entry.op === "get" && entry.path.includes("/parent_messages/"))).toEqual([]);

      // Compared with toEqual, so any further field that slipped through from the payload would
      // fail the test.
      expect(world.cloud.read(`schools/${SCHOOL}/parent_messages/MSG-OWN`)).toEqual({
        id: "MSG-OWN",
        student_id: "STU-1",
        title: "Info",
        body: "Isi",
        read_at: AT,
        dismissed_by_parent_at: AT,
        updated_at: AT,
        sync_status: "SYNCED",
        synced_at: expect.any(CloudTimestamp),
      });
      // A message the school deleted in the cloud is not brought back by the marks.
      expect(world.cloud.read(`schools/${SCHOOL}/parent_messages/MSG-GONE`)).toBeUndefined();
      // The other child's message and the deletion stay queued instead of being dropped.
      expect((await outbox()).map((entry) => `${entry.doc_id}:${entry.operation}`)).toEqual(["MSG-OTHER:UPSERT", "MSG-THIRD:DELETE"]);
      expect((await localDb.parentMessages.get("MSG-OWN"))?.sync_status).toBe("SYNCED");
    });

    it("gives a parent's own student document the signed-in user as parent when it has none", async () => {
      saveLockedSession(sessionFor("PARENT", { student_id: "STU-1" }));
      // The cloud document has no parent yet and holds a balance of 900, while the payload below
      // carries 0.
      world.cloud.put(studentPath("STU-1"), { id: "STU-1", saldo_wajib: 900 });
      await queue({ collection: "students", doc_id: "STU-1", payload: { id: "STU-1", parent_name: "Ibu", saldo_wajib: 0 } });
      await pushOutbox();
      // The parent id comes from the signed-in user, as the payload names none. The balance stays
      // at 900 because a save of an existing document does not write counters.
      expect(world.cloud.read(studentPath("STU-1"))).toMatchObject({ parent_uid: UID, parent_name: "Ibu", saldo_wajib: 900 });
    });
  });

  describe("writes", () => {
    it.each<[string, ReturnType<typeof sessionFor>, boolean]>([
      ["an admin leaves the protected school fields alone", sessionFor("ADMIN"), false],
      ["the operator writes them", sessionFor("SUPER_ADMIN"), true],
    ])("%s", async (_label, session, written) => {
      saveLockedSession(session);
      // The seeded values contradict the queued ones, so a protected field that got through would
      // show. No phone is seeded, which lets the last check tell "left alone" from "written".
      world.cloud.put(`schools/${SCHOOL}`, { school_id: SCHOOL, admin_pin_set: false, initial_admin_email: "lama@sekolah.test" });
      const protectedFields = {
        initial_admin_email: "baru@sekolah.test",
        admin_phone: "62811",
        admin_pin_set: true,
        admin_session_version: 4,
        admin_pin_updated_at: AT,
      };
      // The ordinary name travels with the protected fields. An admin's save must still succeed
      // with those fields dropped, rather than be refused as a whole.
      await queue({ collection: "schools", doc_id: SCHOOL, payload: { school_id: SCHOOL, name: "SD Baru", ...protectedFields } });

      expect(await pushOutbox()).toEqual({ processed: 1, synced: 1, failed: 0 });

      const doc = world.cloud.read(`schools/${SCHOOL}`);
      expect(doc).toMatchObject({ name: "SD Baru", sync_status: "SYNCED" });
      expect(doc).toMatchObject(written ? protectedFields : { admin_pin_set: false, initial_admin_email: "lama@sekolah.test" });
      if (!written) expect(doc).not.toHaveProperty("admin_phone");
    });

    // Both rows queue the same entries. The only difference is whether a document already exists
    // under the new id.
    it.each<[string, boolean]>([
      ["makes a new school document", false],
      ["ends as a conflict on another school's document, which it leaves as it was", true],
    ])("a create-only school save %s", async (_label, taken) => {
      // The operator's session is used because the entry belongs to a school other than the one
      // the test world holds.
      saveLockedSession(sessionFor("SUPER_ADMIN"));
      const NEW_SCHOOL = "SCH-BARU";
      // Differs from the queued save in both name and e-mail, so a partial merge into the other
      // school would be seen.
      const other = { school_id: NEW_SCHOOL, name: "SD Lain", initial_admin_email: "lain@sekolah.test" };
      if (taken) world.cloud.put(`schools/${NEW_SCHOOL}`, other);
      // The first save carries create_only, meaning that it may make the document but not merge
      // into one that exists.
      await enqueueOutbox([
        {
          collection: "schools",
          doc_id: NEW_SCHOOL,
          school_id: NEW_SCHOOL,
          operation: "UPSERT",
          payload: { school_id: NEW_SCHOOL, name: "SD Baru", initial_admin_email: "baru@sekolah.test" },
          created_at: AT,
          retry_count: 0,
          create_only: true,
        },
      ]);
      // A second save before the push (the main admin changed, say) keeps the mark.
      await enqueueOutbox([
        {
          collection: "schools",
          doc_id: NEW_SCHOOL,
          school_id: NEW_SCHOOL,
          operation: "UPSERT",
          payload: { school_id: NEW_SCHOOL, name: "SD Baru", admin_phone: "6281234567890" },
          created_at: AT,
          retry_count: 0,
        },
      ]);
      // Two saves have become one entry, and the mark survived although the second save did not
      // carry it. Without the mark, the push would merge the new school into the document of
      // another one.
      expect((await outbox()).map((entry) => entry.create_only)).toEqual([true]);

      const outcome = await pushOutbox();
      if (taken) {
        // A taken id is a failure with its own text, not a silent success.
        expect(outcome).toMatchObject({ processed: 1, synced: 0, failed: 1, lastError: PUSH_TAKEN_ID_MESSAGE });
        expect(world.cloud.read(`schools/${NEW_SCHOOL}`)).toEqual(other);
        // The entry stays in the outbox marked as a conflict, so the unsent school data are not
        // lost.
        expect(await outbox()).toMatchObject([{ conflict: true }]);
      } else {
        expect(outcome).toEqual({ processed: 1, synced: 1, failed: 0 });
        // The phone number was in the second save only, so the merged entry went out with the
        // newer payload.
        expect(world.cloud.read(`schools/${NEW_SCHOOL}`)).toMatchObject({ name: "SD Baru", admin_phone: "6281234567890" });
        expect(await outbox()).toEqual([]);
      }
    });

    it("merges an UPSERT without absent values, stamps the server time and marks the local record", async () => {
      const tx = normalizeTransaction({
        id: "TRX-1",
        school_id: SCHOOL,
        student_id: "STU-1",
        amount: 5000,
        type: "TABUNGAN_WAJIB",
        created_at: AT,
        sync_status: "PENDING",
      });
      await localDb.transactions.put(tx);
      // A field the payload does not know. It must survive, which proves that the push merges and
      // does not replace the document.
      world.cloud.put(`schools/${SCHOOL}/transactions/TRX-1`, { kept: "yes" });
      // Undefined stands at the top level and inside a nested object, because stripping the top
      // level alone would leave the inner one behind.
      await queue({ collection: "transactions", doc_id: "TRX-1", payload: { ...tx, note: undefined, nested: { a: undefined, b: 1 } } });

      expect(await pushOutbox()).toEqual({ processed: 1, synced: 1, failed: 0 });

      const doc = world.cloud.read(`schools/${SCHOOL}/transactions/TRX-1`);
      expect(doc).toMatchObject({ kept: "yes", id: "TRX-1", amount: 5000, nested: { b: 1 }, sync_status: "SYNCED" });
      // The time is a cloud timestamp and not a text from the device's clock.
      expect(doc?.synced_at).toBeInstanceOf(CloudTimestamp);
      expect(doc?.nested).toEqual({ b: 1 });
      // The local record follows the cloud: once its entry is through and no newer one waits, it
      // turns from PENDING to SYNCED.
      expect((await localDb.transactions.get("TRX-1"))?.sync_status).toBe("SYNCED");
      expect(await outbox()).toEqual([]);
    });

    // Guards the moment between sending an entry and marking its record. A change queued in that
    // gap is not in the cloud yet, so the record must not be shown as synced.
    it("keeps a record pending when a newer change of it was queued during the write", async () => {
      const tx = normalizeTransaction({
        id: "TRX-1",
        school_id: SCHOOL,
        student_id: "STU-1",
        amount: 5000,
        created_at: AT,
        sync_status: "PENDING",
      });
      await localDb.transactions.put(tx);
      await queue({ collection: "transactions", doc_id: "TRX-1", payload: tx });
      // With hold off the writes go straight through; the gate is used here only for its hook on
      // the first write.
      const gated = gate(world, {
        hold: false,
        // Queues the same record again with a later time, just as the push is about to write the
        // older entry.
        beforeFirstWrite: () => queue({ collection: "transactions", doc_id: "TRX-1", payload: tx, created_at: "2026-08-15T03:05:00.000Z" }),
      });
      world.useDatabase(gated.database);

      await pushOutbox();

      // The older entry was sent, but the one still in the outbox keeps the record pending until
      // the next push.
      expect((await localDb.transactions.get("TRX-1"))?.sync_status).toBe("PENDING");
      expect(await outbox()).toHaveLength(1);
    });

    it("deletes the cloud document of a DELETE", async () => {
      world.cloud.put(`schools/${SCHOOL}/transactions/TRX-1`, { id: "TRX-1" });
      await queue({ collection: "transactions", doc_id: "TRX-1", operation: "DELETE" });
      expect(await pushOutbox()).toEqual({ processed: 1, synced: 1, failed: 0 });
      // The DELETE removes the whole document; it does not leave a marked or emptied one.
      expect(world.cloud.read(`schools/${SCHOOL}/transactions/TRX-1`)).toBeUndefined();
    });

    it("removes the proof URL and key of a settlement whose proof was pruned", async () => {
      world.cloud.put(`schools/${SCHOOL}/settlements/STL-1`, {
        id: "STL-1",
        transfer_proof_data_url: "https://companion.test/r2/proof?k=a",
        transfer_proof_r2_key: "a",
      });
      // The payload carries only the prune mark and does not mention the URL or the key. A plain
      // merge would leave both in the cloud, so the mark itself has to make the push remove them.
      await queue({ collection: "settlements", doc_id: "STL-1", payload: { id: "STL-1", transfer_proof_pruned_at: AT } });
      await pushOutbox();
      const doc = world.cloud.read(`schools/${SCHOOL}/settlements/STL-1`);
      expect(doc).toMatchObject({ id: "STL-1", transfer_proof_pruned_at: AT });
      expect(doc).not.toHaveProperty("transfer_proof_data_url");
      expect(doc).not.toHaveProperty("transfer_proof_r2_key");
    });

    it("removes the proof from the cloud after the school prunes it locally", async () => {
      const stored = {
        transfer_proof_data_url: "https://companion.test/r2/proof?k=proofs%2FSTL-1.jpg",
        transfer_proof_r2_key: "proofs/STL-1.jpg",
      };
      // Verified long before the time the test clock gives, so the prune by age picks this
      // settlement. It is already synced, so what is queued afterwards comes from the prune.
      const settlement = normalizeSettlement({
        id: "STL-1",
        school_id: SCHOOL,
        teacher_id: "TCH-1",
        amount: 25000,
        payment_method: "TRANSFER",
        status: "VERIFIED",
        verified_at: "2026-01-10T02:00:00.000Z",
        created_at: "2026-01-10T01:00:00.000Z",
        sync_status: "SYNCED",
        ...stored,
      });
      await localDb.settlements.put(settlement);
      // The cloud starts with the proof fields in place, so their absence at the end is the work
      // of the push.
      world.cloud.put(`schools/${SCHOOL}/settlements/STL-1`, { ...settlement, sync_status: "SYNCED" });

      // The test queues nothing itself: the prune has to put its change into the outbox, and the
      // single processed entry below shows that it did.
      expect(await pruneTransferProofs({ schoolId: SCHOOL, mode: "VERIFIED_180D", actorName: "Bendahara" })).toMatchObject({
        prunedCount: 1,
      });
      expect(await pushOutbox()).toEqual({ processed: 1, synced: 1, failed: 0 });

      const doc = world.cloud.read(`schools/${SCHOOL}/settlements/STL-1`);
      // The rest of the settlement, such as its amount, stays. Only the proof goes, and who pruned
      // it and when is recorded.
      expect(doc).toMatchObject({ id: "STL-1", amount: 25000, transfer_proof_pruned_at: AT, transfer_proof_pruned_by: "Bendahara" });
      expect(doc).not.toHaveProperty("transfer_proof_data_url");
      expect(doc).not.toHaveProperty("transfer_proof_r2_key");
    });

    // Collection, school id and document id all become parts of a cloud path. A slash would add a
    // path segment and an empty id would drop one, so such entries must be stopped before any
    // write.
    it.each<[string, Partial<NewOutboxEntry>]>([
      ["an unknown collection", { collection: "members" as never, doc_id: "X" }],
      ["a school id with a slash", { collection: "transactions", doc_id: "TRX-1", school_id: "SCH1/evil" }],
      ["a document id with a slash", { collection: "transactions", doc_id: "a/b" }],
      ["an empty document id", { collection: "students", doc_id: "" }],
    ])("marks %s failed and never writes it", async (_label, entry) => {
      // The operator's session keeps the role rules from passing the entry over before its path is
      // checked.
      saveLockedSession(sessionFor("SUPER_ADMIN"));
      // The row's fields come after the defaults and replace them, so each row spoils a single
      // part of an otherwise good entry.
      await queue({ collection: "transactions", doc_id: "TRX-1", ...entry });
      expect(await pushOutbox()).toEqual({ processed: 1, synced: 0, failed: 1, lastError: PUSH_INVALID_PATH_MESSAGE });
      // The count jumps straight to the limit, since repeating the push cannot mend a bad path.
      // Plain pushes then leave the entry alone, and it stays with its error text.
      expect(await outbox()).toMatchObject([{ retry_count: MAX_PUSH_RETRIES, last_error: PUSH_INVALID_PATH_MESSAGE }]);
      expect(writtenPaths(world.cloud)).toEqual([]);
    });
  });

  describe("counters move only by delta", () => {
    // The payload is spread after updated_at, so a test may override the time. By default the
    // helper targets the seeded student; the collection and id are given for a teacher.
    const delta = (payload: Record<string, unknown>, collection: "students" | "teachers" = "students", doc_id = "STU-1") =>
      queue({ collection, doc_id, operation: "DELTA_INCREMENT", payload: { updated_at: AT, ...payload } });

    it("adds the student's deltas, leaving a zero delta out", async () => {
      world.cloud.put(studentPath("STU-1"), { id: "STU-1", saldo_wajib: 1000, saldo_sunah: 50, spp_paid_months: ["2026-07"] });
      // The sunah balance goes from 50 to 30 by the delta of -20. The zero delta must not count as
      // a change, and the empty month must not end up in the list.
      await delta({ saldo_wajib_delta: 0, saldo_sunah_delta: -20, spp_paid_months_add: ["2026-08", ""] });
      // From here on the log holds the push alone, so the paths checked below do not include the
      // seeding.
      world.cloud.clearLog();

      expect(await pushOutbox()).toEqual({ processed: 1, synced: 1, failed: 0 });

      // The exact comparison also shows that the names ending in _delta and _add are instructions
      // to the push and are not stored as fields.
      expect(world.cloud.read(studentPath("STU-1"))).toEqual({
        id: "STU-1",
        school_id: SCHOOL,
        saldo_wajib: 1000,
        saldo_sunah: 30,
        spp_paid_months: ["2026-07", "2026-08"],
        sync_status: "SYNCED",
        synced_at: expect.any(CloudTimestamp),
        updated_at: AT,
      });
      // Balances, months and base fields of one delta go out in a single write.
      expect(writtenPaths(world.cloud)).toEqual([studentPath("STU-1")]);
    });

    it("writes no month change for a month both added and removed", async () => {
      world.cloud.put(studentPath("STU-1"), { id: "STU-1", spp_paid_months: ["2026-07"] });
      // August is both added and removed and was not in the list before. The two cancel out, so
      // July remains alone.
      await delta({ spp_paid_months_add: ["2026-08"], spp_paid_months_remove: ["2026-08"] });
      world.cloud.clearLog();
      await pushOutbox();
      expect(world.cloud.read(studentPath("STU-1"))?.spp_paid_months).toEqual(["2026-07"]);
      // One write still goes out although no month changes, because the base fields are stamped in
      // any case.
      expect(writtenPaths(world.cloud)).toHaveLength(1);
    });

    it("removes, then adds, when months go both ways (two writes)", async () => {
      world.cloud.put(studentPath("STU-1"), { id: "STU-1", spp_paid_months: ["2026-07", "2026-08"] });
      // The lists share no month, so nothing cancels: August has to go and September has to come.
      await delta({ spp_paid_months_add: ["2026-09"], spp_paid_months_remove: ["2026-08"] });
      world.cloud.clearLog();
      await pushOutbox();
      expect(world.cloud.read(studentPath("STU-1"))?.spp_paid_months).toEqual(["2026-07", "2026-09"]);
      // A single write can carry only one array change for a field, so a removal and an addition
      // to the same list need two writes to the same document.
      expect(writtenPaths(world.cloud)).toEqual([studentPath("STU-1"), studentPath("STU-1")]);
    });

    it("adds a teacher's wallet delta; other collections get the base fields only", async () => {
      world.cloud.put(`schools/${SCHOOL}/teachers/TCH-1`, { id: "TCH-1", wallet_balance: 100 });
      world.cloud.put(`schools/${SCHOOL}/transactions/TRX-1`, { id: "TRX-1" });
      await delta({ wallet_balance_delta: 250 }, "teachers", "TCH-1");
      // The push knows no counter for transactions, so amount_delta must be ignored, while the
      // entry itself still counts as sent.
      await queue({ collection: "transactions", doc_id: "TRX-1", operation: "DELTA_INCREMENT", payload: { amount_delta: 5 } });
      await pushOutbox();
      // 100 in the cloud plus the delta of 250.
      expect(world.cloud.read(`schools/${SCHOOL}/teachers/TCH-1`)).toMatchObject({ wallet_balance: 350 });
      // No amount has been added. The time is present although this payload names none.
      expect(world.cloud.read(`schools/${SCHOOL}/transactions/TRX-1`)).toEqual({
        id: "TRX-1",
        school_id: SCHOOL,
        sync_status: "SYNCED",
        synced_at: expect.any(CloudTimestamp),
        updated_at: AT,
      });
    });

    // The seeded documents differ in their id. The one with an id counts as a full record, so its
    // counters win over the save. The one without an id was made by deltas alone, so the save
    // writes everything, and its 40 becomes 100.
    it.each<[string, Record<string, unknown> | null, Record<string, unknown>]>([
      [
        "merges every field but the counters into a document an UPSERT made",
        { id: "STU-1", saldo_wajib: 9000, saldo_sunah: 70, spp_paid_months: ["2026-07"] },
        { saldo_wajib: 9000, saldo_sunah: 70, spp_paid_months: ["2026-07"] },
      ],
      ["creates a missing document with every field", null, { saldo_wajib: 100, saldo_sunah: 5, spp_paid_months: ["2026-08"] }],
      [
        "writes every field over a document made only by deltas",
        { school_id: SCHOOL, saldo_wajib: 40 },
        { saldo_wajib: 100, saldo_sunah: 5, spp_paid_months: ["2026-08"] },
      ],
    ])("%s", async (_label, existing, counters) => {
      if (existing) world.cloud.put(studentPath("STU-1"), existing);
      // The payload has its own balances and month, different from the seeded ones, so the result
      // shows which side supplied the counters.
      await queue({
        collection: "students",
        doc_id: "STU-1",
        payload: student("STU-1", { name: "Ani Baru", saldo_wajib: 100, saldo_sunah: 5, spp_paid_months: ["2026-08"] }),
      });
      await pushOutbox();
      expect(world.cloud.read(studentPath("STU-1"))).toMatchObject({ id: "STU-1", name: "Ani Baru", ...counters });
    });

    // The profile carries a wallet of 0. Writing it would wipe out the 700 the cloud has built up
    // from deltas.
    it("keeps a teacher's cloud wallet when the profile is saved", async () => {
      world.cloud.put(`schools/${SCHOOL}/teachers/TCH-1`, { id: "TCH-1", wallet_balance: 700 });
      await queue({
        collection: "teachers",
        doc_id: "TCH-1",
        payload: normalizeTeacher({ id: "TCH-1", school_id: SCHOOL, name: "Bu Sari", wallet_balance: 0 }),
      });
      await pushOutbox();
      expect(world.cloud.read(`schools/${SCHOOL}/teachers/TCH-1`)).toMatchObject({ name: "Bu Sari", wallet_balance: 700 });
    });

    // The same save runs against an existing and a missing profile. keepExisting holds fields back
    // only where a document is there to keep; a new profile needs a value for each of them.
    it.each([
      ["an existing profile keeps its account fields", true, { session_version: 3, status: "REVOKED", wallet_balance: 700 }],
      ["a new profile gets every field", false, { session_version: 1, status: "ACTIVE", wallet_balance: 0 }],
    ])("a teacher save that names the fields it owns: %s", async (_label, exists, kept) => {
      const path = `schools/${SCHOOL}/teachers/ADMIN-DUAL-${SCHOOL}`;
      const pinPath = `schools/${SCHOOL}/teacher_pins/ADMIN-DUAL-${SCHOOL}`;
      if (exists) {
        // The verifier is seeded in its own document, since the save below sends an empty code
        // that must not clear it.
        world.cloud.put(pinPath, { pin_code: "pbkdf2-sha256$100000$c2FsdA==$aGFzaA==" });
        world.cloud.put(path, {
          id: `ADMIN-DUAL-${SCHOOL}`,
          session_version: 3,
          pin_set_by_teacher: true,
          status: "REVOKED",
          wallet_balance: 700,
          name: "Lama",
        });
      }
      // This save says ACTIVE with session version 1 and an empty PIN. Written as it stands over
      // the existing profile, it would undo the revocation and turn the version back from 3 to 1.
      await saveTeacher(
        {
          id: `ADMIN-DUAL-${SCHOOL}`,
          school_id: SCHOOL,
          name: "Bu Bendahara",
          session_version: 1,
          pin_code: "",
          status: "ACTIVE",
          assigned_classes: ["7A"],
        },
        { keepExisting: TEACHER_ACCOUNT_FIELDS },
      );
      await pushOutbox();
      // Name and classes change in both rows; the account fields come from the cloud in the first
      // row and from the save in the second.
      expect(world.cloud.read(path)).toMatchObject({ name: "Bu Bendahara", assigned_classes: ["7A"], ...kept });
      // The verifier stays in its own document, and never in the shared record.
      expect(world.cloud.read(path)?.pin_code).toBeUndefined();
      // A new profile may end with an empty PIN document or with none at all. The fallback to an
      // empty text accepts either.
      expect(world.cloud.read(pinPath)?.pin_code ?? "").toBe(exists ? "pbkdf2-sha256$100000$c2FsdA==$aGFzaA==" : "");
    });

    describe("a teacher's own profile write from a stale copy", () => {
      const path = `schools/${SCHOOL}/teachers/TCH-1`;
      const VERIFIER = "pbkdf2-sha256$100000$c2FsdA==$aGFzaA==";
      // The device missed a revocation and a PIN reset.
      const stale = normalizeTeacher({
        id: "TCH-1",
        school_id: SCHOOL,
        name: "Bu Sari",
        assigned_classes: ["5A"],
        status: "ACTIVE",
        session_version: 1,
        class_barcode_nonce: "OLD111",
        photo_data_url: "data:image/webp;base64,AAAA",
        signature_data_url: "data:image/jpeg;base64,BBBB",
        wallet_balance: 0,
      });
      // Runs after the outer setup, so it fills a fresh world. The stale copy goes straight into
      // the local table and queues nothing, while the cloud gets the newer state: revoked, version
      // 2, a wallet of 9000 and a second class.
      beforeEach(async () => {
        await localDb.teachers.put(stale);
        world.cloud.put(`schools/${SCHOOL}/teacher_pins/TCH-1`, { pin_code: VERIFIER });
        world.cloud.put(path, {
          ...stale,
          status: "REVOKED",
          session_version: 2,
          wallet_balance: 9000,
          assigned_classes: ["5A", "5B"],
          class_name: "5A",
        });
      });

      it("sends back only the owned fields: a renewed nonce keeps the revocation, PIN, wallet and classes", async () => {
        // The record passed in is the whole stale copy, but the field list decides what is sent.
        // The classes are not on this list, so the single 5A given here must not replace the
        // cloud's two classes.
        await saveTeacherOwnFields({ ...stale, class_barcode_nonce: "NEW222", assigned_classes: ["5A"] }, TEACHER_PROFILE_FIELDS);
        await pushOutbox();
        expect(world.cloud.read(`schools/${SCHOOL}/teacher_pins/TCH-1`)).toMatchObject({ pin_code: VERIFIER });
        expect(world.cloud.read(path)).toMatchObject({
          status: "REVOKED",
          session_version: 2,
          wallet_balance: 9000,
          assigned_classes: ["5A", "5B"],
        });
        // The nonce lives in the teacher's own document; the record keeps no copy.
        expect(world.cloud.read(`schools/${SCHOOL}/teacher_barcodes/TCH-1`)).toMatchObject({ class_barcode_nonce: "NEW222" });
        // The seed spreads the stale copy into this document, so leaving the nonce out of the
        // write would not be enough if that copy brought one along: the push has to remove it.
        expect(world.cloud.read(path)).not.toHaveProperty("class_barcode_nonce");
      });

      it("clears a removed signature and an emptied number in the cloud, and sends the classes only when owned", async () => {
        // Takes the key out entirely. A merge would normally overlook a missing key; here the list
        // of owned fields tells the push that its absence means "clear it".
        const { signature_data_url: _sig, ...withoutSignature } = stale;
        // The class fields are added to the owned list this time, so the classes given here do
        // replace those in the cloud.
        await saveTeacherOwnFields({ ...withoutSignature, whatsapp: undefined, assigned_classes: ["7A", "7B"] }, [
          ...TEACHER_PROFILE_FIELDS,
          ...TEACHER_CLASS_FIELDS,
        ]);
        await pushOutbox();
        const doc = world.cloud.read(path) as Record<string, unknown>;
        // A cleared field may be gone or stored as null; the fallback turns null into undefined,
        // so both pass.
        expect(doc.signature_data_url ?? undefined).toBeUndefined();
        // The photo was still in the record and stays. The status is not an owned field, so the
        // revocation stands.
        expect(doc).toMatchObject({ photo_data_url: stale.photo_data_url, assigned_classes: ["7A", "7B"], status: "REVOKED" });
        // The local copy has to lose the signature too, or it would show an image the cloud no
        // longer has.
        expect((await localDb.teachers.get("TCH-1"))?.signature_data_url).toBeUndefined();
      });

      it("never swallows a waiting whole save of the same teacher", async () => {
        // A whole save that changes the account fields waits in the outbox when the narrower save
        // arrives.
        await saveTeacher({ ...stale, status: "REVOKED", session_version: 3 });
        await saveTeacherOwnFields({ ...stale, name: "Ibu Sari, S.Pd." }, TEACHER_PROFILE_FIELDS);
        // The narrower save may not replace the waiting one: it carries only profile fields, so
        // the revocation and the new session version would be lost with the entry it replaced.
        expect((await outbox()).length).toBe(2);
        await pushOutbox();
        // The cloud was seeded with version 2, so version 3 proves that the whole save arrived,
        // and the new name proves that the other one followed it.
        expect(world.cloud.read(path)).toMatchObject({ name: "Ibu Sari, S.Pd.", status: "REVOKED", session_version: 3 });
        // The local copy takes the owned field over what it already held.
        expect(await localDb.teachers.get("TCH-1")).toMatchObject({ name: "Ibu Sari, S.Pd.", status: "REVOKED", session_version: 3 });
      });
    });

    it("brings the opening balance to the cloud when a later save superseded the first and a delta came between", async () => {
      // Registered with Rp 5.000, then a Rp 1.000 deposit, then a profile edit, all before any push.
      await saveStudent(student("STU-1", { saldo_wajib: 5000 }));
      await delta({ saldo_wajib_delta: 1000 });
      // Moves the clock on, so the second save is later than the first save and the deposit.
      setClockForTests("2026-08-15T03:10:00.000Z");
      await saveStudent(student("STU-1", { saldo_wajib: 6000, parent_name: "Ibu Ani" }));
      // The first save stays: it makes the document the delta then moves.
      expect((await outbox()).map((entry) => entry.operation)).toEqual(["UPSERT", "DELTA_INCREMENT", "UPSERT"]);

      // Traced in order: the first save makes the document with 5,000, the delta raises it to
      // 6,000, and the last save finds a full record and changes the profile only. Had the last
      // save replaced the first, the delta would have come before any document existed.
      expect(await pushOutbox()).toEqual({ processed: 3, synced: 3, failed: 0 });
      expect(world.cloud.read(studentPath("STU-1"))).toMatchObject({ id: "STU-1", saldo_wajib: 6000, parent_name: "Ibu Ani" });
    });

    // Two devices share one cloud here. The second acts on an old balance, and its profile save
    // must not carry that balance over the newer one.
    it("keeps a deposit of another device when a device that has not pulled it saves the profile", async () => {
      const teacher = normalizeTeacher({ id: "TCH-1", school_id: SCHOOL, name: "Bu Sari", assigned_classes: ["5A"] });
      // Kept for both devices: it is the state that device B still believes in after device A has
      // moved the balance on.
      const ani = student("STU-1", { saldo_wajib: 1500 });

      // Device A: Ani and her teacher reach the cloud, then a Rp 10.000 deposit.
      await localDb.teachers.put(teacher);
      world.cloud.put(`schools/${SCHOOL}/teachers/TCH-1`, { ...teacher });
      await saveStudent(ani);
      await pushOutbox();
      // Uses the real operation, which queues the payment together with its balance changes.
      await recordTransaction({
        schoolId: SCHOOL,
        studentId: "STU-1",
        teacherId: "TCH-1",
        teacherName: "Bu Sari",
        type: "TABUNGAN_WAJIB",
        amount: 10000,
      });
      // The one deposit left three entries to send. The student's balance becomes 1,500 + 10,000 =
      // 11,500.
      expect(await pushOutbox()).toMatchObject({ failed: 0, synced: 3 });
      expect(world.cloud.read(studentPath("STU-1"))?.saldo_wajib).toBe(11500);

      // Device B still holds Ani at Rp 1.500 and saves her profile.
      await resetLocalDbForTests();
      // A second client of the same cloud. The local database was emptied just before, so nothing
      // of device A remains except what it pushed.
      world.useDatabase(world.cloud.client({ name: "device-b" }));
      await localDb.students.put(ani);
      // The record saved here still says 1,500, and only the phone number is new.
      await saveStudent({ ...ani, parent_phone: "081234567812" });
      expect(await pushOutbox()).toEqual({ processed: 1, synced: 1, failed: 0 });

      // The phone number has arrived and the deposit is still there. A save that wrote its
      // counters would have set the balance back to 1,500.
      expect(world.cloud.read(studentPath("STU-1"))).toMatchObject({ saldo_wajib: 11500, parent_phone: "081234567812" });
    });
  });

  // One write to the cloud may name only a limited number of payments from savings, so a large
  // cart is split into groups. The test shows that the sums still come out as if the cart were
  // one.
  it("takes a teacher's cart of more payments from savings than one write may name, whole, in parts", async () => {
    saveLockedSession(sessionFor("TEACHER", { teacher_id: "TCH-1" }));
    const teacher = normalizeTeacher({ id: "TCH-1", school_id: SCHOOL, name: "Bu Sari", status: "ACTIVE", assigned_classes: ["5A"] });
    const ani = student("STU-1");
    // The teacher and the student must exist on the device for recording the cart and in the cloud
    // for pushing it, so both sides are seeded.
    await localDb.teachers.put(teacher);
    await localDb.students.put(ani);
    world.cloud.put(`schools/${SCHOOL}/teachers/TCH-1`, { ...teacher });
    // the cloud keeps a child's card code in its own document, not in the record
    const { qr_code: _card, ...aniInCloud } = ani;
    world.cloud.put(studentPath("STU-1"), aniInCloud);
    const months = ["2026-07", "2026-08", "2026-09", "2026-10", "2026-11", "2026-12"];
    // Eight payments: a deposit of 50,000, six monthly fees of 5,000 taken from that savings
    // balance, and a second deposit of 2,000 into the other balance.
    await recordTransactions({
      schoolId: SCHOOL,
      studentId: "STU-1",
      teacherId: "TCH-1",
      teacherName: "Bu Sari",
      items: [
        { type: "TABUNGAN_WAJIB", amount: 50_000 },
        ...months.map((sppMonth) => ({ type: "SPP" as const, amount: 5_000, sppMonth, paymentSource: "POTONG_WAJIB" as const })),
        { type: "TABUNGAN_SUNAH", amount: 2_000 },
      ],
    });
    // Eight payments move the savings.
    const groups = Math.ceil(8 / MOST_SAVINGS_PAYMENTS);
    // Guards the test itself: if the limit were raised to eight or more, a single group would do
    // and the split would no longer be tested.
    expect(groups).toBeGreaterThan(1);
    // Entries that belong together share a group id, so the number of different ids is the number
    // of parts.
    expect(new Set((await outbox()).map((entry) => entry.group_id)).size).toBe(groups);

    // Read from the outbox and not written as a number, because the count of entries may depend on
    // how the cart was split.
    const queued = (await outbox()).length;
    expect(await pushOutbox()).toEqual({ processed: queued, synced: queued, failed: 0 });

    expect(await outbox()).toEqual([]);
    // The savings end at 50,000 - 6 x 5,000 = 20,000. The months must also come out in their
    // original order, across the parts.
    expect(world.cloud.read(studentPath("STU-1"))).toMatchObject({ saldo_wajib: 20_000, saldo_sunah: 2_000, spp_paid_months: months });
    // The wallet gets the two deposits, 50,000 + 2,000. The fees were paid out of savings, so they
    // do not add to it.
    expect(world.cloud.read(`schools/${SCHOOL}/teachers/TCH-1`)?.wallet_balance).toBe(52_000);
    expect(world.cloud.documents(`schools/${SCHOOL}/transactions`)).toHaveLength(8);
  });

  describe("entries of one document go in order", () => {
    // extra comes last, so a row can set the retry count or the error of the save.
    const save = (saldo: number, extra: Partial<NewOutboxEntry> = {}) =>
      ({ collection: "students", doc_id: "STU-1", payload: student("STU-1", { saldo_wajib: saldo }), ...extra }) as const;
    // Shared by several tests below: 10,000 added to the same student that save writes.
    const deposit = {
      collection: "students",
      doc_id: "STU-1",
      operation: "DELTA_INCREMENT",
      payload: { saldo_wajib_delta: 10000, updated_at: AT },
    } as const;

    // A delta never makes a document: where it comes first, the cloud already holds the student.
    const held = { id: "STU-1", saldo_wajib: 0 };
    // Each row gives the entries in order, whether the first student write is refused once, and
    // the document the cloud holds at the start. In all three a student entry is stuck while a
    // later one is ready to go.
    it.each<
      [string, Array<Partial<NewOutboxEntry> & Pick<NewOutboxEntry, "collection" | "doc_id">>, boolean, Record<string, unknown> | undefined]
    >([
      ["the first save fails before a deposit", [save(0), deposit], true, undefined],
      ["a deposit fails before a later save", [deposit, save(10000)], true, held],
      [
        "the first save waits at the retry limit before a deposit",
        [save(0, { retry_count: MAX_PUSH_RETRIES, last_error: "x" }), deposit],
        false,
        undefined,
      ],
    ])("keeps the balance whole when %s", async (_label, entries, failOnce, before) => {
      if (before) world.cloud.put(studentPath("STU-1"), before);
      // Starts as already used up in the row where nothing should fail, so the same refusal rule
      // can serve all rows.
      let refused = !failOnce;
      world.cloud.refuse(
        (request) => {
          // Lets through everything except the first write to the student. After that one refusal
          // the rule is spent, and the second push can succeed.
          if (refused || request.op !== "set" || request.path !== studentPath("STU-1")) return false;
          refused = true;
          return true;
        },
        { code: "internal", message: "Server menolak" },
      );
      // A payment in another document is queued last. It must get through, since only entries of
      // the same document wait for each other.
      await queue(...entries, { collection: "transactions", doc_id: "TRX-1", payload: { id: "TRX-1", amount: 1000 } });

      // The one synced entry is that payment.
      expect(await pushOutbox()).toMatchObject({ synced: 1 });
      // The student's later entry waited behind the one that failed or waits.
      expect(world.cloud.read(studentPath("STU-1"))).toEqual(before);
      // Forced, because the last row's save sits at the retry limit and a plain push would not
      // take it.
      await pushOutbox({ forceRetry: true });

      // A save first gives 0 + 10,000. A deposit first raises the held 0 to 10,000, and the later
      // save leaves the counter alone. Sent out of order, the deposit could be lost or counted
      // twice.
      expect(world.cloud.read(studentPath("STU-1"))).toMatchObject({ id: "STU-1", saldo_wajib: 10000 });
      expect(await outbox()).toEqual([]);
    });

    it("does not send an entry that a deletion superseded while the run went on", async () => {
      // The payment comes first, so its write is the moment at which the deletion arrives, while
      // the student's delta is still waiting its turn in the same run.
      await queue({ collection: "transactions", doc_id: "TRX-1", payload: { id: "TRX-1", amount: 1000 } }, deposit);
      const gated = gate(world, {
        hold: false,
        // The DELETE supersedes the waiting delta after the run has begun, so a run that trusted
        // its opening list would still send the delta.
        beforeFirstWrite: () =>
          enqueueOutbox([
            { collection: "students", doc_id: "STU-1", school_id: SCHOOL, operation: "DELETE", created_at: AT, retry_count: 0 },
          ]),
      });
      world.useDatabase(gated.database);

      await pushOutbox();

      // The delta must not have created or touched the student.
      expect(world.cloud.read(studentPath("STU-1"))).toBeUndefined();
      // The DELETE was queued during the run and stays for the next push.
      expect(await outbox()).toMatchObject([{ doc_id: "STU-1", operation: "DELETE" }]);
    });
  });

  // The tests differ in what a failure says about the entry. An answer from the cloud counts as an
  // attempt, an unreachable cloud does not, and a deleted school ends everything.
  describe("failures", () => {
    it("counts attempts the cloud answered, keeps the text and waits for a forced push after three", async () => {
      // refuse hands back a function that ends the refusal, which lets the test repair the cloud
      // later on.
      const lift = world.cloud.refuse((request) => request.op === "set", { code: "internal", message: "Server menolak" });
      await queue({ collection: "transactions", doc_id: "TRX-1", payload: { id: "TRX-1", amount: 1000 } });

      // Attempts one to three each send the entry again and raise its count by one.
      for (let attempt = 1; attempt <= 3; attempt += 1) {
        expect(await pushOutbox()).toEqual({ processed: 1, synced: 0, failed: 1, lastError: "Server menolak" });
        expect(await outbox()).toMatchObject([{ retry_count: attempt, last_error: "Server menolak" }]);
      }
      // The fourth plain push finds no candidate. The entry is still stored, as the forced push
      // further down shows.
      expect(await pushOutbox()).toEqual({ processed: 0, synced: 0, failed: 0 });

      lift();
      // The cloud works again, but the entry is at its limit, so it takes a forced push to send
      // it.
      expect(await pushOutbox({ forceRetry: true })).toEqual({ processed: 1, synced: 1, failed: 0 });
      expect(await outbox()).toEqual([]);
    });

    // These codes say that the cloud could not deal with the request now, not that it rejected the
    // data. Counting them would park good payments after a few bad minutes.
    it.each<[string, { code: "unavailable" | "deadline-exceeded" | "resource-exhausted"; message: string }]>([
      ["the service is unreachable", { code: "unavailable", message: "Jaringan putus" }],
      ["the service is too slow", { code: "deadline-exceeded", message: "Terlalu lama" }],
      // A big push (a whole class imported) meets the cap on requests per minute.
      ["the service asks the device to wait", { code: "resource-exhausted", message: "Terlalu banyak permintaan" }],
    ])("never parks a payment while %s, and sends it once the cloud answers", async (_label, failure) => {
      const lift = world.cloud.refuse((request) => request.op === "set", failure);
      await queue({ collection: "transactions", doc_id: "TRX-1", payload: { id: "TRX-1", amount: 1000 } });
      await queue({ collection: "transactions", doc_id: "TRX-2", payload: { id: "TRX-2", amount: 1000 } });

      // Goes two rounds past the limit, so if even one kind of round were counted, the entries
      // would be parked before the loop ends.
      for (let attempt = 1; attempt <= MAX_PUSH_RETRIES + 2; attempt += 1) {
        expect(await pushOutbox()).toMatchObject({ synced: 0, skippedReason: "unavailable", lastError: failure.message });
      }
      // Nothing was counted against the entries: they are waiting, not failed.
      expect((await outbox()).map(({ retry_count, last_error }) => ({ retry_count, last_error }))).toEqual([
        { retry_count: 0, last_error: undefined },
        { retry_count: 0, last_error: undefined },
      ]);

      lift();
      // A plain push is enough here, unlike in the test above, because no attempt was counted.
      expect(await pushOutbox()).toEqual({ processed: 2, synced: 2, failed: 0 });
      expect(await outbox()).toEqual([]);
    });

    it("stores the fallback text for a failure without a message and goes on with the next entry", async () => {
      // Matches one document by the end of its path, so the second payment is free to go.
      world.cloud.refuse((request) => request.path.endsWith("TRX-1"), { code: "internal", message: "" });
      await queue(
        { collection: "transactions", doc_id: "TRX-1", payload: { id: "TRX-1", amount: 1000 } },
        { collection: "transactions", doc_id: "TRX-2", payload: { id: "TRX-2", amount: 1000 } },
      );
      // An empty message would leave the user without a reason, so the fallback text is both
      // returned and stored. One failed entry does not stop the run.
      expect(await pushOutbox()).toEqual({ processed: 2, synced: 1, failed: 1, lastError: PUSH_FAILURE_FALLBACK_MESSAGE });
      expect(await outbox()).toMatchObject([{ doc_id: "TRX-1", last_error: PUSH_FAILURE_FALLBACK_MESSAGE }]);
    });

    // For expenses and fee items the text names the security rules and the project they belong to,
    // as unpublished rules are a likely cause there. A payment gets the general text.
    it.each<[string, NewOutboxEntry["collection"], string]>([
      [
        "an expense",
        "expenses",
        `Aturan keamanan Firebase (firestore.rules) untuk Pos Iuran, Dispensasi, & Pengeluaran belum dipublikasikan ke proyek nobirela-uji.`,
      ],
      [
        "a fee item",
        "fee_items",
        `Aturan keamanan Firebase (firestore.rules) untuk Pos Iuran, Dispensasi, & Pengeluaran belum dipublikasikan ke proyek ${CLOUD_PROJECT_ID}.`,
      ],
      ["a transaction", "transactions", PUSH_REFUSED_MESSAGE],
    ])("explains a permission refusal of %s", async (_label, collection, text) => {
      // No failure is given, so the cloud answers with its default, a permission refusal.
      world.cloud.refuse((request) => request.op === "set" && request.path.includes(`/${collection}/`));
      await queue({ collection, doc_id: "DOC-1", payload: { id: "DOC-1" } });
      // The refused list belongs to permission refusals; the outcomes for other failures above are
      // compared exactly and carry no such list.
      expect(await pushOutbox()).toEqual({
        processed: 1,
        synced: 0,
        failed: 1,
        lastError: text,
        refused: [{ label: expect.any(String), reason: text }],
      });
      // A refusal is an answer from the cloud and counts towards the retry limit, unlike a lost
      // connection.
      expect(await outbox()).toMatchObject([{ retry_count: 1, last_error: text }]);
    });

    // The screen that wrote warns once; after that the record itself shows the refusal.
    it("names a refused write for the screen once, on the push that met the refusal", async () => {
      world.cloud.refuse((request) => request.op === "set" && request.path.includes("/transactions/"));
      // Supplies every part of the label: the type and month give the heading, then come the
      // student's name and the amount with a dot between the thousands.
      const payment = { id: "TRX-1", type: "SPP", spp_month: "2026-07", student_name: "Ani", amount: 75000 };
      await queue({ collection: "transactions", doc_id: "TRX-1", payload: payment });
      expect((await pushOutbox()).refused).toEqual([{ label: "Pembayaran SPP Juli 2026 · Ani · Rp 75.000", reason: PUSH_REFUSED_MESSAGE }]);
      // The second push meets the same refusal and still reports the failure, but without the
      // list, so the screen does not warn again.
      expect(await pushOutbox()).toEqual({ processed: 1, synced: 0, failed: 1, lastError: PUSH_REFUSED_MESSAGE });
    });

    it("wipes a school deleted in the cloud once, tells the caller and sends nothing", async () => {
      // The missing school document is the sign of a deletion. Local data and waiting entries are
      // present, so the wipe has something to remove.
      world.cloud.remove(`schools/${SCHOOL}`);
      await localDb.students.put(student("STU-1"));
      await queue(
        { collection: "transactions", doc_id: "TRX-1", payload: { id: "TRX-1", amount: 1000 } },
        { collection: "students", doc_id: "STU-1" },
      );
      const onAccessRevoked = vi.fn();

      const outcome = await pushOutbox({ onAccessRevoked });

      // Both entries count as failed although none was sent, and the reason tells the caller that
      // this is no ordinary failure.
      expect(outcome).toEqual({
        processed: 2,
        synced: 0,
        failed: 2,
        skippedReason: "revoked",
        lastError: "Sekolah telah dihapus permanen oleh Super Admin. Semua sesi dikeluarkan secara otomatis.",
      });
      expect(onAccessRevoked).toHaveBeenCalledOnce();
      // The caller learns which school it was and that it was deleted, which it needs in order to
      // end the session.
      expect(onAccessRevoked).toHaveBeenCalledWith(expect.objectContaining({ schoolId: SCHOOL, deleted: true }));
      expect(await localDb.students.count()).toBe(0);
      expect(await outbox()).toEqual([]);
      // The deletion is noticed before the first write. Otherwise the push could bring back
      // documents under a school that no longer exists.
      expect(writtenPaths(world.cloud)).toEqual([]);
    });

    it("stops at a permission refusal when the school turns out deleted", async () => {
      // The rule also has a side effect: it deletes the school just as the first payment is
      // written. The school was still there when the push began, so only the refusal can lead to
      // the discovery.
      world.cloud.refuse((request) => {
        if (request.op !== "set" || !request.path.endsWith("TRX-1")) return false;
        world.cloud.remove(`schools/${SCHOOL}`);
        return true;
      });
      await queue(
        { collection: "transactions", doc_id: "TRX-1", payload: { id: "TRX-1", amount: 1000 } },
        { collection: "transactions", doc_id: "TRX-2", payload: { id: "TRX-2", amount: 1000 } },
      );
      const onAccessRevoked = vi.fn();

      const outcome = await pushOutbox({ onAccessRevoked });

      // Two entries were taken up but only the first was tried, hence one failure. The skip reason
      // is absent because the run had already started.
      expect(outcome).toEqual({
        processed: 2,
        synced: 0,
        failed: 1,
        lastError: "Sekolah telah dihapus permanen oleh Super Admin. Semua sesi dikeluarkan secara otomatis.",
      });
      expect(onAccessRevoked).toHaveBeenCalledOnce();
      expect(world.cloud.read(`schools/${SCHOOL}/transactions/TRX-2`)).toBeUndefined();
      // The wipe clears the outbox as well, including the payment that was not tried.
      expect(await outbox()).toEqual([]);
    });
  });

  /** The device's database with every write held until `release`; `beforeFirstWrite` runs as the first write arrives. */
  function gate(target: AnyEngineWorld, options: { hold?: boolean; beforeFirstWrite?: () => Promise<unknown> } = {}) {
    // The original database. Held writes go to it in the end, so the cloud's log looks the same as
    // without the gate.
    const device = target.device;
    // Assigned only when writes are held. With hold set to false, the returned release must not be
    // called.
    let release!: () => void;
    // One promise serves all writes: once it is resolved, those waiting go on and later ones pass
    // without delay.
    const released = options.hold === false ? Promise.resolve() : new Promise<void>((resolve) => (release = resolve));
    let first = true;
    const held = async <T>(write: () => Promise<T>): Promise<T> => {
      if (first) {
        // Cleared before the hook is awaited, so a second write arriving while the hook runs does
        // not start it again.
        first = false;
        // The write waits for the hook to finish, so whatever the hook queues is stored before the
        // cloud sees the first write.
        await options.beforeFirstWrite?.();
      }
      await released;
      return write();
    };
    // Stands in for the ways of writing to the database. A write method that is not listed here
    // would reach the device without being held.
    const writes: Record<string, unknown> = {
      set: (ref: DocumentRef, data: Record<string, unknown>, setOptions?: { merge?: boolean }) =>
        held(() => device.set(ref, data, setOptions)),
      update: (ref: DocumentRef, data: Record<string, unknown>) => held(() => device.update(ref, data)),
      delete: (ref: DocumentRef) => held(() => device.delete(ref)),
      runTransaction: (...args: Parameters<typeof device.runTransaction>) => held(() => device.runTransaction(...args)),
      // Filling a batch sends nothing, so only its commit is held.
      batch: () => {
        const batch = device.batch();
        // Keeps the real commit, bound to its batch, before the property is replaced. Looking it
        // up later would find the held version and call itself.
        const commit = batch.commit.bind(batch);
        batch.commit = () => held(commit);
        return batch;
      },
    };
    // A proxy rather than a copy: reads and everything else still reach the real client, and only
    // the names listed above are swapped.
    const database = new Proxy(device, {
      get(client, name) {
        if (typeof name === "string" && name in writes) return writes[name];
        // The real client is passed as the receiver, so its getters run on the object itself and
        // not on the proxy.
        const value = Reflect.get(client, name, client) as unknown;
        // Methods are bound for the same reason. Called through the proxy, they would otherwise
        // get the proxy as their "this".
        return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(client) : value;
      },
    });
    // Wrapped in a function so that the variable is read at the time of the call.
    return { database, release: () => release() };
  }

  describe("one push at a time", () => {
    it("answers busy while a push runs and runs exactly one more, forced when any refused call was", async () => {
      await queue({ collection: "transactions", doc_id: "TRX-1", payload: { id: "TRX-1", amount: 1000 } });
      // Holds the first push inside its write, so the calls below are sure to arrive while it is
      // running.
      const gated = gate(world);
      world.useDatabase(gated.database);

      // Not awaited: it cannot finish before the gate is released, and awaiting it here would hang
      // the test.
      const first = pushOutbox();
      await vi.waitFor(() => expect(syncBusyFlags.pushInProgress).toBe(true), { timeout: 10_000 });
      // Queued during the push, already at the limit: only a forced re-run sends it.
      await queue({ collection: "transactions", doc_id: "TRX-2", payload: { id: "TRX-2", amount: 1000 }, retry_count: MAX_PUSH_RETRIES });

      // Three calls are refused, and only the one in the middle is forced. The force must be
      // remembered, and the plain call after it must not cancel it.
      expect(await pushOutbox()).toEqual({ processed: 0, synced: 0, failed: 0, skippedReason: "busy" });
      expect(await pushOutbox({ forceRetry: true })).toEqual({ processed: 0, synced: 0, failed: 0, skippedReason: "busy" });
      expect(await pushOutbox()).toMatchObject({ skippedReason: "busy" });

      gated.release();
      // The first push reports only the entry it started with. The payment queued meanwhile
      // belongs to the re-run.
      expect(await first).toEqual({ processed: 1, synced: 1, failed: 0 });

      // No caller holds a promise for the re-run, so the test polls until the outbox is empty and
      // then until the flag is down.
      await vi.waitFor(async () => expect(await outbox()).toEqual([]), { timeout: 10_000 });
      await vi.waitFor(() => expect(syncBusyFlags.pushInProgress).toBe(false), { timeout: 10_000 });
      // Each payment was written once and in order. TRX-2 was queued at the retry limit, so its
      // write proves that the re-run was forced.
      expect(writtenPaths(world.cloud)).toEqual([`schools/${SCHOOL}/transactions/TRX-1`, `schools/${SCHOOL}/transactions/TRX-2`]);
      // Both requests must be used up, or the next push would set off another run that nobody
      // asked for.
      expect(syncBusyFlags.pushRerunRequested).toBe(false);
      expect(syncBusyFlags.pushRerunForced).toBe(false);
    });

    it("runs no re-run when the device went offline meanwhile", async () => {
      await queue({ collection: "transactions", doc_id: "TRX-1", payload: { id: "TRX-1", amount: 1000 } });
      const gated = gate(world);
      world.useDatabase(gated.database);
      const first = pushOutbox();
      await vi.waitFor(() => expect(syncBusyFlags.pushInProgress).toBe(true), { timeout: 10_000 });
      await queue({ collection: "transactions", doc_id: "TRX-2", payload: { id: "TRX-2", amount: 1000 } });
      // Answered as busy, and by that asks for a re-run.
      await pushOutbox();
      // Goes offline before the gate opens, so the first push ends with a re-run requested and no
      // connection to run it on.
      setDeviceOnlineForTests(false);
      gated.release();
      await first;
      // A re-run would start by itself after the first push, so the test waits briefly to give an
      // unwanted one the chance to show.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(writtenPaths(world.cloud)).toEqual([`schools/${SCHOOL}/transactions/TRX-1`]);
      // The request is dropped, not kept for later. TRX-2 does not depend on it, since a later
      // push can pick up the entry from the outbox.
      expect(syncBusyFlags.pushRerunRequested).toBe(false);
    });
  });

  describe("images", () => {
    let server: CompanionTestServer;

    // The uploads go over HTTP to this server, so the tests can check the real request bodies and
    // headers.
    beforeEach(async () => {
      server = await startCompanionTestServer();
      configureCompanionForTests(server.baseUrl);
    });
    afterEach(async () => {
      await server.stop();
    });

    it("uploads an expense's proof before the write and keeps the stored URL and key locally", async () => {
      // Builds the address and key from the request, so the stored values also show which entity
      // was uploaded.
      server.route("POST", "/r2/proof-upload", (request) => {
        const body = request.json as { entityId: string };
        return { json: { ok: true, url: `https://companion.test/r2/proof?k=${body.entityId}`, key: body.entityId } };
      });
      const expense = normalizeExpense({
        id: "EXP-1",
        school_id: SCHOOL,
        amount: 5000,
        proof_data_url: "data:image/png;base64,AAAA",
        sync_status: "PENDING",
      });
      // The expense is put in the local table too, because the push has to write the address and
      // key back into it.
      await localDb.expenses.put(expense);
      await queue({ collection: "expenses", doc_id: "EXP-1", payload: expense });

      expect(await pushOutbox()).toEqual({ processed: 1, synced: 1, failed: 0 });

      expect(server.requestsTo("/r2/proof-upload").map((request) => request.json)).toEqual([
        { schoolId: SCHOOL, entityId: "EXP-1", scope: "proof", dataUrl: "data:image/png;base64,AAAA" },
      ]);
      // The same two values are expected in the cloud and on the device, so the inline image is
      // replaced in both places.
      const stored = { proof_data_url: "https://companion.test/r2/proof?k=EXP-1", proof_r2_key: "EXP-1" };
      expect(world.cloud.read(`schools/${SCHOOL}/expenses/EXP-1`)).toMatchObject(stored);
      expect(await localDb.expenses.get("EXP-1")).toMatchObject({ ...stored, sync_status: "SYNCED" });
    });

    const proof = "data:image/jpeg;base64,QlVLVEk=";
    const settlementPath = `schools/${SCHOOL}/settlements/STL-1`;

    // Stores and queues the same settlement with its proof still inline, as it is before the first
    // push. Routes must be set up before the push that follows.
    async function queueSettlementWithProof(): Promise<void> {
      const settlement = normalizeSettlement({
        id: "STL-1",
        school_id: SCHOOL,
        teacher_id: "TCH-1",
        amount: 25000,
        payment_method: "TRANSFER",
        transfer_proof_data_url: proof,
        created_at: AT,
        sync_status: "PENDING",
      });
      await localDb.settlements.put(settlement);
      await queue({ collection: "settlements", doc_id: "STL-1", payload: settlement });
    }

    it("uploads a settlement's inline proof before the write and writes the stored address and key", async () => {
      // Starts with a text and not as undefined. If the upload route were never called, the later
      // check for undefined would fail instead of passing by accident.
      let cloudCopyAtUpload: unknown = "not asked";
      server.route("POST", "/r2/proof-upload", () => {
        // Looks at the cloud during the upload. Finding nothing there proves that the settlement
        // had not yet been written with its inline proof.
        cloudCopyAtUpload = world.cloud.read(settlementPath);
        return { json: { ok: true, url: "https://companion.test/r2/proof?k=proofs%2FSTL-1.jpg", key: "proofs/STL-1.jpg", sizeBytes: 6 } };
      });
      await queueSettlementWithProof();

      expect(await pushOutbox()).toEqual({ processed: 1, synced: 1, failed: 0 });

      const [upload] = server.requestsTo("/r2/proof-upload");
      expect(upload.json).toEqual({ schoolId: SCHOOL, entityId: "STL-1", scope: "proof", dataUrl: proof });
      // The upload carries a token in its header, so getting that token is a step that can fail on
      // its own, as the next test shows.
      expect(upload.headers.authorization).toMatch(/^Bearer \S+/);
      expect(cloudCopyAtUpload).toBeUndefined();
      const stored = {
        transfer_proof_data_url: "https://companion.test/r2/proof?k=proofs%2FSTL-1.jpg",
        transfer_proof_r2_key: "proofs/STL-1.jpg",
      };
      expect(world.cloud.read(settlementPath)).toMatchObject({ id: "STL-1", amount: 25000, ...stored, sync_status: "SYNCED" });
      expect(await localDb.settlements.get("STL-1")).toMatchObject({ ...stored, sync_status: "SYNCED" });
    });

    // The upload can go wrong in three places: the server refuses, its answer is incomplete, or
    // the request cannot be authorised. None of them may hold back the settlement itself.
    it.each<[string, () => void]>([
      [
        "the upload is refused",
        () => server.route("POST", "/r2/proof-upload", () => ({ status: 500, json: { ok: false, error: "penuh" } })),
      ],
      [
        "the answer lacks the key",
        () => server.route("POST", "/r2/proof-upload", () => ({ json: { ok: true, url: "https://companion.test/r2/proof?k=x" } })),
      ],
      ["no ID token can be had", () => world.auth.failWith("getIdToken", "auth/network-request-failed")],
    ])("writes a settlement's data URL unchanged when %s", async (_label, arrange) => {
      // A good answer is set first, and the first two rows replace it. In the last row it stays,
      // so only the missing token can be the cause of the fallback.
      server.route("POST", "/r2/proof-upload", () => ({ json: { ok: true, url: "https://companion.test/r2/proof?k=x", key: "x" } }));
      arrange();
      await queueSettlementWithProof();

      // A failed upload is not a failed push: the entry counts as synced and leaves the outbox.
      expect(await pushOutbox()).toEqual({ processed: 1, synced: 1, failed: 0 });

      const doc = world.cloud.read(settlementPath);
      expect(doc).toMatchObject({ transfer_proof_data_url: proof, sync_status: "SYNCED" });
      // A key without a stored image would point at nothing, so it must be absent while the inline
      // proof is kept.
      expect(doc).not.toHaveProperty("transfer_proof_r2_key");
      expect((await localDb.settlements.get("STL-1"))?.transfer_proof_data_url).toBe(proof);
    });

    it("uploads a school's two images at once and writes the data URL of one that failed", async () => {
      server.route("POST", "/r2/proof-upload", (request) => {
        const body = request.json as { entityId: string; scope: string };
        // Only the treasurer's photo fails, and it fails at once.
        if (body.entityId === "TREASURER-PHOTO") return { status: 500, json: { ok: false, error: "penuh" } };
        // The good answer is delayed, so it comes in after the failure. A push that gave up at the
        // first error would lose the logo's address.
        return { delayMs: 20, json: { ok: true, url: `https://companion.test/r2/proof?k=${body.scope}`, key: body.scope } };
      });
      const logo = "data:image/png;base64,TE9HTw==";
      const photo = "data:image/jpeg;base64,Rk9UTw==";
      await queue({
        collection: "schools",
        doc_id: SCHOOL,
        payload: { school_id: SCHOOL, logo_data_url: logo, treasurer_photo_url: photo },
      });

      await pushOutbox();

      // Sorted because two uploads sent at once may arrive in either order.
      expect(
        server
          .requestsTo("/r2/proof-upload")
          .map((request) => (request.json as { scope: string }).scope)
          .sort(),
      ).toEqual(["logo", "profile"]);
      // Each image is settled on its own: the logo gets its stored address and the photo keeps its
      // data URL.
      expect(world.cloud.read(`schools/${SCHOOL}`)).toMatchObject({
        logo_data_url: "https://companion.test/r2/proof?k=logo",
        treasurer_photo_url: photo,
      });
    });
  });
}
