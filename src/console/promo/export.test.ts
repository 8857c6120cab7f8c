// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openCanvas, setCanvasKitForTests } from "../../documents/makers/canvas-kit";
import { installRecordingCanvas } from "../../documents/makers/testing/recording-canvas";
import { resetLastSaveResultForTests } from "../../documents/files/save";
import { defaultPromoForm } from "./copy";
import type { PromoForm } from "./copy";
import {
  EXPORT_TEXTS,
  PromoVideoCancelled,
  buildCarouselZip,
  copyPromoPosterImage,
  pickVideoFormats,
  promoCarouselName,
  promoPosterName,
  promoVideoName,
  recordPromoVideo,
  renderPromoPoster,
  reportPromoSave,
  saveCarouselZip,
} from "./export";
import type { RecorderClass, RecordingPlatform } from "./export";
import type { PromoMusicTrack } from "./music";

/**
 * The defaults matter for the names and sizes expected below: Instagram, 4:5, 15 seconds, music
 * on.
 */
const form = (changes: Partial<PromoForm> = {}): PromoForm => ({ ...defaultPromoForm("instagram"), ...changes });

/**
 * File names of the downloads started in the current test, in order.
 */
let downloads: string[] = [];

// jsdom has no object URLs and can't download, so both URL functions are replaced and a click on a
// link only notes its file name. The click handler is a plain function because it needs the
// clicked link as its "this".
beforeEach(() => {
  downloads = [];
  URL.createObjectURL = vi.fn(() => "blob:test/1");
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
  // The last save result outlives a single save, so it is cleared to keep one test's outcome out
  // of the next test's message.
  resetLastSaveResultForTests();
});

afterEach(() => {
  setCanvasKitForTests(null);
  vi.restoreAllMocks();
});

describe("pickVideoFormats", () => {
  // The format choice needs nothing but the support query, so an object with that one method is
  // enough.
  const recorderSupporting = (check: (type: string) => boolean) => ({ isTypeSupported: check }) as unknown as RecorderClass;

  // The two poorest rows differ: a recorder that supports nothing listed gives one entry with an
  // empty type, leaving the choice to the recorder, while no recorder gives an empty list.
  it.each<[string, boolean, ((type: string) => boolean) | null, string[]]>([
    [
      "music on, everything supported: WebM first",
      true,
      () => true,
      ["video/webm;codecs=vp9,opus", "video/webm;codecs=vp8,opus", "video/mp4;codecs=avc1.42E01E,mp4a.40.2", "video/mp4", "video/webm"],
    ],
    [
      "music off, everything supported: MP4 first",
      false,
      () => true,
      ["video/mp4;codecs=avc1.42E01E,mp4a.40.2", "video/mp4", "video/webm;codecs=vp9,opus", "video/webm;codecs=vp8,opus", "video/webm"],
    ],
    ["only plain WebM", true, (type) => type === "video/webm", ["video/webm"]],
    ["nothing supported: the recorder's own choice", true, () => false, [""]],
    [
      "a support query that throws counts as unsupported",
      false,
      (type) => {
        // Only the MP4 queries throw, so the WebM formats after them must still be reached.
        if (type.startsWith("video/mp4")) throw new Error("boom");
        return true;
      },
      ["video/webm;codecs=vp9,opus", "video/webm;codecs=vp8,opus", "video/webm"],
    ],
    ["no recorder at all", true, null, []],
  ])("%s", (_, includeAudio, check, types) => {
    const formats = pickVideoFormats(includeAudio, check ? recorderSupporting(check) : undefined);
    expect(formats.map((format) => format.mimeType)).toEqual(types);
    // An empty type says nothing about the container, so the file ending has to be settled
    // separately.
    if (types[0] === "") expect(formats[0].extension).toBe("webm");
  });
});

describe("file names", () => {
  it("names the three outputs by platform and ratio", () => {
    const current = form({ platform: "instagram", ratio: "4:5" });
    // The colon of the ratio becomes an x in the file name: 4:5 gives 4x5.
    expect([promoPosterName(current), promoCarouselName(current), promoVideoName(current, "webm")]).toEqual([
      "Promo-Nobirela-instagram-4x5.png",
      "Carousel-4-Slide-Nobirela-instagram-4x5.zip",
      "Video-Promo-Nobirela-instagram-4x5.webm",
    ]);
  });
});

/** The entries of a ZIP archive in order, with the compression method of each local header. */
function zipEntries(bytes: Uint8Array): { name: string; method: number }[] {
  // Offset and length are passed along because the bytes may be a window into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const entries: { name: string; method: number }[] = [];
  let offset = 0;
  // A local header has 30 fixed bytes and starts with a known signature, read little-endian. The
  // central directory after the last entry has another signature, which ends the loop.
  while (offset + 30 <= bytes.length && view.getUint32(offset, true) === 0x04034b50) {
    const method = view.getUint16(offset + 8, true);
    // The compressed size from the header, needed to jump over the data. This works only when the
    // writer puts the size here and not behind the data.
    const size = view.getUint32(offset + 18, true);
    const nameLength = view.getUint16(offset + 26, true);
    const extraLength = view.getUint16(offset + 28, true);
    entries.push({ name: new TextDecoder().decode(bytes.subarray(offset + 30, offset + 30 + nameLength)), method });
    // Steps over the fixed header, the name, the extra field and the data to reach the next entry.
    offset += 30 + nameLength + extraLength + size;
  }
  return entries;
}

describe("poster and carousel", () => {
  it("draws the poster at its size, still", async () => {
    const kit = installRecordingCanvas();
    const png = await renderPromoPoster(form({ ratio: "9:16" }));
    expect(png.size).toBeGreaterThan(0);
    expect([kit.last().width, kit.last().height]).toEqual([1080, 1920]);
    expect(kit.texts()).toContain("Rp 485.000");
  });

  it("stores four slides in order on one surface of the poster size", async () => {
    const kit = installRecordingCanvas();
    const zip = await buildCarouselZip(form({ ratio: "4:5" }));
    expect(zip.type).toBe("application/zip");
    // Method 0 means stored without compression. The number prefixes keep the slides in order when
    // a folder sorts them by name.
    expect(zipEntries(new Uint8Array(await zip.arrayBuffer()))).toEqual([
      { name: "01-Hook-Masalah.png", method: 0 },
      { name: "02-Tampilan-Aplikasi.png", method: 0 },
      { name: "03-Tiga-Keunggulan.png", method: 0 },
      { name: "04-Penawaran-CTA.png", method: 0 },
    ]);
    // A single recorded canvas shows that the four slides are drawn one after another on the same
    // surface, 1080 by 1350 for 4:5.
    expect(kit.canvases.map((canvas) => [canvas.width, canvas.height])).toEqual([[1080, 1350]]);
  });

  it("names the slide that yields no image, and the carousel action warns with it", async () => {
    installRecordingCanvas();
    // Taken from the recording canvas before the kit is replaced, because the replacement below
    // hands out this same context.
    const { ctx } = openCanvas(10, 10);
    let made = 0;
    setCanvasKitForTests({
      createCanvas: (width, height) => ({
        width,
        height,
        getContext: () => ctx,
        // The counter makes the third picture come back as null, as a browser does when it can't
        // encode a canvas.
        toBlob: (callback) => callback((made += 1) === 3 ? null : new Blob(["png"], { type: "image/png" })),
      }),
    });
    await expect(buildCarouselZip(form())).rejects.toThrow("Gagal merender 03-Tiga-Keunggulan.png");
    // Has to start again from zero: the counter is already past the third picture, so the second
    // run would otherwise succeed and give no warning.
    made = 0;
    const notices: [string, string][] = [];
    await saveCarouselZip(form(), (message, tone) => notices.push([message, tone]));
    // The same failure that rejects the builder reaches the user as a notice, and the action
    // itself resolves.
    expect(notices).toEqual([["Gagal merender 03-Tiga-Keunggulan.png", "warning"]]);
  });

  it("saves the carousel under its name with the save message", async () => {
    installRecordingCanvas();
    const notices: [string, string][] = [];
    await saveCarouselZip(form(), (message, tone) => notices.push([message, tone]));
    expect(downloads).toEqual(["Carousel-4-Slide-Nobirela-instagram-4x5.zip"]);
    expect(notices).toEqual([["Paket 4 Slide Carousel (.ZIP) berhasil diunduh.", "success"]]);
  });
});

describe("save messages and the poster copy", () => {
  // Cancelling says nothing. A saved file names its path if one is known, and otherwise only
  // mentions the chosen folder.
  it.each<[string, Parameters<typeof reportPromoSave>[1], Parameters<typeof reportPromoSave>[3], string[]]>([
    ["cancelled", "cancelled", null, []],
    [
      "saved to the Download folder",
      "saved",
      { status: "saved", method: "downloads", displayPath: "Download/Promo.png" },
      ["Poster tersimpan di Download/Promo.png"],
    ],
    ["saved elsewhere", "saved", { status: "saved", method: "picker" }, ["Poster tersimpan ke folder pilihan Anda."]],
    ["downloaded", "downloaded", null, ["Poster berhasil diunduh."]],
  ])("%s", (_, status, last, expected) => {
    const notices: string[] = [];
    reportPromoSave("Poster", status, (message) => notices.push(message), last);
    expect(notices).toEqual(expected);
  });

  // The second value sets the clipboard: true accepts the picture, false rejects the write, null
  // means there is none.
  it.each<[string, boolean | null, string[], string[]]>([
    ["a clipboard that takes pictures", true, [], ["poster-img"]],
    ["a clipboard that refuses saves the PNG instead", false, ["Promo-Nobirela-instagram-4x5.png"], []],
    ["no picture clipboard saves the PNG instead", null, ["Promo-Nobirela-instagram-4x5.png"], []],
  ])("%s", async (_, works, saved, marks) => {
    const marked: string[] = [];
    const notices: string[] = [];
    // Holds the blobs it is given and nothing more; the fake write never looks inside.
    class Item {
      constructor(readonly items: Record<string, Blob>) {}
    }
    const clipboard =
      works === null
        ? null
        : {
            clipboard: { write: async () => (works ? undefined : Promise.reject(new Error("denied"))) },
            Item: Item as unknown as typeof ClipboardItem,
          };
    await copyPromoPosterImage(
      new Blob(["png"], { type: "image/png" }),
      form(),
      (message) => notices.push(message),
      (key) => marked.push(key),
      clipboard,
    );
    expect(downloads).toEqual(saved);
    expect(marked).toEqual(marks);
    // After a refused copy the user hears about the download alone, not about the refusal.
    if (saved.length > 0) expect(notices).toEqual(["Poster Promo (.PNG) berhasil diunduh."]);
  });
});

// ---- recording with a recorder and a frame clock under the test's control ----

interface FakeTrack {
  /**
   * Stops are counted rather than flagged, so a test can tell a track stopped twice from one
   * stopped once.
   */
  kind: string;
  stopped: number;
  stop(): void;
}

const track = (kind: string): FakeTrack => ({
  kind,
  stopped: 0,
  stop() {
    this.stopped += 1;
  },
});

/**
 * Everything a recording touches, held by the test. Time passes and frames run only when the test
 * calls frame, so progress and cancelling can be checked step by step without waiting.
 */
interface Rig {
  platform: RecordingPlatform;
  recorders: FakeRecorder[];
  tracks: FakeTrack[];
  /**
   * Frame callbacks requested and not yet run; an empty list means the drawing loop has ended.
   */
  frames: (() => void)[];
  musicStops: number;
  clock: { now: number };
  /** Moves the clock and runs the pending frame. */
  frame(ms: number): void;
}

/**
 * Its stop only counts and changes the state; it does not send the stop event. The test calls
 * finish for that, which opens the gap between asking for the end and receiving the data.
 */
class FakeRecorder {
  /**
   * Lets a test decide which options the constructor rejects, as a browser does with settings it
   * can't handle.
   */
  static refuse: (options: MediaRecorderOptions | undefined) => boolean = () => false;
  /**
   * Empty means the recorder names no type, in which case the requested type is expected in the
   * result.
   */
  static reportedType = "";
  static made: FakeRecorder[] = [];
  state: RecordingState = "inactive";
  mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: (() => void) | null = null;
  stops = 0;
  constructor(
    readonly stream: unknown,
    readonly options?: MediaRecorderOptions,
  ) {
    // Throws before the recorder is listed, so the list holds only those that could be created.
    if (FakeRecorder.refuse(options)) throw new Error("NotSupportedError");
    this.mimeType = FakeRecorder.reportedType;
    FakeRecorder.made.push(this);
  }
  static isTypeSupported(type: string) {
    return type.startsWith("video/webm");
  }
  start() {
    this.state = "recording";
  }
  stop() {
    this.stops += 1;
    this.state = "inactive";
  }
  /** What the browser does after stop: the last data, then the stop event. */
  finish(bytes: string[]) {
    // Delivers the pieces, then an empty one that must add nothing, then the stop event. The
    // optional calls allow for handlers that have been removed.
    for (const data of bytes) this.ondataavailable?.({ data: new Blob([data]) });
    this.ondataavailable?.({ data: new Blob([]) });
    this.onstop?.();
  }
}

/**
 * Builds a fresh platform for one recording. The recorder option is tested for presence, not
 * value, so passing undefined really means a platform without a recorder instead of the default
 * one.
 */
function rig(options: { music?: boolean; recorder?: RecorderClass | undefined; noCapture?: boolean } = {}): Rig {
  // The new list has to be set before the rig takes its reference, or the rig would go on watching
  // the list of an earlier test.
  FakeRecorder.made = [];
  const tracks: FakeTrack[] = [track("video")];
  // Starts at 1000 and not at 0, so elapsed time must be measured from the start of the recording.
  const clock = { now: 1000 };
  const made: Rig = {
    recorders: FakeRecorder.made,
    tracks,
    frames: [],
    musicStops: 0,
    clock,
    // Takes one callback off the list before running it. If that callback asks for another frame,
    // it waits for the next call, so one call is one frame.
    frame(ms) {
      clock.now += ms;
      const next = made.frames.shift();
      next?.();
    },
    platform: {
      createCanvas: (width, height) => ({
        width,
        height,
        getContext: () => null,
        ...(options.noCapture
          ? {}
          : {
              captureStream: () =>
                ({
                  getTracks: () => tracks,
                  // Added tracks join the same list, so the checks on stopped tracks cover the
                  // music as well as the picture.
                  addTrack: (added: FakeTrack) => void tracks.push(added),
                }) as unknown as MediaStream,
            }),
      }),
      recorder: "recorder" in options ? options.recorder : (FakeRecorder as unknown as RecorderClass),
      requestFrame: (callback) => made.frames.push(callback),
      // Empties the list in place, whichever frame is named; at most the loop's next frame is
      // expected to wait there.
      cancelFrame: () => void made.frames.splice(0),
      now: () => clock.now,
      createMusicTrack: async (): Promise<PromoMusicTrack> => {
        const audio = options.music === false ? null : track("audio");
        return { track: audio as unknown as MediaStreamTrack, stop: () => void (made.musicStops += 1) };
      },
    },
  };
  return made;
}

/**
 * Waits for one timer turn, which lets the pending promise steps run, so the recorder exists and
 * the first frame is queued before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("recordPromoVideo", () => {
  // Both settings live on the class and would otherwise carry over from one test to the next.
  beforeEach(() => {
    FakeRecorder.refuse = () => false;
    FakeRecorder.reportedType = "";
  });

  it("reports progress up to 99 while recording and 100 with the finished video", async () => {
    const r = rig();
    const progress: number[] = [];
    const recording = recordPromoVideo({ form: form({ durationSec: 10 }), onProgress: (value) => progress.push(value) }, r.platform);
    await settle();
    // Ten frames of 995 ms make 9950 of 10000 ms, or 99.5%, which must still show as 99. The next
    // 100 ms pass the end and stop the recorder.
    for (let i = 0; i < 10; i += 1) r.frame(995);
    r.frame(100);
    expect(r.recorders[0].stops).toBe(1);
    expect(Math.max(...progress)).toBe(99);
    r.recorders[0].finish(["abc", "de"]);
    const video = await recording;
    expect(progress.at(-1)).toBe(100);
    expect(progress.slice(0, -1).every((value) => value <= 99)).toBe(true);
    expect(video).toMatchObject({ mimeType: "video/webm;codecs=vp9,opus", extension: "webm", hasAudio: true });
    // "abc" and "de" make 5 bytes; the empty closing piece adds none.
    expect(video.blob.size).toBe(5);
    expect(r.recorders[0].options).toEqual({
      videoBitsPerSecond: 2_800_000,
      mimeType: "video/webm;codecs=vp9,opus",
      audioBitsPerSecond: 128_000,
    });
    // One stop each for the picture and the music track, in the order they were added.
    expect(r.tracks.map((t) => t.stopped)).toEqual([1, 1]);
    expect(r.musicStops).toBe(1);
  });

  it("cancels once, with every track stopped, and later events change nothing", async () => {
    const r = rig();
    const controller = new AbortController();
    const recording = recordPromoVideo({ form: form(), signal: controller.signal }, r.platform);
    await settle();
    r.frame(500);
    controller.abort();
    controller.abort();
    // Data, a stop event and an error arriving after the cancel must not change the outcome or
    // repeat the clean-up, as the counts below show.
    r.recorders[0].finish(["late"]);
    r.recorders[0].onerror?.();
    await expect(recording).rejects.toBeInstanceOf(PromoVideoCancelled);
    await expect(recording).rejects.toThrow(EXPORT_TEXTS.cancelled);
    expect(r.recorders[0].stops).toBe(1);
    expect(r.tracks.every((t) => t.stopped === 1)).toBe(true);
    expect(r.musicStops).toBe(1);
    expect(r.frames).toHaveLength(0);
  });

  it("cancels at once on a signal already cancelled", async () => {
    const r = rig();
    const controller = new AbortController();
    controller.abort();
    // The recorder is still created, since the next line reads its state, but it isn't left
    // running and no frame is waiting.
    await expect(recordPromoVideo({ form: form(), signal: controller.signal }, r.platform)).rejects.toBeInstanceOf(PromoVideoCancelled);
    expect(r.recorders[0].state).toBe("inactive");
    expect(r.frames).toHaveLength(0);
  });

  it.each<[string, (r: Rig) => void, string]>([
    ["a recorder error", (r) => r.recorders[0].onerror?.(), EXPORT_TEXTS.recorderError],
    ["a recording without data", (r) => r.recorders[0].finish([]), EXPORT_TEXTS.empty],
  ])("%s fails with its message", async (_, act, message) => {
    const r = rig();
    const recording = recordPromoVideo({ form: form() }, r.platform);
    await settle();
    act(r);
    await expect(recording).rejects.toThrow(message);
    expect(r.tracks.every((t) => t.stopped === 1)).toBe(true);
  });

  it.each<[string, Parameters<typeof rig>[0], string]>([
    ["no recorder", { recorder: undefined }, EXPORT_TEXTS.noRecorder],
    ["a surface that cannot be captured", { noCapture: true }, EXPORT_TEXTS.noCapture],
  ])("%s fails before recording", async (_, options, message) => {
    await expect(recordPromoVideo({ form: form() }, rig(options).platform)).rejects.toThrow(message);
  });

  it("tries the formats in order, with fewer options when refused, and fails when none starts", async () => {
    // Rejects VP9 under any options and everything that asks for a video bit rate. What remains is
    // VP8 with the type alone, so the recording must both move on to the next format and drop
    // options within it.
    FakeRecorder.refuse = (options) => options?.videoBitsPerSecond !== undefined || options?.mimeType === "video/webm;codecs=vp9,opus";
    const r = rig();
    const recording = recordPromoVideo({ form: form() }, r.platform);
    await settle();
    expect(r.recorders.map((recorder) => recorder.options)).toEqual([{ mimeType: "video/webm;codecs=vp8,opus" }]);
    // Ends the recording that did start, so its promise is settled before the second case begins.
    r.recorders[0].onerror?.();
    await expect(recording).rejects.toThrow();

    FakeRecorder.refuse = () => true;
    const none = rig();
    await expect(recordPromoVideo({ form: form() }, none.platform)).rejects.toThrow(EXPORT_TEXTS.noStart);
    // The music had already been set up when no recorder would start, so it and the tracks have to
    // be stopped on this path too.
    expect(none.musicStops).toBe(1);
    expect(none.tracks.every((t) => t.stopped === 1)).toBe(true);
  });

  it.each<[string, boolean, string, string, boolean]>([
    ["a recorder reporting MP4 gives .mp4", true, "video/mp4", "mp4", true],
    ["no music track records silent", false, "", "webm", false],
  ])("%s", async (_, music, reportedType, extension, hasAudio) => {
    FakeRecorder.reportedType = reportedType;
    const r = rig({ music });
    const recording = recordPromoVideo({ form: form({ includeAudio: true, durationSec: 10 }) }, r.platform);
    await settle();
    // A single frame that jumps the full 10 seconds is enough to end the recording.
    r.frame(10_000);
    r.recorders[0].finish(["x"]);
    const video = await recording;
    expect(video.extension).toBe(extension);
    expect(video.hasAudio).toBe(hasAudio);
    // The form asks for music in both rows, yet an audio bit rate is requested only when there is
    // an actual track.
    expect("audioBitsPerSecond" in (r.recorders[0].options ?? {})).toBe(hasAudio);
  });
});
