/*
 * Exercises the start-up decisions and their effects: which state changes call for an after-boot
 * step, what that step starts, and when a boot run loads or gives way. The first test carries each
 * state forward as the previous one, asks afterBootDue about the pair, and runs runAfterBootStep
 * when it answers true. Loading, syncing and registration are passed in as fakes, so the tests
 * observe calls and their arguments. The tests that run the boot step reset the local database
 * first, because that step purges demo data before loading.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetLocalDbForTests } from "../core/store";
import type { Session } from "../session";
import type { ConnectionState } from "../shell/widgets/use-sync-status";
import { afterBootDue, bootLoad, runAfterBootStep, runBootStep } from "./boot";
import type { AfterBootWatch } from "./boot";

const teacher: Session = {
  role: "TEACHER",
  school_id: "sch-a",
  teacher_id: "T1",
  display_name: "Bu Ani",
  auth_method: "PIN",
  locked_at: "",
};

// Restores the console.error spy even if its test fails midway.
afterEach(() => vi.restoreAllMocks());

describe("after-boot step", () => {
  it("going offline and back starts one sync and one registration; a running sync's switches start none", async () => {
    const syncs: boolean[] = [];
    const registrations: string[] = [];
    let watched: AfterBootWatch | null = null;
    let justSignedIn = true;

    // Two of these states are due: the second, where booted turns true, and the sixth, where
    // offline ends. All rows share one teacher object because afterBootDue compares sessions by
    // reference.
    const states: Array<[boolean, Session | null, ConnectionState]> = [
      [false, teacher, "online"],
      [true, teacher, "online"],
      [true, teacher, "syncing"],
      [true, teacher, "online"],
      [true, teacher, "offline"],
      [true, teacher, "online"],
      [true, teacher, "syncing"],
      [true, teacher, "online"],
    ];
    for (const [booted, session, connectionState] of states) {
      // Online and syncing both become offline: false, which is why switching between them goes
      // unnoticed.
      const next = { booted, session, offline: connectionState === "offline" };
      const due = afterBootDue(watched, next);
      // Updated even when nothing is due. Otherwise the sixth state would be compared with the
      // second, not with the offline one, and the return would be missed.
      watched = next;
      if (!due || !session) continue;
      await runAfterBootStep({
        session,
        isCurrent: () => true,
        connectionState,
        // Reads and clears the flag, so the first due step receives true and the second false.
        takeJustSignedIn: () => {
          const flag = justSignedIn;
          justSignedIn = false;
          return flag;
        },
        syncNow: async (force = false) => {
          syncs.push(force);
          return { ok: true, offline: false, synced: 0, failed: 0, pulled: false, pendingRemaining: 0 };
        },
        register: async (schoolId, role) => {
          // The cast is enough here because the step ignores the registration's result.
          registrations.push(`${schoolId}:${role}`);
          return { registered: true, reason: "registered" } as never;
        },
      });
    }

    // The boot after a sign-in forces its sync; the return from offline does not.
    expect(syncs).toEqual([true, false]);
    expect(registrations).toEqual(["sch-a:TEACHER", "sch-a:TEACHER"]);
  });

  // Each row holds the previous watch, the next watch and the expected answer. Spreading teacher
  // makes an equal but distinct object, which counts as a new session record even while offline.
  it.each<[string, AfterBootWatch | null, AfterBootWatch, boolean]>([
    [
      "a new session record",
      { booted: true, session: teacher, offline: false },
      { booted: true, session: { ...teacher }, offline: false },
      true,
    ],
    [
      "a session change while offline",
      { booted: true, session: teacher, offline: true },
      { booted: true, session: { ...teacher }, offline: true },
      true,
    ],
    ["going offline", { booted: true, session: teacher, offline: false }, { booted: true, session: teacher, offline: true }, false],
    ["an operator", null, { booted: true, session: { ...teacher, role: "SUPER_ADMIN" }, offline: false }, false],
    ["no session", null, { booted: true, session: null, offline: false }, false],
  ])("%s", (_label, previous, next, due) => {
    expect(afterBootDue(previous, next)).toBe(due);
  });

  it("offline, it syncs (to count what waits) but registers nothing", async () => {
    const register = vi.fn();
    const syncNow = vi.fn(async () => ({ ok: false, offline: true, synced: 0, failed: 0, pulled: false, pendingRemaining: 0 }));
    await runAfterBootStep({
      session: teacher,
      isCurrent: () => true,
      connectionState: "offline",
      takeJustSignedIn: () => false,
      syncNow,
      register,
    });
    // The sync is not gated by the connection state; only the registration is. The argument is
    // false because the sign-in flag is.
    expect(syncNow).toHaveBeenCalledWith(false);
    expect(register).not.toHaveBeenCalled();
  });

  it("a session that ended while the cloud was being prepared starts nothing and keeps the sign-in flag", async () => {
    const register = vi.fn();
    const syncNow = vi.fn();
    // This fake would answer true, so leaving it uncalled proves that isCurrent is checked before
    // the flag is consumed. A following step can then still force its sync.
    const takeJustSignedIn = vi.fn(() => true);
    await runAfterBootStep({ session: teacher, isCurrent: () => false, connectionState: "online", takeJustSignedIn, syncNow, register });
    expect(syncNow).not.toHaveBeenCalled();
    expect(register).not.toHaveBeenCalled();
    expect(takeJustSignedIn).not.toHaveBeenCalled();
  });
});

describe("boot step", () => {
  it("loads what the session names, strict unless an operator", () => {
    expect(bootLoad(null, "nobire-console")).toEqual({ schoolId: "nobire-console", strict: false });
    // The session's own school wins over the selected "x", which is used only without a session.
    expect(bootLoad({ ...teacher, student_id: "S1" }, "x")).toEqual({ schoolId: "sch-a", studentId: "S1", strict: true });
    expect(bootLoad({ ...teacher, role: "SUPER_ADMIN" }, "x")).toMatchObject({ strict: false });
  });

  it("a run superseded during the demo purge skips its load", async () => {
    await resetLocalDbForTests();
    let current = true;
    const load = vi.fn(async () => undefined);
    // Deliberately not awaited. The run pauses at the purge, so the next line changes current
    // before the check that follows the purge reads it.
    const run = runBootStep({ isCurrent: () => current, load, request: bootLoad(null, "x") });
    current = false;
    expect(await run).toBe(false);
    expect(load).not.toHaveBeenCalled();
  });

  it("a failed load is logged and the root still boots", async () => {
    await resetLocalDbForTests();
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const done = await runBootStep({ isCurrent: () => true, load: () => Promise.reject(new Error("disk")), request: bootLoad(null, "x") });
    // The catch falls through to isCurrent, so the answer depends on whether the run is still
    // current, not on whether its load succeeded.
    expect(done).toBe(true);
    expect(error).toHaveBeenCalledWith("[Nobirela Boot Error]", expect.any(Error));
  });
});
