/*
 * Drives the built app in Chromium as a signed-in teacher and checks the screens against the rows
 * the app stores. The rows seeded at the top feed one long test whose steps depend on each other:
 * a settled deposit is archived, the class report is opened and closed, then a balance from a
 * paper book is entered for a pupil who starts at zero. Each dialog is waited for as it opens or
 * closes before the walk goes on. Messages and labels are checked on screen, while the archive
 * flags and the new balance are read back with readTable.
 */
import { describe, expect, it } from "vitest";
import { chromiumPath, openPage, readTable, screenshotSizes, useBuiltApp } from "./harness";
import { schoolRow, teacherRow, pupilRow, teacherSession, seedSignedIn } from "./teacher-seed";

const SCHOOL = "sch-riwayat";
const AT = "2026-08-15T03:04:05.678Z";

const school = schoolRow(SCHOOL);
/**
 * The wallet holds 10000 because only TX-HELD is still with the teacher; the settled 25000 of
 * TX-DONE is not in it. Both deposits together make up Citra's balance of 35000, so change these
 * figures as a group.
 */
const teacher = teacherRow(SCHOOL, { wallet_balance: 10000 });
const pupil = (nis: string, name: string, saldo: number) => pupilRow(SCHOOL, nis, name, { saldo_wajib: saldo });
const students = [pupil("101", "Citra Lestari", 35000), pupil("103", "Dewi Anggraini", 0)];
const deposit = (id: string, receipt: string, amount: number, settled: boolean, createdAt: string) => ({
  id,
  school_id: SCHOOL,
  student_id: "S-101",
  student_name: "Citra Lestari",
  class_name: "4A",
  type: "TABUNGAN_WAJIB",
  amount,
  payment_source: "TUNAI",
  teacher_id: "T-SITI",
  teacher_name: "Ibu Siti Rahmawati",
  receipt_code: receipt,
  status: "ACTIVE",
  settled_to_treasurer: settled,
  archived: false,
  sync_status: "SYNCED",
  created_at: createdAt,
  updated_at: createdAt,
});
const transactions = [
  deposit("TX-DONE", "NBR-101-000001", 25000, true, "2026-08-10T02:00:00.000Z"),
  deposit("TX-HELD", "NBR-101-000002", 10000, false, "2026-08-14T02:00:00.000Z"),
];
const session = teacherSession(teacher, AT);

describe.skipIf(!chromiumPath)("teacher history tab in Chromium", () => {
  const app = useBuiltApp();

  it("archives the handed-over row, opens the class report and carries a paper book over", async () => {
    const { page, errors } = await openPage(app.browser, app.server.url);
    try {
      await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
      await seedSignedIn(page, { schools: [school], teachers: [teacher], students, transactions }, session);
      await page.getByRole("region", { name: "Kelas" }).waitFor();
      await page.setViewportSize({ width: 390, height: 844 });
      await page
        .getByRole("navigation", { name: "Menu Guru" })
        .getByRole("button", { name: /Riwayat/ })
        .first()
        .click();
      const tab = page.getByRole("region", { name: "Riwayat" });
      await tab.waitFor();
      // Locators are looked up afresh at each use, so `done` finds the row in the normal list now
      // and in the archive list later.
      const held = tab.getByRole("listitem", { name: "Citra Lestari NBR-101-000002" });
      const done = tab.getByRole("listitem", { name: "Citra Lestari NBR-101-000001" });
      expect(await held.getByText("Di Pegangan").isVisible()).toBe(true);
      expect(await held.getByRole("button", { name: "Arsipkan Catatan" }).count()).toBe(0);
      expect(await done.getByText("Sudah Disetor").isVisible()).toBe(true);
      expect(await screenshotSizes(page, "teacher-history")).toEqual([]);

      // Set again after screenshotSizes, so the next clicks do not depend on the size that call
      // leaves behind.
      await page.setViewportSize({ width: 390, height: 844 });
      await done.getByRole("button", { name: "Arsipkan Catatan" }).click();
      await page.getByText("Transaksi NBR-101-000001 dipindahkan ke Arsip.").waitFor();
      // The row must leave the normal list first; otherwise the same locator could match the old
      // row after the switch to the archive.
      await done.waitFor({ state: "detached" });
      await tab.getByRole("button", { name: "Arsip (1)" }).click();
      await done.getByRole("button", { name: "Pulihkan dari Arsip" }).waitFor();
      expect(await screenshotSizes(page, "teacher-history-archive")).toEqual([]);
      const stored = (await readTable(page, "transactions")) as Array<{ id: string; archived: boolean }>;
      // The default sort compares the pairs as text, "TX-DONE,true" before "TX-HELD,false", so the
      // storage order does not matter.
      expect(stored.map((tx) => [tx.id, tx.archived]).sort()).toEqual([
        ["TX-DONE", true],
        ["TX-HELD", false],
      ]);

      await page.setViewportSize({ width: 390, height: 844 });
      await tab.getByRole("button", { name: "Rekap & Ekspor" }).click();
      const report = page.getByRole("dialog", { name: "Pratinjau Laporan Rekap" });
      await report.getByText("Laporan Rekap Kas & Setoran Kelas").waitFor();
      expect(await screenshotSizes(page, "teacher-history-report")).toEqual([]);
      await report.getByRole("button", { name: "Tutup pratinjau dokumen" }).click();
      await report.waitFor({ state: "detached" });

      await page.setViewportSize({ width: 390, height: 844 });
      await page.getByRole("navigation", { name: "Menu Guru" }).getByRole("button", { name: /Kelas/ }).first().click();
      const kelas = page.getByRole("region", { name: "Kelas" });
      await kelas.getByRole("listitem").filter({ hasText: "Dewi Anggraini" }).getByRole("button", { name: "Buku" }).click();
      const book = page.getByRole("dialog", { name: "Buku Riwayat · Dewi Anggraini" });
      await book.waitFor();
      await book.getByRole("button", { name: /Pindahan/ }).click();
      const migration = page.getByRole("dialog", { name: "Mutasi Pindahan Buku Manual" });
      // Dewi is seeded with 0, so the balance read at the end must be exactly this amount. It is
      // the one field filled in, hence "1 pos" in the message.
      await migration.getByRole("spinbutton", { name: "Saldo Pindahan Tab. Wajib (Rp)" }).fill("150000");
      expect(await screenshotSizes(page, "teacher-book-migration")).toEqual([]);
      await page.setViewportSize({ width: 390, height: 844 });
      await migration.getByRole("button", { name: "Simpan ke Buku Mutasi" }).click();
      await page.getByText("Mutasi pindahan buku manual untuk Dewi Anggraini (1 pos) berhasil dicatat ke buku siswa.").waitFor();
      await migration.waitFor({ state: "detached" });
      // Closing the migration dialog must lead back to the pupil's book, not to the class list.
      await page.getByRole("dialog", { name: "Buku Riwayat · Dewi Anggraini" }).waitFor();
      expect(await screenshotSizes(page, "teacher-book-after-migration")).toEqual([]);
      const dewi = ((await readTable(page, "students")) as Array<{ id: string; saldo_wajib: number }>).find((row) => row.id === "S-103");
      expect(dewi?.saldo_wajib).toBe(150000);
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed step too, so the page's context does not stay open in the shared
      // browser.
      await page.context().close();
    }
  });
});
