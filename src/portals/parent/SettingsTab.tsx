// The guardian's settings: theme, guide, notices, profile and PIN, legal pages, sign-out.

import { BookOpen, LogOut } from "lucide-react";
import { useState } from "react";
import { hasPin } from "../../core/pin";
import type { School, Student } from "../../core/records";
import { isAllowedImageSource } from "../../documents/files/image-sources";
import { InfoTip } from "../../shell/widgets/InfoTip";
import { useModalBackHandler } from "../../shell/widgets/modal-back";
import type { LegalSlug, ThemePreference } from "../../shell/widgets/screen-types";
import { ThemePicker } from "../../shell/widgets/ThemePicker";
import { ToggleSwitch as Switch, useDeviceNotices } from "../../shell/widgets/device-notices";
import { registerPushToken } from "../../sync/push";
import type { ParentProfileState } from "./ProfileDialog";
import { initials } from "../../core/records";

/**
 * The tab keeps only the sign-out question as state of its own. Theme, guide, legal pages and
 * logout are handed up through callbacks, so the caller decides what each one does and passes any
 * changed value back in.
 */
export interface SettingsTabProps {
  school: School;
  student: Student;
  /**
   * Used only when registering for push; everything shown on screen comes from `student`.
   */
  selectedStudentId: string;
  /**
   * Supplies the action that opens the profile dialog and the notice shown under the guardian's
   * name. The dialog itself is not rendered by this tab.
   */
  profile: ParentProfileState;
  themePreference: ThemePreference;
  onChangeTheme: (preference: ThemePreference) => void;
  onOpenGuide: () => void;
  onOpenLegal: (slug: LegalSlug) => void;
  onLogout: () => void;
}

/**
 * Shared by the section cards so that they stay alike; a section that needs more appends its own
 * classes, as the notices card does with its spacing.
 */
const card = "rounded-2xl border border-slate-200 bg-white p-4 shadow-sm";

/**
 * Renders a `dt`/`dd` pair, so it has to sit inside a `dl`. The value must be a string: callers
 * replace a missing phone or PIN state with readable text before passing it in.
 */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex flex-wrap justify-between gap-2 py-1.5">
      <dt className="text-xs text-slate-500">{label}</dt>
      <dd className="break-words text-right text-xs font-semibold text-slate-800">{value}</dd>
    </div>
  );
}

/**
 * Derives its display values on each render from the school and student it is given, so a saved
 * profile change appears once the parent passes the new record. Device notices come from a hook,
 * and profile editing is delegated to `profile`.
 */
export function SettingsTab(props: SettingsTabProps) {
  const { school, student, profile } = props;
  // Signing out takes two taps: the first sets this flag and swaps the single button for a cancel
  // and confirm pair, and only the confirm button calls `onLogout`.
  const [confirmSignOut, setConfirmSignOut] = useState(false);
  // Gives the back handler the open flag and the same closing action as the cancel button, so
  // backing out of the question leaves the guardian signed in.
  useModalBackHandler(confirmSignOut, () => setConfirmSignOut(false));
  // One hook feeds both switches. A permission of "unsupported" hides the whole notices card,
  // while "denied" keeps it visible with the switch disabled and an explanation in place of the
  // usual text. The tray switch sits inside that card, so it needs both a supported permission and
  // `desktop`.
  const { noticesOn, permission, closeToTray, desktop, toggleNotices, toggleCloseToTray } = useDeviceNotices({
    schoolId: school.school_id,
    // The closure is rebuilt on each render and therefore carries the current school and selected
    // child. A registration that captured an earlier child would be made for the wrong student.
    register: () => registerPushToken(school.school_id, "PARENT", props.selectedStudentId),
  });

  // A missing or blank name becomes an empty string. The heading treats that and the stock name
  // "Wali Murid" alike, as not yet filled in, and shows "Profil Wali Murid"; " Ibu Rina " shows as
  // "Ibu Rina".
  const parentName = (student.parent_name ?? "").trim();
  // Trimming comes first so that the later comparison catches padded placeholders: " - " becomes
  // "-", which is shown as "Belum diatur", just like an empty number.
  const phone = (student.parent_phone ?? "").trim();
  // Only a source accepted by `isAllowedImageSource` reaches the `img` element. Otherwise the
  // value is undefined and the avatar falls back to the student's initials.
  const photo = isAllowedImageSource(student.photo_data_url) ? student.photo_data_url : undefined;
  // The number decides whether the row appears at all; a treasurer name without a number shows
  // nothing. The name "Bu Ani" with number "0812" gives "Bu Ani · 0812", and the number alone
  // gives "0812".
  const treasurer = school.treasurer_whatsapp
    ? `${school.treasurer_name ? `${school.treasurer_name} · ` : ""}${school.treasurer_whatsapp}`
    : undefined;

  // The PIN row passes the stored code through `hasPin` and prints only whether one is set, so the
  // code itself must not be put in the markup. The switch handlers use `void` because their
  // promises are not awaited here; a click handler has no use for the result.
  return (
    <section aria-label="Pengaturan" className="mx-auto w-full max-w-3xl space-y-4 p-3 sm:p-4 lg:p-6">
      <ThemePicker preference={props.themePreference} onChange={props.onChangeTheme} />

      <section className={card}>
        <h3 className="text-sm font-bold text-slate-900">Panduan Penggunaan (HP &amp; PC)</h3>
        <p className="mt-1 text-xs text-slate-600">Baca petunjuk Wali Murid, cetak, unduh PDF, atau salin link panduan.</p>
        <button
          type="button"
          onClick={props.onOpenGuide}
          className="mt-3 inline-flex items-center gap-1.5 rounded-xl border border-slate-300 px-3 py-2 text-xs font-semibold text-slate-700 hover:bg-slate-50"
        >
          <BookOpen aria-hidden="true" className="h-4 w-4" />
          Buka Panduan
        </button>
      </section>

      {permission !== "unsupported" && (
        <section className={`${card} space-y-3`}>
          <div className="flex items-start justify-between gap-3">
            <div className="min-w-0">
              <h3 className="text-sm font-bold text-slate-900">
                {desktop ? "Notifikasi Transaksi Anak & Windows" : "Notifikasi Transaksi Anak"}
              </h3>
              <p className="mt-1 text-xs text-slate-600">
                {permission === "denied"
                  ? "Izin notifikasi diblokir di pengaturan browser perangkat."
                  : "Aktifkan notifikasi latar belakang (Android & browser saat aplikasi ditutup) untuk transaksi, koreksi, dan SPP anak."}
              </p>
            </div>
            <Switch
              label="Notifikasi Transaksi Anak"
              on={noticesOn}
              disabled={permission === "denied"}
              onToggle={() => void toggleNotices()}
            />
          </div>
          {desktop && (
            <div className="flex items-start justify-between gap-3 border-t border-slate-100 pt-3">
              <div className="min-w-0">
                <p className="text-sm font-semibold text-slate-900">Tetap Aktif di Baki Sistem (Tray) saat Ditutup</p>
                <p className="mt-1 text-xs text-slate-600">
                  Saat jendela ditutup (X), aplikasi tetap berjalan di Tray Windows agar notifikasi transaksi anak tetap muncul.
                </p>
              </div>
              <Switch label="Tetap Aktif di Baki Sistem (Tray) saat Ditutup" on={closeToTray} onToggle={() => void toggleCloseToTray()} />
            </div>
          )}
        </section>
      )}

      <section className={card}>
        <div className="flex items-start gap-3">
          {photo ? (
            <img src={photo} alt={`Foto ${student.name}`} className="h-12 w-12 shrink-0 rounded-full object-cover" />
          ) : (
            <span
              aria-hidden="true"
              className="flex h-12 w-12 shrink-0 items-center justify-center rounded-full bg-emerald-100 text-base font-bold text-emerald-800"
            >
              {initials(student.name)}
            </span>
          )}
          <div className="min-w-0 flex-1">
            <div className="flex items-center gap-1.5">
              <h3 className="break-words text-sm font-bold text-slate-900">
                {parentName && parentName !== "Wali Murid" ? parentName : "Profil Wali Murid"}
              </h3>
              <InfoTip title="Ubah Profil & PIN" text="Ubah nama wali, nomor WhatsApp, atau PIN rahasia kapan saja di sini." />
            </div>
            <p className="break-words text-xs text-slate-600">{`Wali dari ${student.name} · Kelas ${student.class_name}`}</p>
          </div>
          <button
            type="button"
            onClick={profile.openDialog}
            className="shrink-0 rounded-xl bg-emerald-700 px-3 py-2 text-xs font-bold text-white hover:bg-emerald-800"
          >
            Edit Profil
          </button>
        </div>
        {profile.notice && (
          <p role="status" className="mt-3 rounded-xl border border-emerald-200 bg-emerald-50 p-3 text-xs font-semibold text-emerald-800">
            {profile.notice}
          </p>
        )}
        <dl className="mt-3 divide-y divide-slate-100 rounded-xl bg-slate-50 px-3">
          <Fact label="NISN Anak" value={student.nisn} />
          <Fact label="No. WhatsApp Wali" value={phone === "" || phone === "-" ? "Belum diatur" : phone} />
          <Fact label="Keamanan PIN" value={hasPin(student.pin_code) ? "PIN 6 Digit Aktif" : "Belum Diatur"} />
          {treasurer && <Fact label="Bendahara Sekolah" value={treasurer} />}
        </dl>
      </section>

      <nav aria-label="Informasi legal" className="flex flex-wrap justify-center gap-3 text-xs">
        <button type="button" onClick={() => props.onOpenLegal("privacy")} className="font-semibold text-emerald-700 underline">
          Privasi
        </button>
        <button type="button" onClick={() => props.onOpenLegal("terms")} className="font-semibold text-emerald-700 underline">
          Ketentuan Layanan
        </button>
        <button type="button" onClick={() => props.onOpenLegal("hapus-akun")} className="font-semibold text-emerald-700 underline">
          Hapus Akun
        </button>
      </nav>

      <section className={card}>
        <div className="flex items-center gap-1.5">
          <h3 className="text-sm font-bold text-slate-900">Keluar atau Ganti Akun</h3>
          <InfoTip title="Keluar Akun" text="Biarkan tetap masuk agar praktis. Keluar hanya jika ingin ganti akun anak lain." />
        </div>
        {confirmSignOut ? (
          <div className="mt-3 flex gap-2">
            <button
              type="button"
              onClick={() => setConfirmSignOut(false)}
              className="flex-1 rounded-xl border border-slate-300 px-3 py-2 text-sm font-semibold text-slate-700 hover:bg-slate-50"
            >
              Batal
            </button>
            <button
              type="button"
              onClick={props.onLogout}
              className="flex-1 rounded-xl bg-red-600 px-3 py-2 text-sm font-bold text-white hover:bg-red-700"
            >
              Ya, Keluar
            </button>
          </div>
        ) : (
          <button
            type="button"
            onClick={() => setConfirmSignOut(true)}
            className="mt-3 flex w-full items-center justify-center gap-2 rounded-xl border border-red-300 px-3 py-2 text-sm font-semibold text-red-700 hover:bg-red-50"
          >
            <LogOut aria-hidden="true" className="h-4 w-4" />
            Keluar dari Akun
          </button>
        )}
      </section>
    </section>
  );
}
