/*
 * Tests the teacher portal of the built app in Chromium with two separate walks, each on its own
 * page and seed. In the first, a class teacher takes a single deposit and then a checkout of
 * several items, and the stored transactions, the pupil's balance and the cash total must all
 * agree. In the second, an admin session set to the teacher view must produce a teacher profile by
 * itself and still lead back to the admin portal. The amounts expected on screen are sums over the
 * seeded pupils and the payments made, so a changed seed changes them too.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumPath, openPage, readTable, screenshotSizes, seedDevice, useBuiltApp } from "./harness";
import { schoolRow, teacherRow, pupilRow, teacherSession, seedSignedIn } from "./teacher-seed";

const SCHOOL = "sch-guru";
const AT = "2026-08-15T03:04:05.678Z";

const school = schoolRow(SCHOOL);
const teacher = teacherRow(SCHOOL);
const pupil = (nis: string, name: string, saldo: number) => pupilRow(SCHOOL, nis, name, { saldo_wajib: saldo, saldo_sunah: 2000 });
const students = [pupil("101", "Citra Lestari", 45000), pupil("102", "Bagus Pratama Wijaya", 120000), pupil("103", "Dewi Anggraini", 0)];
const session = teacherSession(teacher, AT);

/**
 * Lists just the fields the assertions read. The rows are cast to it, so nothing checks their
 * shape at run time.
 */
interface StoredTx {
  type: string;
  amount: number;
  student_id: string;
  teacher_id: string;
  payment_source?: string;
  receipt_code: string;
  checkout_batch_id?: string;
}

/**
 * Finds the pupil's button by the first two letters of the name, so "Citra Lestari" becomes /^Ci/.
 * With two pupils sharing those letters the first button is clicked, and the wait for a dialog
 * with the full name then fails if it was the wrong one. Seeded names should therefore differ in
 * their first two letters.
 */
async function openCashier(page: Page, name: string) {
  await page
    .getByRole("region", { name: "Kelas" })
    .getByRole("button", { name: new RegExp(`^${name.slice(0, 2)}`) })
    .first()
    .click();
  const dialog = page.getByRole("dialog", { name });
  await dialog.waitFor();
  return dialog;
}

describe.skipIf(!chromiumPath)("teacher portal in Chromium", () => {
  const app = useBuiltApp();

  it("a class teacher records a 10rb deposit, then a checkout of three items", async () => {
    const { page, errors } = await openPage(app.browser, app.server.url);
    try {
      await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
      await seedSignedIn(page, { schools: [school], teachers: [teacher], students }, session);
      const tab = page.getByRole("region", { name: "Kelas" });
      await tab.waitFor();
      // The total adds both kinds of savings: 45000 + 120000 + 0, plus 2000 for each of the three
      // pupils, gives 171000.
      expect(await tab.getByText("Rp 171.000").isVisible()).toBe(true);
      expect(await screenshotSizes(page, "teacher-class-tab")).toEqual([]);

      await page.setViewportSize({ width: 390, height: 844 });
      let cashier = await openCashier(page, "Citra Lestari");
      await cashier.getByRole("button", { name: "10rb" }).click();
      await cashier.getByRole("button", { name: "Simpan Tabungan Wajib (Rp 10.000)" }).click();
      await cashier.getByRole("heading", { name: "Transaksi Tercatat Instan!" }).waitFor();
      await page.getByText("Tabungan Wajib Rp 10.000 untuk Citra Lestari tercatat instan.").waitFor();
      expect(await screenshotSizes(page, "teacher-single-success")).toEqual([]);
      await cashier.getByRole("button", { name: "Tutup panel transaksi" }).click();
      await cashier.waitFor({ state: "detached" });

      cashier = await openCashier(page, "Bagus Pratama Wijaya");
      await cashier.getByRole("button", { name: "Bayar Sekaligus" }).click();
      await cashier.getByRole("checkbox", { name: "Tabungan Wajib" }).check();
      // September is picked before July on purpose of order: the checks below sort the stored
      // months, so the order of the clicks is not part of what is tested.
      await cashier.getByRole("button", { name: "September 2026" }).click();
      await cashier.getByRole("button", { name: "Juli 2026" }).click();
      // The label sums the selection: 10000 savings plus two months at 75000 is 160000. Waiting
      // for it makes sure all three choices have registered before saving.
      await cashier.getByRole("button", { name: "Simpan 3 Pos (Rp 160.000)" }).waitFor();
      expect(await screenshotSizes(page, "teacher-batch-form")).toEqual([]);
      await cashier.getByRole("button", { name: "Simpan 3 Pos (Rp 160.000)" }).click();
      await cashier.getByRole("heading", { name: "3 Pos Pembayaran Tercatat!" }).waitFor();
      await page.getByText("3 pos pembayaran (Rp 160.000) untuk Bagus Pratama Wijaya tercatat instan.").waitFor();
      expect(await screenshotSizes(page, "teacher-batch-success")).toEqual([]);

      const rows = (await readTable(page, "transactions")) as StoredTx[];
      // Sorting by receipt code puts the rows in the order of their endings -1, -2 and -3,
      // whatever order the table returns them in.
      const batch = rows.filter((tx) => tx.student_id === "S-102").sort((a, b) => a.receipt_code.localeCompare(b.receipt_code));
      expect(rows.filter((tx) => tx.student_id === "S-101").map((tx) => [tx.type, tx.amount, tx.teacher_id])).toEqual([
        ["TABUNGAN_WAJIB", 10000, "T-SITI"],
      ]);
      expect(batch.map((tx) => [tx.type, tx.amount, tx.payment_source, tx.receipt_code.slice(-2)])).toEqual([
        ["TABUNGAN_WAJIB", 10000, "TUNAI", "-1"],
        ["SPP", 75000, "TUNAI", "-2"],
        ["SPP", 75000, "TUNAI", "-3"],
      ]);
      expect(new Set(batch.map((tx) => tx.checkout_batch_id)).size).toBe(1);
      // Needed beside the size check above: three rows with no batch id at all would also give a
      // set of size one.
      expect(batch[0].checkout_batch_id).toMatch(/^BCH/);
      const [stored] = (await readTable(page, "students")).filter((row) => (row as { id: string }).id === "S-102") as Array<{
        saldo_wajib: number;
        spp_paid_months: string[];
      }>;
      // 120000 from the seed plus the 10000 savings item; the two school fee payments do not touch
      // this balance.
      expect(stored.saldo_wajib).toBe(130000);
      expect(stored.spp_paid_months.sort()).toEqual(["2026-07", "2026-09"]);

      // The panel closes itself; the cash in hand follows the two payments.
      await cashier.waitFor({ state: "detached", timeout: 8000 });
      // Cash in hand covers both payments: 10000 from Citra and 160000 from Bagus.
      await tab.getByText("3 Siswa · Pegangan Rp 170.000").waitFor();
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("the treasurer's dual-role view stores its profile and leads back to the admin portal", async () => {
    const { page, errors } = await openPage(app.browser, app.server.url);
    try {
      await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
      const admin = {
        role: "ADMIN",
        school_id: SCHOOL,
        display_name: "Bu Bendahara Rina",
        auth_method: "GOOGLE",
        locked_at: AT,
        session_version: 1,
        active_dual_view: "TEACHER",
      };
      // No teacher is seeded here, so a row found later in the teachers table was written by the
      // app itself.
      await seedDevice(page, {
        rows: { schools: [{ ...school, admin_dual_role_enabled: true, admin_dual_class_name: "4A, 5B" }], students },
        storage: { nobire_locked_session: admin, nobire_session_tenant_lock: SCHOOL },
      });
      await page.setViewportSize({ width: 390, height: 844 });
      await page.getByText("Mode Merangkap Wali Kelas (4A, 5B)").waitFor();
      // The label can appear before the profile is stored, so this polls the database in the page
      // until the teachers store holds exactly one row. A single read at this point could come too
      // early.
      await page.waitForFunction(async () => {
        const db = await new Promise<IDBDatabase>((resolve) => {
          const request = indexedDB.open("nobire_offline_db");
          request.onsuccess = () => resolve(request.result);
        });
        const count = await new Promise<number>((resolve) => {
          const request = db.transaction("teachers").objectStore("teachers").count();
          request.onsuccess = () => resolve(request.result);
        });
        // Each poll opens its own connection; closing it keeps them from piling up and blocking a
        // later upgrade or deletion of the database.
        db.close();
        return count === 1;
      });
      const [profile] = (await readTable(page, "teachers")) as Array<{ id: string; jabatan: string; assigned_classes: string[] }>;
      // The class text "4A, 5B" from the school row must come out as two trimmed entries, and the
      // id is built from the school id.
      expect(profile).toMatchObject({ id: `ADMIN-DUAL-${SCHOOL}`, jabatan: "Bendahara / Wali Kelas", assigned_classes: ["4A", "5B"] });
      expect(await screenshotSizes(page, "teacher-dual-role")).toEqual([]);
      await page.setViewportSize({ width: 390, height: 844 });
      await page.getByRole("button", { name: "Portal Admin", exact: true }).click();
      await page.getByRole("region", { name: "Ringkasan" }).waitFor();
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
