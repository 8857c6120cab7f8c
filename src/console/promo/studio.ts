// The promotion studio's state and actions, outside React: form changes, the
// delayed poster preview, copy marks, the screenshot, the music test, the
// video recording and the exports. The screen only renders and calls these.

import { copyToClipboard } from "../../shell/widgets/clipboard";
import { compressImageFile } from "../../shell/widgets/image-compression";
import { WHATSAPP_CHAT_URL } from "../../sync/settings";
import { takePastedImage } from "../pasted-image";
import type { PasteLike } from "../pasted-image";
import { createTabStore, renderIntoSlot } from "../tab-store";
import type { TabStore } from "../tab-store";
import type { NoticeTone } from "../console-state";
import { loadPromoScreenshot } from "./assets";
import { PROMO_CAMPAIGNS, PROMO_PLATFORMS, buildPromoCopy, campaignTexts, defaultPromoForm, promoPlatformOf } from "./copy";
import type { PromoCopy, PromoForm, PromoPlatform } from "./copy";
import {
  EXPORT_TEXTS,
  PromoVideoCancelled,
  copyPromoPosterImage,
  recordPromoVideo,
  renderPromoPoster,
  saveCarouselZip,
  savePromoPoster,
  savePromoVideo,
  sharePromoPoster,
  sharePromoVideo,
} from "./export";
import type { PromoVideo, RecordRequest } from "./export";
import type { PromoScreenshot } from "./frame";
import { playMusicPreview } from "./music";

export type PromoCopyMark = "cap-all" | "cap-only" | "tags-only" | "script-copy" | "poster-img";
export type PromoPreviewMode = "poster" | "video";
export type PromoTextTab = "caption" | "script";

/**
 * The url is an object address made from the blob by createPromoVideo. The studio owns it and
 * releases it when the video is discarded or the tab is closed.
 */
export interface StudioVideo extends PromoVideo {
  url: string;
}

export interface PromoStudioState {
  form: PromoForm;
  previewMode: PromoPreviewMode;
  textTab: PromoTextTab;
  poster: Blob | null;
  posterUrl: string;
  /**
   * True from the moment a rendering is scheduled, so it covers the delay as well as the drawing.
   * posterReady relies on this to notice a change that has not started rendering yet.
   */
  posterRendering: boolean;
  livePlaying: boolean;
  /**
   * The decoded picture of the form's screenshotDataUrl. It is loaded asynchronously, so it can
   * lag behind the form for a moment.
   */
  screenshot: PromoScreenshot | null;
  recording: boolean;
  progress: number;
  video: StudioVideo | null;
  error: string;
  musicPlaying: boolean;
  carouselBusy: boolean;
  copyMark: PromoCopyMark | null;
}

export const POSTER_DELAY_MS = 180;
export const COPY_MARK_MS = 2_400;
/**
 * Counted from the button press. When it runs out it clears the playing mark without stopping the
 * sound, which playMusicPreview ends itself 4.9 s after starting a 4 s sample.
 */
export const MUSIC_TEST_MS = 4_600;
const MUSIC_TEST_SECONDS = 4;
const SCREENSHOT_LIMITS = { maxWidth: 1080, maxHeight: 1080, type: "image/png" as const, maxBytes: 430_080 };

export const STUDIO_TEXTS = {
  copyFailed: "Gagal menyalin otomatis. Silakan blok teks lalu salin manual.",
  screenshotAttached: "Screenshot aplikasi berhasil dipasang ke Poster & Video Promo.",
  screenshotFailed: "Gagal memuat file gambar.",
} as const;

/** What the studio takes from the browser; tests hand in their own. */
export interface PromoStudioPlatform {
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
  openWindow(url: string): void;
  renderPoster(form: PromoForm): Promise<Blob>;
  record(request: RecordRequest): Promise<PromoVideo>;
  /**
   * Resolves once playback has been set up, with the function that stops it early.
   */
  playMusic(seconds: number): Promise<() => void>;
  loadScreenshot(dataUrl: string | undefined): Promise<PromoScreenshot | null>;
  compressScreenshot(file: File): Promise<string>;
}

export const browserStudioPlatform: PromoStudioPlatform = {
  createObjectUrl: (blob) => URL.createObjectURL(blob),
  revokeObjectUrl: (url) => URL.revokeObjectURL(url),
  openWindow: (url) => void window.open(url, "_blank", "noopener,noreferrer"),
  renderPoster: (form) => renderPromoPoster(form),
  record: (request) => recordPromoVideo(request),
  playMusic: (seconds) => playMusicPreview(seconds),
  loadScreenshot: (dataUrl) => loadPromoScreenshot(dataUrl),
  compressScreenshot: (file) => compressImageFile(file, SCREENSHOT_LIMITS),
};

/**
 * The store's state is what the screen shows; the fields added here are working data beside it,
 * changed by plain assignment without going through set.
 */
export interface PromoStudio extends TabStore<PromoStudioState> {
  notify: (message: string, tone: NoticeTone) => void;
  platform: PromoStudioPlatform;
  /**
   * Number of the latest scheduled rendering. A rendering keeps the number it was started with and
   * counts as current only while the two are equal.
   */
  posterRun: number;
  posterTimer: ReturnType<typeof setTimeout> | null;
  /** Renders the pending poster at once, skipping the rest of the delay. */
  posterFire: (() => void) | null;
  /** Settles when the pending or running poster rendering is done. */
  posterDone: Promise<void> | null;
  screenshotRun: number;
  /**
   * The controller of the latest recording, not to be confused with the boolean of the same name
   * in the state. Its identity also tells a running recording whether a newer one has replaced it.
   */
  recording: AbortController | null;
  /**
   * Null while the audio is still opening, because the stop function only arrives once playMusic
   * resolves.
   */
  musicStop: (() => void) | null;
  musicTimer: ReturnType<typeof setTimeout> | null;
  /**
   * Set once by closePromoStudio. Work that finishes after an await checks it before writing
   * state.
   */
  closed: boolean;
}

export function initialStudioState(): PromoStudioState {
  return {
    form: defaultPromoForm("instagram"),
    previewMode: "poster",
    textTab: "caption",
    poster: null,
    posterUrl: "",
    posterRendering: false,
    livePlaying: true,
    screenshot: null,
    recording: false,
    progress: 0,
    video: null,
    error: "",
    musicPlaying: false,
    carouselBusy: false,
    copyMark: null,
  };
}

/**
 * Schedules nothing by itself: until schedulePosterRendering runs, posterReady returns at once
 * with a null poster.
 */
export function createPromoStudio(
  notify: (message: string, tone: NoticeTone) => void,
  platform: PromoStudioPlatform = browserStudioPlatform,
): PromoStudio {
  return {
    ...createTabStore(initialStudioState()),
    notify,
    platform,
    posterRun: 0,
    posterTimer: null,
    posterFire: null,
    posterDone: null,
    screenshotRun: 0,
    recording: null,
    musicStop: null,
    musicTimer: null,
    closed: false,
  };
}

export interface StudioDerived {
  platform: PromoPlatform;
  copy: PromoCopy;
}

/**
 * Works the copy out anew from the form at each call, so it cannot go stale. An unknown platform
 * id falls back to the first platform in the list.
 */
export function deriveStudio(state: PromoStudioState): StudioDerived {
  return { platform: promoPlatformOf(state.form.platform) ?? PROMO_PLATFORMS[0], copy: buildPromoCopy(state.form) };
}

// ---- form changes ----

export function discardPromoVideo(studio: PromoStudio): void {
  const { video } = studio.get();
  // The address is released before the state forgets it; afterwards nothing would hold it and the
  // blob would stay in memory.
  if (video) studio.platform.revokeObjectUrl(video.url);
  studio.set({ video: null, error: "" });
}

/**
 * Shared path of the form changes. A finished video was recorded from the old form, so it is
 * dropped before the new form is stored, and the poster is scheduled again. The old form is read
 * first, since the screenshot is decoded again only if its data URL differs.
 */
function applyForm(studio: PromoStudio, form: PromoForm): void {
  const before = studio.get().form;
  discardPromoVideo(studio);
  studio.set({ form });
  schedulePosterRendering(studio);
  if (form.screenshotDataUrl !== before.screenshotDataUrl) void decodeScreenshot(studio);
}

export function updatePromoForm(studio: PromoStudio, patch: Partial<PromoForm>): void {
  applyForm(studio, { ...studio.get().form, ...patch });
}

/**
 * Takes over the platform's default ratio and duration and switches audio on, replacing earlier
 * choices for these. An unknown id changes nothing, so the video and poster stay too.
 */
export function choosePromoPlatform(studio: PromoStudio, id: string): void {
  const platform = promoPlatformOf(id);
  if (!platform) return;
  applyForm(studio, {
    ...studio.get().form,
    platform: platform.id,
    ratio: platform.defaultRatio,
    durationSec: platform.defaultDurationSec,
    includeAudio: true,
  });
}

export function choosePromoCampaign(studio: PromoStudio, id: string): void {
  const campaign = PROMO_CAMPAIGNS.find((row) => row.id === id);
  if (!campaign) return;
  // The campaign's texts are spread last and so replace the texts already in the form.
  applyForm(studio, { ...studio.get().form, campaign: campaign.id, ...campaignTexts(campaign) });
}

// ---- the poster preview ----

/** Renders the form now; a rendering overtaken by a newer change leaves no trace. */
function renderPosterNow(studio: PromoStudio, run: number): Promise<void> {
  const { platform } = studio;
  // The form is read when the rendering starts, not when it was scheduled, so the last of several
  // quick changes is the one drawn.
  return renderIntoSlot(() => platform.renderPoster(studio.get().form), {
    isCurrent: () => run === studio.posterRun && !studio.closed,
    previousUrl: () => studio.get().posterUrl,
    show: (poster, posterUrl) => studio.set({ poster, posterUrl }),
    createObjectUrl: (blob) => platform.createObjectUrl(blob),
    revokeObjectUrl: (url) => platform.revokeObjectUrl(url),
    done: () => studio.set({ posterRendering: false }),
  });
}

/** Starts the poster delay again: the poster follows 180 ms after the last change. */
export function schedulePosterRendering(studio: PromoStudio): void {
  if (studio.closed) return;
  // Raising the number also outdates a rendering that is already under way, which clearing the
  // timer could not stop. With changes at 0, 100 and 170 ms, the first two timers are cleared and
  // the third fires at 350 ms.
  studio.posterRun += 1;
  const run = studio.posterRun;
  if (studio.posterTimer !== null) clearTimeout(studio.posterTimer);
  studio.set({ posterRendering: true });
  let release: () => void = () => undefined;
  // The resolver is kept outside so that fire can settle the promise in finally, whether the
  // rendering succeeds or fails.
  studio.posterDone = new Promise<void>((resolve) => (release = resolve));
  const fire = () => {
    studio.posterTimer = null;
    studio.posterFire = null;
    void renderPosterNow(studio, run).finally(release);
  };
  studio.posterFire = fire;
  studio.posterTimer = setTimeout(fire, POSTER_DELAY_MS);
}

/** Waits until the poster shows the current form, rendering at once when the delay still runs. */
export async function posterReady(studio: PromoStudio): Promise<Blob | null> {
  while (!studio.closed && studio.get().posterRendering && studio.posterDone) {
    const pending = studio.posterDone;
    // Must come before the await: the promise settles only through its own fire, and a further
    // change could clear the timer that would have called it.
    studio.posterFire?.();
    await pending;
    // a change while it rendered starts another rendering, which is awaited too
    if (pending === studio.posterDone) break;
  }
  return studio.get().poster;
}

async function decodeScreenshot(studio: PromoStudio): Promise<void> {
  // Raised even when the screenshot was removed, so a picture still loading from the earlier
  // address cannot bring it back.
  studio.screenshotRun += 1;
  const run = studio.screenshotRun;
  const address = studio.get().form.screenshotDataUrl;
  if (!address) {
    studio.set({ screenshot: null });
    return;
  }
  const picture = await studio.platform.loadScreenshot(address);
  if (run === studio.screenshotRun && !studio.closed) studio.set({ screenshot: picture });
}

// ---- copying and sending ----

export function markPromoCopied(studio: PromoStudio, key: PromoCopyMark, message: string): void {
  studio.set({ copyMark: key });
  studio.notify(message, "success");
  setTimeout(() => {
    // The mark is cleared only if it is still this one. After copying A at 0 ms and B at 1000 ms,
    // A's timer at 2400 ms leaves B alone, and B's own timer clears it at 3400 ms.
    if (!studio.closed && studio.get().copyMark === key) studio.set({ copyMark: null });
  }, COPY_MARK_MS);
}

export async function copyPromoText(studio: PromoStudio, text: string, key: PromoCopyMark, message: string): Promise<void> {
  if (await copyToClipboard(text)) markPromoCopied(studio, key, message);
  else studio.notify(STUDIO_TEXTS.copyFailed, "warning");
}

export function sendCaptionToWhatsApp(studio: PromoStudio): void {
  // Trailing slashes are removed so that exactly one stands before the query. Encoding the caption
  // keeps its line breaks, & and # inside the text parameter.
  const base = WHATSAPP_CHAT_URL.replace(/\/+$/, "");
  studio.platform.openWindow(`${base}/?text=${encodeURIComponent(deriveStudio(studio.get()).copy.caption)}`);
}

// ---- the screenshot ----

export async function attachPromoScreenshot(studio: PromoStudio, file: File): Promise<void> {
  // If compression fails, the form is left untouched and the earlier screenshot stays. On success
  // the data URL goes through updatePromoForm, which also drops the old video, schedules the
  // poster and decodes the picture.
  let dataUrl: string;
  try {
    dataUrl = await studio.platform.compressScreenshot(file);
  } catch (error) {
    studio.notify(error instanceof Error && error.message ? error.message : STUDIO_TEXTS.screenshotFailed, "warning");
    return;
  }
  if (studio.closed) return;
  updatePromoForm(studio, { screenshotDataUrl: dataUrl });
  studio.notify(STUDIO_TEXTS.screenshotAttached, "success");
}

/** A pasted picture becomes the screenshot; a paste of text goes on as usual. */
export function pastePromoScreenshot(studio: PromoStudio, event: PasteLike): void {
  const file = takePastedImage(event);
  if (file) void attachPromoScreenshot(studio, file);
}

// ---- music test ----

export async function toggleMusicTest(studio: PromoStudio): Promise<void> {
  if (studio.get().musicPlaying) {
    stopMusicTest(studio);
    return;
  }
  // Set before the audio opens, so a second press during the opening counts as a stop.
  studio.set({ musicPlaying: true });
  studio.musicTimer = setTimeout(() => {
    studio.musicTimer = null;
    studio.musicStop = null;
    if (!studio.closed) studio.set({ musicPlaying: false });
  }, MUSIC_TEST_MS);
  const stop = await studio.platform.playMusic(MUSIC_TEST_SECONDS);
  // stopped or left while the audio was opening
  if (studio.closed || !studio.get().musicPlaying || studio.musicTimer === null) stop();
  else studio.musicStop = stop;
}

/**
 * While the audio is still opening there is no stop function to call; clearing the mark and the
 * timer here is what makes toggleMusicTest stop the sound once it arrives.
 */
function stopMusicTest(studio: PromoStudio): void {
  studio.musicStop?.();
  studio.musicStop = null;
  if (studio.musicTimer !== null) clearTimeout(studio.musicTimer);
  studio.musicTimer = null;
  if (!studio.closed) studio.set({ musicPlaying: false });
}

// ---- video ----

export async function createPromoVideo(studio: PromoStudio): Promise<void> {
  studio.recording?.abort();
  const controller = new AbortController();
  // Replacing the controller makes the identity checks of an earlier recording fail, so its late
  // progress, result and cleanup leave the new one alone.
  studio.recording = controller;
  discardPromoVideo(studio);
  studio.set({ previewMode: "video", recording: true, progress: 0 });
  // Kept for the whole recording, so the duration in the success message is the recorded one even
  // if the form has changed since.
  const form = studio.get().form;
  try {
    const video = await studio.platform.record({
      form,
      signal: controller.signal,
      onProgress: (progress) => {
        if (studio.recording === controller && !studio.closed) studio.set({ progress });
      },
    });
    // Leaves before an object address is created, so an outdated result has nothing to release.
    if (studio.closed || studio.recording !== controller) return;
    studio.set({ video: { ...video, url: studio.platform.createObjectUrl(video.blob) } });
    studio.notify(
      `Video promo (${form.durationSec} detik, .${video.extension.toUpperCase()}) selesai dibuat dan siap disimpan!`,
      "success",
    );
  } catch (error) {
    // A cancelled recording ends without a message. The signal is checked as well because an abort
    // may surface as some other error.
    if (error instanceof PromoVideoCancelled || controller.signal.aborted || studio.closed) return;
    const message = error instanceof Error && error.message ? error.message : EXPORT_TEXTS.videoFailed;
    if (studio.recording === controller) studio.set({ error: message });
    studio.notify(message, "warning");
  } finally {
    // Only the latest recording may switch the flag off; an older one ending here would otherwise
    // hide that its successor is still running.
    if (studio.recording === controller) {
      studio.recording = null;
      if (!studio.closed) studio.set({ recording: false });
    }
  }
}

/**
 * Only signals the abort. The recording flag goes down in createPromoVideo's finally, once the
 * recorder has settled.
 */
export function cancelPromoVideo(studio: PromoStudio): void {
  studio.recording?.abort();
}

// ---- exports ----

export async function saveStudioPoster(studio: PromoStudio): Promise<void> {
  // Arguments are evaluated from left to right, so the form is read after the wait and includes
  // changes made while the poster was rendering.
  await savePromoPoster(await posterReady(studio), studio.get().form, studio.notify);
}

export async function shareStudioPoster(studio: PromoStudio): Promise<void> {
  await sharePromoPoster(await posterReady(studio), studio.get().form, studio.notify);
}

export async function copyStudioPoster(studio: PromoStudio): Promise<void> {
  const poster = await posterReady(studio);
  // The export decides whether the copy succeeded and calls back with the key and message, so the
  // mark appears the same way as for copied text.
  await copyPromoPosterImage(poster, studio.get().form, studio.notify, (key, message) => markPromoCopied(studio, key, message));
}

export async function saveStudioCarousel(studio: PromoStudio): Promise<void> {
  if (studio.get().carouselBusy) return;
  // Set before the first await, so a second click cannot start another export. The finally lowers
  // it after a failure too; the error itself goes on to the caller.
  studio.set({ carouselBusy: true });
  try {
    await saveCarouselZip(studio.get().form, studio.notify);
  } finally {
    if (!studio.closed) studio.set({ carouselBusy: false });
  }
}

export async function saveStudioVideo(studio: PromoStudio): Promise<void> {
  await savePromoVideo(studio.get().video, studio.get().form, studio.notify);
}

export async function shareStudioVideo(studio: PromoStudio): Promise<void> {
  await sharePromoVideo(studio.get().video, studio.get().form, studio.notify);
}

/** The tab was left: addresses released, a recording cancelled and the music test stopped, all without a message. */
export function closePromoStudio(studio: PromoStudio): void {
  // Comes first, so that stopMusicTest and work still awaiting a result see a closed studio and
  // skip their state writes.
  studio.closed = true;
  if (studio.posterTimer !== null) clearTimeout(studio.posterTimer);
  studio.posterTimer = null;
  studio.recording?.abort();
  stopMusicTest(studio);
  const { posterUrl, video } = studio.get();
  if (posterUrl) studio.platform.revokeObjectUrl(posterUrl);
  if (video) studio.platform.revokeObjectUrl(video.url);
}

// ---- texts the screen shows ----

export function videoStatusLine(state: PromoStudioState): string {
  // Recording is tested first, so progress takes precedence over any video in the state. Sizes use
  // 1,048,576 bytes per MB: 3,670,016 bytes show as 3.50.
  if (state.recording) return `Menyiapkan video animasi... ${state.progress}%`;
  if (state.video) {
    const megabytes = (state.video.blob.size / 1_048_576).toFixed(2);
    // The line tells what the file holds: a video recorded without its music says so.
    const sound = state.form.includeAudio && state.video.hasAudio ? "Dengan Musik" : "Tanpa Suara";
    return `Video siap (${megabytes} MB · .${state.video.extension.toUpperCase()} · ${sound})`;
  }
  return `Pratinjau animasi langsung (${state.form.durationSec} detik)`;
}

/** The live preview's point in its loop. */
export function livePreviewProgress(now: number, loopStart: number, durationSec: number): number {
  const length = durationSec * 1000;
  // The second modulo keeps the result from 0 up to but not including 1, even when now lies before
  // loopStart. In a 10 s loop, 12,500 ms after the start gives 0.25 and 1000 ms before it gives
  // 0.9. The duration must be above zero, or the division yields NaN.
  return ((((now - loopStart) % length) + length) % length) / length;
}
