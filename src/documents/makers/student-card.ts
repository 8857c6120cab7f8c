// The student's QR card ("Kartu Pelajar Digital") as a PNG: the card code as
// a QR picture, the manual code, and the note for schools without phones.

import { CARD_NOT_HELD_TEXT, holdsCardCode } from "../../core/records";
import type { School, Student } from "../../core/records";
import { buildStudentCardPayload } from "../../signin/codes";
import type { GeneratedFile } from "../files/types";
import {
  DOCUMENT_FOOTER,
  cut,
  drawGradientBand,
  drawLogoTile,
  drawRoundedBox,
  drawText,
  drawTextWithin,
  loadImageQuietly,
  loadQrPicture,
  logoSource,
  openCanvas,
  pngFile,
  shown,
} from "./canvas-kit";

/**
 * `id` here and `school_id` in the next type are never drawn; they travel with the whole objects
 * into the code check and the payload builder.
 */
export type CardStudent = Pick<Student, "id" | "name" | "nis" | "nisn" | "class_name" | "qr_code">;
export type CardSchool = Pick<School, "school_id" | "name" | "npsn" | "academic_year" | "logo_data_url">;

export const STUDENT_CARD_WIDTH = 720;
export const STUDENT_CARD_HEIGHT = 1090;
/**
 * Half of the 720 width, so it has to change together with STUDENT_CARD_WIDTH.
 */
const CENTRE_X = 360;

/**
 * Each pair is a baseline y and its text. Lines of one note are 26 px apart and the second note
 * starts 38 px below the first. Nothing wraps, so a longer text must be split by hand and still
 * end above 998, the bottom of the box.
 */
const NOTE_LINES: readonly [number, string][] = [
  [862, "1. Cetak kartu fisik ini (atau tempel di buku tabungan)"],
  [888, "   agar anak tidak perlu membawa ponsel ke sekolah."],
  [926, "2. Cara Manual: Jika kartu tertinggal, cukup sebutkan"],
  [952, "   Nama & Kelas atau NIS/NISN/Kode Manual kepada"],
  [978, "   Wali Kelas untuk dicatat manual di aplikasi guru."],
];

/** "Kartu_QR_" + the name with runs of other characters as "_", cut to 24, + ".png". */
export function studentCardFileName(name: unknown): string {
  // Replacing comes before cutting, so the limit of 24 counts the finished characters: "Siti Nur
  // Aisyah" gives "Siti_Nur_Aisyah". A null or undefined name gives an empty slug and the file
  // "Kartu_QR_.png".
  const slug = String(name ?? "")
    .replace(/[^A-Za-z0-9_-]+/g, "_")
    .slice(0, 24);
  return `Kartu_QR_${slug}.png`;
}

export async function renderStudentCardImage(student: CardStudent, school: CardSchool): Promise<GeneratedFile> {
  // Checked before a canvas is opened, so a student without a held code rejects the promise and no
  // card is drawn.
  if (!holdsCardCode(student)) throw new Error(CARD_NOT_HELD_TEXT);
  const { canvas, ctx } = openCanvas(STUDENT_CARD_WIDTH, STUDENT_CARD_HEIGHT);
  // Both pictures are awaited before the first stroke; from there on the drawing runs without a
  // pause, in painting order.
  const logo = await loadImageQuietly(logoSource(school));
  const qr = await loadQrPicture(buildStudentCardPayload(school, student), 360, 2);

  ctx.fillStyle = "#f8fafc";
  ctx.fillRect(0, 0, STUDENT_CARD_WIDTH, STUDENT_CARD_HEIGHT);
  // The card leaves a 28 px margin on all sides (28 + 664 + 28 = 720). The band below repeats its
  // x, y, width and radius so that the upper corners coincide.
  drawRoundedBox(ctx, 28, 28, 664, 1034, 36, { fill: "#ffffff", stroke: "#cbd5e1", lineWidth: 2 });
  drawGradientBand(ctx, { x: 28, y: 28, width: 664, height: 180, radius: 36 }, "#047857", "#0f172a");

  if (logo) drawLogoTile(ctx, logo, { x: 56, y: 62, size: 76, radius: 18 }, { x: 62, y: 68, size: 64 });
  // With a logo the text starts 20 px right of the tile (56 + 76 + 20 = 152); without one it moves
  // to the tile's left edge.
  const textX = logo ? 152 : 56;
  drawText(ctx, "KARTU PELAJAR DIGITAL · NOBIRELA", textX, 82, { font: "bold 17px sans-serif", color: "#a7f3d0" });
  drawText(ctx, cut(school.name?.trim() ? school.name : "Sekolah", 28), textX, 118, {
    font: "bold 28px sans-serif",
    color: "#ffffff",
  });
  drawText(ctx, `NPSN ${shown(school.npsn)} · ${shown(school.academic_year)}`, textX, 148, {
    font: "18px sans-serif",
    color: "#d1fae5",
  });

  // The frame is centred (180 + 360 / 2 = 360) and the QR picture sits 22 px inside it on each
  // side: 22 + 316 + 22 = 360.
  drawRoundedBox(ctx, 180, 236, 360, 360, 28, { fill: "#ffffff", stroke: "#d1fae5", lineWidth: 3 });
  if (qr) ctx.drawImage(qr, 202, 258, 316, 316);

  drawText(ctx, cut(student.name, 28), CENTRE_X, 650, { font: "bold 34px sans-serif", color: "#0f172a", align: "center" });
  const facts = `NIS ${shown(student.nis)} · NISN ${shown(student.nisn)} · Kelas ${shown(student.class_name)}`;
  drawText(ctx, facts, CENTRE_X, 690, { font: "21px sans-serif", color: "#475569", align: "center" });

  // The pill is 390 wide around the centre; the text limit of 370 leaves 10 px at either end.
  drawRoundedBox(ctx, 165, 718, 390, 46, 14, { fill: "#ecfdf5" });
  // Random card codes are long: the line narrows to stay inside its pill.
  drawTextWithin(ctx, `Kode Manual: ${shown(student.qr_code)}`, CENTRE_X, 748, 370, {
    font: "bold 20px monospace",
    color: "#047857",
    align: "center",
  });

  drawRoundedBox(ctx, 56, 788, 608, 210, 20, { fill: "#f8fafc", stroke: "#cbd5e1", lineWidth: 1.5 });
  drawText(ctx, "Tanpa Ponsel & Cara Manual (Jika Sekolah Melarang HP)", 80, 824, {
    font: "bold 18px sans-serif",
    color: "#065f46",
  });
  for (const [y, line] of NOTE_LINES) drawText(ctx, line, 80, y, { font: "17px sans-serif", color: "#334155" });

  drawText(ctx, DOCUMENT_FOOTER, CENTRE_X, 1044, { font: "15px sans-serif", color: "#94a3b8", align: "center" });

  return pngFile(canvas, studentCardFileName(student.name));
}
