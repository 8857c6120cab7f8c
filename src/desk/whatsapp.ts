// Prepared WhatsApp texts and their click-to-chat links: the parent access
// guide, the two invitations, the receipts and the SPP arrears reminder.

import { formatDateTime, formatRupiah, monthKeyLabel, paymentSourceLabel, toNumber, toText, transactionLabel } from "../core/records";
import type { School, Student, Transaction } from "../core/records";
import type { TargetDevice } from "../signin/codes/join-link";
import { WHATSAPP_CHAT_URL } from "../sync/settings";

/** A click-to-chat link with the text it carries. */
export interface WaMessageLink {
  /**
   * Carries the message percent-encoded in its query, so url and message must come from the same
   * string.
   */
  url: string;
  message: string;
  /**
   * Absent when the stored number was too short to use; the url then names no recipient.
   */
  normalizedPhone?: string;
}

/** Digits for a click-to-chat link, or none when fewer than eight. */
export function toWaPhone(value: string | null | undefined): string | undefined {
  // Everything but digits goes first, so "+62 812-3456-7890" and "6281234567890" end up the same.
  const digits = toText(value).replace(/\D/g, "");
  // Counts the digits as typed, before any prefix is added: "0812345" has seven and is refused,
  // although with 62 in front it would have eight.
  if (digits.length < 8) return undefined;
  // The leading zero of a national number gives way to the country code: "081234567890" becomes
  // "6281234567890".
  if (digits.startsWith("0")) return `62${digits.slice(1)}`;
  if (digits.startsWith("62")) return digits;
  // A number typed without its leading zero gets the country code too: "81234567890" becomes
  // "6281234567890".
  if (digits.startsWith("8")) return `62${digits}`;
  // Any other start is taken as a number that already has its own country code and is passed on
  // unchanged.
  return digits;
}

/** Which installer a WhatsApp text points to; the asterisks are WhatsApp's bold marks. */
export function deviceInstallPhrase(device: TargetDevice = "AUTO"): string {
  // A value other than ANDROID or WINDOWS, the default AUTO included, falls through to the phrase
  // that names both installers.
  if (device === "ANDROID") return "Khusus *HP Android (.APK)*";
  if (device === "WINDOWS") return "Khusus *Laptop / PC Windows (.EXE)*";
  return "Bisa di *HP Android (.APK)* maupun *Laptop Windows (.EXE)*";
}

/**
 * These picks name just the fields the texts read, so a caller can pass a full record or a smaller
 * object of the same shape.
 */
type SchoolPart = Pick<School, "name" | "school_type">;
type StudentPart = Pick<Student, "name" | "class_name" | "nisn" | "parent_name" | "parent_phone">;
/**
 * Receipts also print the savings total, so they need both balances; the access guide and the
 * reminder do without them.
 */
type ReceiptStudent = StudentPart & Pick<Student, "saldo_wajib" | "saldo_sunah">;
/**
 * fee_item_name may be missing from the object altogether, while the other picked fields follow
 * the optionality they have in Transaction.
 */
type ReceiptTx = Pick<
  Transaction,
  "type" | "amount" | "spp_month" | "variant_note" | "payment_source" | "created_at" | "teacher_name" | "receipt_code" | "note"
> &
  Pick<Partial<Transaction>, "fee_item_name">;

/**
 * Whitespace alone counts as empty here, which is why the optional parts below are tested by
 * comparing this result with "".
 */
const filled = (value: unknown): string => toText(value).trim();

/** "{base}/{phone}?text={text}", or "{base}/?text={text}" without a number. */
export function waChatUrl(message: string, phone?: string): string {
  // Trailing slashes are dropped from the setting because the next line adds its own; otherwise
  // the link could hold two in a row.
  const base = WHATSAPP_CHAT_URL.replace(/\/+$/, "");
  // Encoding keeps line breaks, "&" and "#" of a name or note inside the text parameter;
  // unencoded, the message would end at the first "&" or "#".
  return `${base}/${phone ?? ""}?text=${encodeURIComponent(message)}`;
}

/**
 * Two school types get the Islamic greeting; every other value, a missing one included, gets the
 * neutral one.
 */
function greeting(school: SchoolPart): string {
  return school.school_type === "SDIT" || school.school_type === "ISLAM" ? "Assalamu'alaikum Wr. Wb." : "Salam hormat dan sejahtera,";
}

/**
 * A blank parent name becomes the general "Wali Murid", so the salutation is never left with an
 * empty pair of bold marks.
 */
function parentOf(student: Pick<Student, "parent_name">): string {
  const name = filled(student.parent_name);
  return name === "" || name === "Wali Murid" ? "Wali Murid" : name;
}

// An empty NISN would leave the parent nothing to type in.
const nisnOf = (student: Pick<Student, "nisn">): string => filled(student.nisn) || "-";

/**
 * Adds the month in brackets and then the variant after a dot, each only when filled, giving the
 * shape "label (month) · variant". Both kinds of receipt use it, so an item reads the same in
 * either.
 */
function itemLabel(tx: ReceiptTx): string {
  let label = transactionLabel(tx);
  if (filled(tx.spp_month) !== "") label += ` (${monthKeyLabel(tx.spp_month)})`;
  if (filled(tx.variant_note) !== "") label += ` · ${tx.variant_note}`;
  return label;
}

/**
 * Each balance is rounded before the two are added, so the total equals the sum of the two whole
 * amounts: 1000.4 and 2000.4 give 3000, where rounding the sum would give 3001.
 */
const totalSavings = (student: ReceiptStudent): number =>
  Math.round(toNumber(student.saldo_wajib, 0)) + Math.round(toNumber(student.saldo_sunah, 0));

/** Receipts and the reminder carry no blank line at all, whatever a value holds. */
function compact(lines: ReadonlyArray<string | false | undefined>): string {
  // Non-strings go first, which lets callers write `condition && line`. The lines are then joined
  // and split again, because a value can hold line breaks of its own: a note "a\n\nb" adds two
  // lines, not three.
  return lines
    .filter((line): line is string => typeof line === "string")
    .join("\n")
    .split("\n")
    .filter((line) => line.trim() !== "")
    .join("\n");
}

/**
 * The last step for texts meant for one parent. An unusable phone does not stop it: the link is
 * built without a number and normalizedPhone stays undefined, which lets the caller notice.
 */
function linkTo(message: string, phone: unknown): WaMessageLink {
  const normalizedPhone = toWaPhone(toText(phone));
  return { url: waChatUrl(message, normalizedPhone), message, normalizedPhone };
}

/**
 * Joined directly instead of through compact, because the empty strings are wanted here as blank
 * lines between paragraphs. Without a link, step 1 tells the parent to open the app and scan the
 * class barcode; without a sender, the school's admin signs.
 */
export function buildParentAccessMessage(
  student: StudentPart,
  school: SchoolPart,
  senderName?: string,
  link?: string,
  targetDevice: TargetDevice = "AUTO",
): string {
  // Used twice below, in the list and in step 3, so both places show the same number or the same
  // "-".
  const nisn = nisnOf(student);
  const sender = filled(senderName);
  return [
    greeting(school),
    `Yth. Bapak/Ibu *${parentOf(student)}*,`,
    "",
    `Berikut akses *Portal Wali Murid Nobirela* dari *${school.name}* untuk memantau tabungan & SPP anak Anda (${deviceInstallPhrase(targetDevice)}):`,
    "",
    `• Nama Siswa: *${student.name}*`,
    `• Kelas: *${student.class_name}*`,
    `• NISN (untuk masuk): *${nisn}*`,
    "",
    "*Cara Mudah Memulai (3 Langkah):*",
    filled(link) !== ""
      ? `1. Ketuk link ini: ${link}`
      : "1. Buka aplikasi *Nobirela Sekolah*, pilih *Wali Murid*, lalu pindai *Barcode Kelas*.",
    "2. Jika belum punya aplikasinya, tekan tombol *Unduh Aplikasi* di halaman tersebut lalu pasang (petunjuk singkat sudah tersedia di halaman link).",
    `3. Setelah aplikasi terbuka, ketuk *Buka Aplikasi & Masuk Otomatis*, masukkan *NISN* (*${nisn}*), lalu buat *PIN 6 angka pribadi*.`,
    "",
    "Jika lupa PIN atau ganti HP, hubungi Wali Kelas untuk *Putuskan HP & Reset PIN*.",
    sender !== "" ? `Hormat kami, ${sender}` : `Admin ${school.name}`,
  ].join("\n");
}

/**
 * Takes the same arguments as the message builder and adds only the recipient, read from the
 * student's parent_phone.
 */
export function buildParentAccessWaLink(
  student: StudentPart,
  school: SchoolPart,
  senderName?: string,
  link?: string,
  targetDevice: TargetDevice = "AUTO",
): WaMessageLink {
  return linkTo(buildParentAccessMessage(student, school, senderName, link, targetDevice), student.parent_phone);
}

export interface ClassInviteInput {
  school: SchoolPart;
  /**
   * Printed straight after the word "Kelas", so it should hold the class alone, such as "4A".
   */
  classLabel: string;
  teacherName: string;
  /**
   * Put on a line of its own exactly as given; an empty value is not caught and would leave step 1
   * without a link.
   */
  joinUrl: string;
  targetDevice?: TargetDevice;
}

/**
 * One text for a whole class, so there is no recipient: the link carries no number, and the return
 * type leaves normalizedPhone out.
 */
export function buildClassInviteWaLink(input: ClassInviteInput): Pick<WaMessageLink, "url" | "message"> {
  const { school, classLabel, teacherName, joinUrl, targetDevice = "AUTO" } = input;
  const message = [
    greeting(school),
    `Yth. Bapak/Ibu Wali Murid *Kelas ${classLabel}* — *${school.name}*,`,
    "",
    `Sekarang saldo tabungan & SPP anak dapat dipantau langsung lewat aplikasi *Nobirela* (${deviceInstallPhrase(targetDevice)}).`,
    "",
    "*Cara Mudah Pasang & Masuk (3 Langkah):*",
    `1. Ketuk tautan resmi kelas berikut:\n${joinUrl}`,
    "2. Jika belum punya aplikasi, tekan tombol *Unduh Aplikasi* di halaman tersebut lalu pasang mengikuti petunjuk singkat di layar.",
    "3. Buka aplikasinya, ketuk *Buka Aplikasi & Masuk Otomatis*, masukkan *NISN anak*, lalu buat *PIN 6 angka pribadi*.",
    "",
    "Jika belum tahu NISN anak atau lupa PIN, silakan hubungi Wali Kelas.",
    `Terima kasih — *${teacherName}*`,
  ].join("\n");
  return { url: waChatUrl(message), message };
}

/**
 * Only the school and the link are required. The two names change the salutation and the
 * signature, and the phone decides whether the link names a recipient.
 */
export interface TeacherInviteInput {
  school: SchoolPart;
  adminName?: string;
  joinUrl: string;
  targetDevice?: TargetDevice;
  teacherPhone?: string;
  teacherName?: string;
}

/**
 * Opens with the teacher's name when it is filled and otherwise addresses all teachers of the
 * school, so the same text also suits a group.
 */
export function buildTeacherInviteWaLink(input: TeacherInviteInput): Pick<WaMessageLink, "url" | "message"> {
  const { school, joinUrl, targetDevice = "AUTO" } = input;
  const teacherName = filled(input.teacherName);
  const adminName = filled(input.adminName);
  const message = [
    teacherName !== "" ? `Yth. Bapak/Ibu *${teacherName}*,` : `Yth. Bapak/Ibu Guru / Wali Kelas *${school.name}*,`,
    "",
    `Berikut tautan undangan resmi untuk mengaktifkan *Portal Guru Kelas Nobirela* (${deviceInstallPhrase(targetDevice)}):`,
    "",
    "*Cara Mudah Pasang & Masuk (3 Langkah):*",
    `1. Ketuk link undangan ini:\n${joinUrl}`,
    "2. Jika belum menginstal Nobirela, tekan tombol *Unduh Aplikasi* di halaman tersebut dan ikuti panduan singkat pemasangannya.",
    "3. Setelah aplikasi terpasang, ketuk *Buka Aplikasi & Masuk Otomatis*, masukkan *No. WhatsApp Anda* yang terdaftar di sekolah, lalu buat *PIN 6 angka pribadi*.",
    "",
    "Jika No. WA belum terdaftar atau lupa PIN, hubungi Bendahara / Admin Sekolah.",
    adminName !== "" ? `Hormat kami, ${adminName} (${school.name})` : `Admin ${school.name}`,
  ].join("\n");
  // A missing or too short phone gives a link without a number. The number used is not returned,
  // unlike in the links for parents.
  return { url: waChatUrl(message, toWaPhone(input.teacherPhone)), message };
}

/**
 * The source of funds is shown for SPP and IURAN only; a source stored on another type of
 * transaction stays off the single receipt.
 */
const hasSourceLine = (tx: ReceiptTx): boolean => filled(tx.payment_source) !== "" && (tx.type === "SPP" || tx.type === "IURAN");

/**
 * The sign comes from the type, minus for PENARIKAN and plus for the rest, and is set before the
 * formatted amount, so amounts are expected to be positive. The balance is read from the student
 * handed in; nothing here adds the transaction to it, so the caller must pass the record as it
 * stands afterwards.
 */
export function buildReceiptWaLink(tx: ReceiptTx, student: ReceiptStudent, school: SchoolPart): WaMessageLink {
  const message = compact([
    "*BUKTI TRANSAKSI NOBIRELA*",
    `*${school.name}*`,
    `Yth. Bapak/Ibu *${parentOf(student)}*,`,
    `Transaksi atas nama *${student.name}* (Kelas ${student.class_name}) telah tercatat:`,
    `• Jenis: *${itemLabel(tx)}*`,
    `• Nominal: *${tx.type === "PENARIKAN" ? "-" : "+"}${formatRupiah(tx.amount)}*`,
    hasSourceLine(tx) && `• Sumber Dana: *${paymentSourceLabel(tx.payment_source)}*`,
    `• Total Saldo Saat Ini: *${formatRupiah(totalSavings(student))}*`,
    `• Tanggal: ${formatDateTime(tx.created_at)}`,
    `• Penerima: ${tx.teacher_name}`,
    `• No. Resi: \`${tx.receipt_code}\``,
    filled(tx.note) !== "" && `• Catatan: ${tx.note}`,
    "Terima kasih. Pantau saldo lengkap langsung dari Portal Wali Murid Nobirela.",
  ]);
  return linkTo(message, student.parent_phone);
}

export function buildCombinedReceiptWaLink(transactions: readonly ReceiptTx[], student: ReceiptStudent, school: SchoolPart): WaMessageLink {
  // A single transaction gets the ordinary receipt, with its sign and its own source rule; the
  // combined layout starts at two.
  if (transactions.length === 1) return buildReceiptWaLink(transactions[0], student, school);
  // Date, receiver and receipt code are printed from the first transaction alone, so the list
  // should be one payment recorded together. For an empty list this is undefined, and those three
  // lines drop out.
  const [first] = transactions;
  // Duplicates are removed by label, not by stored value, and the order of first appearance is
  // kept: three items paid from two sources list two labels.
  const sources = [
    ...new Set(transactions.filter((tx) => filled(tx.payment_source) !== "").map((tx) => paymentSourceLabel(tx.payment_source))),
  ];
  // Amounts are rounded one by one before adding, so 150000 and 25000 print a total of 175000.
  const total = transactions.reduce((sum, tx) => sum + Math.round(toNumber(tx.amount, 0)), 0);
  const message = compact([
    "*BUKTI PEMBAYARAN TERPADU NOBIRELA*",
    `*${school.name}*`,
    `Yth. Bapak/Ibu *${parentOf(student)}*,`,
    `Pembayaran atas nama *${student.name}* (Kelas ${student.class_name}) telah tercatat:`,
    ...transactions.map((tx) => `• ${itemLabel(tx)}: *${formatRupiah(tx.amount)}*`),
    `• Total Pembayaran: *${formatRupiah(total)}*`,
    sources.length > 0 && `• Sumber Dana: *${sources.join(", ")}*`,
    `• Total Saldo Tabungan: *${formatRupiah(totalSavings(student))}*`,
    first && `• Tanggal: ${formatDateTime(first.created_at)}`,
    first && `• Penerima: ${first.teacher_name}`,
    first && `• Kode Resi: \`${first.receipt_code}\``,
    "Terima kasih. Rincian lengkap dapat dipantau melalui Portal Wali Murid Nobirela.",
  ]);
  return linkTo(message, student.parent_phone);
}

export interface SppArrearsInput {
  student: StudentPart;
  /**
   * The payment details are optional because a school may not have filled them in; the text
   * chooses its wording by what is there.
   */
  school: SchoolPart &
    Partial<Pick<School, "spp_nominal" | "payment_bank_name" | "payment_account_number" | "payment_account_holder" | "treasurer_name">>;
  /**
   * Shown in the order given and counted for the "bln" figure; nothing here sorts them or removes
   * duplicates.
   */
  unpaidMonths: ReadonlyArray<{ label: string }>;
  /**
   * Worked out by the caller and printed as it is, next to "count × nominal". For three months at
   * 100000 it should be 300000, or the line contradicts itself.
   */
  arrearsAmount: number;
  senderName?: string;
  cutoffLabel?: string;
}

/**
 * Every optional value passes through filled first, so a field holding only spaces counts as
 * missing. The closing line takes the first filled name of sender and treasurer, and falls back to
 * the school's admin.
 */
export function buildSppArrearsWaLink(input: SppArrearsInput): WaMessageLink {
  const { student, school, unpaidMonths, arrearsAmount } = input;
  const count = unpaidMonths.length;
  // At zero the whole estimate line is left out, since a breakdown by a fee of nothing would tell
  // the parent nothing.
  const nominal = toNumber(school.spp_nominal, 0);
  const cutoff = filled(input.cutoffLabel);
  const sender = filled(input.senderName);
  const treasurer = filled(school.treasurer_name);
  // The transfer sentence needs both the bank and the account number; with either missing, the
  // parent is sent to the class teacher or treasurer. The holder's name is an extra that can be
  // absent.
  const bank = filled(school.payment_bank_name);
  const account = filled(school.payment_account_number);
  const holder = filled(school.payment_account_holder);
  const message = compact([
    greeting(school),
    `Yth. Bapak/Ibu *${parentOf(student)}*,`,
    `Dengan hormat, kami sampaikan informasi administrasi SPP *${school.name}*${cutoff !== "" ? ` s.d. *${cutoff}*` : ""}:`,
    `• Nama Siswa: *${student.name}*`,
    `• Kelas: *${student.class_name}* (NISN ${student.nisn})`,
    `• Bulan Belum Lunas (${count} bln): *${unpaidMonths.map((month) => month.label).join(", ")}*`,
    nominal > 0 && `• Estimasi Total SPP: *${formatRupiah(arrearsAmount)}* (${count} × ${formatRupiah(nominal)})`,
    bank !== "" && account !== ""
      ? `Pembayaran dapat ditransfer melalui *${bank}* No. Rek *${account}*${holder !== "" ? ` a.n. ${holder}` : ""} atau dibayarkan langsung ke Wali Kelas ${student.class_name}.`
      : `Pembayaran dapat diserahkan langsung melalui Wali Kelas ${student.class_name} atau Bendahara Sekolah.`,
    "Apabila pembayaran telah dilakukan sebelumnya, mohon abaikan pesan ini atau konfirmasikan ke Wali Kelas.",
    "Terima kasih atas perhatian dan kerja samanya.",
    sender !== "" ? `Hormat kami, *${sender}*` : treasurer !== "" ? `Hormat kami, *${treasurer}*` : `Admin ${school.name}`,
  ]);
  return linkTo(message, student.parent_phone);
}
