/*
 * Walks one teacher through the settings tab in Chromium, on a device seeded with a school, a
 * teacher and a session that is already signed in. The steps build on each other: the seeded rows
 * give the barcode text and the class link, the profile dialog stores a drawn signature, and the
 * local teachers table is read to check it. A reload at the end shows that the saved values come
 * from storage and not from the open page.
 */
import { describe, expect, it } from "vitest";
import { chromiumPath, openPage, readTable, screenshotSizes, useBuiltApp } from "./harness";
import { schoolRow, teacherRow, teacherSession, seedSignedIn } from "./teacher-seed";

const SCHOOL = "sch-atur";
const AT = "2026-08-15T03:04:05.678Z";

const school = schoolRow(SCHOOL, {
  npsn: "20100001",
  address: "Jl. Merdeka No. 1, Bandung",
  school_level: "SD",
  school_type: "NEGERI",
  treasurer_name: "Bu Rina",
  treasurer_whatsapp: "081234567890",
});
/**
 * Two classes and a fixed nonce, because later checks depend on both: the barcode text ends in
 * K7Q2ZP, and the saved jabatan names 4A and 4B.
 */
const teacher = teacherRow(SCHOOL, { assigned_classes: ["4A", "4B"], class_barcode_nonce: "K7Q2ZP" });
const session = teacherSession(teacher, AT);

describe.skipIf(!chromiumPath)("teacher settings tab in Chromium", () => {
  const app = useBuiltApp();

  it("draws and saves a signature, copies the class link, and finds the signature after a reload", async () => {
    const { page, errors } = await openPage(app.browser, app.server.url);
    try {
      // Reading the clipboard back further down needs this permission, granted for the app's own
      // origin.
      await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: app.server.url });
      await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
      await seedSignedIn(page, { schools: [school], teachers: [teacher] }, session);
      await page.setViewportSize({ width: 390, height: 844 });
      await page.getByRole("region", { name: "Kelas" }).waitFor();
      await page.getByRole("button", { name: "Pengaturan" }).last().click();
      const tab = page.getByRole("region", { name: "Pengaturan" });
      await tab.getByRole("img", { name: "Barcode Kelas Wali Murid" }).waitFor();
      await tab.getByText(`NBR-CLS|${SCHOOL}|T-SITI|K7Q2ZP`).waitFor();
      await tab.getByText("Bendahara: Bu Rina · WA 081234567890").waitFor();
      expect(await screenshotSizes(page, "teacher-settings-tab")).toEqual([]);

      await page.setViewportSize({ width: 390, height: 844 });
      await tab.getByRole("button", { name: "Salin Link WA" }).click();
      await page.getByText("Link kelas berhasil disalin. Silakan kirim ke grup WA Wali Murid.").waitFor();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // The bars of the barcode text arrive percent-encoded as %7C. The host is left open, while
      // the closing $ allows nothing after os=android.
      expect(copied).toMatch(/\/\?join=NBR-CLS%7Csch-atur%7CT-SITI%7CK7Q2ZP&os=android$/);

      await tab.getByRole("button", { name: "Edit Profil" }).click();
      const dialog = page.getByRole("dialog", { name: "Edit Profil Guru & Tanda Tangan" });
      await dialog.getByLabel("NIP / NIY").fill("NIY. 20190412003");
      await dialog.getByRole("button", { name: "Gambar TTD" }).click();
      const board = dialog.getByLabel("Papan Tanda Tangan");
      await board.scrollIntoViewIfNeeded();
      const box = (await board.boundingBox())!;
      await page.mouse.move(box.x + box.width * 0.1, box.y + box.height * 0.6);
      await page.mouse.down();
      // One stroke of twelve moves with the button held: x runs from 16% to 82% of the board's
      // width, and y swings around 60% of its height by at most 25%, so the line stays inside the
      // board.
      for (let step = 1; step <= 12; step += 1) {
        await page.mouse.move(box.x + box.width * (0.1 + step * 0.06), box.y + box.height * (0.6 + Math.sin(step) * 0.25));
      }
      await page.mouse.up();
      expect(await screenshotSizes(page, "teacher-profile-dialog")).toEqual([]);
      await page.setViewportSize({ width: 390, height: 844 });
      await dialog.getByRole("button", { name: "Pakai TTD" }).click();
      await dialog.getByRole("img", { name: "Tanda Tangan Digital Guru" }).waitFor();
      await dialog.getByRole("button", { name: "Simpan Profil Guru & Tanda Tangan" }).click();
      await page.getByText("Profil guru, foto & tanda tangan digital berhasil disimpan.").waitFor();
      await dialog.waitFor({ state: "detached" });

      const [stored] = (await readTable(page, "teachers")) as Array<{ signature_data_url?: string; nip_niy?: string; jabatan?: string }>;
      expect(stored.nip_niy).toBe("NIY. 20190412003");
      // The test doesn't fill in this field. The expected text follows assigned_classes, since
      // class_name alone would give just 4A.
      expect(stored.jabatan).toBe("Wali Kelas 4A, 4B");
      const signature = stored.signature_data_url ?? "";
      expect(signature.startsWith("data:image/jpeg;base64,")).toBe(true);
      // Four base64 characters carry three bytes, so 32768 characters after the comma make exactly
      // the 24576 allowed. Padding is counted too, which can only make the estimate slightly high.
      expect(Math.floor(((signature.length - signature.indexOf(",") - 1) * 3) / 4)).toBeLessThanOrEqual(24576);
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        // naturalWidth and naturalHeight are read after decoding; a signature that is no valid
        // image rejects here.
        await image.decode();
        return [image.naturalWidth, image.naturalHeight];
      }, signature);
      expect(size[0]).toBe(300);
      // Heights from 113 to 115 pass, which leaves room for rounding when the drawing is scaled to
      // 300 wide.
      expect(Math.abs(size[1] - 114)).toBeLessThanOrEqual(1);

      await page.reload({ waitUntil: "load" });
      await page.getByRole("region", { name: "Kelas" }).waitFor();
      await page.getByRole("button", { name: "Pengaturan" }).last().click();
      const again = page.getByRole("region", { name: "Pengaturan" });
      await again.getByRole("img", { name: "Tanda Tangan Guru" }).waitFor();
      await again.getByText("NIY. 20190412003").waitFor();
      expect(await screenshotSizes(page, "teacher-settings-saved")).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
