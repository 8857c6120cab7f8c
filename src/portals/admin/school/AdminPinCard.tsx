// The settings card of the admin PIN: its two-step dialog, the disconnection of
// the other admin devices and the idle-lock minutes of this device.

import { KeyRound, Loader2, Lock, LogOut } from "lucide-react";
import { useId } from "react";
import { formatDateTime } from "../../../core/records";
import type { School } from "../../../core/records";
import { IDLE_LOCK_MINUTE_OPTIONS } from "../../../session";
import { DialogSheet } from "../../../shell/widgets/DialogSheet";
import { PinInput } from "../../../shell/widgets/PinInput";
import { useModalBackHandler } from "../../../shell/widgets/modal-back";
import { primaryButton, secondaryButton } from "../../../shell/widgets/form-pieces";
import type { ConnectionState } from "../../../shell/widgets/use-sync-status";
import { useAdminPin } from "./admin-pin";
import type { AdminPinState } from "./admin-pin";

/**
 * The card passes this whole object on to useAdminPin and itself reads only school and
 * onLockScreen. A prop added for the PIN logic therefore reaches the hook without a change in the
 * card.
 */
export interface AdminPinCardProps {
  /**
   * Supplies the flag, the version and the update time on display, so the card shows a new PIN
   * only after its owner passes a newer school.
   */
  school: School;
  /**
   * With "offline", both saving a PIN and disconnecting other devices are refused with a message.
   */
  connectionState: ConnectionState;
  operatorName: string;
  /**
   * Receives the raised version, for example 2 after the first PIN, before the local school row is
   * written, so that this device's session can move along with it.
   */
  onAdminSessionVersionBump: (sessionVersion: number) => void;
  onDataChanged: () => Promise<void>;
  /** Given only while this session may lock its screen. */
  onLockScreen?: () => void;
  notify: (message: string, tone: string) => void;
}

/**
 * 0 stands for a lock that is turned off and gets a word; 30 becomes "30 Menit".
 */
const minuteLabel = (minutes: number): string => (minutes === 0 ? "Mati" : `${minutes} Menit`);

export function AdminPinCard(props: AdminPinCardProps) {
  const { school, onLockScreen } = props;
  // All state of the dialog, the disconnection and the minutes lives in this hook, at the level of
  // the card. It therefore outlasts the dialog component, which is mounted only while open.
  const pin = useAdminPin(props);
  const titleId = useId();
  // Only a stored true counts; a school without the field is treated as having no PIN. The badge,
  // the button labels, the dialog title and the lock settings all follow this one value.
  const pinSet = school.admin_pin_set === true;
  // A school whose version was never raised counts as version 1, so its first PIN shows #2.
  const version = school.admin_session_version ?? 1;

  // The section is labelled by its heading, which makes it a named region, and the badge inside
  // the heading becomes part of that name. The lock settings need a PIN, as the locked screen
  // opens with it, so without one a hint stands in their place. The button for locking at once
  // appears only when its handler is given. The disconnect button is disabled while its work runs,
  // and its promise is not awaited, so results reach the user through the hook.
  return (
    <section
      aria-labelledby={titleId}
      className="space-y-3 rounded-2xl border border-slate-200 bg-white p-4 shadow-sm dark:border-slate-700 dark:bg-slate-900"
    >
      <div className="flex flex-wrap items-start justify-between gap-2">
        <div className="min-w-0 flex-1">
          <h3 id={titleId} className="flex flex-wrap items-center gap-2 text-base font-bold text-slate-900 dark:text-slate-50">
            <KeyRound aria-hidden="true" className="h-5 w-5 text-teal-700" />
            PIN Cepat Admin (6 Digit)
            <span
              className={`rounded-full px-2 py-0.5 text-[11px] font-semibold ${pinSet ? "bg-emerald-100 text-emerald-800" : "bg-amber-100 text-amber-800"}`}
            >
              {pinSet ? "PIN Aktif" : "Belum Diatur"}
            </span>
          </h3>
          <p className="mt-1 text-xs text-slate-600 dark:text-slate-300">
            Masuk cepat pada perangkat ini tanpa ulang OTP WhatsApp atau pop-up Google.
          </p>
        </div>
        <button
          type="button"
          onClick={pin.openAdminPinDialog}
          className="shrink-0 rounded-lg bg-teal-700 px-3 py-2 text-xs font-semibold text-white hover:bg-teal-800"
        >
          {pinSet ? "Ubah PIN" : "Buat PIN"}
        </button>
      </div>

      <div className="rounded-xl bg-slate-50 p-3 text-xs dark:bg-slate-800">
        <p className="font-semibold text-slate-800 dark:text-slate-100">
          {pinSet ? "PIN 6 digit aktif di perangkat tepercaya" : "Aktifkan PIN agar Bendahara tidak perlu minta OTP berulang kali"}
        </p>
        <p className="mt-0.5 text-slate-600 dark:text-slate-300">
          {school.admin_pin_updated_at
            ? `Diperbarui: ${formatDateTime(school.admin_pin_updated_at)} · Versi Sesi #${version}`
            : `Versi Sesi Perangkat: #${version}`}
        </p>
      </div>

      <button
        type="button"
        onClick={() => void pin.handleRevokeOtherAdminDevices()}
        disabled={pin.revoking}
        className="flex w-full items-center justify-center gap-2 rounded-xl border border-rose-200 bg-white px-3 py-2.5 text-sm font-semibold text-rose-700 hover:bg-rose-50 disabled:opacity-60 dark:border-rose-800 dark:bg-slate-900 dark:text-rose-300"
      >
        {pin.revoking ? <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" /> : <LogOut aria-hidden="true" className="h-4 w-4" />}
        Putuskan Perangkat Admin Lain
      </button>

      {pinSet ? (
        <div className="space-y-2 border-t border-slate-100 pt-3 dark:border-slate-800">
          <p className="text-sm font-semibold text-slate-900 dark:text-slate-50">Kunci Layar Otomatis saat Ditinggal</p>
          <p className="text-xs text-slate-600 dark:text-slate-300">
            Mengunci tampilan sementara jika laptop/HP tidak disentuh, dibuka kembali dengan PIN 6 digit.
          </p>
          {onLockScreen ? (
            <button
              type="button"
              onClick={onLockScreen}
              className="flex items-center gap-1.5 rounded-lg border border-slate-300 px-3 py-1.5 text-xs font-semibold text-slate-800 hover:bg-slate-50 dark:border-slate-600 dark:text-slate-100"
            >
              <Lock aria-hidden="true" className="h-3.5 w-3.5" />
              Kunci Layar Sekarang
            </button>
          ) : null}
          <div role="group" aria-label="Kunci Layar Otomatis saat Ditinggal" className="flex flex-wrap gap-2">
            {IDLE_LOCK_MINUTE_OPTIONS.map((minutes) => {
              // Compared with the hook's value, not with the storage, so a stored number outside
              // the options does not leave the group without a choice: a stored 7 is shown as 15.
              const chosen = pin.idleMinutes === minutes;
              // A press applies the choice at once; there is no separate save. aria-pressed tells
              // a screen reader what the colour shows, so both have to come from the same value.
              return (
                <button
                  key={minutes}
                  type="button"
                  aria-pressed={chosen}
                  onClick={() => pin.selectAutoLockMinutes(minutes)}
                  className={`rounded-full px-3 py-1.5 text-xs font-semibold ${
                    chosen
                      ? "bg-teal-700 text-white"
                      : "border border-slate-300 text-slate-700 hover:bg-slate-50 dark:border-slate-600 dark:text-slate-200"
                  }`}
                >
                  {minuteLabel(minutes)}
                </button>
              );
            })}
          </div>
        </div>
      ) : (
        <p className="text-xs text-slate-600 dark:text-slate-300">
          Buat PIN 6 digit terlebih dahulu untuk mengaktifkan Kunci Layar Cepat &amp; Kunci Otomatis saat laptop/HP ditinggal.
        </p>
      )}

      {pin.dialogOpen ? <AdminPinDialog pin={pin} pinSet={pinSet} /> : null}
    </section>
  );
}

/**
 * Holds no state of its own: digits, step, error and progress come from the card's hook. Both
 * steps share one frame, and the hook decides when to move between them or close.
 */
function AdminPinDialog({ pin, pinSet }: { pin: AdminPinState; pinSet: boolean }) {
  // The constant true is enough because the card mounts this component only while the dialog is
  // open; unmounting ends the handling of Back. Back runs the same close function as the frame and
  // the "Batal" button.
  useModalBackHandler(true, pin.closeAdminPinDialog);
  // Any step other than ENTER_NEW shows the confirmation, so a third step would need a branch of
  // its own here.
  const first = pin.step === "ENTER_NEW";
  // The two inputs sit at the same place in the tree, so their different keys make React build a
  // new one for each step; without them the old input would be reused and autoFocus would not act
  // again. Only the confirmation submits on completion. It hands the digits over directly, because
  // pin.confirmation in that render can still lack the last one, while the buttons pass nothing
  // and rely on the stored value. The buttons that go forward need six digits, and all controls
  // here are disabled while saving.
  return (
    <DialogSheet
      title={pinSet ? "Ubah PIN 6 Digit Admin" : "Buat PIN 6 Digit Admin"}
      subtitle={
        <p className="mt-1 text-xs text-slate-600 dark:text-slate-300">
          {first ? "Langkah 1 dari 2 · Tentukan 6 angka PIN pribadi" : "Langkah 2 dari 2 · Ulangi 6 angka PIN untuk konfirmasi"}
        </p>
      }
      onClose={pin.closeAdminPinDialog}
      closeDisabled={pin.saving}
    >
      <div className="space-y-4">
        {pin.error ? (
          <p role="alert" className="rounded-xl border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900">
            {pin.error}
          </p>
        ) : null}
        {first ? (
          <>
            <PinInput
              key="new"
              label="PIN Admin Baru (6 Angka)"
              helperText="Gunakan 6 angka yang mudah Anda ingat namun tidak mudah ditebak orang lain."
              value={pin.newPin}
              onChange={pin.setNewPin}
              autoFocus
              disabled={pin.saving}
            />
            <div className="flex flex-col gap-2 sm:flex-row">
              <button type="button" onClick={pin.closeAdminPinDialog} disabled={pin.saving} className={secondaryButton}>
                Batal
              </button>
              <button
                type="button"
                onClick={() => void pin.handleAdminPinStep()}
                disabled={pin.saving || pin.newPin.length < 6}
                className={primaryButton}
              >
                Lanjut Konfirmasi
              </button>
            </div>
          </>
        ) : (
          <>
            <PinInput
              key="confirm"
              label="Konfirmasi PIN Admin (6 Angka)"
              helperText="Ketik ulang 6 angka yang sama. Mengubah PIN otomatis memutuskan perangkat Admin lain."
              value={pin.confirmation}
              onChange={pin.setConfirmation}
              onComplete={(digits) => void pin.handleAdminPinStep(digits)}
              autoFocus
              disabled={pin.saving}
            />
            <div className="flex flex-col gap-2 sm:flex-row">
              <button type="button" onClick={pin.backToEnterNew} disabled={pin.saving} className={secondaryButton}>
                Ubah Angka
              </button>
              <button
                type="button"
                onClick={() => void pin.handleAdminPinStep()}
                disabled={pin.saving || pin.confirmation.length < 6}
                className={primaryButton}
              >
                {pin.saving ? <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" /> : null}
                {pin.saving ? "Menyimpan..." : "Simpan PIN Admin"}
              </button>
            </div>
          </>
        )}
      </div>
    </DialogSheet>
  );
}
