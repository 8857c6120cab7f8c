// Labelled fields of the school's forms (setup and profile dialog).

import { useId } from "react";
import type { ChangeEvent, ReactNode, RefObject } from "react";
import { PhoneInput } from "../../../shell/widgets";

export const fieldClass =
  "mt-1 w-full min-w-0 rounded-xl border border-slate-300 bg-white px-3 py-2 text-sm focus:border-teal-600 focus:outline-none dark:border-slate-600 dark:bg-slate-800";
export const labelClass = "block text-xs font-semibold text-slate-700 dark:text-slate-200";

/**
 * Makes the id and hands it to the children function, so that label and control share it. useId
 * gives each instance its own id, which keeps two fields with the same label apart on one page.
 */
function Labelled({ label, children }: { label: string; children: (id: string) => ReactNode }) {
  const id = useId();
  return (
    <div className="min-w-0">
      <label htmlFor={id} className={labelClass}>
        {label}
      </label>
      {children(id)}
    </div>
  );
}

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  required?: boolean;
  multiline?: boolean;
}

/**
 * A controlled field: the shown text comes from value, and onChange receives the plain string
 * instead of the event.
 */
export function TextField({ label, value, onChange, placeholder, required, multiline }: TextFieldProps) {
  return (
    <Labelled label={label}>
      {(id) =>
        multiline ? (
          <textarea
            id={id}
            rows={3}
            value={value}
            onChange={(event) => onChange(event.target.value)}
            placeholder={placeholder}
            className={fieldClass}
          />
        ) : (
          <input
            id={id}
            required={required}
            value={value}
            onChange={(event) => onChange(event.target.value)}
            placeholder={placeholder}
            className={fieldClass}
          />
        )
      }
    </Labelled>
  );
}

export function SelectField({
  label,
  value,
  onChange,
  options,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Pairs of stored value and shown text. The value is also the React key, so it must be unique
   * within the list.
   */
  options: ReadonlyArray<readonly [string, string]>;
}) {
  return (
    <Labelled label={label}>
      {(id) => (
        <select id={id} value={value} onChange={(event) => onChange(event.target.value)} className={fieldClass}>
          {options.map(([option, text]) => (
            <option key={option} value={option}>
              {text}
            </option>
          ))}
        </select>
      )}
    </Labelled>
  );
}

/** The treasurer's WhatsApp number; a picked contact's name fills a blank treasurer name. */
export function TreasurerPhoneField({
  label,
  value,
  onChange,
  onContactName,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  onContactName: (name: string) => void;
}) {
  return (
    <Labelled label={label}>
      {(id) => (
        <PhoneInput
          id={id}
          value={value}
          onChange={onChange}
          onContactPicked={(contact) => {
            // A contact without a name leaves the treasurer name alone. This component does not
            // know the current name, so the handler passed in must decide whether it is blank.
            if (contact.name) onContactName(contact.name);
          }}
          placeholder="0812xxxxxxxx"
          className="mt-1"
        />
      )}
    </Labelled>
  );
}

/**
 * The first entry of each pair is the stored code, the second the text shown.
 */
export const LEVEL_OPTIONS: ReadonlyArray<[string, string]> = [
  ["TK", "TK / PAUD / RA"],
  ["SD", "SD / MI"],
  ["SMP", "SMP / MTs"],
  ["SMA", "SMA / SMK / MA"],
  ["UMUM", "Umum / Lembaga"],
];

/** The types a school may pick; "Islam Terpadu" only while it is the current one. */
export function typeOptions(current: string): Array<[string, string]> {
  // Built anew on each call, so the push below cannot add up across renders.
  const options: Array<[string, string]> = [
    ["SWASTA", "Swasta / Yayasan"],
    ["NEGERI", "Negeri"],
    ["ISLAM", "Islam / Madrasah"],
  ];
  // Without this entry, a select holding "SDIT" would have no option matching its current value.
  // For "SWASTA" the list has three entries, for "SDIT" four.
  if (current === "SDIT") options.push(["SDIT", "Islam Terpadu"]);
  return options;
}

/** A hidden "image/*" chooser; it is emptied after each choice so the same file can come again. */
export function HiddenImageInput({
  inputRef,
  name,
  onFile,
}: {
  inputRef: RefObject<HTMLInputElement | null>;
  name: string;
  onFile: (file: File) => void;
}) {
  const changed = (event: ChangeEvent<HTMLInputElement>) => {
    // The file must be read before the value is cleared, because clearing also empties the input's
    // file list. Browsers fire no change event when the same file is chosen again, hence the
    // reset.
    const file = event.target.files?.[0];
    event.target.value = "";
    // Closing the chooser without a selection can leave no file, and then nothing is reported.
    if (file) onFile(file);
  };
  // The input is invisible, so the owner opens the chooser by calling click() through inputRef.
  return <input ref={inputRef} type="file" accept="image/*" hidden aria-label={name} onChange={changed} />;
}
