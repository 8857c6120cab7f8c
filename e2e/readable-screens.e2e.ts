/*
 * Checks by measured boxes that a teacher's screens stay readable at phone and desktop widths.
 * Each test opens its own page, fills it with one school, a teacher, two students and five
 * transactions through `signIn`, and then compares element positions after changing the window
 * size. The first looks for amounts or a school year that are cut off, the second for notices
 * covering the header while offline. The page must be seeded before a screen is opened, and must
 * be served by the worker before the network is cut.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  SCREEN_SIZES,
  animationsDone,
  chromiumPath,
  openPage,
  pauseClockSoon,
  screenshotSizes,
  servedByWorker,
  useBuiltApp,
} from "./harness";
import { pupilRow, schoolRow, seedSignedIn, teacherRow, teacherSession } from "./teacher-seed";
import { closeCashier, openWallet, record } from "./teacher-screens";

const SCHOOL = "sch-baca";
const AT = "2026-08-15T03:04:05.678Z";

const school = schoolRow(SCHOOL, { school_level: "SD", school_type: "SWASTA", academic_year: "2026/2027" });
const teacher = teacherRow(SCHOOL);
const students = [pupilRow(SCHOOL, "101", "Citra Lestari"), pupilRow(SCHOOL, "102", "Bagus Pratama Wijaya")];
const session = teacherSession(teacher, AT);

/** Cash still in the teacher's hands, large enough to fill every wallet tile. */
const held = (id: string, type: string, amount: number, fields: Record<string, unknown> = {}) => ({
  id,
  school_id: SCHOOL,
  student_id: students[0].id,
  student_name: students[0].name,
  student_nis: students[0].nis,
  class_name: "4A",
  teacher_id: teacher.id,
  teacher_name: teacher.name,
  type,
  amount,
  status: "ACTIVE",
  receipt_code: `RC-${id}`,
  created_at: AT,
  ...fields,
});
/**
 * One row of each type, with amounts that all differ, so each can be found on its tile by exact
 * text. The last one is a withdrawal and shows up with a minus sign.
 */
const transactions = [
  held("tx-w", "TABUNGAN_WAJIB", 12_500_000),
  held("tx-s", "TABUNGAN_SUNAH", 3_750_000),
  held("tx-p", "SPP", 1_500_000, { spp_month: "2026-08" }),
  held("tx-i", "IURAN", 2_250_000, { fee_item_id: "fee-1" }),
  held("tx-t", "PENARIKAN", 1_000_000, { cash_source: "TEACHER_WALLET", saving_source: "WAJIB" }),
];

/** Where the text inside the element is wider than the element shows. */
const cut = (locator: Locator) => locator.evaluate((element) => element.scrollWidth > element.clientWidth);
/**
 * `boundingBox` gives null for an element that is not visible. Throwing here names that cause,
 * where a comparison would fail on a missing property.
 */
const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  if (!found) throw new Error("not on screen");
  return found;
};
/**
 * Two boxes overlap only if they do so along both axes. The comparisons are strict, so boxes that
 * merely touch, such as one ending at x = 100 and one starting there, count as apart.
 */
const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function signIn(page: Page): Promise<void> {
  // The sign-in screen has to be up before the data is seeded, and the class region appearing
  // afterwards shows that the session was taken up.
  await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
  await seedSignedIn(page, { schools: [school], teachers: [teacher], students, transactions }, session);
  await page.getByRole("region", { name: "Kelas" }).waitFor();
}

describe.skipIf(!chromiumPath)("the teacher's screens read whole on a phone, in Chromium", () => {
  const app = useBuiltApp();

  it("the wallet's tiles wrap on a phone and no amount is cut; the header shows the school year whole", async () => {
    const { page, errors } = await openPage(app.browser, app.server.url);
    try {
      await page.setViewportSize({ width: 390, height: 844 });
      await signIn(page);
      const header = page.getByRole("banner").filter({ hasText: school.name });
      const year = header.getByText("· TA 2026/2027");
      expect(await cut(year)).toBe(false);
      // the year ends before the sync badge starts
      const badge = header.getByRole("button", { name: /Terhubung|Offline|antre|Sinkron/ });
      // Text can be whole and still run under its neighbour, which `cut` would not notice, so the
      // right edge of the year is compared with the left edge of the badge.
      expect((await box(year)).x + (await box(year)).width).toBeLessThanOrEqual((await box(badge)).x);

      const wallet = await openWallet(page);
      const amounts = ["Rp 12.500.000", "Rp 3.750.000", "Rp 1.500.000", "Rp 2.250.000", "-Rp 1.000.000"];
      for (const width of [390, 360, 1280]) {
        await page.setViewportSize({ width, height: 844 });
        for (const amount of amounts) {
          const tile = wallet.getByText(amount, { exact: true });
          // The width and the amount are part of the compared value so that a failure names the
          // case it came from.
          expect([width, amount, await cut(tile)]).toEqual([width, amount, false]);
          const { x, width: tileWidth } = await box(tile);
          // `cut` sees text too wide for its own element; this catches an element that is whole
          // but reaches past the edge of the window.
          expect(x + tileWidth).toBeLessThanOrEqual(width);
        }
      }
      expect(await screenshotSizes(page, "teacher-wallet-tiles")).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("offline, two notices sit below the header at both sizes: the offline badge and Tutup Semua stay apart", async () => {
    // The clock is installed before the page loads, so the page's timers run on it from the start
    // and can be held still later.
    const { page, errors } = await openPage(app.browser, app.server.url, { beforeLoad: (opened) => opened.clock.install() });
    try {
      await page.setViewportSize({ width: 390, height: 844 });
      await signIn(page);
      // Waits for the worker while the network is still there, since the page has to go on working
      // from it once the context is offline.
      await servedByWorker(page);
      await page.context().setOffline(true);
      await page
        .getByRole("banner")
        .locator("visible=true")
        .getByRole("button", { name: /^Offline/ })
        .waitFor();

      // Two entries for two students leave two notices, the number the "Tutup Semua (2)" button is
      // looked up by.
      await closeCashier(await record(page, "Citra Lestari", null, "10rb"));
      await closeCashier(await record(page, "Bagus Pratama Wijaya", null, "10rb"));
      const closeAll = page.getByRole("button", { name: "Tutup Semua (2)" });
      await closeAll.waitFor();
      // The notices stay while the page's clock stands still.
      await pauseClockSoon(page);

      for (const size of SCREEN_SIZES) {
        await page.setViewportSize(size);
        // the cards have finished moving
        await animationsDone(page);
        await page.screenshot({ path: `test-results/teacher-notices-offline-${size.width}x${size.height}.png` });
        const header = page.getByRole("banner").locator("visible=true");
        const offline = header.getByRole("button", { name: /^Offline/ });
        const bar = await box(header);
        expect([size.width, overlaps(await box(closeAll), await box(offline))]).toEqual([size.width, false]);
        // Each notice must start at or below the lower edge of the header, measured anew at this
        // size because the header's height may change with the width.
        for (const card of await page.getByRole("status").filter({ hasText: "tercatat" }).all()) {
          expect([size.width, (await box(card)).y >= bar.y + bar.height]).toEqual([size.width, true]);
        }
        // nothing lies over the badge: it still takes its tap
        await offline.click({ trial: true, timeout: 2000 });
      }
      // Closing comes after the loop because both sizes need the notices on screen; the wait for
      // the button to be gone shows the tap worked.
      await closeAll.click();
      await closeAll.waitFor({ state: "detached" });
      expect(errors).toEqual([]);
    } finally {
      // The offline setting belongs to this context and goes away with it, so other tests keep
      // their network.
      await page.context().close();
    }
  });
});
