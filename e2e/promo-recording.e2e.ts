// Recording the promotion video with Chromium's own recorder and Web Audio:
// the file's container and audio codec, the picture size and length a player
// reports for every ratio, a silent recording and a cancelled one.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath, openPage, useDevServer } from "./harness";
import type { OpenedPage } from "./harness";
import { inPage } from "./maker-kit";

/**
 * What the page sends back must survive serialisation, so the blob stays there and only plain
 * values cross over. `opus` comes from the file's bytes, while `hasAudio` is the recorder's own
 * statement, so the two can be checked against each other.
 */
interface Recorded {
  head: number[];
  opus: boolean;
  hasAudio: boolean;
  mimeType: string;
  extension: string;
  size: [number, number];
  duration: number;
}

/** Records a 1.5 s video of the form in the page and reads it back: its first bytes, its codec ids, its size and length in a player. */
function record(page: OpenedPage["page"], includeAudio: boolean, ratio = "4:5"): Promise<Recorded> {
  // The script runs in the page as text, so the arguments are written into it as literals, with
  // the ratio quoted by `JSON.stringify`. Decoding as latin1 gives one character per byte, which
  // lets the codec id "A_OPUS" be searched for in binary data. The player's handlers are set
  // before its source, so the metadata event cannot be missed.
  return inPage<Recorded>(
    page,
    `const { recordPromoVideo } = await import("/src/console/promo/export.ts");
     const { defaultPromoForm } = await import("/src/console/promo/copy.ts");
     const form = { ...defaultPromoForm("instagram"), ratio: ${JSON.stringify(ratio)}, durationSec: 1.5, includeAudio: ${includeAudio} };
     const video = await recordPromoVideo({ form });
     const bytes = new Uint8Array(await video.blob.arrayBuffer());
     const text = new TextDecoder("latin1").decode(bytes);
     const player = document.createElement("video");
     player.muted = true;
     const url = URL.createObjectURL(video.blob);
     await new Promise((resolve, reject) => { player.onloadedmetadata = resolve; player.onerror = () => reject(new Error("no metadata")); player.src = url; });
     // A recorder's WebM states no length; seeking past the end makes the player find it.
     if (!Number.isFinite(player.duration)) {
       await new Promise((resolve) => { player.ondurationchange = () => { if (Number.isFinite(player.duration)) resolve(undefined); }; player.currentTime = 1e6; });
     }
     return { head: Array.from(bytes.slice(0, 4)), opus: text.includes("A_OPUS"), hasAudio: video.hasAudio, mimeType: video.mimeType, extension: video.extension, size: [player.videoWidth, player.videoHeight], duration: player.duration };`,
  );
}

describe.skipIf(!chromiumPath)("recording the promotion video in Chromium", () => {
  const app = useDevServer();
  let opened: OpenedPage;

  beforeAll(async () => {
    opened = await openPage(app.browser, `${app.server.url}/e2e/promo/index.html`);
    await opened.page.waitForFunction(() => "promoPage" in window);
  });

  afterAll(async () => {
    await opened?.page.context().close();
  });

  it("records WebM with an Opus music track, 720 × 900 for 4:5", async () => {
    // a tap lets the page start its audio
    await opened.page.mouse.click(5, 5);
    // The click above is made once in the page that all these tests share; the later recordings
    // with music make none of their own, so this test has to stay ahead of them.
    const video = await record(opened.page, true);
    // An EBML header, the start of a WebM file, opens with these four bytes.
    expect(video.head).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    expect(video.extension).toBe("webm");
    expect(video.opus).toBe(true);
    expect(video.hasAudio).toBe(true);
    expect(video.size).toEqual([720, 900]);
    // The form asks for 1.5 s, but a live recording does not stop on an exact frame, so the length
    // is checked as a range from 1 to 2.5 s.
    expect(video.duration).toBeGreaterThan(1);
    expect(video.duration).toBeLessThan(2.5);
  });

  // The shorter side is 720 in each case, so 16:9 turns the 9:16 size on its side.
  it.each([
    ["9:16", [720, 1280]],
    ["1:1", [720, 720]],
    ["16:9", [1280, 720]],
  ])("records %s at %j, about 1.5 s long, with its music track", async (ratio, size) => {
    const video = await record(opened.page, true, ratio);
    expect(video.head).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    expect(video.size).toEqual(size);
    expect(video.opus).toBe(true);
    expect(video.hasAudio).toBe(true);
    expect(video.duration).toBeGreaterThan(1);
    expect(video.duration).toBeLessThan(2.5);
  });

  it("records without music: no audio codec", async () => {
    const video = await record(opened.page, false);
    // Checks the bytes as well as the flag, so a recording that still carried an Opus track would
    // fail even if it reported having no audio.
    expect(video.opus).toBe(false);
    expect(video.hasAudio).toBe(false);
    expect(video.size).toEqual([720, 900]);
  });

  it("a cancel a third of the way through gives no video", async () => {
    // The abort comes from the progress callback and not from a timer, so it lands during the
    // recording however fast the machine is. Further calls above 33 change nothing, since a
    // controller aborts once. The script catches the error and returns its message, because a
    // finished video and a failure for another reason must both be told apart from a cancel.
    const outcome = await inPage<{ blob: boolean; message: string }>(
      opened.page,
      `const { recordPromoVideo } = await import("/src/console/promo/export.ts");
       const { defaultPromoForm } = await import("/src/console/promo/copy.ts");
       const controller = new AbortController();
       // cancelled once the recording itself says it is under way
       const onProgress = (progress) => {
         if (progress >= 33) controller.abort();
       };
       try {
         const video = await recordPromoVideo({ form: { ...defaultPromoForm("instagram"), durationSec: 1.5 }, signal: controller.signal, onProgress });
         return { blob: video.blob.size > 0, message: "" };
       } catch (error) {
         return { blob: false, message: error.message };
       }`,
    );
    // A recording that ran to its end would give `blob: true` with an empty message, and another
    // failure would carry a different message, so both fail here.
    expect(outcome).toEqual({ blob: false, message: "Pembuatan video dibatalkan." });
    expect(opened.errors).toEqual([]);
  });
});
