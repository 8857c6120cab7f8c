// How people write a month in a spreadsheet. One table serves both the
// template (which writes the first spelling of a month) and the parser
// (which accepts any of them), so the template's own example always reads back.

import { MONTH_NAMES_ID } from "../../core/records";
import type { AcademicMonth } from "../../sync/settings";

/**
 * Spellings by calendar month, January first. The first is the Indonesian
 * abbreviation the template writes; then the app's own three letters, the
 * full name, older spellings and the English ones that English spreadsheets show.
 */
export const MONTH_SPELLINGS: readonly (readonly string[])[] = [
  ["Jan", "Januari", "January"],
  ["Feb", "Februari", "Peb", "Pebruari", "February"],
  ["Mar", "Maret", "March"],
  ["Apr", "April"],
  ["Mei", "May"],
  ["Jun", "Juni", "June"],
  ["Jul", "Juli", "July"],
  ["Agt", "Agu", "Agustus", "Ags", "Agst", "Agus", "Aug", "August"],
  ["Sep", "September", "Sept"],
  ["Okt", "Oktober", "Oct", "October"],
  ["Nov", "November", "Nop", "Nopember"],
  ["Des", "Desember", "Dec", "December"],
];

/** Calendar month (1..12) of a month key "YYYY-MM". */
const calendarMonth = (month: AcademicMonth): number => Number(month.key.slice(5, 7));

const byName = new Map<string, number>();
MONTH_SPELLINGS.forEach((spellings, index) => {
  for (const spelling of spellings) byName.set(spelling.toLowerCase(), index + 1);
});
// The app's own names, whatever the table above holds.
MONTH_NAMES_ID.forEach((name, index) => {
  byName.set(name.toLowerCase(), index + 1);
  byName.set(name.slice(0, 3).toLowerCase(), index + 1);
});

// A name, an optional full stop, then optionally a year of two or four digits
// ("Agt", "agt.", "Agustus 2026", "Agt-26", "Agt '26").
const PIECE = /^([a-z]+)\.?(?:\s*[-/']?\s*(\d{4}|\d{2}))?$/;

/** Calendar month (1..12) a name spells, else 0. A full name may be shortened to its first three letters or more. */
function monthOfName(name: string): number {
  const exact = byName.get(name);
  if (exact !== undefined) return exact;
  if (name.length < 3) return 0;
  const index = MONTH_NAMES_ID.findIndex((full) => full.toLowerCase().startsWith(name));
  return index + 1;
}

/**
 * The school-year month a piece of a cell names, else nothing: a month key
 * ("2026-08"), or a month's name in any of its spellings and any case, with
 * or without its year. A year that is not the month's own in this school
 * year names nothing, so a paid month of an older year is never marked paid.
 */
export function matchMonth(piece: string, months: readonly AcademicMonth[]): AcademicMonth | undefined {
  const text = piece.trim().toLowerCase();
  if (text === "") return undefined;
  const byKey = months.find((month) => month.key === text);
  if (byKey) return byKey;
  // The app's own label, whatever a build names its months.
  const byLabel = months.find((month) => month.label.toLowerCase() === text || month.shortLabel.toLowerCase() === text);
  if (byLabel) return byLabel;

  const found = PIECE.exec(text);
  if (!found) return undefined;
  const number = monthOfName(found[1]);
  if (number === 0) return undefined;
  const month = months.find((candidate) => calendarMonth(candidate) === number);
  if (!month || found[2] === undefined) return month;
  const year = found[2].length === 2 ? `20${found[2]}` : found[2];
  return month.key.startsWith(`${year}-`) ? month : undefined;
}
