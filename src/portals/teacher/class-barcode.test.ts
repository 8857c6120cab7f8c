/*
 * Checks the class code from its parts to its picture. A payload is built from school, teacher and
 * nonce, a similar code is then turned into link, card and message by `classShare`, and lastly one
 * is encoded as an image.
 */
import { encodeQrImage } from "../../desk/qr-image";
import { describe, expect, it } from "vitest";
import { normalizeSchool } from "../../core/records";
import { classBarcodePayload, classShare } from "./class-barcode";

const school = normalizeSchool({ school_id: "SCH-1", name: "SD Harapan" });

describe("the class code and what is built from it", () => {
  // The blank nonce is two spaces: it trims to nothing and so counts the same as a missing one.
  it.each([
    ["a stored nonce", "K7Q2ZP", "NBR-CLS|SCH-1|ADMIN-DUAL-SCH-1|K7Q2ZP"],
    ["no nonce", undefined, undefined],
    ["a blank nonce", "  ", undefined],
  ])("with %s", (_label, nonce, code) => {
    expect(classBarcodePayload("SCH-1", "ADMIN-DUAL-SCH-1", nonce)).toBe(code);
  });

  it("names every class in the card and the invitation, joined with dashes in the file name", () => {
    const share = classShare("NBR-CLS|SCH-1|T-1|K7Q2ZP", "WINDOWS", school, ["4A", "4B"], "Ibu Siti");
    // The pattern is tied to the end of the link, so the host may vary. The code's "|" must arrive
    // as %7C, and the device "WINDOWS" as lower-case `os=windows`.
    expect(share.joinUrl).toMatch(/\/\?join=NBR-CLS%7CSCH-1%7CT-1%7CK7Q2ZP&os=windows$/);
    expect(share.card).toMatchObject({
      title: "Barcode Kelas 4A, 4B",
      subtitle: "Wali Kelas: Ibu Siti",
      badgeLabel: "Portal Wali Murid",
      token: "NBR-CLS|SCH-1|T-1|K7Q2ZP",
      joinUrl: share.joinUrl,
      filenamePrefix: "Barcode_Kelas_4A-4B",
    });
    expect(share.waMessage).toContain("*Kelas 4A, 4B*");
    expect(share.waMessage).toContain(share.joinUrl);
  });

  it("encodes the QR as a PNG data URL", async () => {
    expect(await encodeQrImage("NBR-CLS|SCH-1|T-1|K7Q2ZP")).toMatch(/^data:image\/png;base64,/);
  });
});
