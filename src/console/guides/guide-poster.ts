// The install guide poster: a 900 px wide PNG with the device's three install
// steps beside drawn imitations of what the user will meet, the operator's
// pictures and the invite token.

import {
  canvasToPngBlob,
  drawRoundedBox,
  drawText,
  loadImageQuietly,
  openCanvas,
  traceRoundedRect,
} from "../../documents/makers/canvas-kit";
import { wrapTextLines } from "../../documents/makers/drawing";
import { compressImageFile } from "../../shell/widgets/image-compression";
import { PUBLISHER_NAME } from "../../sync/settings";
import type { NoticeTone } from "../console-state";

/**
 * A picture the operator added. The width and height are used only when the loaded picture reports
 * no natural size of its own.
 */
export interface GuideAttachment {
  id: string;
  dataUrl: string;
  caption: string;
  width: number;
  height: number;
}

/**
 * The values are printed as given, apart from trimming and cutting. An os other than "windows"
 * gets the Android steps, and a schoolId of "" or "-" leaves the school out of the subtitle.
 */
export interface InstallGuidePosterInput {
  os: string;
  portalLabel: string;
  schoolId: string;
  token: string;
  customNote: string;
  guideUrl: string;
  extraImages: readonly GuideAttachment[];
}

/**
 * These texts reach the operator, either as the message of a thrown error or through notify,
 * except for noToken and footer, which are drawn on the poster.
 */
export const POSTER_TEXTS = {
  noCanvas: "Kanvas browser tidak tersedia.",
  pngFailed: "Gagal membuat gambar PNG panduan.",
  imageFailed: "Gagal memuat gambar lampiran.",
  tooMany: "Maksimal 3 gambar tambahan dalam 1 poster panduan.",
  readFailed: "Gagal membaca file gambar.",
  noToken: "(Gunakan tautan undangan sekolah Anda)",
  footer: `${PUBLISHER_NAME} · Layanan Bantuan Nobirela`,
} as const;

/**
 * Enforced when a picture is added, not when the poster is drawn; the height calculation in
 * renderInstallGuidePoster has to be looked at again if this grows.
 */
export const MAX_GUIDE_ATTACHMENTS = 3;
const POSTER_WIDTH = 900;
/**
 * Height without note and pictures: the token box ends at 788 + 134 = 922, which leaves 58 px at
 * the foot.
 */
const BASE_HEIGHT = 980;
/**
 * The 72 px note box plus a gap of 14 px before step 1.
 */
const NOTE_SPACE = 86;
const NOTE_LINE = 20;

/**
 * The argument carries weight and size together, as in "800 16px"; these helpers only append the
 * font family.
 */
const sans = (weight: string) => `${weight} "Plus Jakarta Sans", sans-serif`;
const plain = (weight: string) => `${weight} sans-serif`;
const mono = (weight: string) => `${weight} "JetBrains Mono", monospace`;

/** Draws the text word-wrapped; answers the baseline below the last line. */
export function fillWrappedText(
  ctx: CanvasRenderingContext2D,
  text: string,
  x: number,
  y: number,
  maxWidth: number,
  lineHeight: number,
): number {
  // The wrapping measures with the context's current font, so the caller must set the font before
  // the call. With a top baseline of 100 and a line height of 22, three lines are drawn at 100,
  // 122 and 144 and the answer is 166.
  let baseline = y;
  for (const line of wrapTextLines(ctx, text, maxWidth, Infinity)) {
    ctx.fillText(line, x, baseline);
    baseline += lineHeight;
  }
  return baseline;
}

/**
 * Turns a picture that did not load into an error. The poster catches it and leaves that picture
 * out, while addGuideAttachment shows its message as a warning.
 */
export async function loadImageFromUrl(url: string): Promise<CanvasImageSource> {
  const picture = await loadImageQuietly(url);
  if (!picture) throw new Error(POSTER_TEXTS.imageFailed);
  return picture;
}

/**
 * Draws one step's card with its number, title and wrapped body. The body is not clipped: with
 * baselines from top + 70 every 22 px, a 194 px card holds six lines and a 134 px card three, so
 * longer step texts need a taller card.
 */
export function drawGuideStep(
  ctx: CanvasRenderingContext2D,
  number: string,
  title: string,
  body: string,
  top: number,
  height: number,
): void {
  drawRoundedBox(ctx, 40, top, 820, height, 20, { fill: "#ffffff", stroke: "#cbd5e1", lineWidth: 1.5 });
  ctx.beginPath();
  ctx.arc(74, top + 36, 17, 0, Math.PI * 2);
  ctx.fillStyle = "#047857";
  ctx.fill();
  drawText(ctx, number, 74, top + 42, { font: sans("800 16px"), color: "#ffffff", align: "center" });
  drawText(ctx, title, 104, top + 42, { font: sans("800 19px"), color: "#0f172a" });
  // The font must be in place before the wrapping measures the body; save and restore keep these
  // settings from leaking into later drawing.
  ctx.save();
  ctx.font = sans("500 15px");
  ctx.fillStyle = "#475569";
  ctx.textAlign = "left";
  // From x 104 a width of 410 ends at 514, clear of the imitation, which starts at 535.
  fillWrappedText(ctx, body, 104, top + 70, 410, 22);
  ctx.restore();
}

/**
 * Either a box, given as x, y, width, height and corner radius, or a text with its baseline
 * position. The presence of "box" tells the two apart.
 */
type Piece =
  | { box: [number, number, number, number, number]; fill: string; stroke?: string; lineWidth?: number }
  | { text: string; at: [number, number]; font: string; color: string };

/** The imitation's pieces, positioned from its top m. */
function imitation(os: string, step: number, m: number): Piece[] {
  // Step 3 looks the same on both devices, so it is answered before the device is asked. Its two
  // boxes span 44 + 12 + 36 = 92 px.
  if (step === 3) {
    return [
      { box: [535, m, 305, 44, 12], fill: "#d97706" },
      { text: "Buka Aplikasi & Masuk Otomatis", at: [577, m + 27], font: "800 13px", color: "#ffffff" },
      { box: [535, m + 56, 305, 36, 10], fill: "#ecfdf5", stroke: "#10b981", lineWidth: 1.5 },
      { text: "Atau klik: Tempel Kode / Link Undangan", at: [563, m + 79], font: "700 12px", color: "#065f46" },
    ];
  }
  if (os === "windows" && step === 1) {
    return [
      { box: [535, m, 305, 154, 14], fill: "#f8fafc", stroke: "#94a3b8", lineWidth: 1.5 },
      { text: "Nobirela-Setup-1.1.0-x64.exe", at: [551, m + 28], font: "700 13px", color: "#0f172a" },
      { text: "This file isn't commonly downloaded...", at: [551, m + 50], font: "500 11.5px", color: "#475569" },
      { box: [549, m + 74, 122, 34, 17], fill: "#0f766e" },
      { text: "Delete from history", at: [559, m + 95], font: "700 11px", color: "#ffffff" },
      { box: [679, m + 74, 148, 34, 17], fill: "#bae6fd", stroke: "#10b981", lineWidth: 2.5 },
      { text: "Download suspicious file", at: [688, m + 95], font: "800 11px", color: "#064e3b" },
      { text: "^ KLIK TOMBOL BIRU INI", at: [683, m + 132], font: "800 12px", color: "#047857" },
    ];
  }
  // Steps 1 and 3 have already returned, so this is step 2 on Windows. The panel is 154 px high,
  // as in the other first and second steps, which leaves 20 px above and below it in a 194 px
  // card.
  if (os === "windows") {
    return [
      { box: [535, m, 305, 154, 14], fill: "#005a9e" },
      { text: "Windows protected your PC", at: [551, m + 32], font: "700 15px", color: "#ffffff" },
      { text: '1. Klik "More info"', at: [551, m + 64], font: "800 13px", color: "#fef08a" },
      { box: [551, m + 92, 132, 36, 8], fill: "#ffffff", stroke: "#10b981", lineWidth: 2.5 },
      { text: "2. Run anyway", at: [569, m + 115], font: "800 13px", color: "#064e3b" },
    ];
  }
  // From here on the device is Android, because both Windows cases have returned.
  if (step === 1) {
    return [
      { box: [535, m, 305, 154, 14], fill: "#f8fafc", stroke: "#94a3b8", lineWidth: 1.5 },
      { text: "File mungkin berbahaya", at: [553, m + 36], font: "800 14px", color: "#0f172a" },
      { text: "Nobirela-release.apk", at: [553, m + 58], font: "500 12px", color: "#475569" },
      { box: [675, m + 90, 146, 38, 10], fill: "#047857" },
      { text: "Tetap download", at: [697, m + 114], font: "800 13px", color: "#ffffff" },
    ];
  }
  return [
    { box: [535, m, 305, 154, 14], fill: "#ffffff", stroke: "#94a3b8", lineWidth: 1.5 },
    { text: "Izin & Play Protect Android", at: [553, m + 32], font: "800 14px", color: "#0f172a" },
    { box: [553, m + 48, 268, 36, 8], fill: "#fef3c7" },
    { text: '1. Nyalakan "Izinkan dari sumber ini"', at: [563, m + 71], font: "700 12.5px", color: "#92400e" },
    { box: [553, m + 96, 268, 38, 8], fill: "#ecfdf5", stroke: "#10b981", lineWidth: 2 },
    { text: '2. "Detail lainnya" -> "Tetap instal"', at: [563, m + 120], font: "800 12.5px", color: "#065f46" },
  ];
}

/**
 * Paints in array order, so a box must stand before the text that lies on it, or it would cover
 * the text.
 */
function drawImitation(ctx: CanvasRenderingContext2D, pieces: readonly Piece[]): void {
  for (const piece of pieces) {
    if ("box" in piece) {
      const [x, y, w, h, r] = piece.box;
      drawRoundedBox(
        ctx,
        x,
        y,
        w,
        h,
        r,
        piece.stroke ? { fill: piece.fill, stroke: piece.stroke, lineWidth: piece.lineWidth } : { fill: piece.fill },
      );
    } else {
      drawText(ctx, piece.text, piece.at[0], piece.at[1], { font: plain(piece.font), color: piece.color });
    }
  }
}

/**
 * Exactly two steps per device: renderInstallGuidePoster appends LAST_STEP as the third and gives
 * index 2 the lower card. The button names quoted here also appear in imitation, so a change of
 * wording belongs in both places.
 */
const STEPS: Record<"windows" | "android", ReadonlyArray<[string, string]>> = {
  windows: [
    [
      'Lewati Pesan Chrome "dangerous"',
      'Saat mengunduh, jika Chrome menampilkan pesan "isn\'t commonly downloaded", klik tombol biru muda "Download suspicious file" (atau titik tiga lalu Keep). Ini wajar untuk berkas .EXE baru.',
    ],
    [
      'Buka File -> "More info" -> "Run anyway"',
      'Klik 2× berkas di folder Downloads. Jika muncul layar biru "Windows protected your PC", klik tulisan "More info" (di kiri), lalu tombol "Run anyway" untuk memasang.',
    ],
  ],
  android: [
    [
      "Unduh & Buka File .APK di HP",
      'Ketuk tombol Unduh APK. Jika Chrome bertanya "File mungkin berbahaya", pilih "Tetap download / Download anyway", lalu ketuk berkas .APK di notifikasi.',
    ],
    [
      "Izinkan Sumber & Lewati Play Protect",
      'Ketuk Setelan, nyalakan "Izinkan dari sumber ini", lalu Instal. Jika Play Protect muncul, ketuk "Detail lainnya", lalu "Tetap instal (Install anyway)".',
    ],
  ],
};

const LAST_STEP: [string, string] = [
  "Masuk Otomatis ke Aplikasi Nobirela",
  'Setelah terpasang, kembali ke halaman undangan lalu tekan tombol emas "Buka Aplikasi & Masuk Otomatis", atau ketuk "Tempel Kode / Link Undangan" di layar awal.',
];

/**
 * A picture that did load, with its height on the poster already worked out, so the canvas can be
 * sized before anything is drawn.
 */
interface LoadedPicture {
  picture: CanvasImageSource;
  naturalWidth: number;
  naturalHeight: number;
  drawHeight: number;
  caption: string;
}

/**
 * Not every canvas image source has natural sizes, and some report 0; both cases fall back to the
 * attachment's own numbers, then to 0.
 */
function naturalSize(picture: CanvasImageSource, attachment: GuideAttachment): [number, number] {
  const sized = picture as { naturalWidth?: number; naturalHeight?: number };
  return [sized.naturalWidth || attachment.width || 0, sized.naturalHeight || attachment.height || 0];
}

/** The note's lines in its font, so that the box can grow with them. */
function noteLines(ctx: CanvasRenderingContext2D, note: string): string[] {
  // Must use the same font as the drawing of the note, or the counted lines would not fit the box.
  // The 780 px are the box's 820 less 20 on each side.
  ctx.save();
  ctx.font = sans("600 15px");
  const lines = wrapTextLines(ctx, note, 780, Infinity);
  ctx.restore();
  return lines;
}

export async function renderInstallGuidePoster(input: InstallGuidePosterInput): Promise<Blob> {
  const windows = input.os === "windows";
  const loaded: LoadedPicture[] = [];
  // Loaded one after another, so the pictures keep the order of the list.
  for (const attachment of input.extraImages) {
    // A picture that fails to load is dropped and the rest of the poster is still made.
    const picture = await loadImageFromUrl(attachment.dataUrl).catch(() => null);
    if (!picture) continue;
    const [naturalWidth, naturalHeight] = naturalSize(picture, attachment);
    // Pictures are only shrunk, never enlarged. A 960 × 480 picture gets 776 / 960, so its height
    // becomes 388; the height is then capped at 460, and an unknown height counts as 300.
    const scale = Math.min(1, 776 / (naturalWidth || 1));
    loaded.push({
      picture,
      naturalWidth,
      naturalHeight,
      drawHeight: Math.min(460, Math.round((naturalHeight || 300) * scale)),
      caption: attachment.caption.trim(),
    });
  }
  // Room for the pictures, reserved before drawing. Below, a picture advances y by 12 px more than
  // its share here, while the heading takes 46 of its 62. Three pictures therefore use 3 × 12 − 16
  // = 20 of the 58 px at the foot. Seven would push the token box past the edge.
  const allowance = loaded.length === 0 ? 0 : 62 + loaded.reduce((sum, item) => sum + item.drawHeight + (item.caption ? 54 : 28), 0);
  const note = input.customNote.trim();

  let opened;
  try {
    // Opened at the base height first, because the note can only be measured with a context and
    // the final height depends on its lines.
    opened = openCanvas(POSTER_WIDTH, BASE_HEIGHT);
  } catch {
    throw new Error(POSTER_TEXTS.noCanvas);
  }
  const { canvas } = opened;
  let { ctx } = opened;
  const lines = note ? noteLines(ctx, note) : [];
  // Lines past the second grow the note box, so a long note never runs over step 1.
  const noteGrowth = Math.max(0, lines.length - 2) * NOTE_LINE;
  // Setting the height also clears the canvas, so nothing may be drawn before this line. A
  // four-line note without pictures gives 980 + 86 + 40 = 1,106.
  canvas.height = BASE_HEIGHT + (note ? NOTE_SPACE + noteGrowth : 0) + allowance;
  // A resized canvas starts a fresh state.
  ctx = canvas.getContext("2d") ?? ctx;

  ctx.fillStyle = "#f4f9f7";
  ctx.fillRect(0, 0, POSTER_WIDTH, canvas.height);

  // Gradient positions are canvas coordinates, not relative to the banner, which spans y 28 to
  // 192.
  const gradient = ctx.createLinearGradient(0, 0, 900, 190);
  gradient.addColorStop(0, "#064e3b");
  gradient.addColorStop(1, "#0f172a");
  traceRoundedRect(ctx, 40, 28, 820, 164, 24);
  ctx.fillStyle = gradient;
  ctx.fill();
  drawText(ctx, "PANDUAN RESMI PEMASANGAN NOBIRELA", 68, 66, { font: sans("700 16px"), color: "#fde68a" });
  drawText(ctx, windows ? "Cara Pasang di Laptop / PC Windows (.EXE)" : "Cara Pasang di HP Android (.APK)", 68, 108, {
    font: sans("800 30px"),
    color: "#ffffff",
  });
  const school = input.schoolId.trim();
  const subtitle = school !== "" && school !== "-" ? `${input.portalLabel} · Sekolah: ${school}` : input.portalLabel;
  // Cut by characters after the school is joined on, so a long school name loses its end while the
  // portal label stays in front.
  drawText(ctx, subtitle.slice(0, 74), 68, 144, { font: sans("600 17px"), color: "#cbd5e1" });

  // y is the top of the next block from here on; each block adds its own height and gap, so the
  // order of the blocks is the order on the poster.
  let y = 214;
  if (note) {
    drawRoundedBox(ctx, 40, y, 820, 72 + noteGrowth, 16, { fill: "#fef3c7", stroke: "#f59e0b", lineWidth: 2 });
    drawText(ctx, "Catatan Admin:", 60, y + 27, { font: sans("700 15px"), color: "#92400e" });
    // The lines measured earlier are drawn as they are; wrapping again could disagree with the
    // height already reserved.
    lines.forEach((line, index) => drawText(ctx, line, 60, y + 50 + index * NOTE_LINE, { font: sans("600 15px"), color: "#78350f" }));
    y += NOTE_SPACE + noteGrowth;
  }

  const steps = [...STEPS[windows ? "windows" : "android"], LAST_STEP];
  // The first two cards are 194 px high with a 16 px gap, the last 134 with 20. Without a note y
  // goes 214, 424, 634 and ends at 788.
  steps.forEach(([title, body], index) => {
    const last = index === 2;
    drawGuideStep(ctx, String(index + 1), title, body, y, last ? 134 : 194);
    drawImitation(ctx, imitation(windows ? "windows" : "android", index + 1, y + (last ? 22 : 20)));
    y += last ? 154 : 210;
  });

  if (loaded.length > 0) {
    drawText(ctx, "Lampiran Contoh Gambar Tambahan:", 40, y + 28, { font: sans("800 18px"), color: "#064e3b" });
    y += 46;
    for (const item of loaded) {
      // 12 px above and below the picture make 24; a caption raises this to 50, with its baseline
      // 24 px under the picture.
      const cardHeight = item.drawHeight + (item.caption ? 50 : 24);
      drawRoundedBox(ctx, 40, y, 820, cardHeight, 16, { fill: "#ffffff", stroke: "#cbd5e1", lineWidth: 1.5 });
      // A size of 0 counts as 1, so the division stays finite.
      const ratio = Math.max(1, item.naturalWidth) / Math.max(1, item.naturalHeight);
      // The width follows from the final height, since the 460 px cap may have shrunk it: 400 ×
      // 960 becomes 192 × 460. The limits of 80 and 776 come last and can override the
      // proportions.
      const drawWidth = Math.min(776, Math.max(80, Math.round(ratio * item.drawHeight)));
      // Centred in the card: a 400 px wide picture starts at 40 + 210 = 250.
      ctx.drawImage(item.picture, 40 + Math.round((820 - drawWidth) / 2), y + 12, drawWidth, item.drawHeight);
      if (item.caption)
        drawText(ctx, item.caption.slice(0, 88), 62, y + item.drawHeight + 36, { font: sans("700 14px"), color: "#0f172a" });
      y += cardHeight + 16;
    }
  }

  // The last block, below whatever note and pictures came before; without them its top is 788.
  drawRoundedBox(ctx, 40, y, 820, 134, 18, { fill: "#0f172a" });
  drawText(ctx, "KODE TOKEN UNDANGAN:", 64, y + 34, { font: mono("700 13px"), color: "#a7f3d0" });
  drawText(ctx, (input.token.trim() || POSTER_TEXTS.noToken).slice(0, 68), 64, y + 62, { font: mono("700 16px"), color: "#ffffff" });
  // Only the printed link is cut, after 84 characters.
  drawText(ctx, `Panduan online: ${input.guideUrl.slice(0, 84)}`, 64, y + 96, { font: sans("500 13px"), color: "#cbd5e1" });
  drawText(ctx, POSTER_TEXTS.footer, 64, y + 118, { font: sans("600 12px"), color: "#94a3b8" });

  try {
    // The await is needed here: a promise returned bare would reject outside this try and skip the
    // operator's message.
    return await canvasToPngBlob(canvas);
  } catch {
    throw new Error(POSTER_TEXTS.pngFailed);
  }
}

/** Where the screen keeps its pictures; read again at the append, so two adds never make four. */
export interface AttachmentList {
  /**
   * Must answer the current list at each call, not a copy taken when the add began.
   */
  get(): readonly GuideAttachment[];
  set(list: GuideAttachment[]): void;
}

const tooMany = (list: AttachmentList) => list.get().length >= MAX_GUIDE_ATTACHMENTS;

/** Compresses the picture and appends it; answers whether it was appended. */
export async function addGuideAttachment(
  file: File,
  list: AttachmentList,
  notify: (message: string, tone: NoticeTone) => void,
): Promise<boolean> {
  // Checked first so that a full list costs no compression.
  if (tooMany(list)) {
    notify(POSTER_TEXTS.tooMany, "warning");
    return false;
  }
  let dataUrl: string;
  let size: [number, number];
  try {
    dataUrl = await compressImageFile(file, { maxWidth: 960, maxHeight: 960, mimeType: "image/png", maxBytes: 358_400 });
    // Loading the compressed result yields its size and also refuses a picture that could not be
    // drawn later.
    const picture = await loadImageFromUrl(dataUrl);
    const sized = picture as { naturalWidth?: number; naturalHeight?: number };
    size = [sized.naturalWidth || 400, sized.naturalHeight || 300];
  } catch (error) {
    // The compressor's own message is shown when there is one; an error with a blank message gets
    // the general text.
    notify(error instanceof Error && error.message.trim() !== "" ? error.message : POSTER_TEXTS.readFailed, "warning");
    return false;
  }
  // Other adds may have finished during the awaits above. No await follows this check, so nothing
  // can slip in between it and the append.
  if (tooMany(list)) {
    notify(POSTER_TEXTS.tooMany, "warning");
    return false;
  }
  // Ids already in the list. If the time's id is taken, -2, -3 and so on are tried until one is
  // free.
  const taken = new Set(list.get().map((item) => item.id));
  let id = `IMG-${Date.now().toString(36)}`;
  // Two pictures added in the same millisecond must still be removable one by one.
  for (let n = 2; taken.has(id); n += 1) id = `IMG-${Date.now().toString(36)}-${n}`;
  // Hands over a new array rather than changing the old one, so a holder of the earlier list keeps
  // it unchanged.
  list.set([...list.get(), { id, dataUrl, caption: "", width: size[0], height: size[1] }]);
  return true;
}
