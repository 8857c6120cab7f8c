/*
 * Tests the frame around the portal's screens, served by a development server with a seeded
 * session. The three tests cover the phone layout with its guarded Back button, the
 * pull-to-refresh gesture, and the wide layout where Back is left alone. Each test calls open for
 * a fresh context, so history and storage start anew, while the server and the browser are shared
 * by all of them.
 */
import { mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevServer } from "./dev-server";
import { animationsDone, chromiumPath, launchBrowser } from "./harness";
import type { PreviewServer } from "./harness";

/**
 * Stored in the page before its scripts run, so the frame starts as a signed-in school admin. The
 * top bar's "Ibu Rina Marlina" comes from display_name.
 */
const SESSION = {
  role: "ADMIN",
  school_id: "SCH-UJI",
  display_name: "Ibu Rina Marlina",
  email: "rina@sekolah.test",
  auth_method: "GOOGLE",
  locked_at: "2026-12-30T01:00:00.000Z",
  session_version: 1,
};

const EXIT_HINT = "Tekan sekali lagi untuk menutup aplikasi";

describe.skipIf(!chromiumPath)("portal frame in Chromium", () => {
  let server: PreviewServer;
  let browser: Browser;

  beforeAll(async () => {
    mkdirSync("test-results", { recursive: true });
    server = await startDevServer("e2e/frame/index.html");
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the setup failed halfway, one of these was never assigned; the optional calls let the
    // other still be closed.
    await browser?.close();
    await server?.stop();
  });

  // Opens the test page in its own context and returns once the placeholder heading is visible.
  // Errors are gathered from the start, and the caller compares them at the end and closes the
  // context.
  async function open(width: number, height: number, hasTouch = false): Promise<{ page: Page; errors: string[] }> {
    const context = await browser.newContext({ viewport: { width, height }, hasTouch });
    await context.addInitScript((session) => {
      // The script also runs for about:blank, where reading localStorage throws, so it acts on
      // http pages only.
      if (!location.protocol.startsWith("http")) return;
      localStorage.setItem("nobire_locked_session", JSON.stringify(session));
      localStorage.setItem("nobire_session_tenant_lock", session.school_id);
    }, SESSION);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    page.on("pageerror", (error) => errors.push(error.message));
    // A page before ours, so that leaving it is seen.
    await page.goto("about:blank");
    await page.goto(server.url, { waitUntil: "load" });
    await page.getByRole("heading", { name: "Portal segera hadir" }).waitFor();
    return { page, errors };
  }

  // Above zero means the content is wider than the window and the page would scroll sideways; zero
  // or less passes.
  const overflow = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  const historyLength = (page: Page) => page.evaluate(() => history.length);

  it("on a phone: top bar and bottom bar; Back shows the pill and keeps the page, a second one lets the browser leave", async () => {
    const { page, errors } = await open(390, 844);
    const topBar = page.getByRole("banner").filter({ hasText: "SD Negeri 1 Cempaka" });
    await topBar.waitFor();
    expect(await topBar.textContent()).toContain("Portal Bendahara & Admin · Ibu Rina Marlina");
    expect(await page.getByRole("button", { name: "2 antre" }).isVisible()).toBe(true);
    const bottomBar = page.getByRole("navigation", { name: "Menu Portal" });
    expect(await bottomBar.isVisible()).toBe(true);
    expect(await bottomBar.getByRole("button", { name: "Beranda" }).getAttribute("aria-current")).toBe("page");
    // A sidebar has the complementary role, so a count of zero shows that the phone layout draws
    // none.
    expect(await page.getByRole("complementary").count()).toBe(0);

    expect(await overflow(page)).toBeLessThanOrEqual(0);
    await page.screenshot({ path: "test-results/portal-frame-390-bars.png" });

    await page.getByRole("button", { name: "Tampilkan Notifikasi" }).click();
    await page.getByRole("button", { name: "Tutup Semua (2)" }).waitFor();
    await animationsDone(page);
    expect(await overflow(page)).toBeLessThanOrEqual(0);
    await page.screenshot({ path: "test-results/portal-frame-390.png" });

    // From here the page's clock moves only when told: the checks between two presses take
    // no page time, however slow the machine, and the second press stays in its 2 s window.
    await page.clock.install();
    // The clock can only be paused at a moment ahead of it, so the target lies one second in the
    // future.
    await page.clock.pauseAt(Date.now() + 1000);

    // The page started with a sentinel on top of its own entry.
    const length = await historyLength(page);
    // The first Back takes the sentinel off, and the page has to push a new one. With about:blank,
    // the page and the sentinel there are three entries, and there must be three again afterwards.
    await page.goBack();
    await page.getByText(EXIT_HINT).waitFor();
    expect(page.url()).toBe(server.url);
    expect(await historyLength(page)).toBe(length);
    await page.screenshot({ path: "test-results/portal-frame-390-exit-hint.png" });

    // 300 ms of page time is well within the 2 s window, so this press counts as the second one.
    await page.clock.runFor(300);
    await page.goBack();
    // The page is still open here: this Back only removed the sentinel, and the hint goes with it.
    await page.getByText(EXIT_HINT).waitFor({ state: "detached" });
    expect(page.url()).toBe(server.url);
    // No new sentinel: the current entry is the page's own.
    expect(await page.evaluate(() => (history.state as Record<string, unknown> | null)?.__nobirelaBackSentinel ?? null)).toBeNull();

    await page.clock.runFor(300);
    // With no sentinel left, this Back leaves the page for the entry before it.
    await page.goBack();
    expect(page.url()).toBe("about:blank");
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("on a phone: pulling down far enough and letting go refreshes and says what happened", async () => {
    const { page, errors } = await open(390, 844, true);
    const cdp = await page.context().newCDPSession(page);
    // Sends raw touch input through the DevTools protocol. Calling it without y gives an empty
    // list of points, as a touchEnd needs, since no finger remains on the screen.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y?: number) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: y === undefined ? [] : [{ x: 200, y }] });
    await touch("touchStart", 300);
    // Eighteen moves of 10 px take the finger from 300 to 480, a pull of 180 px in small steps
    // like a real drag.
    for (let y = 310; y <= 480; y += 10) await touch("touchMove", y);
    // The text must appear while the finger is still down; it shows that the pull has gone far
    // enough for letting go to refresh.
    await page.getByText("Lepas untuk memperbarui catatan").waitFor();
    await page.screenshot({ path: "test-results/portal-frame-390-pull.png" });
    await touch("touchEnd");
    await page.getByText("Mengirim 2 catatan & memperbarui data...").waitFor();
    await page.getByText("2 catatan berhasil dikirim & pembaruan terbaru sudah masuk.").waitFor();
    // Contain keeps the browser's own pull-to-refresh from acting on the same gesture.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorY)).toBe("contain");
    await page.setViewportSize({ width: 360, height: 740 });
    expect(await overflow(page)).toBeLessThanOrEqual(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("on a wide screen: sidebar and header, no top bar, and Back is the browser's own", async () => {
    const { page, errors } = await open(1280, 800);
    const sidebar = page.getByRole("complementary", { name: "Sidebar Menu Portal" });
    expect(await sidebar.isVisible()).toBe(true);
    expect(await sidebar.getByRole("button", { name: "Beranda" }).getAttribute("aria-current")).toBe("page");
    const header = page.getByRole("banner");
    // Exactly one banner means that the phone's top bar is not drawn beside the wide header.
    expect(await header.count()).toBe(1);
    expect(await header.textContent()).toContain("Portal Bendahara/Portal Sementara");
    expect(await page.getByRole("button", { name: "Kirim Data (2)" }).isVisible()).toBe(true);

    await page.getByRole("button", { name: "Kirim Data (2)" }).click();
    await page.getByText("2 catatan berhasil dikirim & pembaruan terbaru sudah masuk.").waitFor();
    expect(await overflow(page)).toBeLessThanOrEqual(0);
    await page.screenshot({ path: "test-results/portal-frame-1280.png" });

    // Read before going back, because afterwards the document is about:blank.
    const length = await historyLength(page);
    await page.goBack();
    expect(page.url()).toBe("about:blank");
    // Two entries, about:blank and the page: the wide layout has added no sentinel.
    expect(length).toBe(2);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
