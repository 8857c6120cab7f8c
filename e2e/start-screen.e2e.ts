import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { chromiumPath, launchBrowser, openPage, startPreview, type PreviewServer } from "./harness";

describe.skipIf(!chromiumPath)("start screen in Chromium", () => {
  let server: PreviewServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startPreview();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it("renders the built start screen without console errors", async () => {
    const { page, errors } = await openPage(browser, server.url);
    await page.getByRole("heading", { name: "Nobirela" }).waitFor();
    expect(await page.getByTestId("app-version").textContent()).toMatch(/^Versi \S+/);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("id");
    expect(errors).toEqual([]);
  });
});
