// A teacher's phone asks the browser to keep its data at sign-in, so that a
// clean-up under storage pressure cannot take unsent payments, and the
// settings' sync card says whether the browser keeps it.
import { describe, expect, it } from "vitest";
import { chromiumPath, openPage, screenshotSizes, useBuiltApp } from "./harness";
import { registerSchool, startLocalService } from "./local-service";
import type { LocalService } from "./local-service";
import { joinByInvite } from "./teacher-screens";

/**
 * Undefined until the init script below has run, which is why the readers fall back to 0.
 */
declare global {
  interface Window {
    persistRequests?: number;
  }
}

describe.skipIf(!chromiumPath)("the device's storage", () => {
  const app = useBuiltApp<LocalService>(startLocalService);

  it("is asked to be kept when a teacher signs in, and the sync card says whether it is", async () => {
    const school = await registerSchool(app.server, {
      name: "SD Negeri Simpan",
      spp: 50000,
      teacher: "Ibu Dewi",
      phone: "081255556666",
      className: "2A",
      students: [{ name: "Nadia Putri", nisn: "0091230001", nis: "001", wajib: 0 }],
    });
    const { page, errors } = await openPage(app.browser, app.server.url, {
      beforeLoad: async (page) => {
        // An init script runs before the page's own scripts, so a request made during start-up is
        // counted too. It runs again on each navigation, and the count then starts again from 0.
        await page.addInitScript(() => {
          window.persistRequests = 0;
          // The browser's method needs its StorageManager as `this`; called unbound it would
          // throw.
          const persist = navigator.storage.persist.bind(navigator.storage);
          navigator.storage.persist = () => {
            // Counts the request, then passes it on, so the app still gets the browser's real
            // answer.
            window.persistRequests = (window.persistRequests ?? 0) + 1;
            return persist();
          };
        });
      },
    });
    try {
      await joinByInvite(page, {
        link: school.invite,
        schoolName: "SD Negeri Simpan",
        phone: "081255556666",
        pin: "975310",
        firstTime: true,
      });
      // The request may come a moment after the sign-in screens are done, so the test waits for
      // it. More than one request is accepted.
      await page.waitForFunction(() => (window.persistRequests ?? 0) >= 1);

      await page.getByRole("button", { name: "Pengaturan" }).last().click();
      const settings = page.getByRole("region", { name: "Pengaturan" });
      const kept = await page.evaluate(() => navigator.storage.persisted());
      // Chromium decides for itself whether to grant the request, so neither answer is a failure.
      // The card must agree with `persisted()`: true expects "tetap.", false expects "dapat
      // dihapus browser".
      await settings.getByText(kept ? /^Penyimpanan perangkat: tetap\./ : /^Penyimpanan perangkat: dapat dihapus browser/).waitFor();
      expect(await screenshotSizes(page, "device-storage-settings")).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
