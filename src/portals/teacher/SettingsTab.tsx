// The teacher portal's "Pengaturan" tab: school, profile, class barcode,
// roster, theme, guide, device notices, sync queue, legal pages, sign-out.

import { BookOpen } from "lucide-react";
import type { ReactNode } from "react";
import { schoolTypeLabel } from "../../core/records";
import type { School } from "../../core/records";
import { ThemePicker } from "../../shell/widgets";
import type { LegalSlug, ThemePreference } from "../../shell/widgets/screen-types";
import { ToggleSwitch as Switch, useDeviceNotices } from "../../shell/widgets/device-notices";
import { SignOutCard, SwitchRow, SyncCard } from "../../desk/SettingsCards";
import { registerPushToken } from "../../sync/push";
import type { ConnectionState } from "../../shell/widgets/use-sync-status";
import { ClassBarcodeCard } from "./ClassBarcodeCard";
import type { ClassBarcodeState } from "./ClassBarcodeCard";
import type { BarcodeOwner } from "./class-barcode";
import type { PreviewTarget, TeacherTone } from "./portal-state";
import { TeacherProfileCard } from "./TeacherProfileCard";
import type { TeacherProfileCardProps } from "./TeacherProfileCard";

/**
 * Data and callbacks come from the portal, and the tab passes most of them on to its cards.
 * Anything added here for a card also has to be handed over in the JSX below.
 */
export interface SettingsTabProps {
  school: School;
  isDualRoleView: boolean;
  teacherId: string;
  /**
   * The two omitted props are supplied by the tab itself, so the profile card reports and reloads
   * through the same callbacks as the barcode card.
   */
  profile: Omit<TeacherProfileCardProps, "notify" | "onDataChanged">;
  barcode: ClassBarcodeState;
  barcodeOwner: BarcodeOwner;
  /** The student management card, when the portal has one. */
  rosterCard?: ReactNode;
  themePreference: ThemePreference;
  onChangeTheme: (preference: ThemePreference) => void;
  connectionState: ConnectionState;
  pendingSyncCount: number;
  failedSyncCount: number;
  /**
   * Explanatory text for the last failure. The sync card shows it after "Keterangan terakhir:".
   */
  lastSyncError?: string;
  onSyncNow: () => Promise<unknown>;
  /**
   * Resolves to the number of failed entries removed, which the sync card reports to the teacher.
   */
  onClearFailedSync?: () => Promise<number>;
  onOpenLegal: (slug: LegalSlug) => void;
  /**
   * Not called straight from the button: SignOutCard asks for confirmation first.
   */
  onLogout: () => void;
  /**
   * Shared by the profile and barcode cards, so the portal can reload after either of them has
   * stored something.
   */
  onDataChanged: () => Promise<void>;
  /**
   * Used for the user guide here and passed to the barcode card for its print preview.
   */
  onPreview: (target: PreviewTarget) => void;
  notify: (message: string, tone?: TeacherTone) => void;
}

/**
 * Frame of the sections drawn directly in this component. Imported cards bring their own markup.
 */
const card = "rounded-2xl border border-slate-200 bg-white p-4 shadow-sm";
/**
 * Shared by the guide button and the legal buttons. The guide button appends its own spacing and
 * icon layout.
 */
const outline =
  "rounded-xl border border-slate-300 bg-white px-3 py-2 text-xs font-semibold text-slate-700 hover:bg-slate-50 disabled:opacity-50";

/**
 * Lays out the cards in a fixed order and keeps no state of its own beyond the device-notices
 * hook. Two parts can be absent: the roster card, when the portal passes none, and the notices
 * section, when permission is "unsupported". The tray row sits inside that section, so it needs
 * both a supported permission and the desktop shell.
 */
export function SettingsTab(props: SettingsTabProps) {
  const { school, notify } = props;
  // permission drives the notices section: "unsupported" hides it, "denied" disables the switch
  // and swaps the explanation for the blocked sentence, and other values leave the switch usable.
  // Two hook results are toggles that return promises, which the JSX discards with void.
  const {
    noticesOn,
    permission,
    closeToTray,
    desktop,
    toggleNotices: toggleDeviceNotices,
    toggleCloseToTray,
  } = useDeviceNotices({
    schoolId: school.school_id,
    // In the dual view the device registers as ADMIN, otherwise as TEACHER, with the teacher id in
    // both cases. The explicit undefined holds the third position so that the id lands in the
    // fourth. The closure reads the props of the current render.
    register: () => registerPushToken(school.school_id, props.isDualRoleView ? "ADMIN" : "TEACHER", undefined, props.teacherId),
    // Runs after a successful switch-on. A refused permission and switching off both stay silent.
    onEnabled: () => notify("Notifikasi perangkat & latar belakang diaktifkan.", "success"),
    // next is the new setting: true means that closing the window leaves the app in the tray,
    // false that it ends the app.
    onTrayChanged: (next) =>
      notify(next ? "Aplikasi tetap aktif di Tray saat jendela ditutup." : "Menutup jendela akan menutup aplikasi desktop.", "success"),
  });
  // Either field is enough for a line. With only the number 081234567890 it reads "Bendahara:
  // Admin Sekolah · WA 081234567890"; with only a name the WA part drops out. With neither, the
  // value is undefined and the paragraph is not rendered. Empty strings count as missing, because
  // the tests are on truthiness.
  const treasurerLine =
    school.treasurer_name || school.treasurer_whatsapp
      ? `Bendahara: ${school.treasurer_name || "Admin Sekolah"}${school.treasurer_whatsapp ? ` · WA ${school.treasurer_whatsapp}` : ""}`
      : undefined;
  // Only an embedded image is shown. A missing logo, an empty string or an ordinary web address
  // falls back to the app icon, so this card does not fetch a logo from another host.
  const logo = school.logo_data_url && school.logo_data_url.startsWith("data:image/") ? school.logo_data_url : "./icon.svg";

  return (
    <div className="space-y-4">
      <section aria-labelledby="settings-school-title" className={card}>
        <div className="flex flex-wrap items-baseline justify-between gap-2">
          <h3 id="settings-school-title" className="text-sm font-bold text-slate-900">
            1. Profil Sekolah (Info Sekolah)
          </h3>
          <span className="text-[11px] font-semibold text-slate-500">Dikelola Bendahara &amp; Admin</span>
        </div>
        <div className="mt-3 flex items-start gap-3">
          <img src={logo} alt={`Logo ${school.name}`} className="h-12 w-12 shrink-0 rounded-xl object-contain" />
          <div className="min-w-0 space-y-0.5 text-xs text-slate-600">
            <p className="break-words text-sm font-bold text-slate-900">{school.name}</p>
            <p>{`NPSN ${school.npsn || "-"} · ${school.school_level ? `${school.school_level} ` : ""}${schoolTypeLabel(school.school_type)} · TA ${school.academic_year}`}</p>
            {school.address && <p className="break-words">{school.address}</p>}
            {treasurerLine && <p className="break-words">{treasurerLine}</p>}
          </div>
        </div>
      </section>

      <TeacherProfileCard {...props.profile} notify={notify} onDataChanged={props.onDataChanged} />

      <ClassBarcodeCard
        school={school}
        barcode={props.barcode}
        owner={props.barcodeOwner}
        onDataChanged={props.onDataChanged}
        onPreview={props.onPreview}
        notify={notify}
      />

      {props.rosterCard}

      <ThemePicker preference={props.themePreference} onChange={props.onChangeTheme} />

      <section aria-labelledby="settings-guide-title" className={card}>
        <h3 id="settings-guide-title" className="text-sm font-bold text-slate-900">
          Panduan Penggunaan (HP &amp; PC)
        </h3>
        <p className="mt-1 text-xs text-slate-600">Baca petunjuk Guru Kelas, cetak, unduh PDF, atau bagikan ke grup Wali Murid.</p>
        <button
          type="button"
          onClick={() => props.onPreview({ kind: "user-guide", initialRole: "guru" })}
          className={`${outline} mt-3 inline-flex items-center gap-1.5`}
        >
          <BookOpen aria-hidden="true" className="h-4 w-4" />
          Buka Panduan
        </button>
      </section>

      {permission !== "unsupported" && (
        <section aria-labelledby="settings-notices-title" className={`${card} space-y-3`}>
          <div className="flex items-start justify-between gap-3">
            <div className="min-w-0">
              <h3 id="settings-notices-title" className="text-sm font-bold text-slate-900">
                {desktop ? "Notifikasi Perangkat & Windows" : "Notifikasi Perangkat"}
              </h3>
              <p className="mt-1 text-xs text-slate-600">
                {permission === "denied"
                  ? "Izin notifikasi diblokir di pengaturan browser perangkat."
                  : "Aktifkan notifikasi latar belakang (Android & browser saat aplikasi ditutup) untuk konfirmasi setoran & persetujuan koreksi."}
              </p>
            </div>
            <Switch
              label="Notifikasi Perangkat"
              on={noticesOn}
              disabled={permission === "denied"}
              onToggle={() => void toggleDeviceNotices()}
            />
          </div>
          {desktop && (
            <SwitchRow
              divided
              title="Tetap Aktif di Baki Sistem (Tray) saat Ditutup"
              text="Saat jendela ditutup (X), aplikasi tetap bersembunyi di Tray Windows agar notifikasi verifikasi setoran tetap muncul."
              on={closeToTray}
              onToggle={() => void toggleCloseToTray()}
            />
          )}
        </section>
      )}

      <SyncCard
        connectionState={props.connectionState}
        pendingSyncCount={props.pendingSyncCount}
        failedSyncCount={props.failedSyncCount}
        lastSyncError={props.lastSyncError}
        onSyncNow={props.onSyncNow}
        onClearFailedSync={props.onClearFailedSync}
        offlineIdleLine="Tidak ada internet · Pencatatan tetap berjalan normal & tersimpan aman di perangkat."
        failedHint="Antrean lama yang sudah melewati batas percobaan otomatis dapat dibersihkan agar tidak menumpuk."
        notifyFailure={(message) => notify(message, "warning")}
      />

      <nav aria-label="Informasi Legal" className="grid grid-cols-3 gap-2">
        <button type="button" className={outline} onClick={() => props.onOpenLegal("privacy")}>
          Privasi
        </button>
        <button type="button" className={outline} onClick={() => props.onOpenLegal("terms")}>
          Ketentuan Layanan
        </button>
        <button type="button" className={outline} onClick={() => props.onOpenLegal("hapus-akun")}>
          Hapus Akun
        </button>
      </nav>

      <SignOutCard tip="Biarkan tetap masuk agar praktis. Keluar hanya jika ingin ganti akun guru." onLogout={props.onLogout} />
    </div>
  );
}
