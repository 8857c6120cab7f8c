// Contact choosing: the web Contact Picker and the quoted-printable text of vCards.

/** Whether the platform offers the web Contact Picker's selection. */
export function hasWebContactPicker(): boolean {
  if (typeof navigator === "undefined") return false;
  const contacts = (navigator as Navigator & { contacts?: { select?: unknown } }).contacts;
  return typeof contacts?.select === "function";
}

const HEX_PAIR = /^[0-9A-Fa-f]{2}$/;

/** Decodes a quoted-printable vCard value as UTF-8; on any failure the input comes back. */
export function decodeQuotedPrintable(text: string): string {
  try {
    const joined = text.replace(/=\r?\n/g, "");
    const bytes: number[] = [];
    for (let i = 0; i < joined.length; i += 1) {
      const pair = joined.slice(i + 1, i + 3);
      if (joined[i] === "=" && HEX_PAIR.test(pair)) {
        bytes.push(parseInt(pair, 16));
        i += 2;
      } else {
        bytes.push(joined.charCodeAt(i) & 0xff);
      }
    }
    return new TextDecoder("utf-8").decode(new Uint8Array(bytes));
  } catch {
    return text;
  }
}
