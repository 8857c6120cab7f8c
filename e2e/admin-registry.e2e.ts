/*
 * Checks a treasurer's two work areas in one browser run: the class teachers' hierarchy, where a
 * payment is archived, and the students tab, where a CSV is imported. Fixed rows and a ready-made
 * session are seeded into the page, so no sign-in step comes between the gate and the portal. The
 * steps then act through visible roles and labels, and table reads confirm what was stored. The
 * order matters, as the last check counts a seeded pupil together with the imported ones.
 */
import { describe, expect, it } from "vitest";
import { chromiumPath, openPage, readTable, screenshotSizes, seedDevice, useBuiltApp } from "./harness";
import { adminSession } from "./teacher-seed";

const SCHOOL = "sch-registry";
/**
 * Shared by the seeded rows; the second payment overrides its creation time with one an hour
 * later.
 */
const AT = "2026-12-29T03:00:00.000Z";

const school = {
  school_id: SCHOOL,
  name: "SD Negeri Harapan Bangsa",
  profile_completed: true,
  admin_pin_set: true,
  admin_session_version: 1,
  academic_year: "2026/2027",
  admin_dual_role_enabled: true,
  admin_dual_class_name: "5A",
};
const session = adminSession(SCHOOL);
/**
 * The second row belongs to the class that the school names in admin_dual_class_name, and its id
 * is built from the school's id. Keep the three in step when changing the class or the school.
 */
const teachers = [
  {
    id: "TCH-ANI",
    school_id: SCHOOL,
    name: "Bu Ani Rahmawati",
    nip_niy: "198001",
    assigned_classes: ["4A"],
    class_name: "4A",
    status: "ACTIVE",
    updated_at: AT,
  },
  {
    id: `ADMIN-DUAL-${SCHOOL}`,
    school_id: SCHOOL,
    name: "Bu Sari",
    assigned_classes: ["5A"],
    class_name: "5A",
    status: "ACTIVE",
    class_barcode_nonce: "n1",
    updated_at: AT,
  },
];
/**
 * The id doubles as the nis and, with two zeros in front, as the nisn: id "1" gives nisn "001".
 */
const pupil = (id: string, name: string, className: string) => ({
  id,
  school_id: SCHOOL,
  nis: id,
  nisn: `00${id}`,
  name,
  class_name: className,
  student_status: "ACTIVE",
  saldo_wajib: 10000,
  saldo_sunah: 0,
  spp_paid_months: [],
  updated_at: AT,
});
/**
 * The extra fields are spread last, so they win over the defaults: TX1 gains settled_to_treasurer,
 * and TX2 replaces created_at but keeps the amount of 10000.
 */
const payment = (id: string, fields: Record<string, unknown>) => ({
  id,
  school_id: SCHOOL,
  student_id: "1",
  student_name: "Ani Lestari",
  class_name: "4A",
  teacher_id: "TCH-ANI",
  teacher_name: "Bu Ani Rahmawati",
  type: "TABUNGAN_WAJIB",
  amount: 10000,
  status: "ACTIVE",
  receipt_code: `NB-${id}`,
  created_at: AT,
  updated_at: AT,
  ...fields,
});

describe.skipIf(!chromiumPath)("the treasurer's hierarchy and students tab in Chromium", () => {
  const app = useBuiltApp();

  it("archives a finished payment from a teacher's panel, switches the students' views and imports a CSV", async () => {
    const { page, errors } = await openPage(app.browser, app.server.url);
    try {
      await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
      await seedDevice(page, {
        rows: {
          schools: [school],
          teachers,
          students: [pupil("1", "Ani Lestari", "4A"), pupil("2", "Budi Santoso", "4A"), pupil("3", "Citra Dewi", "5A")],
          transactions: [payment("TX1", { settled_to_treasurer: true }), payment("TX2", { created_at: "2026-12-29T04:00:00.000Z" })],
        },
        storage: { nobire_locked_session: session },
      });
      const hierarchy = page.getByRole("region", { name: "Hierarki Guru Kelas" });
      await hierarchy.waitFor();
      const card = hierarchy.getByRole("article", { name: "Bu Ani Rahmawati" });
      // Both counts come from the seed: two pupils in 4A, the third being in 5A, and two payments
      // under this teacher. The pattern has no end anchor, so the label may carry more text.
      await card.getByRole("button", { name: /^Lihat Siswa \(2\), Riwayat \(2\)/ }).click();
      await card.getByRole("button", { name: "Arsipkan catatan transaksi" }).click();
      // Of the two payments just TX1 is marked settled, so one stays listed and one moves to the
      // archive. Waiting for this text keeps the table read below from running ahead of the
      // click's effect.
      await card.getByText("Riwayat Transaksi (1 · 1 arsip)").waitFor();
      const archived = (await readTable(page, "transactions")) as Array<{ id: string; archived?: boolean }>;
      expect(archived.find((tx) => tx.id === "TX1")?.archived).toBe(true);
      await card.scrollIntoViewIfNeeded();
      expect(await screenshotSizes(page, "admin-hierarchy")).toEqual([]);

      await page.setViewportSize({ width: 1280, height: 800 });
      await page
        .getByRole("button", { name: /^Siswa/ })
        .first()
        .click();
      const tab = page.getByRole("region", { name: "Data Siswa & Arsip" });
      await tab.getByRole("article", { name: "Bu Sari" }).waitFor();
      expect(await screenshotSizes(page, "admin-students-groups")).toEqual([]);
      await tab.getByRole("button", { name: "Semua Siswa" }).click();
      await tab.getByRole("list", { name: "Daftar Siswa" }).getByText("Citra Dewi").waitFor();
      expect(await screenshotSizes(page, "admin-students-flat")).toEqual([]);

      await page.setViewportSize({ width: 390, height: 844 });
      // The wait is set up before the click and awaited after it. Awaiting it here would hang, and
      // starting it after the click could miss the event.
      const chooser = page.waitForEvent("filechooser");
      await tab.getByRole("button", { name: "Impor Excel" }).click();
      await (
        await chooser
      ).setFiles({
        name: "siswa-5a.csv",
        mimeType: "text/csv",
        buffer: Buffer.from("Nama Lengkap,NISN,Kelas\nDewi Anggraini,00991,5A\nEko Prasetyo,00992,\n"),
      });
      const review = page.getByRole("dialog", { name: /Review Impor Data Siswa/ });
      // The second CSV row leaves its class blank while the first says 5A. The review names 5A as
      // the target, and the stored rows below show the blank one landing there too.
      await review.getByText("Kelas sasaran: 5A.").waitFor();
      expect(await screenshotSizes(page, "admin-students-import-review")).toEqual([]);
      await review.getByRole("button", { name: "Proses Impor 2 Siswa" }).click();
      await review.waitFor({ state: "detached" });
      await tab.getByRole("list", { name: "Daftar Siswa" }).getByText("Eko Prasetyo").waitFor();
      const stored = (await readTable(page, "students")) as Array<{ name: string; class_name: string }>;
      // Sorted by name, so the check doesn't depend on the order of the stored rows. One seeded 5A
      // pupil plus two imported ones make three.
      expect(
        stored
          .filter((row) => row.class_name === "5A")
          .map((row) => row.name)
          .sort(),
      ).toEqual(["Citra Dewi", "Dewi Anggraini", "Eko Prasetyo"]);
      expect(await screenshotSizes(page, "admin-students-imported")).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  }, 120_000);
});
