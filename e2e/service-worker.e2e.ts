/*
 * Checks the built application's service worker, install manifest and push display in a real
 * Chromium, against the server that useBuiltApp provides. Three independent tests share that
 * server and browser, but work in separate contexts which they close in a finally block, so
 * caches, registrations and permissions do not pass from one to the next. The first two read what
 * the page and its caches hold; the third drives the worker through the DevTools protocol. The
 * first test depends on its order: the worker must control the page before the network is cut.
 */
import { describe, expect, it } from "vitest";
import { chromiumPath, openPage, useBuiltApp } from "./harness";

describe.skipIf(!chromiumPath)("service worker in Chromium", () => {
  const app = useBuiltApp();

  it("registers the worker, precaches the app shell and opens offline", async () => {
    const { page, errors } = await openPage(app.browser, app.server.url);
    try {
      const scriptUrl = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? "");
      expect(scriptUrl).toBe(`${app.server.url}/sw.js`);
      // An active worker does not yet mean that it controls this page, and ready resolves on
      // activation alone. Without this wait the offline reload below could go to the network and
      // fail.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

      // The body runs inside the page, where Cache Storage is shared with the worker of the same
      // origin. A path found in two caches would be listed twice and fail the comparison, so this
      // also checks that the shell is cached once.
      const cached = await page.evaluate(async () => {
        const found: string[] = [];
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const path of ["index.html", "push-worker.js"]) {
            // Precached entries can carry a revision in their query string, so the search part is
            // ignored when matching.
            if (await cache.match(path, { ignoreSearch: true })) found.push(path);
          }
        }
        return found.sort();
      });
      expect(cached).toEqual(["index.html", "push-worker.js"]);

      await page.context().setOffline(true);
      await page.reload({ waitUntil: "load" });
      await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("is installable: its manifest names the app, its colours and icons, and its typefaces come with it", async () => {
    const outside: string[] = [];
    const { page, errors } = await openPage(app.browser, app.server.url, {
      // The listener is attached before the page loads, so that requests made during start-up are
      // recorded too. Addresses beginning with data: or blob: are passed over because they do not
      // leave the browser.
      beforeLoad: async (opened) => {
        opened.on("request", (request) => {
          if (!request.url().startsWith(app.server.url) && !/^(data|blob):/.test(request.url())) outside.push(request.url());
        });
      },
    });
    try {
      await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
      const href = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? "");
      const manifest = (await (await fetch(href)).json()) as Record<string, unknown> & {
        icons: Array<{ src: string; sizes: string; type: string; purpose: string }>;
      };
      expect(manifest).toMatchObject({
        name: "Nobirela Sekolah",
        short_name: "Nobirela",
        start_url: "/",
        display: "standalone",
        theme_color: "#065f46",
        background_color: "#f4f9f7",
      });
      for (const icon of manifest.icons) {
        const answer = await fetch(new URL(icon.src, href));
        // The icon's path stands on both sides so that a failing comparison names the icon
        // concerned, not just a status such as 404.
        expect([icon.src, answer.status, answer.headers.get("content-type")]).toEqual([icon.src, 200, icon.type]);
      }
      // Further icons are allowed; these three combinations of size and purpose must be among
      // them.
      expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
        expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]),
      );
      const cdp = await page.context().newCDPSession(page);
      const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
        installabilityErrors: Array<{ errorId: string }>;
      };
      // A test browser's context is a private window, where nothing installs; every other check passes.
      expect(installabilityErrors.filter((error) => error.errorId !== "in-incognito")).toEqual([]);

      const faces = await page.evaluate(async () => {
        await document.fonts.ready;
        const wanted = ['400 16px "Plus Jakarta Sans"', '800 16px "Plus Jakarta Sans"', '700 16px "JetBrains Mono"'];
        // Browsers fetch a web font when text needs it, so the three faces are requested
        // explicitly before being checked. The sample text matters because a face split by
        // character range loads the part which covers those characters.
        await Promise.all(wanted.map((font) => document.fonts.load(font, "Rp 1.250.000")));
        return {
          loaded: wanted.filter((font) => document.fonts.check(font, "Rp 1.250.000")),
          body: getComputedStyle(document.body).fontFamily,
        };
      });
      expect(faces.loaded).toHaveLength(3);
      expect(faces.body.startsWith('"Plus Jakarta Sans"')).toBe(true);
      expect(outside).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("shows a push message through the background push worker", async () => {
    const context = await app.browser.newContext();
    await context.grantPermissions(["notifications"], { origin: app.server.url });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const registrations: Array<{ registrationId: string; scopeURL: string }> = [];
      // Subscribed before ServiceWorker.enable and before the page is opened, so that the
      // registration event cannot slip past. The push below needs the registrationId that arrives
      // here.
      cdp.on("ServiceWorker.workerRegistrationUpdated", (event) => registrations.push(...event.registrations));
      await cdp.send("ServiceWorker.enable");
      await page.goto(app.server.url, { waitUntil: "load" });
      // The void makes the callback resolve to undefined; a ServiceWorkerRegistration is a live
      // browser object and of no use as a returned value.
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      const own = registrations.find((registration) => registration.scopeURL === `${app.server.url}/`);
      expect(own).toBeDefined();

      const message = { data: { eventType: "SETTLEMENT_CREATED", entityId: "STL-5", body: "Setoran Rp 120.000" } };
      await cdp.send("ServiceWorker.deliverPushMessage", {
        origin: `${app.server.url}/`,
        registrationId: own?.registrationId ?? "",
        data: JSON.stringify(message),
      });
      // This function is sent to the page as source text, so it may not use variables of the test.
      // Notifications are reduced to three plain fields, which can be carried back.
      const shownNotifications = () =>
        navigator.serviceWorker.ready.then(async (registration) =>
          (await registration.getNotifications()).map(({ title, body, tag }) => ({ title, body, tag })),
        );
      // Showing the notification happens in the worker, apart from the protocol call, hence the
      // polling. The title is not in the message, and the tag is built from its entityId: STL-5
      // gives nobirela-STL-5.
      await expect
        .poll(() => page.evaluate(shownNotifications))
        .toEqual([{ title: "Nobirela Sekolah", body: "Setoran Rp 120.000", tag: "nobirela-STL-5" }]);
    } finally {
      await context.close();
    }
  });
});
