// The last cards of the treasurer's settings: what belongs to this device and
// account (theme, notices, guide, sync queue, legal pages, sign-out).

import { BookOpen } from "lucide-react";
import { useId, useState } from "react";
import type { PreviewTarget } from "../../../shell/document-centre/preview-target";
import { SignOutCard, SwitchRow, SyncCard, settingsCard, settingsOutline } from "../../../desk/SettingsCards";
import { isAdminNotifyAllEnabled } from "../../../notices";
import { ThemePicker } from "../../../shell/widgets";
import { ToggleSwitch, useDeviceNotices } from "../../../shell/widgets/device-notices";
import type { LegalSlug, ThemePreference } from "../../../shell/widgets/screen-types";
import { registerPushToken, updatePushNotifyAll } from "../../../sync/push";
import type { ConnectionState } from "../../../shell/widgets/use-sync-status";
import {
  ADMIN_FAILED_HINT,
  ADMIN_OFFLINE_IDLE_LINE,
  noticeCardTitle,
  notifyAllNotice,
  storeNotifyAll,
  trayNotice,
} from "./device-preferences";

/**
 * The values and callbacks belong to the portal; the component only displays them and hands them
 * on to its cards.
 */
export interface DevicePreferencesProps {
  schoolId: string;
  themePreference: ThemePreference;
  onChangeTheme: (preference: ThemePreference) => void;
  connectionState: ConnectionState;
  pendingSyncCount: number;
  failedSyncCount: number;
  lastSyncError?: string;
  /**
   * Both sync actions may be absent. They go to SyncCard as they come, undefined included, so that
   * card decides what to offer without them.
   */
  onSyncNow?: () => Promise<unknown>;
  onClearFailedSync?: () => Promise<number>;
  onOpenLegal: (slug: LegalSlug) => void;
  onLogout: () => void;
  onOpenPreview: (target: PreviewTarget) => void;
  /**
   * The tone is required here, so each call below names one: "success" after a switch, "warning"
   * for a failure reported by SyncCard.
   */
  notify: (message: string, tone: string) => void;
}

/**
 * Gathers independent cards in a fixed order. Theme and sync figures come from the props and the
 * notice switches from useDeviceNotices; the one state held here is the per-transaction switch.
 */
export function DevicePreferences(props: DevicePreferencesProps) {
  const { schoolId, notify } = props;
  // Each of the three sections written out below points to its heading with aria-labelledby. useId
  // keeps these ids unique even if the component is on the page twice.
  const noticesTitle = useId();
  const guideTitle = useId();
  const legalTitle = useId();
  // The hook holds the permission, the desktop flag and the two switch states. This component
  // supplies the registration to run and the messages to show, so wording changes belong here and
  // switching logic belongs in the hook.
  const notices = useDeviceNotices({
    schoolId,
    // The role is a fixed "ADMIN", which ties this component to the treasurer's portal. Reusing it
    // for another role would register the device under the wrong one.
    register: () => registerPushToken(schoolId, "ADMIN"),
    onEnabled: () => notify("Notifikasi perangkat & latar belakang diaktifkan.", "success"),
    onTrayChanged: (on) => notify(trayNotice(on), "success"),
  });
  // The function itself is passed, not its result, so React calls it on mount and not on each
  // render. A stored value changed elsewhere later does not reach this state until the component
  // mounts again.
  const [notifyAll, setNotifyAll] = useState(isAdminNotifyAllEnabled);

  // The next value is worked out once, so the stored setting, the switch and the message agree:
  // from off, `next` is true and all three say on.
  const toggleNotifyAll = () => {
    const next = !notifyAll;
    // Keep this ahead of updatePushNotifyAll. That call receives the school id but not `next`, so
    // the new choice cannot reach it as an argument.
    storeNotifyAll(next);
    setNotifyAll(next);
    // Not awaited: the switch and its message follow the local choice at once and do not wait for
    // the push registration.
    void updatePushNotifyAll(schoolId);
    notify(notifyAllNotice(next), "success");
  };

  // The notice card is left out where the permission is "unsupported". With "denied" it stays,
  // switch disabled, and its text points to the browser settings. Inside it, the per-transaction
  // row needs notices to be on, while the tray row needs only the desktop flag.
  return (
    <>
      <ThemePicker preference={props.themePreference} onChange={props.onChangeTheme} />

      {notices.permission !== "unsupported" && (
        <section aria-labelledby={noticesTitle} className={`${settingsCard} space-y-3`}>
          <div className="flex items-start justify-between gap-3">
            <div className="min-w-0">
              <h3 id={noticesTitle} className="text-sm font-bold text-slate-900 dark:text-slate-50">
                {noticeCardTitle(notices.desktop)}
              </h3>
              <p className="mt-1 text-xs text-slate-600 dark:text-slate-300">
                {notices.permission === "denied"
                  ? "Izin notifikasi diblokir di pengaturan browser perangkat."
                  : "Fokus pada pemberitahuan penting untuk Bendahara (Setoran Guru Masuk & Pengajuan Koreksi), tetap muncul meski aplikasi ditutup."}
              </p>
            </div>
            <ToggleSwitch
              label="Notifikasi Perangkat"
              on={notices.noticesOn}
              disabled={notices.permission === "denied"}
              onToggle={() => void notices.toggleNotices()}
            />
          </div>
          {notices.noticesOn && (
            <SwitchRow
              divided
              title="Notifikasi Setiap Transaksi Siswa (Opsional)"
              text="Secara default dimatikan agar perangkat tidak ramai dan menghemat kuota server. Nyalakan hanya jika ingin memantau tiap input guru satu per satu."
              on={notifyAll}
              onToggle={toggleNotifyAll}
            />
          )}
          {notices.desktop && (
            <SwitchRow
              divided
              title="Tetap Aktif di Baki Sistem (Tray) saat Ditutup"
              text="Saat jendela ditutup (X), aplikasi tetap bersembunyi di Tray Windows agar notifikasi melayang tetap muncul."
              on={notices.closeToTray}
              onToggle={() => void notices.toggleCloseToTray()}
            />
          )}
        </section>
      )}

      <section aria-labelledby={guideTitle} className={settingsCard}>
        <h3 id={guideTitle} className="text-sm font-bold text-slate-900 dark:text-slate-50">
          Panduan Penggunaan (HP &amp; PC)
        </h3>
        <p className="mt-1 text-xs text-slate-600 dark:text-slate-300">
          Petunjuk lengkap Admin, Guru &amp; Wali Murid + unduh PDF atau salin link panduan.
        </p>
        <button
          type="button"
          onClick={() => props.onOpenPreview({ kind: "user-guide", initialRole: "admin" })}
          className={`${settingsOutline} mt-3 inline-flex items-center gap-1.5`}
        >
          <BookOpen aria-hidden="true" className="h-4 w-4" />
          Buka Panduan
        </button>
      </section>

      <SyncCard
        connectionState={props.connectionState}
        pendingSyncCount={props.pendingSyncCount}
        failedSyncCount={props.failedSyncCount}
        lastSyncError={props.lastSyncError}
        onSyncNow={props.onSyncNow}
        onClearFailedSync={props.onClearFailedSync}
        offlineIdleLine={ADMIN_OFFLINE_IDLE_LINE}
        failedHint={ADMIN_FAILED_HINT}
        notifyFailure={(message) => notify(message, "warning")}
      />

      <section aria-labelledby={legalTitle} className={settingsCard}>
        <h3 id={legalTitle} className="text-sm font-bold text-slate-900 dark:text-slate-50">
          Informasi Privasi &amp; Layanan
        </h3>
        <div className="mt-3 grid grid-cols-3 gap-2">
          <button type="button" className={settingsOutline} onClick={() => props.onOpenLegal("privacy")}>
            Privasi
          </button>
          <button type="button" className={settingsOutline} onClick={() => props.onOpenLegal("terms")}>
            Ketentuan
          </button>
          <button type="button" className={settingsOutline} onClick={() => props.onOpenLegal("hapus-akun")}>
            Hapus Akun
          </button>
        </div>
      </section>

      <SignOutCard tip="Biarkan tetap masuk agar praktis. Keluar hanya jika ingin ganti akun Bendahara." onLogout={props.onLogout} />
    </>
  );
}
