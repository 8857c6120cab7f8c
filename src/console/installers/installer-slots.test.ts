/*
 * Runs the upload and delete handlers against a test companion started once for the whole file, so
 * requests travel through the real storage client. Each test builds its own harness, which gives
 * the handlers a fresh store and records every notice, state and manifest they produce. Sign-in is
 * renewed before each test, because some tests sign out to reach the session check. The
 * expectations then compare those records, and in one case the companion's stored objects, with
 * what the user should see. The link check at the end is pure and needs none of this.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestCompanion } from "../../../companion/test/kit";
import type { CompanionCloudAuth, TestCompanion } from "../../../companion/test/kit";
import type { InstallerManifest, InstallerTarget } from "../../sync/storage-client";
import type { NoticeTone } from "../console-state";
import { createInstallerTabStore, handleInstallerDelete, handleInstallerUpload, safeDownloadUrl, sha256HexOfFile } from "./installer-slots";
import type { InstallerActions, InstallerTabState, PickerEvent } from "./installer-slots";

let companion: TestCompanion;
let auth: CompanionCloudAuth;

// The companion must be up before auth can be taken from it, and both are then shared by all tests
// here.
beforeAll(async () => {
  companion = await startTestCompanion();
  auth = companion.connect();
});

afterAll(async () => {
  await companion.stop();
});

const MiB = 1024 * 1024;
/**
 * An APK is a ZIP archive, so this head suits the Android slot. The same head on a file named .exe
 * is what gets a part refused further down.
 */
const ZIP_HEAD = [0x50, 0x4b, 0x03, 0x04];
const EXE_HEAD = [0x4d, 0x5a];

/**
 * Builds a file that starts with the given head and then sets one byte in every 4096. That varies
 * the content along the file without filling it byte by byte: 16 MiB takes about 4096 steps.
 */
function installer(name: string, size: number, head: number[]): File {
  const bytes = new Uint8Array(size);
  bytes.set(head);
  for (let i = head.length; i < size; i += 4096) bytes[i] = i % 251;
  return new File([bytes], name);
}

/** A file of any size without its bytes: the checks before sending read only name and size. */
const sized = (name: string, size: number) => ({ name, size }) as File;

interface Run {
  actions: InstallerActions;
  notices: Array<[string, NoticeTone]>;
  states: InstallerTabState[];
  manifests: InstallerManifest[];
}

/**
 * Without a digest argument the field stays undefined and the handler falls back to
 * sha256HexOfFile.
 */
function harness(digest?: (file: Blob) => Promise<string>): Run {
  const store = createInstallerTabStore();
  // The actions here are placeholders, because the real ones below push into run and so need it to
  // exist first.
  const run: Run = { notices: [], states: [], manifests: [], actions: { store, setManifest: () => {}, notify: () => {} } };
  // Records the state after each change, which lets a test check the order of progress steps and
  // not just the end result.
  store.subscribe(() => run.states.push(store.get()));
  run.actions = {
    store,
    digest,
    setManifest: (manifest) => run.manifests.push(manifest),
    notify: (message, tone) => run.notices.push([message, tone]),
  };
  return run;
}

/**
 * Imitates a browser's file input, including the made-up path in value, so a test can see that the
 * handler empties it. Without a file the list is empty, as after a closed dialog.
 */
const picked = (file?: File): PickerEvent => ({ target: { files: file ? [file] : [], value: file ? `C:\\fakepath\\${file.name}` : "" } });

beforeEach(() => {
  // Undoes the sign-out of an earlier test, so the order of tests doesn't matter.
  auth.signInAsOperator();
});

describe("handleInstallerUpload", () => {
  it("sends a file a little over two parts in three, with the progress the card shows, and publishes its digest", async () => {
    const run = harness();
    // Sixteen MiB and ten bytes make two full parts and a tiny third one, which exercises the
    // uneven last part.
    const file = installer("Nobirela.apk", 16 * MiB + 10, ZIP_HEAD);
    const event = picked(file);
    // The blank version must be sent as the default, and the field itself must keep what was
    // typed, as checked below.
    run.actions.store.set({ version: "  ", releaseNotes: " catatan " });
    run.states.length = 0;
    await handleInstallerUpload(run.actions, "android_apk", event);

    expect(event.target.value).toBe("");
    // The filter drops the closing reset, where uploadingSlot is null again. The part steps climb
    // evenly by 30: 4, 34, 64.
    expect(run.states.filter((state) => state.uploadingSlot !== null).map((state) => [state.progress, state.progressText])).toEqual([
      [1, "Memulai unggahan..."],
      [2, "Menyiapkan unggahan berkas..."],
      [4, "Mengunggah bagian 1 dari 3..."],
      [34, "Mengunggah bagian 2 dari 3..."],
      [64, "Mengunggah bagian 3 dari 3..."],
      [96, "Menyelesaikan & mengaktifkan tautan undangan..."],
      [100, "Selesai! Link undangan otomatis diperbarui."],
    ]);
    expect(run.actions.store.get()).toMatchObject({ uploadingSlot: null, progress: 0, progressText: "", version: "  " });
    const item = run.manifests[0].items.android_apk!;
    expect(item.version).toBe("1.1.0");
    expect(item.sha256).toBe(await sha256HexOfFile(file));
    expect(run.notices).toEqual([["Nobirela.apk berhasil diunggah! Link halaman undangan otomatis diperbarui.", "success"]]);
  });

  it("warns when the published digest is not the chosen file's", async () => {
    const run = harness(async () => "0".repeat(64));
    await handleInstallerUpload(run.actions, "windows_setup", picked(installer("Setup.exe", 100, EXE_HEAD)));
    // Success comes first because the file is already published by the time the digests are
    // compared; the mismatch only adds a warning.
    expect(run.notices.map(([, tone]) => tone)).toEqual(["success", "warning"]);
    expect(run.notices[1][0]).toMatch(/SHA-256/);
  });

  it("aborts a refused part and warns, keeping the manifest shown", async () => {
    const run = harness();
    // Name and size are acceptable for this slot, so the refusal comes from the content once the
    // upload has begun.
    await handleInstallerUpload(run.actions, "windows_portable", picked(installer("Portable.exe", 6 * MiB, ZIP_HEAD)));
    expect(run.manifests).toEqual([]);
    expect(run.notices).toEqual([["Berkas tidak sesuai dengan slot installer ini.", "warning"]]);
    // Nothing may remain stored under the slot's prefix after the abort.
    expect(await companion.objects.list("installers/windows_portable/")).toEqual([]);
    expect(run.actions.store.get().uploadingSlot).toBeNull();
  });

  // The limit is 250 × 1,048,576 = 262,144,000 bytes, so the first two rows stand on either side
  // of it by a single byte.
  it.each<[string, InstallerTarget, File, boolean, string]>([
    // Signed out, so that passing the size check ends at the session check.
    [
      "exactly 250 MB passes the size check",
      "android_apk",
      sized("a.apk", 262_144_000),
      false,
      "Sesi login belum aktif. Silakan masuk ulang.",
    ],
    [
      "one byte more is refused",
      "android_apk",
      sized("a.apk", 262_144_001),
      false,
      "Ukuran berkas installer harus antara 1 byte sampai 250 MB.",
    ],
    ["an empty file is refused", "windows_setup", sized("a.exe", 0), true, "Ukuran berkas installer harus antara 1 byte sampai 250 MB."],
    ["an .exe in the APK slot", "android_apk", sized("x.exe", 10), true, "Pilih berkas berekstensi .apk untuk slot ini."],
  ])("%s", async (_, slot, file, signedIn, message) => {
    if (!signedIn) await auth.signOut();
    const run = harness();
    await handleInstallerUpload(run.actions, slot, picked(file));
    expect(run.notices).toEqual([[message, "warning"]]);
    expect(run.manifests).toEqual([]);
  });

  it("does nothing without a chosen file", async () => {
    const run = harness();
    await handleInstallerUpload(run.actions, "android_apk", picked());
    // No state at all is recorded, so the card never flickers into its uploading look.
    expect(run.states).toEqual([]);
  });
});

describe("handleInstallerDelete", () => {
  it("deletes at once and reports it", async () => {
    const run = harness();
    await handleInstallerUpload(run.actions, "windows_setup", picked(installer("Setup.exe", 100, EXE_HEAD)));
    // Forgets the upload's states, leaving just the two changes the deletion makes.
    run.states.length = 0;
    await handleInstallerDelete(run.actions, "windows_setup", "Installer Windows");
    expect(run.states.map((state) => state.deletingSlot)).toEqual(["windows_setup", null]);
    // The upload above pushed a manifest too, so the deletion's is the last one.
    expect(run.manifests.at(-1)?.items.windows_setup).toBeUndefined();
    expect(run.notices.at(-1)).toEqual(["Berkas Installer Windows telah dihapus dari penyimpanan unduhan.", "success"]);
  });

  it("warns with the service's refusal", async () => {
    await auth.signOut();
    const run = harness();
    await handleInstallerDelete(run.actions, "windows_setup", "Installer Windows");
    expect(run.notices).toEqual([["Sesi login belum aktif. Silakan masuk ulang.", "warning"]]);
    expect(run.actions.store.get().deletingSlot).toBeNull();
  });
});

describe("safeDownloadUrl", () => {
  // The rows cover https on any host, plain http on the companion's own origin, plain http
  // elsewhere, a scheme that isn't a web address, and text that doesn't parse.
  it.each([
    ["https://cdn.example/app.apk", "http://127.0.0.1:8787", "https://cdn.example/app.apk"],
    [
      "http://127.0.0.1:8787/r2/installer-file?target=android_apk",
      "http://127.0.0.1:8787",
      "http://127.0.0.1:8787/r2/installer-file?target=android_apk",
    ],
    ["http://evil.example/app.apk", "http://127.0.0.1:8787", ""],
    ["javascript:alert(1)", "http://127.0.0.1:8787", ""],
    ["not a url", "", ""],
  ])("%s", (url, base, expected) => expect(safeDownloadUrl(url, base)).toBe(expected));
});
