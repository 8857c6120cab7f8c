/*
 * Follows a code through its whole life: wrapped into a join link, recovered from links, messages
 * and bare scans, split into fields, and compared with a student. Refusals are checked down to the
 * exact sentence shown to the user. The link tests pass their own base address, whereas the
 * parsers and `studentMatchesScan` take none, so links meant for them are built with the default
 * address. The cases share only constants and one student, which is copied before a field is
 * altered.
 */
import { describe, expect, it } from "vitest";
import { normalizeStudent } from "../../core/records";
import {
  TargetDevice,
  buildJoinLink,
  buildStudentCardPayload,
  extractJoinToken,
  parseClassBarcodePayload,
  parseStudentCardPayload,
  parseTeacherInvitePayload,
  studentMatchesScan,
} from ".";

const BASE = "https://app.example";
const CLASS_CODE = "NBR-CLS|SCH-1|T-1|AB12CD";

describe("buildJoinLink", () => {
  // The first base ends in two slashes, which must shrink to one before "?join=". The last row
  // stays unescaped because `encodeURIComponent` leaves exactly those punctuation marks alone, and
  // AUTO adds no `os` hint.
  it.each([
    ["NBR-CLS|S|T|N", TargetDevice.ANDROID, "https://app.example//", "https://app.example/?join=NBR-CLS%7CS%7CT%7CN&os=android"],
    ["NBR-INV|S|N", TargetDevice.WINDOWS, BASE, "https://app.example/?join=NBR-INV%7CS%7CN&os=windows"],
    ["NBR-STD|S|a b|é", TargetDevice.AUTO, BASE, "https://app.example/?join=NBR-STD%7CS%7Ca%20b%7C%C3%A9"],
    ["a-_.!~*'()", "AUTO" as const, BASE, "https://app.example/?join=a-_.!~*'()"],
  ])("%s for %s", (token, device, base, link) => {
    expect(buildJoinLink(token, device, base)).toBe(link);
  });

  it("round-trips through extractJoinToken", () => {
    // These characters have a meaning inside a query: a raw `&` would end the value and a raw `+`
    // would come back as a space. Escaped as %26 and %2B they survive, and the `&os=android`
    // behind them is not read as part of the code.
    const code = "NBR-STD|S 1|id+1|Q&R=?";
    expect(extractJoinToken(buildJoinLink(code, "ANDROID", BASE), BASE)).toBe(code);
  });
});

describe("extractJoinToken", () => {
  const link = buildJoinLink(CLASS_CODE, "AUTO", BASE);
  // The rows walk down the fallbacks: link value, then "NBR-…|" code, then the whole trimmed text.
  // A link to "/panduan" yields "", so the search moves on to the class code beside it, or returns
  // the sentence unchanged when there is none. "app/?join=" has no scheme, so the link pattern
  // misses it and the text is resolved against BASE.
  it.each([
    ["blank", "   \n ", ""],
    ["bare code", `  ${CLASS_CODE} `, CLASS_CODE],
    ["WhatsApp text with a join link", `Assalamu'alaikum Bapak/Ibu,\nsilakan buka ${link} lalu buat PIN.\nTerima kasih 🙏`, CLASS_CODE],
    ["token key", `${BASE}/?token=${encodeURIComponent(CLASS_CODE)}`, CLASS_CODE],
    ["join wins over token", `${BASE}/?token=OTHER&join=${encodeURIComponent(CLASS_CODE)}`, CLASS_CODE],
    ["empty join falls back to token", `${BASE}/?join=&token=TKN`, "TKN"],
    ["plus reads as a space", `${BASE}/?join=A+B`, "A B"],
    ["relative ?join= without a scheme", `app/?join=${encodeURIComponent(CLASS_CODE)}`, CLASS_CODE],
    ["nobirela scheme", `NOBIRELA://open?join=${encodeURIComponent(CLASS_CODE)}`, CLASS_CODE],
    ["link in quotes stops at the quote", `"${link}"`, CLASS_CODE],
    ["link without join, code elsewhere", `Lihat ${BASE}/panduan dan kode ${CLASS_CODE} ya`, CLASS_CODE],
    ["link without join and no code", `Lihat ${BASE}/panduan ya`, `Lihat ${BASE}/panduan ya`],
    ["code search ignores case", "kode: nbr-cls|s|t|n`", "nbr-cls|s|t|n"],
    ["pair code", "x NBR-PAIR|1|2 y", "NBR-PAIR|1|2"],
    ["legacy code", " NBR-QR-4A-01 ", "NBR-QR-4A-01"],
  ])("%s", (_name, text, token) => {
    expect(extractJoinToken(text, BASE)).toBe(token);
  });
});

describe("parsers", () => {
  // The loosened signature lets parsers with different results share one table; `toEqual` still
  // compares the full result.
  type Parser = (text: string) => { valid: boolean; reason?: string };
  const invite: Parser = parseTeacherInvitePayload;
  const klass: Parser = parseClassBarcodePayload;
  const card: Parser = parseStudentCardPayload;

  // Blank text is refused first, then a foreign prefix, then bad fields. "NBR-CLS|S| |N" fails on
  // its count: extraction stops at the space and leaves "NBR-CLS|S|", three fields where four are
  // needed.
  it.each([
    [invite, "", "Kode barcode undangan sekolah tidak boleh kosong."],
    [invite, "NBR-INV|SCH-1", "Format barcode undangan sekolah tidak valid."],
    [invite, "NBR-INV|SCH-1|", "Format barcode undangan sekolah tidak valid."],
    [invite, "NBR-INV|SCH-1|  ", "Format barcode undangan sekolah tidak valid."],
    [invite, "NBR-INV| |N1", "Format barcode undangan sekolah tidak valid."],
    [invite, CLASS_CODE, "Barcode ini bukan Barcode Undangan Guru resmi dari Bendahara Sekolah."],
    [invite, "nbr-inv|S|N", "Barcode ini bukan Barcode Undangan Guru resmi dari Bendahara Sekolah."],
    [klass, "  ", "Kode barcode kelas tidak boleh kosong."],
    [klass, "NBR-CLS|S|T", "Format barcode kelas tidak valid."],
    [klass, "NBR-CLS|S| |N", "Format barcode kelas tidak valid."],
    [klass, CLASS_CODE.toLowerCase(), "Barcode ini bukan Barcode Kelas resmi dari Wali Kelas."],
    [klass, "NBR-INV|S|N", "Barcode ini bukan Barcode Kelas resmi dari Wali Kelas."],
    [card, "", "Kode QR kartu siswa tidak boleh kosong."],
    [card, "NBR-STD|S|ID", "Format barcode kartu siswa tidak valid."],
    [card, "NBR-STD|S|ID| ", "Format barcode kartu siswa tidak valid."],
    [card, "NBR-INV|S|N", "Kode ini bukan Kartu QR Siswa."],
    [card, CLASS_CODE, "Kode ini bukan Kartu QR Siswa."],
    [card, "NBR-PAIR|X|Y", "Kode ini bukan Kartu QR Siswa."],
  ])("refuses %#: %s", (parse, text, reason) => {
    expect(parse(text)).toEqual({ valid: false, reason });
  });

  // A space right after the prefix keeps the code pattern from matching, so the whole text reaches
  // the parser, which trims the fields and drops the surplus ones.
  it.each([
    [invite, "NBR-INV| SCH-1 | N1 |extra|more", { valid: true, schoolId: "SCH-1", nonce: "N1" }],
    [invite, buildJoinLink("NBR-INV|SCH-1|N1", "AUTO"), { valid: true, schoolId: "SCH-1", nonce: "N1" }],
    [klass, `Halo, ${CLASS_CODE} ya`, { valid: true, schoolId: "SCH-1", teacherId: "T-1", nonce: "AB12CD" }],
    [
      card,
      "NBR-STD| S1 |st-1| NBR-QR-st-1 |x",
      { valid: true, kind: "STRUCTURED", schoolId: "S1", studentId: "st-1", qrCode: "NBR-QR-st-1" },
    ],
    [card, "NBR-QR-4A-01", { valid: true, kind: "LEGACY_QR", qrCode: "NBR-QR-4A-01" }],
    [card, CLASS_CODE.toLowerCase(), { valid: true, kind: "LEGACY_QR", qrCode: CLASS_CODE.toLowerCase() }],
  ])("accepts %#: %s", (parse, text, result) => {
    expect(parse(text)).toEqual(result);
  });
});

describe("studentMatchesScan", () => {
  const student = normalizeStudent({
    id: "st-1",
    school_id: "SCH-1",
    nis: "1001",
    nisn: "00123ABC",
    qr_code: "NBR-QR-st-1",
  });
  const card = buildStudentCardPayload({ school_id: "SCH-1" }, student);

  it("builds the card text from the stored fields", () => {
    expect(card).toBe("NBR-STD|SCH-1|st-1|NBR-QR-st-1");
  });

  // The school is compared first, so SCH-2 fails despite the same id and code. After that the id
  // must match exactly while the code ignores case: "ST-1" with "other" fails, "st-9" with
  // "nbr-qr-ST-1" passes.
  it.each([
    ["own card", card, true],
    ["own card as a join link", buildJoinLink(card, "AUTO"), true],
    ["card of another school with the same id", "NBR-STD|SCH-2|st-1|NBR-QR-st-1", false],
    ["same school, other id, own code in other case", "NBR-STD|SCH-1|st-9|nbr-qr-ST-1", true],
    ["same school, id differs in case", "NBR-STD|SCH-1|ST-1|other", false],
    ["legacy code in other case", "nbr-qr-st-1", true],
    ["legacy NISN in lower case", "00123abc", true],
    ["legacy NIS", "1001", true],
    ["unknown code", "NBR-QR-st-2", false],
    ["class barcode", CLASS_CODE, false],
    ["blank", "  ", false],
  ])("%s", (_name, text, matches) => {
    expect(studentMatchesScan(student, text)).toBe(matches);
  });

  it("of a child whose code the device does not hold: no card text, and a bare code finds it by nothing but its numbers", () => {
    const unheld = { ...student, qr_code: "" };
    expect(buildStudentCardPayload({ school_id: "SCH-1" }, unheld)).toBe("");
    expect(studentMatchesScan(unheld, "NBR-QR-st-1")).toBe(false);
    expect(studentMatchesScan(unheld, "1001")).toBe(true);
  });

  it("matches a student without a school by id or code alone", () => {
    // An empty school skips the school comparison, so SCH-2 is no obstacle; the code "x" differs,
    // which leaves the id to decide.
    const loose = { ...student, school_id: "" };
    expect(studentMatchesScan(loose, "NBR-STD|SCH-2|st-1|x")).toBe(true);
  });
});
