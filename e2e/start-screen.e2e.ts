/*
 * Opens the built application on a fresh device and checks that the start screen shows its heading
 * and a version, declares Indonesian as its language, and logs no errors.
 */
import { describe, expect, it } from "vitest";
import { chromiumPath, openPage, useBuiltApp } from "./harness";

describe.skipIf(!chromiumPath)("start screen in Chromium", () => {
  const app = useBuiltApp();

  it("renders the built start screen without console errors", async () => {
    const { page, errors } = await openPage(app.browser, app.server.url);
    await page.getByRole("heading", { name: "Nobirela" }).waitFor();
    expect(await page.getByTestId("app-version").textContent()).toMatch(/^Versi \S+/);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("id");
    expect(errors).toEqual([]);
  });
});
