/*
 * Follows one cash handover of Rp 10.000 between two devices and back again, with a local service
 * between them. The teacher records a deposit and hands it over, the treasurer returns it, and the
 * teacher's open history must show the change without a reload. Both devices are separate browser
 * contexts, so whatever one learns about the other has travelled through the service. The steps
 * rely on waiting for that traffic: an emptied outbox or a row arriving on the other side marks
 * the point where the next step may begin.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumPath, readTable, screenshotSizes, useBuiltApp } from "./harness";
import { treasurerSignsIn } from "./admin-screens";
import { registerSchool, serverDocuments, startLocalService } from "./local-service";
import { closeCashier, joinByInvite, openWallet, record } from "./teacher-screens";

const PIN = "246810";
const TEACHER_PHONE = "0812-7777-4444";
const TREASURER_PHONE = "081234567894";
const SCHOOL_NAME = "SD Negeri Setoran Kembali";

/**
 * A new context has its own storage, so two devices in one browser share neither database nor
 * session. The errors array is filled by the listeners as the test runs and is read at its end.
 * The caller closes the context.
 */
async function newDevice(browser: Browser): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ reducedMotion: "reduce", viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  return { context, page, errors };
}

/**
 * Counts the changes still waiting on the device to be sent. Zero means that the device has
 * nothing left to deliver.
 */
const outboxSize = async (page: Page): Promise<number> => (await readTable(page, "_syncOutbox")).length;

async function openHistory(page: Page) {
  // The visible=true filter passes over a hidden copy of the menu, and the pattern lets the
  // button's name carry more than the word itself.
  await page
    .getByRole("navigation", { name: "Menu Guru" })
    .locator("visible=true")
    .getByRole("button", { name: /Riwayat/ })
    .first()
    .click();
  const tab = page.getByRole("region", { name: "Riwayat" });
  await tab.waitFor();
  return tab;
}

describe.skipIf(!chromiumPath)("a settlement the treasurer returns, on two devices through the local service", () => {
  const system = useBuiltApp(startLocalService);

  // Several steps wait 30 to 60 seconds for the other device, so the test is given three minutes
  // in total.
  it("the teacher's history and wallet take the money back without a reload", async () => {
    const service = system.server;
    const { schoolId, invite } = await registerSchool(service, {
      name: SCHOOL_NAME,
      spp: 100000,
      teacher: "Ibu Ratna Sari",
      phone: TEACHER_PHONE,
      treasurerPhone: TREASURER_PHONE,
      treasurerEmail: "bendahara@setorankembali.sch.id",
      className: "4A",
      students: [{ name: "Ahmad Fauzi", nisn: "0060177", nis: "601", wajib: 0 }],
    });
    const teacher = await newDevice(system.browser);
    const treasurer = await newDevice(system.browser);
    try {
      // The teacher takes a deposit while the treasurer's desk is open; then hands the cash over.
      await joinByInvite(teacher.page, { link: invite, schoolName: SCHOOL_NAME, phone: TEACHER_PHONE, pin: PIN, firstTime: true });
      await treasurerSignsIn(treasurer.page, service.url, service.output, TREASURER_PHONE);
      await closeCashier(await record(teacher.page, "Ahmad Fauzi", null, "10rb"));
      // The deposit has to appear in the treasurer's own database before the handover starts. This
      // shows that the open desk receives changes from the teacher's device.
      await expect.poll(async () => (await readTable(treasurer.page, "transactions")).length, { timeout: 30000, interval: 200 }).toBe(1);
      let wallet = await openWallet(teacher.page);
      await wallet.getByRole("button", { name: "Setor ke Bendahara (Rp 10.000)" }).click();
      await teacher.page.getByText("Setoran Tunai Rp 10.000 ke Bendahara berhasil dicatat. Dompet pegangan kembali ke Rp 0.").waitFor();
      // Once the outbox is empty the handover has left the teacher's device. The treasurer has no
      // card to act on before that.
      await expect.poll(() => outboxSize(teacher.page), { timeout: 30000, interval: 200 }).toBe(0);
      let history = await openHistory(teacher.page);
      // A locator is looked up again at each use, so this one still finds the row after its label
      // has changed, further down.
      const row = history.getByRole("listitem", { name: /^Ahmad Fauzi / });
      await row.getByText("Sudah Disetor").waitFor();

      // The treasurer, on another browser, returns it for recounting.
      const desk = treasurer.page.getByRole("region", { name: "Verifikasi Setoran Guru ke Bendahara" });
      const card = desk.getByRole("listitem", { name: "Setoran Ibu Ratna Sari Rp 10.000" });
      await card.getByText("Menunggu Verifikasi").waitFor({ timeout: 60000 });
      await card.getByRole("button", { name: "Tolak" }).click();
      await treasurer.page.getByText("Setoran Ibu Ratna Sari dikembalikan ke Dompet Pegangan Guru.").waitFor();
      await expect.poll(() => outboxSize(treasurer.page), { timeout: 30000, interval: 200 }).toBe(0);
      // The service's documents are read after the treasurer's outbox has emptied. Read sooner,
      // they could still show the settlement from before the return.
      const server = serverDocuments(service.dataDir, schoolId);
      expect(server.settlements.map((settlement) => settlement.status)).toEqual(["REJECTED"]);
      // Returning the settlement has two effects: its own status becomes REJECTED, and the
      // transaction it covered is no longer marked as settled. The second is what puts the money
      // back with the teacher.
      expect(server.transactions.map((tx) => tx.settled_to_treasurer)).toEqual([false]);

      // The teacher's device, left open on the history, follows without a tap.
      await row.getByText("Di Pegangan").waitFor({ timeout: 45000 });
      // The old label must be gone as well; a row showing both states would satisfy the wait
      // above.
      expect(await row.getByText("Sudah Disetor").count()).toBe(0);
      expect(await screenshotSizes(teacher.page, "settlement-returned-history")).toEqual([]);
      // The phone size is set again after the screenshots, so that the remaining taps meet the
      // same layout as before.
      await teacher.page.setViewportSize({ width: 390, height: 844 });
      wallet = await openWallet(teacher.page);
      await wallet.getByLabel("Uang pegangan").getByText("Rp 10.000").waitFor();
      // The button offers the same Rp 10.000 again, so the returned deposit can be handed over a
      // second time.
      await wallet.getByRole("button", { name: "Setor ke Bendahara (Rp 10.000)" }).waitFor();
      history = await openHistory(teacher.page);
      await history
        .getByRole("listitem", { name: /^Ahmad Fauzi / })
        .getByText("Di Pegangan")
        .waitFor();
      expect(teacher.errors).toEqual([]);
      expect(treasurer.errors).toEqual([]);
    } finally {
      await teacher.context.close();
      await treasurer.context.close();
    }
  }, 180_000);
});
