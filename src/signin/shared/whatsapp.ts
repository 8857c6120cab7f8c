// Pieces of the WhatsApp click-to-chat texts.

import { toText } from "../../core/records";
import type { TargetDevice } from "../codes/join-link";

/** A click-to-chat link with the text it carries. */
export interface WaMessageLink {
  url: string;
  message: string;
  normalizedPhone?: string;
}

/** Digits for a click-to-chat link, or none when fewer than eight. */
export function toWaPhone(value: string | null | undefined): string | undefined {
  const digits = toText(value).replace(/\D/g, "");
  if (digits.length < 8) return undefined;
  if (digits.startsWith("0")) return `62${digits.slice(1)}`;
  if (digits.startsWith("62")) return digits;
  if (digits.startsWith("8")) return `62${digits}`;
  return digits;
}

/** Which installer a WhatsApp text points to; the asterisks are WhatsApp's bold marks. */
export function deviceInstallPhrase(device: TargetDevice = "AUTO"): string {
  if (device === "ANDROID") return "Khusus *HP Android (.APK)*";
  if (device === "WINDOWS") return "Khusus *Laptop / PC Windows (.EXE)*";
  return "Bisa di *HP Android (.APK)* maupun *Laptop Windows (.EXE)*";
}
