// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { PNG_FAILED_MESSAGE, canvasToPngBlob, isAllowedImageSource, loadImageQuietly, qrDataUrl } from "./canvas-kit";
import type { DrawingCanvas } from "./canvas-kit";

afterEach(() => {
  // Fake timers left on would stall the real waits of later tests, such as the encoder import
  // behind qrDataUrl.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("loadImageQuietly", () => {
  it("gives up after 2.5 s on a picture that never answers", async () => {
    vi.useFakeTimers();
    // A marker other than null, so "not settled yet" can be told apart from "gave up".
    let answer: unknown = "pending";
    void loadImageQuietly("./icon.svg").then((picture) => (answer = picture));
    // The async form also runs pending promise callbacks, so the assignment above has happened by
    // the time it is checked. At 2,499 ms the 2,500 ms timer is still waiting; one more
    // millisecond fires it.
    await vi.advanceTimersByTimeAsync(2_499);
    expect(answer).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBeNull();
  });

  it("never asks for an empty or refused address", async () => {
    // A null result alone could also come from a failed load; an untouched constructor shows the
    // source was turned down before any request.
    const made = vi.spyOn(window, "Image");
    for (const source of ["", "  ", "https://evil.example/logo.png", "javascript:alert(1)", "x", "//evil.example/a.png"]) {
      expect(await loadImageQuietly(source)).toBeNull();
    }
    expect(made).not.toHaveBeenCalled();
  });
});

describe("isAllowedImageSource", () => {
  // Near pairs mark the limits: /icon.svg passes on the page's own origin but not on
  // other.example, and /r2/proof on the companion host passes over https but not http.
  it.each([
    ["data:image/png;base64,iVBORw0KGgo=", true],
    ["data:image/jpeg;base64,/9j/4AAQ", true],
    ["data:image/svg+xml;base64,PHN2Zz4=", false],
    ["data:text/html;base64,PHNjcmlwdD4=", false],
    ["https://companion.example/r2/proof?k=schools/a/b.jpg", true],
    ["http://companion.example/r2/proof?k=a", false],
    // the page's own service, as a one-machine install answers its images
    [`${location.origin}/r2/proof?k=proofs/SCH-1/logo/SCHOOL-LOGO`, true],
    ["./icon.svg", true],
    ["/icon.svg", true],
    [`${location.origin}/icon.svg`, true],
    ["https://other.example/icon.svg", false],
    ["../../secret", false],
  ])("%s → %s", (source, allowed) => {
    expect(isAllowedImageSource(source)).toBe(allowed);
  });
});

describe("canvasToPngBlob", () => {
  it("refuses an encoder that gives nothing or no bytes", async () => {
    // Null and a zero-byte blob fail different halves of the check in canvasToPngBlob.
    for (const blob of [null, new Blob([])]) {
      const canvas = { toBlob: (callback: (value: Blob | null) => void) => callback(blob) } as unknown as DrawingCanvas;
      await expect(canvasToPngBlob(canvas)).rejects.toThrow(PNG_FAILED_MESSAGE);
    }
  });
});

describe("qrDataUrl", () => {
  it("encodes a PNG data URL", async () => {
    // loadQrPicture hands this result to loadImageQuietly, which accepts PNG data URLs of this
    // form.
    expect(await qrDataUrl("NBR-STD|sdn-1|st-1|K7P2QX", 120, 1)).toMatch(/^data:image\/png;base64,/);
  });
});
