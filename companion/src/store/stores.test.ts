// One contract for the store adapters: SQLite always, Firestore when an
// emulator is running (FIRESTORE_EMULATOR_HOST).

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIRESTORE_EMULATOR_MISSING } from "../../../scripts/firestore-emulator.mjs";
import type { DocumentStore, ServiceState } from "./ports";
import { SqliteDocumentStore, SqliteServiceState, openCompanionDatabase } from "./sqlite";

/**
 * What a backend hands the contract: both ports, plus two helpers. `put` seeds a document by its
 * full path without going through the port's merge methods, and `close` undoes whatever opening
 * the backend created.
 */
interface Adapters {
  documents: DocumentStore;
  state: ServiceState;
  /** Writes a whole document as the app's sync would. */
  put(path: string, data: Record<string, unknown>): Promise<void>;
  close(): Promise<void>;
}

/**
 * Registers one suite for one backend. `open` runs once, in `beforeAll`, so the tests share the
 * same adapters and records and run in order. A new test that changes S-1, S-2, T-1 or T-2 can
 * upset a later expectation, such as the exact match on T-1.
 */
function storeContract(name: string, open: () => Promise<Adapters>): void {
  describe(`store adapters: ${name}`, () => {
    let a: Adapters;
    // Fresh ids per run, so runs on a shared emulator never meet.
    const run = `r${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    const school = `SCH-${run}`;

    beforeAll(async () => {
      a = await open();
      await a.put(`schools/${school}`, {
        name: "SD Kontrak",
        treasurer_whatsapp_normalized: `62811${run.length}000111`,
        feature_flags: { a: 1, b: 2 },
      });
      // The number is stored in upper case, while the first lookup below asks for it in lower
      // case, so a store that compares the raw text fails.
      await a.put(`schools/${school}/students/S-1`, { nisn: `NI${run}`.toUpperCase(), nis: "7", qr_code: `QR-${run}` });
      await a.put(`schools/${school}/students/S-2`, { nisn: "x", nis: `nis-${run}` });
      // T-2 is written before T-1 so that the expected list, T-1 then T-2, shows ordering by id
      // and not by insertion.
      await a.put(`schools/${school}/teachers/T-2`, { name: "B" });
      await a.put(`schools/${school}/teachers/T-1`, { name: "A" });
    });

    afterAll(async () => {
      await a.close();
    });

    it("reads, lists and finds records", async () => {
      expect(await a.documents.readSchool(school)).toMatchObject({ name: "SD Kontrak" });
      expect(await a.documents.readSchool(`${school}-none`)).toBeNull();
      expect((await a.documents.listTeachers(school)).map((t) => t.id)).toEqual(["T-1", "T-2"]);
      // `toMatchObject` ignores extra fields but still compares array length, so each of these
      // lookups must find exactly one record.
      expect(await a.documents.findStudentsByNumber(`ni${run}`, school)).toMatchObject([{ id: "S-1", schoolId: school }]);
      expect(await a.documents.findStudentsByNumber(`NIS-${run}`.toLowerCase())).toMatchObject([{ id: "S-2", schoolId: school }]);
      expect(await a.documents.findStudentsByCard(`QR-${run}`)).toMatchObject([{ id: "S-1", schoolId: school }]);
      expect(await a.documents.findSchoolsByAdminPhone(`62811${run.length}000111`)).toMatchObject([{ id: school }]);
    });

    it("writes a card code and a class barcode nonce to their own documents, and finds the child by its new code", async () => {
      await a.documents.mergeRecord("students", school, "S-2", { qr_code: `CARD-${run}`, name: "Bela" });
      // Only the nonce is passed. The name "B" read back below shows that a merge keeps the fields
      // it isn't given.
      await a.documents.mergeRecord("teachers", school, "T-2", { class_barcode_nonce: "K7Q2ZP" });
      expect(await a.documents.readRecord("students", school, "S-2")).toMatchObject({ name: "Bela", qr_code: `CARD-${run}` });
      expect(await a.documents.readRecord("teachers", school, "T-2")).toMatchObject({ name: "B", class_barcode_nonce: "K7Q2ZP" });
      expect(await a.documents.findStudentsByCard(`CARD-${run}`)).toMatchObject([{ id: "S-2", schoolId: school }]);
      // A code its own document replaced no longer finds the child.
      await a.documents.mergeRecord("students", school, "S-2", { qr_code: `NEW-${run}` });
      // An empty list, not null, is the answer when no card matches.
      expect(await a.documents.findStudentsByCard(`CARD-${run}`)).toEqual([]);
      expect(await a.documents.findStudentsByCard(`NEW-${run}`)).toMatchObject([{ id: "S-2" }]);
    });

    it("merges nested maps and writes a PIN only where none is", async () => {
      // The seeded flags are { a: 1, b: 2 }. Merging { b: 3 } has to give { a: 1, b: 3 };
      // replacing the map whole would lose `a`.
      await a.documents.mergeSchool(school, { feature_flags: { b: 3 }, admin_session_version: 2 });
      expect(await a.documents.readSchool(school)).toMatchObject({
        name: "SD Kontrak",
        feature_flags: { a: 1, b: 3 },
        admin_session_version: 2,
      });
      // The boolean tells whether this call set the PIN. The second call gets false and "123456"
      // stays in place, and a student without a document gets false as well.
      expect(await a.documents.activatePin("students", school, "S-1", { pin_code: "123456" })).toBe(true);
      expect(await a.documents.activatePin("students", school, "S-1", { pin_code: "654321" })).toBe(false);
      expect(await a.documents.activatePin("students", school, "S-404", { pin_code: "654321" })).toBe(false);
      expect(await a.documents.readRecord("students", school, "S-1")).toMatchObject({ pin_code: "123456", qr_code: `QR-${run}` });
      await a.documents.writeMember(school, "u-1", { uid: "u-1", role: "PARENT" });
      // The read that follows uses `toEqual`, so T-1 may hold nothing beyond its name, the merged
      // field and the stamp.
      await a.documents.mergeRecord("teachers", school, "T-1", { session_version: 4 });
      // Stamped with the server's time, as a device's push stamps its writes, so incremental pulls hear of it.
      expect(await a.documents.readRecord("teachers", school, "T-1")).toEqual({
        name: "A",
        session_version: 4,
        synced_at: expect.anything(),
      });
    });

    it("counts, locks and clears", async () => {
      const key = `k:${run}`;
      expect(await a.state.hit(key, 1000, 100)).toBe(1);
      expect(await a.state.hit(key, 1050, 100)).toBe(2);
      // The window opened at 1000 and lasts 100 ms. 1050 falls inside it, but 1100 is already
      // outside, so the count starts again at 1.
      expect(await a.state.hit(key, 1100, 100)).toBe(1);
      expect(await a.state.hit(key, 1110, 100)).toBe(2);
      // Takes the count from 2 back to 1 without ending the window opened at 1100, so the hit at
      // 1120 gives 2 again instead of 3.
      await a.state.refund(key);
      expect(await a.state.hit(key, 1120, 100)).toBe(2);
      await a.state.lock(key, 5000);
      // A lock holds up to its end but not at it: 4999 reports 5000, and 5000 itself reports 0,
      // meaning no lock.
      expect(await a.state.lockedUntil(key, 4999)).toBe(5000);
      expect(await a.state.lockedUntil(key, 5000)).toBe(0);
      // The window opened at 1100 is over at 1200, so counting restarts at 1 although the key is
      // locked until 5000. Hits don't consult the lock.
      expect(await a.state.hit(key, 1200, 100)).toBe(1);
      await a.state.clear(key);
      // Asking at time 0 would reveal the lock to 5000 if `clear` had left it behind.
      expect(await a.state.lockedUntil(key, 0)).toBe(0);
    });

    it("reserves sends, and gives one back", async () => {
      const phone = `62${run}`;
      // The last three arguments are the current time, the sends allowed per day and the cooldown
      // in milliseconds.
      expect(await a.state.reserveSend(phone, "2026-12-30", 0, 2, 100)).toEqual({ ok: true, count: 1 });
      // 40 ms after the send at 0, 60 of the 100 ms remain. The refused attempt is not counted, so
      // the count stays at 1.
      expect(await a.state.reserveSend(phone, "2026-12-30", 40, 2, 100)).toEqual({
        ok: false,
        reason: "cooldown",
        count: 1,
        retryAfterMs: 60,
      });
      expect(await a.state.reserveSend(phone, "2026-12-30", 100, 2, 100)).toEqual({ ok: true, count: 2 });
      // Giving a send back must undo its cooldown as well as its count. Otherwise the next
      // reservation, also at 100, would be refused for cooldown.
      await a.state.releaseSend(phone, "2026-12-30");
      expect(await a.state.reserveSend(phone, "2026-12-30", 100, 2, 100)).toEqual({ ok: true, count: 2 });
      // The cooldown since 100 has passed by 300, so the daily limit of 2 is what refuses. The
      // next line shows that each day has its own count.
      expect(await a.state.reserveSend(phone, "2026-12-30", 300, 2, 100)).toMatchObject({ ok: false, reason: "daily" });
      expect(await a.state.reserveSend(phone, "2026-12-31", 300, 2, 100)).toEqual({ ok: true, count: 1 });
    });

    it("keeps challenges: newest by number, tries up to a limit, one use", async () => {
      const phone = `63${run}`;
      const base = { phone, codeHash: "h", salt: "s", tries: 0, used: false };
      await a.state.saveChallenge({ ...base, id: `c1-${run}`, createdAt: 1, expiresAt: 10 });
      await a.state.saveChallenge({ ...base, id: `c2-${run}`, createdAt: 2, expiresAt: 10, schoolId: school });
      // Both challenges expired long ago by the real clock and are still returned, so checking
      // `expiresAt` is left to the caller.
      expect(await a.state.latestChallenge(phone)).toMatchObject({ id: `c2-${run}`, schoolId: school });
      expect(await a.state.readChallenge(`c1-${run}`)).toMatchObject({ id: `c1-${run}`, used: false });
      expect(await a.state.addTry(`c2-${run}`, 2)).toBe(1);
      expect(await a.state.addTry(`c2-${run}`, 2)).toBe(2);
      // `addTry` returns the new number of tries up to the limit, then null. Consuming the
      // challenge afterwards still works, so a caller has to heed the null.
      expect(await a.state.addTry(`c2-${run}`, 2)).toBeNull();
      expect(await a.state.consumeChallenge(`c2-${run}`)).toBe(true);
      expect(await a.state.consumeChallenge(`c2-${run}`)).toBe(false);
      expect(await a.state.readChallenge("none")).toBeNull();
    });

    it("keeps the admin PIN state", async () => {
      expect(await a.state.readAdminPin(school)).toBeNull();
      await a.state.writeAdminPin(school, { verifier: "v", sessionVersion: 2, updatedAt: "2026-12-30T00:00:00.000Z" });
      // An exact match: the state comes back with the three written fields and nothing added.
      expect(await a.state.readAdminPin(school)).toEqual({ verifier: "v", sessionVersion: 2, updatedAt: "2026-12-30T00:00:00.000Z" });
    });

    it("gives out each school id once, for good", async () => {
      expect(await a.state.claimSchoolId(`${school}-id`)).toBe(true);
      expect(await a.state.claimSchoolId(`${school}-id`)).toBe(false);
      expect(await a.state.claimSchoolId(`${school}-id-2`)).toBe(true);
    });
  });
}

// Both adapters share one database in a temporary directory of its own, so no records carry over
// between runs.
storeContract("SQLite", async () => {
  const dir = mkdtempSync(join(tmpdir(), "companion-store-"));
  const db = openCompanionDatabase(dir);
  const documents = new SqliteDocumentStore(db);
  return {
    documents,
    state: new SqliteServiceState(db),
    put: async (path, data) => documents.putDocument(path, data),
    close: async () => {
      // The database closes before its directory goes, because some platforms refuse to delete
      // files that are still open.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});

describe("the SQLite service state", () => {
  it("drops locks that are past when it stores a new one, and keeps counts and locks still running", async () => {
    const dir = mkdtempSync(join(tmpdir(), "companion-store-"));
    const db = openCompanionDatabase(dir);
    try {
      const state = new SqliteServiceState(db);
      const later = Date.now() + 60_000;
      // Ends 1 ms after the epoch, so it is long past when the next lock is stored.
      await state.lock("signed-out:old", 1);
      await state.lock("signed-out:running", later);
      await state.hit("requests:10.0.0.1", Date.now(), 60_000);
      await state.lock("signed-out:new", later);
      // Reads the table itself, since `lockedUntil` gives 0 both for a past lock and for a missing
      // row and couldn't show that the row was dropped.
      const keys = (db.prepare("SELECT key FROM service_limits ORDER BY key").all() as Array<{ key: string }>).map((row) => row.key);
      expect(keys).toEqual(["requests:10.0.0.1", "signed-out:new", "signed-out:running"]);
      expect(await state.lockedUntil("signed-out:running", Date.now())).toBe(later);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST ?? "";

if (emulatorHost !== "") {
  storeContract(`Firestore emulator at ${emulatorHost}`, async () => {
    // Imported only inside this branch, so a run without the emulator never loads the Firebase
    // modules here.
    const { initializeApp, deleteApp } = await import("firebase-admin/app");
    const { getFirestore } = await import("firebase-admin/firestore");
    const { FirestoreDocumentStore, FirestoreServiceState } = await import("./firebase");
    const app = initializeApp({ projectId: "demo-nobirela" }, `companion-contract-${Date.now()}`);
    // The host isn't passed on: the Firestore client reads FIRESTORE_EMULATOR_HOST from the
    // environment itself.
    const db = getFirestore(app);
    return {
      documents: new FirestoreDocumentStore(app),
      state: new FirestoreServiceState(app),
      put: async (path, data) => {
        // `set` without merge options replaces the whole document, as `put` promises.
        await db.doc(path).set(data);
      },
      close: () => deleteApp(app),
    };
  });
} else {
  // A skipped suite keeps the Firestore half visible in the report, with the reason in its title.
  describe.skip(`store adapters on the Firestore emulator: ${FIRESTORE_EMULATOR_MISSING}`, () => {
    it("runs the same contract against the emulator", () => undefined);
  });
}
