// A printable join-code card as a PNG: the token as a large QR code, the
// token in text and a short instruction. The token is drawn and encoded
// exactly as handed over.

import type { School } from "../../core/records";
import type { GeneratedFile } from "../files/types";
import {
  DOCUMENT_FOOTER,
  charRange,
  cut,
  drawGradientBand,
  drawLogoTile,
  drawRoundedBox,
  drawText,
  loadImageQuietly,
  loadQrPicture,
  logoSource,
  openCanvas,
  pngFile,
} from "./canvas-kit";

/** What a caller hands over for a join-code card. */
export interface InviteCard {
  /**
   * The QR code takes the whole token; the limit of 54 applies to the printed line alone.
   */
  token: string;
  title: string;
  subtitle: string;
  badgeLabel: string;
  instructionTitle: string;
  /**
   * Shown on at most two lines, covering characters 1 to 124.
   */
  instructionBody: string;
  /** Not drawn: the document centre puts it into the share text. */
  joinUrl: string;
  /** The file name without ".png". */
  filenamePrefix: string;
}

/**
 * Only the header uses the school: its name and, when one loads, its logo.
 */
export type TokenCardSchool = Pick<School, "name" | "logo_data_url">;

export const TOKEN_CARD_WIDTH = 760;
export const TOKEN_CARD_HEIGHT = 1040;
/**
 * Half of the 760 width; the centred texts and the QR frame rely on it.
 */
const CENTRE_X = 380;

export async function renderTokenCardImage(card: InviteCard, school: TokenCardSchool): Promise<GeneratedFile> {
  const { canvas, ctx } = openCanvas(TOKEN_CARD_WIDTH, TOKEN_CARD_HEIGHT);
  const logo = await loadImageQuietly(logoSource(school));
  // Loaded before any drawing, like the logo, so the steps below run in painting order without
  // waiting.
  const qr = await loadQrPicture(card.token ?? "", 400, 2);

  ctx.fillStyle = "#f1f5f9";
  ctx.fillRect(0, 0, TOKEN_CARD_WIDTH, TOKEN_CARD_HEIGHT);
  // The card keeps 28 px free on every side (28 + 984 + 28 = 1040), and the gradient band reuses
  // its corner and radius to cover the top exactly.
  drawRoundedBox(ctx, 28, 28, 704, 984, 36, { fill: "#ffffff", stroke: "#cbd5e1", lineWidth: 2 });
  drawGradientBand(ctx, { x: 28, y: 28, width: 704, height: 192, radius: 36 }, "#047857", "#0f172a");

  if (logo) drawLogoTile(ctx, logo, { x: 56, y: 62, size: 76, radius: 18 }, { x: 62, y: 68, size: 64 });
  // 152 leaves 20 px after the 76 px logo tile at 56; with no logo the header text takes the
  // tile's place.
  const textX = logo ? 152 : 56;
  // The limit of 42 is applied before upper-casing, so it counts the label's own characters.
  drawText(ctx, cut(card.badgeLabel, 42).toUpperCase(), textX, 82, { font: "bold 17px sans-serif", color: "#a7f3d0" });
  drawText(ctx, cut(school.name?.trim() ? school.name : "Sekolah Nobirela", 28), textX, 118, {
    font: "bold 28px sans-serif",
    color: "#ffffff",
  });
  drawText(ctx, cut(card.subtitle, 46), textX, 150, { font: "18px sans-serif", color: "#d1fae5" });

  // Centred on 380, with the 350 px picture inset by 25 px on each side: 25 + 350 + 25 = 400.
  drawRoundedBox(ctx, 180, 258, 400, 400, 28, { fill: "#ffffff", stroke: "#d1fae5", lineWidth: 3 });
  if (qr) ctx.drawImage(qr, 205, 283, 350, 350);

  drawText(ctx, cut(card.title, 34), CENTRE_X, 710, { font: "bold 28px sans-serif", color: "#0f172a", align: "center" });
  drawText(ctx, cut(card.instructionTitle, 52), CENTRE_X, 746, {
    font: "18px sans-serif",
    color: "#475569",
    align: "center",
  });

  drawRoundedBox(ctx, 68, 774, 624, 140, 20, { fill: "#f8fafc", stroke: "#e2e8f0", lineWidth: 1.5 });
  drawText(ctx, cut(card.token, 54), CENTRE_X, 816, { font: "bold 16px monospace", color: "#047857", align: "center" });
  const body = { font: "16px sans-serif", color: "#334155", align: "center" as const };
  // The body is split by position, not at blanks: a text of 100 characters puts 62 on this line
  // and 38 on the next.
  drawText(ctx, cut(charRange(card.instructionBody, 1, 62), 62), CENTRE_X, 858, body);
  // Empty for a body of up to 62 characters, and then the second line is skipped. Both baselines,
  // 858 and 884, stay inside the box that ends at 914.
  const rest = charRange(card.instructionBody, 63, 124);
  if (rest !== "") drawText(ctx, rest, CENTRE_X, 884, body);

  drawText(ctx, DOCUMENT_FOOTER, CENTRE_X, 982, { font: "15px sans-serif", color: "#94a3b8", align: "center" });

  return pngFile(canvas, `${card.filenamePrefix}.png`);
}
