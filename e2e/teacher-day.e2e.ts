/*
 * Plays a teacher's working day from the first deposit to the second handover, once with the
 * device on its own and once through the embedded cloud. The two runs differ in how the teacher
 * signs in and in what is expected of the outbox and the service; the screens and amounts are the
 * same. Three payments of Rp 115.000 are handed over in cash, then the network is cut and Rp
 * 10.000 follows by transfer with a photo. The steps build on one another, so the amounts and row
 * counts further down depend on the payments made before.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumPath, openPage, readTable, screenshotSizes, startPreview, useBuiltApp } from "./harness";
import type { PreviewServer } from "./harness";
import { registerSchool, serverDocuments, startLocalService } from "./local-service";
import type { LocalService } from "./local-service";
import { schoolRow, teacherRow, pupilRow, teacherSession, seedSignedIn } from "./teacher-seed";
import { receiptQrText } from "../src/documents/makers/receipt";
import type { ReceiptTransaction } from "../src/documents/makers/receipt";
import { closeCashier, joinByInvite, openClass, openWallet, readQrImage, record, transferPhoto } from "./teacher-screens";

const SCHOOL = "sdn-test";
const AT = "2026-08-15T03:04:05.678Z";

/**
 * The monthly fee of 100.000 is used later as the amount of the SPP payment, where no amount is
 * chosen. Changing it changes the totals in the wallet and in the handover.
 */
const school = schoolRow(SCHOOL, { name: "SD Negeri Tunas Bangsa", spp_nominal: 100000 });
const teacher = teacherRow(SCHOOL, { id: "TCH-T1", name: "Ibu Ratna Sari", class_barcode_nonce: "482913" });
/**
 * The longer number is built from the short one: 201 becomes 0020177. This keeps the numbers
 * unique, and their leading zeros must survive the way through the service.
 */
const pupil = (nis: string, name: string) => pupilRow(SCHOOL, nis, name, { nisn: `00${nis}77`, saldo_wajib: 20000 });
const students = [pupil("201", "Ahmad Fauzi"), pupil("202", "Putri Ayu Lestari"), pupil("203", "Rizky Maulana")];
const session = teacherSession(teacher, AT);

/**
 * Lists the fields of a stored settlement that concern this test. The two transfer fields are
 * optional because a cash handover carries no proof.
 */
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

/**
 * One waiting change on the device. Entries with the same group_id belong together, as a
 * settlement does with the transactions it covers.
 */
interface StoredOutbox {
  collection: string;
  doc_id: string;
  operation: string;
  group_id?: string;
}

/** The same day, on the device alone (the app served by itself), and through the embedded cloud of `npm start`. */
const RUNS = [
  { title: "the teacher's day in Chromium", start: startPreview, embedded: false, shots: "teacher-day" },
  {
    title: "the teacher's day in Chromium through the embedded cloud",
    start: startLocalService,
    embedded: true,
    shots: "teacher-day-cloud",
  },
] as const;

const outboxOf = async (page: Page) => (await readTable(page, "_syncOutbox")) as StoredOutbox[];

/** The school registered with the school command and the teacher joined by its invite, as on a real first day. */
async function joinThroughService(page: Page, service: LocalService): Promise<{ schoolId: string; teacherId: string }> {
  // The service issues the ids for the school and the teacher, so they are returned to the caller
  // in place of the constants used for seeding. The pupils keep the names, numbers and opening
  // balances given above.
  const registered = await registerSchool(service, {
    name: school.name,
    spp: school.spp_nominal,
    teacher: teacher.name,
    phone: "081277778888",
    className: "4A",
    students: students.map((pupil) => ({ name: pupil.name, nisn: pupil.nisn, nis: pupil.nis, wajib: pupil.saldo_wajib })),
  });
  await joinByInvite(page, { link: registered.invite, schoolName: school.name, phone: "081277778888", pin: "135790", firstTime: true });
  // Seeing the last of the three pupils is taken as the sign that the class list has arrived.
  // Without this wait the first payment could look for a pupil who is not there yet.
  await page.getByRole("region", { name: "Kelas" }).getByText("Rizky Maulana").waitFor();
  return registered;
}

describe.skipIf(!chromiumPath).each(RUNS)("$title", ({ start, embedded, shots }) => {
  // Both ways of starting are typed as the plain PreviewServer that they have in common. Where
  // embedded is true, the server is cast to LocalService to reach what it offers beyond that.
  const app = useBuiltApp<PreviewServer>(start);

  it("records three payments, hands the cash over, goes offline and hands over by transfer with a photo", async () => {
    const { page, errors } = await openPage(app.browser, app.server.url);
    try {
      await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
      // These start with the seeded ids and are replaced when the teacher joins through the
      // service. Later comparisons use these variables so that they hold in both runs.
      let teacherId = teacher.id;
      let schoolId = SCHOOL;
      if (embedded) {
        // The brackets around the assignment are required: a statement starting with a brace would
        // be read as a block.
        ({ teacherId, schoolId } = await joinThroughService(page, app.server as LocalService));
      } else {
        await seedSignedIn(page, { schools: [school], teachers: [teacher], students }, session);
      }
      await page.getByRole("region", { name: "Kelas" }).waitFor();
      expect(await screenshotSizes(page, `${shots}-class-tab`)).toEqual([]);
      await page.setViewportSize({ width: 390, height: 844 });

      // Wajib 10rb, with one look at its receipt.
      let cashier = await record(page, "Ahmad Fauzi", null, "10rb");
      expect(await screenshotSizes(page, `${shots}-cashier`)).toEqual([]);
      await page.setViewportSize({ width: 390, height: 844 });
      await cashier.getByRole("button", { name: "Bagikan / Cetak Struk" }).click();
      const receipt = page.getByRole("dialog", { name: "Pratinjau Nota Transaksi" });
      // One payment has been made so far, so the first row of the table is the one shown on the
      // receipt.
      const [recorded] = (await readTable(page, "transactions")) as ReceiptTransaction[];
      await receipt.getByText(recorded.receipt_code).waitFor();
      await receipt.getByText("TRANSAKSI BERHASIL").waitFor();
      const receiptQr = receipt.getByRole("img", { name: "QR Verifikasi Nota" });
      await receiptQr.waitFor();
      // The picture is decoded and compared with the text made by the application's own
      // receiptQrText. The school's id is taken from the current run, as the service issues a
      // different one from the seed.
      expect(await readQrImage(receiptQr)).toBe(receiptQrText(recorded, { school_id: schoolId }));
      expect(await screenshotSizes(page, `${shots}-receipt`)).toEqual([]);
      await page.setViewportSize({ width: 390, height: 844 });
      await receipt.getByRole("button", { name: "Tutup pratinjau dokumen" }).click();
      await receipt.waitFor({ state: "detached" });
      await closeCashier(cashier);

      // The same pupil's ledger, from the class list's book.
      await page
        .getByRole("region", { name: "Kelas" })
        .getByRole("listitem")
        .filter({ hasText: "Ahmad Fauzi" })
        .getByRole("button", { name: "Buku" })
        .click();
      const book = page.getByRole("dialog", { name: "Buku Riwayat · Ahmad Fauzi" });
      await book.getByRole("button", { name: "Cetak Bukti" }).click();
      const ledger = page.getByRole("dialog", { name: "Pratinjau Rekening & Mutasi Siswa" });
      // The number in brackets is the count of movements, one at this point. The balance of 20.000
      // that the pupil started with is not counted as a movement.
      await ledger.getByRole("region", { name: "Riwayat Mutasi (1)" }).waitFor();
      await ledger.getByRole("img", { name: "QR Verifikasi Rekening" }).waitFor();
      await ledger.getByRole("button", { name: "Tabungan Saja" }).click();
      // Waiting for the pressed state makes sure that the filter has taken effect before the
      // picture is made.
      await ledger.getByRole("button", { name: "Tabungan Saja", pressed: true }).waitFor();
      expect(await screenshotSizes(page, `${shots}-ledger`)).toEqual([]);
      await page.setViewportSize({ width: 390, height: 844 });
      await ledger.getByRole("button", { name: "Tutup pratinjau dokumen" }).click();
      await ledger.waitFor({ state: "detached" });
      await book.getByRole("button", { name: "Tutup buku riwayat" }).click();
      await book.waitFor({ state: "detached" });

      // The voluntary deposit of 5.000 is followed by a monthly fee with no amount chosen, which
      // comes to the 100.000 set for the school.
      cashier = await record(page, "Putri Ayu Lestari", "Sunah", "5rb");
      await closeCashier(cashier);
      cashier = await record(page, "Rizky Maulana", "SPP", null);
      await closeCashier(cashier);

      let wallet = await openWallet(page);
      // The sum of the three payments: 10.000 + 5.000 + 100.000 = 115.000. The kind of payment
      // makes no difference to the cash the teacher is holding.
      await wallet.getByLabel("Uang pegangan").getByText("Rp 115.000").waitFor();
      await wallet.getByText("3 transaksi belum setor").waitFor();
      await wallet.getByRole("button", { name: /Rincian Per Siswa Belum Disetor \(3 siswa\)/ }).click();
      expect(await screenshotSizes(page, `${shots}-wallet`)).toEqual([]);
      await page.setViewportSize({ width: 390, height: 844 });

      await wallet.getByRole("button", { name: "Setor ke Bendahara (Rp 115.000)" }).click();
      await page.getByText("Setoran Tunai Rp 115.000 ke Bendahara berhasil dicatat. Dompet pegangan kembali ke Rp 0.").waitFor();
      await wallet.getByLabel("Uang pegangan").getByText("Rp 0").waitFor();
      // This locator is used until the end of the test, through two reloads. That works because a
      // locator searches the page afresh at each use and holds on to no element.
      const history = wallet.getByRole("list", { name: "Riwayat Setoran" });
      let row = history.getByRole("listitem").first();
      await row.getByText("Setor ke Bendahara").waitFor();
      await row.getByText("Menunggu Verifikasi").waitFor();
      await row.getByText("Tunai", { exact: true }).waitFor();

      // This is the first handover, so the table holds a single settlement. Its tx_count of 3 and
      // amount of 115.000 must agree with what the wallet showed.
      const [cashSettlement] = (await readTable(page, "settlements")) as StoredSettlement[];
      expect(cashSettlement).toMatchObject({
        teacher_id: teacherId,
        amount: 115000,
        tx_count: 3,
        target: "BENDAHARA",
        payment_method: "TUNAI",
        status: "PENDING_VERIFICATION",
      });
      expect(cashSettlement.transfer_proof_data_url).toBeUndefined();
      const handedOver = ((await readTable(page, "transactions")) as Array<{ id: string; settled_to_treasurer?: boolean }>).filter(
        (tx) => tx.settled_to_treasurer,
      );
      // The ids listed in the settlement and the transactions marked as settled must be the same
      // set. Both sides are sorted because their order has no meaning here. A difference would
      // mean money counted twice or left behind.
      expect(handedOver.map((tx) => tx.id).sort()).toEqual([...cashSettlement.tx_ids].sort());

      // Online, the handover reaches the cloud before the device goes offline.
      if (embedded) await expect.poll(async () => (await outboxOf(page)).length, { timeout: 30000, interval: 200 }).toBe(0);

      // The rest of the day runs offline, once the service worker serves the app.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // From here on a reload succeeds through the service worker and the device's own database.
      // In the embedded run the outbox has already been emptied, so what gathers in it from now on
      // was recorded offline.
      await page.context().setOffline(true);
      await page.reload({ waitUntil: "load" });
      await page.getByRole("region", { name: "Kelas" }).waitFor();
      wallet = await openWallet(page);
      await wallet.getByLabel("Uang pegangan").getByText("Rp 0").waitFor();
      // The earlier handover must be readable without a network, which shows that the history
      // comes from the device's own storage.
      await history.getByRole("listitem").first().getByText("Menunggu Verifikasi").waitFor();

      await openClass(page);
      cashier = await record(page, "Ahmad Fauzi", null, "10rb");
      await closeCashier(cashier);
      wallet = await openWallet(page);
      await wallet.getByRole("button", { name: "Transfer + Bukti" }).click();
      // Until a photo is attached, the button asks for the proof instead of offering the handover.
      // A transfer therefore cannot be sent from here without one.
      await wallet.getByRole("button", { name: "Lampirkan Bukti Transfer Dahulu" }).waitFor();
      // The wait starts before the click and is awaited after it. Started afterwards, it could
      // miss a file chooser that had already opened.
      const chooser = page.waitForEvent("filechooser");
      await wallet.getByRole("button", { name: "Unggah / Foto Bukti Transfer (Wajib)" }).click();
      await (await chooser).setFiles({ name: "bukti-transfer.jpg", mimeType: "image/jpeg", buffer: await transferPhoto(page) });
      await wallet.getByText("Bukti transfer siap dikirim").waitFor();
      await wallet.getByLabel("Info pengirim / bank").fill("BRI a.n. Ratna · 14:05 WIB");
      expect(await screenshotSizes(page, `${shots}-transfer-form`)).toEqual([]);
      await page.setViewportSize({ width: 390, height: 844 });

      await wallet.getByRole("button", { name: "Setor Transfer ke Bendahara (Rp 10.000)" }).click();
      await page.getByText("Setoran Transfer Rp 10.000 ke Bendahara berhasil dicatat. Dompet pegangan kembali ke Rp 0.").waitFor();
      // The history lists the newest handover first, so this row is now the transfer and no longer
      // the cash handover.
      row = history.getByRole("listitem").first();
      await row.getByText("Transfer", { exact: true }).waitFor();
      await row.getByText("Info Transfer: BRI a.n. Ratna · 14:05 WIB").waitFor();
      expect(await screenshotSizes(page, `${shots}-history`)).toEqual([]);
      await page.setViewportSize({ width: 390, height: 844 });

      // The table's order need not follow time, so the rows are sorted by created_at, whose
      // timestamps sort as text. The cash handover comes first and the transfer second.
      const settlements = ((await readTable(page, "settlements")) as StoredSettlement[]).sort((a, b) =>
        a.created_at.localeCompare(b.created_at),
      );
      expect(settlements).toHaveLength(2);
      const transfer = settlements[1];
      expect(transfer).toMatchObject({
        amount: 10000,
        tx_count: 1,
        target: "BENDAHARA",
        payment_method: "TRANSFER",
        status: "PENDING_VERIFICATION",
        transfer_bank_note: "BRI a.n. Ratna · 14:05 WIB",
      });
      // Offline: the photo stays embedded, compressed, for the sync to upload later.
      expect(transfer.transfer_proof_data_url).toMatch(/^data:image\/webp;base64,/);
      // Base64 uses four characters for three bytes, so 120.000 characters stand for about 90 kB
      // of picture. The limit guards against the photo being stored at its full size.
      expect(transfer.transfer_proof_data_url!.length).toBeLessThan(120000);

      // On the device alone nothing has been sent, so both handovers must still be waiting,
      // including the cash one made while online.
      const outbox = await outboxOf(page);
      // Through the cloud, only what was recorded offline still waits.
      for (const settlement of embedded ? [transfer] : settlements) {
        const entries = outbox.filter((entry) => entry.collection === "settlements" && entry.doc_id === settlement.id);
        // One entry per settlement is expected. A second entry for the same document, or another
        // operation, would fail the comparison.
        expect(entries.map((entry) => entry.operation)).toEqual(["UPSERT"]);
        // The transactions of a handover must share its group, so that the settlement and the
        // marks on its payments stay tied together when they are sent. The group may contain other
        // entries as well, so it is searched and not compared as a whole.
        const group = outbox.filter((entry) => entry.group_id === entries[0].group_id);
        for (const id of settlement.tx_ids)
          expect(group.some((entry) => entry.collection === "transactions" && entry.doc_id === id)).toBe(true);
      }

      // The photo is opened while the device is still offline, so it has to come from the copy
      // stored with the settlement.
      await row.getByRole("button", { name: "Lihat Bukti Transfer" }).click();
      const viewer = page.getByRole("dialog", { name: "Bukti Transfer Setoran · Rp 10.000" });
      await viewer.getByRole("img", { name: "Bukti Transfer Setoran" }).waitFor();
      expect(await screenshotSizes(page, `${shots}-proof-viewer`)).toEqual([]);
      await viewer.getByRole("button", { name: "Tutup bukti transfer" }).click();
      await viewer.waitFor({ state: "detached" });
      await row.getByRole("button", { name: "Cetak Bukti Setoran" }).click();
      const proof = page.getByRole("dialog", { name: "Pratinjau Bukti Setoran Kas" });
      await proof.getByText("Total Dana Disetor (1 transaksi)").waitFor();
      // The printed proof must carry both the attached photo and its own QR code, next to the
      // total for one transaction.
      await proof.getByRole("img", { name: "Lampiran Bukti Transfer Setoran" }).waitFor();
      await proof.getByRole("img", { name: "QR Setoran" }).waitFor();
      expect(await screenshotSizes(page, `${shots}-settlement-proof`)).toEqual([]);
      await page.setViewportSize({ width: 390, height: 844 });
      await proof.getByRole("button", { name: "Tutup pratinjau dokumen" }).click();

      // A reload while still offline keeps the session, the wallet and the rows.
      await page.reload({ waitUntil: "load" });
      await page.getByRole("region", { name: "Kelas" }).waitFor();
      wallet = await openWallet(page);
      await wallet.getByLabel("Uang pegangan").getByText("Rp 0").waitFor();
      // Two rows remain after the second reload, the cash handover and the transfer. More would
      // point to a duplicate, fewer to a loss.
      expect(await history.getByRole("listitem").count()).toBe(2);

      if (embedded) {
        // Back online, the offline part reaches the cloud whole: the transfer with its photo stored by the service.
        await page.context().setOffline(false);
        // The outbox empties by itself once the network is back. The service's documents are read
        // afterwards, when nothing is left on the way.
        await expect.poll(async () => (await outboxOf(page)).length, { timeout: 30000, interval: 200 }).toBe(0);
        const server = serverDocuments((app.server as LocalService).dataDir, schoolId);
        // The three payments made online and the one made offline, each present once. The
        // comparison function is needed because a plain sort orders numbers as text and would put
        // 100000 before 5000.
        expect(server.transactions.map((tx) => tx.amount).sort((x, y) => x - y)).toEqual([5000, 10000, 10000, 100000]);
        expect(server.settlements.map((s) => s.amount).sort((x, y) => x - y)).toEqual([10000, 115000]);
        // The amount of 10.000 singles out the transfer, as the other settlement is 115.000.
        const sent = server.settlements.find((s) => s.amount === 10000);
        expect(sent).toMatchObject({ payment_method: "TRANSFER", status: "PENDING_VERIFICATION" });
        // On the device the proof was an embedded data URL. After the sync the service's document
        // must no longer contain the picture itself.
        expect(String(sent?.transfer_proof_data_url ?? "")).not.toMatch(/^data:/);
      }
      // Read at the very end, so that errors from the offline stretch and from the return to the
      // network count too.
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
