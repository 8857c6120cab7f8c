// Whether a portal's notice is a warning: the handler's own tone when it knows
// its outcome, else the words of the message.

const WARNING_WORDS = [
  "gagal",
  "ditolak",
  "dibatalkan",
  "bentrok",
  "konflik",
  "peringatan",
  "duplikat",
  "sudah dibina",
  "sudah ada",
  "sudah terdaftar",
  "sudah dipakai",
  "sudah tercatat",
  "wajib",
  "maksimal",
  "minimal",
  "belum",
  "tidak ",
  "bukan ",
];

export type NoticeTone = "warning" | "success";

// A sentence that ends by saying something was refused.
const REFUSAL_ENDING = /\bditolak\.?\s*$/i;

/**
 * "warning" and "success" decide; any other tone, or none, leaves it to the
 * word list. A refusal never reads as a success, whatever the caller passed.
 */
export function isWarningNotice(message: string, tone?: string): boolean {
  if (tone === "warning" || REFUSAL_ENDING.test(message)) return true;
  if (tone === "success") return false;
  const lower = message.toLowerCase();
  return WARNING_WORDS.some((word) => lower.includes(word));
}
