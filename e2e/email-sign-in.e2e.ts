import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedSchools, startTestCompanion } from "../companion/test/kit";
import type { TestCompanion } from "../companion/test/kit";
import { chromiumPath, freePort, launchBrowser, openPage, screenshotSizes, startDevServer } from "./harness";
import type { DevServer } from "./harness";

const EMAIL = "bendahara@sekolah.id";

describe.skipIf(!chromiumPath)("the treasurer's e-mail code in place of Google, against the local-mode service", () => {
  let companion: TestCompanion;
  let server: DevServer;
  let browser: Browser;

  beforeAll(async () => {
    // The page calls the service from its own origin, which the service must allow.
    const port = await freePort();
    companion = await startTestCompanion({ appOrigin: `http://127.0.0.1:${port}` });
    seedSchools(companion);
    server = await startDevServer({ port, env: { VITE_CLOUD_BACKEND: "companion", VITE_COMPANION_BASE_URL: companion.url } });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await companion?.stop();
  });

  /** The service logs the code before it answers, so it is there once the dialog says it was sent. */
  const loggedCode = (): string => {
    const line = companion.logs.filter((entry) => entry.startsWith(`Kode masuk ${EMAIL}: `)).at(-1);
    if (!line) throw new Error("no code in the service log");
    return line.slice(-6);
  };

  it("the Google button opens the dialog; the code from the log leads to the admin PIN form", async () => {
    const { page, errors } = await openPage(browser, server.url);
    // The app's own membership write is refused by the role table (the service writes members itself).
    const refused: string[] = [];
    page.on("response", (response) => {
      if (response.status() >= 400)
        refused.push(`${response.status()} ${/"path":"([^"]+)"/.exec(response.request().postData() ?? "")?.[1] ?? response.url()}`);
    });
    try {
      await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor({ timeout: 30_000 });
      await page.getByRole("tab", { name: "Bendahara & Admin" }).click();
      await page.getByRole("button", { name: "Masuk Bendahara & Admin (Google)" }).click();

      const dialog = page.getByRole("dialog", { name: "Masuk dengan Email" });
      await dialog.waitFor();
      await dialog.getByLabel("Alamat Email Bendahara / Admin").fill(EMAIL);
      expect(await screenshotSizes(page, "email-sign-in-address")).toEqual([]);
      await dialog.getByRole("button", { name: "Kirim Kode" }).click();
      await dialog.getByRole("status").filter({ hasText: "telah dicetak di log layanan Nobirela" }).waitFor();

      await dialog.getByLabel(`Kode Masuk 6 Digit (${EMAIL})`).fill(loggedCode());
      expect(await screenshotSizes(page, "email-sign-in-code")).toEqual([]);
      await dialog.getByRole("button", { name: "Masuk" }).click();

      await page.getByText("Buat PIN 6 Digit Bendahara / Admin").waitFor({ timeout: 15_000 });
      expect(await dialog.count()).toBe(0);
      // The school came from the service: the device held none.
      expect(await page.getByText("SD Contoh", { exact: true }).isVisible()).toBe(true);
      expect(await screenshotSizes(page, "email-sign-in-pin-form")).toEqual([]);
      expect(refused.every((line) => /^403 schools\/SCH-1\/members\//.test(line))).toBe(true);
      // The dev server has no built worker script; the refused write shows as a failed load.
      const unexpected = errors.filter(
        (text) => !text.includes("unsupported MIME type ('text/html')") && !(refused.length > 0 && text.includes("status of 403")),
      );
      expect(unexpected).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
