/*
 * Checks the picture and the PDF of a cash hand-over by reading back what was drawn, not by
 * comparing pixels. Transactions are normalized, resolved into a settlement with its detail, and
 * passed to the two builders. Picture tests install a recording canvas first and then look at
 * texts, positions and colours; PDF tests parse the produced blob into pages of positioned pieces.
 * Expected coordinates repeat the layout arithmetic of the builders, so moving a tile, row or
 * block there means changing numbers here.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../../core/clock";
import { makeDocumentSignature, resolveSettlementDetail } from "../../core/figures";
import { formatDateTime, normalizeSchool, normalizeSettlement, normalizeTransaction } from "../../core/records";
import type { Transaction } from "../../core/records";
import { setCanvasKitForTests } from "./canvas-kit";
import { FIXTURE_DEPOSIT, FIXTURE_SCHOOL } from "./testing/fixtures";
import { pageText, pieceOf, readPdf } from "./testing/read-pdf-layout";
import { installRecordingCanvas } from "./testing/recording-canvas";
import type { RecordingKit } from "./testing/recording-canvas";
import {
  buildSettlementProofPdf,
  renderSettlementProofImage,
  settlementImagePayload,
  settlementPdfPayload,
  studentRowParts,
} from "./settlement-proof";

const school = normalizeSchool(FIXTURE_SCHOOL);

afterEach(() => {
  // The forty-student test pins the clock; without this reset its 08:00 would stay in force for
  // the tests after it. The canvas kit override is dropped for the same reason.
  setCanvasKitForTests(null);
  setClockForTests(null);
});

/** Transactions of n students, each with a Wajib deposit (and a fee payment when asked). */
function studentTransactions(count: number, withFees = false): Transaction[] {
  const txs: Transaction[] = [];
  for (let i = 1; i <= count; i += 1) {
    // Padding to two digits keeps the names equally long up to student 99, so the cuts fall at the
    // same place in each: after "Berprestasi" at 26 characters on the picture, after "Berpres" at
    // 22 in the PDF with a fee column.
    const student = {
      student_id: `st-${i}`,
      student_name: `Siswa Nomor ${String(i).padStart(2, "0")} Berprestasi Tinggi Sekali`,
      class_name: "4A",
    };
    txs.push(normalizeTransaction({ ...FIXTURE_DEPOSIT, ...student, id: `tx-${i}-w`, amount: 10000 }));
    // The fee payment shares the student's id with the deposit, so ten students with fees give 20
    // transactions but ten rows, each netting 10000 + 5000 = 15000.
    if (withFees) {
      txs.push(
        normalizeTransaction({ ...FIXTURE_DEPOSIT, ...student, id: `tx-${i}-i`, type: "IURAN", fee_item_name: "Buku", amount: 5000 }),
      );
    }
  }
  return txs;
}

/**
 * Builds a settlement and a detail that agree with each other, pending and bound for the treasurer
 * by default. The change argument is spread last, so it can override any default, even the
 * computed amount and breakdown.
 */
function settlementOf(txs: Transaction[], change: Record<string, unknown> = {}) {
  // A first settlement holding nothing but the ids is resolved just to learn the net amount and
  // the breakdown, which the full settlement below then stores. Three deposits of 10000 give an
  // amount of 30000.
  const detail = resolveSettlementDetail(normalizeSettlement({ tx_ids: txs.map((tx) => tx.id) }), txs);
  const settlement = normalizeSettlement({
    id: "set-1",
    school_id: "sdn-1",
    teacher_id: "t-1",
    teacher_name: "Bu Rina",
    amount: detail.netAmount,
    tx_count: txs.length,
    tx_ids: txs.map((tx) => tx.id),
    breakdown: detail.breakdown,
    target: "BENDAHARA",
    status: "PENDING_VERIFICATION",
    created_at: "2026-12-30T02:15:00.000Z",
    ...change,
  });
  // Resolved a second time so that the detail belongs to the settlement the test really passes on,
  // with its overrides applied.
  return { settlement, detail: resolveSettlementDetail(settlement, txs) };
}

/**
 * Student names are the texts the picture draws at x = 70; the pill and the left tile labels sit
 * at 72, the headings at 56. If the name column moved, this would return an empty list.
 */
const studentNames = (kit: RecordingKit) =>
  kit
    .last()
    .texts.filter((entry) => entry.x === 70)
    .map((entry) => entry.text);
/**
 * Finds a text by its baseline. The x is needed where two texts share one: at y = 260 the status
 * pill stands at 72 and the transaction count at 764.
 */
const textAt = (kit: RecordingKit, y: number, x?: number) =>
  kit.last().texts.find((entry) => entry.y === y && (x === undefined || entry.x === x));

describe("renderSettlementProofImage", () => {
  it("draws a pending hand-over of three students without fee items on 820×980", async () => {
    const kit = installRecordingCanvas();
    const txs = studentTransactions(3);
    const { settlement, detail } = settlementOf(txs);
    const file = await renderSettlementProofImage(settlement, school, detail);
    expect([kit.last().width, kit.last().height]).toEqual([820, 980]);
    expect(file.filename).toBe("Bukti-Setoran-set-1.png");
    // four tiles in two rows
    const tileLabels = kit.last().texts.filter((entry) => entry.font === "14px sans-serif" && entry.y >= 382 && entry.y < 540);
    // Columns are 353 apart and rows 72, with the label 16 in and 23 down: x is 56 + 16 = 72 or
    // 409 + 16 = 425, y is 382 + 23 = 405 or 454 + 23 = 477.
    expect(tileLabels.map((entry) => [entry.text, entry.x, entry.y])).toEqual([
      ["Tab. Wajib", 72, 405],
      ["Tab. Sunah", 425, 405],
      ["Pembayaran SPP", 72, 477],
      ["Penarikan Guru", 425, 477],
    ]);
    // Two rows of tiles put the heading at 382 + 2 × 72 + 22 = 548.
    expect(textAt(kit, 548)?.text).toBe("Rincian per Siswa (3 siswa)");
    expect(studentNames(kit)).toHaveLength(3);
    expect(studentNames(kit)[0]).toBe("Siswa Nomor 01 Berprestasi (Kls 4A)");
    expect(kit.last().texts.find((entry) => entry.text === "MENUNGGU VERIFIKASI")).toMatchObject({
      x: 72,
      y: 260,
      color: "#b45309",
    });
    expect(textAt(kit, 260, 764)).toMatchObject({ text: "3 transaksi terikat", align: "right" });
    // audit box at the larger of the list's end and 980 − 206
    expect(kit.last().texts.find((entry) => entry.text === "Verifikasi Audit Setoran Kas")?.y).toBe(774 + 38);
    expect(kit.texts()).toContain("Menunggu konfirmasi Bendahara Sekolah");
    expect(kit.texts()).toContain("Dokumen resmi Nobirela Sekolah");
    expect(kit.texts()).toContain("NPSN 20212345 · Bu Rina → Bendahara Sekolah");
  });

  it("grows to 1272 for ten students with fee items, draws eight and counts ten", async () => {
    const kit = installRecordingCanvas();
    const { settlement, detail } = settlementOf(studentTransactions(10, true), {
      status: "VERIFIED",
      verified_by: "Pak Budi",
    });
    await renderSettlementProofImage(settlement, school, detail);
    // The fee tile opens a third tile row, worth 72, and eight drawn rows are five past the third,
    // worth 44 apiece.
    expect(kit.last().height).toBe(980 + 72 + 5 * 44);
    expect(kit.texts()).toContain("Iuran Sekolah");
    // The fee tile takes the fourth place and pushes the withdrawals to index 4, the left end of
    // the third tile row.
    expect(kit.last().texts.find((entry) => entry.text === "Penarikan Guru")).toMatchObject({ x: 72, y: 382 + 144 + 23 });
    expect(kit.texts()).toContain("Rincian per Siswa (10 siswa)");
    expect(studentNames(kit)).toHaveLength(8);
    expect(kit.texts()).toContain("W Rp 10.000 · Iuran Rp 5.000");
    expect(kit.last().texts.find((entry) => entry.text === "TERVERIFIKASI BENDAHARA")?.color).toBe("#047857");
    expect(kit.texts()).toContain("Diverifikasi oleh: Pak Budi");
  });

  it("shows the stored breakdown when the transactions are gone", async () => {
    const kit = installRecordingCanvas();
    // The stored figures add up: 30000 + 20000 − 5000 = 45000. Withdrawals are stored as a
    // positive number; the minus appears only in the tile's text.
    const settlement = normalizeSettlement({
      id: "set-2",
      teacher_id: "t-1",
      teacher_name: "Bu Rina",
      amount: 45000,
      tx_count: 4,
      tx_ids: ["gone-1", "gone-2"],
      breakdown: { wajib: 30000, sunah: 20000, spp: 0, iuran: 0, penarikan: 5000 },
      target: "BANK",
      status: "REJECTED",
      verification_note: "Jumlah uang kurang Rp 5.000, mohon hitung ulang dan setor kembali",
      created_at: "2026-12-30T02:15:00.000Z",
    });
    // With no transactions to match, the detail has an empty student list and takes its breakdown
    // from the settlement.
    const detail = resolveSettlementDetail(settlement, []);
    await renderSettlementProofImage(settlement, normalizeSchool({ ...school, npsn: "" }), detail);
    expect(kit.texts()).toEqual(expect.arrayContaining(["Rp 30.000", "Rp 20.000", "-Rp 5.000", "Rp 45.000"]));
    expect(kit.texts()).toContain("Rincian per Siswa (0 siswa)");
    expect(kit.texts()).toContain("Rincian per siswa tidak tersedia pada perangkat ini.");
    expect(kit.texts()).toContain("NPSN - · Bu Rina → Bank Mitra");
    expect(kit.last().texts.find((entry) => entry.text === "DITOLAK / PERLU REVISI")?.color).toBe("#be123c");
    // the note is the last line, cut to 56
    const last = kit.last().texts[kit.last().texts.length - 1];
    // The cut is a hard one without an ellipsis, here inside the word "setor".
    expect(last.text).toBe("Jumlah uang kurang Rp 5.000, mohon hitung ulang dan seto");
  });

  it("words a row with only a withdrawal and a student without a class", async () => {
    const kit = installRecordingCanvas();
    // The class name is emptied after normalizing, so the blank reaches the detail whatever
    // normalizeTransaction makes of such a value.
    const txs = [{ ...normalizeTransaction({ ...FIXTURE_DEPOSIT, id: "tx-p", type: "PENARIKAN", amount: 5000 }), class_name: "" }];
    const { settlement, detail } = settlementOf(txs);
    await renderSettlementProofImage(settlement, school, detail);
    expect(kit.texts()).toContain("Tarik -Rp 5.000");
    expect(kit.texts()).toContain("Siti Nur Aisyah (Kls -)");
    // A lone withdrawal of 5000 makes the net negative. formatRupiah puts that sign after "Rp",
    // while a withdrawal part gets its minus in front of "Rp".
    expect(kit.texts()).toContain("Rp -5.000");
  });
});

describe("a student's parts on the picture", () => {
  // All zeros, so a case names just the parts it wants to see; the last case names none and gets
  // an empty string.
  const row = { wajib: 0, sunah: 0, spp: 0, iuran: 0, penarikan: 0 };
  it.each([
    [{ wajib: 10000 }, "W Rp 10.000"],
    [{ sunah: 2500, penarikan: 1000 }, "S Rp 2.500 · Tarik -Rp 1.000"],
    [
      { wajib: 1250000, sunah: 750000, spp: 999999999, iuran: 150000, penarikan: 20000 },
      "W Rp 1.250.000 · S Rp 750.000 · SPP Rp 999.999.999 · Iuran Rp 150.000 · Tarik -Rp 20.000",
    ],
    [{}, ""],
  ])("%o reads %j, every amount whole", (parts, text) => {
    expect(studentRowParts({ ...row, ...parts })).toBe(text);
  });

  it("narrows the parts so that they end before the row's total", async () => {
    const kit = installRecordingCanvas();
    const { settlement, detail } = settlementOf(studentTransactions(1));
    await renderSettlementProofImage(settlement, school, detail);
    // The last argument is the maximum width handed to fillText: 750 − 90 − 16 − 350 = 294. That
    // is above the minimum of 120, so the measured total decides it here.
    const call = kit.last().calls.find((entry) => entry.name === "fillText" && entry.args[0] === "W Rp 10.000");
    // the recording canvas measures 10 per character: "Rp 10.000" is 90 wide and ends at 750
    expect(call?.args.slice(1)).toEqual([350, expect.any(Number), 750 - 90 - 16 - 350]);
  });
});

describe("the proof's QR payloads", () => {
  it("carry every key on the picture and fewer in the PDF, signed over the hand-over's fields", () => {
    const { settlement } = settlementOf(studentTransactions(2));
    // Recomputed from plain values, so adding a field to the signed list or dropping one shows up
    // here. Two deposits of 10000 give the amount 20000 and the count 2.
    const sig = makeDocumentSignature(["set-1", "sdn-1", "t-1", 20000, 2, "2026-12-30T02:15:00.000Z"]);
    // Comparing JSON text instead of objects also pins the order of the keys.
    expect(JSON.stringify(settlementImagePayload(settlement, school))).toBe(
      `{"kind":"SETTLEMENT","id":"set-1","school":"sdn-1","teacher":"Bu Rina","amount":20000,"txCount":2,"status":"PENDING_VERIFICATION","sig":"${sig}"}`,
    );
    expect(JSON.stringify(settlementPdfPayload(settlement, school))).toBe(
      `{"kind":"SETTLEMENT","id":"set-1","school":"sdn-1","amount":20000,"sig":"${sig}"}`,
    );
  });
});

describe("a returned settlement's proof", () => {
  it("says who returned it, in the picture and in the PDF", async () => {
    const kit = installRecordingCanvas();
    // verified_by and verified_at hold the decision for a rejected settlement too, so the wording
    // has to come from the status.
    const { settlement, detail } = settlementOf(studentTransactions(1, false), {
      status: "REJECTED",
      verified_by: "Pak Budi",
      verified_at: "2026-12-30T05:00:00.000Z",
    });
    await renderSettlementProofImage(settlement, school, detail);
    // The picture gives the name without a date; the PDF adds verified_at in brackets.
    expect(kit.texts()).toContain("Dikembalikan oleh: Pak Budi");
    expect(kit.texts().some((text) => text.startsWith("Diverifikasi"))).toBe(false);
    const [page] = await readPdf((await buildSettlementProofPdf(settlement, school, detail)).blob);
    expect(pageText(page)).toContain(`Dikembalikan: Pak Budi (${formatDateTime("2026-12-30T05:00:00.000Z")})`);
    expect(pageText(page)).not.toContain("Diverifikasi");
  });
});

describe("buildSettlementProofPdf", () => {
  it("lists ten students with the fee column, names cut to 22 and amounts right-aligned at 194", async () => {
    const { settlement, detail } = settlementOf(studentTransactions(10, true), {
      status: "VERIFIED",
      verified_by: "Pak Budi",
      verified_at: "2026-12-30T05:00:00.000Z",
      note: "Setoran minggu ini",
    });
    const file = await buildSettlementProofPdf(settlement, school, detail);
    expect(file.filename).toBe("Bukti-Setoran-set-1.pdf");
    expect(file.blob.type).toBe("application/pdf");
    const [page, ...rest] = await readPdf(file.blob);
    // With the fee tile the rows start at 141 mm, and ten of them end at 141 + 65 = 206, short of
    // the page break.
    expect(rest).toHaveLength(0);
    const text = pageText(page);
    expect(text).toContain("Tujuan: Bendahara Sekolah · Status: TERVERIFIKASI");
    expect(text).toContain("Rincian Transaksi per Siswa (10)");
    // The fee column moves the others left: Wajib starts at 80 instead of 92.
    expect(pieceOf(page, "Iuran")?.x).toBeCloseTo(154, 1);
    expect(pieceOf(page, "Wajib")?.x).toBeCloseTo(80, 1);
    const names = page.pieces.filter((piece) => piece.text.startsWith("Siswa Nomor"));
    expect(names).toHaveLength(10);
    expect(names[0].text).toBe("Siswa Nomor 01 Berpres (4A)");
    // Precision 0 accepts a difference below 0.5 mm, which leaves room for rounding in the
    // measured text width.
    expect(pieceOf(page, "Netto")?.right).toBeCloseTo(194, 0);
    const nets = page.pieces.filter((piece) => piece.text === "Rp 15.000" && piece.x > 170);
    expect(nets).toHaveLength(10);
    for (const net of nets) expect(net.right).toBeCloseTo(194, 0);
    expect(text).toContain(`Diverifikasi: Pak Budi (${formatDateTime("2026-12-30T05:00:00.000Z")})`);
    // No verification note is given, so the hand-over's own note is printed.
    expect(text).toContain("Catatan: Setoran minggu ini");
  });

  it("goes on to page 2 from 20 mm for forty students, the audit block and footer on the last page only", async () => {
    // The footer prints the current time, so the clock must be pinned for its text to be
    // predictable.
    setClockForTests("2026-12-30T08:00:00.000Z");
    const { settlement, detail } = settlementOf(studentTransactions(40));
    const pages = await readPdf((await buildSettlementProofPdf(settlement, school, detail)).blob);
    expect(pages).toHaveLength(2);
    const rowsOf = (index: number) => pages[index].pieces.filter((piece) => piece.text.startsWith("Siswa Nomor"));
    // the head at 118, rows from 127 while the row starts at or above 246
    expect(rowsOf(0)).toHaveLength(19);
    // The nineteenth row lies at 244 mm; the next would lie at 250.5, past the limit of 246, and
    // so opens page 2.
    expect(rowsOf(0)[18].y).toBeCloseTo(127 + 18 * 6.5, 1);
    expect(rowsOf(1)).toHaveLength(21);
    expect(rowsOf(1)[0].y).toBeCloseTo(20, 1);
    // The column head is not repeated on a following page.
    expect(pieceOf(pages[1], "Nama Siswa / Kelas")).toBeUndefined();
    const footer = `Nobirela Sekolah · Dicetak ${formatDateTime("2026-12-30T08:00:00.000Z")}`;
    expect(pageText(pages[0])).not.toContain("Audit & Verifikasi QR");
    expect(pageText(pages[0])).not.toContain(footer);
    // The 21 rows take the position from 20 to 156.5 mm; the block starts 6 lower, at 162.5, and
    // its title's baseline is at 167.5.
    expect(pieceOf(pages[1], "Audit & Verifikasi QR")?.y).toBeCloseTo(20 + 21 * 6.5 + 6 + 5, 1);
    expect(pieceOf(pages[1], footer)).toMatchObject({ x: expect.closeTo(14, 1), y: expect.closeTo(288, 1) });
    expect(pageText(pages[1])).toContain("Status: Menunggu verifikasi Bendahara Sekolah");
  });

  it("keeps the list empty under its head when the transactions are gone, and words the bank", async () => {
    // Neither a status nor a fee amount is given, which leads to the pending wording and the table
    // with three amount columns.
    const settlement = normalizeSettlement({
      id: "set-3",
      amount: 50000,
      tx_count: 2,
      tx_ids: ["gone"],
      breakdown: { wajib: 50000 },
      target: "BANK",
      teacher_name: "Bu Rina",
      created_at: "2026-12-30T02:15:00.000Z",
    });
    const [page] = await readPdf((await buildSettlementProofPdf(settlement, school, resolveSettlementDetail(settlement, []))).blob);
    const text = pageText(page);
    expect(text).toContain("Rincian Transaksi per Siswa (0)");
    expect(pieceOf(page, "Wajib")?.x).toBeCloseTo(92, 1);
    expect(text).not.toContain("Iuran");
    expect(text).toContain("Tujuan: Bank Mitra · Status: MENUNGGU VERIFIKASI");
    expect(text).toContain("Total Disetor (Netto 2 transaksi)");
    // The total ends at 192, inside its tinted band, whereas the Netto column ends at 194.
    expect(pieceOf(page, "Rp 50.000")?.right).toBeCloseTo(192, 0);
  });

  it("prints names Helvetica lacks as readable Latin text", async () => {
    // Three kinds of character in one name: a letter with a plain base form, an arrow with an
    // ASCII spelling, and an emoji with neither, which becomes a single question mark.
    const txs = [normalizeTransaction({ ...FIXTURE_DEPOSIT, student_name: "Ayşe → 🌟" })];
    const { settlement, detail } = settlementOf(txs);
    const [page] = await readPdf((await buildSettlementProofPdf(settlement, school, detail)).blob);
    expect(pageText(page)).toContain("Ayse -> ? (4A)");
  });
});
