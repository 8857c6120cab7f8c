import { describe, expect, it } from "vitest";
import { chromiumPath, openPage, useBuiltApp } from "./harness";

describe.skipIf(!chromiumPath)("service worker in Chromium", () => {
  const app = useBuiltApp();

  it("registers the worker, precaches the app shell and opens offline", async () => {
    const { page, errors } = await openPage(app.browser, app.server.url);
    try {
      const scriptUrl = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? "");
      expect(scriptUrl).toBe(`${app.server.url}/sw.js`);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

      const cached = await page.evaluate(async () => {
        const found: string[] = [];
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const path of ["index.html", "push-worker.js"]) {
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

  it("shows a push message through the background push worker", async () => {
    const context = await app.browser.newContext();
    await context.grantPermissions(["notifications"], { origin: app.server.url });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const registrations: Array<{ registrationId: string; scopeURL: string }> = [];
      cdp.on("ServiceWorker.workerRegistrationUpdated", (event) => registrations.push(...event.registrations));
      await cdp.send("ServiceWorker.enable");
      await page.goto(app.server.url, { waitUntil: "load" });
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      const own = registrations.find((registration) => registration.scopeURL === `${app.server.url}/`);
      expect(own).toBeDefined();

      const message = { data: { eventType: "SETTLEMENT_CREATED", entityId: "STL-5", body: "Setoran Rp 120.000" } };
      await cdp.send("ServiceWorker.deliverPushMessage", {
        origin: `${app.server.url}/`,
        registrationId: own?.registrationId ?? "",
        data: JSON.stringify(message),
      });
      const shownNotifications = () =>
        navigator.serviceWorker.ready.then(async (registration) =>
          (await registration.getNotifications()).map(({ title, body, tag }) => ({ title, body, tag })),
        );
      await expect
        .poll(() => page.evaluate(shownNotifications))
        .toEqual([{ title: "Nobirela Sekolah", body: "Setoran Rp 120.000", tag: "nobirela-STL-5" }]);
    } finally {
      await context.close();
    }
  });
});
