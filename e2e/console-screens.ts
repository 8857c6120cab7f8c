// The operator's road into the console on the local-mode system: the e-mail
// code sign-in, the code read from the service's output.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import { E2E_OPERATOR_EMAIL } from "./local-service";
import type { LocalService } from "./local-service";

/** The newest code the service printed after the label, once it is there. */
export async function printedCode(service: LocalService, label: string): Promise<string> {
  let code = "";
  await expect
    .poll(
      () => {
        const found = [...service.output().matchAll(new RegExp(`${label.replace(/[.+]/g, "\\$&")}: (\\d{6})`, "g"))].at(-1)?.[1];
        code = found ?? "";
        return code !== "";
      },
      { timeout: 15_000, interval: 100 },
    )
    .toBe(true);
  return code;
}

/** Signs the page in as the test operator; ends on the console. */
export async function signInOperator(page: Page, service: LocalService, email: string = E2E_OPERATOR_EMAIL): Promise<void> {
  await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor({ timeout: 30_000 });
  await page.getByRole("tab", { name: "Bendahara & Admin" }).click();
  await page.getByRole("button", { name: "Masuk Bendahara & Admin (Google)" }).click();
  const dialog = page.getByRole("dialog", { name: "Masuk dengan Email" });
  await dialog.getByLabel("Alamat Email Bendahara / Admin").fill(email);
  const before = service.output().length;
  await dialog.getByRole("button", { name: "Kirim Kode" }).click();
  await dialog.getByRole("status").filter({ hasText: "telah dicetak di log layanan Nobirela" }).waitFor();
  await expect.poll(() => service.output().length > before, { timeout: 15_000 }).toBe(true);
  await dialog.getByLabel(`Kode Masuk 6 Digit (${email})`).fill(await printedCode(service, `Kode masuk ${email}`));
  await dialog.getByRole("button", { name: "Masuk" }).click();
  await page.getByRole("navigation", { name: "Menu Super Admin" }).first().waitFor({ timeout: 30_000 });
}

export interface OperatorPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

/**
 * A new browser context signed in as the test operator. Files go through the
 * browser's own download, not the save dialog, so a test can read them.
 */
export async function openOperatorConsole(
  browser: Browser,
  service: LocalService,
  viewport = { width: 390, height: 844 },
): Promise<OperatorPage> {
  const context = await browser.newContext({ reducedMotion: "reduce", viewport, acceptDownloads: true });
  await context.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  await page.goto(service.url, { waitUntil: "load" });
  await signInOperator(page, service);
  return { context, page, errors };
}
