/*
 * Checks that quoted-printable text decodes as UTF-8 and that malformed input gives readable text
 * instead of an error.
 */
import { describe, expect, it } from "vitest";
import { decodeQuotedPrintable } from "./contacts";

describe("contact cards", () => {
  it("decodes quoted-printable UTF-8 with soft line breaks", () => {
    expect(decodeQuotedPrintable("Ibu =C3=89=\r\nlis=\nabeth")).toBe("Ibu Élisabeth");
    // FF never occurs in valid UTF-8 and becomes the replacement character; ZZ is no hex pair and
    // stays as typed.
    expect(decodeQuotedPrintable("=FF=ZZ")).toBe("\uFFFD=ZZ");
  });
});
