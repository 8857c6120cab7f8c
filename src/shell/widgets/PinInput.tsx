// Six boxes for a six-digit PIN: typing, Backspace, arrows, paste and one-time-code autofill.

import { Eye, EyeOff } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import type { ClipboardEvent, KeyboardEvent } from "react";
import { PIN_LENGTH } from "./pin-input";
import { backspaceInPinBox, pasteIntoPinBox, pinDigits, typeIntoPinBox } from "./pin-input";
import type { PinEdit } from "./pin-input";

/**
 * The caller owns the digits: unless it stores what onChange delivers and passes it back as value,
 * the boxes keep showing the old ones.
 */
export interface PinInputProps {
  label: string;
  value: string;
  onChange: (digits: string) => void;
  helperText?: string;
  autoFocus?: boolean;
  disabled?: boolean;
  showVisibilityToggle?: boolean;
  defaultVisible?: boolean;
  /**
   * Called after onChange for each edit that leaves a full PIN, so changing one digit of a full
   * PIN calls it again. The caller must cope with repeated calls.
   */
  onComplete?: (digits: string) => void;
}

/**
 * Puts the action off until the current event is over, with a zero timer where animation frames do
 * not exist.
 */
function onNextFrame(action: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(action);
  else setTimeout(action, 0);
}

export function PinInput({
  label,
  value,
  onChange,
  helperText,
  autoFocus = false,
  disabled = false,
  showVisibilityToggle = true,
  defaultVisible = false,
  onComplete,
}: PinInputProps) {
  // The prop counts only at mount; afterwards the switch alone decides.
  const [visible, setVisible] = useState(defaultVisible);
  // Indexed from 0 in box order. React writes null here when an input leaves, hence the null
  // checks wherever it is read.
  const boxes = useRef<Array<HTMLInputElement | null>>([]);
  const captionId = useId();
  const helperId = useId();
  // Derived anew on every render, so an edit always starts from the value the caller last passed.
  const digits = pinDigits(value);

  // Also once the boxes are enabled: a step that opens while the last one is still checking starts disabled.
  useEffect(() => {
    if (!autoFocus || disabled) return;
    // When a box already has the focus, the user may be typing there, and a jump back to box 1
    // would misplace the next digit.
    if (boxes.current.some((box) => box !== null && box === document.activeElement)) return;
    boxes.current[0]?.focus();
  }, [autoFocus, disabled]);

  // The box is looked up inside the delayed action, so one that has left in the meantime, or an
  // index outside the row, does nothing. Selecting the content makes the next typed digit replace
  // the old one instead of adding to it.
  const focusBox = (index: number) => {
    onNextFrame(() => {
      const box = boxes.current[index];
      box?.focus();
      box?.select();
    });
  };

  // Typing, Backspace and paste all end here. The digits go to the caller first, then the focus
  // move is queued, and completion is told last. onComplete gets the new digits as an argument
  // because the caller's own state may not have been updated at that moment.
  const commit = (edit: PinEdit) => {
    const next = pinDigits(edit.value);
    onChange(next);
    focusBox(edit.focus);
    if (next.length === PIN_LENGTH) onComplete?.(next);
  };

  const onKeyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Backspace") {
      // Prevented even when there is no edit to commit. Otherwise the browser would delete the
      // digit itself, and the change event that follows would commit a second edit for one key
      // press.
      event.preventDefault();
      const edit = backspaceInPinBox(digits, index);
      if (edit) commit(edit);
    } else if (event.key === "ArrowLeft" && index > 0) {
      // Keeps the browser from moving the caret inside the box as well. On the first box ArrowLeft
      // does not come here and keeps its native effect, as ArrowRight does on the last.
      event.preventDefault();
      focusBox(index - 1);
    } else if (event.key === "ArrowRight" && index < PIN_LENGTH - 1) {
      event.preventDefault();
      focusBox(index + 1);
    }
  };

  // Turns one paste into one edit over several boxes: 12-34 56 pasted into box 1 becomes 123456
  // with the focus on box 6.
  const onPaste = (index: number, event: ClipboardEvent<HTMLInputElement>) => {
    const edit = pasteIntoPinBox(digits, index, event.clipboardData.getData("text"));
    // With no edit to make, the paste is left to the browser. Once there is an edit, the native
    // insertion must be stopped, or its change event would commit the same text again.
    if (!edit) return;
    event.preventDefault();
    commit(edit);
  };

  return (
    <div>
      <div className="mb-2 flex items-center justify-between gap-2">
        <span id={captionId} className="text-sm font-semibold text-slate-700 dark:text-slate-200">
          {label}
        </span>
        {showVisibilityToggle && (
          <button
            type="button"
            tabIndex={-1}
            onClick={() => setVisible((shown) => !shown)}
            className="inline-flex items-center gap-1 text-xs font-semibold text-emerald-700 hover:underline dark:text-emerald-300"
          >
            {visible ? <EyeOff className="h-3.5 w-3.5" aria-hidden="true" /> : <Eye className="h-3.5 w-3.5" aria-hidden="true" />}
            {visible ? "Sembunyikan" : "Lihat Angka"}
          </button>
        )}
      </div>
      <div role="group" aria-labelledby={captionId} aria-describedby={helperText ? helperId : undefined} className="grid grid-cols-6 gap-2">
        {Array.from({ length: PIN_LENGTH }, (_, index) => {
          // Boxes past the entered digits get an empty string, not undefined, which would make
          // React treat the input as uncontrolled. With 12 entered, boxes 3 to 6 are empty.
          const digit = digits[index] ?? "";
          return (
            <input
              key={index}
              ref={(element) => {
                boxes.current[index] = element;
              }}
              type={visible ? "text" : "password"}
              inputMode="numeric"
              pattern="[0-9]*"
              autoComplete={index === 0 ? "one-time-code" : "off"}
              aria-label={`${label} digit ${index + 1}`}
              value={digit}
              disabled={disabled}
              onFocus={(event) => event.target.select()}
              onChange={(event) => commit(typeIntoPinBox(digits, index, event.target.value))}
              onKeyDown={(event) => onKeyDown(index, event)}
              onPaste={(event) => onPaste(index, event)}
              className={`aspect-square w-full min-w-0 rounded-xl border-2 text-center text-xl font-bold outline-none transition focus:border-emerald-500 focus:ring-2 focus:ring-emerald-200 disabled:opacity-60 dark:bg-slate-800 dark:text-slate-50 dark:focus:ring-emerald-900 ${
                digit !== ""
                  ? "border-emerald-500 bg-emerald-50 text-emerald-900 dark:border-emerald-400 dark:bg-emerald-950"
                  : "border-slate-300 bg-white text-slate-900 dark:border-slate-600"
              }`}
            />
          );
        })}
      </div>
      {helperText && (
        <p id={helperId} className="mt-2 text-xs text-slate-500 dark:text-slate-400">
          {helperText}
        </p>
      )}
    </div>
  );
}
