// The "Promo" tab: choose the platform, preset, ratio and theme, edit the
// texts, read and copy the caption and the script, watch the poster and the
// animated video and export them. State and actions live in studio.ts.

import {
  Check,
  Copy,
  Film,
  ImagePlus,
  LoaderCircle,
  Megaphone,
  MessageCircle,
  Music,
  Pause,
  Play,
  Save,
  Share2,
  Square,
} from "lucide-react";
import { useEffect, useId, useMemo, useRef, useSyncExternalStore } from "react";
import type { ClipboardEvent, ReactNode } from "react";
import { PROMO_RATIOS } from "../../documents/makers/drawing";
import { PhoneInput } from "../../shell/widgets/PhoneInput";
import { openImagePicker } from "../../platform/image-picker";
import type { NoticeTone } from "../console-state";
import { button, card, heading, primary } from "../guides/InstallHelpGenerator";
import { field, label } from "../tenants/RegistrationTab";
import { PROMO_CAMPAIGNS, PROMO_PLATFORMS, PROMO_THEMES } from "./copy";
import type { PromoForm } from "./copy";
import { drawPromoFrame } from "./frame";
import type { PromoScreenshot } from "./frame";
import { promoCanvasSize } from "./layout";
import {
  attachPromoScreenshot,
  cancelPromoVideo,
  choosePromoCampaign,
  choosePromoPlatform,
  closePromoStudio,
  copyPromoText,
  copyStudioPoster,
  createPromoStudio,
  createPromoVideo,
  deriveStudio,
  livePreviewProgress,
  pastePromoScreenshot,
  saveStudioCarousel,
  saveStudioPoster,
  saveStudioVideo,
  schedulePosterRendering,
  sendCaptionToWhatsApp,
  shareStudioPoster,
  shareStudioVideo,
  toggleMusicTest,
  updatePromoForm,
  videoStatusLine,
} from "./studio";
import type { PromoStudioPlatform } from "./studio";

/**
 * Builds the class list for a choice button from its on state. Border, text and hover colours are
 * given separately for each state, so a chip never carries two competing sets of colours. The
 * result is a plain string, which lets the theme buttons append their own flex classes to it.
 * Colour alone tells nothing to a screen reader, so the call sites also set aria-pressed,
 * aria-selected or aria-checked from the same condition; keep the two in step when adding a chip.
 */
const chip = (on: boolean) =>
  `rounded-lg border px-3 py-2 text-left text-xs font-bold transition ${
    on
      ? "border-emerald-600 bg-emerald-50 text-emerald-800 dark:border-emerald-400 dark:bg-emerald-950 dark:text-emerald-200"
      : "border-slate-300 text-slate-700 hover:bg-slate-50 dark:border-slate-600 dark:text-slate-200 dark:hover:bg-slate-800"
  }`;

/**
 * Narrows tall ratios so that the preview does not push the buttons below it far down the page. At
 * full width a 9:16 box of 290px is about 516px high, a 4:5 box of 340px is 425px high, and a
 * square of 370px is 370px high. The classes are written out in full because Tailwind generates
 * only class names it finds whole in the source. A ratio missing from this table falls back to
 * 370px where the table is read.
 */
const PREVIEW_WIDTH: Record<string, string> = {
  "9:16": "max-w-[290px]",
  "4:5": "max-w-[340px]",
  "1:1": "max-w-[370px]",
  "16:9": "max-w-full",
};
/**
 * Fixed position for the still frame, so pausing jumps to this frame and does not freeze the one
 * on screen. With the same form and screenshot, the paused picture is therefore the same each
 * time.
 */
const PAUSED_PROGRESS = 0.78;

/**
 * The identity of platform matters: it is the dependency of the memo that creates the studio, so a
 * caller that builds a new object on each render would get a new studio each time, along with
 * fresh state. Leaving it out is stable, because undefined equals undefined between renders.
 */
export interface PromoStudioProps {
  /**
   * May be a new function on each render. The component reads the newest one through a ref, so
   * callers need not wrap it in useCallback.
   */
  onNotice: (message: string, tone: NoticeTone) => void;
  /** The browser's own unless a test gives its fakes. */
  platform?: PromoStudioPlatform;
}

/**
 * Limits textInput to form fields that hold text and use the plain one-line markup. The union has
 * to do this work because TypeScript widens a computed key such as [name] to a general string key,
 * so the patch object itself would not reveal that a numeric field like durationSec had been given
 * a string.
 */
type TextField = "hookBadge" | "offerBadge" | "headline" | "ctaText" | "websiteUrl";

/**
 * Swaps only the icon; a caller that also wants other wording passes different children, as the
 * script and poster buttons do. Callers compare the single state.copyMark with their own key, so
 * at most one copy button shows the check mark: when the mark is "tags-only", the "cap-only"
 * comparison is false.
 */
function Copied({ on, children }: { on: boolean; children: ReactNode }) {
  // A fragment adds no element of its own, so the icon and the text become direct children of the
  // surrounding button and follow that button's layout.
  return (
    <>
      {on ? <Check className="h-4 w-4" aria-hidden="true" /> : <Copy className="h-4 w-4" aria-hidden="true" />}
      {children}
    </>
  );
}

/** The animated frame on every display frame, or the still frame at 0.78 while paused. */
function LivePreview({ form, playing, screenshot }: { form: PromoForm; playing: boolean; screenshot: PromoScreenshot | null }) {
  // Gives the effect the real canvas element, since drawing happens outside React's rendering.
  // React never repaints the bitmap, so whatever the effect drew last stays until the effect draws
  // again.
  const canvas = useRef<HTMLCanvasElement>(null);
  // Computed on each render from the ratio alone. It asks for the "video" size, whereas the poster
  // preview in PromoStudio asks for the "poster" size, so the two must not be exchanged.
  const size = promoCanvasSize(form.ratio, "video");
  // Runs again when the form, the play state, the screenshot or the size changes. Each run ends
  // the previous loop and begins a new one, so editing a text while the preview plays restarts the
  // animation from its beginning. The dependencies list width and height as numbers, not the size
  // object, so a new object with equal numbers does not cause a restart.
  useEffect(() => {
    const surface = canvas.current;
    // A ref is typed as possibly null, and the closures below need a definite canvas. Leaving here
    // is harmless because nothing has been scheduled yet.
    if (!surface) return;
    // Setting width or height clears a canvas and resets its drawing state, even when the number
    // is unchanged. That is why the size is set once per effect run, before any drawing, and not
    // inside the frame loop.
    surface.width = size.width;
    surface.height = size.height;
    // Captures the form and screenshot of this effect run, so a later edit reaches the picture
    // only because both values are dependencies of the effect. The still frame passes
    // isAnimatedVideo as true as well, so the paused preview is drawn in the same mode as the
    // moving one.
    const draw = (progress: number) =>
      drawPromoFrame({ canvas: surface, form, screenshotImg: screenshot, progress, isAnimatedVideo: true });
    // One still frame covers two cases: the preview is paused, or the environment has no
    // requestAnimationFrame, as some test DOMs do not. The typeof test works even when the name is
    // not defined at all, where reading it directly would throw.
    if (!playing || typeof requestAnimationFrame !== "function") {
      draw(PAUSED_PROGRESS);
      // No cleanup function is returned because no frame was requested. An edit made while paused
      // runs the effect again and redraws the still frame.
      return;
    }
    // Start of the loop on the performance.now clock, which tick also reads, so the difference
    // between the two is true elapsed time and is not disturbed by a change of the system clock.
    // Resuming after a pause takes a new start, so playback does not continue from where it
    // stopped.
    const loopStart = performance.now();
    // Holds the id of the latest requested frame. It is declared outside tick because tick
    // overwrites it each time and the cleanup must see the newest value, not the first.
    let frame = 0;
    const tick = () => {
      // Both times are in milliseconds while durationSec is in seconds, so for a 15 second form
      // one full length is 15000 ms of difference. livePreviewProgress takes the three raw values
      // and is the one place that has to reconcile the units.
      draw(livePreviewProgress(performance.now(), loopStart, form.durationSec));
      // Each callback is called once only, so the loop lives by requesting the next frame here.
      // The request comes after the drawing: if drawing throws, no further frame is requested and
      // the error is not repeated on every display frame.
      frame = requestAnimationFrame(tick);
    };
    // Starts the loop. The first picture is drawn in that callback and not here, after the canvas
    // was cleared above.
    frame = requestAnimationFrame(tick);
    // Cancels the one frame that is still pending. Without this, an old loop would go on drawing
    // its outdated form over the new one after each edit, and would keep running after the preview
    // is replaced by the finished video or the poster tab.
    return () => cancelAnimationFrame(frame);
  }, [form, playing, screenshot, size.width, size.height]);
  // Width and height are left out of the JSX because the effect sets them on the element. The CSS
  // classes scale only the displayed size, so the bitmap keeps its full resolution inside a narrow
  // column.
  return <canvas ref={canvas} aria-label="Pratinjau video promo" className="h-auto w-full rounded-xl" />;
}

/**
 * Renders one snapshot of the studio's state and sends every action back to the studio, which then
 * notifies this component to render again. The component itself keeps no useState: form, tabs,
 * preview mode, recording progress and results all come from that snapshot. Asynchronous actions
 * are started with void, so nothing here waits for them; their progress and outcome show through
 * fields such as carouselBusy, copyMark, video and error.
 */
export function PromoStudio({ onNotice, platform }: PromoStudioProps) {
  const latest = useRef(onNotice);
  // Updated during each render, so a notice raised later by a long task, such as a video export,
  // goes to the callback of the newest render.
  latest.current = onNotice;
  // The wrapper looks up latest.current when a notice is raised, not when the studio is created.
  // This keeps onNotice out of the dependencies; if it were listed, a parent passing an inline
  // function would cause a new studio on each of its renders.
  const studio = useMemo(() => createPromoStudio((message, tone) => latest.current(message, tone), platform), [platform]);
  // get must return the same object until the state really changes, because React compares
  // snapshots by identity and would otherwise render without end. Both functions are handed over
  // detached from studio, so they must not rely on being called as its methods. The third argument
  // serves server rendering and hydration.
  const state = useSyncExternalStore(studio.subscribe, studio.get, studio.get);
  // Worked out again from the state on each render, so the caption, hashtags and script shown here
  // cannot lag behind the form. The derived platform is renamed to row because the platform prop,
  // a different thing, already uses that name in this scope.
  const { platform: row, copy } = deriveStudio(state);
  const { form } = state;
  // Points at the hidden file input. The visible button passes the element to openImagePicker
  // together with a callback, while the input's own change handler covers files chosen through the
  // element; both routes end in attachPromoScreenshot.
  const fileInput = useRef<HTMLInputElement>(null);
  // Prefix for the element ids that join labels to inputs and the first section to its heading. It
  // differs between component instances, so two studios on one page would not share ids.
  const id = useId();

  // Ties the studio's life to the mounted component. When platform changes, React first runs the
  // cleanup with the old studio and then this setup with the new one.
  useEffect(() => {
    // Must be set again on every setup, because the memoized studio can outlive a cleanup: in
    // development, React's StrictMode runs setup, cleanup and setup again with the same object. It
    // comes before the scheduling so that the poster work begins on a studio marked as open.
    studio.closed = false;
    // Requests the first poster without waiting for an edit. Until state.posterUrl has a value,
    // the preview shows its waiting text.
    schedulePosterRendering(studio);
    // Closes over the studio of this run, so a change of platform closes the old studio and not
    // its replacement.
    return () => closePromoStudio(studio);
  }, [studio]);

  // The path for direct form edits. Choosing a platform or campaign and attaching a screenshot
  // have functions of their own, and view settings such as tabs go through studio.set. A key that
  // is present with the value undefined has a meaning here: the button that returns to the
  // built-in mockup sends screenshotDataUrl that way to remove the picture.
  const set = (patch: Partial<PromoForm>) => updatePromoForm(studio, patch);
  // Serves both the shape of the preview box and the pixel size printed beneath it, so the two
  // agree.
  const posterSize = promoCanvasSize(form.ratio, "poster");
  // Disables saving, sharing and copying while there is no poster. The preview image depends on
  // state.posterUrl instead, and the carousel button only on carouselBusy, so the carousel can be
  // started without a finished poster.
  const noPoster = state.poster === null;
  // With no video, the optional chain stops before toUpperCase and the result is an empty string.
  // That string is not displayed, because the save button is rendered only when a video exists; an
  // extension of "webm" would give the label "Simpan .WEBM".
  const ext = state.video?.extension.toUpperCase() ?? "";
  // Attached to the outermost element, so it receives pastes that bubble up from anywhere in the
  // tab, including ordinary text pasted into an input. The whole event is passed on, which leaves
  // the handling of its contents to pastePromoScreenshot.
  const onPaste = (event: ClipboardEvent<HTMLDivElement>) => pastePromoScreenshot(studio, event);
  // CSS aspect-ratio value that reserves the box before the image exists. The waiting text and the
  // finished poster fill the same area, so the layout does not jump; a size of 1080 by 1920 would
  // give "1080 / 1920".
  const aspect = `${posterSize.width} / ${posterSize.height}`;

  // Called as a plain function and not used as a component. A component defined inside this one
  // would be a new type on each render, so React would replace the input after each keystroke and
  // the cursor would be lost. The name serves as id suffix, as key for reading the value and as
  // key of the patch, so the label, the shown text and the edit always refer to the same field.
  const textInput = (name: TextField, text: string) => (
    <div>
      <label className={label} htmlFor={`${id}-${name}`}>
        {text}
      </label>
      <input id={`${id}-${name}`} className={field} value={form[name]} onChange={(event) => set({ [name]: event.target.value })} />
    </div>
  );

  // While a recording runs, the duration and audio buttons are disabled, the live preview is held
  // on its still frame, and the create button gives way to a cancel button. A finished video takes
  // the place of LivePreview, which unmounts and so stops its frame loop; the play and pause
  // button disappears with it. Save and share for the video appear only once state.video is set.
  return (
    <div className="space-y-4" onPaste={onPaste}>
      <section className={`${card} flex flex-col gap-3 sm:flex-row sm:items-start sm:justify-between`}>
        <div>
          <h2 className="flex items-center gap-2 text-base font-bold text-slate-900 dark:text-slate-50">
            <Megaphone className="h-5 w-5 shrink-0 text-emerald-600" aria-hidden="true" />
            Studio Promo Multi-Platform Nobirela
          </h2>
          <p className="mt-2 text-sm text-slate-600 dark:text-slate-300">
            Buat poster gambar siap unggah, paket 4 slide galeri, video promosi beranimasi dengan musik latar, serta teks ajakan dan panduan
            suara untuk WhatsApp, Instagram, TikTok, YouTube, Facebook, LinkedIn, Threads/X, dan komunitas sekolah.
          </p>
        </div>
        <p className="shrink-0 text-xs font-semibold text-emerald-700 dark:text-emerald-300">
          Buat Langsung di Perangkat · Siap Pakai di HP & Laptop
        </p>
      </section>

      <section className={card} aria-labelledby={`${id}-step1`}>
        <div className="flex flex-wrap items-baseline justify-between gap-2">
          <h3 id={`${id}-step1`} className={heading}>
            1. Pilih Target Media Sosial / Platform Promosi
          </h3>
          <p className="text-xs text-slate-500 dark:text-slate-400">Rasio, panjang video, & gaya caption otomatis menyesuaikan</p>
        </div>
        <div className="mt-3 grid grid-cols-2 gap-2 lg:grid-cols-4">
          {PROMO_PLATFORMS.map((platformRow) => (
            <button
              key={platformRow.id}
              type="button"
              className={chip(form.platform === platformRow.id)}
              aria-pressed={form.platform === platformRow.id}
              onClick={() => choosePromoPlatform(studio, platformRow.id)}
            >
              <span className="block">{platformRow.shortLabel}</span>
              <span className="block text-[11px] font-medium opacity-75">
                Rasio {platformRow.defaultRatio} · {platformRow.defaultDurationSec} dtk
              </span>
            </button>
          ))}
        </div>
        <p className="mt-3 text-xs text-slate-600 dark:text-slate-300">
          {row.audienceNote} · {row.bestTimeHint}
        </p>
      </section>

      <div className="grid gap-4 lg:grid-cols-12">
        <div className="min-w-0 space-y-4 lg:col-span-7">
          <section className={card}>
            <h3 className={heading}>2. Sudut Cerita / Tema Kampanye Siap Pakai</h3>
            <div className="mt-3 grid gap-2 sm:grid-cols-2">
              {PROMO_CAMPAIGNS.map((campaign) => (
                <button
                  key={campaign.id}
                  type="button"
                  className={chip(form.campaign === campaign.id)}
                  aria-pressed={form.campaign === campaign.id}
                  onClick={() => choosePromoCampaign(studio, campaign.id)}
                >
                  {campaign.label}
                </button>
              ))}
            </div>
            <p className={`${label} mt-4`}>Rasio Ukuran Kanvas</p>
            <div className="mt-2 flex flex-wrap gap-2">
              {PROMO_RATIOS.map((ratio) => (
                <button
                  key={ratio.id}
                  type="button"
                  className={chip(form.ratio === ratio.id)}
                  aria-pressed={form.ratio === ratio.id}
                  onClick={() => set({ ratio: ratio.id })}
                >
                  {ratio.label}
                </button>
              ))}
            </div>
            <p className={`${label} mt-4`}>Palet Warna Poster & Video</p>
            <div className="mt-2 flex flex-wrap gap-2">
              {PROMO_THEMES.map((theme) => (
                <button
                  key={theme.id}
                  type="button"
                  className={`${chip(form.theme === theme.id)} inline-flex items-center gap-2`}
                  aria-pressed={form.theme === theme.id}
                  onClick={() => set({ theme: theme.id })}
                >
                  <span
                    className="h-4 w-4 shrink-0 rounded"
                    style={{ background: `linear-gradient(135deg, ${theme.bgStart}, ${theme.accent})` }}
                    aria-hidden="true"
                  />
                  {theme.label}
                </button>
              ))}
            </div>
          </section>

          <section className={`${card} space-y-3`}>
            <h3 className={heading}>3. Sesuaikan Teks Poster, Video & Kontak CTA</h3>
            <div className="grid gap-3 sm:grid-cols-2">
              {textInput("hookBadge", "Hook / Kalimat Pancingan Atas")}
              {textInput("offerBadge", "Label Promo / Penawaran")}
            </div>
            {textInput("headline", "Judul Utama (Headline)")}
            <div>
              <label className={label} htmlFor={`${id}-sub`}>
                Subjudul / Penjelasan Singkat
              </label>
              <textarea
                id={`${id}-sub`}
                rows={2}
                className={field}
                value={form.subheadline}
                onChange={(event) => set({ subheadline: event.target.value })}
              />
            </div>
            <fieldset className="space-y-2">
              <legend className={label}>3 Poin Keunggulan Utama</legend>
              {(["bullet1", "bullet2", "bullet3"] as const).map((name, index) => (
                <input
                  key={name}
                  aria-label={`Poin ${index + 1}`}
                  className={field}
                  placeholder={`Poin ${index + 1}...`}
                  value={form[name]}
                  onChange={(event) => set({ [name]: event.target.value })}
                />
              ))}
            </fieldset>
            <div className="grid gap-3 sm:grid-cols-2">
              {textInput("ctaText", "Ajakan CTA")}
              {textInput("websiteUrl", "Link Website / Demo")}
            </div>
            <div>
              <label className={label} htmlFor={`${id}-wa`}>
                No. WA Admin (Opsional)
              </label>
              <PhoneInput
                id={`${id}-wa`}
                value={form.whatsappContact}
                onChange={(whatsappContact) => set({ whatsappContact })}
                placeholder="0812-xxxx-xxxx"
              />
            </div>
            <div className="rounded-xl border border-dashed border-slate-300 p-3 dark:border-slate-600">
              <p className="text-xs font-bold text-slate-800 dark:text-slate-100">
                Screenshot Tampilan Aplikasi Sendiri (Opsional · Bisa Ctrl+V)
              </p>
              <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">
                Jika kosong, studio otomatis menggambar mockup Nobirela bawaan.
              </p>
              <div className="mt-2 flex flex-wrap gap-2">
                <button
                  type="button"
                  className={button}
                  onClick={() => void openImagePicker(fileInput.current, (file) => attachPromoScreenshot(studio, file))}
                >
                  <ImagePlus className="h-4 w-4" aria-hidden="true" />
                  {form.screenshotDataUrl ? "Ganti Screenshot" : "Sisipkan Screenshot"}
                </button>
                {form.screenshotDataUrl ? (
                  <button type="button" className={button} onClick={() => set({ screenshotDataUrl: undefined })}>
                    Pakai Mockup Bawaan
                  </button>
                ) : null}
              </div>
              <input
                ref={fileInput}
                type="file"
                accept="image/*"
                className="hidden"
                aria-hidden="true"
                tabIndex={-1}
                onChange={(event) => {
                  // Read before the value is cleared, since clearing empties the input's file
                  // list. The File object taken here stays usable afterwards.
                  const file = event.target.files?.[0];
                  // Browsers fire change only when the selection differs, so without this reset,
                  // choosing the same picture again after removing it would do nothing.
                  event.target.value = "";
                  // An empty selection gives undefined and leaves the current screenshot as it is.
                  // Only the first file is used.
                  if (file) void attachPromoScreenshot(studio, file);
                }}
              />
            </div>
          </section>

          <section className={card}>
            <div className="flex flex-wrap items-center justify-between gap-2">
              <div role="tablist" className="flex flex-wrap gap-2">
                <button
                  type="button"
                  role="tab"
                  aria-selected={state.textTab === "caption"}
                  className={chip(state.textTab === "caption")}
                  onClick={() => studio.set({ textTab: "caption" })}
                >
                  Caption & Hashtag ({row.shortLabel})
                </button>
                <button
                  type="button"
                  role="tab"
                  aria-selected={state.textTab === "script"}
                  className={chip(state.textTab === "script")}
                  onClick={() => studio.set({ textTab: "script" })}
                >
                  Naskah Suara Video ({form.durationSec} dtk)
                </button>
              </div>
              <button type="button" className={primary} onClick={() => sendCaptionToWhatsApp(studio)}>
                <MessageCircle className="h-4 w-4" aria-hidden="true" />
                Kirim ke WhatsApp
              </button>
            </div>
            {state.textTab === "caption" ? (
              <div className="mt-3 space-y-3">
                <pre className="max-h-72 overflow-auto whitespace-pre-wrap break-words rounded-xl bg-slate-50 p-3 font-sans text-xs text-slate-800 dark:bg-slate-800 dark:text-slate-100">
                  {copy.caption}
                </pre>
                {copy.hashtags ? (
                  <p className="break-words text-xs font-semibold text-emerald-700 dark:text-emerald-300">{copy.hashtags}</p>
                ) : null}
                <div className="flex flex-wrap gap-2">
                  <button
                    type="button"
                    className={primary}
                    onClick={() => void copyPromoText(studio, copy.fullText, "cap-all", "Caption lengkap + hashtag berhasil disalin!")}
                  >
                    {state.copyMark === "cap-all" ? (
                      <>
                        <Check className="h-4 w-4" aria-hidden="true" />
                        Disalin!
                      </>
                    ) : (
                      <>
                        <Copy className="h-4 w-4" aria-hidden="true" />
                        Salin Semua
                      </>
                    )}
                  </button>
                  <button
                    type="button"
                    className={button}
                    onClick={() => void copyPromoText(studio, copy.caption, "cap-only", "Teks caption tanpa hashtag disalin!")}
                  >
                    <Copied on={state.copyMark === "cap-only"}>Salin Caption Saja</Copied>
                  </button>
                  <button
                    type="button"
                    className={button}
                    disabled={!copy.hashtags}
                    onClick={() => void copyPromoText(studio, copy.hashtags, "tags-only", "Daftar hashtag tertarget disalin!")}
                  >
                    <Copied on={state.copyMark === "tags-only"}>Salin Hashtag</Copied>
                  </button>
                </div>
              </div>
            ) : (
              <div className="mt-3 space-y-3">
                <pre className="max-h-72 overflow-auto whitespace-pre-wrap break-words rounded-xl bg-slate-50 p-3 font-sans text-xs text-slate-800 dark:bg-slate-800 dark:text-slate-100">
                  {copy.videoScript}
                </pre>
                <button
                  type="button"
                  className={primary}
                  onClick={() => void copyPromoText(studio, copy.videoScript, "script-copy", "Naskah suara video disalin!")}
                >
                  <Copied on={state.copyMark === "script-copy"}>
                    {state.copyMark === "script-copy" ? "Naskah Disalin!" : "Salin Naskah Suara Video"}
                  </Copied>
                </button>
              </div>
            )}
          </section>
        </div>

        <aside className="min-w-0 lg:col-span-5">
          <section className={`${card} space-y-3 lg:sticky lg:top-4`}>
            <div role="tablist" aria-label="Mode pratinjau" className="grid grid-cols-2 gap-2">
              <button
                type="button"
                role="tab"
                aria-selected={state.previewMode === "poster"}
                className={chip(state.previewMode === "poster")}
                onClick={() => studio.set({ previewMode: "poster" })}
              >
                Poster Gambar (.PNG)
              </button>
              <button
                type="button"
                role="tab"
                aria-selected={state.previewMode === "video"}
                className={chip(state.previewMode === "video")}
                onClick={() => studio.set({ previewMode: "video" })}
              >
                Video Animasi
              </button>
            </div>
            {state.previewMode === "poster" ? (
              <>
                <div className={`mx-auto w-full ${PREVIEW_WIDTH[form.ratio] ?? "max-w-[370px]"}`} style={{ aspectRatio: aspect }}>
                  {state.posterUrl ? (
                    <img
                      src={state.posterUrl}
                      alt={`Pratinjau poster promo ${row.shortLabel}`}
                      className="h-full w-full rounded-xl object-contain shadow"
                    />
                  ) : (
                    <p className="flex h-full items-center justify-center rounded-xl bg-slate-100 text-xs text-slate-500 dark:bg-slate-800">
                      Menyiapkan pratinjau poster...
                    </p>
                  )}
                </div>
                <p className="text-center text-xs text-slate-500 dark:text-slate-400" aria-live="polite">
                  {state.posterRendering ? "Memperbarui gambar..." : `${posterSize.width} × ${posterSize.height} px · Rasio ${form.ratio}`}
                </p>
                <div className="grid grid-cols-2 gap-2 sm:grid-cols-3">
                  <button type="button" className={primary} disabled={noPoster} onClick={() => void saveStudioPoster(studio)}>
                    <Save className="h-4 w-4" aria-hidden="true" />
                    Simpan PNG
                  </button>
                  <button type="button" className={button} disabled={noPoster} onClick={() => void shareStudioPoster(studio)}>
                    <Share2 className="h-4 w-4" aria-hidden="true" />
                    Bagikan Gambar
                  </button>
                  <button type="button" className={button} disabled={noPoster} onClick={() => void copyStudioPoster(studio)}>
                    <Copied on={state.copyMark === "poster-img"}>
                      {state.copyMark === "poster-img" ? "Gambar Disalin" : "Salin Gambar"}
                    </Copied>
                  </button>
                </div>
                <button
                  type="button"
                  className={`${button} w-full`}
                  disabled={state.carouselBusy}
                  onClick={() => void saveStudioCarousel(studio)}
                >
                  {state.carouselBusy ? (
                    <LoaderCircle className="h-4 w-4 animate-spin" aria-hidden="true" />
                  ) : (
                    <Film className="h-4 w-4" aria-hidden="true" />
                  )}
                  {state.carouselBusy ? "Menyiapkan ZIP..." : "4 Slide Carousel (.ZIP)"}
                </button>
              </>
            ) : (
              <>
                <div className="flex flex-wrap items-center justify-between gap-3">
                  <div>
                    <p className={label}>Durasi Video</p>
                    <div className="mt-1 flex gap-2">
                      {[10, 15, 20].map((seconds) => (
                        <button
                          key={seconds}
                          type="button"
                          className={chip(form.durationSec === seconds)}
                          aria-pressed={form.durationSec === seconds}
                          disabled={state.recording}
                          onClick={() => set({ durationSec: seconds })}
                        >
                          {seconds}s
                        </button>
                      ))}
                    </div>
                  </div>
                  <div>
                    <p className={label}>Audio Latar Video</p>
                    <div className="mt-1 flex gap-2">
                      <button
                        type="button"
                        role="switch"
                        aria-checked={form.includeAudio}
                        className={chip(form.includeAudio)}
                        disabled={state.recording}
                        onClick={() => set({ includeAudio: !form.includeAudio })}
                      >
                        {form.includeAudio ? "Musik Aktif" : "Tanpa Suara"}
                      </button>
                      {form.includeAudio && !state.recording ? (
                        <button
                          type="button"
                          className={button}
                          title="Dengarkan contoh musik latar"
                          onClick={() => void toggleMusicTest(studio)}
                        >
                          {state.musicPlaying ? (
                            <Square className="h-4 w-4" aria-hidden="true" />
                          ) : (
                            <Music className="h-4 w-4" aria-hidden="true" />
                          )}
                          {state.musicPlaying ? "Hentikan" : "Tes Suara"}
                        </button>
                      ) : null}
                    </div>
                  </div>
                </div>
                <div className={`mx-auto w-full ${PREVIEW_WIDTH[form.ratio] ?? "max-w-[370px]"}`}>
                  {state.video ? (
                    <video src={state.video.url} controls loop playsInline className="w-full rounded-xl" aria-label="Video promo" />
                  ) : (
                    <LivePreview form={form} playing={state.livePlaying && !state.recording} screenshot={state.screenshot} />
                  )}
                </div>
                <div className="flex items-center justify-between gap-2">
                  <p className="text-xs text-slate-600 dark:text-slate-300" aria-live="polite">
                    {videoStatusLine(state)}
                  </p>
                  {!state.video && !state.recording ? (
                    <button type="button" className={button} onClick={() => studio.set({ livePlaying: !state.livePlaying })}>
                      {state.livePlaying ? (
                        <Pause className="h-4 w-4" aria-hidden="true" />
                      ) : (
                        <Play className="h-4 w-4" aria-hidden="true" />
                      )}
                      {state.livePlaying ? "Jeda" : "Putar"}
                    </button>
                  ) : null}
                </div>
                {state.recording ? (
                  <div
                    className="h-2 w-full overflow-hidden rounded-full bg-slate-200 dark:bg-slate-700"
                    role="progressbar"
                    aria-label="Kemajuan video"
                    aria-valuenow={state.progress}
                    aria-valuemin={0}
                    aria-valuemax={100}
                  >
                    <div className="h-full bg-emerald-600" style={{ width: `${state.progress}%` }} />
                  </div>
                ) : null}
                {state.error ? (
                  <p
                    role="alert"
                    className="rounded-lg border border-amber-300 bg-amber-50 p-2 text-xs text-amber-900 dark:border-amber-700 dark:bg-amber-950 dark:text-amber-100"
                  >
                    {state.error}
                  </p>
                ) : null}
                {state.recording ? (
                  <button type="button" className={`${button} w-full`} onClick={() => cancelPromoVideo(studio)}>
                    Batalkan Pembuatan Video ({state.progress}%)
                  </button>
                ) : (
                  <button type="button" className={`${primary} w-full`} onClick={() => void createPromoVideo(studio)}>
                    <Film className="h-4 w-4" aria-hidden="true" />
                    {state.video ? `Buat Ulang Video (${form.durationSec} dtk)` : `Buat File Video Promo (${form.durationSec} dtk)`}
                  </button>
                )}
                {state.video ? (
                  <div className="grid grid-cols-2 gap-2">
                    <button type="button" className={primary} onClick={() => void saveStudioVideo(studio)}>
                      <Save className="h-4 w-4" aria-hidden="true" />
                      Simpan .{ext}
                    </button>
                    <button type="button" className={button} onClick={() => void shareStudioVideo(studio)}>
                      <Share2 className="h-4 w-4" aria-hidden="true" />
                      Bagikan Video
                    </button>
                  </div>
                ) : null}
              </>
            )}
          </section>
        </aside>
      </div>
    </div>
  );
}
