import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumPath, openPage, readTable, screenshotSizes, useBuiltApp } from "./harness";
import { schoolRow, teacherRow, pupilRow, teacherSession, seedSignedIn } from "./teacher-seed";

const SCHOOL = "sdn-test";
const AT = "2026-08-15T03:04:05.678Z";

const school = schoolRow(SCHOOL, { name: "SD Negeri Tunas Bangsa", spp_nominal: 100000 });
const teacher = teacherRow(SCHOOL, { id: "TCH-T1", name: "Ibu Ratna Sari", class_barcode_nonce: "482913" });
const pupil = (nis: string, name: string) => pupilRow(SCHOOL, nis, name, { nisn: `00${nis}77`, saldo_wajib: 20000 });
const students = [pupil("201", "Ahmad Fauzi"), pupil("202", "Putri Ayu Lestari"), pupil("203", "Rizky Maulana")];
const session = teacherSession(teacher, AT);

interface StoredSettlement {
  id: string;
  teacher_id: string;
  amount: number;
  tx_count: number;
  tx_ids: string[];
  target: string;
  payment_method: string;
  status: string;
  transfer_proof_data_url?: string;
  transfer_bank_note?: string;
  created_at: string;
}

interface StoredOutbox {
  collection: string;
  doc_id: string;
  operation: string;
  group_id?: string;
}

async function openCashier(page: Page, name: string): Promise<Locator> {
  await page.getByRole("region", { name: "Kelas" }).getByRole("button", { name: new RegExp(`^${name.slice(0, 2)}`) }).first().click();
  const dialog = page.getByRole("dialog", { name });
  await dialog.waitFor();
  return dialog;
}

async function closeCashier(cashier: Locator): Promise<void> {
  const close = cashier.getByRole("button", { name: "Tutup panel transaksi" });
  if (await close.isVisible()) await close.click();
  await cashier.waitFor({ state: "detached" });
}

/** One payment through the cashier, ending on the success view. */
async function record(page: Page, name: string, kind: string | null, chip: string | null): Promise<Locator> {
  const cashier = await openCashier(page, name);
  if (kind) await cashier.getByRole("group", { name: "Jenis Transaksi" }).getByRole("button", { name: kind, exact: true }).click();
  if (chip) await cashier.getByRole("button", { name: chip, exact: true }).click();
  await cashier.getByRole("button", { name: /^Simpan / }).click();
  await cashier.getByRole("heading", { name: "Transaksi Tercatat Instan!" }).waitFor();
  return cashier;
}

async function openWallet(page: Page): Promise<Locator> {
  await page.getByRole("navigation", { name: "Menu Guru" }).locator("visible=true").getByRole("button", { name: /Setoran/ }).first().click();
  const wallet = page.getByRole("region", { name: "Setoran" });
  await wallet.waitFor();
  return wallet;
}

/** A photo of a transfer receipt, drawn on the page's canvas as a JPEG. */
async function transferPhoto(page: Page): Promise<Buffer> {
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

describe.skipIf(!chromiumPath)("the teacher's day in Chromium", () => {
  const app = useBuiltApp();

  it("records three payments, hands the cash over, goes offline and hands over by transfer with a photo", async () => {
    const { page, errors } = await openPage(app.browser, app.server.url);
    try {
      await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
      await seedSignedIn(page, { schools: [school], teachers: [teacher], students }, session);
      await page.getByRole("region", { name: "Kelas" }).waitFor();
      expect(await screenshotSizes(page, "teacher-day-class-tab")).toEqual([]);
      await page.setViewportSize({ width: 390, height: 844 });

      // Wajib 10rb, with one look at its receipt.
      let cashier = await record(page, "Ahmad Fauzi", null, "10rb");
      expect(await screenshotSizes(page, "teacher-day-cashier")).toEqual([]);
      await page.setViewportSize({ width: 390, height: 844 });
      await cashier.getByRole("button", { name: "Bagikan / Cetak Struk" }).click();
      const receipt = page.getByRole("dialog", { name: /^Struk · / });
      await receipt.waitFor();
      await receipt.getByRole("button", { name: "Tutup pratinjau" }).click();
      await receipt.waitFor({ state: "detached" });
      await closeCashier(cashier);

      cashier = await record(page, "Putri Ayu Lestari", "Sunah", "5rb");
      await closeCashier(cashier);
      cashier = await record(page, "Rizky Maulana", "SPP", null);
      await closeCashier(cashier);

      let wallet = await openWallet(page);
      await wallet.getByLabel("Uang pegangan").getByText("Rp 115.000").waitFor();
      await wallet.getByText("3 transaksi belum setor").waitFor();
      await wallet.getByRole("button", { name: /Rincian Per Siswa Belum Disetor \(3 siswa\)/ }).click();
      expect(await screenshotSizes(page, "teacher-day-wallet")).toEqual([]);
      await page.setViewportSize({ width: 390, height: 844 });

      await wallet.getByRole("button", { name: "Setor ke Bendahara (Rp 115.000)" }).click();
      await page.getByText("Setoran Tunai Rp 115.000 ke Bendahara berhasil dicatat. Dompet pegangan kembali ke Rp 0.").waitFor();
      await wallet.getByLabel("Uang pegangan").getByText("Rp 0").waitFor();
      const history = wallet.getByRole("list", { name: "Riwayat Setoran" });
      let row = history.getByRole("listitem").first();
      await row.getByText("Setor ke Bendahara").waitFor();
      await row.getByText("Menunggu Verifikasi").waitFor();
      await row.getByText("Tunai", { exact: true }).waitFor();

      const [cashSettlement] = (await readTable(page, "settlements")) as StoredSettlement[];
      expect(cashSettlement).toMatchObject({ teacher_id: "TCH-T1", amount: 115000, tx_count: 3, target: "BENDAHARA", payment_method: "TUNAI", status: "PENDING_VERIFICATION" });
      expect(cashSettlement.transfer_proof_data_url).toBeUndefined();
      const handedOver = ((await readTable(page, "transactions")) as Array<{ id: string; settled_to_treasurer?: boolean }>).filter((tx) => tx.settled_to_treasurer);
      expect(handedOver.map((tx) => tx.id).sort()).toEqual([...cashSettlement.tx_ids].sort());

      // The rest of the day runs offline, once the service worker serves the app.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await page.context().setOffline(true);
      await page.reload({ waitUntil: "load" });
      await page.getByRole("region", { name: "Kelas" }).waitFor();
      wallet = await openWallet(page);
      await wallet.getByLabel("Uang pegangan").getByText("Rp 0").waitFor();
      await history.getByRole("listitem").first().getByText("Menunggu Verifikasi").waitFor();

      await page.getByRole("navigation", { name: "Menu Guru" }).locator("visible=true").getByRole("button", { name: /Kelas/ }).first().click();
      cashier = await record(page, "Ahmad Fauzi", null, "10rb");
      await closeCashier(cashier);
      wallet = await openWallet(page);
      await wallet.getByRole("button", { name: "Transfer + Bukti" }).click();
      await wallet.getByRole("button", { name: "Lampirkan Bukti Transfer Dahulu" }).waitFor();
      const chooser = page.waitForEvent("filechooser");
      await wallet.getByRole("button", { name: "Unggah / Foto Bukti Transfer (Wajib)" }).click();
      await (await chooser).setFiles({ name: "bukti-transfer.jpg", mimeType: "image/jpeg", buffer: await transferPhoto(page) });
      await wallet.getByText("Bukti transfer siap dikirim").waitFor();
      await wallet.getByLabel("Info pengirim / bank").fill("BRI a.n. Ratna · 14:05 WIB");
      expect(await screenshotSizes(page, "teacher-day-transfer-form")).toEqual([]);
      await page.setViewportSize({ width: 390, height: 844 });

      await wallet.getByRole("button", { name: "Setor Transfer ke Bendahara (Rp 10.000)" }).click();
      await page.getByText("Setoran Transfer Rp 10.000 ke Bendahara berhasil dicatat. Dompet pegangan kembali ke Rp 0.").waitFor();
      row = history.getByRole("listitem").first();
      await row.getByText("Transfer", { exact: true }).waitFor();
      await row.getByText("Info Transfer: BRI a.n. Ratna · 14:05 WIB").waitFor();
      expect(await screenshotSizes(page, "teacher-day-history")).toEqual([]);
      await page.setViewportSize({ width: 390, height: 844 });

      const settlements = ((await readTable(page, "settlements")) as StoredSettlement[]).sort((a, b) => a.created_at.localeCompare(b.created_at));
      expect(settlements).toHaveLength(2);
      const transfer = settlements[1];
      expect(transfer).toMatchObject({ amount: 10000, tx_count: 1, target: "BENDAHARA", payment_method: "TRANSFER", status: "PENDING_VERIFICATION", transfer_bank_note: "BRI a.n. Ratna · 14:05 WIB" });
      // Offline: the photo stays embedded, compressed, for the sync to upload later.
      expect(transfer.transfer_proof_data_url).toMatch(/^data:image\/webp;base64,/);
      expect(transfer.transfer_proof_data_url!.length).toBeLessThan(120000);

      const outbox = (await readTable(page, "_syncOutbox")) as StoredOutbox[];
      for (const settlement of settlements) {
        const entries = outbox.filter((entry) => entry.collection === "settlements" && entry.doc_id === settlement.id);
        expect(entries.map((entry) => entry.operation)).toEqual(["UPSERT"]);
        const group = outbox.filter((entry) => entry.group_id === entries[0].group_id);
        for (const id of settlement.tx_ids) expect(group.some((entry) => entry.collection === "transactions" && entry.doc_id === id)).toBe(true);
      }

      await row.getByRole("button", { name: "Lihat Bukti Transfer" }).click();
      const viewer = page.getByRole("dialog", { name: "Bukti Transfer Setoran · Rp 10.000" });
      await viewer.getByRole("img", { name: "Bukti Transfer Setoran" }).waitFor();
      expect(await screenshotSizes(page, "teacher-day-proof-viewer")).toEqual([]);
      await viewer.getByRole("button", { name: "Tutup bukti transfer" }).click();
      await viewer.waitFor({ state: "detached" });
      await row.getByRole("button", { name: "Cetak Bukti Setoran" }).click();
      const proof = page.getByRole("dialog", { name: "Bukti Setoran · Rp 10.000" });
      await proof.getByRole("img", { name: "Bukti Setoran", exact: true }).waitFor();
      expect(await screenshotSizes(page, "teacher-day-settlement-proof")).toEqual([]);
      await proof.getByRole("button", { name: "Tutup pratinjau" }).click();

      // A reload while still offline keeps the session, the wallet and the rows.
      await page.reload({ waitUntil: "load" });
      await page.getByRole("region", { name: "Kelas" }).waitFor();
      wallet = await openWallet(page);
      await wallet.getByLabel("Uang pegangan").getByText("Rp 0").waitFor();
      expect(await history.getByRole("listitem").count()).toBe(2);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
