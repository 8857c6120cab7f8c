/*
 * Exercises the install-help screen's actions without a browser: each test builds a screen with
 * its own notices and a fake platform, calls the actions and then looks at the state, the notices
 * and the recorded calls. Copying, saving and sharing go to shared mocks whose outcomes a test can
 * change, and these are put back before each test. The poster is really rendered, onto a recording
 * canvas, so overlapping and failing renderings take the same path as in the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { normalizeSchool } from "../../core/records";
import { setCanvasKitForTests } from "../../documents/makers/canvas-kit";
import { installRecordingCanvas } from "../../documents/makers/testing/recording-canvas";
import type { NoticeTone } from "../console-state";
import { POSTER_TEXTS } from "./guide-poster";
import {
  applyPastedInstallText,
  closeHelpScreen,
  copyGuidePoster,
  copyInstallText,
  createHelpScreen,
  deriveHelp,
  HELP_COPY_MARK_MS,
  HELP_TEXTS,
  pasteGuideScreenshot,
  posterFileName,
  quickFillFromSchool,
  readInstallTextFromClipboard,
  renderHelpPoster,
  saveGuidePoster,
  shareGuidePoster,
} from "./install-help-screen";
import type { HelpScreenPlatform, PasteLike } from "./install-help-screen";

/**
 * The vi.mock factories run before the module body, so what they share must be created by
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const io = vi.hoisted(() => ({
  copied: [] as string[],
  copyWorks: true,
  save: vi.fn(async () => "downloaded" as string),
  share: vi.fn(async () => "shared" as string),
}));

vi.mock("../../shell/widgets/clipboard", () => ({
  // Records the text even when the copy is set to fail, and answers whatever copyWorks holds at
  // that moment.
  copyToClipboard: async (text: string) => {
    io.copied.push(text);
    return io.copyWorks;
  },
}));
vi.mock("../../documents/files/save", () => ({ saveGeneratedFile: io.save, shareGeneratedFile: io.share }));
// Answers the same small picture for any file, so the attachment tests depend on the list and not
// on the file's content.
vi.mock("../../shell/widgets/image-compression", () => ({ compressImageFile: async () => "data:image/png;base64,AAAA" }));

/**
 * A fake platform whose preview addresses are numbered blob:1, blob:2 and so on. The made and
 * revoked lists show which previews were created and released, and in which order. Overrides
 * replace single methods.
 */
function platform(overrides: Partial<HelpScreenPlatform> = {}) {
  let n = 0;
  const revoked: string[] = [];
  const made: string[] = [];
  const value: HelpScreenPlatform = {
    readClipboardText: async () => "",
    writeClipboardImage: async () => false,
    createObjectUrl: () => {
      n += 1;
      made.push(`blob:${n}`);
      return `blob:${n}`;
    },
    revokeObjectUrl: (url) => revoked.push(url),
    ...overrides,
  };
  return { value, made, revoked };
}

/**
 * One school with an invite nonce and one without, for the two outcomes of the quick fill.
 */
const SCHOOLS = [
  normalizeSchool({ school_id: "sch1", name: "SD Satu", teacher_invite_nonce: "ABC123" }),
  normalizeSchool({ school_id: "sch2", name: "SD Dua" }),
];

/**
 * Gives each test a new screen, so its render count, closed flag and state start afresh.
 */
function setup(overrides: Partial<HelpScreenPlatform> = {}) {
  const notices: Array<[string, NoticeTone]> = [];
  const kit = platform(overrides);
  const screen = createHelpScreen(
    () => SCHOOLS,
    (message, tone) => notices.push([message, tone]),
    kit.value,
  );
  return { screen, notices, kit };
}

beforeEach(() => {
  installRecordingCanvas();
  io.copied.length = 0;
  io.copyWorks = true;
  // Tests replace these outcomes and count calls, so the reset drops both and the usual answer is
  // set again.
  io.save.mockReset().mockResolvedValue("downloaded");
  io.share.mockReset().mockResolvedValue("shared");
});
afterEach(() => {
  setCanvasKitForTests(null);
  // The copy mark test installs fake timers; left in place they would hold up timers in later
  // tests.
  vi.useRealTimers();
});

describe("the target", () => {
  it("starts on Windows for the teachers' portal, with the download section as the invite link", () => {
    const { screen } = setup();
    // The token is still empty here, which is why the invite link leads to the download section.
    expect(deriveHelp(screen.get())).toMatchObject({ portalLabel: "Portal Guru Kelas", inviteLink: "https://nobirela.app/#unduh" });
  });

  // Only a school with a nonce replaces the token and switches the role to guru. The second case
  // takes over the id alone, and the unknown school changes nothing, which the values set
  // beforehand make visible.
  it.each([
    ["a school with an invite nonce", "sch1", { schoolId: "sch1", token: "NBR-INV|sch1|ABC123", role: "guru", inviteFilled: true }],
    ["a school without one", "sch2", { schoolId: "sch2", token: "keep", role: "wali", inviteFilled: false }],
    ["an unknown school", "nope", { schoolId: "", token: "keep", role: "wali", inviteFilled: false }],
  ])("quick fill from %s", (_, id, expected) => {
    const { screen } = setup();
    screen.set({ token: "keep", role: "wali", pasted: "teks" });
    quickFillFromSchool(screen, id);
    expect(screen.get()).toMatchObject({ ...expected, pasted: "teks" });
  });

  // The values set first differ from the defaults, so a paste that wrongly reset them would show.
  it("a pasted text with only a school id leaves device, role and token as they were", () => {
    const { screen } = setup();
    screen.set({ os: "android", role: "wali", token: "T1" });
    applyPastedInstallText(screen, "ID Sekolah: sch-9");
    expect(screen.get()).toMatchObject({ pasted: "ID Sekolah: sch-9", os: "android", role: "wali", token: "T1", schoolId: "sch-9" });
  });

  // The text holds a class code, which turns the role into wali. In the other two cases nothing is
  // applied, so the role stays at its default of guru.
  it.each([
    ["a text", async () => " https://x.test/?join=NBR-CLS|s9|k1&os=apk ", [[HELP_TEXTS.clipboardFilled, "success"]], "wali"],
    ["nothing", async () => "  ", [[HELP_TEXTS.clipboardEmpty, "warning"]], "guru"],
    ["a refusal", () => Promise.reject(new Error("denied")), [[HELP_TEXTS.clipboardBlocked, "warning"]], "guru"],
  ])("reading the clipboard gives %s", async (_, readClipboardText, notices, role) => {
    const { screen, notices: seen } = setup({ readClipboardText });
    await readInstallTextFromClipboard(screen);
    expect(seen).toEqual(notices);
    expect(screen.get().role).toBe(role);
  });
});

describe("posterFileName", () => {
  // Spaces and slashes are removed rather than replaced, while underscores and hyphens stay. An
  // empty id becomes "sekolah".
  it.each([
    ["android", "SD Negeri 1/Kota", "Panduan-Nobirela-android-SDNegeri1Kota.png"],
    ["android", "", "Panduan-Nobirela-android-sekolah.png"],
    ["windows", "sch_1-a", "Panduan-Nobirela-windows-sch_1-a.png"],
  ])("%s %j", (os, school, name) => expect(posterFileName(os, school)).toBe(name));
});

describe("copy marks", () => {
  // The guide's timer fires at 2,500 ms, while the reply's mark has been set since 1,000 ms. It
  // must leave that mark alone, which then lasts until 3,500 ms.
  it("a reply copied within 2,500 ms of the guide link holds the only mark for its full time", async () => {
    vi.useFakeTimers();
    const { screen, notices } = setup();
    await copyInstallText(screen, "G", "guide", HELP_TEXTS.guideCopied);
    vi.advanceTimersByTime(1_000);
    await copyInstallText(screen, "R", "reply", HELP_TEXTS.replyCopied);
    expect(screen.get().copyMark).toBe("reply");
    // Stops one millisecond short of the reply's end; the guide's timer has fired within this
    // stretch.
    vi.advanceTimersByTime(HELP_COPY_MARK_MS - 1);
    expect(screen.get().copyMark).toBe("reply");
    vi.advanceTimersByTime(1);
    expect(screen.get().copyMark).toBeNull();
    expect(notices.map(([, tone]) => tone)).toEqual(["success", "success"]);
  });

  it("a failed copy warns and sets no mark", async () => {
    io.copyWorks = false;
    const { screen, notices } = setup();
    await copyInstallText(screen, "G", "guide", HELP_TEXTS.guideCopied);
    expect(screen.get().copyMark).toBeNull();
    expect(notices).toEqual([[HELP_TEXTS.copyFailed, "warning"]]);
  });
});

describe("the poster", () => {
  // Of two overlapping renderings the first is dropped before it gets an address, so only blob:1
  // is made. The third rendering puts blob:2 in its place and releases blob:1, and closing
  // releases blob:2.
  it("keeps only the newest of overlapping renderings and releases replaced and closing previews", async () => {
    const { screen, kit } = setup();
    await Promise.all([renderHelpPoster(screen), renderHelpPoster(screen)]);
    expect(kit.made).toEqual(["blob:1"]);
    expect(screen.get()).toMatchObject({ previewUrl: "blob:1", rendering: false });
    await renderHelpPoster(screen);
    expect(kit.revoked).toEqual(["blob:1"]);
    closeHelpScreen(screen);
    expect(kit.revoked).toEqual(["blob:1", "blob:2"]);
  });

  it("a failed rendering keeps the previous poster", async () => {
    const { screen } = setup();
    await renderHelpPoster(screen);
    const poster = screen.get().poster;
    // From here on no 2D context can be had, so the second rendering fails after a first one has
    // succeeded.
    installRecordingCanvas({ noContext: true });
    await renderHelpPoster(screen);
    // The rendering flag must fall after a failure too, or the screen would seem busy for good.
    expect(screen.get()).toMatchObject({ poster, previewUrl: "blob:1", rendering: false });
  });

  // A cancelled save is the operator's own choice and gives no notice at all.
  it.each([
    ["downloaded", [[HELP_TEXTS.posterSaved, "success"]]],
    ["cancelled", []],
  ])("a save that ends %s", async (status, notices) => {
    io.save.mockResolvedValue(status);
    const { screen, notices: seen } = setup();
    await renderHelpPoster(screen);
    // Changed after the rendering to show that the file name is built from the state at the moment
    // of saving.
    screen.set({ os: "android", schoolId: "SD Negeri 1/Kota" });
    await saveGuidePoster(screen);
    expect(io.save).toHaveBeenCalledWith(screen.get().poster, "Panduan-Nobirela-android-SDNegeri1Kota.png", "image/png");
    expect(seen).toEqual(notices);
  });

  it("a save or share that throws is a warning with its message", async () => {
    io.save.mockRejectedValue(new Error("Disk penuh"));
    io.share.mockRejectedValue(new Error("Tidak bisa berbagi"));
    const { screen, notices } = setup();
    await renderHelpPoster(screen);
    await saveGuidePoster(screen);
    await shareGuidePoster(screen);
    // The messages come in call order, so the share still ran after the save had failed.
    expect(notices).toEqual([
      ["Disk penuh", "warning"],
      ["Tidak bisa berbagi", "warning"],
    ]);
  });

  // The reply sent along is derived from the same state as the title and the file name.
  it("shares with the device's title and the reply", async () => {
    const { screen } = setup();
    await renderHelpPoster(screen);
    await shareGuidePoster(screen);
    expect(io.share).toHaveBeenCalledWith(
      screen.get().poster,
      "Panduan-Nobirela-windows-sekolah.png",
      "image/png",
      "Panduan Pasang Nobirela (Windows)",
      deriveHelp(screen.get()).reply,
    );
  });

  // When the clipboard refuses the picture, the copy turns into a save: it shows the save's notice
  // and sets no copy mark.
  it.each([
    ["a web view that takes pictures marks the copy", true, null, "poster", HELP_TEXTS.posterCopied],
    ["one that cannot saves instead", false, "downloaded", null, HELP_TEXTS.posterSaved],
  ] as const)("copying the picture: %s", async (_, takes, saved, mark, message) => {
    const { screen, notices } = setup({ writeClipboardImage: async () => takes });
    await renderHelpPoster(screen);
    await copyGuidePoster(screen);
    expect(io.save).toHaveBeenCalledTimes(saved ? 1 : 0);
    expect(screen.get().copyMark).toBe(mark);
    expect(notices).toEqual([[message, "success"]]);
  });

  // Before the first rendering the poster is null, and each of the three actions must return
  // without calling anything or notifying.
  it("does nothing with the poster buttons before the first poster", async () => {
    const { screen, notices } = setup();
    await copyGuidePoster(screen);
    await saveGuidePoster(screen);
    await shareGuidePoster(screen);
    expect([io.save.mock.calls.length, io.share.mock.calls.length, notices.length]).toEqual([0, 0, 0]);
  });
});

describe("pasteGuideScreenshot", () => {
  // Builds one clipboard item; only types starting with image/ get a picture's file name.
  const item = (type: string) => ({ type, getAsFile: () => new File(["x"], type.startsWith("image/") ? "shot.png" : "t.txt", { type }) });
  // A minimal paste event that counts how often the default paste was stopped; null stands for an
  // event without clipboard data.
  function paste(types: string[] | null): PasteLike & { prevented: number } {
    const event = {
      prevented: 0,
      clipboardData: types ? { items: types.map(item) } : null,
      preventDefault() {
        // Counts on event itself and not on this, so the count is right however the method is
        // called.
        event.prevented += 1;
      },
    };
    return event;
  }

  // A paste without a picture must keep its default, or text could no longer be pasted into the
  // field. With two pictures only the first is added, and the default is stopped once.
  it.each([
    ["a text paste goes on as usual", ["text/plain"], 0, 0, []],
    ["no item list goes on as usual", null, 0, 0, []],
    ["only the first picture is taken", ["text/plain", "image/png", "image/jpeg"], 1, 1, [[HELP_TEXTS.screenshotPasted, "success"]]],
  ] as const)("%s", async (_, types, prevented, count, notices) => {
    const { screen, notices: seen } = setup();
    const event = paste(types ? [...types] : null);
    await pasteGuideScreenshot(screen, event);
    expect(event.prevented).toBe(prevented);
    expect(screen.get().attachments).toHaveLength(count);
    expect(seen).toEqual(notices);
  });

  it("a fourth picture is refused without a success message and kept from the field", async () => {
    const { screen, notices } = setup();
    // Awaited one by one, so the list is full before the fourth paste.
    for (let i = 0; i < 3; i += 1) await pasteGuideScreenshot(screen, paste(["image/png"]));
    // Drops the three success notices, leaving only what the fourth paste says.
    notices.length = 0;
    const event = paste(["image/png"]);
    await pasteGuideScreenshot(screen, event);
    // The default is stopped even though the picture is refused, because taking it from the event
    // comes before the limit check.
    expect(event.prevented).toBe(1);
    expect(screen.get().attachments).toHaveLength(3);
    expect(notices).toEqual([[POSTER_TEXTS.tooMany, "warning"]]);
  });
});
