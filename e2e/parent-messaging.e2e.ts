/*
 * Checks the monthly fee reminder that a signed-in teacher's app sends to guardians. The page
 * clock is fixed on the due day, local tables are seeded with one teacher and four pupils, and the
 * app then has to write three messages by itself. A reload on the same day must add nothing, after
 * which the card's tabs are checked against the same stored data.
 */
import { describe, expect, it } from "vitest";
import { chromiumPath, openPage, readTable, screenshotSizes, useBuiltApp } from "./harness";
import { schoolRow, teacherRow, pupilRow, teacherSession, seedSignedIn } from "./teacher-seed";

const SCHOOL = "sch-pesan";
// 01:00 WIB on 10 January 2026.
const NOW = "2026-01-09T18:00:00.000Z";
/**
 * Three of the four pupils below still owe January 2026, hence the 3.
 */
const NOTICE = "Pengingat SPP otomatis bulan Januari 2026 berhasil dikirim ke 3 wali murid.";

const school = schoolRow(SCHOOL, { academic_year: "2025/2026" });
/**
 * Day 10 is due at NOW only by western Indonesian time: 18:00 UTC on the 9th plus seven hours is
 * 01:00 on the 10th.
 */
const teacher = teacherRow(SCHOOL, {
  auto_spp_reminder: { enabled: true, day_of_month: 10, title: "Pengingat Pembayaran SPP Bulanan", body_template: "" },
  created_at: NOW,
  updated_at: NOW,
});
const pupil = (nis: string, name: string, paid: string[]) => pupilRow(SCHOOL, nis, name, { spp_paid_months: paid });
/**
 * The cases differ in what is unpaid up to January: Citra has paid two months, Bagus none, and
 * Dewi lacks January alone. Eka's list includes 2026-01, so she must get no message.
 */
const students = [
  pupil("101", "Citra Lestari", ["2025-07", "2025-08"]),
  pupil("102", "Bagus Pratama Wijaya", []),
  pupil("103", "Dewi Anggraini", ["2025-07", "2025-08", "2025-09", "2025-10", "2025-11", "2025-12"]),
  pupil("104", "Eka Putri", ["2025-07", "2025-08", "2025-09", "2025-10", "2025-11", "2025-12", "2026-01"]),
];
const session = teacherSession(teacher, NOW);

describe.skipIf(!chromiumPath)("parent messaging in Chromium", () => {
  const app = useBuiltApp();

  it("the monthly reminder runs once on the due day and its messages are listed as sent", async () => {
    // The clock is installed before the page loads, so the app's first look at the date already
    // sees the due day.
    const { page, errors } = await openPage(app.browser, app.server.url, {
      beforeLoad: (fresh) => fresh.clock.install({ time: new Date(NOW) }),
    });
    try {
      await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
      await seedSignedIn(page, { schools: [school], teachers: [teacher], students }, session);
      await page.getByRole("region", { name: "Kelas" }).waitFor();
      await page.getByText(NOTICE).waitFor();
      expect(await page.getByText(NOTICE).count()).toBe(1);
      const messages = (await readTable(page, "parentMessages")) as Array<{ id: string; student_id: string }>;
      // Each id joins the month, the teacher and the pupil. The ids are sorted first, so the order
      // of the stored rows does not matter.
      expect(messages.map((message) => message.id).sort()).toEqual([
        "AUTOSPP-2026-01-T-SITI-S-101",
        "AUTOSPP-2026-01-T-SITI-S-102",
        "AUTOSPP-2026-01-T-SITI-S-103",
      ]);

      await page.reload({ waitUntil: "load" });
      const card = page.getByRole("region", { name: "Pesan & Pengingat ke Aplikasi Wali Murid" });
      await card.waitFor();
      // Absence cannot be waited for, so three seconds of page time pass to let a second sending
      // show itself before the checks.
      await page.clock.runFor(3000);
      expect(await page.getByText(NOTICE).count()).toBe(0);
      expect(await readTable(page, "parentMessages")).toHaveLength(3);
      const [stored] = (await readTable(page, "teachers")) as Array<{
        auto_spp_reminder: { last_sent_month: string; last_sent_count: number };
      }>;
      // This stored month tells that January has been dealt with; the count matches the three
      // messages.
      expect(stored.auto_spp_reminder).toMatchObject({ last_sent_month: "2026-01", last_sent_count: 3 });

      await card.getByRole("button", { name: /Pesan & Pengingat/ }).click();
      await card.getByRole("button", { name: "Tunggakan (3)" }).waitFor();
      expect(await screenshotSizes(page, "messaging-arrears")).toEqual([]);
      await card.getByRole("button", { name: "Terkirim (3)" }).click();
      const history = card.getByRole("list", { name: "Riwayat Pesan Terkirim" });
      expect(await history.getByRole("listitem").count()).toBe(3);
      await history.getByText("Bagus Pratama Wijaya (Kls 4A)").waitFor();
      expect(await screenshotSizes(page, "messaging-history")).toEqual([]);
      await card.getByRole("button", { name: "Jadwal Otomatis", exact: true }).click();
      // With January sent, the next run is a month later on the same day.
      await card.getByText("10 Februari 2026").waitFor();
      expect(await screenshotSizes(page, "messaging-schedule")).toEqual([]);
      await card.getByRole("button", { name: "Tulis Pesan", exact: true }).click();
      expect(await screenshotSizes(page, "messaging-compose")).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
