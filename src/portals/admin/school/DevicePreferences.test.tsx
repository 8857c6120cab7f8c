// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ADMIN_NOTIFY_ALL_KEY, DEVICE_NOTICES_KEY } from "../../../notices";
import type { ConnectionState } from "../../../shell/widgets/use-sync-status";
import { DevicePreferences } from "./DevicePreferences";
import type { DevicePreferencesProps } from "./DevicePreferences";

// The notification choices are kept in localStorage, so a switch turned on in one test would
// otherwise still be on in the next.
beforeEach(() => localStorage.clear());
// Taking the stubbed globals back matters for the test without a notification API: a
// `Notification` left over from another test would make the card appear.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Renders with harmless defaults, an online device with an empty queue, and lets a test override
 * just what it needs. It returns the merged props so that the test can inspect the very mocks the
 * component received.
 */
function show(props: Partial<DevicePreferencesProps> = {}) {
  const all: DevicePreferencesProps = {
    schoolId: "SCH-1",
    themePreference: "light",
    onChangeTheme: vi.fn(),
    connectionState: "online",
    pendingSyncCount: 0,
    failedSyncCount: 0,
    onSyncNow: vi.fn(async () => undefined),
    onClearFailedSync: vi.fn(async () => 2),
    onOpenLegal: vi.fn(),
    onLogout: vi.fn(),
    onOpenPreview: vi.fn(),
    notify: vi.fn(),
    ...props,
  };
  render(<DevicePreferences {...all} />);
  return all;
}

/**
 * Installs a fake `Notification` whose state and answer to a request are both the given
 * permission. jsdom has none of its own. Call it before `show`, so that the component finds it on
 * its first render.
 */
const permitted = (permission: NotificationPermission) =>
  vi.stubGlobal(
    "Notification",
    Object.assign(function Notification() {}, { permission, requestPermission: async () => permission }),
  );

describe("the sync card", () => {
  // The rows fix which message wins. Offline has one text with a waiting count and one without.
  // Online with 5 queued and 2 failed, the failure text is shown and not the plain waiting one; 4
  // queued with no failure gives the waiting text.
  it.each<[string, ConnectionState, number, number, string]>([
    [
      "offline with 3 pending",
      "offline",
      3,
      0,
      "Tidak ada internet · 3 catatan tersimpan aman di perangkat dan otomatis terkirim saat online.",
    ],
    [
      "offline with nothing pending",
      "offline",
      0,
      0,
      "Tidak ada internet · Aplikasi tetap berjalan normal & data tersimpan aman di perangkat.",
    ],
    [
      "2 failed of 5",
      "online",
      5,
      2,
      "2 catatan tertunda gagal disinkronkan (5 total antrean). Ketuk Perbarui Data untuk mencoba ulang atau bersihkan antrean lama.",
    ],
    ["waiting", "syncing", 4, 0, "Menunggu sinkronisasi (4 catatan tersimpan di perangkat)."],
  ])("%s", (_case, connectionState, pending, failed, text) => {
    // The error is passed in every row, but its line may show only while something is pending or
    // failed. The offline row with 0 and 0 must therefore hide it.
    show({ connectionState, pendingSyncCount: pending, failedSyncCount: failed, lastSyncError: "HTTP 503" });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText("Keterangan terakhir: HTTP 503") !== null).toBe(pending > 0 || failed > 0);
  });

  it("clears the failed entries once however fast it is pressed, and says how many", async () => {
    let answer: (count: number) => void = () => undefined;
    // The promise stays open until the test calls `answer`, which holds the component in its busy
    // state long enough to look at it.
    const clear = vi.fn(() => new Promise<number>((resolve) => (answer = resolve)));
    show({ pendingSyncCount: 5, failedSyncCount: 2, onClearFailedSync: clear });
    const button = screen.getByRole("button", { name: "Bersihkan Antrean Gagal (2)" });
    // The outer `act` puts off the re-render until both clicks are done, so the second one meets a
    // button that is not yet disabled. Disabling alone would not stop it; the single call checked
    // below needs a guard that works at once.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(screen.getByRole("button", { name: "Membersihkan..." })).toHaveProperty("disabled", true);
    // Resolves inside an async `act` so that the state updates following the promise are applied
    // before the checks. The 2 given here is the number in the message.
    await act(async () => answer(2));
    expect(clear).toHaveBeenCalledTimes(1);
    expect(screen.getByText("2 antrean sinkronisasi gagal telah dibersihkan.")).toBeTruthy();
  });
});

describe("the notification card", () => {
  it("is absent without a notification API", () => {
    show();
    expect(screen.queryByRole("switch", { name: "Notifikasi Perangkat" })).toBeNull();
    expect(screen.queryByText(/Notifikasi Latar Belakang/)).toBeNull();
  });

  it("with the permission denied: the switch is disabled and the card says why", () => {
    permitted("denied");
    show();
    expect(screen.getByText("Notifikasi Latar Belakang (Android & Browser)")).toBeTruthy();
    expect(screen.getByText("Izin notifikasi diblokir di pengaturan browser perangkat.")).toBeTruthy();
    expect(screen.getByRole("switch", { name: "Notifikasi Perangkat" })).toHaveProperty("disabled", true);
  });

  it("the every-transaction row follows the device switch; its stored choice outlives turning notices off", () => {
    permitted("granted");
    // Turns device notices on beforehand, since the row for every transaction is shown only while
    // they are on.
    localStorage.setItem(DEVICE_NOTICES_KEY, "true");
    const { notify } = show();
    // Looks the row up at each use, because it is expected to disappear at the end.
    const everyOne = () => screen.queryByRole("switch", { name: "Notifikasi Setiap Transaksi Siswa (Opsional)" });
    expect(everyOne()?.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(everyOne()!);
    expect(localStorage.getItem(ADMIN_NOTIFY_ALL_KEY)).toBe("true");
    expect(notify).toHaveBeenLastCalledWith("Notifikasi setiap transaksi siswa diaktifkan untuk perangkat Bendahara.", "success");
    fireEvent.click(everyOne()!);
    expect(notify).toHaveBeenLastCalledWith(
      "Mode hemat aktif: Bendahara hanya menerima notifikasi Setoran Guru & Pengajuan Koreksi.",
      "success",
    );
    // The third press leaves the choice on. Without it the stored value would be off, and the last
    // check could not show that "true" survives hiding the row.
    fireEvent.click(everyOne()!);

    fireEvent.click(screen.getByRole("switch", { name: "Notifikasi Perangkat" }));
    expect(everyOne()).toBeNull();
    expect(localStorage.getItem(ADMIN_NOTIFY_ALL_KEY)).toBe("true");
  });
});

describe("the account cards", () => {
  it("open the admin's guide, the legal pages, and sign out only after the confirmation", () => {
    const props = show();
    fireEvent.click(screen.getByRole("button", { name: "Buka Panduan" }));
    expect(props.onOpenPreview).toHaveBeenCalledWith({ kind: "user-guide", initialRole: "admin" });
    fireEvent.click(screen.getByRole("button", { name: "Ketentuan" }));
    expect(props.onOpenLegal).toHaveBeenCalledWith("terms");
    fireEvent.click(screen.getByRole("button", { name: "Keluar dari Akun" }));
    fireEvent.click(screen.getByRole("button", { name: "Batal" }));
    // The first round ends in "Batal" and must not sign out. The second goes through, and the
    // count of exactly one covers both rounds.
    expect(props.onLogout).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Keluar dari Akun" }));
    fireEvent.click(screen.getByRole("button", { name: "Ya, Keluar" }));
    expect(props.onLogout).toHaveBeenCalledTimes(1);
  });
});
