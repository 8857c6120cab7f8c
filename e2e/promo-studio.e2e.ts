// The promotion studio on the whole local system: the operator saves the
// poster and the carousel, records a ten-second video with music and saves
// it, and leaves the tab mid-recording without a message.
import { readFileSync } from "node:fs";
import { unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { chromiumPath, screenshotSizes, useBuiltApp } from "./harness";
import { openOperatorConsole } from "./console-screens";
import { startLocalService } from "./local-service";

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG starts with 8 signature bytes, then the first chunk's 4-byte length and 4-byte type. The
  // width therefore sits at byte 16 and the height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe.skipIf(!chromiumPath)("the promotion studio on the whole local system", () => {
  const system = useBuiltApp(startLocalService);

  it("saves the poster, the carousel and a recorded video, and leaving the tab cancels a recording quietly", async () => {
    const service = system.server;
    const { context, page, errors } = await openOperatorConsole(system.browser, service, { width: 1280, height: 800 });
    try {
      // Playwright refuses to click through a locator that matches several elements, so `last()`
      // settles on one menu.
      const menu = page.getByRole("navigation", { name: "Menu Super Admin" }).last();
      await menu.getByRole("button", { name: "Promo" }).click();

      // Polls until the platform is marked as chosen; the ratio on the next line is read once
      // without waiting, so it relies on the studio being on screen by then.
      await expect.poll(() => page.getByRole("button", { name: /^Instagram\s*Rasio/ }).getAttribute("aria-pressed")).toBe("true");
      expect(await page.getByRole("button", { name: "4:5 Feed IG/FB" }).getAttribute("aria-pressed")).toBe("true");
      const savePng = page.getByRole("button", { name: "Simpan PNG" });
      await expect.poll(() => savePng.isEnabled(), { timeout: 15_000 }).toBe(true);
      expect(await screenshotSizes(page, "promo-studio-poster")).toEqual([]);

      // Listening starts before the click, since a download that began first would be missed and
      // the wait would run into its timeout. The zip and the video below keep the same order.
      const posterDownload = page.waitForEvent("download");
      await savePng.click();
      const poster = await posterDownload;
      expect(poster.suggestedFilename()).toBe("Promo-Nobirela-instagram-4x5.png");
      expect(pngSize(readFileSync(await poster.path()))).toEqual([1080, 1350]);

      const zipDownload = page.waitForEvent("download");
      await page.getByRole("button", { name: "4 Slide Carousel (.ZIP)" }).click();
      const zip = await zipDownload;
      expect(zip.suggestedFilename()).toBe("Carousel-4-Slide-Nobirela-instagram-4x5.zip");
      const slides = unzipSync(readFileSync(await zip.path()));
      for (const slide of Object.values(slides)) expect(pngSize(Buffer.from(slide))).toEqual([1080, 1350]);
      // The names are not integer-like, so the object keeps them in the order they were added
      // while unzipping. Comparing the key list thus checks the order of the slides in the archive
      // as well as their names.
      expect(Object.keys(slides)).toEqual([
        "01-Hook-Masalah.png",
        "02-Tampilan-Aplikasi.png",
        "03-Tiga-Keunggulan.png",
        "04-Penawaran-CTA.png",
      ]);

      await page.getByRole("tab", { name: "Video Animasi" }).click();
      await page.getByRole("button", { name: "10s" }).click();
      expect(await screenshotSizes(page, "promo-studio-video")).toEqual([]);
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.getByRole("button", { name: "Buat File Video Promo (10 dtk)" }).click();
      const ready = page.getByText(/^Video siap \(\d+\.\d\d MB · \.(WEBM|MP4) · Dengan Musik\)$/);
      // The recording takes at least its ten seconds of playing time, so the wait is far longer
      // than for the other steps.
      await ready.waitFor({ timeout: 40_000 });
      // Chromium may produce either container, so the extension is read from the message and then
      // used for the button's name and, in lower case, for the file name. The pattern that found
      // the message guarantees a match here.
      const extension = /\.(WEBM|MP4)/.exec((await ready.textContent()) ?? "")![1];
      const videoDownload = page.waitForEvent("download");
      await page.getByRole("button", { name: `Simpan .${extension}` }).click();
      const video = await videoDownload;
      expect(video.suggestedFilename()).toBe(`Video-Promo-Nobirela-instagram-4x5.${extension.toLowerCase()}`);
      expect(readFileSync(await video.path()).length).toBeGreaterThan(1000);
      expect(await screenshotSizes(page, "promo-studio-video-ready")).toEqual([]);

      // leaving the tab mid-recording: no warning, no cancel message
      await page.setViewportSize({ width: 1280, height: 800 });
      // The recording's canvas streams, to see it end.
      await page.evaluate(() => {
        // The browser's own `captureStream` is wrapped: each call still runs on its canvas, and
        // the stream is also kept on `window` for the wait below. The wrapper goes in after the
        // first recording, so the list holds only streams of the second one.
        const streams: MediaStream[] = [];
        (window as unknown as { promoStreams: MediaStream[] }).promoStreams = streams;
        const capture = HTMLCanvasElement.prototype.captureStream;
        HTMLCanvasElement.prototype.captureStream = function (
          this: HTMLCanvasElement,
          ...args: Parameters<HTMLCanvasElement["captureStream"]>
        ) {
          const stream = capture.apply(this, args);
          streams.push(stream);
          return stream;
        };
      });
      await page.getByRole("button", { name: "Buat Ulang Video (10 dtk)" }).click();
      // A percentage on screen shows the recording has been started, so the tab is left during the
      // work and not before it.
      await page.getByText(/^Menyiapkan video animasi\.\.\. \d+%$/).waitFor();
      await menu.getByRole("button", { name: "Panduan WA" }).click();
      // The recording has let go of its stream (what a cancel ends with), and the screen has drawn twice since.
      await page.waitForFunction(() => {
        const { promoStreams } = window as unknown as { promoStreams: MediaStream[] };
        // The length is checked because `every` is true for an empty list, which would let the
        // wait pass before a stream existed.
        return promoStreams.length === 1 && promoStreams[0].getTracks().every((track) => track.readyState === "ended");
      });
      // The two `count()` checks that follow look once and do not wait, so a late message must get
      // its chance to appear before them.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      expect(await page.getByText("Pembuatan video dibatalkan.").count()).toBe(0);
      expect(await page.getByText("Peringatan Pusat Kendali").count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
