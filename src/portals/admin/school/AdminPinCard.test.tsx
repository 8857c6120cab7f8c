// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SCHOOL_ID, seedSchools, startTestCompanion } from "../../../../companion/test/kit";
import type { CompanionCloudAuth, TestCompanion } from "../../../../companion/test/kit";
import { isPinVerifier } from "../../../core/pin";
import { normalizeSchool } from "../../../core/records";
import type { School } from "../../../core/records";
import { localDb, resetLocalDbForTests } from "../../../core/store";
import { activeToasts, resetToastsForTests } from "../../../notices";
import { IDLE_LOCK_CHANGED_EVENT, isRaisingAdminSession, readQuickLogin, saveQuickLogin, verifyLocalPin } from "../../../session";
import type { QuickLoginRecord } from "../../../session";
import { setDeviceOnlineForTests } from "../../../sync/cloud-state";
import { configureCompanionForTests } from "../../../sync/settings";
import type { ConnectionState } from "../../../shell/widgets/use-sync-status";
import { AdminRoot } from "../treasurer/testing/admin-test-kit";

const PIN = "135790";
/**
 * One service runs for the whole file, while auth is a new connection for each test; data
 * therefore has to be cleared between tests.
 */
let companion: TestCompanion;
let auth: CompanionCloudAuth;

beforeAll(async () => {
  companion = await startTestCompanion();
});
afterAll(async () => {
  setDeviceOnlineForTests(null);
  await companion.stop();
});
// The documents are emptied before seeding, as the reverse order would delete the seeded school.
// The PINs have a table of their own and need a separate delete. The local database, toasts and
// localStorage go too, so that no remembered login or minutes setting carries over.
beforeEach(async () => {
  companion.db.exec("DELETE FROM documents");
  seedSchools(companion);
  companion.db.exec("DELETE FROM admin_pins");
  await resetLocalDbForTests();
  resetToastsForTests();
  localStorage.clear();
  auth = companion.connect();
  await auth.signInAs("uid-admin", { school_id: SCHOOL_ID, role: "ADMIN" });
  setDeviceOnlineForTests(true);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Writes the school row to the local database first, from the service's document plus the
 * overrides, then renders the whole admin portal and walks to the settings as a user would. The
 * overrides reach only the local row, so the service's document stays as seeded.
 */
async function openCard(school: Partial<School> = {}, props: { connectionState?: ConnectionState; onLockScreen?: () => void } = {}) {
  await localDb.schools.put(
    normalizeSchool({ ...companion.read(`schools/${SCHOOL_ID}`), school_id: SCHOOL_ID, profile_completed: true, ...school }),
  );
  const bump = vi.fn();
  render(<AdminRoot schoolId={SCHOOL_ID} onAdminSessionVersionBump={bump} {...props} />);
  // More than one navigation may carry this name, so the first one found is used.
  const [nav] = await screen.findAllByRole("navigation", { name: "Menu Admin Sekolah" });
  fireEvent.click(within(nav).getByRole("button", { name: /Pengaturan/ }));
  // The region takes its name from the card's heading, which also holds the status badge; a
  // pattern is used because the badge text changes.
  const card = await screen.findByRole("region", { name: /PIN Cepat Admin/ });
  return { card, bump };
}

const box = (label: string) => screen.getByLabelText(`${label} digit 1`);
/**
 * Puts all digits into the first box in one change event, as a paste would; the input spreads them
 * over its boxes and reports completion at the sixth.
 */
const enter = (label: string, digits: string) => fireEvent.change(box(label), { target: { value: digits } });
const dialog = () => screen.getByRole("dialog");
/**
 * Toasts appear after asynchronous work, so the list is polled. A string must equal the message in
 * full, while a pattern may match part of it.
 */
const noticed = (text: string | RegExp) =>
  waitFor(() =>
    expect(activeToasts.some((toast) => (typeof text === "string" ? toast.message === text : text.test(toast.message)))).toBe(true),
  );

/**
 * Works for a first PIN and for a change, as the button reads "Buat PIN" or "Ubah PIN". The first
 * step does not advance by itself at six digits, so its button is pressed; waiting for the second
 * step's text makes sure that the confirmation boxes exist on return.
 */
async function toConfirmation(card: HTMLElement, pin = PIN) {
  fireEvent.click(within(card).getByRole("button", { name: /^(Buat|Ubah) PIN$/ }));
  enter("PIN Admin Baru (6 Angka)", pin);
  fireEvent.click(screen.getByRole("button", { name: "Lanjut Konfirmasi" }));
  await screen.findByText("Langkah 2 dari 2 · Ulangi 6 angka PIN untuk konfirmasi");
}

/** The session version the device's ID token carries. */
async function tokenVersion(): Promise<unknown> {
  const token = await auth.currentUser!.getIdToken();
  // The middle of a token's three dot-separated parts is its payload, JSON in base64url.
  return (JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString("utf8")) as Record<string, unknown>).session_version;
}

describe("the admin PIN dialog refuses", () => {
  it("a different confirmation: only the confirmation empties, the new PIN is kept", async () => {
    const { card } = await openCard();
    await toConfirmation(card);
    // Differs from the PIN in the last digit only. No button is pressed, since the sixth digit
    // submits by itself.
    enter("Konfirmasi PIN Admin (6 Angka)", "135791");
    await within(dialog()).findByText("Konfirmasi PIN tidak sama. Silakan ulangi pengetikan.");
    expect((box("Konfirmasi PIN Admin (6 Angka)") as HTMLInputElement).value).toBe("");
    fireEvent.click(screen.getByRole("button", { name: "Ubah Angka" }));
    // The six boxes are joined to one string, which shows that going back kept every digit of the
    // first entry.
    expect(
      screen
        .getAllByLabelText(/^PIN Admin Baru \(6 Angka\) digit/)
        .map((input) => (input as HTMLInputElement).value)
        .join(""),
    ).toBe(PIN);
    // The mismatch is found before the service is asked, so the school there has no PIN flag.
    expect(companion.read(`schools/${SCHOOL_ID}`)?.admin_pin_set).toBeUndefined();
  });

  // Offline has two sources, the state the portal passes in and the device's own, and either one
  // is enough to refuse. The second row passes "online" to show that the device's state is asked
  // separately.
  it.each<[string, () => void, ConnectionState, string]>([
    ["offline by the portal", () => undefined, "offline", "Hubungkan internet terlebih dahulu untuk menyimpan PIN Admin ke server."],
    [
      "offline by the browser",
      () => setDeviceOnlineForTests(false),
      "online",
      "Hubungkan internet terlebih dahulu untuk menyimpan PIN Admin ke server.",
    ],
    ["without the service", () => configureCompanionForTests(null), "online", "Layanan keamanan belum terhubung."],
  ])("%s, and stays in the dialog", async (_case, arrange, connectionState, message) => {
    const { card, bump } = await openCard({}, { connectionState });
    // Runs after the card is open, so the portal loads under normal conditions and only the save
    // meets the obstacle.
    arrange();
    await toConfirmation(card);
    enter("Konfirmasi PIN Admin (6 Angka)", PIN);
    await within(dialog()).findByText(message);
    // A refusal must leave no trace: no new session version, no remembered login and no flag on
    // the service.
    expect(bump).not.toHaveBeenCalled();
    expect(readQuickLogin()).toBeNull();
    expect(companion.read(`schools/${SCHOOL_ID}`)?.admin_pin_set).toBeUndefined();
  });
});

describe("the admin PIN saved", () => {
  it("first made, then changed: the version moves first, this device keeps its session, the card follows", async () => {
    const order: string[] = [];
    // Both hooks note each write of a school row, so the order of writes and version bumps can be
    // compared in one list.
    localDb.schools.hook("creating", () => void order.push("row"));
    localDb.schools.hook("updating", () => void order.push("row"));
    const { card, bump } = await openCard();
    bump.mockImplementation((version: number) => order.push(`bump ${version}`));
    // Opening the card writes a row itself; emptying the list leaves only what saving the PIN
    // causes.
    order.length = 0;
    await toConfirmation(card);
    // The sixth digit saves; a second completion before the screen follows starts nothing more.
    act(() => {
      enter("Konfirmasi PIN Admin (6 Angka)", PIN);
      enter("Konfirmasi PIN Admin (6 Angka)", PIN);
    });
    // Depending on the moment, the button shows its idle or its busy label, so either is accepted.
    // This is a third attempt to submit, and still only one save may happen.
    fireEvent.click(screen.getByRole("button", { name: /Simpan PIN Admin|Menyimpan/ }));
    await noticed("PIN 6 digit Admin aktif! Berikutnya Anda dapat masuk cepat dengan PIN.");
    expect(screen.queryByRole("dialog")).toBeNull();
    // The portal learns the new version before the local row carries it. In the reverse order this
    // device could see a row newer than its own session. The seeded school has no version, which
    // counts as 1, so the first save gives 2.
    expect(order[0]).toBe("bump 2");
    expect(order).toContain("row");
    expect(bump).toHaveBeenCalledTimes(1);
    expect(companion.read(`schools/${SCHOOL_ID}`)).toMatchObject({ admin_pin_set: true, admin_session_version: 2 });
    await within(card).findByText("PIN Aktif");
    // The pattern is tied to the end of the text, so #2 cannot match #20, and the date in front
    // does not matter.
    expect(within(card).getByText(/Versi Sesi #2$/)).toBeTruthy();
    // The token must carry the new version too, or this device would be among those left behind by
    // its own change.
    expect(await tokenVersion()).toBe(2);

    const first = readQuickLogin() as QuickLoginRecord;
    expect(first).toMatchObject({
      role: "ADMIN",
      school_id: SCHOOL_ID,
      school_name: "SD Contoh",
      display_name: "Bu Rina",
      auth_method: "PIN",
      admin_session_version: 2,
    });
    // The remembered login holds a derived verifier, not the digits; the next line searches the
    // whole record for them.
    expect(isPinVerifier(first.admin_local_pin_hash)).toBe(true);
    expect(JSON.stringify(first)).not.toContain(PIN);

    await toConfirmation(card);
    enter("Konfirmasi PIN Admin (6 Angka)", PIN);
    await noticed("PIN 6 digit Admin berhasil diperbarui. Perangkat Admin lain diminta masuk ulang.");
    expect(await tokenVersion()).toBe(3);
    await within(card).findByText(/Versi Sesi #3$/);
    const second = readQuickLogin() as QuickLoginRecord;
    // The same digits are saved a second time, yet the salt differs, so each save makes its own
    // salt and hash.
    expect(second.admin_local_pin_salt).not.toBe(first.admin_local_pin_salt);
    // Checks the new pair together: the hash only matches with the salt stored beside it.
    expect(await verifyLocalPin(PIN, second.admin_local_pin_salt!, second.admin_local_pin_hash!)).toBe(true);
    expect(companion.read(`schools/${SCHOOL_ID}`)).toMatchObject({ admin_session_version: 3 });
  });

  it("keeps the remembered account's own sign-in details, and a failed answer stays in the dialog", async () => {
    // An account remembered from a Google sign-in. Saving a PIN must keep its email and sign-in
    // method, while the display name is brought up to date from "Bu Lama" to "Bu Rina".
    saveQuickLogin({
      role: "ADMIN",
      school_id: SCHOOL_ID,
      school_name: "SD Contoh",
      display_name: "Bu Lama",
      email: "lama@sekolah.id",
      auth_method: "GOOGLE",
      updated_at: "",
    });
    const { card } = await openCard();
    await toConfirmation(card);
    enter("Konfirmasi PIN Admin (6 Angka)", PIN);
    await noticed("PIN 6 digit Admin aktif! Berikutnya Anda dapat masuk cepat dengan PIN.");
    expect(readQuickLogin()).toMatchObject({ email: "lama@sekolah.id", auth_method: "GOOGLE", display_name: "Bu Rina" });

    // Changes the account while the card stays open, so the page still offers the action and the
    // service is the one to refuse it.
    await auth.signInAs("uid-teacher", { school_id: SCHOOL_ID, role: "TEACHER", teacher_id: "T-1" });
    await toConfirmation(card);
    enter("Konfirmasi PIN Admin (6 Angka)", PIN);
    await within(dialog()).findByText("Akun ini bukan Admin sekolah ini.");
    // The label is back from "Menyimpan..." to its idle text, so a failed save leaves the dialog
    // ready for another try.
    expect(screen.getByRole("button", { name: "Simpan PIN Admin" })).toBeTruthy();
  });
});

describe("disconnecting the other admin devices", () => {
  it("raises the version on the service, this device first; the remembered PIN stays valid", async () => {
    const { card, bump } = await openCard();
    // The session takes each new version while the raise still counts as this device's own.
    const ownRaise: boolean[] = [];
    // Asks at the very moment of the bump whether the raise counts as this device's own. Both
    // bumps must see true, and after the work the mark must be gone, hence true, true, false.
    bump.mockImplementation(() => ownRaise.push(isRaisingAdminSession(SCHOOL_ID)));
    await toConfirmation(card);
    enter("Konfirmasi PIN Admin (6 Angka)", PIN);
    await noticed(/PIN 6 digit Admin aktif!/);
    // Taken before the disconnection, to compare the PIN hash afterwards.
    const before = readQuickLogin() as QuickLoginRecord;

    const button = within(card).getByRole("button", { name: "Putuskan Perangkat Admin Lain" });
    // Two presses before the button shows it is busy: one disconnection.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await noticed("Sesi Admin pada perangkat lain diputuskan dan harus verifikasi ulang.");
    // Version 2 comes from making the PIN and 3 from the disconnection; a second run for the
    // second press would have added 4.
    expect(bump.mock.calls.map(([version]) => version)).toEqual([2, 3]);
    expect([...ownRaise, isRaisingAdminSession(SCHOOL_ID)]).toEqual([true, true, false]);
    expect(companion.read(`schools/${SCHOOL_ID}`)).toMatchObject({ admin_pin_set: true, admin_session_version: 3 });
    expect(await localDb.schools.get(SCHOOL_ID)).toMatchObject({ admin_pin_set: true, admin_session_version: 3 });
    expect(await tokenVersion()).toBe(3);
    // Only the version in the remembered login moves to 3. The hash stays, so the user can go on
    // using the same PIN.
    expect(readQuickLogin()).toMatchObject({ admin_session_version: 3, admin_local_pin_hash: before.admin_local_pin_hash });
  });

  // Here the message is a toast, since no dialog is open to hold it.
  it.each<[string, () => void, ConnectionState, string]>([
    ["offline", () => undefined, "offline", "Perlu koneksi internet untuk memutuskan perangkat Admin lain."],
    ["without the service", () => configureCompanionForTests(null), "online", "Layanan keamanan belum terhubung."],
  ])("%s: warns and changes nothing", async (_case, arrange, connectionState, message) => {
    const { card, bump } = await openCard({}, { connectionState });
    arrange();
    fireEvent.click(within(card).getByRole("button", { name: "Putuskan Perangkat Admin Lain" }));
    await noticed(message);
    expect(bump).not.toHaveBeenCalled();
    // The field was never written on the service, so it is still missing and not merely equal to
    // 1.
    expect(companion.read(`schools/${SCHOOL_ID}`)?.admin_session_version).toBeUndefined();
  });
});

describe("the idle lock minutes", () => {
  // The lock opens with the PIN, so without one the card shows a hint in place of the minute
  // buttons.
  it("without a PIN the minutes are not offered", async () => {
    const { card } = await openCard();
    expect(within(card).queryByRole("button", { name: "Mati" })).toBeNull();
    expect(within(card).getByText(/Buat PIN 6 digit terlebih dahulu/)).toBeTruthy();
  });

  // The second row stores 7, which is not among the choices, and the card shows 15 as chosen. The
  // first row shows that "Mati" is stored as 0 and does not remove the entry.
  it.each<[string, string | null, string, string, number]>([
    ['"Mati" turns it off', "5", "Mati", "Kunci layar otomatis dimatikan. Anda tetap dapat mengunci manual kapan saja.", 0],
    ['a stored 7 reads as 15; "30 Menit"', "7", "30 Menit", "Kunci layar otomatis diatur ke 30 menit tanpa aktivitas.", 30],
  ])("%s", async (_case, stored, press, notice, minutes) => {
    // The key contains the school's id, so each school has its own setting on a device. It is
    // written before the card opens, because the first reading is what the test checks.
    if (stored !== null) localStorage.setItem(`nobire_idle_lock_minutes_${SCHOOL_ID}`, stored);
    const events: unknown[] = [];
    const listen = (event: Event) => events.push((event as CustomEvent).detail);
    window.addEventListener(IDLE_LOCK_CHANGED_EVENT, listen);
    try {
      const lock = vi.fn();
      const { card } = await openCard({ admin_pin_set: true }, { onLockScreen: lock });
      // Collects all pressed buttons, so a comparison with a one-item list also proves that no
      // second choice stays marked.
      const pressed = () =>
        within(card)
          .getAllByRole("button", { pressed: true })
          .map((button) => button.textContent);
      expect(pressed()).toEqual([stored === "5" ? "5 Menit" : "15 Menit"]);
      fireEvent.click(within(card).getByRole("button", { name: press }));
      expect(pressed()).toEqual([press]);
      await noticed(notice);
      expect(localStorage.getItem(`nobire_idle_lock_minutes_${SCHOOL_ID}`)).toBe(String(minutes));
      // Exactly one event goes out, with the school and the new minutes, so listeners elsewhere in
      // the window can follow without reading the storage.
      expect(events).toEqual([{ schoolId: SCHOOL_ID, minutes }]);
      fireEvent.click(within(card).getByRole("button", { name: "Kunci Layar Sekarang" }));
      expect(lock).toHaveBeenCalledTimes(1);
    } finally {
      // The window is shared by the tests of this file, so the listener is removed even after a
      // failure.
      window.removeEventListener(IDLE_LOCK_CHANGED_EVENT, listen);
    }
  });
});
