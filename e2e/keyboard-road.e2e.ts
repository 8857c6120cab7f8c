// A teacher with a keyboard alone: joins by invite, makes a PIN, records a
// deposit and closes the dialogs. After every step focus stands where the next
// step starts, and Tab never leaves an open dialog.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumPath, openPage, useBuiltApp } from "./harness";
import { registerSchool, serverDocuments, startLocalService } from "./local-service";
import type { LocalService } from "./local-service";

/** The focused element's role and accessible name, as a screen reader would announce it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused, browsers report either the body or null here. Both come back as
    // "body", so a lost focus can be tested with one word.
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return "body";
    const labelled = element.getAttribute("aria-labelledby");
    // The first source that exists wins: aria-label, the element named by aria-labelledby, the
    // label tied to the id, then the element's own text. aria-labelledby is looked up as a single
    // id.
    const label =
      element.getAttribute("aria-label") ??
      (labelled ? document.getElementById(labelled)?.textContent : null) ??
      (element.id ? document.querySelector(`label[for="${element.id}"]`)?.textContent : null) ??
      element.textContent ??
      "";
    return `${element.tagName.toLowerCase()}: ${label.trim().replace(/\s+/g, " ")}`;
  });

/** Presses Tab `count` times and answers whether focus ever left the open dialog. */
async function tabsStayInside(page: Page, dialogName: string, count: number): Promise<boolean> {
  // Each three presses run Tab, Tab, Shift+Tab, one stop forward on balance, so both edges of the
  // dialog can be met. With a count of 40, 27 presses go forward and 13 back.
  for (let i = 0; i < count; i += 1) {
    await page.keyboard.press(i % 3 === 2 ? "Shift+Tab" : "Tab");
    const inside = await page.evaluate((name) => {
      // The dialog is looked up anew after each press, by part of its name. The name travels as an
      // argument because this function runs in the page and cannot see the test's variables.
      const dialog = Array.from(document.querySelectorAll('[role="dialog"][aria-modal="true"]')).find((d) =>
        (d.getAttribute("aria-label") ?? document.getElementById(d.getAttribute("aria-labelledby") ?? "")?.textContent ?? "").includes(
          name,
        ),
      );
      // A dialog that has gone counts as focus having left it, so an unexpected close also gives
      // false.
      return dialog !== undefined && dialog.contains(document.activeElement);
    }, dialogName);
    if (!inside) return false;
  }
  return true;
}

describe.skipIf(!chromiumPath)("the teacher's road by keyboard", () => {
  const app = useBuiltApp<LocalService>(startLocalService);

  it("joins, makes a PIN and records a deposit with focus landing on each step", async () => {
    const school = await registerSchool(app.server, {
      name: "SD Negeri Papan Ketik",
      spp: 50000,
      teacher: "Ibu Laras",
      phone: "081244443333",
      className: "6C",
      students: [{ name: "Raka Aditya", nisn: "0091239999", nis: "999", wajib: 0 }],
    });
    const { page, errors } = await openPage(app.browser, school.invite);
    try {
      const number = page.getByRole("textbox", { name: "Langkah 1 dari 2 · No. HP / WhatsApp Guru Terdaftar" });
      await number.waitFor();
      // The test never clicks or focuses this field. The typing below goes wherever focus stands,
      // so it must have landed here first, and polling allows for a late render.
      await expect.poll(() => focused(page)).toBe("input: Langkah 1 dari 2 · No. HP / WhatsApp Guru Terdaftar");
      await page.keyboard.type("081244443333");
      await page.keyboard.press("Enter");

      await page.getByRole("heading", { name: "Buat PIN Keamanan Guru (6 Angka)" }).waitFor();
      // Only the first digit's focus is checked before all six are typed, so the page itself has
      // to take the rest.
      await expect.poll(() => focused(page)).toMatch(/^input: Buat PIN 6 Angka digit 1/);
      await page.keyboard.type("864213");
      await page.keyboard.press("Enter");
      // Waiting for the confirmation field keeps the second round of the same digits from going
      // into the first step.
      await expect.poll(() => focused(page)).toMatch(/^input: Konfirmasi PIN 6 Angka digit 1/);
      await page.keyboard.type("864213");
      await page.keyboard.press("Enter");
      await page.getByText("PIN Guru Berhasil Dibuat").waitFor();
      await expect.poll(() => focused(page)).toBe("button: Masuk Sekarang");
      await page.keyboard.press("Enter");

      const classTab = page.getByRole("region", { name: "Kelas" });
      await classTab.waitFor();
      // Any focused element will do here; the check only rules out focus dropping back to the
      // body.
      await expect.poll(() => focused(page)).not.toBe("body");

      const row = classTab.getByRole("button", { name: /^Ra/ }).first();
      // The row is focused directly, but opened with a key. The same locator is used at the end to
      // see focus come back to it.
      await row.focus();
      await page.keyboard.press("Enter");
      const cashier = page.getByRole("dialog", { name: "Raka Aditya" });
      await cashier.waitFor();
      await expect.poll(async () => cashier.evaluate((d) => d.contains(document.activeElement))).toBe(true);
      expect(await tabsStayInside(page, "Raka Aditya", 40)).toBe(true);
      // Without exact, the name would match as a substring, so a button such as "15rb" would fit
      // too.
      await cashier.getByRole("button", { name: "5rb", exact: true }).focus();
      await page.keyboard.press("Enter");
      await cashier.getByRole("button", { name: /^Simpan / }).focus();
      await page.keyboard.press("Enter");
      await cashier.getByRole("heading", { name: "Transaksi Tercatat Instan!" }).waitFor();
      await expect.poll(() => focused(page)).toBe("h2: Transaksi Tercatat Instan!");
      expect(await tabsStayInside(page, "Raka Aditya", 20)).toBe(true);
      await page.keyboard.press("Escape");
      await cashier.waitFor({ state: "detached" });
      // Checked only after the dialog is detached, since focus has to return to the row that
      // opened it.
      await expect.poll(() => row.evaluate((element) => element === document.activeElement)).toBe(true);
      // The success heading alone does not show that the service holds the deposit. This reads the
      // service's database until it has exactly one transaction, 5000 for the "5rb" button.
      await expect
        .poll(() => serverDocuments(app.server.dataDir, school.schoolId).transactions.map((tx) => tx.amount), { timeout: 20000 })
        .toEqual([5000]);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
