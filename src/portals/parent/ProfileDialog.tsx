// The guardian's name, WhatsApp number and PIN: the dialog and the state the portal keeps for it.

import { X } from "lucide-react";
import { useCallback, useEffect, useId, useRef, useState } from "react";
import type { Student } from "../../core/records";
import { useModalBackHandler } from "../../shell/widgets/modal-back";
import { PhoneInput } from "../../shell/widgets/PhoneInput";
import {
  PROFILE_NOTICE_MS,
  PROFILE_SAVED_NOTICE,
  checkProfilePins,
  failureText,
  pinDigits,
  profileFieldsOf,
  saveParentProfile,
} from "./profile";

/**
 * The contract between useParentProfile, which owns the values, and the components that show them.
 */
export interface ParentProfileState {
  open: boolean;
  name: string;
  phone: string;
  newPin: string;
  repeatPin: string;
  saving: boolean;
  /**
   * Set after a successful save, when the dialog has already closed. ProfileDialog does not render
   * it, so another holder of this state has to.
   */
  notice: string | null;
  /**
   * Shown inside the dialog, which stays open when a save fails.
   */
  error: string | null;
  setName: (value: string) => void;
  setPhone: (value: string) => void;
  setNewPin: (value: string) => void;
  setRepeatPin: (value: string) => void;
  openDialog: () => void;
  closeDialog: () => void;
  save: () => Promise<void>;
}

/**
 * Holds the form outside the dialog, so its values remain while the dialog renders nothing. The
 * student may be undefined, in which case saving does nothing.
 */
export function useParentProfile(student: Student | undefined, onDataChanged: () => Promise<void>): ParentProfileState {
  const [open, setOpen] = useState(false);
  const [name, setName] = useState("");
  const [phone, setPhone] = useState("");
  const [newPin, setNewPinRaw] = useState("");
  const [repeatPin, setRepeatPinRaw] = useState("");
  const [saving, setSaving] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Blocks a second save at once. The saving state changes only with the next render, so two
  // submits before it would both see false; the ref is already true for the second.
  const savingRef = useRef(false);
  // Kept so that a later save or an unmount can cancel the pending removal of the notice.
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The fields follow the stored values when a reload brings new ones; a reload
  // that changes nothing of them (every sync) leaves what is being typed alone.
  const storedName = student?.parent_name;
  const storedPhone = student?.parent_phone;
  useEffect(() => {
    // With neither value stored, or no student, the fields are left as they are. If just one is
    // missing it counts as blank: a stored name without a phone fills the name and empties the
    // phone.
    if (storedName === undefined && storedPhone === undefined) return;
    const fields = profileFieldsOf({ parent_name: storedName ?? "", parent_phone: storedPhone ?? "" });
    // Both fields are set together, so a change in either stored value replaces both.
    setName(fields.name);
    setPhone(fields.phone);
  }, [storedName, storedPhone]);
  // Runs on unmount only, so the timer does not fire for a portal that is gone.
  useEffect(
    () => () => {
      if (noticeTimer.current) clearTimeout(noticeTimer.current);
    },
    [],
  );

  // Checks the PINs, stores the profile, waits for the data to reload, then closes the dialog and
  // shows the notice. A rejection from either awaited call goes to the catch, which leaves the
  // dialog open with the entries as typed.
  const save = useCallback(async () => {
    if (!student || savingRef.current) return;
    setError(null);
    setNotice(null);
    // Checked before the saving flag is raised, so a refused PIN can return at once with nothing
    // to reset. The result holds either an error or the PIN to store, and the test on "error"
    // tells TypeScript which.
    const checked = checkProfilePins({ newPin, repeatPin });
    if ("error" in checked) {
      setError(checked.error);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      await saveParentProfile({ student, name, phone, newPin: checked.newPin });
      // Awaited before closing, so the dialog stays busy until the reload is over.
      await onDataChanged();
      setOpen(false);
      // PINs are cleared only after success; following an error the guardian can correct them
      // without retyping both.
      setNewPinRaw("");
      setRepeatPinRaw("");
      setNotice(PROFILE_SAVED_NOTICE);
      // Without this, an earlier save's timer would cut the new notice short: a second save
      // halfway through the first notice's time would keep its own for only half of
      // PROFILE_NOTICE_MS.
      if (noticeTimer.current) clearTimeout(noticeTimer.current);
      noticeTimer.current = setTimeout(() => setNotice(null), PROFILE_NOTICE_MS);
    } catch (failure) {
      console.warn("[Nobirela] Profil wali gagal disimpan:", failure);
      setError(failureText(failure));
    } finally {
      // Runs on success and failure alike; if the ref stayed true, each later save would return at
      // its first line.
      savingRef.current = false;
      setSaving(false);
    }
  }, [student, name, phone, newPin, repeatPin, onDataChanged]);

  return {
    open,
    name,
    phone,
    newPin,
    repeatPin,
    saving,
    notice,
    error,
    setName,
    setPhone,
    // Both PIN setters pass the text through pinDigits, so typed or pasted input is filtered
    // before it reaches the state. The raw setters stay private to this hook.
    setNewPin: (value) => setNewPinRaw(pinDigits(value)),
    setRepeatPin: (value) => setRepeatPinRaw(pinDigits(value)),
    openDialog: () => {
      // Removes the message of an earlier attempt, which would otherwise greet the guardian on
      // reopening.
      setError(null);
      setOpen(true);
    },
    // Only hides the dialog; a save already under way runs on to its end.
    closeDialog: () => setOpen(false),
    save,
  };
}

const field = "mt-1 w-full rounded-xl border border-slate-300 px-3 py-2 text-sm text-slate-900 focus:border-emerald-600 focus:outline-none";

/**
 * Keeps no form state of its own: each value is read from the given state and each edit goes back
 * through its setters.
 */
export function ProfileDialog({ state }: { state: ParentProfileState }) {
  // Generated ids tie labels to inputs and the dialog to its heading, with no clash if other
  // elements on the page use similar names.
  const titleId = useId();
  const nameId = useId();
  const phoneId = useId();
  const pinId = useId();
  const repeatId = useId();
  // Called before the early return so the hook order stays the same whether open or closed; the
  // flag tells it which applies.
  useModalBackHandler(state.open, state.closeDialog);
  if (!state.open) return null;
  // A click on the backdrop closes the dialog. The inner panel stops its clicks from bubbling;
  // without that, clicking into a field would close it too.
  return (
    <div
      className="modal-backdrop-safe fixed inset-0 z-50 flex items-end justify-center bg-slate-950/60 sm:items-center sm:p-4"
      onClick={state.closeDialog}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="flex max-h-[94dvh] w-full max-w-lg flex-col overflow-y-auto rounded-t-2xl bg-white p-4 shadow-xl sm:rounded-2xl sm:p-5"
        onClick={(event) => event.stopPropagation()}
      >
        <div className="flex items-start justify-between gap-3">
          <h2 id={titleId} className="text-base font-bold text-slate-900">
            Edit Profil &amp; PIN Wali Murid
          </h2>
          <button
            type="button"
            aria-label="Tutup"
            onClick={state.closeDialog}
            className="rounded-full p-1.5 text-slate-500 hover:bg-slate-100"
          >
            <X aria-hidden="true" className="h-5 w-5" />
          </button>
        </div>
        <form
          className="mt-3 space-y-3"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would reload the page.
            // Submitting with Enter takes this same path as the button.
            event.preventDefault();
            void state.save();
          }}
        >
          {state.error && (
            <p role="alert" className="rounded-xl border border-red-200 bg-red-50 p-3 text-sm text-red-800">
              {state.error}
            </p>
          )}
          <div>
            <label htmlFor={nameId} className="text-xs font-semibold text-slate-700">
              Nama Orang Tua / Wali
            </label>
            <input
              id={nameId}
              type="text"
              value={state.name}
              onChange={(event) => state.setName(event.target.value)}
              placeholder="Contoh: Ibu Siti Aminah"
              className={field}
            />
          </div>
          <div>
            <label htmlFor={phoneId} className="text-xs font-semibold text-slate-700">
              No. WhatsApp Wali
            </label>
            <PhoneInput
              id={phoneId}
              value={state.phone}
              onChange={state.setPhone}
              placeholder="08xxxxxxxxxx"
              onContactPicked={(contact) => {
                // A picked contact's name fills only a blank field: "  " trims to nothing and is
                // replaced, while a name already typed is kept.
                if (state.name.trim() === "" && contact.name) state.setName(contact.name);
              }}
            />
          </div>
          <fieldset className="space-y-2 rounded-xl border border-slate-200 p-3">
            <legend className="px-1 text-xs font-bold text-slate-700">Ganti PIN 6 Digit (kosongkan jika tidak mengubah PIN)</legend>
            <div>
              <label htmlFor={pinId} className="text-xs font-semibold text-slate-700">
                PIN Baru (6 digit)
              </label>
              <input
                id={pinId}
                type="password"
                inputMode="numeric"
                autoComplete="new-password"
                value={state.newPin}
                onChange={(event) => state.setNewPin(event.target.value)}
                className={field}
              />
            </div>
            <div>
              <label htmlFor={repeatId} className="text-xs font-semibold text-slate-700">
                Ulangi PIN Baru
              </label>
              <input
                id={repeatId}
                type="password"
                inputMode="numeric"
                autoComplete="new-password"
                value={state.repeatPin}
                onChange={(event) => state.setRepeatPin(event.target.value)}
                className={field}
              />
            </div>
          </fieldset>
          <button
            type="submit"
            disabled={state.saving}
            className="w-full rounded-xl bg-emerald-700 px-3 py-2.5 text-sm font-bold text-white hover:bg-emerald-800 disabled:opacity-60"
          >
            {state.saving ? "Menyimpan..." : "Simpan Profil & PIN Wali"}
          </button>
        </form>
      </div>
    </div>
  );
}
