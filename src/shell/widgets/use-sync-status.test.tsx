// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { lastPullMarkKey, setDeviceOnlineForTests } from "../../sync/cloud-state";
import { saveLockedSession } from "../../session";
import type { Session } from "../../session";
import { serverTimestamp } from "../../sync/cloud";
import { MAX_PUSH_RETRIES, PUSH_SIGN_IN_NEEDED_MESSAGE } from "../../sync/engine";
import type { EngineWorld } from "../../sync/engine/testing/test-kit";
import { AT, SCHOOL, outbox, queue, sessionFor, setUpWorld, tearDownWorld } from "../../sync/engine/testing/test-kit";
import { recordTransaction } from "../../core/operations";
import { normalizeStudent } from "../../core/records";
import { localDb } from "../../core/store";
import { SYNC_INTERVAL_MS, SYNC_RETRY_FIRST_MS, syncRetryDelayMs, useSyncStatus } from "./use-sync-status";
import type { SyncStatus, UseSyncStatusOptions } from "./use-sync-status";

/**
 * Replaced before each test, so the cloud log, the stored documents and the outbox that a test
 * reads are its own.
 */
let world: EngineWorld;

beforeEach(async () => {
  world = await setUpWorld();
});
// The hook is unmounted first, while any fake clock is still installed, so its interval is cleared
// on the clock that created it and nothing of it runs on into the world's teardown.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  tearDownWorld();
});

const trxPath = (id: string, school = SCHOOL) => `schools/${school}/transactions/${id}`;
/**
 * The payload always names a school, SCHOOL unless another is given. The entry itself carries
 * school_id, retry_count and last_error only when a test passes them, so a plain trx("TRX-1") is
 * an entry that has never failed.
 */
const trx = (id: string, extra: { school_id?: string; retry_count?: number; last_error?: string } = {}) => ({
  collection: "transactions" as const,
  doc_id: id,
  payload: { id, school_id: extra.school_id ?? SCHOOL, amount: 5000 },
  ...extra,
});

/** Lets pending promises and React updates run, on real time. */
const settle = (ms = 20) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * The check runs before the first wait, so a condition that already holds costs no time. Each wait
 * goes through settle and so through act, which lets the hook's state updates land between checks.
 * The label names what was missing when about three seconds have passed.
 */
async function until(check: () => boolean, label: string): Promise<void> {
  for (let waited = 0; waited < 3000; waited += 20) {
    if (check()) return;
    await settle();
  }
  throw new Error(`timed out waiting for ${label}`);
}

/**
 * Options override the defaults, so a test that passes its own callback must watch that one; the
 * returned mocks are then not the ones the hook calls. A rerender replaces all props rather than
 * merging them, so it has to pass the session and the callbacks again.
 */
function mount(options: Partial<UseSyncStatusOptions> = {}) {
  const onRemotePulled = vi.fn();
  const onTenantAccessRevoked = vi.fn();
  const hook = renderHook<SyncStatus, UseSyncStatusOptions>((props) => useSyncStatus(props), {
    initialProps: { session: sessionFor("ADMIN"), onRemotePulled, onTenantAccessRevoked, ...options },
  });
  return { ...hook, onRemotePulled, onTenantAccessRevoked };
}

/** Mounts for a session that is also the device's stored one (the push reads the stored one). */
function mountFor(session: Session, options: Partial<UseSyncStatusOptions> = {}) {
  // The session is stored before the mount, so work the hook starts on mounting already finds it.
  saveLockedSession(session);
  return mount({ session, ...options });
}

/**
 * The cloud's log narrowed to some operations. An empty result for "list" and "count" is how the
 * tests show that nothing was pulled, and "listen" does the same for listeners.
 */
const ops = (...names: string[]) => world.cloud.log.filter((entry) => names.includes(entry.op));

describe("syncNow", () => {
  // The device is offline before the mount, so neither the hook's start nor the forced sync may
  // reach the cloud. A failed entry is still a pending one: TRX-2 counts in both figures, giving 2
  // pending and 1 failed.
  it("offline, answers the counts and makes no cloud call", async () => {
    await queue(trx("TRX-1"), trx("TRX-2", { retry_count: 1, last_error: "gagal" }));
    setDeviceOnlineForTests(false);
    const { result } = mount();

    let answer;
    await act(async () => {
      answer = await result.current.syncNow(true);
    });

    expect(answer).toEqual({ ok: false, offline: true, synced: 0, failed: 1, pulled: false, pendingRemaining: 2 });
    expect(result.current).toMatchObject({ isOnline: false, connectionState: "offline", pendingCount: 2, failedCount: 1 });
    expect(world.cloud.log).toEqual([]);
    expect(await outbox()).toHaveLength(2);
  });

  // The session is an admin's while the cleared mark belongs to the TEACHER role, so clearing goes
  // by school and not by role; the mark of SCH2 must survive.
  it("forced: clears the school's last-pull marks and retries entries past the retry limit", async () => {
    const ownMark = lastPullMarkKey(SCHOOL, "TEACHER");
    const otherMark = lastPullMarkKey("SCH2", "ADMIN");
    localStorage.setItem(ownMark, AT);
    localStorage.setItem(otherMark, AT);
    await queue(trx("TRX-1", { retry_count: MAX_PUSH_RETRIES, last_error: "gagal" }));
    const { result, onRemotePulled } = mount();

    let plain;
    await act(async () => {
      plain = await result.current.syncNow();
    });
    // An entry at the retry limit is passed over by a plain sync: it is neither synced nor failed
    // in the answer, which stays ok, but it remains pending.
    expect(plain).toMatchObject({ ok: true, synced: 0, failed: 0, pendingRemaining: 1 });
    expect(localStorage.getItem(ownMark)).toBe(AT);
    expect(world.cloud.read(trxPath("TRX-1"))).toBeUndefined();

    let forced;
    await act(async () => {
      forced = await result.current.syncNow(true);
    });
    // The forced sync sends the same entry, so the limit holds it back without discarding it.
    expect(forced).toMatchObject({ ok: true, offline: false, synced: 1, failed: 0, pendingRemaining: 0 });
    expect(localStorage.getItem(ownMark)).toBeNull();
    expect(localStorage.getItem(otherMark)).toBe(AT);
    expect(world.cloud.read(trxPath("TRX-1"))).toMatchObject({ amount: 5000 });
    expect(await outbox()).toEqual([]);
    expect(result.current).toMatchObject({ isSyncing: false, pendingCount: 0, failedCount: 0, lastSyncError: undefined });
    expect(result.current.lastSyncedAt).toBe(AT);
    expect(onRemotePulled).toHaveBeenCalled();
  });

  it("forced with an empty outbox still stamps the time and asks for a reload", async () => {
    const { result, onRemotePulled } = mount();
    // the mount's own sync reloads once; only the forced one's reload is counted
    await until(() => onRemotePulled.mock.calls.length > 0 && !result.current.isSyncing, "the mount's sync");
    // Without this, the reload asked for around the mount would count towards the single call
    // expected of the forced sync.
    onRemotePulled.mockClear();

    let answer;
    await act(async () => {
      answer = await result.current.syncNow(true);
    });

    expect(answer).toMatchObject({ ok: true, synced: 0, failed: 0, pendingRemaining: 0, error: undefined });
    expect(result.current.lastSyncedAt).toBe(AT);
    expect(onRemotePulled).toHaveBeenCalledOnce();
  });

  // The callback is swapped right after the mount, so a hook that held on to its first props would
  // call the wrong one.
  it("awaits the reload before answering and always calls the latest callback", async () => {
    const first = vi.fn();
    const { result, rerender } = mount({ onRemotePulled: first });
    let reloaded = false;
    const latest = vi.fn(async () => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      reloaded = true;
    });
    rerender({ session: sessionFor("ADMIN"), onRemotePulled: latest });

    await act(async () => {
      await result.current.syncNow(true);
      // The check sits inside act, directly after the await. The reload takes 30 ms, so the flag
      // is still false here if syncNow answers without waiting for it.
      expect(reloaded).toBe(true);
    });
    expect(first).not.toHaveBeenCalled();
  });

  // Removing the school's document is what makes the push find the access revoked. The entry
  // counts as failed, yet pendingRemaining is 0, unlike an ordinary failure, where the entry stays
  // in the count.
  it("a revoked push answers pendingRemaining 0, passes the revocation on and pulls nothing", async () => {
    world.cloud.remove(`schools/${SCHOOL}`);
    await queue(trx("TRX-1"));
    // Mounted offline, so that no listener meets the deletion first.
    setDeviceOnlineForTests(false);
    const { result, onTenantAccessRevoked } = mount();
    await settle();
    // No online event is dispatched here, so the sync under test is the one called below and not
    // one started by the hook.
    setDeviceOnlineForTests(true);

    let answer;
    await act(async () => {
      answer = await result.current.syncNow();
    });

    expect(answer).toMatchObject({ ok: false, offline: false, synced: 0, failed: 1, pulled: false, pendingRemaining: 0 });
    expect((answer as unknown as { error: string }).error).toMatch(/dihapus permanen/);
    expect(onTenantAccessRevoked).toHaveBeenCalledWith(expect.objectContaining({ schoolId: SCHOOL, deleted: true }));
    expect(ops("list", "count")).toEqual([]);
  });

  // The device is online but has no signed-in cloud user. The entry must stay in the outbox, so
  // that it can still be sent after a sign-in.
  it("without a cloud user answers not ok with the sign-in text", async () => {
    await world.auth.signOut();
    await queue(trx("TRX-1"));
    const { result } = mount();

    let answer;
    await act(async () => {
      answer = await result.current.syncNow();
    });

    expect(answer).toMatchObject({ ok: false, offline: false, synced: 0, failed: 1, error: PUSH_SIGN_IN_NEEDED_MESSAGE });
    expect(await outbox()).toHaveLength(1);
  });

  // The operator's session also opens no listeners, hence "listen" in the check. The reload is
  // still asked for once, although pulled is false.
  it("the operator pushes but pulls nothing", async () => {
    await queue(trx("TRX-1"));
    const { result, onRemotePulled } = mountFor(sessionFor("SUPER_ADMIN"));
    await settle();

    let answer;
    await act(async () => {
      answer = await result.current.syncNow();
    });

    expect(answer).toMatchObject({ ok: true, synced: 1, pulled: false, pendingRemaining: 0 });
    expect(world.cloud.read(trxPath("TRX-1"))).toBeDefined();
    expect(ops("list", "count", "listen")).toEqual([]);
    expect(onRemotePulled).toHaveBeenCalledOnce();
  });
});

describe("counts", () => {
  // Of seven entries the teacher's session counts four, TRX-1 to TRX-4; the fee item, the school
  // record and the entry of SCH2 fall away. TRX-2 to TRX-4 have failed. TRX-2 has no stored
  // message, so the first one shown is "pertama" from TRX-3, and not the earlier message of the
  // uncounted school record.
  it("counts only what the push sends for the session, and shows the oldest stored error", async () => {
    await queue(
      trx("TRX-1"),
      { collection: "fee_items", doc_id: "FEE-1" },
      { collection: "schools", doc_id: SCHOOL, retry_count: 1, last_error: "tidak terlihat guru" },
      trx("TRX-2", { retry_count: 1 }),
      trx("TRX-3", { retry_count: 2, last_error: "pertama" }),
      trx("TRX-4", { retry_count: 1, last_error: "kedua" }),
      trx("TRX-9", { school_id: "SCH2", retry_count: 1, last_error: "sekolah lain" }),
    );
    world.cloud.put(`schools/${SCHOOL}/teachers/TCH-1`, { id: "TCH-1", school_id: SCHOOL, name: "Bu Guru" });
    const { result } = mountFor(sessionFor("TEACHER", { teacher_id: "TCH-1" }));

    // The teacher's fee item and the school record are never sent from this device.
    await until(() => result.current.pendingCount > 0, "the first count");
    expect(result.current).toMatchObject({ pendingCount: 4, failedCount: 3, lastSyncError: "pertama" });

    let counts;
    await act(async () => {
      counts = await result.current.refreshPendingCount();
    });
    expect(counts).toEqual({ pendingCount: 4, failedCount: 3 });

    let answer;
    await act(async () => {
      answer = await result.current.syncNow(true);
    });
    // Four entries are sent and the three uncounted ones stay in the outbox, while the hook still
    // reports nothing pending.
    expect(answer).toMatchObject({ synced: 4, pendingRemaining: 0 });
    expect(result.current).toMatchObject({ pendingCount: 0, failedCount: 0, lastSyncError: undefined });
    expect(await outbox()).toHaveLength(3);
  });

  // The count follows what the session may send, not the size of the outbox. The parent rows
  // differ only in student_id: without it even the queued STU-1 document is not counted.
  it.each<[string, Session, number]>([
    ["a teacher: the transaction, not the fee item", sessionFor("TEACHER", { teacher_id: "TCH-1" }), 1],
    ["a parent without a student: nothing", sessionFor("PARENT"), 0],
    ["a parent of STU-1: the own student's document only", sessionFor("PARENT", { student_id: "STU-1" }), 1],
  ])("pendingCount of %s", async (_label, session, pending) => {
    // The student entry is queued for parents only, so the teacher's figure of 1 comes from the
    // transaction alone.
    const student = session.role === "PARENT" ? [{ collection: "students" as const, doc_id: "STU-1" }] : [];
    await queue(trx("TRX-1"), { collection: "fee_items", doc_id: "FEE-1" }, ...student);
    setDeviceOnlineForTests(false);
    const { result } = mountFor(session);
    let counts;
    await act(async () => {
      counts = await result.current.refreshPendingCount();
    });
    expect(counts).toEqual({ pendingCount: pending, failedCount: 0 });
  });

  // Either a retry count or a stored error marks an entry as failed: TRX-2 has only the first,
  // TRX-3 only the second, and both are removed. TRX-1 has neither and survives for both roles.
  // For the admin TRX-9 stays too, yet failedCount drops to 0 because another school's entry is
  // outside that session's count.
  it.each<[string, Session, number, string[]]>([
    ["an admin removes only the own school's failed entries", sessionFor("ADMIN"), 2, ["TRX-1", "TRX-9"]],
    ["the operator removes every school's", sessionFor("SUPER_ADMIN"), 3, ["TRX-1"]],
  ])("clearFailedSync: %s", async (_label, session, removed, left) => {
    await queue(
      trx("TRX-1"),
      trx("TRX-2", { retry_count: 1 }),
      trx("TRX-3", { last_error: "gagal" }),
      trx("TRX-9", { school_id: "SCH2", retry_count: 3, last_error: "lain" }),
    );
    const { result } = mountFor(session);
    // Waiting for a count above zero makes the later failedCount of 0 a real change and not just a
    // value from before the first count.
    await until(() => result.current.failedCount > 0, "the first count");

    let answer;
    await act(async () => {
      answer = await result.current.clearFailedSync();
    });

    expect(answer).toBe(removed);
    expect((await outbox()).map((entry) => entry.doc_id)).toEqual(left);
    expect(result.current).toMatchObject({ failedCount: 0, lastSyncError: undefined });
  });
});

describe("schedule", () => {
  beforeEach(() => {
    // Only the interval functions are faked. setTimeout stays real, so settle and until still work
    // while a test jumps the interval clock by half a minute.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  });

  // The cloud's document is read rather than a figure of the hook, so a send is seen even if the
  // hook's state lags behind it.
  const sent = () => world.cloud.read(trxPath("TRX-1")) !== undefined;

  it("counts at once, syncs nothing at start, then syncs every 30 seconds", async () => {
    await queue(trx("TRX-1"));
    const { result } = mount();
    await until(() => result.current.pendingCount === 1, "the first count");
    await settle(50);
    expect(sent()).toBe(false);

    // Stopping one millisecond short and then adding that millisecond pins the first scheduled
    // sync to the interval's end. The real 50 ms waits give a sync started too early time to reach
    // the cloud, so that it would be noticed.
    act(() => vi.advanceTimersByTime(SYNC_INTERVAL_MS - 1));
    await settle(50);
    expect(sent()).toBe(false);

    act(() => vi.advanceTimersByTime(1));
    await until(sent, "the interval's sync");
    await until(() => result.current.pendingCount === 0, "the count after the sync");
  });

  it("the interval only counts while the device is offline", async () => {
    setDeviceOnlineForTests(false);
    const { result } = mount();
    await settle();
    // The entry is queued after the mount has settled, so the count of 1 comes from the interval's
    // tick and not from the count made at the start.
    await queue(trx("TRX-1"));

    act(() => vi.advanceTimersByTime(SYNC_INTERVAL_MS));
    await until(() => result.current.pendingCount === 1, "the interval's count");
    expect(world.cloud.log).toEqual([]);
  });

  // Each change sets the device's state first and then fires the browser event that tells the hook
  // to look. The interval clock is never advanced, so the send at the end can only come from the
  // online event.
  it("follows the offline and online events and syncs when the device comes online", async () => {
    await queue(trx("TRX-1"));
    const { result } = mount();
    await settle();

    setDeviceOnlineForTests(false);
    act(() => void window.dispatchEvent(new Event("offline")));
    expect(result.current.connectionState).toBe("offline");
    await settle(50);
    expect(sent()).toBe(false);

    setDeviceOnlineForTests(true);
    act(() => void window.dispatchEvent(new Event("online")));
    expect(result.current.isOnline).toBe(true);
    await until(sent, "the sync on coming online");
  });

  it("syncs when the page becomes visible, not when it is hidden", async () => {
    await queue(trx("TRX-1"));
    mount();
    await settle();
    let visibility = "hidden";
    // The mocked getter reads the variable on each access, so one spy serves both the hidden and
    // the visible event.
    const spy = vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility as DocumentVisibilityState);

    act(() => void document.dispatchEvent(new Event("visibilitychange")));
    await settle(50);
    expect(sent()).toBe(false);

    visibility = "visible";
    act(() => void document.dispatchEvent(new Event("visibilitychange")));
    await until(sent, "the sync on becoming visible");
    spy.mockRestore();
  });

  // The changed session makes the hook set itself up a second time, so a handler or interval kept
  // from the first round would survive the unmount. Both triggers are then fired, and TRX-1
  // reaching the cloud would give a leftover away.
  it("leaves no timer or handler behind after a session change and unmount", async () => {
    await queue(trx("TRX-1"));
    const { rerender, unmount, onRemotePulled } = mount();
    await settle();
    rerender({ session: sessionFor("ADMIN", { display_name: "Admin baru" }), onRemotePulled });
    await settle();
    unmount();

    act(() => vi.advanceTimersByTime(SYNC_INTERVAL_MS));
    act(() => void window.dispatchEvent(new Event("online")));
    await settle(100);
    expect(sent()).toBe(false);
  });
});

describe("listeners", () => {
  it("open for a school session online, report updates and close when the device goes offline", async () => {
    const { result, onRemotePulled } = mount();
    await until(() => ops("listen").length > 0, "the listeners");
    // The listeners' first reports are allowed to arrive and are then cleared, so that the next
    // call must come from the other device's write.
    await settle(200);
    onRemotePulled.mockClear();

    // A separate client does the writing, so the change reaches the hook through its listener and
    // not through its own push.
    const other = world.cloud.client({ name: "device-b" });
    await other.set(other.doc(trxPath("TRX-B")), {
      id: "TRX-B",
      school_id: SCHOOL,
      amount: 7000,
      created_at: AT,
      synced_at: serverTimestamp(),
    });
    await until(() => onRemotePulled.mock.calls.length > 0, "the listener's update");
    expect(result.current.lastSyncedAt).toBe(AT);

    setDeviceOnlineForTests(false);
    act(() => void window.dispatchEvent(new Event("offline")));
    await settle();
    // Cleared once the closing has settled, so that a report already under way does not count
    // against the write that follows.
    onRemotePulled.mockClear();
    await other.set(other.doc(trxPath("TRX-C")), { id: "TRX-C", school_id: SCHOOL, amount: 1, synced_at: serverTimestamp() });
    await settle(300);
    expect(onRemotePulled).not.toHaveBeenCalled();
  });

  it("stay closed for the operator", async () => {
    mountFor(sessionFor("SUPER_ADMIN"));
    await settle(100);
    expect(ops("listen")).toEqual([]);
  });
});

describe("a cloud that gives no answer", () => {
  // The rows fit a wait that doubles from 5 seconds: the third is 20 and the sixth 160. The
  // seventh would be 320 and is held at 180, and the row of 500 checks that a long outage does not
  // push the wait beyond that ceiling.
  it.each<[number, number]>([
    [1, 5_000],
    [2, 10_000],
    [3, 20_000],
    [6, 160_000],
    [7, 180_000],
    [500, 180_000],
  ])("after %i unanswered syncs in a row the next waits %i ms", (failures, delay) => {
    expect(syncRetryDelayMs(failures)).toBe(delay);
  });

  it("counts two payments as two, however many entries each queued", async () => {
    const student = normalizeStudent({ id: "STU-1", school_id: SCHOOL, nis: "1001", name: "Ani", class_name: "5A" });
    await localDb.students.put(student);
    setDeviceOnlineForTests(false);
    const request = { schoolId: SCHOOL, studentId: "STU-1", teacherId: "ADMIN-" + SCHOOL, teacherName: "Bendahara" };
    await recordTransaction({ ...request, type: "TABUNGAN_WAJIB", amount: 5000 });
    await recordTransaction({ ...request, type: "SPP", amount: 75000, sppMonth: "2026-07" });
    // This guards the test's premise: the two payments must have queued more than two entries, or
    // a count of 2 would not tell payments from entries.
    expect((await outbox()).length).toBeGreaterThan(2);
    const { result } = mount();
    let counts;
    await act(async () => {
      counts = await result.current.refreshPendingCount();
    });
    expect(counts).toEqual({ pendingCount: 2, failedCount: 0 });
  });

  it("retries on its own before the next interval and sends once the cloud answers, nothing parked", async () => {
    // Here setTimeout is faked too, so that the retry's wait can be jumped. shouldAdvanceTime lets
    // the fake clock move along with real time, without which settle and until would never finish.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    saveLockedSession(sessionFor("ADMIN"));
    let tries = 0;
    // Only writes to TRX-1's path are refused, and each is counted, so the test can tell that a
    // try was made even though nothing arrives.
    const lift = world.cloud.refuse(
      (request) => {
        if (request.path !== trxPath("TRX-1")) return false;
        tries += 1;
        return true;
      },
      { code: "unavailable", message: "Jaringan putus" },
    );
    await queue(trx("TRX-1"));
    mount();
    act(() => vi.advanceTimersByTime(SYNC_INTERVAL_MS));
    await until(() => tries > 0, "the interval's try");
    await settle(50);
    // An unavailable cloud does not use up a retry. The count stays at 0, so a long outage cannot
    // bring the entry to the limit where plain syncs pass it over.
    expect(await outbox()).toMatchObject([{ retry_count: 0 }]);

    lift();
    // The clock moves by the first retry wait only, which is much shorter than the interval, so
    // the send comes from the retry and not from the next regular sync.
    act(() => vi.advanceTimersByTime(SYNC_RETRY_FIRST_MS));
    await until(() => world.cloud.read(trxPath("TRX-1")) !== undefined, "the retry's send");
    expect(await outbox()).toEqual([]);
  });
});
