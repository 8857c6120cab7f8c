// The main admin of a registered school: its Google e-mail and WhatsApp number.

import { LoaderCircle, Save } from "lucide-react";
import { useId } from "react";
import type { FormEvent } from "react";
import { DialogSheet } from "../../shell/widgets/DialogSheet";
import { useModalBackHandler } from "../../shell/widgets/modal-back";
import { PhoneInput } from "../../shell/widgets/PhoneInput";
import type { MainAdminDialogState } from "../console-state";
import { field, label } from "./RegistrationTab";

/**
 * Renders the form for a school's main admin, with both values held by the owner. Each edit leaves
 * as a partial patch and returns through the dialog prop; saving passes no values, so the owner
 * stores what it already holds. A null dialog means closed.
 */
export interface MainAdminDialogProps {
  dialog: MainAdminDialogState | null;
  /**
   * The type limits patches to the two editable fields, so the form cannot alter the school or the
   * saving flag.
   */
  onChange: (patch: Partial<Pick<MainAdminDialogState, "email" | "phone">>) => void;
  onSave: () => void;
  onClose: () => void;
}

export function MainAdminDialog({ dialog, onChange, onSave, onClose }: MainAdminDialogProps) {
  // Generated ids tie each label to its input without clashing with other elements on the page.
  const emailId = useId();
  const phoneId = useId();
  // Runs before the early return to keep the hook order stable between closed and open.
  useModalBackHandler(dialog !== null, onClose);
  if (!dialog) return null;
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page. Enter in a field
    // takes this path too.
    event.preventDefault();
    onSave();
  };
  return (
    <DialogSheet
      title={`Ubah Admin Utama ${dialog.school.name || dialog.school.school_id}`}
      subtitle={<p className="break-all font-mono text-xs text-slate-500 dark:text-slate-400">{dialog.school.school_id}</p>}
      onClose={onClose}
    >
      <form onSubmit={submit} className="space-y-4">
        <div className="space-y-1.5">
          <label htmlFor={emailId} className={label}>
            Email Google Admin Utama (initial_admin_email)
          </label>
          <input
            id={emailId}
            type="email"
            className={field}
            placeholder="tu.sekolah@gmail.com"
            value={dialog.email}
            onChange={(event) => onChange({ email: event.target.value })}
          />
        </div>
        <div className="space-y-1.5">
          <label htmlFor={phoneId} className={label}>
            No. WhatsApp Admin Utama (admin_phone)
          </label>
          <PhoneInput
            id={phoneId}
            value={dialog.phone}
            placeholder="0812xxxxxxxx"
            onChange={(phone) => onChange({ phone })}
            onContactPicked={(contact) => {
              if (contact.email && dialog.email.trim() === "") onChange({ email: contact.email });
            }}
          />
        </div>
        <button
          type="submit"
          disabled={dialog.saving}
          className="flex w-full items-center justify-center gap-2 rounded-xl bg-emerald-600 px-4 py-3 text-sm font-bold text-white hover:bg-emerald-700 disabled:opacity-60"
        >
          {dialog.saving ? (
            <LoaderCircle className="h-4 w-4 animate-spin" aria-hidden="true" />
          ) : (
            <Save className="h-4 w-4" aria-hidden="true" />
          )}
          {dialog.saving ? "Menyimpan..." : "Simpan Admin Utama"}
        </button>
      </form>
    </DialogSheet>
  );
}
