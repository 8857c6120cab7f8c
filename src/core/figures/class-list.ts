import { toText } from "../records";

/** A class as every comparison sees it: trimmed, case ignored. */
export const classKey = (value: unknown): string => toText(value).trim().toLowerCase();

const CLASS_SEPARATORS = /[,;|/\r\n]+/;

/**
 * A teacher's classes from a list or from text such as "4A, 4B;5A": trimmed,
 * blanks and repeats dropped, in order; never empty.
 */
export function parseClassList(value: unknown, fallback = "4A"): string[] {
  const pieces = Array.isArray(value) ? value.map((item) => toText(item)) : toText(value).split(CLASS_SEPARATORS);
  const classes: string[] = [];
  for (const piece of pieces) {
    const name = piece.trim();
    if (name !== "" && !classes.includes(name)) classes.push(name);
  }
  return classes.length > 0 ? classes : [fallback];
}
