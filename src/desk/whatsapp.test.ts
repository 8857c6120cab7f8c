/*
 * Checks the chat links and message texts that go to parents and teachers: receipts, access
 * guides, invitations and SPP reminders. Small builders make a school, a student and a transaction
 * with fixed defaults, and each test changes just the fields it is about. Some messages are
 * compared whole, line by line, so a change of wording, order or spacing shows up there; the other
 * tests look at single lines or at the encoded link. The message is checked as plain text and the
 * link as its encoded form.
 */
import { describe, expect, it } from "vitest";
import { formatDateTime, normalizeSchool, normalizeStudent, normalizeTransaction } from "../core/records";
import type { School, Student, Transaction } from "../core/records";
import { WHATSAPP_CHAT_URL } from "../sync/settings";
import {
  buildClassInviteWaLink,
  buildCombinedReceiptWaLink,
  buildParentAccessMessage,
  buildParentAccessWaLink,
  buildReceiptWaLink,
  buildSppArrearsWaLink,
  buildTeacherInviteWaLink,
} from "./whatsapp";

/**
 * Slashes at the end of the configured address are dropped, so the expected links can add exactly
 * one before the number.
 */
const BASE = WHATSAPP_CHAT_URL.replace(/\/+$/, "");
const AT = "2026-08-15T03:04:05.678Z";

/**
 * The defaults give a NEGERI school with an SPP of 100000 a month and no bank details or
 * treasurer, which decides the greeting, the arrears sum and the signature unless a test overrides
 * them.
 */
const school = (fields: Partial<School> = {}): School =>
  normalizeSchool({ school_id: "sdn-test", name: "SDN Test", school_type: "NEGERI", spp_nominal: 100000, ...fields });

/**
 * The two balances add up to 75000, the total that the receipts below must show as "Rp 75.000".
 */
const student = (fields: Partial<Student> = {}): Student =>
  normalizeStudent({
    id: "STU-1",
    school_id: "sdn-test",
    nis: "1001",
    nisn: "0012345678",
    name: "Ani Lestari",
    class_name: "5A",
    parent_name: "Bu Rina",
    parent_phone: "0812-3456-7890",
    saldo_wajib: 60000,
    saldo_sunah: 15000,
    ...fields,
  });

/**
 * The row sets no student name or class, so the ones a receipt prints have to come from the
 * student passed beside it.
 */
const tx = (fields: Partial<Transaction> = {}): Transaction =>
  normalizeTransaction({
    id: "TRX-1",
    school_id: "sdn-test",
    student_id: "STU-1",
    type: "TABUNGAN_WAJIB",
    amount: 10000,
    teacher_id: "TCH-1",
    teacher_name: "Bu Sari",
    receipt_code: "NBR-1001-045678",
    created_at: AT,
    ...fields,
  });

/**
 * Takes what follows the first "?text=" and decodes it, which gives back the message if the link
 * was encoded properly.
 */
const textOf = (url: string): string => decodeURIComponent(url.slice(url.indexOf("?text=") + "?text=".length));

describe("recipient number and link form", () => {
  // Punctuation, blanks and a plus sign are dropped and a local number gets the 62 prefix, so the
  // first three spellings give one number; a number that is too short or empty gives none.
  it.each([
    ["0812-3456-7890", "6281234567890"],
    ["+62 812 3456 7890", "6281234567890"],
    ["81234567890", "6281234567890"],
    ["1234567", undefined],
    ["", undefined],
  ])("parent phone %j gives %j", (phone, number) => {
    const link = buildReceiptWaLink(tx(), student({ parent_phone: phone }), school());
    expect(link.normalizedPhone).toBe(number);
    // Without a number the link is still usable in form: one slash, then the text, and no
    // recipient.
    expect(link.url.startsWith(`${BASE}/${number ?? ""}?text=`)).toBe(true);
    expect(link.url).not.toContain("//?text=");
    expect(textOf(link.url)).toBe(link.message);
  });

  it("encodes a line feed as %0A and a blank as %20", () => {
    const { url } = buildReceiptWaLink(tx(), student(), school());
    expect(url).toContain("*BUKTI%20TRANSAKSI%20NOBIRELA*%0A*SDN%20Test*%0A");
    // A bare plus is ruled out as well, since some decoders read it as a blank; the one in "+Rp
    // 10.000" must therefore be encoded.
    expect(url).not.toMatch(/[ \n+]/);
  });

  it("sends a class invitation to no number and a teacher invitation to the teacher", () => {
    const invite = buildClassInviteWaLink({
      school: school(),
      classLabel: "5A",
      teacherName: "Bu Sari",
      joinUrl: "https://x.test/?join=A",
    });
    expect(invite.url.startsWith(`${BASE}/?text=`)).toBe(true);
    // The key is absent altogether here, unlike a receipt to an unusable number, where it may be
    // read as undefined.
    expect(invite).not.toHaveProperty("normalizedPhone");
    const teacher = buildTeacherInviteWaLink({ school: school(), joinUrl: "https://x.test/?join=T", teacherPhone: "0813 1111 2222" });
    expect(teacher.url.startsWith(`${BASE}/6281311112222?text=`)).toBe(true);
  });
});

describe("greeting and parent", () => {
  // The literal types are kept by "as const", because school_type accepts only certain words and
  // not any string.
  it.each([
    ["SDIT", "Assalamu'alaikum Wr. Wb."],
    ["ISLAM", "Assalamu'alaikum Wr. Wb."],
    ["NEGERI", "Salam hormat dan sejahtera,"],
    ["SWASTA", "Salam hormat dan sejahtera,"],
  ] as const)("a school of type %s opens the guides and the reminder with %j", (type, greeting) => {
    const holder = school({ school_type: type });
    const guide = buildParentAccessMessage(student(), holder);
    const classInvite = buildClassInviteWaLink({ school: holder, classLabel: "5A", teacherName: "T", joinUrl: "u" }).message;
    // No unpaid months and a sum of 0 still give a full message, so the reminder's builder does
    // not itself decide whether a reminder is due.
    const reminder = buildSppArrearsWaLink({ student: student(), school: holder, unpaidMonths: [], arrearsAmount: 0 }).message;
    // The greeting must be the very first line of these three messages.
    for (const text of [guide, classInvite, reminder]) expect(text.split("\n")[0]).toBe(greeting);
    const receipts = [
      buildReceiptWaLink(tx(), student(), holder).message,
      buildCombinedReceiptWaLink([tx(), tx({ id: "TRX-2" })], student(), holder).message,
      buildTeacherInviteWaLink({ school: holder, joinUrl: "u" }).message,
    ];
    // Receipts and the teacher's invitation leave the greeting out, whatever the school's type.
    for (const text of receipts) expect(text).not.toContain(greeting);
  });

  // An empty name and one of blanks fall back to the general form of address, the same text that a
  // stored "Wali Murid" gives.
  it.each(["Wali Murid", "", "   "])("a parent named %j is addressed as Wali Murid", (parentName) => {
    const child = student({ parent_name: parentName });
    for (const text of [
      buildParentAccessMessage(child, school()),
      buildReceiptWaLink(tx(), child, school()).message,
      buildCombinedReceiptWaLink([tx(), tx()], child, school()).message,
      buildSppArrearsWaLink({ student: child, school: school(), unpaidMonths: [], arrearsAmount: 0 }).message,
    ]) {
      expect(text).toContain("Yth. Bapak/Ibu *Wali Murid*,");
    }
  });
});

describe("receipts", () => {
  it("of one deposit reads in full, with no blank line", () => {
    const { message, url } = buildReceiptWaLink(tx({ note: "Titipan ibu" }), student(), school());
    // The balance line is 60000 + 15000 = 75000, the student's stored balances as they stand; the
    // deposit of 10000 is not added again. A deposit shows a plus before its amount.
    expect(message).toBe(
      [
        "*BUKTI TRANSAKSI NOBIRELA*",
        "*SDN Test*",
        "Yth. Bapak/Ibu *Bu Rina*,",
        "Transaksi atas nama *Ani Lestari* (Kelas 5A) telah tercatat:",
        "• Jenis: *Tabungan Wajib*",
        "• Nominal: *+Rp 10.000*",
        "• Total Saldo Saat Ini: *Rp 75.000*",
        `• Tanggal: ${formatDateTime(AT)}`,
        "• Penerima: Bu Sari",
        "• No. Resi: `NBR-1001-045678`",
        "• Catatan: Titipan ibu",
        "Terima kasih. Pantau saldo lengkap langsung dari Portal Wali Murid Nobirela.",
      ].join("\n"),
    );
    // Two encoded line feeds in a row would be a blank line, so this checks the whole link for
    // one.
    expect(url).not.toContain("%0A%0A");
  });

  // The last column is the expected source of funds, with null for no such line. A withdrawal
  // turns the sign to minus, and a savings deposit shows no source even when its row holds one.
  it.each<[string, Partial<Transaction>, string, string | null]>([
    ["a withdrawal", { type: "PENARIKAN", amount: 5000 }, "• Nominal: *-Rp 5.000*", null],
    [
      "an SPP month by transfer",
      { type: "SPP", amount: 100000, spp_month: "2026-08", payment_source: "TRANSFER" },
      "• Jenis: *Pembayaran SPP (Agustus 2026)*",
      "Transfer Bank",
    ],
    [
      "a fee item with a size",
      { type: "IURAN", amount: 150000, fee_item_name: "Seragam", variant_note: "M", payment_source: "TUNAI" },
      "• Jenis: *Seragam · M*",
      "Tunai",
    ],
    ["a savings deposit with a stray source", { payment_source: "TUNAI" }, "• Nominal: *+Rp 10.000*", null],
  ])("of %s", (_name, fields, line, source) => {
    const { message } = buildReceiptWaLink(tx(fields), student(), school());
    expect(message.split("\n")).toContain(line);
    // All source lines are collected before comparing, so a line printed twice fails as well as a
    // missing or unwanted one.
    const sourceLines = message.split("\n").filter((entry) => entry.startsWith("• Sumber Dana: "));
    expect(sourceLines).toEqual(source === null ? [] : [`• Sumber Dana: *${source}*`]);
  });

  it("of a checkout lists each item and names a shared source once", () => {
    const items = [
      tx({ id: "TRX-1", type: "SPP", amount: 100000, spp_month: "2026-08", payment_source: "TUNAI", receipt_code: "NBR-1001-045678-1" }),
      tx({ id: "TRX-2", type: "IURAN", amount: 50000, fee_item_name: "Buku", payment_source: "TUNAI", receipt_code: "NBR-1001-045678-2" }),
    ];
    const { message, url } = buildCombinedReceiptWaLink(items, student(), school());
    // The total is 100000 + 50000 = 150000, and the amounts carry no sign here. Both items were
    // paid in cash, so "Tunai" stands once, and of the two receipt codes the first item's is
    // shown.
    expect(message).toBe(
      [
        "*BUKTI PEMBAYARAN TERPADU NOBIRELA*",
        "*SDN Test*",
        "Yth. Bapak/Ibu *Bu Rina*,",
        "Pembayaran atas nama *Ani Lestari* (Kelas 5A) telah tercatat:",
        "• Pembayaran SPP (Agustus 2026): *Rp 100.000*",
        "• Buku: *Rp 50.000*",
        "• Total Pembayaran: *Rp 150.000*",
        "• Sumber Dana: *Tunai*",
        "• Total Saldo Tabungan: *Rp 75.000*",
        `• Tanggal: ${formatDateTime(AT)}`,
        "• Penerima: Bu Sari",
        "• Kode Resi: `NBR-1001-045678-1`",
        "Terima kasih. Rincian lengkap dapat dipantau melalui Portal Wali Murid Nobirela.",
      ].join("\n"),
    );
    expect(url).not.toContain("%0A%0A");
  });

  it("of a checkout joins distinct sources, deposits included, and of one item is the single receipt", () => {
    // The sources come in the order they first occur, and the second TRANSFER is not repeated. The
    // first row is a savings deposit; its source counts in a checkout although its single receipt
    // would leave it out.
    const mixed = buildCombinedReceiptWaLink(
      [tx({ payment_source: "TRANSFER" }), tx({ type: "SPP", payment_source: "TUNAI" }), tx({ type: "SPP", payment_source: "TRANSFER" })],
      student(),
      school(),
    );
    expect(mixed.message).toContain("• Sumber Dana: *Transfer Bank, Tunai*");
    // Compares the whole result, so number, message and link must all be equal.
    expect(buildCombinedReceiptWaLink([tx()], student(), school())).toEqual(buildReceiptWaLink(tx(), student(), school()));
    // With no items there is no first row to take a date, recipient or code from, so those lines
    // are left out and the call does not fail.
    const empty = buildCombinedReceiptWaLink([], student(), school()).message;
    expect(empty).not.toMatch(/Tanggal|Penerima|Kode Resi|Sumber Dana/);
  });

  it("drops a blank line that a stored note carries", () => {
    // The blank line sits inside the note's own text, so leaving out empty parts while joining the
    // message would not be enough.
    expect(buildReceiptWaLink(tx({ note: "baris satu\n\nbaris dua" }), student(), school()).url).not.toContain("%0A%0A");
  });
});

describe("parent access guide", () => {
  it("reads in full with blank lines, a link and a sender", () => {
    // The last argument is the device, which picks the words in brackets at the end of the opening
    // sentence.
    const link = buildParentAccessWaLink(student(), school(), "Bu Sari", "https://nobirela.app/?join=ABC", "ANDROID");
    expect(link.message).toBe(
      [
        "Salam hormat dan sejahtera,",
        "Yth. Bapak/Ibu *Bu Rina*,",
        "",
        "Berikut akses *Portal Wali Murid Nobirela* dari *SDN Test* untuk memantau tabungan & SPP anak Anda (Khusus *HP Android (.APK)*):",
        "",
        "• Nama Siswa: *Ani Lestari*",
        "• Kelas: *5A*",
        "• NISN (untuk masuk): *0012345678*",
        "",
        "*Cara Mudah Memulai (3 Langkah):*",
        "1. Ketuk link ini: https://nobirela.app/?join=ABC",
        "2. Jika belum punya aplikasinya, tekan tombol *Unduh Aplikasi* di halaman tersebut lalu pasang (petunjuk singkat sudah tersedia di halaman link).",
        "3. Setelah aplikasi terbuka, ketuk *Buka Aplikasi & Masuk Otomatis*, masukkan *NISN* (*0012345678*), lalu buat *PIN 6 angka pribadi*.",
        "",
        "Jika lupa PIN atau ganti HP, hubungi Wali Kelas untuk *Putuskan HP & Reset PIN*.",
        "Hormat kami, Bu Sari",
      ].join("\n"),
    );
    expect(link.normalizedPhone).toBe("6281234567890");
    // Unlike the receipts, this guide separates its sections with blank lines, and they must
    // survive the encoding.
    expect(link.url).toContain("%0A%0A");
  });

  // A missing NISN shows as "-" in both places that name it. Without a link the first step sends
  // the parent to scan the class barcode, and without a sender the school's admin signs.
  it("without a NISN, a link or a sender", () => {
    const lines = buildParentAccessMessage(student({ nisn: "" }), school()).split("\n");
    expect(lines).toContain("• NISN (untuk masuk): *-*");
    // The indexes count the blank lines too: 10 is the first step of the guide and 12 the third. A
    // line added above them shifts both.
    expect(lines[12]).toContain("masukkan *NISN* (*-*), lalu");
    expect(lines[10]).toBe("1. Buka aplikasi *Nobirela Sekolah*, pilih *Wali Murid*, lalu pindai *Barcode Kelas*.");
    expect(lines.at(-1)).toBe("Admin SDN Test");
    expect(lines[3]).toContain("(Bisa di *HP Android (.APK)* maupun *Laptop Windows (.EXE)*)");
  });
});

describe("invitations", () => {
  it("of a class's parents puts the link on its own line", () => {
    const lines = buildClassInviteWaLink({
      school: school(),
      classLabel: "5A",
      teacherName: "Bu Sari",
      joinUrl: "https://nobirela.app/?join=K",
      targetDevice: "WINDOWS",
    }).message.split("\n");
    expect(lines[1]).toBe("Yth. Bapak/Ibu Wali Murid *Kelas 5A* — *SDN Test*,");
    expect(lines[3]).toContain("(Khusus *Laptop / PC Windows (.EXE)*)");
    // The address fills a line by itself, with no words before or after it, directly under the
    // step that mentions it.
    expect(lines.slice(6, 8)).toEqual(["1. Ketuk tautan resmi kelas berikut:", "https://nobirela.app/?join=K"]);
    expect(lines.at(-1)).toBe("Terima kasih — *Bu Sari*");
  });

  // A teacher's name changes the form of address and an admin's name the signature; without them
  // the school's name stands in both lines.
  it.each<[string, { teacherName?: string; adminName?: string }, string, string]>([
    ["named", { teacherName: "Pak Budi", adminName: "Rina" }, "Yth. Bapak/Ibu *Pak Budi*,", "Hormat kami, Rina (SDN Test)"],
    ["unnamed", {}, "Yth. Bapak/Ibu Guru / Wali Kelas *SDN Test*,", "Admin SDN Test"],
  ])("of a teacher, %s", (_name, fields, first, last) => {
    const lines = buildTeacherInviteWaLink({ school: school(), joinUrl: "https://nobirela.app/?join=T", ...fields }).message.split("\n");
    expect(lines[0]).toBe(first);
    expect(lines.at(-1)).toBe(last);
    expect(lines.slice(5, 7)).toEqual(["1. Ketuk link undangan ini:", "https://nobirela.app/?join=T"]);
  });
});

describe("SPP arrears reminder", () => {
  const months = [{ label: "Juli 2026" }, { label: "Agustus 2026" }, { label: "September 2026" }];

  it("with an SPP amount, bank details, a cut-off and a sender", () => {
    // The estimate shows its own sum, 3 months × Rp 100.000 = Rp 300.000: the count comes from the
    // listed months, the price from the school and the total from the caller.
    const link = buildSppArrearsWaLink({
      student: student(),
      school: school({ payment_bank_name: "Bank Jateng", payment_account_number: "123", payment_account_holder: "SDN Test" }),
      unpaidMonths: months,
      arrearsAmount: 300000,
      senderName: "Bu Sari",
      cutoffLabel: "September 2026",
    });
    expect(link.message).toBe(
      [
        "Salam hormat dan sejahtera,",
        "Yth. Bapak/Ibu *Bu Rina*,",
        "Dengan hormat, kami sampaikan informasi administrasi SPP *SDN Test* s.d. *September 2026*:",
        "• Nama Siswa: *Ani Lestari*",
        "• Kelas: *5A* (NISN 0012345678)",
        "• Bulan Belum Lunas (3 bln): *Juli 2026, Agustus 2026, September 2026*",
        "• Estimasi Total SPP: *Rp 300.000* (3 × Rp 100.000)",
        "Pembayaran dapat ditransfer melalui *Bank Jateng* No. Rek *123* a.n. SDN Test atau dibayarkan langsung ke Wali Kelas 5A.",
        "Apabila pembayaran telah dilakukan sebelumnya, mohon abaikan pesan ini atau konfirmasikan ke Wali Kelas.",
        "Terima kasih atas perhatian dan kerja samanya.",
        "Hormat kami, *Bu Sari*",
      ].join("\n"),
    );
    expect(link.url).not.toContain("%0A%0A");
  });

  // Nobody is passed as sender here, so the treasurer signs if the school names one, and otherwise
  // the school's admin.
  it.each<[string, Partial<School>, string]>([
    ["the treasurer", { treasurer_name: "Bu Bendahara" }, "Hormat kami, *Bu Bendahara*"],
    ["the school", {}, "Admin SDN Test"],
  ])("without an SPP amount or bank details, signed by %s", (_name, fields, last) => {
    const lines = buildSppArrearsWaLink({
      student: student(),
      school: school({ spp_nominal: 0, payment_bank_name: "Bank Jateng", ...fields }),
      unpaidMonths: months,
      arrearsAmount: 300000,
    }).message.split("\n");
    // With an SPP of 0 there is no monthly price to multiply, so the estimate is left out even
    // though a sum of 300000 was passed.
    expect(lines.some((line) => line.includes("Estimasi"))).toBe(false);
    expect(lines[2]).toBe("Dengan hormat, kami sampaikan informasi administrasi SPP *SDN Test*:");
    expect(lines).toContain("Pembayaran dapat diserahkan langsung melalui Wali Kelas 5A atau Bendahara Sekolah.");
    expect(lines.at(-1)).toBe(last);
  });
});
