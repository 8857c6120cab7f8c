// The promotion studio's outputs: the PNG poster, the four-slide carousel
// archive and the recorded video with its music, and the save, share and copy
// actions with their file names and messages. The canvas, recorder, frame
// callback, clock and music are injected, so the recording runs under test.

import { clamp01 } from "../../documents/makers/drawing";
import { openCanvas } from "../../documents/makers/canvas-kit";
import { getLastSaveResult, saveGeneratedFile, shareGeneratedFile } from "../../documents/files/save";
import type { LastSaveResult, SaveStatus } from "../../documents/files/types";
import type { NoticeTone } from "../console-state";
import { ensurePromoFonts, loadPromoScreenshot } from "./assets";
import { buildPromoCopy } from "./copy";
import type { PromoForm } from "./copy";
import { drawPromoFrame } from "./frame";
import type { PromoSurface } from "./frame";
import { promoCanvasSize } from "./layout";
import { createMusicTrack } from "./music";
import type { PromoMusicTrack } from "./music";

export type PromoNotice = (message: string, tone: NoticeTone) => void;

/**
 * Messages shown to the user, in Indonesian. slideFailed ends with a space because the slide's
 * file name is appended to it.
 */
export const EXPORT_TEXTS = {
  posterFailed: "Gagal membuat gambar poster PNG.",
  slideFailed: "Gagal merender ",
  carouselFailed: "Gagal membuat paket 4 slide carousel.",
  noRecorder:
    "Perangkat/browser ini belum mendukung perekaman video otomatis. Gunakan Ekspor 4 Slide Carousel (.ZIP) untuk langsung diunggah.",
  noCapture: "Perekaman video langsung belum didukung di perangkat ini. Gunakan Ekspor 4 Slide Carousel (.ZIP) sebagai alternatif.",
  noStart: "Gagal memulai perekam video di perangkat ini. Gunakan Ekspor 4 Slide Carousel (.ZIP) sebagai alternatif.",
  recorderError: "Gagal merekam video promo di perangkat ini.",
  empty: "Hasil rekaman video kosong.",
  cancelled: "Pembuatan video dibatalkan.",
  videoFailed: "Gagal membuat video promo.",
  saveFailed: "Gagal menyimpan file.",
  posterCopied: "Gambar poster disalin! Tinggal Ctrl+V ke WhatsApp/FB/Telegram.",
} as const;

/**
 * Each slide freezes the animation at one point between 0 and 1. The name becomes the entry name
 * inside the archive, so names must stay unique, and the numeric prefix keeps the slides in order
 * when sorted by name.
 */
export const CAROUSEL_SLIDES = [
  { name: "01-Hook-Masalah.png", progress: 0.19 },
  { name: "02-Tampilan-Aplikasi.png", progress: 0.43 },
  { name: "03-Tiga-Keunggulan.png", progress: 0.74 },
  { name: "04-Penawaran-CTA.png", progress: 1 },
] as const;

const VIDEO_FPS = 30;
const VIDEO_BITS = 2_800_000;
const AUDIO_BITS = 128_000;
/**
 * Timeslice for the recorder in milliseconds: encoded data arrives in pieces about four times a
 * second instead of in one block at the end.
 */
const SLICE_MS = 250;

// ---- file names ----

const ratioPart = (form: Pick<PromoForm, "ratio">) => form.ratio.replace(":", "x");

/**
 * A ratio such as 9:16 goes into the name as 9x16, because a colon is not allowed in file names on
 * every system.
 */
export const promoPosterName = (form: PromoForm) => `Promo-Nobirela-${form.platform}-${ratioPart(form)}.png`;
export const promoCarouselName = (form: PromoForm) => `Carousel-4-Slide-Nobirela-${form.platform}-${ratioPart(form)}.zip`;
export const promoVideoName = (form: PromoForm, extension: string) =>
  `Video-Promo-Nobirela-${form.platform}-${ratioPart(form)}.${extension}`;

// ---- poster and carousel ----

function surfaceToPng(canvas: PromoSurface & { toBlob: HTMLCanvasElement["toBlob"] }, message: string): Promise<Blob> {
  // Turns the callback of toBlob into a promise. A null or zero-byte result counts as a failure,
  // so a resolved blob has content.
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => (blob && blob.size > 0 ? resolve(blob) : reject(new Error(message))), "image/png");
    } catch {
      // toBlob can also throw at once, for instance on a canvas tainted by a foreign image; both
      // kinds of failure carry the caller's message.
      reject(new Error(message));
    }
  });
}

export async function renderPromoPoster(form: PromoForm): Promise<Blob> {
  // Canvas text is painted with whatever font is available at that moment and is not redrawn
  // later, so the fonts are awaited before drawing.
  await ensurePromoFonts();
  const size = promoCanvasSize(form.ratio, "poster");
  const { canvas } = openCanvas(size.width, size.height);
  const screenshotImg = await loadPromoScreenshot(form.screenshotDataUrl);
  drawPromoFrame({ canvas, form, screenshotImg, progress: 1, isAnimatedVideo: false });
  return surfaceToPng(canvas, EXPORT_TEXTS.posterFailed);
}

export async function buildCarouselZip(form: PromoForm): Promise<Blob> {
  await ensurePromoFonts();
  // The zip library is loaded on demand, so only a carousel export pays for it.
  const { zipSync } = await import("fflate");
  const size = promoCanvasSize(form.ratio, "poster");
  // One canvas serves all four slides. Each slide must therefore be encoded before the next is
  // drawn over it, which is why the loop awaits the PNG instead of running the slides in parallel.
  const { canvas } = openCanvas(size.width, size.height);
  const screenshotImg = await loadPromoScreenshot(form.screenshotDataUrl);
  const entries: Record<string, Uint8Array> = {};
  for (const slide of CAROUSEL_SLIDES) {
    drawPromoFrame({ canvas, form, screenshotImg, progress: slide.progress, isAnimatedVideo: true });
    // One failing slide rejects the whole archive, with its file name in the message; no partial
    // zip is produced.
    const png = await surfaceToPng(canvas, `${EXPORT_TEXTS.slideFailed}${slide.name}`);
    entries[slide.name] = new Uint8Array(await png.arrayBuffer());
  }
  // PNG is compressed already: the slides are stored as they are.
  const archive = zipSync(entries, { level: 0 });
  return new Blob([archive as Uint8Array<ArrayBuffer>], { type: "application/zip" });
}

// ---- video ----

export interface PromoVideoFormat {
  mimeType: string;
  extension: "webm" | "mp4";
}

export interface PromoVideo {
  blob: Blob;
  mimeType: string;
  extension: string;
  /** Whether a music track went into the recording. */
  hasAudio: boolean;
}

/**
 * The codec strings name a video and an audio codec; the two plain container types further down
 * leave that choice to the browser.
 */
const WEBM_VP9: PromoVideoFormat = { mimeType: "video/webm;codecs=vp9,opus", extension: "webm" };
const WEBM_VP8: PromoVideoFormat = { mimeType: "video/webm;codecs=vp8,opus", extension: "webm" };
const MP4_AVC: PromoVideoFormat = { mimeType: "video/mp4;codecs=avc1.42E01E,mp4a.40.2", extension: "mp4" };
const MP4: PromoVideoFormat = { mimeType: "video/mp4", extension: "mp4" };
const WEBM: PromoVideoFormat = { mimeType: "video/webm", extension: "webm" };

/** The recorder as a constructor with its support query. */
export interface RecorderClass {
  new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorder;
  isTypeSupported?(type: string): boolean;
}

function browserRecorder(): RecorderClass | undefined {
  // Read as a property of globalThis, so an environment without MediaRecorder yields undefined
  // instead of a ReferenceError.
  return (globalThis as { MediaRecorder?: RecorderClass }).MediaRecorder;
}

/**
 * Returns the candidates in order of preference: WebM with named codecs first when music is
 * wanted, MP4 first when not. A browser that supports only VP8 and plain WebM gives [WEBM_VP8,
 * WEBM] in both cases. An empty list means there is no recorder at all.
 */
export function pickVideoFormats(includeAudio: boolean, recorder: RecorderClass | undefined = browserRecorder()): PromoVideoFormat[] {
  if (!recorder) return [];
  const preference = includeAudio ? [WEBM_VP9, WEBM_VP8, MP4_AVC, MP4, WEBM] : [MP4_AVC, MP4, WEBM_VP9, WEBM_VP8, WEBM];
  const supported = preference.filter((format) => {
    try {
      // A recorder without the support query gives undefined here, which counts as unsupported and
      // leads to the fallback below.
      return recorder.isTypeSupported?.(format.mimeType) === true;
    } catch {
      return false;
    }
  });
  // The empty mimeType means "let the browser choose". Its extension is provisional:
  // recordPromoVideo corrects it when the recorder reports MP4.
  return supported.length > 0 ? supported : [{ mimeType: "", extension: "webm" }];
}

/**
 * A class of its own lets callers tell a cancelled recording from a failed one with instanceof.
 */
export class PromoVideoCancelled extends Error {
  constructor() {
    super(EXPORT_TEXTS.cancelled);
    this.name = "PromoVideoCancelled";
  }
}

export interface VideoCanvas extends PromoSurface {
  /**
   * Optional because not every browser can capture a canvas; recordPromoVideo checks for it before
   * loading anything.
   */
  captureStream?(frameRate?: number): MediaStream;
}

/** What a recording needs of the platform; the page's own unless replaced. */
export interface RecordingPlatform {
  createCanvas(width: number, height: number): VideoCanvas;
  recorder: RecorderClass | undefined;
  requestFrame(callback: () => void): number;
  cancelFrame(id: number): void;
  /**
   * Milliseconds, since the elapsed time is compared with durationSec * 1000. Only differences are
   * used, so the origin does not matter.
   */
  now(): number;
  createMusicTrack(seconds: number): Promise<PromoMusicTrack>;
}

function browserPlatform(): RecordingPlatform {
  return {
    createCanvas: (width, height) => {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      return canvas;
    },
    recorder: browserRecorder(),
    requestFrame: (callback) => requestAnimationFrame(() => callback()),
    cancelFrame: (id) => cancelAnimationFrame(id),
    now: () => performance.now(),
    createMusicTrack: (seconds) => createMusicTrack(seconds),
  };
}

export interface RecordRequest {
  form: PromoForm;
  /**
   * Receives whole percentages from 0 to 99 while recording, and 100 only once a non-empty video
   * exists.
   */
  onProgress?: (percent: number) => void;
  signal?: AbortSignal;
}

/**
 * Tries each format twice, first with the bit rates and then without them, as a constructor may
 * refuse the options and still accept the type. Two formats thus allow up to four attempts. The
 * format is returned with the recorder because the file extension may depend on it; null means
 * that every attempt threw.
 */
function makeRecorder(Recorder: RecorderClass, stream: MediaStream, formats: PromoVideoFormat[], withAudio: boolean) {
  for (const format of formats) {
    const full: MediaRecorderOptions = {
      videoBitsPerSecond: VIDEO_BITS,
      ...(format.mimeType ? { mimeType: format.mimeType } : {}),
      ...(withAudio ? { audioBitsPerSecond: AUDIO_BITS } : {}),
    };
    try {
      return { recorder: new Recorder(stream, full), format };
    } catch {
      try {
        return { recorder: format.mimeType ? new Recorder(stream, { mimeType: format.mimeType }) : new Recorder(stream), format };
      } catch {
        // the next format
      }
    }
  }
  return null;
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) {
    // Caught per track, so one that throws does not keep the remaining tracks running.
    try {
      track.stop();
    } catch {
      // already ended
    }
  }
}

/**
 * Checks support first, then loads the assets, draws, captures, adds music and builds the
 * recorder, and only then starts the timed loop. The steps up to the recorder throw directly; from
 * there on the outcome comes from recorder events through the promise.
 */
export async function recordPromoVideo(request: RecordRequest, platform: RecordingPlatform = browserPlatform()): Promise<PromoVideo> {
  const { form, onProgress, signal } = request;
  const formats = pickVideoFormats(form.includeAudio, platform.recorder);
  // Both checks count: an undefined platform.recorder makes pickVideoFormats fall back to the
  // page's own recorder, so the list can be filled although the platform supplied none.
  if (formats.length === 0 || !platform.recorder) throw new Error(EXPORT_TEXTS.noRecorder);
  const Recorder = platform.recorder;
  const size = promoCanvasSize(form.ratio, "video");
  let canvas: VideoCanvas;
  try {
    canvas = platform.createCanvas(size.width, size.height);
  } catch {
    throw new Error(EXPORT_TEXTS.noCapture);
  }
  if (typeof canvas.captureStream !== "function") throw new Error(EXPORT_TEXTS.noCapture);

  await ensurePromoFonts();
  const screenshotImg = await loadPromoScreenshot(form.screenshotDataUrl);
  const draw = (progress: number) => drawPromoFrame({ canvas, form, screenshotImg, progress, isAnimatedVideo: true });
  // Paints the opening frame before capture begins, so the stream does not start from a blank
  // canvas.
  draw(0);
  let stream: MediaStream;
  try {
    stream = canvas.captureStream(VIDEO_FPS);
  } catch {
    throw new Error(EXPORT_TEXTS.noCapture);
  }

  // The stand-by value has a stop that does nothing, so the clean-up can call music.stop() whether
  // or not music was requested.
  let music: PromoMusicTrack = { track: null, stop: () => undefined };
  let hasAudio = false;
  if (form.includeAudio) {
    music = await platform.createMusicTrack(form.durationSec);
    if (music.track) {
      try {
        // The track has to join before recording starts, since a MediaRecorder fails when the
        // tracks of its stream change while it runs. hasAudio is set only after this succeeds and
        // then decides whether an audio bit rate is requested.
        stream.addTrack(music.track);
        hasAudio = true;
      } catch {
        // recorded silent
      }
    }
  }

  const made = makeRecorder(Recorder, stream, formats, hasAudio);
  if (!made) {
    // The promise with its clean-up does not exist yet, so the music and the captured tracks are
    // released here by hand.
    music.stop();
    stopTracks(stream);
    throw new Error(EXPORT_TEXTS.noStart);
  }
  const { recorder, format } = made;
  const length = form.durationSec * 1000;

  return new Promise<PromoVideo>((resolve, reject) => {
    const chunks: Blob[] = [];
    // Guards the single outcome. Whichever of stop, error or cancel comes first sets it, and later
    // events return without effect.
    let ended = false;
    // Id of the pending frame request, or null when none is waiting.
    let frame: number | null = null;

    const cleanUp = () => {
      if (frame !== null) platform.cancelFrame(frame);
      frame = null;
      music.stop();
      stopTracks(stream);
      signal?.removeEventListener("abort", cancel);
    };
    // Only asks the recorder to stop. On a normal finish the promise is settled later by onstop,
    // after the last data has been delivered.
    const stopRecorder = () => {
      try {
        if (recorder.state !== "inactive") recorder.stop();
      } catch {
        // an inactive recorder
      }
    };
    const fail = (error: Error) => {
      if (ended) return;
      ended = true;
      cleanUp();
      reject(error);
    };
    // A function declaration, so cleanUp above can refer to it. ended is set before the recorder
    // is stopped; otherwise the resulting onstop could resolve with a partial video.
    function cancel() {
      if (ended) return;
      ended = true;
      stopRecorder();
      cleanUp();
      reject(new PromoVideoCancelled());
    }

    recorder.ondataavailable = (event: BlobEvent) => {
      if (event.data && event.data.size > 0) chunks.push(event.data);
    };
    // The recorder delivers its last dataavailable before this event, so chunks is complete here.
    recorder.onstop = () => {
      if (ended) return;
      ended = true;
      cleanUp();
      // The type reported by the recorder wins over the requested one, which may be empty. With
      // the fallback format and a reported video/mp4, the extension becomes mp4 instead of webm.
      const mimeType = recorder.mimeType || format.mimeType || "video/webm";
      const extension = mimeType.includes("mp4") ? "mp4" : format.extension;
      const blob = new Blob(chunks, { type: mimeType });
      if (blob.size === 0) {
        // Rejects directly: ended is already true, so fail() would return without settling the
        // promise.
        reject(new Error(EXPORT_TEXTS.empty));
        return;
      }
      onProgress?.(100);
      resolve({ blob, mimeType, extension, hasAudio });
    };
    recorder.onerror = () => fail(new Error(EXPORT_TEXTS.recorderError));

    // The signal may have been aborted during the awaits above, and a listener added afterwards
    // would not fire for that.
    if (signal?.aborted) {
      cancel();
      return;
    }
    signal?.addEventListener("abort", cancel, { once: true });

    // Progress follows the clock, not a frame count, so a slow device draws fewer frames but keeps
    // the duration. For a 15-second video, 6000 ms gives 6000 / 15000 = 0.4 and reports 40.
    const tick = () => {
      frame = null;
      if (ended) return;
      const elapsed = platform.now() - startedAt;
      const progress = clamp01(elapsed / length);
      draw(progress);
      // Held at 99 because the recorder still has to deliver its data after the last frame.
      onProgress?.(Math.min(99, Math.round(progress * 100)));
      // The check follows the drawing, so the finished frame at progress 1 is painted before the
      // recorder is told to stop.
      if (elapsed >= length) stopRecorder();
      else frame = platform.requestFrame(tick);
    };
    const startedAt = platform.now();
    try {
      recorder.start(SLICE_MS);
    } catch {
      fail(new Error(EXPORT_TEXTS.recorderError));
      return;
    }
    frame = platform.requestFrame(tick);
  });
}

// ---- save, share and copy ----

export function reportPromoSave(
  label: string,
  status: SaveStatus,
  onNotice: PromoNotice,
  last: LastSaveResult | null = getLastSaveResult(),
): void {
  // The user backed out, so there is nothing to report.
  if (status === "cancelled") return;
  if (status === "saved") {
    // The path is named only for a save into the downloads folder that supplied one; other saves
    // get the wording about the chosen folder.
    if (last?.method === "downloads" && last.displayPath) onNotice(`${label} tersimpan di ${last.displayPath}`, "success");
    else onNotice(`${label} tersimpan ke folder pilihan Anda.`, "success");
    return;
  }
  // Reached by every status other than cancelled and saved.
  onNotice(`${label} berhasil diunduh.`, "success");
}

/**
 * Falls back for thrown values that are not errors and for errors with an empty message.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** Saves the file and tells where it went; a refusal of the file layer becomes a warning. */
async function saveWithReport(blob: Blob, filename: string, mimeType: string, label: string, onNotice: PromoNotice): Promise<void> {
  let status: SaveStatus;
  try {
    status = await saveGeneratedFile(blob, filename, mimeType);
  } catch (error) {
    onNotice(messageOf(error, EXPORT_TEXTS.saveFailed), "warning");
    return;
  }
  // The report reads the last save result by default, so it has to follow this save directly,
  // before another one replaces that result.
  reportPromoSave(label, status, onNotice);
}

async function shareQuietly(blob: Blob, filename: string, mimeType: string, form: PromoForm, onNotice: PromoNotice): Promise<void> {
  try {
    // The promo text is built inside the try, so a failure there also ends as a warning. A
    // completed share gives no notice.
    await shareGeneratedFile(blob, filename, mimeType, form.headline, buildPromoCopy(form).fullText);
  } catch (error) {
    onNotice(messageOf(error, EXPORT_TEXTS.saveFailed), "warning");
  }
}

export const POSTER_LABEL = "Poster Promo (.PNG)";
export const CAROUSEL_LABEL = "Paket 4 Slide Carousel (.ZIP)";
export const videoLabel = (extension: string) => `Video Promo (.${extension.toUpperCase()})`;

export async function savePromoPoster(poster: Blob | null, form: PromoForm, onNotice: PromoNotice): Promise<void> {
  if (!poster) return;
  await saveWithReport(poster, promoPosterName(form), "image/png", POSTER_LABEL, onNotice);
}

export async function sharePromoPoster(poster: Blob | null, form: PromoForm, onNotice: PromoNotice): Promise<void> {
  if (!poster) return;
  await shareQuietly(poster, promoPosterName(form), "image/png", form, onNotice);
}

interface ImageClipboard {
  write(items: ClipboardItem[]): Promise<void>;
}

/**
 * Needs both a clipboard with write and the ClipboardItem constructor; if either is absent the
 * result is null and the caller saves the poster instead.
 */
function imageClipboard(): { clipboard: ImageClipboard; Item: typeof ClipboardItem } | null {
  const clipboard = typeof navigator === "undefined" ? undefined : (navigator.clipboard as ImageClipboard | undefined);
  const Item = (globalThis as { ClipboardItem?: typeof ClipboardItem }).ClipboardItem;
  return clipboard && typeof clipboard.write === "function" && Item ? { clipboard, Item } : null;
}

/** Puts the poster on the clipboard as a picture; where that cannot be done, saves it instead. */
export async function copyPromoPosterImage(
  poster: Blob | null,
  form: PromoForm,
  onNotice: PromoNotice,
  markCopied: (key: "poster-img", message: string) => void,
  clipboard = imageClipboard(),
): Promise<void> {
  if (!poster) return;
  if (clipboard) {
    try {
      // A rejected write, such as a denied permission, falls through to saving. The success
      // message goes to markCopied, not to onNotice.
      await clipboard.clipboard.write([new clipboard.Item({ "image/png": poster })]);
      markCopied("poster-img", EXPORT_TEXTS.posterCopied);
      return;
    } catch {
      // saved instead
    }
  }
  await savePromoPoster(poster, form, onNotice);
}

/**
 * Unlike the poster and the video, the archive is not handed in but built on demand. A build
 * failure is reported here, a save failure by saveWithReport.
 */
export async function saveCarouselZip(form: PromoForm, onNotice: PromoNotice): Promise<void> {
  let archive: Blob;
  try {
    archive = await buildCarouselZip(form);
  } catch (error) {
    onNotice(messageOf(error, EXPORT_TEXTS.carouselFailed), "warning");
    return;
  }
  await saveWithReport(archive, promoCarouselName(form), "application/zip", CAROUSEL_LABEL, onNotice);
}

export async function savePromoVideo(video: PromoVideo | null, form: PromoForm, onNotice: PromoNotice): Promise<void> {
  if (!video) return;
  // Name, label and type all come from the finished video, so they match what the recorder really
  // produced rather than the preferred format.
  await saveWithReport(video.blob, promoVideoName(form, video.extension), video.mimeType, videoLabel(video.extension), onNotice);
}

export async function sharePromoVideo(video: PromoVideo | null, form: PromoForm, onNotice: PromoNotice): Promise<void> {
  if (!video) return;
  await shareQuietly(video.blob, promoVideoName(form, video.extension), video.mimeType, form, onNotice);
}
