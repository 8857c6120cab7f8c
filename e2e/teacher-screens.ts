// The teacher's screens as a browser test walks them: joining by the invite,
// the cashier panel, the wallet, the class list and a transfer receipt photo.
import type { Locator, Page } from "playwright-core";

/** Types the six digits into the first box of a PIN field; the field spreads them. */
export async function typePin(page: Page, label: string, pin: string): Promise<void> {
  await page.getByLabel(`${label} digit 1`, { exact: true }).fill(pin);
}

/**
 * Opens the invite link online, names the teacher by the WhatsApp number and
 * creates the PIN (first device) or types it (a later one), up to the class tab.
 */
export async function joinByInvite(
  page: Page,
  invite: { link: string; schoolName: string; phone: string; pin: string; firstTime: boolean },
): Promise<void> {
  await page.goto(invite.link, { waitUntil: "load" });
  await page.getByText(`Undangan ${invite.schoolName} berhasil dibaca. Ketik No. HP / WA Guru yang didaftarkan Bendahara.`).waitFor();
  await page.getByRole("textbox", { name: "Langkah 1 dari 2 · No. HP / WhatsApp Guru Terdaftar" }).fill(invite.phone);
  await page.getByRole("button", { name: "Lanjut ke Keamanan PIN" }).click();
  if (invite.firstTime) {
    await page.getByRole("heading", { name: "Buat PIN Keamanan Guru (6 Angka)" }).waitFor();
    await typePin(page, "Buat PIN 6 Angka", invite.pin);
    await page.getByRole("button", { name: "Lanjut Konfirmasi PIN" }).click();
    await typePin(page, "Konfirmasi PIN 6 Angka", invite.pin);
    await page.getByRole("button", { name: "Simpan PIN & Aktifkan" }).click();
    await page.getByText("PIN Guru Berhasil Dibuat").waitFor();
  } else {
    await typePin(page, "Masukkan PIN Keamanan Guru (6 Angka)", invite.pin);
    await page.getByRole("button", { name: "Buka Portal Guru" }).click();
  }
  await page.getByRole("region", { name: "Kelas" }).waitFor();
}

export async function openCashier(page: Page, name: string): Promise<Locator> {
  await page
    .getByRole("region", { name: "Kelas" })
    .getByRole("button", { name: new RegExp(`^${name.slice(0, 2)}`) })
    .first()
    .click();
  const dialog = page.getByRole("dialog", { name });
  await dialog.waitFor();
  return dialog;
}

export async function closeCashier(cashier: Locator): Promise<void> {
  const close = cashier.getByRole("button", { name: "Tutup panel transaksi" });
  if (await close.isVisible()) await close.click();
  await cashier.waitFor({ state: "detached" });
}

/** Opens the cashier and picks the kind and the amount chip; the save is left to `save`. */
export async function prepare(page: Page, name: string, kind: string | null, chip: string | null): Promise<Locator> {
  const cashier = await openCashier(page, name);
  if (kind) await cashier.getByRole("group", { name: "Jenis Transaksi" }).getByRole("button", { name: kind, exact: true }).click();
  if (chip) await cashier.getByRole("button", { name: chip, exact: true }).click();
  return cashier;
}

/** Saves the prepared payment and waits for the success view. */
export async function save(cashier: Locator): Promise<void> {
  await cashier.getByRole("button", { name: /^Simpan / }).click();
  await cashier.getByRole("heading", { name: "Transaksi Tercatat Instan!" }).waitFor();
}

/** One payment through the cashier, ending on the success view. */
export async function record(page: Page, name: string, kind: string | null, chip: string | null): Promise<Locator> {
  const cashier = await prepare(page, name, kind, chip);
  await save(cashier);
  return cashier;
}

export async function openWallet(page: Page): Promise<Locator> {
  await page
    .getByRole("navigation", { name: "Menu Guru" })
    .locator("visible=true")
    .getByRole("button", { name: /Setoran/ })
    .first()
    .click();
  const wallet = page.getByRole("region", { name: "Setoran" });
  await wallet.waitFor();
  return wallet;
}

export async function openClass(page: Page): Promise<void> {
  await page.getByRole("navigation", { name: "Menu Guru" }).locator("visible=true").getByRole("button", { name: /Kelas/ }).first().click();
  await page.getByRole("region", { name: "Kelas" }).waitFor();
}

/** The QR text of a shown image: its pixels read in the page, decoded here with jsQR. */
export async function readQrImage(image: Locator): Promise<string | null> {
  const pixels = await image.evaluate(async (node) => {
    const picture = node as HTMLImageElement;
    await picture.decode();
    const canvas = document.createElement("canvas");
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    const context = canvas.getContext("2d");
    if (!context) return null;
    context.drawImage(picture, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height);
    return { width: data.width, height: data.height, data: Array.from(data.data) };
  });
  if (!pixels) return null;
  const { default: jsQR } = await import("jsqr");
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null;
}

/** A photo of a transfer receipt, drawn on the page's canvas as a JPEG. */
export async function transferPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 1600;
    canvas.height = 2400;
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#eef2f7";
    context.fillRect(0, 0, 1600, 2400);
    context.fillStyle = "#0f766e";
    context.fillRect(0, 0, 1600, 360);
    context.fillStyle = "#111827";
    context.font = "bold 96px sans-serif";
    context.fillText("Transfer Berhasil", 120, 700);
    context.font = "72px sans-serif";
    context.fillText("Rp 10.000 ke Rek. Sekolah", 120, 900);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), "image/jpeg", 0.92));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = "";
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, "base64");
}
