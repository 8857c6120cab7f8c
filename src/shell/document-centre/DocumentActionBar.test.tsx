// @vitest-environment jsdom
import * as XLSX from "@e965/xlsx";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { School } from "../../core/records";
import { resetLocalDbForTests } from "../../core/store";
import { resetModalBackForTests } from "../widgets/modal-back";
import { installAndroidBridgeForTests, installDesktopBridgeForTests } from "../../platform";
import type { AndroidBridgeFake, DesktopBridge } from "../../platform";
import { resetLastSaveResultForTests } from "../../documents/files/save";
import { PRINT_SHEET_ID } from "../../documents/files/print-sheet";
import { setCanvasKitForTests } from "../../documents/makers/canvas-kit";
import { installRecordingCanvas } from "../../documents/makers/testing/recording-canvas";
import { centreSchool, everyKind, movement, proofTarget, pupil, receiptOf } from "./testing/centre-test-kit";
import {
  classTeacher,
  expense,
  handOver,
  payment,
  pupil as reportPupil,
  reportSchool,
  schoolReport,
} from "../../documents/makers/testing/report-fixtures";
import { ACTION_BAR_KINDS } from "./DocumentActionBar";
import { DocumentCenter } from "./DocumentCenter";
import type { PreviewTarget } from "./preview-target";

/**
 * Renders the whole DocumentCenter and works its action bar as a user would: a press by button
 * name, then a wait on the text of the status region. The helper enter shapes the pretend device,
 * because the bridges, the share function and the save picker decide how a file leaves. Object
 * URLs and anchor clicks are replaced by recorders, so saved bytes land in blobs and file names in
 * downloads. Print tests go through printed, which copies the sheet while the stubbed dialog is
 * open. Much of this is global state, so the clean-up after each test matters as much as the
 * set-up.
 */
const SCHOOL = centreSchool();
/**
 * The agent that enter uses unless a case passes its own. The cases that expect the browser's
 * share sheet pass the phone agent together with a share function.
 */
const DESKTOP_UA = "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36";
// A dismissal comes after the user looked at the dialog; an instant one means the dialog never showed.
const abortLate = () =>
  new Promise<never>((_, reject) => setTimeout(() => reject(new DOMException("The user aborted a request.", "AbortError")), 400));

/**
 * The download attribute of each clicked anchor, in click order, so at(-1) is the newest file
 * name. Emptied before each test.
 */
let downloads: string[] = [];
/**
 * The blobs given to URL.createObjectURL, kept so that a test can parse the bytes of a saved
 * workbook.
 */
let blobs: Blob[] = [];

/**
 * The close handler does nothing, so the dialog stays mounted whatever an action does. getByRole
 * throws at once if there is no dialog, or more than one.
 */
function show(target: PreviewTarget, school: School = SCHOOL) {
  render(<DocumentCenter target={target} school={school} onClose={() => undefined} />);
  return screen.getByRole("dialog");
}

/**
 * A string name must match the whole accessible name, so "Cetak" does not find "Cetak Panduan". A
 * button whose label changes while it runs is not found under its idle name either.
 */
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
/**
 * Waits until a status region exists, not for a certain text; a test that needs the final message
 * has to use waitFor on the text.
 */
const status = () => screen.findByRole("status");

/**
 * What one pretend device offers. A missing share or picker means the browser lacks it, a missing
 * agent means the desktop one, and a missing bridge leaves whatever bridge is already installed.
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
 * Can be called again in the middle of a test to change the device. share, canShare and the picker
 * are overwritten on each call, so leaving them out takes them away. Bridges are only ever added
 * here; to drop one, call its installer with null. The properties are configurable because a
 * second defineProperty on them would otherwise throw.
 */
function enter({ android, desktop, share, picker, agent = DESKTOP_UA }: Runtime): void {
  Object.defineProperty(window.navigator, "userAgent", { configurable: true, get: () => agent });
  if (android) installAndroidBridgeForTests(android);
  if (desktop) installDesktopBridgeForTests(desktop);
  Object.defineProperty(window.navigator, "share", { configurable: true, value: share });
  // canShare follows share: it accepts anything when a share function is given and is undefined
  // when none is, so the two cannot disagree.
  Object.defineProperty(window.navigator, "canShare", { configurable: true, value: share ? () => true : undefined });
  Object.defineProperty(window, "showSaveFilePicker", { configurable: true, value: picker });
}

// Leaves each test in a plain desktop browser with neither share nor picker, and with empty
// recorders. The bridges are not cleared here; that relies on the clean-up of the test before.
beforeEach(async () => {
  await resetLocalDbForTests();
  installRecordingCanvas();
  downloads = [];
  blobs = [];
  // jsdom has no object URLs of its own. The stub keeps the blob and returns one fixed address, so
  // tests tell files apart by their place in blobs and not by address.
  URL.createObjectURL = vi.fn((blob: Blob) => {
    blobs.push(blob);
    return "blob:test/1";
  });
  URL.revokeObjectURL = vi.fn();
  // A plain function and not an arrow, because this must be the clicked anchor for its download
  // name to be read. Replacing click also keeps jsdom from trying to follow the link.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
  enter({});
  resetLastSaveResultForTests();
});
// Unmounts first, then puts back the state that lives outside React: the modal stack, the canvas
// kit, both bridges and the print sheet.
afterEach(() => {
  cleanup();
  resetModalBackForTests();
  setCanvasKitForTests(null);
  installAndroidBridgeForTests(null);
  installDesktopBridgeForTests(null);
  // Ends a print that a test left open. The removal by id in the next step covers a sheet that is
  // still there, which the next test would otherwise find under the same id.
  window.dispatchEvent(new Event("afterprint"));
  document.getElementById(PRINT_SHEET_ID)?.remove();
  // Restores spies such as the anchor click. window.print and the URL functions are plain
  // assignments, so they stay until something assigns them again.
  vi.restoreAllMocks();
});

/**
 * A function, so that each case builds its own target while its test runs instead of sharing one
 * object.
 */
const ledgerTarget = (): PreviewTarget => ({ kind: "student-ledger", student: pupil(), transactions: [movement()] });

describe("the message after a save or share", () => {
  // The bridge reports a save into the downloads but gives no file path, so the message can only
  // name the folder.
  const downloadsToPhone: AndroidBridgeFake = {
    plugins: { NobirelaFile: { saveFile: async () => ({ status: "saved", savedToDownloads: true }) } },
  };
  // Each row gives the case, target, device, button, expected text and whether Kirim File is
  // offered. It is offered after a save that went through, and not after a cancel or once the
  // share sheet has opened. Bagikan without a share function ends in the same download message as
  // Gambar, so that row expects true as well.
  it.each<[string, () => PreviewTarget, Runtime, string, string, boolean]>([
    [
      "Android Download without a path",
      ledgerTarget,
      { android: downloadsToPhone },
      "Simpan PDF",
      "Dokumen PDF tersimpan otomatis di folder Download/Nobirela.",
      true,
    ],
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
    [
      "Bagikan through the share sheet",
      receiptOf,
      { share: async () => undefined, agent: PHONE_UA },
      "Bagikan",
      "Jendela berbagi perangkat dibuka.",
      false,
    ],
    ["Bagikan cancelled", receiptOf, { share: abortLate, agent: PHONE_UA }, "Bagikan", "Berbagi dibatalkan.", false],
  ])("%s", async (_case, target, runtime, button, message, sendOffered) => {
    enter(runtime);
    show(target());
    press(button);
    // getByRole throws until the region exists, and waitFor retries on that. The cancelled cases
    // reject after 400 ms, which fits in waitFor's default limit of one second.
    await waitFor(() => expect(screen.getByRole("status").textContent).toContain(message));
    // Comparing the presence with the flag checks both directions in one line: true needs the
    // button and false needs it gone.
    expect(screen.queryByRole("button", { name: "Kirim File" }) !== null).toBe(sendOffered);
  });

  // Two files are made in one dialog, first a PDF and then the image from Bagikan. Kirim File must
  // send the later one, which the .png ending at the end proves.
  it("a desktop-shell share that saved keeps its own image for Kirim File, not an older file", async () => {
    const shared: { name?: string }[] = [];
    enter({
      desktop: {
        isElectron: true,
        saveFile: async () => ({ status: "saved", filePath: "C:\\Dokumen\\Rekening.pdf" }),
        // The share answers "saved" and not that something was shared, so this press has to count
        // as a save of the image.
        shareFile: async () => ({ status: "saved" }),
      },
    });
    show(ledgerTarget());
    press("Simpan PDF");
    await waitFor(() => expect(screen.getByRole("status").textContent).toContain("Dokumen PDF"));
    press("Bagikan");
    await waitFor(() => expect(screen.getByRole("status").textContent).toContain("Gambar dokumen"));
    // Notes only the name of the first file. push returns the new length, and void drops it so
    // that the promise resolves to undefined as a real share does.
    const share = vi.fn(async (data: { files?: File[] }) => void shared.push({ name: data.files?.[0]?.name }));
    // enter cannot take a bridge away, so the desktop one is removed by hand. Without this the
    // device would be a desktop shell and a phone browser at once.
    installDesktopBridgeForTests(null);
    enter({ share: share as (data: unknown) => Promise<void>, agent: PHONE_UA });
    press("Kirim File");
    await waitFor(() => expect(screen.getByRole("status").textContent).toContain("Jendela berbagi berkas perangkat dibuka."));
    expect(shared[0]?.name).toMatch(/\.png$/);
  });

  it("a ledger category press removes Kirim File and the message", async () => {
    show(ledgerTarget());
    press("Gambar");
    expect((await status()).textContent).toContain("diunduh");
    await screen.findByRole("button", { name: "Kirim File" });
    // pressed: false matches only buttons that carry aria-pressed="false", which here are the
    // categories not chosen. Clicking the first of them changes what the ledger shows, so the file
    // kept for sending no longer fits it.
    fireEvent.click(within(screen.getByRole("dialog")).getAllByRole("button", { pressed: false })[0]);
    // Checked without waiting, so the message and the button must go in the same update as the
    // press.
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.queryByRole("button", { name: "Kirim File" })).toBeNull();
  });
});

describe("one action at a time", () => {
  // Needs two saves: the first is a plain download that brings up Kirim File, the second is held
  // open by a picker so that the waiting state can be looked at.
  it("while a save runs every action button and Kirim File wait, the copy button does not; two clicks run one save", async () => {
    const invite = everyKind().find(([target]) => target.kind === "invite-barcode")![0];
    let release: () => void = () => undefined;
    // The promise stays open until release is called, and release is only set once the picker has
    // been asked. The handle it yields accepts a write and a close and does nothing with them.
    const picker = vi.fn(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ createWritable: async () => ({ write: async () => undefined, close: async () => undefined }) });
        }),
    );
    const dialog = show(invite);
    press("Gambar");
    await waitFor(() => expect(screen.getByRole("status").textContent).toContain("diunduh"));
    const send = screen.getByRole("button", { name: "Kirim File" });
    // The picker is added only now; had it been there from the start, the first save would have
    // hung on it too.
    enter({ picker });
    // Held in a variable because the label turns into "Menyimpan..." after the first click, and a
    // second lookup by name would fail.
    const image = screen.getByRole("button", { name: "Gambar" });
    fireEvent.click(image);
    fireEvent.click(image);
    await waitFor(() => expect(picker).toHaveBeenCalledTimes(1));
    const buttons = within(dialog).getAllByRole("button");
    const waiting = buttons.filter((button) => (button as HTMLButtonElement).disabled).map((button) => button.textContent);
    // arrayContaining demands these three and allows further disabled buttons, such as a PDF
    // button if the kind has one.
    expect(waiting).toEqual(expect.arrayContaining(["Bagikan", "Menyimpan...", "Cetak"]));
    // Kirim File may wait in either of two ways: disabled, or taken off the page while the new
    // save runs.
    expect((send as HTMLButtonElement).disabled || !send.isConnected).toBe(true);
    expect((screen.getByRole("button", { name: "Salin Link WA Undangan" }) as HTMLButtonElement).disabled).toBe(false);
    release();
    await waitFor(() => expect(screen.getByRole("status").textContent).toContain("tersimpan ke folder pilihan Anda."));
    // Counted again after the save has ended, which shows that the second click was dropped and
    // not queued.
    expect(picker).toHaveBeenCalledTimes(1);
  });
});

/** Presses "Cetak" with the dialog stubbed; the sheet as it stood when the dialog was asked for. */
async function printed(button = "Cetak"): Promise<{ sheet: HTMLElement; title: string }> {
  let seen: { sheet: HTMLElement; title: string } | null = null;
  window.print = vi.fn(() => {
    const live = document.getElementById(PRINT_SHEET_ID)!;
    // A deep copy, because the live sheet is removed when printing ends. The title is read at the
    // same moment, since it may differ from the page's usual title only while the dialog is open.
    const sheet = live.cloneNode(true) as HTMLElement;
    // this DOM cannot work out styles under the sheet's page rules; the page is read from the copy
    live.querySelector("style")?.remove();
    seen = { sheet, title: document.title };
  });
  press(button);
  await waitFor(() => expect(screen.getByRole("status").textContent).toContain("Dialog cetak dibuka."));
  // jsdom does not print, so the event that a browser sends after its dialog is sent by hand. The
  // sheet must be gone straight afterwards, with no wait.
  window.dispatchEvent(new Event("afterprint"));
  expect(document.getElementById(PRINT_SHEET_ID)).toBeNull();
  return seen!;
}

/**
 * Counts body rows only, so header rows do not blur the limits tested below.
 */
const rowsOf = (sheet: HTMLElement) => Array.from(sheet.querySelectorAll("tbody tr"));

describe("print pages", () => {
  it("a receipt's note prints as text and adds no element; the title names the receipt", async () => {
    // The note holds a tag, an ampersand and a quote. textContent gives it back letter for letter
    // only if it was escaped exactly once; escaping twice would show entities in the text.
    const target = receiptOf({ note: "<img src=x onerror=alert(1)>&'" });
    show(target);
    const { sheet, title } = await printed();
    expect(title).toBe(`Nota-${(target as Extract<PreviewTarget, { kind: "receipt" }>).tx.receipt_code}`);
    expect(sheet.textContent).toContain("<img src=x onerror=alert(1)>&'");
    // The sheet may have pictures of its own, so this does not ask for none. It asks that each
    // source is an embedded image, which an element made from the note, with source "x", would
    // break.
    expect(Array.from(sheet.querySelectorAll("img")).every((image) => image.getAttribute("src")?.startsWith("data:image/"))).toBe(true);
    expect(sheet.querySelector("[onerror]")).toBeNull();
  });

  it("a cancelled receipt says so in the badge and a Status box", async () => {
    show(receiptOf({ status: "CANCELLED" }));
    const { sheet } = await printed();
    expect(sheet.querySelector(".badge")?.textContent).toBe("TRANSAKSI DIBATALKAN");
    expect(Array.from(sheet.querySelectorAll(".box .k")).map((label) => label.textContent)).toContain("Status");
  });

  // The heading counts the full list while the table stops at 60, so 15 of the 75 movements appear
  // only in the count.
  it("a ledger of 75 movements heads 75 and prints 60 rows", async () => {
    const transactions = Array.from({ length: 75 }, () => movement());
    show({ kind: "student-ledger", student: pupil(), transactions });
    const { sheet } = await printed();
    expect(sheet.querySelector(".heading")?.textContent).toBe("Mutasi Transaksi (75)");
    expect(rowsOf(sheet)).toHaveLength(60);
  });

  // The fee column depends on the amount: with iuran 0 there are 6 columns, with 5000 there are 7.
  // The single row shown when no pupil is listed has to span whichever count applies, or the table
  // would look broken off.
  it.each([
    ["without a fee", 0, 6],
    ["with a fee", 5000, 7],
  ])("a settlement without detail %s prints one row across every column", async (_case, iuran, columns) => {
    const target = proofTarget() as Extract<PreviewTarget, { kind: "settlement-proof" }>;
    show({ ...target, detail: { ...target.detail, perStudent: [], breakdown: { ...target.detail.breakdown, iuran } } });
    const { sheet } = await printed();
    const rows = rowsOf(sheet);
    expect(rows).toHaveLength(1);
    expect(rows[0].querySelector("td")?.getAttribute("colspan")).toBe(String(columns));
    expect(sheet.querySelectorAll("thead th")).toHaveLength(columns);
  });

  it.each([
    ["Semua Bagian", 4],
    ["Tab Aktif", 1],
  ])("the guide printed for %s has %i cards", async (scope, cards) => {
    show({ kind: "user-guide", initialRole: "wali" });
    // Matched by its beginning, because the label of the active tab goes on with the tab's name in
    // brackets.
    fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${scope}`) }));
    const { sheet, title } = await printed("Cetak Panduan");
    expect(title).toBe("Panduan-Pemakaian-Nobirela");
    expect(sheet.querySelectorAll(".card")).toHaveLength(cards);
  });
});

describe("the print message", () => {
  // flatMap does two jobs: it drops kinds the action bar does not serve, and it swaps each pair so
  // that the title comes first and %s prints it as the case name.
  it.each(everyKind().flatMap(([target, title]) => (ACTION_BAR_KINDS.includes(target.kind) ? [[title, target] as const] : [])))(
    "of %s points to a save button its dialog has",
    async (_title, target) => {
      show(target);
      // this DOM cannot work out styles under the sheet's page rules
      window.print = vi.fn(() => document.getElementById(PRINT_SHEET_ID)?.querySelector("style")?.remove());
      press("Cetak");
      await waitFor(() => expect(screen.getByRole("status").textContent).toMatch(/tombol/));
      // Takes the word after "tombol", skipping an optional "Unduh", up to the first space or full
      // stop. From "tombol Unduh PDF." it would take "PDF", which is then looked for among the
      // labels.
      const named = /tombol (?:Unduh )?(\S+?)[ .]/.exec(screen.getByRole("status").textContent ?? "")?.[1] ?? "";
      const labels = Array.from(screen.getByRole("dialog").querySelectorAll("button"), (button) => button.textContent ?? "");
      // An empty string is contained in any label, so without this check a failed match would let
      // the next line pass.
      expect(named).not.toBe("");
      expect(labels.filter((label) => label.includes(named))).not.toEqual([]);
      window.dispatchEvent(new Event("afterprint"));
    },
  );
});

describe("the combined report's page", () => {
  it("40 expenses and 30 settlements print as 30 and 25 rows under headings that count them all", async () => {
    const kelas = [reportPupil("s1", "4A")];
    const report = schoolReport({
      students: kelas,
      teachers: [classTeacher("t-1", ["4A"])],
      expenses: Array.from({ length: 40 }, (_, n) => expense(`e${n}`, { title: n === 0 ? "<b>Kapur</b>" : `Belanja ${n}` })),
      settlements: Array.from({ length: 30 }, (_, n) => handOver(`h${n}`, [], { amount: 1000 })),
      fields: { totalExpenses: 400000 },
    });
    show({ kind: "report", report, studentsForExcel: kelas, transactionsForExcel: [] }, reportSchool());
    const { sheet } = await printed();
    // Finds a heading by its exact text, count included, and takes the element right after it. The
    // heading doubles as the failure message, so a missing one is named.
    const tableAfter = (heading: string) => {
      const head = Array.from(sheet.querySelectorAll(".heading")).find((node) => node.textContent === heading);
      expect(head, heading).toBeTruthy();
      return head!.nextElementSibling as HTMLElement;
    };
    expect(rowsOf(tableAfter("Catatan Pengeluaran Kas Sekolah (40)"))).toHaveLength(30);
    expect(rowsOf(tableAfter("Ringkasan Setoran (30)"))).toHaveLength(25);
    // The first expense has a tag in its title. It has to appear among the 30 printed rows as
    // plain text, and the next line makes sure no such element came of it.
    expect(sheet.textContent).toContain("<b>Kapur</b>");
    expect(sheet.querySelector("b")).toBeNull();
  });
});

describe("the SPP page", () => {
  it("one month: one column with the month's full name, 11-px text and no month count", async () => {
    const kelas = [reportPupil("s1", "4A", { spp_paid_months: ["2026-10"] }), reportPupil("s2", "4A")];
    const paid = payment("p1", kelas[0], { type: "SPP", amount: 100000, spp_month: "2026-10", receipt_code: "R-1", status: "ACTIVE" });
    const report = schoolReport({
      students: kelas,
      teachers: [classTeacher("t-1", ["4A"])],
      transactions: [paid],
      fields: { reportKind: "SPP" },
    });
    show({ kind: "report", report, studentsForExcel: kelas, transactionsForExcel: [paid] }, reportSchool());
    // Switches the report to a single month, the case in which the month count column is left out
    // and the larger text is used.
    press("Pilih Bulan");
    const { sheet } = await printed();
    const table = sheet.querySelector("table")!;
    const heads = Array.from(table.querySelectorAll("thead th")).map((cell) => cell.textContent);
    expect(heads).toHaveLength(4);
    expect(heads).not.toContain("Bln");
    // Asks for at least four letters before the year, so "Oktober 2026" matches and the short form
    // "Okt 2026" does not.
    expect(heads[1]).toMatch(/^[A-Z][a-z]{3,} \d{4}$/);
    expect(table.style.fontSize).toBe("11px");
    expect(sheet.querySelector(".head")?.getAttribute("style")).toContain("#075985");
  });
});

describe("printing on the Android application", () => {
  // Both documents leave through navigator.share and not through the print dialog, but in
  // different forms: the receipt as a PNG and the ledger as a PDF. The expected hint differs to
  // match.
  it.each<[string, () => PreviewTarget, string, RegExp, string]>([
    ["a receipt", receiptOf, "image/png", /^Cetak Nota Siti Nur Aisyah$/, "Pilih layanan Cetak / printer di jendela berbagi HP Anda."],
    [
      "a ledger",
      ledgerTarget,
      "application/pdf",
      /^Cetak Rekening Siti Nur Aisyah$/,
      "Pilih menu Cetak atau pembaca PDF di jendela berbagi HP Anda.",
    ],
  ])("%s goes to the share sheet", async (_case, target, type, title, message) => {
    const shares: { title?: string; files?: File[] }[] = [];
    enter({
      android: { plugins: {} },
      share: async (data) => void shares.push(data as { title?: string; files?: File[] }),
      agent: PHONE_UA,
    });
    // Stubbed only so that a call could be counted; the test expects none.
    window.print = vi.fn();
    show(target());
    press("Cetak");
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe(message));
    expect(window.print).not.toHaveBeenCalled();
    expect(shares[0]?.title).toMatch(title);
    expect(shares[0]?.files?.[0]?.type).toBe(type);
  });
});

describe("the report's workbook", () => {
  // Four names start with =, +, - or @, which a spreadsheet may take for the start of a formula.
  // The NISN 0012345 would turn into 12345 if stored as a number. Despite its name, the list also
  // has a child of 5B, so choosing class 4A really narrows it.
  const kelas4A = [
    reportPupil("s1", "4A", { name: '=HYPERLINK("x")', nisn: "0012345" }),
    reportPupil("s2", "4A", { name: "+628" }),
    reportPupil("s3", "4A", { name: "-5" }),
    reportPupil("s4", "4A", { name: "@a" }),
    reportPupil("s5", "5B"),
  ];
  const report = schoolReport({
    students: kelas4A,
    teachers: [classTeacher("t-1", ["4A"]), classTeacher("t-2", ["5B"])],
    transactions: [payment("p1", kelas4A[0], { type: "TABUNGAN_WAJIB", amount: 5000, receipt_code: "R-1", status: "ACTIVE" })],
  });
  const target: PreviewTarget = { kind: "report", report, studentsForExcel: kelas4A, transactionsForExcel: report.transactions };

  // Opens the report, lets setUp work the controls, presses the export and parses the newest blob.
  // setUp runs after the render because it needs the dialog on screen. This depends on the
  // download path, which is where blobs gets filled.
  async function exported(school: School, button: string, setUp: () => void = () => undefined, opened: PreviewTarget = target) {
    show(opened, school);
    setUp();
    press(button);
    await waitFor(() => expect(screen.getByRole("status").textContent).toMatch(/^Berkas Excel/));
    return XLSX.read(await blobs.at(-1)!.arrayBuffer());
  }

  it("class 4A as SPP: the name scope and file name", async () => {
    const school = reportSchool({ school_id: "sch1" });
    await exported(school, "Excel SPP (.xlsx)", () => {
      fireEvent.click(within(screen.getByRole("group", { name: "Jenis laporan" })).getByRole("button", { name: /SPP/ }));
      fireEvent.change(screen.getByRole("combobox", { name: "Pilih cakupan kelas laporan" }), { target: { value: "4A" } });
    });
    // The day is matched only by its shape, since the clock is not fixed in these tests. The class
    // and the chosen kind must both appear in the name.
    expect(downloads.at(-1)).toMatch(/^Nobirela_SPP_TU_Rekap-sch1-Kelas-4A-SPP-TU_TA_\d{4}-\d{2}-\d{2}\.xlsx$/);
  });

  it("an export keeps the kind it started with when the kind is changed while it runs", async () => {
    let release: () => void = () => undefined;
    enter({
      picker: () =>
        new Promise((resolve) => {
          release = () => resolve({ createWritable: async () => ({ write: async () => undefined, close: async () => undefined }) });
        }),
    });
    show(target, reportSchool());
    const kinds = within(screen.getByRole("group", { name: "Jenis laporan" }));
    fireEvent.click(kinds.getByRole("button", { name: /Tabungan/ }));
    press("Excel Tabungan (.xlsx)");
    await waitFor(() => expect(screen.getByRole("button", { name: "Memproses..." })).toBeTruthy());
    // Gives the export time to reach the picker. Until then release is still the empty
    // placeholder, and calling it would leave the save hanging.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The kind buttons still work during an export, so the running one must hold on to the kind it
    // began with. Its message names Tabungan, while the button afterwards already offers SPP.
    fireEvent.click(kinds.getByRole("button", { name: /SPP/ }));
    release();
    await waitFor(() =>
      expect(screen.getByRole("status").textContent).toContain("Berkas Excel Rekap Tabungan (.xlsx) tersimpan ke folder pilihan Anda."),
    );
    expect(screen.getByRole("button", { name: "Excel SPP (.xlsx)" })).toBeTruthy();
  });

  it("with SPP off the report offers the savings workbook; names are text, never formulas, and NISN keeps its zeros", async () => {
    const school = reportSchool({ feature_flags: { enable_spp: false } });
    // The report asks for SPP although the school has it switched off; the button and the file
    // name must fall back to savings.
    const asSpp: PreviewTarget = { ...target, report: { ...report, reportKind: "SPP" } } as PreviewTarget;
    const book = await exported(school, "Excel Tabungan (.xlsx)", undefined, asSpp);
    expect(downloads.at(-1)).toMatch(/^Nobirela_Tabungan_/);
    // Gathers the cells of the whole workbook. Keys that begin with "!" hold sheet properties of
    // the library, such as the used range, and are not cells.
    const cells = book.SheetNames.flatMap((name) =>
      Object.entries(book.Sheets[name])
        .filter(([key]) => !key.startsWith("!"))
        .map(([, cell]) => cell as XLSX.CellObject),
    );
    for (const name of ['=HYPERLINK("x")', "+628", "-5", "@a"]) {
      const found = cells.filter((cell) => cell.v === name);
      expect(found.length, name).toBeGreaterThan(0);
      // In this library t is the cell type, with "s" for a string, and f is the formula. The
      // length check just before keeps the loop from passing on an empty list.
      for (const cell of found) expect([cell.t, cell.f], name).toEqual(["s", undefined]);
    }
    expect(cells.some((cell) => cell.v === "0012345" && cell.t === "s")).toBe(true);
    expect(cells.every((cell) => cell.f === undefined)).toBe(true);
  });
});

describe("the card pages", () => {
  it.each(["student-card", "invite-barcode"] as const)("%s prints its own card titled by the file name", async (kind) => {
    const target = everyKind().find(([candidate]) => candidate.kind === kind)![0];
    show(target);
    const { sheet, title } = await printed();
    expect(sheet.querySelectorAll(".card")).toHaveLength(1);
    // The two kinds are named differently: the student card by the child's NISN, the invitation by
    // its class.
    expect(title).toBe(
      kind === "student-card"
        ? `Kartu-QR-${(target as Extract<PreviewTarget, { kind: "student-card" }>).student.nisn}`
        : "Barcode_Kelas_4A",
    );
  });
});
