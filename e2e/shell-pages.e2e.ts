/*
 * Tests what surrounds the application's main screens: the information pages with their addresses,
 * the Back button, the stored theme, the splash and the Google page for the desktop program. The
 * tests run through withPage, apart from the first, which asks the server directly. It opens a
 * fresh context, collects console and page errors, and closes the context whatever the outcome.
 * What must be in place at start-up, such as a clock, a stored preference or a blocked route, is
 * set up before page.goto, since it has to act on the first script of the page.
 */
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  animationsDone,
  chromiumPath,
  screenshotSizes,
  serviceWorkerRegistrations,
  useBuiltApp,
  watchServiceWorkerRegistration,
} from "./harness";

describe.skipIf(!chromiumPath)("information pages, theme, splash and the desktop Google page in Chromium", () => {
  const app = useBuiltApp();

  /** A fresh page in its own context; console errors are collected. */
  async function withPage(options: BrowserContextOptions, check: (page: Page, errors: string[]) => Promise<void>): Promise<void> {
    const context = await app.browser.newContext(options);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    page.on("pageerror", (error) => errors.push(error.message));
    // The error list is handed over by reference and keeps filling while the check runs, so a
    // check should look at it last. A check that leaves the parameter out accepts errors in the
    // console.
    try {
      await check(page, errors);
    } finally {
      await context.close();
    }
  }

  it("the host answers the information addresses with the application", async () => {
    for (const path of ["/privacy", "/terms", "/hapus-akun"]) {
      // This request is made by the test process and not by a browser, so no service worker can
      // answer it. It shows that the server itself returns the application's HTML for these paths.
      const answer = await fetch(`${app.server.url}${path}`, { headers: { accept: "text/html" } });
      expect([path, answer.status]).toEqual([path, 200]);
      expect(await answer.text()).toContain('<div id="root">');
    }
  });

  it("/privacy opened directly shows the privacy page over the gate; Kembali ke Aplikasi leaves /", () =>
    withPage({ reducedMotion: "reduce" }, async (page, errors) => {
      await page.goto(`${app.server.url}/privacy`, { waitUntil: "load" });
      const info = page.getByRole("dialog", { name: "Kebijakan Privasi (Privacy Policy)" });
      await info.waitFor();
      // The gate has to be there beneath the dialog, so that closing the dialog leaves a usable
      // screen even though /privacy was the first address opened.
      await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
      expect(await screenshotSizes(page, "info-privacy")).toEqual([]);

      await info.getByRole("button", { name: "Hapus Akun" }).click();
      await page.getByRole("dialog", { name: "Prosedur Penghapusan Akun & Data" }).waitFor();
      // Moving between information pages changes the address too, so the page on show can be
      // reloaded or linked to.
      expect(new URL(page.url()).pathname).toBe("/hapus-akun");
      expect(await screenshotSizes(page, "info-hapus-akun")).toEqual([]);

      await page.getByRole("button", { name: "Kembali ke Aplikasi" }).click();
      await info.waitFor({ state: "detached" });
      expect(new URL(page.url()).pathname).toBe("/");
      expect(errors).toEqual([]);
    }));

  it.each([
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ])("at $width px, Back from the privacy page the gate opened closes it, and the next Back stays in the app", (viewport) =>
    withPage({ reducedMotion: "reduce", viewport }, async (page, errors) => {
      // The page's clock, so that the pause between the two presses is page time, whatever the machine.
      await page.clock.install();
      // A page before ours, so that leaving it is seen.
      await page.goto("about:blank");
      await page.goto(app.server.url, { waitUntil: "load" });
      await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
      await page.getByRole("button", { name: "Kebijakan Privasi" }).click();
      const info = page.getByRole("dialog", { name: "Kebijakan Privasi (Privacy Policy)" });
      await info.waitFor();
      expect(new URL(page.url()).pathname).toBe("/privacy");

      await page.goBack();
      await info.waitFor({ state: "detached" });
      // The whole address is compared, so a leftover path, query or hash would fail here.
      expect(page.url()).toBe(`${app.server.url}/`);
      await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();

      // Two Backs within 140 ms count as one press; a person's second press comes later.
      await page.clock.fastForward(300);
      // This Back comes from the gate itself. The page that lies before it in the history is
      // about:blank, and arriving there would mean that the application had been left.
      await page.goBack();
      // The hint to press again is expected below 1024 px. The 390 px run waits for it, while the
      // 1280 px run just checks that the address and the gate remain.
      if (viewport.width < 1024) await page.getByText("Tekan sekali lagi untuk menutup aplikasi").waitFor();
      expect(page.url()).toBe(`${app.server.url}/`);
      await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
      expect(await page.getByRole("dialog").count()).toBe(0);
      expect(errors).toEqual([]);
    }),
  );

  it("a stored dark look is there before the application's script runs", () =>
    withPage({ reducedMotion: "reduce" }, async (page) => {
      // An init script runs before the page's own scripts, so the preference is already stored
      // when the first document starts.
      await page.addInitScript(() => localStorage.setItem("theme_preference", "dark"));
      // With the bundles blocked, what can be seen comes from the HTML document alone. Blocked
      // requests are reported in the console, which is why this check does not take the error
      // list.
      await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
      await page.goto(app.server.url, { waitUntil: "load" });
      const look = () =>
        page.evaluate(() => [
          document.documentElement.classList.contains("dark"),
          document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
        ]);
      expect(await look()).toEqual([true, "#070d12"]);
      // An empty root proves that the application has not rendered, so the dark class and the
      // colour above were set without it.
      expect(await page.locator("#root").innerHTML()).toBe("");

      await page.unroute(/\/assets\/.*\.js$/);
      await page.reload({ waitUntil: "load" });
      await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
      // Once running, the application keeps the dark class but changes the theme colour from
      // #070d12 to #020617. That happens some time after loading, hence the polling.
      await expect.poll(look).toEqual([true, "#020617"]);
    }));

  it("the splash plays and leaves by itself; with reduced motion none shows", async () => {
    await withPage({}, async (page, errors) => {
      // The page's clock stands still from its first script on, so the splash waits for the test however slow the machine.
      const start = Date.now();
      await page.clock.install({ time: start });
      // The clock starts at the present time and is told to stop one minute later. The pause has
      // to lie ahead of the running clock, and the minute leaves room for a slow machine between
      // the two calls.
      await page.clock.pauseAt(start + 60_000);
      await page.goto(app.server.url, { waitUntil: "load" });
      const splash = page.locator("[data-splash]");
      await splash.waitFor({ state: "attached" });
      expect(await splash.textContent()).toContain("Velkarin");
      // The fonts are awaited so that the screenshot shows the final lettering. The promise is
      // turned into undefined because the font set itself is not needed here.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await animationsDone(page);
      // With page time stopped, the splash must still be in its shown state after its animations
      // have ended. Timers that would remove it cannot fire yet.
      expect(await page.locator('[data-splash="shown"]').count()).toBe(1);
      await page.screenshot({ path: "test-results/splash-1280x720.png" });
      // Letting time run again releases those timers, and the splash has to go without a click.
      await page.clock.resume();
      await splash.waitFor({ state: "detached" });
      await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
      expect(errors).toEqual([]);
    });
    await withPage({ reducedMotion: "reduce" }, async (page) => {
      await page.goto(app.server.url, { waitUntil: "load" });
      await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
      expect(await page.locator("[data-splash]").count()).toBe(0);
    });
  });

  it("?electron_google_auth=1 shows the desktop page without a service worker; cancel reaches the local server", () =>
    withPage({ viewport: { width: 390, height: 844 } }, async (page, errors) => {
      // The watch has to be set before the page opens, as the registration happens early in
      // start-up and would otherwise go uncounted.
      await watchServiceWorkerRegistration(page);
      const posts: unknown[] = [];
      // The desktop program's local server is replaced by this route, which notes the method and
      // body of the request and answers with success. No other process is needed.
      await page.route("**/__electron-auth-complete", async (route) => {
        posts.push([route.request().method(), route.request().postDataJSON()]);
        await route.fulfill({ status: 200, contentType: "application/json", body: "{}" });
      });
      await page.goto(`${app.server.url}/?electron_google_auth=1&state=st-9`, { waitUntil: "load" });
      await page.getByRole("heading", { name: "Login Google · Nobirela Desktop" }).waitFor();
      expect(await page.getByRole("main", { name: "Gerbang Masuk" }).count()).toBe(0);
      expect(await screenshotSizes(page, "desktop-google")).toEqual([]);
      // The entry registers or removes the worker before it renders anything.
      expect(await serviceWorkerRegistrations(page)).toEqual({ asked: 0, held: 0 });

      await page.getByRole("button", { name: "Batalkan & Kembali ke Desktop" }).click();
      await page.getByRole("heading", { name: "Login Dibatalkan" }).waitFor();
      // Comparing the whole list also shows that cancelling posts exactly once. The state from the
      // address, st-9, comes back unchanged, which lets the receiver match the answer to its
      // request.
      expect(posts).toEqual([["POST", { state: "st-9", error: "Masuk dengan Google dibatalkan sebelum selesai." }]]);
      expect(errors).toEqual([]);
    }));
});
