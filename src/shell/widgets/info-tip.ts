// The paragraphs of an info tip's explanation.

/**
 * The two characters backslash and n become a line break; blank lines
 * separate paragraphs; single line breaks stay inside their paragraph.
 */
export function tipParagraphs(text: string): string[] {
  return text
    .replace(/\\n/g, "\n")
    .split(/\n(?:[ \t]*\n)+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}
