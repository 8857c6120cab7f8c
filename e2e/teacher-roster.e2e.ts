/*
 * Checks in Chromium how a teacher fills the class roster: first one pupil through the form, then
 * three from a CSV sheet. The new pupil's parent access dialog opens straight after saving and has
 * to be closed before the import starts. Stored rows are read back after each part, to check the
 * codes and ids made for the new pupil and the class given to everyone.
 */
import { describe, expect, it } from "vitest";
import { chromiumPath, openPage, readTable, screenshotSizes, useBuiltApp } from "./harness";
import { schoolRow, teacherRow, pupilRow, teacherSession, seedSignedIn } from "./teacher-seed";

const SCHOOL = "sch-roster";
const AT = "2026-08-15T03:04:05.678Z";

const school = schoolRow(SCHOOL);
const teacher = teacherRow(SCHOOL);
const pupil = (nis: string, name: string) => pupilRow(SCHOOL, nis, name, { parent_phone: "081234567890" });
const session = teacherSession(teacher, AT);

/**
 * The rows differ in the class column on purpose of coverage: "4A", "4a" and an empty cell. All
 * three must end up in class 4A, and the optional cells may be blank.
 */
const sheet = [
  "Nama Lengkap,NISN,Kelas,NIS (Opsional),L/P,Nama Wali (Opsional),No. WA Wali (Opsional)",
  "Eka Saputra,0077001,4A,,L,Ibu Eka,081298765432",
  "Fajar Nugroho,0077002,4a,,L,,",
  "Gita Permata Sari,0077003,,,P,,",
].join("\n");

describe.skipIf(!chromiumPath)("teacher roster in Chromium", () => {
  const app = useBuiltApp();

  it("adds a student, sees the QR of the parent access, and imports a class sheet", async () => {
    const { page, errors } = await openPage(app.browser, app.server.url);
    try {
      await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
      await seedSignedIn(
        page,
        { schools: [school], teachers: [teacher], students: [pupil("101", "Citra Lestari"), pupil("102", "Bagus Pratama Wijaya")] },
        session,
      );
      await page.setViewportSize({ width: 390, height: 844 });
      await page.getByRole("region", { name: "Kelas" }).waitFor();
      await page.getByRole("button", { name: "Pengaturan" }).first().click();
      const card = page.getByRole("region", { name: "3. Kelola Siswa (4A)" });
      await card.waitFor();
      expect(await screenshotSizes(page, "teacher-roster")).toEqual([]);

      await page.setViewportSize({ width: 390, height: 844 });
      await card.getByRole("button", { name: "Tambah Siswa" }).click();
      const form = page.getByRole("dialog", { name: "Tambah Siswa (Nama & NISN)" });
      await form.getByLabel("Nama Lengkap Siswa (Wajib)").fill("Dinda Ayu Lestari");
      // The space is deliberate input: the NISN is stored as typed, while the id further down
      // carries it without the space.
      await form.getByLabel("NISN (Wajib)").fill("0155 123");
      await form.getByLabel("No. WA Wali (Opsional)").fill("081311112222");
      expect(await screenshotSizes(page, "teacher-student-form")).toEqual([]);
      await form.getByRole("button", { name: "Simpan Siswa & Siapkan Pesan WA" }).click();
      const access = page.getByRole("dialog", { name: "Akses Portal Wali Murid" });
      await access.getByRole("img", { name: "QR Dinda Ayu Lestari" }).waitFor();
      await access.getByText("Menunggu Wali Membuat PIN").waitFor();
      await access.getByRole("button", { name: "HP Android (.APK)" }).click();
      expect(await access.getByText(/&os=android/).count()).toBe(1);
      expect(await screenshotSizes(page, "teacher-parent-access")).toEqual([]);
      const added = ((await readTable(page, "students")) as Array<{ name: string; nisn: string; qr_code: string; id: string }>).find(
        (row) => row.name === "Dinda Ayu Lestari",
      );
      // The card code is random: knowing the NISN gives nobody the child's card.
      expect(added).toMatchObject({ nisn: "0155 123", qr_code: expect.stringMatching(/^NBR-QR-[A-Z0-9]{13}$/) });
      // Tests the digits without the space, since that is the form the id uses.
      expect(added?.qr_code).not.toContain("0155123");
      // The school part matches the first six characters of "sch-roster" in capitals, SCH-RO. The
      // last three characters vary, so only their pattern can be checked.
      expect(added?.id).toMatch(/^STD-SCH-RO-0155123-[0-9A-Z]{3}$/);
      await access.getByRole("button", { name: "Tutup jendela akses" }).click();
      await access.waitFor({ state: "detached" });

      // The sheet is handed over from memory as a named CSV, so no file on disk is needed.
      await card.getByLabel("Berkas Excel kelas").setInputFiles({ name: "kelas-4a.csv", mimeType: "text/csv", buffer: Buffer.from(sheet) });
      const review = page.getByRole("dialog", { name: "Review Impor Data Siswa" });
      await review.getByText("• Total terdeteksi: 3 siswa (Kelas 4A)").waitFor();
      expect(await screenshotSizes(page, "teacher-import-review")).toEqual([]);
      await review.getByRole("button", { name: "Impor 3 Siswa" }).click();
      await review.waitFor({ state: "detached" });
      // Waiting for each name in the list makes sure the import has reached the screen before the
      // screenshots and the table read.
      for (const name of ["Eka Saputra", "Fajar Nugroho", "Gita Permata Sari"]) await card.getByRole("listitem", { name }).waitFor();
      await page.setViewportSize({ width: 390, height: 844 });
      expect(await screenshotSizes(page, "teacher-roster-imported")).toEqual([]);
      const classes = ((await readTable(page, "students")) as Array<{ class_name: string }>).map((row) => row.class_name);
      // The set covers the seeded, the added and the imported pupils. A class kept as "4a" or left
      // empty would add a second member and fail the test.
      expect(new Set(classes)).toEqual(new Set(["4A"]));
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
