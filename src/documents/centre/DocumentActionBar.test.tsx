// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { School } from "../../core/records";
import { resetLocalDbForTests } from "../../core/store";
import { resetModalBackForTests } from "../../shell/widgets/modal-back";
import { installAndroidBridgeForTests, installDesktopBridgeForTests } from "../../shells";
import type { AndroidBridgeFake, DesktopBridge } from "../../shells";
import { resetLastSaveResultForTests } from "../files/save";
import { PRINT_SHEET_ID } from "../files/print-sheet";
import { setCanvasKitForTests } from "../makers/canvas-kit";
import { installRecordingCanvas } from "../makers/recording-canvas";
import { centreSchool, everyKind, movement, proofTarget, pupil, receiptOf } from "./centre-test-kit";
import { DocumentCenter } from "./DocumentCenter";
import type { PreviewTarget } from "./preview-target";

const SCHOOL = centreSchool();
const DESKTOP_UA = "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36";
// A dismissal comes after the user looked at the dialog; an instant one means the dialog never showed.
const abortLate = () => new Promise<never>((_, reject) => setTimeout(() => reject(new DOMException("The user aborted a request.", "AbortError")), 400));

let downloads: string[] = [];

/**
 * onClose does nothing, so a close request leaves the dialog mounted. getByRole throws unless the
 * dialog is there straight after the render.
 */
function show(target: PreviewTarget, school: School = SCHOOL) {
  render(<DocumentCenter target={target} school={school} onClose={() => undefined} />);
  return screen.getByRole("dialog");
}

/**
 * A string name must match the whole accessible name, and getByRole throws on no match or several.
 * A button whose label changes during a save can't be found here by its old name.
 */
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
const status = () => screen.findByRole("status");

/**
 * Leaving out share or picker makes that browser function undefined, while leaving out android or
 * desktop keeps whatever bridge is installed.
 */
interface Runtime {
  android?: AndroidBridgeFake;
  desktop?: DesktopBridge;
  share?: (data: unknown) => Promise<void>;
  picker?: (options: unknown) => Promise<unknown>;
  agent?: string;
}

const PHONE_UA = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36";

/**
 * The properties are configurable so that a test can call this again over the setup from
 * beforeEach. A second call doesn't remove an earlier bridge; that takes an explicit install of
 * null.
 */
function enter({ android, desktop, share, picker, agent = DESKTOP_UA }: Runtime): void {
  Object.defineProperty(window.navigator, "userAgent", { configurable: true, get: () => agent });
  if (android) installAndroidBridgeForTests(android);
  if (desktop) installDesktopBridgeForTests(desktop);
  Object.defineProperty(window.navigator, "share", { configurable: true, value: share });
  // canShare exists only together with share and accepts any data, files included.
  Object.defineProperty(window.navigator, "canShare", { configurable: true, value: share ? () => true : undefined });
  Object.defineProperty(window, "showSaveFilePicker", { configurable: true, value: picker });
}

beforeEach(async () => {
  await resetLocalDbForTests();
  installRecordingCanvas();
  downloads = [];
  // jsdom has no object URLs, so both functions are assigned outright.
  URL.createObjectURL = vi.fn(() => "blob:test/1");
  URL.revokeObjectURL = vi.fn();
  // The click is replaced so that jsdom follows no link. It has to be a regular function, since an
  // arrow function would not receive the anchor as this.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
  enter({});
  resetLastSaveResultForTests();
});
// The agent, share and picker properties are not undone here; the enter({}) of the next beforeEach
// overwrites them. The print sheet is removed by its id because cleanup takes away only what
// render mounted.
afterEach(() => {
  cleanup();
  resetModalBackForTests();
  setCanvasKitForTests(null);
  installAndroidBridgeForTests(null);
  installDesktopBridgeForTests(null);
  document.getElementById(PRINT_SHEET_ID)?.remove();
  vi.restoreAllMocks();
});

const ledgerTarget = (): PreviewTarget => ({ kind: "student-ledger", student: pupil(), transactions: [movement()] });

describe("the message after a save or share", () => {
  // The answer says saved to Downloads but carries no path, so the expected message has to name
  // the folder without one.
  const downloadsToPhone: AndroidBridgeFake = {
    plugins: { NobirelaFile: { saveFile: async () => ({ status: "saved", savedToDownloads: true }) } },
  };
  // The columns are case name, target, runtime, button, expected message, and whether Kirim File
  // is offered. It is expected after each outcome that saved a file, and not after a cancelled
  // save or a share sheet that opened or was cancelled. For example, Bagikan with an empty runtime
  // has no share function, so it must end with the same download message as Gambar.
  it.each<[string, () => PreviewTarget, Runtime, string, string, boolean]>([
    ["Android Download without a path", ledgerTarget, { android: downloadsToPhone }, "Simpan PDF", "Dokumen PDF tersimpan otomatis di folder Download/Nobirela.", true],
    [
      "a browser download",
      receiptOf,
      {},
      "Gambar",
      "Gambar dokumen diunduh ke folder Download perangkat Anda. Ketuk Kirim File jika ingin langsung dibagikan.",
      true,
    ],
    ["a cancelled save picker", receiptOf, { picker: abortLate }, "Gambar", "Penyimpanan Gambar dokumen dibatalkan.", false],
    [
      "the desktop shell",
      () => proofTarget(),
      { desktop: { isElectron: true, saveFile: async () => ({ status: "saved", filePath: "C:\\Dokumen\\Bukti.pdf" }) } },
      "Simpan PDF",
      "Dokumen PDF tersimpan ke folder pilihan Anda.",
      true,
    ],
    [
      "Bagikan without a share sheet saves",
      receiptOf,
      {},
      "Bagikan",
      "Gambar dokumen diunduh ke folder Download perangkat Anda. Ketuk Kirim File jika ingin langsung dibagikan.",
      true,
    ],
    ["Bagikan through the share sheet", receiptOf, { share: async () => undefined, agent: PHONE_UA }, "Bagikan", "Jendela berbagi perangkat dibuka.", false],
    ["Bagikan cancelled", receiptOf, { share: abortLate, agent: PHONE_UA }, "Bagikan", "Berbagi dibatalkan.", false],
  ])("%s", async (_case, target, runtime, button, message, sendOffered) => {
    enter(runtime);
    show(target());
    press(button);
    // waitFor polls for one second by default, which leaves room for the 400 ms of abortLate.
    await waitFor(() => expect(screen.getByRole("status").textContent).toContain(message));
    // This is checked once without waiting, so Kirim File must already be right when the message
    // appears.
    expect(screen.queryByRole("button", { name: "Kirim File" }) !== null).toBe(sendOffered);
  });

  it("a desktop-shell share that saved keeps its own image for Kirim File, not an older file", async () => {
    const shared: { name?: string }[] = [];
    enter({
      desktop: {
        isElectron: true,
        saveFile: async () => ({ status: "saved", filePath: "C:\\Dokumen\\Rekening.pdf" }),
        // The desktop share reports a save instead of a share, so a second file now exists after
        // the PDF.
        shareFile: async () => ({ status: "saved" }),
      },
    });
    show(ledgerTarget());
    press("Simpan PDF");
    // The first save must finish before the next press, because the action buttons are disabled
    // while one runs.
    await waitFor(() => expect(screen.getByRole("status").textContent).toContain("Dokumen PDF"));
    press("Bagikan");
    await waitFor(() => expect(screen.getByRole("status").textContent).toContain("Gambar dokumen"));
    const share = vi.fn(async (data: { files?: File[] }) => void shared.push({ name: data.files?.[0]?.name }));
    // The bridge goes away while the dialog stays mounted, so the file it kept must now travel
    // through the browser share sheet.
    installDesktopBridgeForTests(null);
    enter({ share: share as (data: unknown) => Promise<void>, agent: PHONE_UA });
    press("Kirim File");
    await waitFor(() => expect(screen.getByRole("status").textContent).toContain("Jendela berbagi berkas perangkat dibuka."));
    // The PDF was saved first and the image second; a name ending in .pdf would mean the older
    // file was sent.
    expect(shared[0]?.name).toMatch(/\.png$/);
  });

  it("a ledger category press removes Kirim File and the message", async () => {
    show(ledgerTarget());
    press("Gambar");
    // The message and the button must both be seen first, or the null checks below would pass
    // without proving anything.
    expect((await status()).textContent).toContain("diunduh");
    await screen.findByRole("button", { name: "Kirim File" });
    // The pressed filter matches toggles with aria-pressed false, so this clicks the first
    // category that is not selected.
    fireEvent.click(within(screen.getByRole("dialog")).getAllByRole("button", { pressed: false })[0]);
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.queryByRole("button", { name: "Kirim File" })).toBeNull();
  });
});

describe("one action at a time", () => {
  it("while a save runs every action button and Kirim File wait, the copy button does not; two clicks run one save", async () => {
    const invite = everyKind().find(([target]) => target.kind === "invite-barcode")![0];
    // The picker replaces this placeholder when it is called, so release has an effect only after
    // that call.
    let release: () => void = () => undefined;
    const picker = vi.fn(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ createWritable: async () => ({ write: async () => undefined, close: async () => undefined }) });
        }),
    );
    const dialog = show(invite);
    // This first save runs without a picker and ends as a download, which puts Kirim File on
    // screen before the blocked save starts.
    press("Gambar");
    await waitFor(() => expect(screen.getByRole("status").textContent).toContain("diunduh"));
    const send = screen.getByRole("button", { name: "Kirim File" });
    enter({ picker });
    // The element is kept because its label turns into "Menyimpan..." during the save.
    const image = screen.getByRole("button", { name: "Gambar" });
    fireEvent.click(image);
    fireEvent.click(image);
    await waitFor(() => expect(picker).toHaveBeenCalledTimes(1));
    const buttons = within(dialog).getAllByRole("button");
    const waiting = buttons.filter((button) => (button as HTMLButtonElement).disabled).map((button) => button.textContent);
    expect(waiting).toEqual(expect.arrayContaining(["Bagikan", "Menyimpan...", "Cetak"]));
    // Kirim File may either be disabled or leave the page during a save; both keep it from being
    // pressed.
    expect((send as HTMLButtonElement).disabled || !send.isConnected).toBe(true);
    expect((screen.getByRole("button", { name: "Salin Link WA Undangan" }) as HTMLButtonElement).disabled).toBe(false);
    release();
    await waitFor(() => expect(screen.getByRole("status").textContent).toContain("tersimpan ke folder pilihan Anda."));
    // Counting again after the save ends catches a second click that was queued instead of
    // dropped.
    expect(picker).toHaveBeenCalledTimes(1);
  });
});
