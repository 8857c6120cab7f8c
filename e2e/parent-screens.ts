// The guardian's portal as a browser test drives it.
import type { Locator, Page } from "playwright-core";

/** Chooses a tab of the guardian's portal from the visible navigation and waits for its screen. */
export async function openParentTab(page: Page, label: "Beranda" | "Mutasi" | "Kartu QR" | "Pengaturan"): Promise<Locator> {
  await page
    .getByRole("navigation", { name: "Menu Wali Murid" })
    .locator("visible=true")
    .getByRole("button", { name: new RegExp(`^${label}`) })
    .first()
    .click();
  const region = page.getByRole("region", { name: label });
  await region.waitFor();
  return region;
}
