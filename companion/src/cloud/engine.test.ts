// A treasurer's listeners on the embedded cloud hear another device's write
// over the socket. (The engine's own suites run on this cloud under engine-suites/.)
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { setClockForTests } from "../../../src/core/clock";
import { localDb } from "../../../src/core/store";
import type { Session } from "../../../src/session";
import { saveLockedSession } from "../../../src/session";
import { MemoryCloudAuth } from "../../../src/sync/cloud/testing/memory-auth";
import { RemoteCloudDatabase, type SocketLike } from "../../../src/sync/cloud/remote";
import { serverTimestamp } from "../../../src/sync/cloud/values";
import type { CloudDatabase } from "../../../src/sync/cloud/types";
import { startRealtimeSync } from "../../../src/sync/listeners/school-listeners";
import { pullSchoolData } from "../../../src/sync/engine/pull";
import { AT, SCHOOL, bringBack, sessionFor, setUpWorld, tearDownWorld } from "../../../src/sync/engine/testing/test-kit";
import { configureCloudForTests } from "../../../src/sync/settings";
import type { SignInClaims } from "../auth/identity";
import { startTestCompanion, type TestCompanion } from "../../test/kit";

const base = `schools/${SCHOOL}`;
const studentPath = `${base}/students/STU-ANI`;
const teacherPath = `${base}/teachers/TCH-SARI`;
const teacher = sessionFor("TEACHER", { teacher_id: "TCH-SARI" });
const treasurer = sessionFor("ADMIN");

let companion: TestCompanion;
/**
 * Filled by deviceFor and emptied by afterEach, so a test need not close its own connections.
 */
const opened: RemoteCloudDatabase[] = [];
let minutes = 0;

/**
 * Each call moves the test clock ten minutes on from AT: the first gives AT plus 10 minutes, the
 * second AT plus 20. It never goes back within a test.
 */
function later(): void {
  minutes += 10;
  setClockForTests(new Date(Date.parse(AT) + minutes * 60_000).toISOString());
}

async function deviceFor(uid: string, claims: SignInClaims): Promise<RemoteCloudDatabase> {
  const signed = await companion.identity.signInWithCustomToken(await companion.identity.createCustomToken(uid, claims));
  const db = new RemoteCloudDatabase({
    baseUrl: companion.url,
    // The same token for the connection's whole life, or null if the sign-in gave none; nothing
    // here renews it.
    idToken: async () => signed?.idToken ?? null,
    // Sockets are opened with the ws package, and the cast fits its type to the small interface
    // the client asks for.
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
  });
  opened.push(db);
  return db;
}

function use(db: CloudDatabase, uid: string, session: Session): void {
  // The settings hold one cloud at a time, so the device passed here is the one the app's own sync
  // code runs as. The in-memory auth supplies only the uid; requests carry the token of the
  // database object.
  configureCloudForTests({ database: db, auth: new MemoryCloudAuth({ user: { uid } }) });
  saveLockedSession(session);
}

/** Writes a document as the server holds it, with the server's change time. */
function seed(path: string, data: Record<string, unknown>): void {
  const at = Date.parse(AT);
  // Goes straight to the store without a caller's token. The order of the spread matters: data may
  // replace school_id or the two dates, but synced_at comes last and is always taken from AT.
  companion.cloud.commit([
    {
      kind: "replace",
      path,
      data: {
        school_id: SCHOOL,
        created_at: AT,
        updated_at: AT,
        ...data,
        synced_at: { seconds: Math.floor(at / 1000), nanoseconds: 0, toMillis: () => at, toDate: () => new Date(at) },
      },
      transforms: [],
    },
  ]);
}

beforeAll(async () => {
  companion = await startTestCompanion();
});
afterAll(async () => {
  await companion.stop();
});
beforeEach(async () => {
  await setUpWorld(teacher);
  // Without the reset, the offset of one test would carry over into the next one's first call of
  // later.
  minutes = 0;
  companion.db.exec("DELETE FROM documents");
  seed(base, { name: "SD Uji" });
  seed(studentPath, { id: "STU-ANI", nis: "1001", name: "Ani", class_name: "5A", saldo_wajib: 0, saldo_sunah: 0, spp_paid_months: [] });
  seed(teacherPath, { id: "TCH-SARI", name: "Bu Sari", email: "sari@sekolah.test", assigned_classes: ["5A"], wallet_balance: 0 });
});
afterEach(() => {
  // Splice empties the list while handing its entries over, so the next test starts with none and
  // no connection is closed twice.
  for (const db of opened.splice(0)) db.close();
  tearDownWorld();
});

describe("the sync engine on the embedded cloud", () => {
  it("a teacher's pushed payment reaches the treasurer's listeners over the socket", async () => {
    // Never passed to use: the phone is only a second client that writes through the API, while
    // the laptop is the device whose local store is checked.
    const phone = await deviceFor("uid-teacher", { school_id: SCHOOL, role: "TEACHER", teacher_id: "TCH-SARI" });
    const laptop = await deviceFor("uid-treasurer", { school_id: SCHOOL, role: "ADMIN" });
    await bringBack(null);
    use(laptop, "uid-treasurer", treasurer);
    later();
    // The pull has to finish before the listeners start. TX-1 does not exist yet, so this pull
    // cannot be what brings it.
    expect(await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN" })).toBe(true);
    const updated = vi.fn();
    const stop = startRealtimeSync({ schoolId: SCHOOL, role: "ADMIN", onDataUpdated: updated });
    try {
      // Another device's write, straight through the API while this device listens, at a later server time.
      later();
      await phone.set(phone.doc(`${base}/transactions/TX-1`), {
        id: "TX-1",
        school_id: SCHOOL,
        student_id: "STU-ANI",
        teacher_id: "TCH-SARI",
        type: "TABUNGAN_WAJIB",
        amount: 4_000,
        status: "ACTIVE",
        created_at: AT,
        updated_at: AT,
        synced_at: serverTimestamp(),
      });
      // Tries again while the row is missing, since it arrives some time after the write has been
      // answered; five seconds without it fail the test.
      await vi.waitFor(async () => expect(await localDb.transactions.get("TX-1")).toBeDefined(), { timeout: 5_000 });
    } finally {
      // Runs on failure too, and before afterEach closes the connections the listeners use.
      stop();
    }
    // Read after the listeners have stopped, so this checks the row kept in the local store, with
    // the amount the phone wrote.
    expect((await localDb.transactions.get("TX-1"))?.amount).toBe(4_000);
  });
});
