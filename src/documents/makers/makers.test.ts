/*
 * Pins down the exact output of the receipt, student card and invite card makers by reading back
 * recorded draw calls instead of comparing pixels. A rendering test installs a recording canvas
 * first, awaits a render, then looks up texts and images mostly by their coordinates. Those x and
 * y values act as the address of a field, so a layout change in the makers has to be matched by
 * new numbers here. The fixtures are normalized once at load and shared by the tests, which spread
 * them into variants and never change them in place.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../../core/clock";
import { makeDocumentSignature } from "../../core/figures";
import { CARD_NOT_HELD_TEXT, normalizeSchool, normalizeStudent, normalizeTransaction } from "../../core/records";
import {
  APP_ICON_SOURCE,
  CANVAS_UNAVAILABLE_MESSAGE,
  buildReceiptQrPayload,
  cut,
  receiptQrText,
  renderReceiptImage,
  renderStudentCardImage,
  renderTokenCardImage,
  setCanvasKitForTests,
  utcDateStamp,
} from ".";
import type { InviteCard } from ".";
import { FIXTURE_DEPOSIT, FIXTURE_SCHOOL, FIXTURE_STUDENT } from "./testing/fixtures";
import { installRecordingCanvas } from "./testing/recording-canvas";
import type { DrawnText, RecordingKit } from "./testing/recording-canvas";

/**
 * Used both as a school logo and as a signature. The recorded images keep their source string, so
 * the tests find this picture by plain equality.
 */
const LOGO = "data:image/png;base64,iVBORw0KGgo=";

const school = normalizeSchool(FIXTURE_SCHOOL);
const deposit = normalizeTransaction(FIXTURE_DEPOSIT);

/**
 * Sets the fields behind the five optional rows: period, variant, source of funds, status and void
 * reason. With the six rows of a plain deposit that makes 11. The note is filled in as well so
 * that its absence from the drawing proves something.
 */
const cancelledSpp = normalizeTransaction({
  ...deposit,
  id: "tx-2",
  type: "SPP",
  amount: 125000,
  spp_month: "2026-11",
  variant_note: "Seragam ukuran M",
  payment_source: "CASH",
  status: "CANCELLED",
  void_reason: "Salah input",
  note: "Tidak dicetak",
});

// Both settings outlast a single test. Without the reset, a canvas or a fixed clock from one case
// would still be in force in the next.
afterEach(() => {
  setCanvasKitForTests(null);
  setClockForTests(null);
});

/**
 * Finds a row's value by geometry: the label sits at x 72 and its value on the same y at x 708,
 * which is 72 in from the right edge of 780. For a label that was not drawn, y is undefined and
 * matches no entry, so the result is undefined and the caller's expectation fails.
 */
function row(kit: RecordingKit, label: string): DrawnText | undefined {
  const labelText = kit.last().texts.find((entry) => entry.text === label && entry.x === 72);
  return kit.last().texts.find((entry) => entry.y === labelText?.y && entry.x === 708);
}

/**
 * Keeps the order of the draw calls, so comparing with a list checks sequence as well as content.
 * Rows begin at y 470; the limit keeps out text higher up at the same x, while any other text
 * drawn at x 72 below it would count as a label.
 */
function rowLabels(kit: RecordingKit): string[] {
  return kit
    .last()
    .texts.filter((entry) => entry.x === 72 && entry.y >= 470)
    .map((entry) => entry.text);
}

describe("renderReceiptImage", () => {
  it("draws a plain deposit on 780×1140 with the success pill and no status row", async () => {
    const kit = installRecordingCanvas();
    const file = await renderReceiptImage(deposit, school);
    expect([kit.last().width, kit.last().height]).toEqual([780, 1140]);
    // the rows drawn for every receipt, and nothing else
    expect(rowLabels(kit)).toEqual(["Nama Siswa", "Kelas / NIS", "Jenis Transaksi", "Guru Penerima", "Waktu Transaksi", "No. Referensi"]);
    expect(rowLabels(kit)).not.toContain("Status");
    const pill = kit.last().texts.find((entry) => entry.text === "TRANSAKSI BERHASIL");
    // 390 is half of the 780 width, so the pill text is centred on the receipt.
    expect(pill).toMatchObject({ x: 390, y: 271, font: "bold 17px sans-serif", align: "center", color: "#047857" });
    expect(kit.last().texts.find((entry) => entry.text === "Rp 15.000")).toMatchObject({
      y: 342,
      font: "bold 52px sans-serif",
      color: "#0f172a",
    });
    expect(row(kit, "Kelas / NIS")?.text).toBe("Kelas 4A · NIS 1001");
    expect(kit.texts()).toContain("Status: Bukti Sah Resmi");
    expect(file.filename).toBe("Nota_TRX-20261230-AB12.png");
    expect(file.blob.type).toBe("image/png");
  });

  it("draws a cancelled SPP payment with variant and void reason: 11 rows, 1344 high, no note", async () => {
    const kit = installRecordingCanvas();
    await renderReceiptImage(cancelledSpp, school);
    expect(kit.last().height).toBe(1344);
    expect(rowLabels(kit)).toEqual([
      "Nama Siswa",
      "Kelas / NIS",
      "Jenis Transaksi",
      "Periode SPP",
      "Varian / Ukuran",
      "Sumber Dana",
      "Guru Penerima",
      "Waktu Transaksi",
      "No. Referensi",
      "Status",
      "Alasan Koreksi",
    ]);
    expect(row(kit, "Status")?.text).toBe("Dibatalkan");
    expect(row(kit, "Alasan Koreksi")?.text).toBe("Salah input");
    expect(kit.texts()).toContain("TRANSAKSI DIBATALKAN");
    // Searches for the note inside every drawn text, not just as a whole entry, so a prefixed or
    // joined note would be caught too. The pending deposit further down does print its note.
    expect(kit.texts().some((text) => text.includes("Tidak dicetak"))).toBe(false);
    expect(kit.last().texts.find((entry) => entry.text === "Rp 125.000")?.color).toBe("#64748b");
    // The month 2026-11 is spelled out as November 2026, and the cancelled state is added to the
    // line under the amount.
    expect(kit.last().texts.find((entry) => entry.y === 378)?.text).toBe("Pembayaran SPP (November 2026) · Dibatalkan");
    // the verification box: the larger of 470 + 54 × 11 + 12 and 1344 − 256
    expect(kit.last().texts.find((entry) => entry.text === "Verifikasi QR Resmi")?.y).toBe(1088 + 42);
  });

  // The first case changes the pill while the status row stays at Aktif: a receipt that replaces
  // another is itself still valid. Only the status field moves that row to Direvisi. The test
  // title uses the first two values of a case; the third is checked but not shown.
  it.each([
    [{ supersedes_tx_id: "tx-0" }, "HASIL KOREKSI SAH", "Aktif"],
    [{ status: "EDITED" }, "SUDAH DIREVISI", "Direvisi"],
  ])("marks %o as %s", async (change, pill, status) => {
    const kit = installRecordingCanvas();
    await renderReceiptImage(normalizeTransaction({ ...deposit, ...change }), school);
    expect(kit.texts()).toContain(pill);
    expect(row(kit, "Status")?.text).toBe(status);
  });

  // The record is handed over without normalizeTransaction, so the missing values reach the
  // renderer itself. The casts are needed because the type demands strings there.
  it("words an unsynced receipt, prints absent values as '-', and cuts long values to 32", async () => {
    const kit = installRecordingCanvas();
    // an old row as it may come in, with no class and no NIS
    const tx = {
      ...deposit,
      class_name: undefined as unknown as string,
      student_nis: undefined as unknown as string,
      student_name: "Muhammad Alfarizqi Pratama Wijayakusuma",
      note: "Titipan 👨‍👩‍👧 ".repeat(4),
      sync_status: "PENDING" as const,
    };
    await renderReceiptImage(tx, school);
    expect(kit.texts()).toContain("Status: Tercatat di Perangkat");
    expect(row(kit, "Kelas / NIS")?.text).toBe("Kelas - · NIS -");
    expect(row(kit, "Nama Siswa")?.text).toBe("Muhammad Alfarizqi Pratama Wijay");
    expect(kit.texts().join("|")).not.toContain("undefined");
    // One repeat is 14 code points: 8 for the word and its space, 5 for the joined family emoji, 1
    // for the closing space. A cut at 32 therefore keeps two whole repeats (28) and the first four
    // letters of the third.
    expect(kit.texts().find((text) => text.startsWith("Titipan"))).toBe(cut(tx.note, 32));
  });

  it("starts the header at 48 without a logo, at 138 with one, and falls back to the app icon", async () => {
    // Makes the app icon fail to load, which leaves the header without a picture. The attempt is
    // still listed in loaded, and that is how the fallback is proved.
    let kit = installRecordingCanvas({ failing: (source) => source === APP_ICON_SOURCE });
    await renderReceiptImage(deposit, normalizeSchool({ ...school, name: "", city: "" }));
    expect(kit.loaded[0]).toBe(APP_ICON_SOURCE);
    expect(kit.last().texts.find((entry) => entry.y === 68)).toMatchObject({ text: "Nobirela Sekolah", x: 48 });
    // With an empty city the line simply ends after the school's status, with no separator left
    // hanging.
    expect(kit.last().texts.find((entry) => entry.y === 98)?.text).toBe("NPSN 20212345 · NEGERI");

    kit = installRecordingCanvas();
    await renderReceiptImage(deposit, normalizeSchool({ ...school, logo_data_url: LOGO }));
    expect(kit.last().texts.find((entry) => entry.y === 68)?.x).toBe(138);
    // The logo covers x 54 to 114, so the name at 138 starts 24 to the right of it.
    expect(kit.last().images.find((image) => image.source === LOGO)).toMatchObject({ x: 54, y: 42, width: 60 });
  });

  it("leaves out a signature or logo from a refused address, and draws an allowed signature with the name", async () => {
    let kit = installRecordingCanvas();
    const remote = normalizeTransaction({ ...deposit, teacher_signature_url: "https://evil.example/ttd.png" });
    await renderReceiptImage(remote, normalizeSchool({ ...school, logo_data_url: "javascript:alert(1)" }));
    // Checks the load attempts and not only the drawn images: a refused address must not even be
    // requested. The single image expected next also shows that a refused logo is not replaced by
    // the app icon.
    expect(kit.loaded.some((source) => source.includes("evil") || source.startsWith("javascript"))).toBe(false);
    expect(kit.last().images.map((image) => image.source)).toEqual([
      expect.stringMatching(/^data:image\/png;base64,/), // the QR code only
    ]);

    kit = installRecordingCanvas();
    await renderReceiptImage(deposit, school, { name: "Rina Marlina", signature_data_url: LOGO });
    const qr = kit.last().images[1];
    expect(qr).toMatchObject({ x: 84, width: 136, height: 136 });
    // The signature spans x 570 to 690, so its middle is 630, the x at which the name is expected
    // below.
    expect(kit.last().images[2]).toMatchObject({ source: LOGO, x: 570, width: 120, height: 56 });
    expect(kit.last().texts.find((entry) => entry.x === 630)?.text).toBe("Rina Marlina");
    expect(row(kit, "Guru Penerima")?.text).toBe("Rina Marlina");
  });

  it("refuses without a 2D context", async () => {
    installRecordingCanvas({ noContext: true });
    await expect(renderReceiptImage(deposit, school)).rejects.toThrow(CANVAS_UNAVAILABLE_MESSAGE);
  });

  it("signs the QR payload over the receipt's fields, amount as a number", () => {
    const payload = buildReceiptQrPayload(deposit, school);
    // Compares key order too, so reordering the payload's fields fails here even when the values
    // are unchanged.
    expect(Object.keys(payload)).toEqual(["code", "school", "nis", "type", "amount", "at", "sig"]);
    expect(payload).toMatchObject({ amount: 15000, school: "sdn-1", code: "TRX-20261230-AB12" });
    // The signed list begins with the transaction id, which has no key of its own in the payload.
    // Checking a signature therefore needs the stored record besides the scanned code. The order
    // of the list is part of what is pinned.
    expect(payload.sig).toBe(
      makeDocumentSignature(["tx-1", "TRX-20261230-AB12", "sdn-1", "1001", "TABUNGAN_WAJIB", 15000, "2026-12-30T02:15:00.000Z"]),
    );
    expect(receiptQrText(deposit, school)).not.toMatch(/\s/);
  });
});

describe("renderStudentCardImage", () => {
  const student = normalizeStudent(FIXTURE_STUDENT);

  // A working canvas is installed, so the rejection can only come from the missing code and not
  // from drawing.
  it("is not drawn for a child whose code this device does not hold", async () => {
    installRecordingCanvas();
    await expect(renderStudentCardImage({ ...student, qr_code: "" }, school)).rejects.toThrow(CARD_NOT_HELD_TEXT);
  });

  it("draws the 720×1090 card with the name, facts and manual code", async () => {
    const kit = installRecordingCanvas();
    const file = await renderStudentCardImage(student, school);
    expect([kit.last().width, kit.last().height]).toEqual([720, 1090]);
    expect(file.filename).toBe("Kartu_QR_Siti_Nur_Aisyah.png");
    expect(kit.last().texts.find((entry) => entry.y === 650)).toMatchObject({ text: "Siti Nur Aisyah", x: 360, align: "center" });
    expect(kit.last().texts.find((entry) => entry.y === 690)?.text).toBe("NIS 1001 · NISN 0099887766 · Kelas 4A");
    expect(kit.last().texts.find((entry) => entry.y === 748)).toMatchObject({
      text: "Kode Manual: K7P2QX",
      font: "bold 20px monospace",
    });
    expect(kit.last().texts.find((entry) => entry.y === 148)?.text).toBe("NPSN 20212345 · 2026/2027");
    // The QR code is centred as well: 202 plus half of 316 is 360, the middle of the 720 card.
    expect(kit.last().images.find((image) => image.x === 202)).toMatchObject({ width: 316, height: 316 });
    // The three leading spaces are part of the expected text, since toContain on a list compares
    // whole entries. They indent the second line of an instruction.
    expect(kit.texts()).toContain("   agar anak tidak perlu membawa ponsel ke sekolah.");
  });

  // A run of characters other than plain letters and digits becomes one underscore, so the
  // accented letter and the two spaces after it give a single one, and a closing dot leaves one at
  // the end. The third name stops after 24 characters, which drops its last word.
  it.each([
    ["Siti Nur Aisyah", "Kartu_QR_Siti_Nur_Aisyah.png"],
    ["Ané  O'Brien, S.Pd.", "Kartu_QR_An_O_Brien_S_Pd_.png"],
    ["Raden Mas Bagus Prasetyo Wibowo", "Kartu_QR_Raden_Mas_Bagus_Prasetyo.png"],
  ])("names the card of %s %s", async (name, filename) => {
    installRecordingCanvas();
    expect((await renderStudentCardImage(normalizeStudent({ ...student, name }), school)).filename).toBe(filename);
  });

  // The fallback name differs between receipt, student card and invite card, so a shared default
  // would break these expectations.
  it("reads 'Sekolah' without a school name and '-' without NPSN", async () => {
    const kit = installRecordingCanvas();
    await renderStudentCardImage(student, normalizeSchool({ ...school, name: "", npsn: "" }));
    expect(kit.last().texts.find((entry) => entry.y === 118)?.text).toBe("Sekolah");
    expect(kit.last().texts.find((entry) => entry.y === 148)?.text).toBe("NPSN - · 2026/2027");
  });
});

describe("renderTokenCardImage", () => {
  // The token is 60 characters, 30 letters and 30 digits, so its tail shows where the cut falls:
  // 54 characters end in 0123. The body changes letter at 62, the expected line length, so a break
  // one place off would mix a and b.
  const card: InviteCard = {
    token: "T".repeat(30) + "0123456789".repeat(3),
    title: "Undangan Guru",
    subtitle: "Pindai untuk bergabung",
    badgeLabel: "Undangan guru",
    instructionTitle: "Buka aplikasi lalu pindai kode ini",
    instructionBody: "a".repeat(62) + "b".repeat(38),
    joinUrl: "https://app.example/?join=x",
    filenamePrefix: "Barcode_Undangan_Guru_sdn-1",
  };

  it("prints 54 characters of a 60-character token and breaks the body after character 62", async () => {
    const kit = installRecordingCanvas();
    const file = await renderTokenCardImage(card, school);
    expect([kit.last().width, kit.last().height]).toEqual([760, 1040]);
    expect(file.filename).toBe("Barcode_Undangan_Guru_sdn-1.png");
    expect(kit.last().texts.find((entry) => entry.y === 816)?.text).toBe(card.token.slice(0, 54));
    expect(kit.last().texts.find((entry) => entry.y === 858)?.text).toBe("a".repeat(62));
    expect(kit.last().texts.find((entry) => entry.y === 884)?.text).toBe("b".repeat(38));
    expect(kit.last().texts.find((entry) => entry.y === 82)?.text).toBe("UNDANGAN GURU");
  });

  // Two lines of 62 hold 124 characters, so the six of the marker fall outside and are dropped
  // without an ellipsis.
  it("drops the last 6 of a 130-character body, draws one line for a short one, and names a nameless school", async () => {
    let kit = installRecordingCanvas();
    await renderTokenCardImage({ ...card, instructionBody: "x".repeat(124) + "TAIL!!" }, normalizeSchool({ ...school, name: "" }));
    expect(kit.last().texts.find((entry) => entry.y === 884)?.text).toBe("x".repeat(62));
    expect(kit.texts().join("")).not.toContain("TAIL");
    expect(kit.last().texts.find((entry) => entry.y === 118)?.text).toBe("Sekolah Nobirela");

    kit = installRecordingCanvas();
    await renderTokenCardImage({ ...card, instructionBody: "Pendek" }, school);
    // Expects no draw call at all on the second line, not an empty text.
    expect(kit.last().texts.filter((entry) => entry.y === 884)).toEqual([]);
  });
});

describe("canvas kit helpers", () => {
  it("cut by code points, never splitting an emoji, and print absent values as '-'", () => {
    // An emoji here is one code point but two UTF-16 units, so a plain string slice to 2 would
    // return just one of them.
    expect(cut("😀😀😀", 2)).toBe("😀😀");
    // Zero must print as 0: only null, undefined and blank text count as absent, so a simple falsy
    // check would be wrong.
    expect([cut(undefined, 5), cut(null, 5), cut("  ", 5), cut(0, 5)]).toEqual(["-", "-", "-", "0"]);
  });

  it("stamp file names with the UTC day of the app's clock", () => {
    // At this moment it is already 03:00 on 31 December at UTC+7, so a stamp built from local time
    // there would give the wrong day.
    setClockForTests("2026-12-30T20:00:00.000Z");
    expect(utcDateStamp()).toBe("2026-12-30");
  });
});
