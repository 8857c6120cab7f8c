// Where everything of a promotion frame goes, at any canvas size: the layout
// kind, the unit all lengths are counted in, the vertical frame, the staged
// fades, the measured hero and benefit rows and the shrink steps that make
// them fit. Pure: text is measured through the function the caller hands in.

import { clamp01, easeOutCubic, wrapTextLines } from "../../documents/makers/drawing";
import { promoSite, siteWithoutScheme } from "./copy";
import type { PromoForm, PromoTexts } from "./copy";

export type PromoLayoutKind = "tall" | "wide" | "square";
export type PromoPurpose = "poster" | "video";
/** The width of the text drawn in the font (a canvas font shorthand). */
export type MeasureText = (text: string, font: string) => number;

export interface Size {
  width: number;
  height: number;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Each video size is two thirds of its poster, so both get the same layout kind and proportions,
 * up to rounding.
 */
const SIZES: Record<string, { poster: Size; video: Size }> = {
  "9:16": { poster: { width: 1080, height: 1920 }, video: { width: 720, height: 1280 } },
  "4:5": { poster: { width: 1080, height: 1350 }, video: { width: 720, height: 900 } },
  "16:9": { poster: { width: 1920, height: 1080 }, video: { width: 1280, height: 720 } },
  "1:1": { poster: { width: 1080, height: 1080 }, video: { width: 720, height: 720 } },
};

export function promoCanvasSize(ratio: string, purpose: PromoPurpose): Size {
  // An own-property check, because a plain lookup would also find inherited names such as
  // "constructor". An unknown ratio gets the square sizes.
  const sizes = Object.hasOwn(SIZES, ratio) ? SIZES[ratio] : SIZES["1:1"];
  // A copy, so a caller that changes its size does not alter the table.
  return { ...sizes[purpose] };
}

/**
 * The limits are not symmetric: 1080 by 1200 is tall because 1200 exceeds 1188, while 1200 by 1080
 * is square because 1200 does not exceed 1350.
 */
export function promoLayoutKind(width: number, height: number): PromoLayoutKind {
  if (height > 1.1 * width) return "tall";
  if (width > 1.25 * height) return "wide";
  return "square";
}

const SANS = '"Plus Jakarta Sans", sans-serif';
const MONO = '"JetBrains Mono", monospace';

/**
 * Used for measuring here and for drawing in the frame painter; weight and size must agree in both
 * places, or lines wrapped to fit may not fit when drawn.
 */
export function sansFont(weight: number, px: number): string {
  return `${weight} ${px}px ${SANS}`;
}

export function monoFont(weight: number, px: number): string {
  return `${weight} ${px}px ${MONO}`;
}

// ---- fades ----

export interface PromoFades {
  brand: number;
  hero: number;
  mockup: number;
  /** One per benefit field, blank ones included, so each keeps its own timing. */
  bullets: [number, number, number];
  footer: number;
  /** Drives the mock-up's counting balance. */
  mockupProgress: number;
}

/**
 * Start and length as shares of the whole progress. The footer ends last, at 0.72 + 0.16 = 0.88,
 * so the rest of the video shows the finished frame apart from its progress strip.
 */
const FADE_TIMES = {
  brand: [0, 0.14],
  hero: [0.05, 0.18],
  mockup: [0.2, 0.22],
  bullet1: [0.4, 0.14],
  bullet2: [0.5, 0.14],
  bullet3: [0.6, 0.14],
  footer: [0.72, 0.16],
} as const;

export function promoFades(progress: number, animated: boolean): PromoFades {
  if (!animated) return { brand: 1, hero: 1, mockup: 1, bullets: [1, 1, 1], footer: 1, mockupProgress: 1 };
  // The ratio is negative before the start and above 1 after the end; easeOutCubic has to hold
  // those at 0 and 1.
  const fade = ([start, length]: readonly [number, number]) => easeOutCubic((progress - start) / length);
  return {
    brand: fade(FADE_TIMES.brand),
    hero: fade(FADE_TIMES.hero),
    mockup: fade(FADE_TIMES.mockup),
    bullets: [fade(FADE_TIMES.bullet1), fade(FADE_TIMES.bullet2), fade(FADE_TIMES.bullet3)],
    footer: fade(FADE_TIMES.footer),
    mockupProgress: clamp01((progress - 0.18) / 0.5),
  };
}

// ---- the vertical frame ----

export interface PromoFrameValues extends Size {
  kind: PromoLayoutKind;
  /**
   * Pixels per design unit, the shorter side divided by 1080: 1 on a 1080 px poster and about
   * 0.667 on a 720 px video.
   */
  unit: number;
  margin: number;
  contentWidth: number;
  topInset: number;
  bottomInset: number;
  gridStep: number;
  brandTop: number;
  badgeSide: number;
  footerHeight: number;
  footerTop: number;
  contentTop: number;
  contentBottom: number;
  /**
   * Never below 120, even when brand row and footer leave less, so on a very low surface it can
   * exceed contentBottom minus contentTop. drawPromoBullets still stops at contentBottom.
   */
  availableHeight: number;
}

/**
 * Works inward from both ends: the brand row is placed from the top, the footer from the bottom,
 * and the content gets what lies between. Lengths are rounded one by one, so later positions build
 * on whole pixels.
 */
export function promoFrameValues(width: number, height: number, platform: string): PromoFrameValues {
  const kind = promoLayoutKind(width, height);
  const short = Math.min(width, height);
  const unit = short / 1080;
  const u = (n: number) => Math.round(n * unit);
  const margin = Math.round(short * 0.056);
  // TikTok lays its own buttons and captions over the top and bottom of a tall video.
  const tiktok = platform === "tiktok" && kind === "tall";
  const topInset = tiktok ? Math.round(height * 0.035) : 0;
  const bottomInset = tiktok ? Math.round(height * 0.05) : 0;
  const brandTop = margin + topInset;
  const badgeSide = u(48);
  const footerHeight = kind === "wide" ? u(92) : kind === "tall" ? u(152) : u(128);
  const footerTop = height - margin - bottomInset - footerHeight;
  const contentTop = brandTop + badgeSide + (kind === "tall" ? u(28) : u(20));
  const contentBottom = footerTop - u(16);
  return {
    width,
    height,
    kind,
    unit,
    margin,
    contentWidth: width - 2 * margin,
    topInset,
    bottomInset,
    gridStep: Math.round(short * 0.075),
    brandTop,
    badgeSide,
    footerHeight,
    footerTop,
    contentTop,
    contentBottom,
    availableHeight: Math.max(120, contentBottom - contentTop),
  };
}

// ---- measuring the hero and the benefit rows ----

export interface PromoBulletItem {
  text: string;
  /**
   * Copied from the form field the text came from, not from the row's place in the list.
   */
  fade: number;
  lines: string[];
  rowH: number;
}

export interface PromoLayout {
  scale: number;
  /**
   * The frame's unit times the scale; the painter uses it for offsets and corners so that they
   * shrink along with the text.
   */
  scaledUnit: number;
  hookFontPx: number;
  hookLH: number;
  hookLines: string[];
  hookGap: number;
  headFontPx: number;
  headLH: number;
  headLines: string[];
  headGap: number;
  subFontPx: number;
  subLH: number;
  subLines: string[];
  /**
   * Height drawPromoHero uses up, gaps included; the planner places what follows by it.
   */
  heroH: number;
  bulletFontPx: number;
  bulletLH: number;
  bulletPadX: number;
  bulletGap: number;
  bulletItems: PromoBulletItem[];
  bulletsTotalH: number;
}

export interface PromoMeasure {
  measureText: MeasureText;
  kind: PromoLayoutKind;
  unit: number;
  form: PromoTexts;
  fades: PromoFades;
}

// Font sizes in units by kind: tall, square, wide.
const FONT_UNITS = {
  hook: { tall: 19, square: 16.5, wide: 16.5 },
  head: { tall: 48, square: 37, wide: 39 },
  sub: { tall: 22, square: 18, wide: 18.5 },
  bullet: { tall: 19.5, square: 16.5, wide: 16 },
} as const;

function wrapIn(measureText: MeasureText, font: string, text: string, width: number, maxLines: number): string[] {
  // Presents the font-aware measurer in the shape of a canvas context. The cast covers a result
  // that holds nothing but `width`, so wrapTextLines must not read other metrics.
  return wrapTextLines({ measureText: (line: string) => ({ width: measureText(line, font) }) as TextMetrics }, text, width, maxLines);
}

export function measurePromoLayout(input: PromoMeasure, width: number, scale: number): PromoLayout {
  const { measureText, kind, form } = input;
  const scaledUnit = input.unit * scale;
  // Each length is rounded on its own, so total heights do not shrink exactly in proportion to the
  // scale.
  const s = (n: number) => Math.round(n * scaledUnit);

  const hookFontPx = s(FONT_UNITS.hook[kind]);
  const hookLH = Math.round(hookFontPx * 1.32);
  // Upper case is applied before wrapping because capitals are usually wider; wrapping the typed
  // text would measure something other than what is drawn. A blank hook becomes empty and takes no
  // lines or gap.
  const hookText = form.hookBadge.trim() === "" ? "" : form.hookBadge.toUpperCase();
  const hookLines = wrapIn(measureText, sansFont(800, hookFontPx), hookText, width, 2);
  const hookGap = hookLines.length > 0 ? s(8) : 0;

  const headFontPx = s(FONT_UNITS.head[kind]);
  const headLH = Math.round(headFontPx * 1.18);
  const headLines = wrapIn(measureText, sansFont(800, headFontPx), form.headline, width, 3);
  const headGap = headLines.length > 0 ? s(8) : 0;

  const subFontPx = s(FONT_UNITS.sub[kind]);
  const subLH = Math.round(subFontPx * 1.35);
  const subLines = wrapIn(measureText, sansFont(500, subFontPx), form.subheadline, width, 3);

  // Has to match the steps drawPromoHero takes down the page; a gap added in one place must be
  // added in the other.
  const heroH = hookLines.length * hookLH + hookGap + headLines.length * headLH + headGap + subLines.length * subLH;

  const bulletFontPx = s(FONT_UNITS.bullet[kind]);
  const bulletLH = Math.round(bulletFontPx * 1.3);
  const bulletPadX = s(48);
  const bulletGap = s(9);
  const minRow = kind === "tall" ? s(60) : s(50);
  const bulletFont = sansFont(600, bulletFontPx);
  const bulletItems: PromoBulletItem[] = [];
  [form.bullet1, form.bullet2, form.bullet3].forEach((text, index) => {
    // Blank benefits are left out after the index is known, so the remaining ones keep their own
    // fades.
    if (text.trim() === "") return;
    const lines = wrapIn(measureText, bulletFont, text, width - bulletPadX - s(16), 2);
    // The row grows with its lines but not below the minimum. In a square frame at unit 1 the line
    // height is 22, so two lines need 44 + 24 = 68 against a minimum of 50.
    bulletItems.push({ text, fade: input.fades.bullets[index], lines, rowH: Math.max(minRow, lines.length * bulletLH + 2 * s(12)) });
  });
  // Gaps lie between rows only; the `Math.max` keeps an empty list from counting a negative gap.
  const bulletsTotalH = bulletItems.reduce((sum, item) => sum + item.rowH, 0) + Math.max(0, bulletItems.length - 1) * bulletGap;

  return {
    scale,
    scaledUnit,
    hookFontPx,
    hookLH,
    hookLines,
    hookGap,
    headFontPx,
    headLH,
    headLines,
    headGap,
    subFontPx,
    subLH,
    subLines,
    heroH,
    bulletFontPx,
    bulletLH,
    bulletPadX,
    bulletGap,
    bulletItems,
    bulletsTotalH,
  };
}

// ---- placing the content ----

export interface PromoContentPlan {
  layout: PromoLayout;
  hero: { x: number; y: number };
  bullets: { x: number; width: number; y: number };
  /** Where the device mock-up goes; none when the texts leave no room for it. */
  mockup: Box | null;
  /** The scales measured at, in order: at most three a frame. */
  scales: number[];
}

/**
 * Measures at full size first and again at a smaller scale only if the texts do not fit. A wide
 * frame sets the mock-up beside the texts, so they compete for no height; the other kinds stack it
 * between hero and rows and give it up when too little is left.
 */
export function planPromoContent(frame: PromoFrameValues, input: Omit<PromoMeasure, "kind" | "unit">): PromoContentPlan {
  const measure: PromoMeasure = { ...input, kind: frame.kind, unit: frame.unit };
  const u = (n: number) => Math.round(n * frame.unit);
  const scales: number[] = [];
  const measureAt = (width: number, scale: number) => {
    scales.push(scale);
    return measurePromoLayout(measure, width, scale);
  };
  const available = frame.availableHeight;
  const hero = { x: frame.margin, y: frame.contentTop };

  if (frame.kind === "wide") {
    const columnWidth = Math.round(0.54 * frame.contentWidth);
    const gap = u(18);
    let layout = measureAt(columnWidth, 1);
    if (layout.heroH + gap + layout.bulletsTotalH > available) {
      // With 300 px available, a gap of 12 and texts 325 high, the scale is 288 / 325 = 0.8862. It
      // does not go below 0.7, so very long texts can still overrun, and drawPromoBullets then
      // drops rows.
      layout = measureAt(columnWidth, Math.max(0.7, (available - gap) / Math.max(1, layout.heroH + layout.bulletsTotalH)));
    }
    const mockupX = frame.margin + columnWidth + u(32);
    const mockupTop = frame.brandTop + u(4);
    return {
      layout,
      hero,
      bullets: { x: frame.margin, width: columnWidth, y: frame.contentTop + layout.heroH + Math.round(16 * layout.scaledUnit) },
      mockup: {
        x: mockupX,
        y: mockupTop,
        width: frame.contentWidth - columnWidth - u(32),
        height: Math.max(u(200), frame.contentBottom - mockupTop),
      },
      scales,
    };
  }

  const tall = frame.kind === "tall";
  const gap = tall ? u(18) : u(14);
  // The height that avoids a first shrink. After shrinking, the lower limit of 145 units decides
  // whether the mock-up stays.
  const wanted = tall ? u(200) : u(175);
  const width = frame.contentWidth;
  let layout = measureAt(width, 1);
  const roomOf = (current: PromoLayout) => available - current.heroH - current.bulletsTotalH - 2 * gap;
  let room = roomOf(layout);
  if (room < wanted) {
    // A fixed step rather than a computed one: it gives the mock-up some room while the texts stay
    // near full size.
    layout = measureAt(width, tall ? 0.88 : 0.85);
    room = roomOf(layout);
  }
  // For 720 by 900 the limit is 97 px. Texts of 193 and 136 with two gaps of 12 leave exactly 97
  // of 450, which keeps the mock-up; of 400 they leave 47, which drops it.
  if (room < u(145)) {
    const total = layout.heroH + gap + layout.bulletsTotalH;
    // The total was measured at the current scale, hence the multiplication by it; 0.96 leaves
    // some slack for rounding. With 300 available and a total of 341 at 0.88 this gives 0.7432.
    if (total > available) layout = measureAt(width, Math.max(0.68, (available / total) * layout.scale * 0.96));
    return {
      layout,
      hero,
      bullets: { x: frame.margin, width, y: frame.contentTop + layout.heroH + Math.round(14 * layout.scaledUnit) },
      mockup: null,
      scales,
    };
  }
  // Takes the whole remaining height, so the rows below it end at the bottom of the available
  // space.
  const mockup = { x: frame.margin, y: frame.contentTop + layout.heroH + gap, width, height: room };
  return { layout, hero, bullets: { x: frame.margin, width, y: mockup.y + mockup.height + gap }, mockup, scales };
}

// ---- the footer band ----

export interface PromoTextLine {
  text: string;
  font: string;
  top: number;
}

export interface PromoFooter {
  band: Box & { radius: number };
  textX: number;
  maxWidth: number;
  lines: PromoTextLine[];
}

/** The band's contact line: the site without its scheme, then the WhatsApp number when one is typed. */
export function promoContactLine(form: Pick<PromoForm, "websiteUrl" | "whatsappContact">): string {
  const site = siteWithoutScheme(promoSite(form));
  const contact = form.whatsappContact.trim();
  return contact === "" ? site : `${site}  ·  WA: ${contact}`;
}

/**
 * Stacks the lines downward from a top chosen to centre them in the band. Texts are not measured
 * or wrapped here; maxWidth goes along so that the painter can condense them.
 */
export function promoFooter(frame: PromoFrameValues, form: PromoForm): PromoFooter {
  const u = (n: number) => Math.round(n * frame.unit);
  const inner = u(24);
  const band = { x: frame.margin, y: frame.footerTop, width: frame.contentWidth, height: frame.footerHeight, radius: u(18) };
  const textX = frame.margin + inner;
  const maxWidth = Math.max(80, frame.contentWidth - 2 * inner);
  const contact = promoContactLine(form);
  if (frame.kind === "wide") {
    const lead = u(21);
    const contactPx = u(16);
    const gap = u(8);
    // On a 1920 by 1080 poster the two lines and their gap take 45 of 92 px, so the text starts 24
    // px into the band, at 952, and the contact line follows at 981.
    const top = frame.footerTop + Math.round((frame.footerHeight - (lead + contactPx + gap)) / 2);
    // The lower wide band has room for one lead line, so a typed offer takes the place of the call
    // to action.
    const text = form.offerBadge.trim() === "" ? form.ctaText : form.offerBadge;
    return {
      band,
      textX,
      maxWidth,
      lines: [
        { text, font: sansFont(800, lead), top },
        { text: contact, font: monoFont(700, contactPx), top: top + lead + gap },
      ],
    };
  }
  const tall = frame.kind === "tall";
  const offerPx = tall ? u(17) : u(15);
  const ctaPx = tall ? u(24) : u(21);
  const contactPx = tall ? u(18) : u(16);
  const gap = tall ? u(10) : u(8);
  const offer = form.offerBadge.trim() !== "";
  const block = (offer ? offerPx + gap : 0) + ctaPx + gap + contactPx;
  // A square poster with an offer has a block of 15 + 8 + 21 + 8 + 16 = 68 in a band of 128, so it
  // starts 30 px down. On small surfaces the offset stays at least 10 px.
  let top = frame.footerTop + Math.max(10, Math.round((frame.footerHeight - block) / 2));
  const lines: PromoTextLine[] = [];
  if (offer) {
    lines.push({ text: form.offerBadge.toUpperCase(), font: sansFont(800, offerPx), top });
    // Moves on only when the offer was added, matching its share of `block`; otherwise the call to
    // action would start below the centred position.
    top += offerPx + gap;
  }
  lines.push({ text: form.ctaText, font: sansFont(800, ctaPx), top });
  top += ctaPx + gap;
  lines.push({ text: contact, font: monoFont(700, contactPx), top });
  return { band, textX, maxWidth, lines };
}
