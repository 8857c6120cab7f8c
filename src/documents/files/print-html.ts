// Print pages are built as HTML text; every value put into them is escaped
// here, so data can never become markup.

import { escapeHtml } from "./escape-html";

/** HTML that came out of `printHtml`: inserted as it is into another `printHtml`. */
export class PrintHtml {
  constructor(readonly html: string) {}

  toString(): string {
    return this.html;
  }
}

function part(value: unknown): string {
  if (value instanceof PrintHtml) return value.html;
  if (Array.isArray(value)) return value.map(part).join("");
  return escapeHtml(value);
}

/**
 * Tagged template for print pages: each interpolated value is escaped
 * (quotes included), except fragments made by `printHtml` itself; lists are
 * joined. Absent values give the empty text.
 */
export function printHtml(strings: TemplateStringsArray, ...values: unknown[]): PrintHtml {
  let html = strings[0];
  values.forEach((value, index) => {
    html += part(value) + strings[index + 1];
  });
  return new PrintHtml(html);
}
