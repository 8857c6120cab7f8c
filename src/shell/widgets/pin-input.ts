// Edits of the six PIN boxes. The value is always a compact digit string
// (no gaps), so each edit answers the new value and the box to focus.

/** Every PIN of the system has six digits. */
export const PIN_LENGTH = 6;

export interface PinEdit {
  value: string;
  /** Index of the box to focus next, 0 … PIN_LENGTH - 1. */
  focus: number;
}

/** The digits of a text, the first six. */
export function pinDigits(text: string): string {
  return text.replace(/\D/g, "").slice(0, PIN_LENGTH);
}

const clampBox = (index: number): number => Math.min(Math.max(index, 0), PIN_LENGTH - 1);

function removeAt(value: string, index: number): string {
  return value.slice(0, index) + value.slice(index + 1);
}

/** Fills from box `index` on with `digits`: what stood there and after is replaced. */
function fillFrom(value: string, index: number, digits: string): PinEdit {
  const next = pinDigits(value.slice(0, index) + digits);
  return { value: next, focus: clampBox(next.length) };
}

/** Box `index` now holds `typed` (its whole new content). */
export function typeIntoPinBox(value: string, index: number, typed: string): PinEdit {
  const current = pinDigits(value);
  const digits = typed.replace(/\D/g, "");
  if (digits === "") return { value: removeAt(current, index), focus: clampBox(index) };
  if (digits.length > 1) return fillFrom(current, index, digits);
  const boxes = Array.from({ length: PIN_LENGTH }, (_, i) => current[i] ?? "");
  boxes[index] = digits;
  return { value: pinDigits(boxes.join("")), focus: clampBox(index + 1) };
}

/** Backspace in box `index`; null when nothing happens (an empty first box). */
export function backspaceInPinBox(value: string, index: number): PinEdit | null {
  const current = pinDigits(value);
  if (index < current.length) return { value: removeAt(current, index), focus: clampBox(index) };
  if (index === 0) return null;
  return { value: removeAt(current, index - 1), focus: clampBox(index - 1) };
}

/** A paste into box `index`; null when the text holds no digit (the browser pastes as usual). */
export function pasteIntoPinBox(value: string, index: number, pasted: string): PinEdit | null {
  const digits = pasted.replace(/\D/g, "");
  if (digits === "") return null;
  return fillFrom(pinDigits(value), index, digits);
}
