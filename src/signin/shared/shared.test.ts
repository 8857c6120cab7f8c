/*
 * Pins the sign-in helpers with tables of inputs and exact results, so changing a rule means
 * changing a row. The class list and random code functions are imported through the folder's
 * index, which exercises that re-export too. Spies, the test clock and the Android bridge are
 * shared state that would leak into later tests, so an afterEach or a finally block puts them
 * back. The image picker tests work with a fake input and count its clicks, because a click is the
 * fallback when the app's own album gives no photo.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { escapeHtml } from "./html";
import { dataUrlByteSize, IMAGE_NAME_PATTERN, openImagePicker } from "./images";
import { normalizePhone, toLocalPhone } from "./phone";
import { deviceInstallPhrase, toWaPhone } from "./whatsapp";
import { decodeQuotedPrintable } from "./contacts";
import { isSyncResult } from "./sync-result";
import { FALLBACK_SCHOOL } from "./fallback-school";
import { parseClassList, randomCode6 } from ".";
import { setClockForTests } from "../../core/clock";
import { installAndroidBridgeForTests } from "../../platform";

describe("phone forms", () => {
  // Different spellings of one number meet in the same 62 form. Text without digits and null both
  // give an empty string, so callers need no null check on the result.
  it.each<[string | null | undefined, string]>([
    ["0812-3456-7890", "6281234567890"],
    ["+62 812 3456 7890", "6281234567890"],
    ["81234567890", "6281234567890"],
    ["tidak ada", ""],
    [null, ""],
  ])("normalizePhone(%j) -> %j", (input, expected) => {
    expect(normalizePhone(input)).toBe(expected);
  });

  // The digits are taken from the number part of a link: the 123 in the message text is ignored,
  // and PHONE matches in upper case. Length matters as well: nine-digit 812345678 gains a 0, while
  // fourteen-digit 81234567890123 and the short 62812345 come back unchanged.
  it.each<[string, string]>([
    ["https://wa.me/+62 812-3456-7890?text=Halo 123", "081234567890"],
    ["https://api.whatsapp.com/send?PHONE=6281234567890", "081234567890"],
    ["+62 812 3456 7890", "081234567890"],
    ["62812345", "62812345"],
    ["81234567890123", "81234567890123"],
    ["812345678", "0812345678"],
    ["   ", ""],
  ])("toLocalPhone(%j) -> %j", (input, expected) => {
    expect(toLocalPhone(input)).toBe(expected);
  });

  // One row for each branch. Seven digits miss the minimum of eight; 0812345678 swaps its 0 for
  // 62; a leading 62 stays; a leading 8 gains 62; 12345678 fits no prefix and passes through.
  it.each<[string, string | undefined]>([
    ["1234567", undefined],
    ["0812-3456-78", "62812345678"],
    ["6281234567", "6281234567"],
    ["81234567", "6281234567"],
    ["12345678", "12345678"],
  ])("toWaPhone(%j) -> %j", (input, expected) => {
    expect(toWaPhone(input)).toBe(expected);
  });
});

describe("parseClassList", () => {
  // Separators split text but not array items, so ["1A, 1B"] stays one class. Blanks and repeats
  // are dropped in both forms. When nothing is left the fallback is used, and 4A when no fallback
  // is given.
  it.each<[unknown, string | undefined, string[]]>([
    ["4A, 4B;4A / 5A", undefined, ["4A", "4B", "5A"]],
    ["6A|6B\r\n6C,,;6D", undefined, ["6A", "6B", "6C", "6D"]],
    [[], undefined, ["4A"]],
    [[" 1A ", "", "  ", "1B", "1A"], undefined, ["1A", "1B"]],
    [["1A, 1B"], undefined, ["1A, 1B"]],
    [undefined, "2C", ["2C"]],
    [" ; ", "3A", ["3A"]],
  ])("%j -> %j", (value, fallback, expected) => {
    expect(parseClassList(value, fallback)).toEqual(expected);
  });
});

describe("randomCode6", () => {
  afterEach(() => vi.restoreAllMocks());

  it("gives six characters of 0-9 and A-Z", () => {
    // Repeated because a single draw could hide a rare code that is too short or has a wrong
    // character.
    for (let i = 0; i < 200; i += 1) expect(randomCode6()).toMatch(/^[0-9A-Z]{6}$/);
  });

  // The draw is written in base 36 and padded with zeros on the left. 2176782336 is 36 to the
  // sixth power, seven characters long as 1000000, and the first six are kept, giving 100000.
  it.each<[number, string]>([
    [0, "000000"],
    [35, "00000Z"],
    [2176782335, "ZZZZZZ"],
    [2176782336, "100000"],
    [4294967295, "1Z141Z"],
  ])("writes %i as %j", (drawn, expected) => {
    // Fills the caller's array and returns it, as the real function does, so the result may be
    // read from either.
    vi.spyOn(crypto, "getRandomValues").mockImplementation((array) => {
      (array as Uint32Array)[0] = drawn;
      return array;
    });
    expect(randomCode6()).toBe(expected);
  });

  it("refuses to make a code without a secure random source", () => {
    const random = vi.spyOn(Math, "random");
    vi.spyOn(globalThis, "crypto", "get").mockReturnValue(undefined as unknown as Crypto);
    expect(() => randomCode6()).toThrow("Perangkat ini tidak menyediakan sumber acak yang aman.");
    // Falling back to Math.random would give predictable codes, so the failure has to reach the
    // caller.
    expect(random).not.toHaveBeenCalled();
  });
});

describe("escapeHtml", () => {
  // Escaping is not idempotent: &lt; turns into &amp;lt;, so a text must be escaped once only.
  // Zero and false are printed; null and undefined become empty.
  it.each<[unknown, string]>([
    [`<img src="x" onerror='a&b'>`, "&lt;img src=&quot;x&quot; onerror=&#39;a&amp;b&#39;&gt;"],
    ["Jum'at", "Jum&#39;at"],
    ["&lt;", "&amp;lt;"],
    [0, "0"],
    [1500, "1500"],
    [false, "false"],
    ["", ""],
    [null, ""],
    [undefined, ""],
  ])("%j -> %j", (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });
});

describe("small helpers", () => {
  // The size is an estimate of three bytes per four characters after the comma. Padding is not
  // subtracted, so QUI= counts 3 although it decodes to 2, and six characters give 4.5, reported
  // as 5. Without a comma the text's own length is returned.
  it.each<[string, number]>([
    ["tanpa-koma", 10],
    ["data:image/png;base64,", 0],
    ["data:image/png;base64,QUJD", 3],
    ["data:image/png;base64,QUI=", 3],
    ["data:image/png;base64,QUJDRA", 5],
  ])("dataUrlByteSize(%j) -> %i", (url, bytes) => {
    expect(dataUrlByteSize(url)).toBe(bytes);
  });

  it("recognises image file names in any case", () => {
    expect(["a.PNG", "b.jpeg", "c.Heic", "d.svg"].every((name) => IMAGE_NAME_PATTERN.test(name))).toBe(true);
    expect(["a.pdf", "png", "a.png.txt"].some((name) => IMAGE_NAME_PATTERN.test(name))).toBe(false);
  });

  it("decodes quoted-printable UTF-8 with soft line breaks", () => {
    // =C3=89 is one letter in two bytes, so bytes must be joined before decoding. Both line-ending
    // styles after = disappear.
    expect(decodeQuotedPrintable("Ibu =C3=89=\r\nlis=\nabeth")).toBe("Ibu Élisabeth");
    // A byte that is not valid UTF-8 becomes the replacement character; =ZZ is not hexadecimal and
    // stays as written.
    expect(decodeQuotedPrintable("=FF=ZZ")).toBe("\uFFFD=ZZ");
  });

  it.each<[unknown, boolean]>([
    [{ offline: false, synced: 3 }, true],
    [{ offline: true }, false],
    [null, false],
    ["offline synced", false],
  ])("isSyncResult(%j) -> %j", (value, expected) => {
    expect(isSyncResult(value)).toBe(expected);
  });

  it.each<["AUTO" | "ANDROID" | "WINDOWS" | undefined, string]>([
    ["ANDROID", "Khusus *HP Android (.APK)*"],
    ["WINDOWS", "Khusus *Laptop / PC Windows (.EXE)*"],
    [undefined, "Bisa di *HP Android (.APK)* maupun *Laptop Windows (.EXE)*"],
  ])("deviceInstallPhrase(%j)", (device, expected) => {
    expect(deviceInstallPhrase(device)).toBe(expected);
  });

  // The year must be worked out at each read: the same object answers 2027/2028 in August 2027 and
  // 2026/2027 once the clock is set to June.
  it("gives the fallback school the school year of the clock", () => {
    setClockForTests("2027-08-01T00:00:00.000Z");
    try {
      expect({ ...FALLBACK_SCHOOL }).toMatchObject({ school_id: "nobirela", academic_year: "2027/2028" });
      setClockForTests("2027-06-30T00:00:00.000Z");
      expect(FALLBACK_SCHOOL.academic_year).toBe("2026/2027");
    } finally {
      setClockForTests(null);
    }
  });
});

describe("openImagePicker", () => {
  afterEach(() => installAndroidBridgeForTests(null));

  const fileInput = () => ({ click: vi.fn() }) as unknown as HTMLInputElement & { click: ReturnType<typeof vi.fn> };

  it("outside the app clicks the file input at once", async () => {
    const input = fileInput();
    const onFile = vi.fn();
    await openImagePicker(input, onFile);
    expect([input.click.mock.calls.length, onFile.mock.calls.length]).toEqual([1, 0]);
    await expect(openImagePicker(null, onFile)).resolves.toBeUndefined();
  });

  // Cancelling is the user's answer, so no second picker opens. An error, or a picked status
  // without image data, falls back to the file input once.
  it.each([
    ["cancelled album", () => Promise.resolve({ status: "cancelled" }), 0],
    ["failing album", () => Promise.reject(new Error("kamera rusak")), 1],
    ["album answering nothing usable", () => Promise.resolve({ status: "picked" }), 1],
  ])("in the app, a %s clicks the input %i times", async (_case, pickImage, clicks) => {
    installAndroidBridgeForTests({ plugins: { NobirelaFile: { pickImage } } });
    const input = fileInput();
    const onFile = vi.fn();
    await openImagePicker(input, onFile);
    expect([input.click.mock.calls.length, onFile.mock.calls.length]).toEqual([clicks, 0]);
  });

  it("hands a picked photo to the action and waits for it", async () => {
    installAndroidBridgeForTests({
      plugins: { NobirelaFile: { pickImage: async () => ({ status: "picked", base64: btoa("x"), filename: "a.jpg" }) } },
    });
    const input = fileInput();
    const seen: string[] = [];
    // The name is pushed only after an extra await, so the list would still be empty if the picker
    // did not wait for the action.
    await openImagePicker(input, async (file) => {
      await Promise.resolve();
      seen.push(file.name);
    });
    expect([seen, input.click.mock.calls.length]).toEqual([["a.jpg"], 0]);
  });
});
