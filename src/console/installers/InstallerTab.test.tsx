// @vitest-environment jsdom
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { InstallerManifest } from "../../sync/storage-client";
import { InstallerTab } from "./InstallerTab";
import { initialInstallerTabState } from "./installer-slots";

// Queries here search the whole document, so a tab left over from the previous test would make
// every region appear twice.
afterEach(cleanup);

/**
 * 64 hex characters, the length of a SHA-256 digest.
 */
const SHA = "ab".repeat(32);
/**
 * Fills two of the three slots. The setup entry has size 0, no digest and a plain http address on
 * another host; the portable slot is missing altogether.
 */
const MANIFEST: InstallerManifest = {
  ok: true,
  items: {
    android_apk: {
      version: "1.2.0",
      filename: "Nobirela.apk",
      sizeBytes: 6 * 1_048_576,
      uploadedAt: "2026-01-05T03:00:00.000Z",
      downloadUrl: "https://files.example/app.apk",
      sha256: SHA,
    },
    windows_setup: {
      version: "1.0.0",
      filename: "Setup.exe",
      sizeBytes: 0,
      uploadedAt: "2026-01-05T03:00:00.000Z",
      downloadUrl: "http://elsewhere.example/Setup.exe",
      sha256: "",
    },
  },
};

/**
 * Renders the tab with callbacks that do nothing, so the tests look only at what is displayed. The
 * returned queries are bound to one card each, because button names such as "Hapus" repeat across
 * cards.
 */
function show(manifest: InstallerManifest, state = initialInstallerTabState()) {
  const noop = () => {};
  render(
    <InstallerTab
      manifest={manifest}
      loading={false}
      state={state}
      copyMark={null}
      companionBaseUrl="http://127.0.0.1:8787"
      onRefresh={noop}
      onChange={noop}
      onCopy={noop}
      onUpload={noop}
      onDelete={noop}
    />,
  );
  const card = (title: string) => within(screen.getByRole("region", { name: title }));
  return {
    apk: card("Aplikasi HP Android (.APK)"),
    setup: card("Installer Laptop / PC Windows Setup (.EXE)"),
    portable: card("Windows Portable Tanpa Instal (.EXE · Opsional)"),
  };
}

describe("InstallerTab", () => {
  it("shows each slot's file, digest and link, and no link for an address it cannot trust", () => {
    const { apk, setup, portable } = show(MANIFEST);
    apk.getByText("Aktif · v1.2.0");
    apk.getByText(`SHA-256: ${SHA}`);
    // 6 * 1,048,576 bytes must read "6.0 MB". The pattern stops before the date, so its format is
    // not fixed here.
    apk.getByText(/^6\.0 MB · Diunggah /);
    expect(apk.getByRole("link", { name: "Tes Unduh" }).getAttribute("download")).toBe("Nobirela.apk");
    apk.getByText("Ganti / Unggah Versi Baru (.APK)");

    // A size of 0 is shown as a dash.
    setup.getByText(/^- · Diunggah /);
    // queryByRole returns null where getByRole would throw, which is what a check for absence
    // needs. The file can still be deleted although it has neither link nor copy button.
    expect(setup.queryByRole("link", { name: "Tes Unduh" })).toBeNull();
    expect(setup.queryByRole("button", { name: "Salin Link" })).toBeNull();
    expect((setup.getByRole("button", { name: "Hapus" }) as HTMLButtonElement).disabled).toBe(false);

    portable.getByText("Belum Diunggah");
    portable.getByText("Pilih Berkas & Unggah (.EXE)");
    expect(portable.queryByRole("button", { name: "Hapus" })).toBeNull();
  });

  it("locks every control while one slot uploads, and shows that slot's progress", () => {
    const { apk, setup } = show(MANIFEST, {
      ...initialInstallerTabState(),
      uploadingSlot: "windows_setup",
      progress: 34,
      progressText: "Mengunggah bagian 2 dari 3...",
    });
    // textContent joins nested elements without a gap, hence "3...34%".
    expect(setup.getByRole("status").textContent).toBe("Mengunggah bagian 2 dari 3...34%");
    setup.getByText("Mengunggah (34%)...");
    // The upload runs in the setup slot, yet the Android card's button must be locked as well.
    expect((apk.getByRole("button", { name: "Hapus" }) as HTMLButtonElement).disabled).toBe(true);
    for (const name of ["Versi Aplikasi", "Catatan Singkat Pembaruan (Opsional)"]) {
      expect((screen.getByRole("textbox", { name }) as HTMLInputElement).disabled).toBe(true);
    }
    // File inputs have no ARIA role to query by, so they are picked by selector. The expected
    // array also fixes their number at one for each slot.
    const pickers = [...document.querySelectorAll<HTMLInputElement>('input[type="file"]')];
    expect(pickers.map((input) => input.disabled)).toEqual([true, true, true]);
  });

  it("shows every slot empty when the manifest could not be read", () => {
    // The items are still present, so this proves that ok: false alone empties the cards.
    const { apk, setup } = show({ ...MANIFEST, ok: false });
    apk.getByText("Belum Diunggah");
    setup.getByText("Belum Diunggah");
  });
});
