// The one field through which the application takes phone numbers: typed,
// pasted (a line, a click-to-chat link, a contact file) or picked from the device.

import { Contact, LoaderCircle, Phone } from "lucide-react";
import { useRef, useState } from "react";
import type { ClipboardEvent } from "react";
import { canPickContacts, chooseContact, pastedPhone, tidiedPhoneValue, typedPhoneValue } from "./phone-input";
import type { PickedContact } from "./phone-input";

/**
 * The parent owns the text: each way in works out a new value and reports it through onChange,
 * while the component keeps only the note and the state of a running pick. Typing is cleaned on
 * each change, leaving the field tidies the whole value, and a paste is taken over only when a
 * number is found in it. A contact goes to onContactPicked as well, so that a form can use its
 * name or e-mail. The rules for numbers sit in ./phone-input; this code decides when they apply.
 */
export interface PhoneInputProps {
  value: string;
  onChange: (value: string) => void;
  onContactPicked?: (contact: PickedContact) => void;
  placeholder?: string;
  required?: boolean;
  className?: string;
  inputClassName?: string;
  allowEmail?: boolean;
  /** The field's id, so that a caller's label names it. */
  id?: string;
  /** Focus lands here when the field appears (the next step of a form). */
  autoFocus?: boolean;
}

/**
 * Shown when the picker answers that it is unavailable; the other text is for a pick that throws.
 * Both point to typing or pasting, which work without the picker.
 */
const UNAVAILABLE_NOTE = "Kontak bawaan tidak tersedia di browser ini. Ketik atau tempel nomor langsung.";
const FAILED_NOTE = "Gagal membuka Kontak HP. Ketik atau tempel nomor secara manual.";

export function PhoneInput({
  value,
  onChange,
  onContactPicked,
  placeholder = "0812xxxxxxxx",
  required = false,
  className = "",
  inputClassName = "",
  allowEmail = false,
  id,
  autoFocus = false,
}: PhoneInputProps) {
  const [picking, setPicking] = useState(false);
  const [note, setNote] = useState("");
  // Doubles the picking state on purpose: a ref changes at once, while state shows its new value
  // only at the next render, so a second press before that render is still turned away.
  const pickRunning = useRef(false);

  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    const found = pastedPhone(event.clipboardData.getData("text"), allowEmail);
    // Nothing is prevented in this case, so the browser inserts the text itself and the normal
    // change handler cleans it.
    if (!found) return;
    // Without this the browser would also insert the raw text, and the change it causes would
    // overwrite the number set below.
    event.preventDefault();
    setNote("");
    onChange(found.phone);
    if (found.contact) onContactPicked?.(found.contact);
  };

  const pick = async () => {
    if (pickRunning.current) return;
    pickRunning.current = true;
    setNote("");
    setPicking(true);
    try {
      const result = await chooseContact();
      if (result.status === "picked" && result.contact) {
        const contact = result.contact;
        // The phone wins; the e-mail stands in only where the field accepts one. A contact with
        // just the name "Sari" gives an empty content, so the text already in the field stays, but
        // the contact is still reported.
        const content = contact.phone || (allowEmail ? (contact.email ?? "") : "");
        if (content !== "") onChange(content);
        onContactPicked?.(contact);
      } else if (result.status === "unavailable") {
        // A cancelled pick matches neither branch and ends without a note, since the user chose to
        // leave.
        setNote(UNAVAILABLE_NOTE);
      }
    } catch {
      setNote(FAILED_NOTE);
    } finally {
      // Both marks are cleared on every outcome; a ref left true would block all later picks until
      // the field is mounted anew.
      pickRunning.current = false;
      setPicking(false);
    }
  };

  return (
    <div className={className}>
      <div className="flex items-stretch gap-2">
        <div className="relative min-w-0 flex-1">
          <Phone className="pointer-events-none absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 text-slate-500" aria-hidden="true" />
          <input
            id={id}
            autoFocus={autoFocus}
            type={allowEmail ? "text" : "tel"}
            inputMode={allowEmail ? undefined : "tel"}
            autoComplete={allowEmail ? undefined : "tel"}
            value={value}
            placeholder={placeholder}
            required={required}
            onFocus={() => setNote("")}
            onChange={(event) => {
              setNote("");
              onChange(typedPhoneValue(event.target.value, allowEmail));
            }}
            onBlur={() => {
              // Null means there is nothing to tidy, and the parent is then not called. Grouped
              // input such as "0812 3456 7890" becomes 081234567890 here and not during typing, so
              // the spaces do not vanish under the user's hands.
              const tidied = tidiedPhoneValue(value, allowEmail);
              if (tidied !== null) onChange(tidied);
            }}
            onPaste={onPaste}
            className={`w-full rounded-lg border border-slate-300 bg-white py-2 pl-9 pr-3 text-sm text-slate-900 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-50 ${inputClassName}`}
          />
        </div>
        {canPickContacts() && (
          <button
            type="button"
            title="Pilih langsung dari aplikasi Kontak bawaan HP"
            disabled={picking}
            onClick={() => void pick()}
            className="inline-flex shrink-0 items-center gap-1.5 rounded-lg border border-emerald-300 px-3 text-sm font-semibold text-emerald-700 hover:bg-emerald-50 disabled:opacity-60 dark:border-emerald-700 dark:text-emerald-300 dark:hover:bg-slate-800"
          >
            {picking ? (
              <LoaderCircle className="h-4 w-4 animate-spin" aria-hidden="true" />
            ) : (
              <Contact className="h-4 w-4" aria-hidden="true" />
            )}
            Kontak HP
          </button>
        )}
      </div>
      {note !== "" && (
        <p role="status" className="mt-1 text-xs text-amber-700 dark:text-amber-300">
          {note}
        </p>
      )}
    </div>
  );
}
