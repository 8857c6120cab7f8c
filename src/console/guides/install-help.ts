// Turns an install question pasted from WhatsApp (an invite link, a code or
// labelled lines) into a target, and builds the links and the reply for it.

import { APP_PUBLIC_URL } from "../../sync/settings";

export type InstallOs = "windows" | "android";
/**
 * "guru" and "wali" can come from a code's prefix or a portal line; "admin" comes from a portal
 * line alone.
 */
export type InstallRole = "guru" | "wali" | "admin";

/**
 * A field stays absent when nothing in the text named it, so callers must handle each one missing.
 */
export interface InstallHelpRequest {
  os?: InstallOs;
  role?: InstallRole;
  schoolId?: string;
  token?: string;
}

export function portalLabelOf(role: string): string {
  if (role === "guru") return "Portal Guru Kelas";
  if (role === "wali") return "Portal Wali Murid";
  return "Portal Bendahara / Admin";
}

/**
 * Splits on exactly "windows", as buildInstallHelpReply does for its steps, so the device in the
 * greeting and the steps below it agree.
 */
export function devicePhraseOf(os: string): string {
  return os === "windows" ? "Laptop / PC Windows (.EXE)" : "HP Android (.APK)";
}

/**
 * The pipe is not excluded, so a link carrying an unencoded code such as join=NBR-CLS|s2|k2 is
 * matched in full.
 */
const LINK_PATTERN = /https?:\/\/[^\s"'<>]+/i;
/**
 * Needs two to five fields behind the prefix: NBR-INV|s1|i1 matches, NBR-INV|sch1 does not.
 */
const CODE_PATTERN = /NBR-(?:INV|CLS)(?:\|[A-Za-z0-9._-]+){2,5}/i;

/**
 * An unknown value such as "ios" gives undefined, which lets the parser fall back to the device
 * words.
 */
function osOfQuery(value: string | null): InstallOs | undefined {
  const os = (value ?? "").toLowerCase();
  if (os === "windows" || os === "win" || os === "exe") return "windows";
  if (os === "android" || os === "apk") return "android";
  return undefined;
}

/** The value of a labelled line, or undefined when the line does not carry the label. */
function labelValue(lines: readonly string[], index: number, label: string): string | undefined {
  // The label goes into the pattern unescaped, so it must hold no regex characters. Any run of
  // spaces may separate its words, and the closing \b stops it from matching the start of a longer
  // word.
  const pattern = new RegExp(`^(?:-\\s*)?${label.replace(/ /g, "\\s+")}\\b`, "i");
  const match = pattern.exec(lines[index]);
  if (!match) return undefined;
  // Only leading colons, dashes and spaces are stripped: "id sekolah : sch-77" gives "sch-77" with
  // its inner dash kept.
  const rest = lines[index]
    .slice(match[0].length)
    .replace(/^[:\-\s]+/, "")
    .trim();
  // A label alone on its line takes the next line as its value; on the last line that is
  // undefined, the same as no label.
  return rest !== "" ? rest : lines[index + 1];
}

/**
 * Sources are applied from weak to strong for role and school: code, then the link's school key,
 * then labelled lines, which overwrite both. The os works the other way round: a known value in
 * the link is final, and words in the text only fill the gap.
 */
export function parseInstallHelpRequest(text: string): InstallHelpRequest {
  const trimmed = text.trim();
  const request: InstallHelpRequest = {};
  if (trimmed === "") return request;

  let linkOs: InstallOs | undefined;
  let linkSchool: string | undefined;
  const link = LINK_PATTERN.exec(trimmed)?.[0];
  if (link) {
    try {
      const query = new URL(link).searchParams;
      linkOs = osOfQuery(query.get("os"));
      const join = query.get("join") ?? "";
      // An empty "join=" reads as "" and not null, so it is compared explicitly to let the token
      // key take over.
      const token = (join !== "" ? join : (query.get("token") ?? "")).trim();
      if (token !== "") request.token = token;
      const school = (query.get("school") ?? "").trim();
      if (school !== "") linkSchool = school;
    } catch {
      // Not a URL: the code and the lines may still say something.
    }
  }
  if (linkOs) request.os = linkOs;
  if (linkSchool) request.schoolId = linkSchool;

  // Loose codes are searched only when the link gave no token, so the link's code wins even if
  // another stands earlier in the text.
  if (request.token === undefined) {
    const code = CODE_PATTERN.exec(trimmed)?.[0];
    if (code) request.token = code.trim();
  }
  if (request.token !== undefined) {
    const pieces = request.token.split("|");
    const kind = pieces[0].toUpperCase();
    // Other tokens, such as "abc123", are kept but tell nothing about role or school.
    if (kind === "NBR-INV" || kind === "NBR-CLS") {
      request.role = kind === "NBR-INV" ? "guru" : "wali";
      // A token from a link has not passed CODE_PATTERN, so its second piece may be missing or
      // empty.
      if (pieces[1] && !linkSchool) request.schoolId = pieces[1];
    }
  }

  // Dropping blank lines makes index + 1 the next line with content, which labelValue relies on.
  const lines = trimmed
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
  // Runs in text order, so the last line with a given label wins. A portal value with no known
  // word, such as "Kepala", leaves the role as it was.
  lines.forEach((_, index) => {
    const portal = labelValue(lines, index, "Tujuan Portal");
    if (portal !== undefined) {
      const value = portal.toLowerCase();
      if (value.includes("guru")) request.role = "guru";
      else if (value.includes("wali") || value.includes("orang tua")) request.role = "wali";
      else if (value.includes("bendahara") || value.includes("admin")) request.role = "admin";
    }
    const school = labelValue(lines, index, "ID Sekolah");
    if (school !== undefined && school.trim() !== "-") request.schoolId = school.trim();
  });

  // Windows words are tested first: "pakai laptop, bukan android" gives windows. "hp " needs its
  // trailing space, so "hp" at the end of the trimmed text does not count.
  if (!linkOs) {
    const lower = trimmed.toLowerCase();
    if (lower.includes(".exe") || lower.includes("windows") || lower.includes("laptop")) request.os = "windows";
    else if (lower.includes(".apk") || lower.includes("android") || lower.includes("hp ")) request.os = "android";
  }
  return request;
}

/**
 * os and role are always written; blank values are left out, so the query has no empty keys.
 */
export function buildInstallGuideLink(
  os: string,
  role: string,
  schoolId: string,
  token: string,
  note: string,
  publicUrl: string = APP_PUBLIC_URL,
): string {
  const query = new URLSearchParams({ os, role });
  for (const [key, value] of [
    ["school", schoolId],
    ["token", token],
    ["note", note],
  ] as const) {
    if (value.trim() !== "") query.set(key, value.trim());
  }
  return `${publicUrl}/bantuan-pasang.html?${query.toString()}`;
}

/**
 * Writes the same join and os keys that parseInstallHelpRequest reads, so a pasted invite link
 * yields its token again.
 */
export function buildInstallInviteLink(token: string, os: string, publicUrl: string = APP_PUBLIC_URL): string {
  const trimmed = token.trim();
  return trimmed === "" ? `${publicUrl}/#unduh` : `${publicUrl}/?join=${encodeURIComponent(trimmed)}&os=${os}`;
}

/**
 * The digit, the emoji variation selector and the combining keycap together display as one key
 * symbol.
 */
const keycap = (digit: number) => `${digit}\uFE0F\u20E3`;

/**
 * Asterisks and underscores are WhatsApp's bold and italic marks. The second entry continues step
 * one, so entries and step numbers do not line up.
 */
const WINDOWS_STEPS = [
  `${keycap(1)} *Unduh File:* Buka link undangan lalu tekan *Unduh Nobirela Windows (.EXE)*.`,
  `   _Jika Chrome menampilkan pesan "isn't commonly downloaded / dangerous", klik *"Download suspicious file"* atau titik tiga lalu Keep. Ini wajar untuk berkas baru dan aman._`,
  `${keycap(2)} *Pasang Aplikasi:* Klik 2× berkas di folder Downloads. Jika muncul layar biru *"Windows protected your PC"*, klik *"More info"* lalu tombol *"Run anyway"*.`,
  `${keycap(3)} *Masuk Otomatis:* Kembali ke halaman undangan lalu klik tombol emas *"Buka Aplikasi & Masuk Otomatis"*, atau klik *Tempel Kode* di layar awal aplikasi.`,
];

const ANDROID_STEPS = [
  `${keycap(1)} *Unduh File:* Buka link undangan lalu tekan *Unduh Nobirela Android (.APK)*. Jika browser memberi peringatan, pilih *"Tetap download"*.`,
  `${keycap(2)} *Izinkan & Instal:* Ketuk berkas .APK, aktifkan *"Izinkan dari sumber ini"* lalu tekan *Instal*. Jika Play Protect bertanya, ketuk *"Detail lainnya"* → *"Tetap instal"*.`,
  `${keycap(3)} *Masuk Otomatis:* Kembali ke browser lalu ketuk tombol emas *"Buka Aplikasi & Masuk Otomatis"*, atau tekan *Tempel Kode* di dalam aplikasi.`,
];

/**
 * Each block after the steps brings its own blank line in front, so leaving out the note or the
 * token leaves no double gap.
 */
export function buildInstallHelpReply(
  os: string,
  portalLabel: string,
  schoolId: string,
  note: string,
  guideLink: string,
  inviteLink: string,
  token: string,
): string {
  const school = schoolId.trim();
  const lines = [
    `Halo Bapak/Ibu, berikut panduan pemasangan *Nobirela (${devicePhraseOf(os)})* untuk *${portalLabel}*${school !== "" ? ` sekolah *${school}*` : ""}:`,
    "",
    ...(os === "windows" ? WINDOWS_STEPS : ANDROID_STEPS),
  ];
  if (note.trim() !== "") lines.push("", `📌 *Catatan Admin:* ${note.trim()}`);
  lines.push("", "🖼\uFE0F *Panduan Bergambar Lengkap:*", guideLink, "", "🔗 *Link Undangan Anda:*", inviteLink);
  if (token.trim() !== "") lines.push("", "🔑 *Kode Token Undangan:*", `\`${token.trim()}\``);
  return lines.join("\n");
}
