// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { School } from "../core/records";
import { localDb } from "../core/store";
import { PIN_BACKOFF_FREE_TRIES, hashLocalPin, readQuickLogin, saveQuickLogin } from "../session";
import type { QuickLoginRecord, Session } from "../session";
import { MemoryCloudAuth } from "../sync/cloud/testing/memory-auth";
import { createMemoryCloud } from "../sync/cloud/testing/memory-cloud";
import { setDeviceOnlineForTests } from "../sync/cloud-state";
import { configureCloudForTests, configureCompanionForTests } from "../sync/settings";
import { PIN, goOnline, school, setUpGateWorld } from "./testing/gate-fixtures";
import { LOCK_TEXTS, checkScreenUnlock } from "./screen-lock";
import { ScreenLockOverlay } from "./ScreenLockOverlay";

const world = setUpGateWorld();
afterEach(cleanup);

/**
 * Version 2 here agrees with the session below and with the record that remember() writes, so a
 * test starts with all three in step. A 3 seen later can only have come from the service's answer.
 */
const lockedSchool: School = { ...school, admin_pin_set: true, admin_session_version: 2 };
const session: Session = {
  role: "ADMIN",
  school_id: "SCH-1",
  admin_subrole: "admin_utama",
  display_name: "Bu Sari",
  email: "sari@harapan.sch.id",
  auth_method: "PIN",
  locked_at: "2026-12-30T00:00:00.000Z",
  session_version: 2,
  pin_protected: true,
};

/**
 * Stores a quick-login record whose hash belongs to the given PIN. The overrides are spread last,
 * so a test can change the owner while the hash still matches: { school_id: "SCH-9" } gives
 * another school's record that the same PIN would fit.
 */
async function remember(fields: Partial<QuickLoginRecord> = {}, pin = PIN): Promise<QuickLoginRecord> {
  const local = await hashLocalPin(pin);
  const record: QuickLoginRecord = {
    role: "ADMIN",
    school_id: "SCH-1",
    school_name: "SD Harapan",
    display_name: "Bu Sari",
    auth_method: "PIN",
    admin_session_version: 2,
    admin_local_pin_hash: local.hash,
    admin_local_pin_salt: local.salt,
    updated_at: "2026-12-01T00:00:00.000Z",
    ...fields,
  };
  saveQuickLogin(record);
  return record;
}

const offline = () => setDeviceOnlineForTests(false);

// A signed-in cloud user and an empty memory database for each test, so nothing written by one
// test reaches the next through the cloud.
beforeEach(() => {
  const auth = new MemoryCloudAuth({ user: { uid: "admin-uid" } });
  configureCloudForTests({ database: createMemoryCloud().client(), auth });
});

describe("the unlock check", () => {
  it("online with the companion the service decides even over a matching local hash", async () => {
    // This record matches the PIN, so the refusal below proves that a local match does not
    // overrule the service's answer.
    await remember();
    goOnline(world.server, { "/auth/quick-pin-login": { status: 401, json: { ok: false, error: "PIN Admin salah." } } });
    expect(await checkScreenUnlock(session, lockedSchool, PIN)).toEqual({ unlocked: false, error: "PIN Admin salah." });
    expect(world.server.requestsTo("/auth/quick-pin-login")[0].json).toEqual({
      role: "ADMIN",
      schoolId: "SCH-1",
      expectedSessionVersion: 2,
      pin: PIN,
    });

    // Replaces the first answer for the same path. With resetRequired set, the service's text is
    // kept and a pointer to the sign-out button is added, since trying the PIN again would not
    // help.
    world.server.route("POST", "/auth/quick-pin-login", () => ({
      status: 409,
      json: { ok: false, resetRequired: true, error: "PIN Admin sudah diganti di perangkat lain." },
    }));
    expect(await checkScreenUnlock(session, lockedSchool, PIN)).toEqual({
      unlocked: false,
      error: 'PIN Admin sudah diganti di perangkat lain. Gunakan tombol "Keluar & Verifikasi Ulang" di bawah.',
    });
    // Neither refusal may touch the stored record; it still holds the version it had before.
    expect(readQuickLogin()?.admin_session_version).toBe(2);
  });

  it("an online unlock stores the answer's version and a fresh salt that then opens the screen offline", async () => {
    const old = await remember();
    // Puts the school into the local database at version 2, so that the read further down can show
    // the unlock raising it to 3.
    await localDb.schools.put(lockedSchool);
    goOnline(world.server, {
      "/auth/quick-pin-login": { json: { ok: true, sessionVersion: 3, school: { ...lockedSchool, name: "SD Harapan Baru" } } },
    });
    expect(await checkScreenUnlock(session, lockedSchool, PIN)).toEqual({ unlocked: true, sessionVersion: 3 });
    const renewed = readQuickLogin();
    // remember() stored no email, so the one found here was added by the unlock and equals the
    // session's. The school name comes from the answer.
    expect(renewed).toMatchObject({
      school_name: "SD Harapan Baru",
      email: "sari@harapan.sch.id",
      admin_session_version: 3,
      auth_method: "PIN",
    });
    // A different salt shows that the hash was made anew from the PIN just accepted, and not
    // carried over from the old record.
    expect(renewed?.admin_local_pin_salt).not.toBe(old.admin_local_pin_salt);
    expect(await localDb.schools.get("SCH-1")).toMatchObject({ admin_pin_set: true, admin_session_version: 3 });

    offline();
    // The session and school passed in still say version 2, yet the result is 3: offline, the
    // version comes from the renewed record.
    expect(await checkScreenUnlock(session, lockedSchool, PIN)).toEqual({ unlocked: true, sessionVersion: 3 });
  });

  it("online without the companion the local hash decides; offline another account's record cannot unlock", async () => {
    await remember();
    // Online but with no companion to ask, so the check falls back to the stored hash, as it does
    // offline.
    configureCompanionForTests(null);
    setDeviceOnlineForTests(true);
    expect(await checkScreenUnlock(session, lockedSchool, "111111")).toEqual({ unlocked: false, error: LOCK_TEXTS.wrongPin });
    expect(await checkScreenUnlock(session, lockedSchool, PIN)).toEqual({ unlocked: true, sessionVersion: 2 });
    expect(await checkScreenUnlock(session, lockedSchool, "12345")).toEqual({ unlocked: false, error: LOCK_TEXTS.shortPin });

    offline();
    // One record belongs to another school and one to another role. Both hold a hash that fits the
    // PIN, so the refusal comes from the owner not matching, and the text says no local hash is
    // usable, not that the PIN is wrong.
    for (const other of [{ school_id: "SCH-9" }, { role: "TEACHER" as const, teacher_id: "t-1" }]) {
      await remember(other);
      expect(await checkScreenUnlock(session, lockedSchool, PIN)).toEqual({ unlocked: false, error: LOCK_TEXTS.noLocalHash });
    }
  });

  it("offline, wrong PINs in a row pause the checks, even of the right PIN", async () => {
    await remember();
    offline();
    // Uses up the free tries, each still answered as a plain wrong PIN. The very next call is
    // refused even with the right PIN, and the message shows a wait of 30 seconds. Using the
    // constant keeps the loop in step if the limit changes.
    for (let i = 0; i < PIN_BACKOFF_FREE_TRIES; i += 1) {
      expect(await checkScreenUnlock(session, lockedSchool, "000000")).toEqual({ unlocked: false, error: LOCK_TEXTS.wrongPin });
    }
    const paused = await checkScreenUnlock(session, lockedSchool, PIN);
    expect(paused).toEqual({ unlocked: false, error: "Terlalu banyak PIN salah. Coba lagi dalam 00:30." });
  });
});

describe("the lock overlay", () => {
  // Puts the whole string into the first box in a single change, as a paste would; the widget has
  // to spread the digits over the others.
  const typePin = (pin: string) => fireEvent.change(screen.getByLabelText("PIN Admin (6 Angka) digit 1"), { target: { value: pin } });

  it("five digits keep the button disabled, the sixth checks at once; a wrong PIN empties the boxes", async () => {
    await remember();
    // Offline, the stored hash decides, so the overlay needs no service answer in this test.
    offline();
    const onUnlock = vi.fn();
    render(<ScreenLockOverlay session={session} school={lockedSchool} onUnlock={onUnlock} onLogout={() => undefined} />);
    expect(screen.getByRole("dialog", { name: "Layar Terkunci Nobirela" })).toBeTruthy();
    expect(screen.getByText("SD Harapan · Bu Sari")).toBeTruthy();
    typePin("24681");
    expect((screen.getByRole("button", { name: "Buka Kunci Layar" }) as HTMLButtonElement).disabled).toBe(true);
    // Nothing clicks the button: the sixth digit alone starts the check. The boxes must be empty
    // afterwards, so that the next PIN starts from the first box.
    typePin("000000");
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", LOCK_TEXTS.wrongPin);
    expect((screen.getByLabelText("PIN Admin (6 Angka) digit 1") as HTMLInputElement).value).toBe("");
    typePin(PIN);
    // The callback receives the version from the check, 2 here, so its owner can carry it on. The
    // count after it guards against one entry unlocking twice.
    await waitFor(() => expect(onUnlock).toHaveBeenCalledWith(2));
    expect(onUnlock).toHaveBeenCalledTimes(1);
  });

  it("the sign-out question: Batal returns to the PIN form, Ya, Keluar signs out", async () => {
    const onLogout = vi.fn();
    render(<ScreenLockOverlay session={session} school={lockedSchool} onUnlock={() => undefined} onLogout={onLogout} />);
    // The first click only asks the question. Batal must bring the PIN form back without calling
    // onLogout, and the question can then be opened again.
    fireEvent.click(screen.getByRole("button", { name: "Lupa PIN? Keluar & Verifikasi Ulang" }));
    expect(screen.getByText("Keluar sesi dan kembali ke verifikasi Google / No. WA?")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Batal" }));
    expect(onLogout).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Lupa PIN? Keluar & Verifikasi Ulang" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Lupa PIN? Keluar & Verifikasi Ulang" }));
    // The async act lets state updates that follow the click settle before the count is read, so a
    // second call arriving just after the click would be noticed.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Ya, Keluar" }));
    });
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});
