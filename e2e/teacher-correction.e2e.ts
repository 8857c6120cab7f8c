/*
 * Records a deposit at the cashier and then cancels it from the pupil's book, on one device with
 * seeded data. The constants describe a school, a teacher, a pupil and a signed-in session that
 * fit together by their ids. The pupil's saved balance is the thread through the test: 45.000 at
 * first, 55.000 after the deposit and 45.000 again after the cancellation. It is checked in the
 * browser's database as well as on the screen, and the cancelled transaction must remain readable
 * with its reason.
 */
import { describe, expect, it } from "vitest";
import { chromiumPath, openPage, readTable, screenshotSizes, seedDevice, useBuiltApp } from "./harness";

const SCHOOL = "sch-koreksi";
const AT = "2026-08-15T03:04:05.678Z";
const REASON = "Salah catat siswa";

const school = {
  school_id: SCHOOL,
  name: "SD Negeri Harapan Bangsa",
  profile_completed: true,
  spp_nominal: 75000,
  academic_year: "2026/2027",
};
const teacher = {
  id: "T-SITI",
  school_id: SCHOOL,
  name: "Ibu Siti Rahmawati",
  class_name: "4A",
  assigned_classes: ["4A"],
  status: "ACTIVE",
  session_version: 1,
  wallet_balance: 0,
};
/**
 * The mandatory balance of 45.000 is the starting point for the sums below. The voluntary balance
 * of 2.000 is kept apart and does not enter into them.
 */
const student = {
  id: "S-101",
  school_id: SCHOOL,
  name: "Citra Lestari",
  nis: "101",
  nisn: "0010199",
  class_name: "4A",
  saldo_wajib: 45000,
  saldo_sunah: 2000,
  spp_paid_months: [],
  student_status: "ACTIVE",
};
/**
 * The session repeats the teacher's id, class and session_version from the row above, so that the
 * two describe the same sign-in. Change them together.
 */
const session = {
  role: "TEACHER",
  school_id: SCHOOL,
  teacher_id: "T-SITI",
  teacher_name: "Ibu Siti Rahmawati",
  display_name: "Ibu Siti Rahmawati",
  assigned_class: "4A",
  assigned_classes: ["4A"],
  auth_method: "PIN",
  locked_at: AT,
  session_version: 1,
};

/**
 * Reads the balance from the stored table and not from the screen, so a display that is right by
 * itself is not enough. The result is undefined if the pupil's row is missing.
 */
const storedBalance = async (page: Parameters<typeof readTable>[0]) =>
  ((await readTable(page, "students")) as Array<{ id: string; saldo_wajib: number }>).find((row) => row.id === "S-101")?.saldo_wajib;

describe.skipIf(!chromiumPath)("teacher correction in Chromium", () => {
  const app = useBuiltApp();

  it("a deposit recorded at the cashier is cancelled from the student's book, with its audit trail", async () => {
    const { page, errors } = await openPage(app.browser, app.server.url);
    try {
      await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
      // The session is seeded along with the rows, which takes the page from the gate to the class
      // screen without a PIN being entered.
      await seedDevice(page, {
        rows: { schools: [school], teachers: [teacher], students: [student] },
        storage: { nobire_locked_session: session, nobire_session_tenant_lock: SCHOOL },
      });
      const kelas = page.getByRole("region", { name: "Kelas" });
      await kelas.waitFor();
      await page.setViewportSize({ width: 390, height: 844 });

      await kelas.getByRole("button", { name: /^Ci/ }).first().click();
      const cashier = page.getByRole("dialog", { name: "Citra Lestari" });
      await cashier.getByRole("button", { name: "10rb" }).click();
      await cashier.getByRole("button", { name: "Simpan Tabungan Wajib (Rp 10.000)" }).click();
      await cashier.getByRole("heading", { name: "Transaksi Tercatat Instan!" }).waitFor();
      await cashier.getByRole("button", { name: "Tutup panel transaksi" }).click();
      await cashier.waitFor({ state: "detached" });
      // 45.000 plus the deposit of 10.000. The cancellation below is measured against this value.
      expect(await storedBalance(page)).toBe(55000);

      await kelas.getByRole("listitem").filter({ hasText: "Citra Lestari" }).getByRole("button", { name: "Buku" }).click();
      const book = page.getByRole("dialog", { name: "Buku Riwayat · Citra Lestari" });
      await book.waitFor();
      // The match is exact, so a longer text that merely contains the amount does not count.
      expect(await book.getByText("Rp 55.000", { exact: true }).isVisible()).toBe(true);
      // No transactions were seeded, so the first item is the deposit just made. The locator is
      // used again after the cancellation, when the same row has to carry the audit trail.
      const row = book.getByRole("list", { name: "Daftar transaksi" }).getByRole("listitem").first();
      await row.getByRole("button", { name: "Edit atau Batalkan Transaksi" }).click();
      const correction = page.getByRole("dialog", { name: /Citra Lestari · Kelas 4A/ });
      await correction.waitFor();
      // Cancelling takes two steps: this button opens the form, and a second one confirms. The
      // reason is filled in between, before the confirmation is pressed.
      await correction.getByRole("button", { name: "Batalkan Transaksi" }).click();
      const confirm = correction.getByRole("button", { name: "Konfirmasi Batalkan" });
      await correction.getByRole("textbox", { name: /^Alasan / }).fill(REASON);
      expect(await screenshotSizes(page, "teacher-correction-cancel")).toEqual([]);
      await page.setViewportSize({ width: 390, height: 844 });
      await confirm.click();
      // a stored cancellation is announced as a success ("status"), not as a warning ("alert")
      await page
        .getByRole("status")
        .filter({ hasText: "Transaksi dibatalkan, saldo siswa & pegangan guru disesuaikan, dan riwayat audit tercatat." })
        .waitFor();
      await correction.waitFor({ state: "detached" });

      // The transaction stays in the table with its original amount, and the cancellation is
      // recorded in its status and reason. Deleting the row or setting the amount to zero would
      // fail here.
      const [stored] = (await readTable(page, "transactions")) as Array<{ status: string; void_reason?: string; amount: number }>;
      expect(stored).toMatchObject({ status: "CANCELLED", amount: 10000, void_reason: REASON });
      // 55.000 less the cancelled 10.000 gives the opening balance again.
      expect(await storedBalance(page)).toBe(45000);

      await book.getByText(`Alasan pembatalan: ${REASON}`).waitFor();
      // The open book follows the reloaded record, not the one it was opened with.
      await book.getByText("Rp 45.000", { exact: true }).waitFor();
      await row.getByRole("button", { name: /^Riwayat Audit/ }).click();
      await row.getByText("Catatan audit tersimpan permanen dan tidak dapat dihapus.").waitFor();
      // The reason appears in the audit entry too, apart from the line beneath the transaction
      // that was checked above.
      expect(await row.getByText(`Alasan: ${REASON}`).isVisible()).toBe(true);
      expect(await screenshotSizes(page, "teacher-correction-audit")).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
