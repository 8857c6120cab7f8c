// Paints one promotion frame (poster, carousel slide or video frame) onto any
// 2D context: background and grid, brand row, hero, device mock-up, benefit
// rows, footer band and the video's progress strip, each fading in at its own
// time. Runs once per display frame, so it loads nothing and keeps nothing.

import { traceRoundedRect, clamp01, easeOutCubic } from "../../documents/makers/drawing";
import { formatRupiah } from "../../core/records/format";
import { promoThemeOf } from "./copy";
import type { PromoForm, PromoTheme } from "./copy";
import { monoFont, planPromoContent, promoFades, promoFooter, promoFrameValues, sansFont } from "./layout";
import type { PromoFades, PromoFrameValues, PromoLayout } from "./layout";

/** The part of a canvas the frame needs; the caller sizes it first. */
export interface PromoSurface {
  /**
   * Read on each frame along with the height; promoFrameValues derives the layout kind and the
   * unit from these two numbers, so changing them changes the whole layout.
   */
  width: number;
  height: number;
  getContext(kind: "2d"): CanvasRenderingContext2D | null;
}

/** A decoded picture: an image element reports its natural size, a bitmap its plain size. */
export type PromoScreenshot = CanvasImageSource & { naturalWidth?: number; naturalHeight?: number; width?: number; height?: number };

/**
 * One call's worth of input to drawPromoFrame; the fades, the theme and the layout are derived
 * from it again on each call.
 */
export interface PromoFrameInput {
  canvas: PromoSurface;
  form: PromoForm;
  /**
   * Null selects the built-in screen, and so does a picture that reports no width or height.
   */
  screenshotImg: PromoScreenshot | null;
  /**
   * Position in the video from 0 to 1. Values outside are clamped and a non-finite one counts as
   * 1, the finished state.
   */
  progress: number;
  /**
   * When false, the fades are all 1 whatever the progress says, and the progress strip is left
   * out.
   */
  isAnimatedVideo: boolean;
}

/** What the inner steps of one frame share. */
export interface PromoFrameState {
  ctx: CanvasRenderingContext2D;
  frame: PromoFrameValues;
  form: PromoForm;
  theme: PromoTheme;
  /**
   * Computed once per frame and also handed to the planner, so hero, rows, mock-up and footer
   * follow the same clock.
   */
  fades: PromoFades;
}

/**
 * The amount the count-up ends on; mockupBalanceText multiplies it by an eased share between 0 and
 * 1.
 */
export const MOCKUP_BALANCE = 485000;
const PROGRESS_TRACK = "rgba(255,255,255,0.18)";

/**
 * Drawn top to bottom in this order. drawBuiltInScreen divides the free height by three cards and
 * two gaps, so adding or removing an entry means changing that arithmetic too.
 */
const MOCKUP_CARDS = [
  { label: "Tabungan Wajib & Sunah", value: "Tercatat Rapi & Jelas", color: "#059669" },
  { label: "Status SPP Bulan Ini", value: "LUNAS · Nota Siap Cetak", color: "#0284c7" },
  { label: "Kartu QR & Buku Siswa", value: "Praktis Untuk Wali Murid", color: "#d97706" },
] as const;

/** One line placed by its top edge, condensed to `maxWidth` when given. */
function fillLine(
  ctx: CanvasRenderingContext2D,
  text: string,
  x: number,
  top: number,
  font: string,
  color: string,
  maxWidth?: number,
): void {
  // The font and colour stay set on the context afterwards. Alignment and baseline come from the
  // caller: `top` is the top edge only while textBaseline is "top".
  ctx.font = font;
  ctx.fillStyle = color;
  if (maxWidth === undefined) ctx.fillText(text, x, top);
  else ctx.fillText(text, x, top, maxWidth);
}

/** Runs the step at the opacity, inside its own saved state; an invisible step draws nothing. */
function faded(ctx: CanvasRenderingContext2D, opacity: number, step: () => void): void {
  // Written as a negated comparison so that NaN is skipped as well as zero and negative opacities.
  if (!(opacity > 0)) return;
  // The step may translate, clip or change alignment freely, since the restore in `finally` undoes
  // it even when the step throws. Without that, one failed step would shift whatever is painted
  // next.
  ctx.save();
  try {
    // Sets the alpha rather than multiplying it, so a faded step nested in another would replace
    // the outer opacity.
    ctx.globalAlpha = opacity;
    ctx.textAlign = "left";
    ctx.textBaseline = "top";
    step();
  } finally {
    ctx.restore();
  }
}

/** The mock-up's balance after `progress` of its count-up. */
export function mockupBalanceText(progress: number): string {
  // The factor 1.4 finishes the count at progress 1 / 1.4, about 0.71, and the full amount then
  // stands still. At progress 0.5 the eased share of 0.7 is 0.973, which gives 471,905 before
  // formatting.
  return formatRupiah(Math.round(MOCKUP_BALANCE * easeOutCubic(clamp01(progress * 1.4))));
}

/**
 * `??` falls back to the plain size only when the natural one is absent, so an image that has not
 * loaded and reports 0 stays 0. `|| 0` turns NaN into 0, which drawAppMockup takes as no usable
 * picture.
 */
function pictureSize(picture: PromoScreenshot): [number, number] {
  return [Number(picture.naturalWidth ?? picture.width) || 0, Number(picture.naturalHeight ?? picture.height) || 0];
}

/**
 * Geometry worked out by drawBuiltInScreen for either of its two arrangements, so one routine can
 * draw the cards for both.
 */
interface CardArea {
  x: number;
  width: number;
  firstTop: number;
  gap: number;
  height: number;
  /**
   * Scales the text inset, the border and the gap between label and value; the font sizes arrive
   * already scaled.
   */
  factor: number;
  labelPx: number;
  valuePx: number;
  /**
   * Height of label, value and the space between them, used to centre the pair vertically in a
   * card.
   */
  block: number;
  screenBottom: number;
}

function drawMockupCards(ctx: CanvasRenderingContext2D, area: CardArea): void {
  const offset = Math.max(8, Math.round(14 * area.factor));
  const maxWidth = Math.max(40, area.width - 2 * offset);
  MOCKUP_CARDS.forEach((card, k) => {
    const top = area.firstTop + k * (area.height + area.gap);
    // The card heights have a minimum, so on a very low screen three may not fit. A card whose
    // bottom would pass 4 px above the screen's edge is skipped; the later ones start lower and
    // are skipped too.
    if (top + area.height > area.screenBottom - 4) return;
    traceRoundedRect(ctx, area.x, top, area.width, area.height, Math.min(12, 0.22 * area.height));
    ctx.fillStyle = "#ffffff";
    ctx.fill();
    ctx.strokeStyle = "#e2e8f0";
    ctx.lineWidth = Math.max(1, 1.5 * area.factor);
    ctx.stroke();
    // Centres the text block but keeps it at least 4 px below the card's top, for cards lower than
    // their text.
    const labelTop = top + Math.max(4, Math.round((area.height - area.block) / 2));
    fillLine(ctx, card.label, area.x + offset, labelTop, sansFont(700, area.labelPx), "#0f172a", maxWidth);
    fillLine(
      ctx,
      card.value,
      area.x + offset,
      labelTop + area.labelPx + Math.round(4 * area.factor),
      sansFont(700, area.valuePx),
      card.color,
      maxWidth,
    );
  });
}

/**
 * The gradient runs from corner to corner of the rectangle given, in canvas coordinates, so
 * callers must pass the same rectangle they fill.
 */
function panelGradient(ctx: CanvasRenderingContext2D, x: number, y: number, width: number, height: number): CanvasGradient {
  const gradient = ctx.createLinearGradient(x, y, x + width, y + height);
  gradient.addColorStop(0, "#047857");
  gradient.addColorStop(1, "#064e3b");
  return gradient;
}

/**
 * Draws one of two arrangements by shape: a balance panel on the left with cards beside it, or a
 * balance band on top with cards below. Sizes come from the smaller of a width and a height ratio,
 * so text is limited by whichever side is tighter.
 */
function drawBuiltInScreen(ctx: CanvasRenderingContext2D, sx: number, sy: number, sw: number, sh: number, progress: number): void {
  ctx.fillStyle = "#f4f9f7";
  ctx.fillRect(sx, sy, sw, sh);
  const balance = mockupBalanceText(progress);
  const shorter = Math.min(sw, sh);
  // A 600 by 300 screen has ratio 2 and takes the side-by-side arrangement; a 720 by 772 one falls
  // through to the stacked one.
  if (sw > 1.48 * sh) {
    const inner = Math.max(10, Math.round(0.06 * shorter));
    const panelWidth = Math.round(0.44 * sw);
    ctx.fillStyle = panelGradient(ctx, sx, sy, panelWidth, sh);
    ctx.fillRect(sx, sy, panelWidth, sh);
    // For a 600 by 300 screen the panel is 264 wide, so the factor is min(0.825, 1.36) = 0.825 and
    // the balance is set at 23 px.
    const factor = Math.min(panelWidth / 320, sh / 220);
    const labelPx = Math.max(10, Math.round(13 * factor));
    const balancePx = Math.max(14, Math.round(28 * factor));
    const captionPx = Math.max(9, Math.round(12 * factor));
    const textWidth = panelWidth - 2 * inner;
    const labelTop = sy + inner;
    fillLine(ctx, "NOBIRELA · REKENING SISWA", sx + inner, labelTop, sansFont(700, labelPx), "#a7f3d0", textWidth);
    fillLine(ctx, balance, sx + inner, labelTop + Math.round(1.6 * labelPx), monoFont(800, balancePx), "#ffffff", textWidth);
    fillLine(
      ctx,
      "Saldo Terkini · Siap Cek Kapan Saja",
      sx + inner,
      sy + sh - inner - captionPx - 2,
      sansFont(600, captionPx),
      "#d1fae5",
      textWidth,
    );
    const cardWidth = Math.max(60, sw - panelWidth - 2 * inner);
    const gap = Math.max(6, Math.round(0.045 * sh));
    // Rounded down so that three cards and two gaps stay within the inner height. With a height of
    // 300, inner 18 and gap 14 this is floor(236 / 3) = 78. The minimum of 24 can exceed that
    // room, which the skip in drawMockupCards then handles.
    const height = Math.max(24, Math.floor((sh - 2 * inner - 2 * gap) / 3));
    const cardFactor = Math.min(cardWidth / 380, height / 60);
    const cardLabel = Math.max(9, Math.round(14.5 * cardFactor));
    const cardValue = Math.max(8.5, Math.round(12.5 * cardFactor));
    drawMockupCards(ctx, {
      x: sx + panelWidth + inner,
      width: cardWidth,
      firstTop: sy + inner,
      gap,
      height,
      factor: cardFactor,
      labelPx: cardLabel,
      valuePx: cardValue,
      block: cardLabel + cardValue + 6 * cardFactor,
      screenBottom: sy + sh,
    });
    return;
  }
  const inner = Math.max(10, Math.round(0.045 * shorter));
  // A quarter of the height, but at least 54 px so that the label and balance keep some room on a
  // low screen.
  const bandHeight = Math.max(54, Math.round(0.25 * sh));
  ctx.fillStyle = panelGradient(ctx, sx, sy, sw, bandHeight);
  ctx.fillRect(sx, sy, sw, bandHeight);
  const factor = Math.min(sw / 380, bandHeight / 96);
  const labelPx = Math.max(9.5, Math.round(13 * factor));
  const balancePx = Math.max(14, Math.round(28 * factor));
  const block = labelPx + balancePx + Math.round(8 * factor);
  const labelTop = sy + Math.max(6, Math.round((bandHeight - block) / 2));
  const textWidth = sw - 2 * inner;
  fillLine(ctx, "NOBIRELA · BUKU KAS & WALI MURID", sx + inner, labelTop, sansFont(700, labelPx), "#a7f3d0", textWidth);
  fillLine(ctx, balance, sx + inner, labelTop + labelPx + Math.round(6 * factor), monoFont(800, balancePx), "#ffffff", textWidth);
  const firstTop = sy + bandHeight + inner;
  // Height left for the cards below the band. On a 400 by 500 screen the band is 125 and inner 18,
  // so 339 remain; with gaps of 19 each card is 100 high.
  const area = Math.max(40, sy + sh - inner - firstTop);
  const gap = Math.max(6, Math.round(0.055 * area));
  const height = Math.max(26, Math.floor((area - 2 * gap) / 3));
  const cardFactor = Math.min(sw / 380, height / 64);
  const cardLabel = Math.max(9.5, Math.round(14.5 * cardFactor));
  const cardValue = Math.max(8.5, Math.round(12.5 * cardFactor));
  drawMockupCards(ctx, {
    x: sx + inner,
    width: sw - 2 * inner,
    firstTop,
    gap,
    height,
    factor: cardFactor,
    labelPx: cardLabel,
    valuePx: cardValue,
    block: cardLabel + cardValue + 5 * cardFactor,
    screenBottom: sy + sh,
  });
}

/** The device with the operator's screenshot, or the built-in screen whose balance counts up with `progress`. */
export function drawAppMockup(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  width: number,
  height: number,
  isLight: boolean,
  screenshot: PromoScreenshot | null,
  progress: number,
): void {
  const shorter = Math.min(width, height);
  // Only a restore can lift the clip set below. The alpha is left as the caller set it, so the
  // fade from drawPromoFrame applies to the device too.
  ctx.save();
  try {
    ctx.textAlign = "left";
    ctx.textBaseline = "top";
    traceRoundedRect(ctx, x, y, width, height, Math.min(26, 0.08 * shorter));
    ctx.fillStyle = isLight ? "#0f172a" : "rgba(2, 6, 23, 0.88)";
    ctx.fill();
    ctx.strokeStyle = isLight ? "#cbd5e1" : "rgba(167, 243, 208, 0.35)";
    ctx.lineWidth = Math.max(2, 0.008 * shorter);
    ctx.stroke();
    // Thickness of the device's rim. The 796 by 848 mock-up of a wide poster gets 38 px and so a
    // screen of 720 by 772.
    const inset = Math.round(0.048 * shorter);
    const sx = x + inset;
    const sy = y + inset;
    const sw = Math.max(40, width - 2 * inset);
    const sh = Math.max(40, height - 2 * inset);
    traceRoundedRect(ctx, sx, sy, sw, sh, Math.min(18, 0.06 * Math.min(sw, sh)));
    // Comes after the rim is filled and stroked, which would otherwise be cut off, and before the
    // screen is drawn, so that its square corners stay inside the rounded outline.
    ctx.clip();
    const [imageWidth, imageHeight] = screenshot ? pictureSize(screenshot) : [0, 0];
    if (screenshot && imageWidth > 0 && imageHeight > 0) {
      // Backs the picture, which leaves bars on two sides when its proportions differ from the
      // screen's.
      ctx.fillStyle = "#0f172a";
      ctx.fillRect(sx, sy, sw, sh);
      // The smaller ratio shows the whole picture without cropping. A 1080 by 1920 screenshot on a
      // 720 by 772 screen is drawn 434.25 wide and 772 high, with 142.875 px free on either side.
      const scale = Math.min(sw / imageWidth, sh / imageHeight);
      const drawnWidth = imageWidth * scale;
      const drawnHeight = imageHeight * scale;
      ctx.drawImage(screenshot, sx + (sw - drawnWidth) / 2, sy + (sh - drawnHeight) / 2, drawnWidth, drawnHeight);
    } else {
      drawBuiltInScreen(ctx, sx, sy, sw, sh, progress);
    }
  } finally {
    ctx.restore();
  }
}

/** Hook, headline and sub-headline from (x, y); answers y plus the hero's reserved height. */
export function drawPromoHero(state: PromoFrameState, x: number, y: number, layout: PromoLayout): number {
  const { ctx, theme, fades } = state;
  faded(ctx, fades.hero, () => {
    // The text starts 20 scaled units low and rises into place as the fade reaches 1. The shift
    // moves only the drawing, not the planned positions.
    ctx.translate(0, (1 - fades.hero) * 20 * layout.scaledUnit);
    let top = y;
    for (const line of layout.hookLines) {
      fillLine(ctx, line, x, top, sansFont(800, layout.hookFontPx), theme.accent);
      top += layout.hookLH;
    }
    // Zero when there is no hook, so the headline then starts at y itself.
    top += layout.hookGap;
    for (const line of layout.headLines) {
      fillLine(ctx, line, x, top, sansFont(800, layout.headFontPx), theme.titleColor);
      top += layout.headLH;
    }
    if (layout.subLines.length > 0) {
      top += layout.headGap;
      for (const line of layout.subLines) {
        fillLine(ctx, line, x, top, sansFont(500, layout.subFontPx), theme.bodyColor);
        top += layout.subLH;
      }
    }
  });
  // Independent of the fade, and returned even when nothing was drawn, so the reserved space stays
  // the same during the animation.
  return y + layout.heroH;
}

/** The benefit cards from y down, each at its own fade; a row that would run past the content bottom ends them. */
export function drawPromoBullets(state: PromoFrameState, x: number, width: number, y: number, layout: PromoLayout): void {
  const { ctx, theme, frame } = state;
  const su = layout.scaledUnit;
  let top = y;
  for (const item of layout.bulletItems) {
    // A row may pass the content bottom by up to 4 px: with the bottom at 876, a row 60 high is
    // drawn from 820 but not from 821.
    if (top + item.rowH > frame.contentBottom + 4) return;
    const rowTop = top;
    faded(ctx, item.fade, () => {
      // Enters from 18 scaled units to the left while it fades in.
      ctx.translate(-(1 - item.fade) * 18 * su, 0);
      traceRoundedRect(ctx, x, rowTop, width, item.rowH, Math.round(14 * su));
      ctx.fillStyle = theme.surface;
      ctx.fill();
      ctx.strokeStyle = theme.surfaceBorder;
      ctx.lineWidth = Math.max(1, 1.5 * su);
      ctx.stroke();
      let textTop = rowTop + Math.max(6, Math.round((item.rowH - item.lines.length * layout.bulletLH) / 2));
      fillLine(ctx, "✓", x + Math.round(16 * su), textTop, sansFont(800, Math.round(layout.bulletFontPx * 1.15)), theme.accent);
      // Slightly wider than the width measurePromoLayout wrapped the lines to, so a line that kept
      // to that width is not condensed here.
      const maxWidth = width - layout.bulletPadX - Math.round(14 * su);
      for (const line of item.lines) {
        fillLine(ctx, line, x + layout.bulletPadX, textTop, sansFont(600, layout.bulletFontPx), theme.titleColor, maxWidth);
        textTop += layout.bulletLH;
      }
    });
    // Advances for an invisible row as well, so later rows do not jump when an earlier one fades
    // in.
    top += item.rowH + layout.bulletGap;
  }
}

function drawBackground(ctx: CanvasRenderingContext2D, frame: PromoFrameValues, theme: PromoTheme): void {
  ctx.save();
  try {
    const gradient = ctx.createLinearGradient(0, 0, frame.width, frame.height);
    gradient.addColorStop(0, theme.bgStart);
    gradient.addColorStop(1, theme.bgEnd);
    // The context belongs to the caller and may carry another alpha. At full alpha this fill,
    // given opaque theme colours, covers the previous display frame; nothing else clears the
    // surface.
    ctx.globalAlpha = 1;
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, frame.width, frame.height);
    ctx.fillStyle = theme.isLight ? "rgba(6, 78, 59, 0.045)" : "rgba(255, 255, 255, 0.04)";
    // A surface under about 7 px on its shorter side rounds the grid step to 0, and the loops
    // below would then never end.
    const step = Math.max(1, frame.gridStep);
    // Starts at the left edge; 1080 px with a step of 81 gives 14 lines, the last at 1053.
    for (let x = 0; x <= frame.width; x += step) ctx.fillRect(x, 0, 1, frame.height);
    for (let y = 0; y <= frame.height; y += step) ctx.fillRect(0, y, frame.width, 1);
  } finally {
    ctx.restore();
  }
}

function drawBrandRow(state: PromoFrameState): void {
  const { ctx, frame, theme, fades } = state;
  const u = (n: number) => Math.round(n * frame.unit);
  faded(ctx, fades.brand, () => {
    const side = frame.badgeSide;
    traceRoundedRect(ctx, frame.margin, frame.brandTop, side, side, u(13));
    ctx.fillStyle = theme.accent;
    ctx.fill();
    // The centred alignment is meant for the badge letters alone; the two lines after it rely on
    // the left and top alignment set by `faded`.
    ctx.save();
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    fillLine(ctx, "NB", frame.margin + side / 2, frame.brandTop + side / 2 + 1, sansFont(800, u(23)), theme.accentText);
    ctx.restore();
    const left = frame.margin + side + u(14);
    // In a wide frame the mock-up begins next to the brand row, so the text is held to the same 54
    // percent column that planPromoContent uses: 972 px on a 1920 by 1080 poster.
    const columnWidth = frame.kind === "wide" ? Math.round(0.54 * frame.contentWidth) : frame.contentWidth;
    const maxWidth = columnWidth - side - u(16);
    fillLine(ctx, "Nobirela Sekolah", left, frame.brandTop + u(2), sansFont(800, u(23)), theme.titleColor, maxWidth);
    fillLine(ctx, "Aplikasi Tabungan & SPP Digital", left, frame.brandTop + u(28), sansFont(600, u(15)), theme.mutedColor, maxWidth);
  });
}

function drawFooter(state: PromoFrameState): void {
  const { ctx, frame, theme, fades, form } = state;
  const footer = promoFooter(frame, form);
  faded(ctx, fades.footer, () => {
    ctx.translate(0, (1 - fades.footer) * 18 * frame.unit);
    const { band } = footer;
    traceRoundedRect(ctx, band.x, band.y, band.width, band.height, band.radius);
    ctx.fillStyle = theme.accent;
    ctx.fill();
    // Footer lines are not wrapped, so a long one is condensed to the band's inner width.
    for (const line of footer.lines) fillLine(ctx, line.text, footer.textX, line.top, line.font, theme.accentText, footer.maxWidth);
  });
}

function drawProgressStrip(ctx: CanvasRenderingContext2D, frame: PromoFrameValues, theme: PromoTheme, progress: number): void {
  const height = Math.max(4, Math.round(6 * frame.unit));
  // Measured from the very bottom edge, without the margin or the bottom inset.
  const top = frame.height - height;
  ctx.save();
  try {
    ctx.globalAlpha = 1;
    ctx.fillStyle = PROGRESS_TRACK;
    ctx.fillRect(0, top, frame.width, height);
    const filled = Math.round(frame.width * clamp01(progress));
    if (filled > 0) {
      ctx.fillStyle = theme.accent;
      ctx.fillRect(0, top, filled, height);
    }
  } finally {
    ctx.restore();
  }
}

/**
 * Paints back to front, so the order of the calls matters: background, brand row, hero, mock-up,
 * rows, footer, strip. The content is planned on each call, after the fades, because the plan
 * carries the fade of each benefit row.
 */
export function drawPromoFrame(input: PromoFrameInput): void {
  const ctx = input.canvas.getContext("2d");
  // Without a 2D context the frame is silently left unpainted.
  if (!ctx) return;
  const frame = promoFrameValues(input.canvas.width, input.canvas.height, input.form.platform);
  const theme = promoThemeOf(input.form.theme);
  const progress = clamp01(Number.isFinite(input.progress) ? input.progress : 1);
  const fades = promoFades(progress, input.isAnimatedVideo);
  const state: PromoFrameState = { ctx, frame, form: input.form, theme, fades };

  drawBackground(ctx, frame, theme);
  drawBrandRow(state);

  // Measuring sets the font on the drawing context, so the state is put back before painting goes
  // on, also when the planning throws.
  ctx.save();
  let plan;
  try {
    // Measures on the context that later draws, so wrapping matches the fonts in effect there.
    const measureText = (text: string, font: string) => {
      ctx.font = font;
      return ctx.measureText(text).width;
    };
    plan = planPromoContent(frame, { measureText, form: input.form, fades });
  } finally {
    ctx.restore();
  }
  drawPromoHero(state, plan.hero.x, plan.hero.y, plan.layout);
  const { mockup } = plan;
  // Null when the texts leave too little height; the planner has then already moved the rows up.
  if (mockup) {
    faded(ctx, fades.mockup, () => {
      const slide = 1 - fades.mockup;
      // The wide mock-up sits in the right-hand column and slides in from the right; in the other
      // kinds it rises from below.
      if (frame.kind === "wide") ctx.translate(slide * 24 * frame.unit, 0);
      else ctx.translate(0, slide * 20 * frame.unit);
      // The count-up has its own clock, separate from the opacity, so the balance keeps rising
      // after the device is fully visible.
      drawAppMockup(ctx, mockup.x, mockup.y, mockup.width, mockup.height, theme.isLight, input.screenshotImg, fades.mockupProgress);
    });
  }
  drawPromoBullets(state, plan.bullets.x, plan.bullets.width, plan.bullets.y, plan.layout);
  drawFooter(state);
  if (input.isAnimatedVideo) drawProgressStrip(ctx, frame, theme, progress);
}
