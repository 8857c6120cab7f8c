/*
 * Checks the size estimate for data URLs, the test of image file names, and the choice between the
 * phone's album and the browser's file input. The picker tests install a bridge with a hand-made
 * pickImage, so each call runs through the real pickAlbumImage before openImagePicker acts on its
 * answer. The outcome is read as a pair: clicks on the input and calls of the file action.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { dataUrlByteSize, IMAGE_NAME_PATTERN, openImagePicker } from "./image-picker";
import { installAndroidBridgeForTests } from ".";

describe("image files", () => {
  // The size is the text after the comma times 0.75, rounded up. "QUI=" has 4 characters and gives
  // 3 although it decodes to 2 bytes, as padding counts; "QUJDRA" has 6, so 4.5 becomes 5. Without
  // a comma the plain length is the answer, 10 for the first row.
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
    // The pattern needs a dot and must match at the end, so a bare "png" and "a.png.txt" both
    // fail.
    expect(["a.pdf", "png", "a.png.txt"].some((name) => IMAGE_NAME_PATTERN.test(name))).toBe(false);
  });

  it("recognises image file names in any case", () => {
    expect(["a.PNG", "b.jpeg", "c.Heic", "d.svg"].every((name) => IMAGE_NAME_PATTERN.test(name))).toBe(true);
    expect(["a.pdf", "png", "a.png.txt"].some((name) => IMAGE_NAME_PATTERN.test(name))).toBe(false);
  });
});

describe("openImagePicker", () => {
  // The bridge outlives a test, so it is removed here; otherwise the case outside the app could
  // meet a plugin from an earlier one.
  afterEach(() => installAndroidBridgeForTests(null));

  // openImagePicker touches nothing of the input but click, so an object with that one mock is
  // enough.
  const fileInput = () => ({ click: vi.fn() }) as unknown as HTMLInputElement & { click: ReturnType<typeof vi.fn> };

  it("outside the app clicks the file input at once", async () => {
    const input = fileInput();
    const onFile = vi.fn();
    await openImagePicker(input, onFile);
    expect([input.click.mock.calls.length, onFile.mock.calls.length]).toEqual([1, 0]);
    // With no input there is nothing to click; the call still resolves and does not throw.
    await expect(openImagePicker(null, onFile)).resolves.toBeUndefined();
  });

  // Only a cancel ends without the file chooser. The rejection is rethrown by pickAlbumImage and
  // caught in openImagePicker, and "picked" without content arrives as "unavailable"; both end in
  // one click.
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
    // The action gives up its turn once before it records the name, so the check below relies on
    // openImagePicker awaiting the action.
    await openImagePicker(input, async (file) => {
      await Promise.resolve();
      seen.push(file.name);
    });
    expect([seen, input.click.mock.calls.length]).toEqual([["a.jpg"], 0]);
  });
});
