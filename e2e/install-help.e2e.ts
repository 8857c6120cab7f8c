/*
 * Runs the operator's installer and help screens against the local service, from upload to
 * finished poster. The first half publishes a generated package, compares its digest and its
 * download with the bytes sent, and deletes it. The second half pastes a question and a picture,
 * then inspects the reply text and the saved PNG. Both halves share one signed-in console page,
 * whose errors are checked at the end.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { chromiumPath, screenshotSizes, useBuiltApp } from "./harness";
import { openOperatorConsole } from "./console-screens";
import { startLocalService } from "./local-service";

/** Zip bytes of the size: the local head an Android package starts with, then filler. */
function apkBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  bytes.set([0x50, 0x4b, 0x03, 0x04]);
  // Starts at 4 to leave the signature whole. The values follow the position (4, 248, 241 and so
  // on) and the bytes between stay zero, so the content is the same on every run.
  for (let i = 4; i < size; i += 997) bytes[i] = i % 251;
  return bytes;
}

describe.skipIf(!chromiumPath)("installer files and install help on the whole local system", () => {
  const system = useBuiltApp(startLocalService);

  it("the operator publishes an APK, tests and deletes it, then answers a pasted question with a reply and a poster", async () => {
    const service = system.server;
    const { context, page, errors } = await openOperatorConsole(system.browser, service);
    try {
      // A locator is looked up anew at each use, so this one still works after the viewport
      // changes below; last() settles on a single element if several menus match.
      const menu = page.getByRole("navigation", { name: "Menu Super Admin" }).last();
      await menu.getByRole("button", { name: "Installer" }).click();

      const bytes = apkBytes(6 * 1024 * 1024);
      await page.getByRole("textbox", { name: "Versi Aplikasi" }).fill("1.2.0");
      const apk = page.getByRole("region", { name: "Aplikasi HP Android (.APK)" });
      await apk
        .locator('input[type="file"]')
        .setInputFiles({ name: "Nobirela-uji.apk", mimeType: "application/vnd.android.package-archive", buffer: bytes });
      await apk.getByText("Aktif · v1.2.0").waitFor({ timeout: 30_000 });
      // The digest is worked out here from the bytes handed to the file input, so the screen must
      // show the hash of exactly that content.
      await apk.getByText(`SHA-256: ${createHash("sha256").update(bytes).digest("hex")}`).waitFor();
      expect(await screenshotSizes(page, "installer-tab")).toEqual([]);

      // The wait starts before the click; started afterwards, it could miss a download that had
      // already begun.
      const downloading = page.waitForEvent("download");
      await apk.getByRole("link", { name: "Tes Unduh" }).click();
      const download = await downloading;
      expect(download.suggestedFilename()).toBe("Nobirela-uji.apk");
      expect(readFileSync(await download.path()).equals(bytes)).toBe(true);

      await apk.getByRole("button", { name: "Hapus" }).click();
      await apk.getByText("Belum Diunggah").waitFor();

      // screenshotSizes leaves the page at its last size, 1280x800, so the phone width has to be
      // set again.
      await page.setViewportSize({ width: 390, height: 844 });
      await menu.getByRole("button", { name: "Panduan WA" }).click();
      // The link inside the question carries os=apk and the school sch9. The first shows up in the
      // reply as Android, and both return in the poster's file name.
      await page
        .getByRole("textbox", { name: "Teks dari penanya" })
        .fill(`Tolong bantu pasang ${service.url}/?join=NBR-CLS|sch9|t1|n1&os=apk`);
      const reply = page.getByLabel("Teks balasan WA");
      // Polled because the reply is rendered after the text is filled in; the next check can then
      // read it once.
      await expect.poll(() => reply.textContent()).toContain("HP Android (.APK)");
      expect(await reply.textContent()).toContain("Portal Wali Murid");

      // A screenshot pasted anywhere on the screen joins the poster.
      await page.getByRole("textbox", { name: "Teks dari penanya" }).evaluate(async (field) => {
        const canvas = document.createElement("canvas");
        canvas.width = 320;
        canvas.height = 200;
        const ctx = canvas.getContext("2d")!;
        ctx.fillStyle = "#0ea5e9";
        ctx.fillRect(0, 0, 320, 200);
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), "image/png"));
        const data = new DataTransfer();
        data.items.add(new File([blob], "layar.png", { type: "image/png" }));
        // Dispatched by hand with its own DataTransfer, so the system clipboard is not involved.
        // It bubbles so that a listener above the text field receives it too.
        field.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
      });
      await page.getByText("Gambar #1").waitFor();
      await page.getByRole("img", { name: "Lampiran 1" }).waitFor();
      const save = page.getByRole("button", { name: "Simpan PNG" });
      await expect.poll(() => save.isEnabled()).toBe(true);
      // The poster grows with the picture once its rendering has caught up.
      await expect.poll(() => page.getByText("Merender...").count()).toBe(0);

      const saving = page.waitForEvent("download");
      await save.click();
      const poster = await saving;
      expect(poster.suggestedFilename()).toBe("Panduan-Nobirela-android-sch9.png");
      const png = readFileSync(await poster.path());
      // A PNG file begins with one non-text byte, followed by these three letters.
      expect(png.subarray(1, 4).toString()).toBe("PNG");
      // The width follows the 8-byte signature and the 4-byte length and 4-byte type of the first
      // chunk, so it sits at offset 16, high byte first.
      expect(png.readUInt32BE(16)).toBe(900);
      expect(await screenshotSizes(page, "install-help")).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
