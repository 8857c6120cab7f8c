// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { normalizeSchool } from "../../core/records";
import type { School } from "../../core/records";
import type { Session } from "../../session";
import { PUBLISHER_NAME } from "../../sync/settings";
import type { ConnectionState } from "../widgets/use-sync-status";
import { AppTopBar } from "./AppTopBar";
import { topBarBadge, topBarRoleLabel, topBarSubtitle, topBarTitle } from "./top-bar";

// Unmounts what a test rendered. A bar left over from an earlier test would give getByRole two
// matches, and it throws on more than one.
afterEach(cleanup);

/**
 * The name has spaces on both sides and the logo is a data URL. The title test relies on the first
 * to see trimming, the operator test on the second to see that the school's logo is not used.
 */
const school = (fields: Partial<School> = {}): School =>
  normalizeSchool({
    school_id: "SCH1",
    name: "  SD Negeri 1 Cempaka  ",
    school_type: "NEGERI",
    school_level: "SD",
    academic_year: "2025/2026",
    logo_data_url: "data:image/png;base64,AAAA",
    ...fields,
  });

/**
 * An admin without a dual view is the base case; the role line tests override role or
 * active_dual_view from here.
 */
const session = (fields: Partial<Session> = {}): Session => ({
  role: "ADMIN",
  school_id: "SCH1",
  display_name: "Bu Rina",
  auth_method: "GOOGLE",
  locked_at: "2026-12-30T01:00:00.000Z",
  ...fields,
});

describe("the sync badge", () => {
  // The numbers are pending, then failed. The rows pin the precedence: offline wins over failures
  // and counts the waiting entries (3, not 1), and failures win over a running sync and show their
  // own count (2, not 3).
  it.each<[string, ConnectionState, number, number, string, boolean]>([
    ["offline with failures and waiting entries", "offline", 3, 1, "Offline (3 tersimpan)", true],
    ["offline with nothing waiting", "offline", 0, 0, "Offline", true],
    ["failures before a running sync", "syncing", 3, 2, "2 tertunda", true],
    ["syncing with waiting entries is no button", "syncing", 3, 0, "Sinkron...", false],
    ["3 waiting", "online", 3, 0, "3 antre", true],
    ["all sent", "online", 0, 0, "Terhubung", true],
  ])("%s", (_label, state, pending, failed, text, pressable) => {
    // Compares just these two fields, so the badge's kind and title can change without failing
    // here.
    expect(topBarBadge(state, pending, failed)).toMatchObject({ text, pressable });
  });
});

describe("titles and the role line", () => {
  // The dual view needs both sides: the session must ask for it and the school must still allow
  // it. With the flag off, the same session falls back to the admin label, and an empty class name
  // reads as 4A.
  it.each<[string, Session, School | null, string]>([
    [
      "the dual view",
      session({ active_dual_view: "TEACHER" }),
      school({ admin_dual_role_enabled: true, admin_dual_class_name: "4A" }),
      "Catat Tabungan Kelas 4A (Rangkap)",
    ],
    [
      "the dual view without a class name",
      session({ active_dual_view: "TEACHER" }),
      school({ admin_dual_role_enabled: true, admin_dual_class_name: "" }),
      "Catat Tabungan Kelas 4A (Rangkap)",
    ],
    [
      "the dual view after the dual role was switched off",
      session({ active_dual_view: "TEACHER" }),
      school({ admin_dual_role_enabled: false }),
      "Portal Bendahara & Admin",
    ],
    ["the operator", session({ role: "SUPER_ADMIN" }), school(), "Pusat Kendali Super Admin"],
    ["a parent", session({ role: "PARENT" }), school(), "Portal Wali Murid"],
    ["a teacher", session({ role: "TEACHER" }), school(), "Portal Guru Kelas"],
  ])("role line of %s", (_label, who, where, label) => {
    // The table lists the session first, while the function takes the school first.
    expect(topBarRoleLabel(where, who)).toBe(label);
  });

  it("a school reads its trimmed name, level, type and year", () => {
    expect(topBarTitle(school(), session())).toBe("SD Negeri 1 Cempaka");
    expect(topBarSubtitle(school(), session())).toBe("Nobirela · SD Negeri · TA 2025/2026");
  });

  it("without a school: the setup title, the fallback type and the current school year", () => {
    expect(topBarTitle(null, session())).toBe("Setup Profil Sekolah");
    // With no school the year is not fixed by a fixture, so the pattern checks its shape alone.
    expect(topBarSubtitle(null, session())).toMatch(/^Nobirela · Swasta \/ Yayasan · TA \d{4}\/\d{4}$/);
  });

  // A full school is passed in on purpose of the check: the bar has to ignore it for this role in
  // the title, the subtitle and the logo.
  it("the operator's bar never shows a school", () => {
    render(
      <AppTopBar
        school={school()}
        session={session({ role: "SUPER_ADMIN", display_name: "Operator" })}
        connectionState="online"
        pendingCount={0}
        onSyncNow={() => undefined}
        themePreference="dark"
        onCycleTheme={() => undefined}
      />,
    );
    expect(screen.getByText("Nobirela Pusat Kendali")).toBeTruthy();
    expect(screen.getByText(PUBLISHER_NAME)).toBeTruthy();
    expect(screen.queryByText(/Cempaka/)).toBeNull();
    // The fixture school has its own logo, so the built-in icon here shows that the role decided,
    // not a missing image.
    expect(screen.getByRole("img", { name: "Logo Nobirela" }).getAttribute("src")).toBe("./icon.svg");
  });
});

describe("AppTopBar", () => {
  // Props are spread last and replace the defaults. A test that passes its own onSyncNow or
  // onCycleTheme must watch that one, because the returned mocks are then never called.
  function bar(props: Partial<Parameters<typeof AppTopBar>[0]> = {}) {
    const onSyncNow = vi.fn();
    const onCycleTheme = vi.fn();
    const view = render(
      <AppTopBar
        school={school()}
        session={session()}
        connectionState="online"
        pendingCount={3}
        onSyncNow={onSyncNow}
        themePreference="light"
        onCycleTheme={onCycleTheme}
        {...props}
      />,
    );
    return { ...view, onSyncNow, onCycleTheme };
  }

  it("the badge syncs, the theme button cycles, the lock shows only with its action", () => {
    const onLockScreen = vi.fn();
    const { onSyncNow, onCycleTheme } = bar({ onLockScreen });
    // The badge button has no aria-label, so its visible text is its name. The theme button is
    // found by its aria-label, which carries the raw preference "light", while its title shows the
    // translated word.
    fireEvent.click(screen.getByRole("button", { name: "3 antre" }));
    fireEvent.click(screen.getByRole("button", { name: "Ubah tema tampilan (saat ini: light)" }));
    fireEvent.click(screen.getByRole("button", { name: "Kunci layar aplikasi" }));
    expect(onSyncNow).toHaveBeenCalledOnce();
    expect(onCycleTheme).toHaveBeenCalledOnce();
    expect(onLockScreen).toHaveBeenCalledOnce();
    expect(screen.getByRole("button", { name: "Ubah tema tampilan (saat ini: light)" }).getAttribute("title")).toBe("Tema: Terang");
    expect(screen.getByRole("banner").textContent).toContain("Portal Bendahara & Admin · Bu Rina");
  });

  it("while syncing the badge cannot be pressed; there is no lock button without its action", () => {
    // The helper's 3 pending entries stay in place, so this also covers a running sync taking the
    // badge over from the waiting count.
    bar({ connectionState: "syncing" });
    // The query form returns null on no match, where getByRole would throw. The next check finds
    // the text, so the badge is still shown, just not as a button.
    expect(screen.queryByRole("button", { name: /Sinkron/ })).toBeNull();
    expect(screen.getByText("Sinkron...")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Kunci layar aplikasi" })).toBeNull();
  });

  it("mobileOnlyOnDesktop hides the bar in the wide layout only", () => {
    const view = bar({ mobileOnlyOnDesktop: true });
    // jsdom does not lay out the page by screen width, so the class is checked in place of real
    // visibility.
    expect(screen.getByRole("banner").className).toContain("lg:hidden");
    // Cleanup runs only after the test ends; without this unmount the second render would put two
    // banners on the page and the lookup would throw.
    view.unmount();
    bar();
    expect(screen.getByRole("banner").className).not.toContain("lg:hidden");
  });
});
