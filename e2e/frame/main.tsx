// A test page for the browser test of the portal frame: a stand-in portal
// inside PortalShell with one tab, under the top bar, with the notice cards,
// the exit hint and the back navigation, for the session stored on the device.

import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { House } from "lucide-react";
import "../../src/index.css";
import { normalizeSchool } from "../../src/core/records";
import { pushToast } from "../../src/notices";
import { readLockedSession } from "../../src/session";
import type { ThemePreference } from "../../src/shell/widgets/theme-options";
import type { SyncResult } from "../../src/shell/widgets/use-sync-status";
import { AppTopBar } from "../../src/shell/frame/AppTopBar";
import { PortalShell } from "../../src/shell/frame/PortalShell";
import { ToastStack } from "../../src/shell/frame/ToastStack";
import { useBackNavigation } from "../../src/shell/frame/back-navigation";
import { ExitHintToast } from "../../src/shell/widgets/ExitHintToast";

/**
 * The SVG travels inside the address as base64, so the logo needs no image request. btoa throws on
 * characters beyond Latin-1, and since this runs while the module loads, such a character in the
 * markup would stop the page before it renders.
 */
const LOGO =
  "data:image/svg+xml;base64," +
  btoa('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#0f766e"/></svg>');

const school = normalizeSchool({
  school_id: "SCH-UJI",
  name: "SD Negeri 1 Cempaka Putih Kecamatan Sukamaju",
  school_type: "NEGERI",
  school_level: "SD",
  academic_year: "2026/2027",
  logo_data_url: LOGO,
  profile_completed: true,
});

/**
 * Each press moves one step: light, dark, system, then light again. The Record type demands a
 * successor for every preference, so a new one fails the type check until it is placed in the
 * cycle.
 */
const NEXT: Record<ThemePreference, ThemePreference> = { light: "dark", dark: "system", system: "light" };

/**
 * Sends nothing: it resolves after about 100 ms with a fixed success. The counts of 2 passed to
 * both bars are literals, so they still show 2 after a sync that reports none remaining.
 */
async function syncNow(): Promise<SyncResult> {
  await new Promise((resolve) => setTimeout(resolve, 100));
  return { ok: true, offline: false, synced: 2, failed: 0, pulled: true, pendingRemaining: 0 };
}

/**
 * The top bar and the shell share one theme state and one sync function, so a theme change made in
 * either reaches both.
 */
function FramePage() {
  // Read again on each render but not subscribed to: a session stored later shows only after
  // something else renders the page, or after a reload.
  const session = readLockedSession();
  // All hooks stay above the early return for a missing session, because React needs the same
  // hooks in the same order on every render.
  const { showExitToast } = useBackNavigation();
  const [theme, setTheme] = useState<ThemePreference>("light");
  const [tab, setTab] = useState("home");
  if (!session) return <p>Belum ada sesi.</p>;
  return (
    <>
      <AppTopBar
        school={school}
        session={session}
        connectionState="online"
        pendingCount={2}
        onSyncNow={syncNow}
        themePreference={theme}
        onCycleTheme={() => setTheme(NEXT[theme])}
        mobileOnlyOnDesktop
      />
      <PortalShell
        navAriaLabel="Menu Portal"
        navItems={[{ id: "home", label: "Beranda", desktopTitle: "Portal Sementara", Icon: House }]}
        activeTab={tab}
        onTabChange={setTab}
        brandTitle={school.name}
        brandSubtitle="Bendahara Sekolah"
        brandLogoUrl={LOGO}
        portalLabel="Portal Bendahara"
        accountName={session.display_name}
        accountSubtitle={session.email}
        themePreference={theme}
        onCycleTheme={() => setTheme(NEXT[theme])}
        connectionState="online"
        pendingSyncCount={2}
        onSyncNow={syncNow}
        onLogout={() => undefined}
      >
        <section className="space-y-3 p-4">
          <h1 className="text-lg font-bold">Portal segera hadir</h1>
          <p className="text-sm text-slate-600">Halaman ini menunggu portal yang sebenarnya.</p>
          <button
            type="button"
            className="rounded-lg bg-teal-700 px-3 py-2 text-sm font-semibold text-white"
            onClick={() => {
              // ToastStack gets no props, so these notices reach it through the notices module and
              // not through this component's state. One click gives two tones, one notice with a
              // meta text and one without.
              pushToast({ title: "Setoran tersimpan", message: "Tabungan Budi Santoso bertambah.", tone: "success", meta: "Rp 5.000" });
              pushToast({ title: "Belum terkirim", message: "Satu catatan menunggu koneksi internet.", tone: "warning" });
            }}
          >
            Tampilkan Notifikasi
          </button>
        </section>
      </PortalShell>
      <ToastStack />
      <ExitHintToast show={showExitToast} />
    </>
  );
}

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <StrictMode>
      <FramePage />
    </StrictMode>,
  );
}
