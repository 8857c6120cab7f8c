// A developer page for the promotion frames: draws one frame at a chosen
// ratio, theme, platform and progress, to look at and for the browser test
// and the benchmark, which call `window.promoPage`.

import { StrictMode, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import "../../src/index.css";
import { PROMO_RATIOS } from "../../src/documents/makers/drawing";
import { ensurePromoFonts } from "../../src/console/promo/assets";
import { PROMO_PLATFORMS, PROMO_THEMES, defaultPromoForm } from "../../src/console/promo/copy";
import type { PromoForm } from "../../src/console/promo/copy";
import { drawPromoFrame } from "../../src/console/promo/frame";
import { planPromoContent, promoCanvasSize, promoFades, promoFrameValues, sansFont } from "../../src/console/promo/layout";
import type { PromoPurpose } from "../../src/console/promo/layout";

/**
 * `form` replaces single fields of the form built for the frame. The canvas size still follows
 * `ratio` and `purpose` of the choice itself.
 */
export interface FrameChoice {
  ratio: string;
  theme: string;
  platform: string;
  progress: number;
  animated: boolean;
  purpose: PromoPurpose;
  form?: Partial<PromoForm>;
}

/**
 * The state the page opens with, and the base that `render`, `plan` and `time` lay a caller's
 * choice over, so fields left out at run time take these values.
 */
const START: FrameChoice = { ratio: "4:5", theme: "emerald_gold", platform: "instagram", progress: 1, animated: false, purpose: "poster" };

/**
 * Later spreads win: the platform's defaults come first, then the chosen theme and ratio with a
 * fixed contact, and last the caller's own fields, which can replace any of them.
 */
function formOf(choice: FrameChoice): PromoForm {
  return {
    ...defaultPromoForm(choice.platform),
    theme: choice.theme,
    ratio: choice.ratio,
    whatsappContact: "0812-3456-7890",
    ...choice.form,
  };
}

/**
 * Assigning a canvas its width or height clears it and allocates it anew, even for the same
 * number, so the size is set only when it differs. Frames of one size therefore follow each other
 * on the same surface, which matters for the timings in `time`.
 */
function drawOn(canvas: HTMLCanvasElement, choice: FrameChoice): void {
  const size = promoCanvasSize(choice.ratio, choice.purpose);
  if (canvas.width !== size.width) canvas.width = size.width;
  if (canvas.height !== size.height) canvas.height = size.height;
  drawPromoFrame({ canvas, form: formOf(choice), screenshotImg: null, progress: choice.progress, isAnimatedVideo: choice.animated });
}

/**
 * One canvas outside the document serves `render`, `plan` and `time`. `render` has no await
 * between drawing and reading, so another call cannot slip its own frame in between.
 */
const work = document.createElement("canvas");

/**
 * `ready` starts loading the fonts once, as the object is made. The methods await that same
 * promise, because text drawn or measured earlier could use a fallback font with other widths.
 */
const promoPage = {
  ready: ensurePromoFonts(),
  /** Draws the frame off-screen and answers its PNG and the RGBA of the asked pixels. */
  async render(choice: FrameChoice, pixels: [number, number][] = []) {
    await promoPage.ready;
    drawOn(work, { ...START, ...choice });
    const ctx = work.getContext("2d")!;
    // `toDataURL` answers "data:image/png;base64,..." and the part after the comma is what the
    // tests decode into a file. Each asked pixel is read as a 1 × 1 area, giving four values from
    // 0 to 255.
    return {
      width: work.width,
      height: work.height,
      png: work.toDataURL("image/png").split(",")[1],
      pixels: pixels.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data)),
    };
  },
  /** Where the content of a still frame goes, measured in the page's fonts, with the widest hero line. */
  async plan(choice: FrameChoice) {
    await promoPage.ready;
    const full = { ...START, ...choice };
    const size = promoCanvasSize(full.ratio, full.purpose);
    const frame = promoFrameValues(size.width, size.height, full.platform);
    const ctx = work.getContext("2d")!;
    // A context measures with its current font, so the font is set before each measurement. The
    // planner and the `widest` check use this same function and so agree on widths.
    const measureText = (text: string, font: string) => {
      ctx.font = font;
      return ctx.measureText(text).width;
    };
    // The fades are those of a finished still, so `progress` and `animated` in the choice do not
    // affect the plan.
    const plan = planPromoContent(frame, { measureText, form: formOf(full), fades: promoFades(1, false) });
    const { layout } = plan;
    // Lines are measured at the sizes the layout settled on, with weight 800 for the hook and
    // headline and 500 for the subline. A line measured at another weight would give a width
    // unlike the planned one.
    const widest = Math.max(
      ...layout.hookLines.map((line) => measureText(line, sansFont(800, layout.hookFontPx))),
      ...layout.headLines.map((line) => measureText(line, sansFont(800, layout.headFontPx))),
      ...layout.subLines.map((line) => measureText(line, sansFont(500, layout.subFontPx))),
    );
    return { frame, plan, widest };
  },
  /** Milliseconds of each of `frames` animated frames drawn one after the other. */
  async time(choice: FrameChoice, frames: number) {
    await promoPage.ready;
    const times: number[] = [];
    for (let i = 0; i < frames; i += 1) {
      const started = performance.now();
      // Progress is spread evenly from 0 to 1: five frames give 0, 0.25, 0.5, 0.75 and 1. The
      // `Math.max` keeps a single frame from dividing by zero, so it is drawn at 0.
      drawOn(work, { ...START, ...choice, animated: true, progress: i / Math.max(1, frames - 1) });
      // Reading one pixel waits for the drawing to finish.
      work.getContext("2d")!.getImageData(0, 0, 1, 1);
      times.push(performance.now() - started);
    }
    return times;
  },
};

declare global {
  interface Window {
    promoPage: typeof promoPage;
  }
}
// Set as soon as the module runs, without waiting for the fonts. Seeing `promoPage` on the window
// therefore means it can be called, and its methods do the waiting.
window.promoPage = promoPage;

function Select({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  options: { id: string; label: string }[];
  onChange: (value: string) => void;
}) {
  return (
    <label className="flex flex-col text-xs font-semibold">
      {label}
      <select
        className="mt-1 rounded border border-slate-300 bg-white p-1 text-sm"
        value={value}
        onChange={(event) => onChange(event.target.value)}
      >
        {options.map((option) => (
          <option key={option.id} value={option.id}>
            {option.label}
          </option>
        ))}
      </select>
    </label>
  );
}

function PromoPage() {
  const [choice, setChoice] = useState<FrameChoice>(START);
  const canvas = useRef<HTMLCanvasElement>(null);
  // Merges into the current state and not into the `choice` of this render, so two changes made in
  // quick succession both count.
  const change = (patch: Partial<FrameChoice>) => setChoice((current) => ({ ...current, ...patch }));
  // Drawing waits for the fonts, and the choice may change or the page unmount meanwhile. The
  // cleanup then clears `live`, so the outdated callback draws nothing and cannot paint over the
  // newer frame.
  useEffect(() => {
    let live = true;
    void promoPage.ready.then(() => {
      if (live && canvas.current) drawOn(canvas.current, choice);
    });
    return () => {
      live = false;
    };
  }, [choice]);
  return (
    <main className="mx-auto flex max-w-5xl flex-col gap-4 p-4">
      <h1 className="text-lg font-bold">Bingkai promo</h1>
      <div className="flex flex-wrap items-end gap-3">
        <Select
          label="Rasio"
          value={choice.ratio}
          options={PROMO_RATIOS.map((r) => ({ id: r.id, label: r.label }))}
          onChange={(ratio) => change({ ratio })}
        />
        <Select label="Tema" value={choice.theme} options={[...PROMO_THEMES]} onChange={(theme) => change({ theme })} />
        <Select
          label="Platform"
          value={choice.platform}
          options={PROMO_PLATFORMS.map((p) => ({ id: p.id, label: p.shortLabel }))}
          onChange={(platform) => change({ platform })}
        />
        <Select
          label="Ukuran"
          value={choice.purpose}
          options={[
            { id: "poster", label: "Poster" },
            { id: "video", label: "Video" },
          ]}
          onChange={(purpose) => change({ purpose: purpose as PromoPurpose })}
        />
        <label className="flex items-center gap-1 text-xs font-semibold">
          <input type="checkbox" checked={choice.animated} onChange={(event) => change({ animated: event.target.checked })} />
          Animasi
        </label>
        <label className="flex flex-col text-xs font-semibold">
          Progres {choice.progress.toFixed(2)}
          <input
            type="range"
            min={0}
            max={1}
            step={0.01}
            value={choice.progress}
            onChange={(event) => change({ progress: Number(event.target.value) })}
          />
        </label>
      </div>
      <canvas ref={canvas} aria-label="Bingkai promo" className="h-auto max-h-[80vh] w-auto max-w-full self-start rounded shadow" />
    </main>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <PromoPage />
  </StrictMode>,
);
