// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installAndroidBridgeForTests, installDesktopBridgeForTests } from "../../platform";
import type { AndroidBridgeFake, DesktopBridge } from "../../platform";
import {
  EMPTY_FILE_MESSAGE,
  NATIVE_SAVE_FAILED_MESSAGE,
  NATIVE_SAVE_OUTDATED_MESSAGE,
  base64ToBytes,
  blobToBase64,
  getLastSaveResult,
  isMobileDevice,
  resetLastSaveResultForTests,
  safeFileName,
  saveDialogTypes,
  saveGeneratedFile,
  saveOrShareFile,
  shareGeneratedFile,
} from ".";

/**
 * Contains none of the words that isMobileDevice looks for, whereas the phone's agent below
 * matches on "Android" and "Mobile".
 */
const DESKTOP_UA = "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36";
const PHONE_UA = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36";

/**
 * Makes a fresh, non-empty blob on each call, so tests compare sizes and not identity.
 */
const pdf = () => new Blob(["%PDF-1.4 isi"], { type: "application/pdf" });

/**
 * Browsers report a dismissed share sheet or save dialog with an error of this name.
 */
const abort = () => new DOMException("The user aborted a request.", "AbortError");

/** A promise that rejects with an abort error after `ms` of (fake) time. */
const abortAfter = (ms: number) => () =>
  new Promise<never>((_, reject) => {
    // Runs on the fake clock, so a dismissal after 100 or 250 ms happens at exactly that moment.
    setTimeout(() => reject(abort()), ms);
  });

/**
 * What the stubbed click reads off the link. It is copied at that moment because the link does not
 * stay in the page.
 */
interface Downloaded {
  name: string;
  href: string;
}

let downloads: Downloaded[] = [];
let revoked: string[] = [];

/**
 * Defined as configurable so that each test can redefine it. Restoring mocks does not undo it,
 * which is why the setup sets the desktop agent again.
 */
function setUserAgent(agent: string): void {
  Object.defineProperty(window.navigator, "userAgent", { configurable: true, get: () => agent });
}

/**
 * Without the second argument canShare is undefined, so most tests run with a sheet that offers no
 * such check.
 */
function setShareSheet(share: ((data: unknown) => Promise<void>) | undefined, canShare?: () => boolean): void {
  Object.defineProperty(window.navigator, "share", { configurable: true, value: share });
  Object.defineProperty(window.navigator, "canShare", { configurable: true, value: canShare });
}

/**
 * Passing undefined stands for a browser without a save dialog.
 */
function setSaveDialog(picker: ((options: unknown) => Promise<unknown>) | undefined): void {
  Object.defineProperty(window, "showSaveFilePicker", { configurable: true, value: picker });
}

/** A save dialog whose file takes the blob; the written blobs are kept. */
function writingDialog(written: Blob[]) {
  // Mirrors the browser's chain: the dialog gives a file handle, the handle gives a writable, and
  // the writable takes the blob and is closed.
  return vi.fn(async () => ({
    createWritable: async () => ({
      write: async (blob: Blob) => void written.push(blob),
      close: async () => undefined,
    }),
  }));
}

/** Runs the operation while fake time moves on in steps (file reads settle on real ticks between them). */
async function settle<T>(operation: Promise<T>, ms = 1000): Promise<T> {
  // The outcome is wrapped in an object so that an operation resolving to undefined still differs
  // from one that has not settled.
  let result: { value: T } | { error: unknown } | undefined;
  // Both handlers are attached before the clock moves, so a rejection during the loop is caught
  // and can be thrown again at the end.
  void operation.then(
    (value) => (result = { value }),
    (error: unknown) => (result = { error }),
  );
  // Moves on in steps of 50 ms and stops as soon as there is an outcome. With ms = 0 the body
  // still runs once, so at least one step passes for a file that is still being read.
  for (let elapsed = 0; result === undefined && elapsed <= ms; elapsed += 50) {
    // setImmediate is not among the faked functions, so this gives real file reads a turn before
    // fake time goes on.
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(50);
  }
  if (result === undefined) throw new Error("the operation did not settle");
  if ("error" in result) throw result.error;
  return result.value;
}

beforeEach(() => {
  // Only these three are faked. Date moves together with the timers, so durations measured with it
  // agree with the simulated delays, while setImmediate stays real for settle().
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
  downloads = [];
  revoked = [];
  let next = 0;
  // Numbered addresses start again at 1 in each test, so a test can name the exact address it
  // expects to be freed.
  URL.createObjectURL = vi.fn(() => `blob:test/${(next += 1)}`);
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
  // Records the download instead of following the link. It has to be a plain function, because an
  // arrow function would not receive the clicked link as "this".
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, href: this.href });
  });
  setUserAgent(DESKTOP_UA);
  setShareSheet(undefined);
  setSaveDialog(undefined);
  // The last save is state shared by the whole module, so without this a test could read the
  // result of the one before it.
  resetLastSaveResultForTests();
});

// Removes both bridges, which would otherwise decide the route taken by the next test.
afterEach(() => {
  installAndroidBridgeForTests(null);
  installDesktopBridgeForTests(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The surroundings of one case. A field left out means that the way out it describes does not
 * exist.
 */
interface Runtime {
  android?: AndroidBridgeFake;
  desktop?: DesktopBridge;
  agent?: string;
  share?: (data: unknown) => Promise<void>;
  dialog?: (options: unknown) => Promise<unknown>;
}

/**
 * The share sheet and the dialog are set on each call, so leaving them out takes them away;
 * bridges and the agent change only when given. A second call within one test therefore keeps an
 * earlier bridge.
 */
function enter(runtime: Runtime): void {
  if (runtime.android) installAndroidBridgeForTests(runtime.android);
  if (runtime.desktop) installDesktopBridgeForTests(runtime.desktop);
  if (runtime.agent) setUserAgent(runtime.agent);
  setShareSheet(runtime.share);
  setSaveDialog(runtime.dialog);
}

describe("saveGeneratedFile on each runtime", () => {
  // Rejects with its own message, which lets the cases show that callers get the fixed message or
  // the next way out instead.
  const throwingPlugin = { saveFile: vi.fn(async () => Promise.reject(new Error("disk full"))) };

  // Each runtime is a function, so its fakes are built when the test runs. A case expects either
  // an error or a status, with parts of the recorded result where they matter.
  const cases: {
    name: string;
    runtime: () => Runtime;
    status?: string;
    error?: string;
    record?: Record<string, unknown>;
    downloaded?: boolean;
  }[] = [
    {
      name: "the Android plugin saves into Download",
      // The savedToDownloads flag decides the recorded method: true gives "downloads", while the
      // next case lacks it and is recorded as "picker" with the flag false.
      runtime: () => ({
        android: {
          plugins: {
            NobirelaFile: { saveFile: async () => ({ status: "saved", savedToDownloads: true, displayPath: "Download/Nota_A.pdf" }) },
          },
        },
      }),
      status: "saved",
      record: { status: "saved", method: "downloads", savedToDownloads: true, displayPath: "Download/Nota_A.pdf" },
    },
    {
      name: "the Android plugin saves where the user chose",
      runtime: () => ({
        android: { plugins: { NobirelaFile: { saveFile: async () => ({ status: "saved", displayPath: "Dokumen" }) } } },
      }),
      status: "saved",
      record: { method: "picker", savedToDownloads: false, displayPath: "Dokumen" },
    },
    {
      name: "the Android plugin throws and there is no share sheet",
      // A failing plugin and a missing one end in different messages when no share sheet can take
      // over.
      runtime: () => ({ android: { plugins: { NobirelaFile: throwingPlugin } } }),
      error: NATIVE_SAVE_FAILED_MESSAGE,
    },
    {
      name: "the Android plugin throws and the share sheet is dismissed late",
      // The sheet opens only after the plugin has failed; closing it after 400 ms ends the whole
      // save as a cancel.
      runtime: () => ({ android: { plugins: { NobirelaFile: throwingPlugin } }, share: abortAfter(400) }),
      status: "cancelled",
      record: { status: "cancelled", method: "cancelled" },
    },
    {
      name: "the Android plugin answers something else and the share sheet opens",
      // An unknown status counts as a failure of the plugin, so the share sheet gets its turn and
      // the save is recorded with the method "share".
      runtime: () => ({
        android: { plugins: { NobirelaFile: { saveFile: async () => ({ status: "weird" }) } } },
        share: async () => undefined,
      }),
      status: "saved",
      record: { status: "saved", method: "share" },
    },
    {
      name: "Android without the plugin and without a share sheet",
      runtime: () => ({ android: { plugins: {} } }),
      error: NATIVE_SAVE_OUTDATED_MESSAGE,
    },
    {
      name: "Android without the plugin, through the share sheet",
      runtime: () => ({ android: { plugins: {} }, share: async () => undefined }),
      status: "saved",
      record: { status: "saved", method: "share" },
    },
    {
      name: "another native platform without the plugin",
      // Unlike Android, this platform falls back to a browser download when the plugin is missing.
      runtime: () => ({ android: { platform: "ios", plugins: {} } }),
      status: "downloaded",
      record: { status: "downloaded", method: "browser" },
      downloaded: true,
    },
    {
      name: "the desktop bridge saves",
      // A working dialog is offered as well, so the recorded method "desktop" proves that the
      // bridge comes first.
      runtime: () => ({
        desktop: { isElectron: true, saveFile: async () => ({ status: "saved", filePath: "C:\\Dokumen\\Nota_A.pdf" }) },
        dialog: writingDialog([]),
      }),
      status: "saved",
      record: { status: "saved", method: "desktop", displayPath: "C:\\Dokumen\\Nota_A.pdf" },
    },
    {
      name: "the desktop bridge is cancelled (nothing else is tried)",
      // The user's cancel is final: the dialog is there but must stay closed, and no download may
      // follow.
      runtime: () => ({
        desktop: { isElectron: true, saveFile: async () => ({ status: "cancelled" }) },
        dialog: vi.fn(async () => Promise.reject(new Error("must not open"))),
      }),
      status: "cancelled",
      record: { status: "cancelled", method: "cancelled" },
    },
    {
      name: "a bridge object that is not the desktop shell is ignored",
      // Lacks the isElectron mark, so desktopBridge() does not hand it out and its "saved" answer
      // is never used.
      runtime: () => ({ desktop: { saveFile: async () => ({ status: "saved", filePath: "x" }) } }),
      status: "downloaded",
      downloaded: true,
    },
    {
      name: "the save dialog writes the file",
      runtime: () => ({ dialog: writingDialog([]) }),
      status: "saved",
      record: { status: "saved", method: "picker" },
    },
    {
      name: "the save dialog is dismissed within 250 ms",
      // A dismissal after only 100 ms is not taken as the user's choice, so the file is downloaded
      // after all.
      runtime: () => ({ dialog: abortAfter(100) }),
      status: "downloaded",
      record: { status: "downloaded", method: "browser" },
      downloaded: true,
    },
    {
      name: "the save dialog is dismissed later",
      // Exactly 250 ms already counts as a real dismissal, which fixes the side on which the limit
      // falls.
      runtime: () => ({ dialog: abortAfter(250) }),
      status: "cancelled",
      record: { status: "cancelled", method: "cancelled" },
    },
    {
      name: "a phone browser never gets the save dialog",
      // The dialog exists here, yet the phone's agent alone is enough to pass it over.
      runtime: () => ({ agent: PHONE_UA, dialog: vi.fn(async () => Promise.reject(new Error("must not open"))) }),
      status: "downloaded",
      downloaded: true,
    },
  ];

  it.each(cases)("$name", async ({ runtime, status, error, record, downloaded }) => {
    enter(runtime());
    const saving = settle(saveGeneratedFile(pdf(), "Nota_A.pdf"));
    if (error) {
      await expect(saving).rejects.toThrow(error);
      // A failed save leaves no record; the setup had cleared the earlier one.
      expect(getLastSaveResult()).toBeNull();
      return;
    }
    expect(await saving).toBe(status);
    expect(getLastSaveResult()).toMatchObject(record ?? {});
    if (status !== "cancelled") {
      expect(getLastSaveResult()).toMatchObject({ filename: "Nota_A.pdf", mimeType: "application/pdf" });
      expect(getLastSaveResult()?.blob?.size).toBe(pdf().size);
    }
    // Checked for cancelled and saved cases too, where a count of 0 shows that no extra download
    // slipped in.
    expect(downloads.length).toBe(downloaded ? 1 : 0);
  });

  it("hands the plugin the whole file as base64 with its name and type", async () => {
    const saveFile = vi.fn(async () => ({ status: "saved", savedToDownloads: true }));
    enter({ android: { plugins: { NobirelaFile: { saveFile } } } });
    // The blob has no type of its own, so the type in the plugin call can only come from the third
    // argument.
    await settle(saveGeneratedFile(new Blob(["halo"]), "catatan.txt", "text/plain"));
    expect(saveFile).toHaveBeenCalledWith({ filename: "catatan.txt", mimeType: "text/plain", base64: btoa("halo") });
  });

  it("downloads through a hidden link and frees the address after 10 s", async () => {
    const status = await settle(saveGeneratedFile(pdf(), "Rekap.pdf"), 0);
    expect(status).toBe("downloaded");
    expect(downloads).toEqual([{ name: "Rekap.pdf", href: "blob:test/1" }]);
    expect(document.querySelectorAll("a").length).toBe(0);
    // settle() has moved 50 ms on already
    await vi.advanceTimersByTimeAsync(9_900);
    // The clock stands at 50 + 9,900 = 9,950 ms here, and the last 50 ms bring it to the full
    // 10,000.
    expect(revoked).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(revoked).toEqual(["blob:test/1"]);
  });
});

describe("empty files", () => {
  // Null is refused like a blob of 0 bytes, and sharing is refused with the same message as
  // saving.
  it("refuse save and share before anything opens, keeping the last save", async () => {
    await settle(saveGeneratedFile(pdf(), "first.pdf"));
    const before = getLastSaveResult();
    const share = vi.fn(async () => undefined);
    enter({ share });
    for (const attempt of [
      saveGeneratedFile(new Blob([]), "kosong.pdf"),
      shareGeneratedFile(new Blob([]), "kosong.pdf"),
      saveGeneratedFile(null, "kosong.pdf"),
    ]) {
      await expect(attempt).rejects.toThrow(EMPTY_FILE_MESSAGE);
    }
    // Compares identity, so even an equal but newly written record would fail.
    expect(getLastSaveResult()).toBe(before);
    expect(share).not.toHaveBeenCalled();
    expect(downloads.length).toBe(1);
  });
});

describe("shareGeneratedFile", () => {
  // A browser sheet is present too and must stay unused once the native share has answered.
  it("uses the native share first, with title and text", async () => {
    const shareFile = vi.fn(async () => ({ status: "shared" }));
    const sheet = vi.fn(async () => undefined);
    enter({ android: { plugins: { NobirelaFile: { shareFile } } }, share: sheet });
    expect(await settle(shareGeneratedFile(pdf(), "Nota.pdf", undefined, "Nota", "Bukti bayar"))).toBe("shared");
    expect(shareFile).toHaveBeenCalledWith(expect.objectContaining({ filename: "Nota.pdf", title: "Nota", text: "Bukti bayar" }));
    expect(sheet).not.toHaveBeenCalled();
  });

  it("opens the share sheet with one file and leaves the last save alone", async () => {
    const sheet = vi.fn(async (_data: unknown) => undefined);
    enter({ share: sheet });
    expect(await settle(shareGeneratedFile(pdf(), "Nota.pdf"))).toBe("shared");
    // Without a title the file name takes its place, the text becomes empty, and the file's type
    // follows the blob.
    const data = sheet.mock.calls[0][0] as { title: string; text: string; files: File[] };
    expect([data.title, data.text, data.files.map((file) => [file.name, file.type])]).toEqual([
      "Nota.pdf",
      "",
      [["Nota.pdf", "application/pdf"]],
    ]);
    expect(getLastSaveResult()).toBeNull();
  });

  it("takes a late dismissal of the sheet as a cancel", async () => {
    enter({ share: abortAfter(300) });
    expect(await settle(shareGeneratedFile(pdf(), "Nota.pdf"))).toBe("cancelled");
  });

  // Uses the setter directly because enter() has no way to pass a canShare answer. The refusal
  // leads on to a download.
  it("skips a sheet that cannot share files", async () => {
    const sheet = vi.fn(async () => undefined);
    setShareSheet(sheet, () => false);
    expect(await settle(shareGeneratedFile(pdf(), "Nota.pdf"))).toBe("downloaded");
    expect(sheet).not.toHaveBeenCalled();
  });

  // With nothing to share through, the call continues as a save and, unlike a real share, writes
  // the last save record.
  it("on a desktop browser without sheet or bridge ends in the save order", async () => {
    enter({ dialog: writingDialog([]) });
    expect(await settle(shareGeneratedFile(pdf(), "Nota.pdf"))).toBe("saved");
    expect(getLastSaveResult()).toMatchObject({ status: "saved", method: "picker" });
  });

  // The bridge's own answer is passed on as it is, with no download added.
  it("accepts a desktop bridge share that saved instead", async () => {
    enter({ desktop: { isElectron: true, shareFile: async () => ({ status: "saved" }) } });
    expect(await settle(shareGeneratedFile(pdf(), "Nota.pdf"))).toBe("saved");
    expect(downloads).toEqual([]);
  });

  it("is what saveOrShareFile does when sharing is preferred", async () => {
    const sheet = vi.fn(async () => undefined);
    enter({ share: sheet });
    expect(await settle(saveOrShareFile({ blob: pdf(), filename: "a.pdf", preferShare: true }))).toBe("shared");
    // The same sheet is still available, but without preferShare the file goes the save way.
    expect(await settle(saveOrShareFile({ blob: pdf(), filename: "a.pdf" }))).toBe("downloaded");
    expect(sheet).toHaveBeenCalledTimes(1);
  });
});

describe("file names", () => {
  it.each([
    ["Nota_../../etc/passwd.png", "Nota_.._.._etc_passwd.png"],
    ["Kartu QR Siti Nur.png", "Kartu_QR_Siti_Nur.png"],
    [".hidden.pdf", "hidden.pdf"],
    ["...png", "berkas.png"],
    ["Rekap Kas · Juli/2026.xlsx", "Rekap_Kas_Juli_2026.xlsx"],
    ["a".repeat(200) + ".xlsx", "a".repeat(115) + ".xlsx"],
  ])("%s saves as %s", async (given, saved) => {
    // Slashes and blanks become "_" while inner dots stay. For "...png" the ending is ".png" and
    // the remaining ".." is stripped to nothing, so the fallback stem steps in. The long name
    // keeps 115 characters plus the 5 of ".xlsx", 120 in all.
    expect(safeFileName(given)).toBe(saved);
    await settle(saveGeneratedFile(pdf(), given));
    expect(downloads.at(-1)?.name).toBe(saved);
    expect(getLastSaveResult()?.filename).toBe(saved);
  });

  it("reach the plugin's share made safe too", async () => {
    const shareFile = vi.fn(async () => ({ status: "shared" }));
    enter({ android: { plugins: { NobirelaFile: { shareFile } } } });
    // The slash turns into "_" first, giving ".._Nota.pdf", and then the leading dots go.
    await settle(shareGeneratedFile(pdf(), "../Nota.pdf"));
    expect(shareFile).toHaveBeenCalledWith(expect.objectContaining({ filename: "_Nota.pdf" }));
  });
});

describe("helpers", () => {
  it("name the save dialog's types by the file's ending", () => {
    // The ending is matched without regard to case. An unknown one uses the given type with no
    // endings listed, and octet-stream when no type is given.
    expect(saveDialogTypes("Laporan.PDF")).toEqual([{ description: "Dokumen PDF (.pdf)", accept: { "application/pdf": [".pdf"] } }]);
    expect(saveDialogTypes("data.bin", "application/x-custom")).toEqual([
      { description: "Berkas Dokumen", accept: { "application/x-custom": [] } },
    ]);
    expect(saveDialogTypes("tanpa-jenis")[0].accept).toEqual({ "application/octet-stream": [] });
  });

  it("tell phones by the user agent", () => {
    expect(
      [DESKTOP_UA, PHONE_UA, "Mozilla/5.0 (iPad; CPU OS 17_0)", "Mozilla/5.0 (Linux; wv) Chrome"].map((ua) => isMobileDevice(ua)),
    ).toEqual([false, true, true, true]);
    // "wv" counts only when no letter, digit or underscore follows it.
    expect(isMobileDevice("Mozilla/5.0 wvx")).toBe(false);
    installAndroidBridgeForTests({ plugins: {} });
    // Inside the native app the answer is true even for a desktop agent.
    expect(isMobileDevice(DESKTOP_UA)).toBe(true);
  });

  it("turn files into base64 and back", async () => {
    // Multiplying by 7 runs through all 256 byte values, and 20,000 bytes span more than two
    // chunks of 8192, so a mistake at a chunk border would show.
    const bytes = new Uint8Array(20_000).map((_, i) => (i * 7) % 256);
    const text = await blobToBase64(new Blob([bytes]));
    // The added header and the line break after 40 characters must both be ignored when decoding.
    expect(base64ToBytes(`data:application/octet-stream;base64,${text.slice(0, 40)}\n${text.slice(40)}`)).toEqual(bytes);
    await expect(blobToBase64(new Blob([]))).rejects.toThrow("Berkas dokumen kosong (0 byte). Silakan ulangi pembuatan dokumen.");
  });
});
