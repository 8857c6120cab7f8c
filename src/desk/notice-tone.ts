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

/** "warning" and "success" decide; any other tone, or none, leaves it to the word list. */
export function isWarningNotice(message: string, tone?: string): boolean {
  if (tone === "warning") return true;
  if (tone === "success") return false;
  const lower = message.toLowerCase();
  return WARNING_WORDS.some((word) => lower.includes(word));
}
