// Each role's main screens, checked by axe-core against the WCAG 2.1 A and AA
// rules at a phone's size and a laptop's: no serious or critical finding.
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hashPin } from "../src/core/pin";
import { SCREEN_SIZES, chromiumPath, openPage, seedDevice, useBuiltApp } from "./harness";
import { openOperatorConsole } from "./console-screens";
import { startLocalService } from "./local-service";
import type { LocalService } from "./local-service";
import { openParentTab } from "./parent-screens";
import { adminSession, pupilRow, schoolRow, seedSignedIn, teacherRow, teacherSession } from "./teacher-seed";
import { openCashier } from "./teacher-screens";

/**
 * Resolves to the minified script's path on disk without loading it in Node, because axe has to
 * run inside the page and is injected there by path.
 */
const AXE_SCRIPT = createRequire(import.meta.url).resolve("axe-core/axe.min.js");
const SCHOOL = "sch-a11y";
const AT = "2026-12-15T03:04:05.678Z";
const PIN = "246810";

const school = schoolRow(SCHOOL, { name: "SD Negeri Terang", academic_year: "2026/2027", admin_pin_set: true, admin_session_version: 1 });
const teacher = teacherRow(SCHOOL);
const students = [
  pupilRow(SCHOOL, "101", "Citra Lestari", { saldo_wajib: 25000 }),
  pupilRow(SCHOOL, "102", "Bagus Pratama", { spp_paid_months: ["2026-07"] }),
];
/**
 * Linked to the first pupil and the teacher by their ids. Its 25000 equals that pupil's
 * saldo_wajib, so the history and the balance tell the same story on the screens being checked.
 */
const payment = {
  id: "tx-1",
  school_id: SCHOOL,
  student_id: students[0].id,
  student_name: students[0].name,
  class_name: "4A",
  teacher_id: teacher.id,
  teacher_name: teacher.name,
  type: "TABUNGAN_WAJIB",
  amount: 25000,
  status: "ACTIVE",
  receipt_code: "RC-1",
  created_at: AT,
};

/**
 * The plain shape that crosses from the browser back to Node. Page results are serialized on the
 * way, so axe's own result objects are cut down to strings first.
 */
interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/** Serious and critical findings of axe on the page as it stands, at each screen size. */
async function findings(page: Page, name: string): Promise<string[]> {
  const found: string[] = [];
  // The viewport stays at the last size when the loop ends. A caller that goes on clicking through
  // the phone layout has to set SCREEN_SIZES[0] again first.
  for (const size of SCREEN_SIZES) {
    await page.setViewportSize(size);
    // An injected script lives as long as the document, so the second size finds axe already
    // there, while a reloaded page needs it again.
    if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: AXE_SCRIPT });
    const violations = await page.evaluate(async () => {
      const axe = (
        window as unknown as {
          axe: {
            run(
              context: Document,
              options: object,
            ): Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }>;
          };
        }
      ).axe;
      // The tags limit the run to WCAG 2.0 and 2.1 rules at levels A and AA, so axe's
      // best-practice rules don't run and can't fail a screen.
      const result = await axe.run(document, {
        runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] },
        resultTypes: ["violations"],
      });
      // At most four elements per rule are kept, so one fault repeated down a long list stays
      // readable. A target has several selectors when the element sits inside a frame, hence the
      // inner join.
      return result.violations.map((v) => ({ rule: v.id, impact: v.impact, targets: v.nodes.slice(0, 4).map((n) => n.target.join(" ")) }));
    });
    // Moderate and minor findings are dropped here. A kept one names the screen, size, rule and
    // elements: at 390 by 844 it could read "gateway 390x844: color-contrast (serious) .a | .b".
    for (const v of violations as Finding[]) {
      if (v.impact === "serious" || v.impact === "critical")
        found.push(`${name} ${size.width}x${size.height}: ${v.rule} (${v.impact}) ${v.targets.join(" | ")}`);
    }
  }
  return found;
}

describe.skipIf(!chromiumPath)("every role's main screens meet WCAG 2.1 AA in axe", () => {
  const app = useBuiltApp();

  it("the gateway and the teacher's class, cashier, history, wallet and settings", async () => {
    const { page } = await openPage(app.browser, app.server.url);
    try {
      await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
      // Findings gather in one array that is compared at the end, so a failing run lists the
      // faults of all the screens visited instead of stopping at the first.
      const found = await findings(page, "gateway");
      await seedSignedIn(page, { schools: [school], teachers: [teacher], students, transactions: [payment] }, teacherSession(teacher, AT));
      await page.getByRole("region", { name: "Kelas" }).waitFor();
      found.push(...(await findings(page, "teacher class")));
      await page.setViewportSize(SCREEN_SIZES[0]);
      const cashier = await openCashier(page, "Citra Lestari");
      found.push(...(await findings(page, "cashier")));
      await cashier.getByRole("button", { name: "Tutup panel transaksi" }).click();
      for (const tab of ["Riwayat", "Setoran", "Pengaturan"]) {
        await page.setViewportSize(SCREEN_SIZES[0]);
        // The last match is taken because a name shared by several buttons would make Playwright's
        // strict click fail.
        await page.getByRole("button", { name: tab }).last().click();
        await page.getByRole("region", { name: tab }).waitFor();
        found.push(...(await findings(page, `teacher ${tab}`)));
      }
      expect(found).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("the treasurer's summary and the guardian's home", async () => {
    const { page } = await openPage(app.browser, app.server.url);
    try {
      await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
      await seedDevice(page, {
        rows: { schools: [{ ...school, profile_completed: true }], teachers: [teacher], students, transactions: [payment] },
        storage: { nobire_locked_session: adminSession(SCHOOL) },
      });
      await page.getByRole("region", { name: "Hierarki Guru Kelas" }).waitFor();
      const found = await findings(page, "treasurer summary");
      expect(found).toEqual([]);
    } finally {
      await page.context().close();
    }
    // The treasurer's context is closed by now, so this page begins without the stored admin
    // session and shows the gateway.
    const guardian = await openPage(app.browser, app.server.url);
    try {
      const gate = guardian.page.getByRole("main", { name: "Gerbang Masuk" });
      await gate.waitFor();
      // The row holds the PIN's hash while the form below gets the plain digits, so the sign-in
      // has to go through the real comparison.
      await seedDevice(guardian.page, {
        rows: { schools: [{ ...school, profile_completed: true }], students: [{ ...students[0], pin_code: await hashPin(PIN) }] },
      });
      await gate.waitFor();
      await guardian.page.getByRole("button", { name: "Sudah punya PIN atau Kartu QR Siswa? Masuk di sini" }).click();
      await guardian.page.getByRole("textbox", { name: "NISN atau NIS anak", exact: true }).fill(students[0].nisn);
      // The whole PIN goes into the first digit's box, and the sign-in relies on the field
      // spreading it over the six.
      await guardian.page.getByLabel("PIN Keamanan (6 Angka) digit 1", { exact: true }).fill(PIN);
      await guardian.page.getByRole("button", { name: "Masuk dengan NISN & PIN" }).click();
      await guardian.page.getByRole("region", { name: "Beranda" }).waitFor();
      const found = await findings(guardian.page, "guardian home");
      await openParentTab(guardian.page, "Mutasi");
      found.push(...(await findings(guardian.page, "guardian ledger")));
      expect(found).toEqual([]);
    } finally {
      await guardian.page.context().close();
    }
  });
});

describe.skipIf(!chromiumPath)("the operator console meets WCAG 2.1 AA in axe", () => {
  // The console is run against a started local service, whereas the group above seeds its rows
  // straight into the browser.
  const app = useBuiltApp<LocalService>(startLocalService);

  it("the console's school list", async () => {
    const { context, page } = await openOperatorConsole(app.browser, app.server);
    try {
      expect(await findings(page, "console")).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
