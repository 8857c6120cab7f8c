/*
 * Runs the whole report renderer against a recording canvas and asserts on the texts, positions,
 * colours and sizes it noted, so no real pixels are compared. The cases go through the three
 * report kinds, the optional tiles, the row limits and the fallbacks for an empty report, a
 * failing logo and a missing context. The clock and the canvas kit are shared module state: the
 * clock is fixed before each test, each test installs its own canvas, and both are reset
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../../core/clock";
import { CANVAS_UNAVAILABLE_MESSAGE, setCanvasKitForTests } from "./canvas-kit";
import { installRecordingCanvas } from "./testing/recording-canvas";
import type { RecordingKit } from "./testing/recording-canvas";
import { classTeacher, expense, handOver, payment, pupil, reportSchool, schoolReport } from "./testing/report-fixtures";
import { renderReportImage } from "./report-image";

const LOGO = "data:image/png;base64,iVBORw0KGgo=";
/**
 * With the fee switch off and no fees paid the combined report stays at six tiles, which is the
 * layout most height checks here start from.
 */
const noFees = reportSchool({ feature_flags: { enable_iuran: false } });
/**
 * The two pupils sit in different classes so that the recap yields two class rows.
 */
const students = [pupil("a1", "4A", { saldo_wajib: 40000 }), pupil("b1", "5B", { saldo_wajib: 10000, saldo_sunah: 5000 })];
const teachers = [classTeacher("t-1", ["4A"])];

/**
 * Tile labels are recognised by their font alone, which the renderer uses for nothing else. Giving
 * another text this font would add it to the list.
 */
const tileLabels = (kit: RecordingKit) =>
  kit
    .last()
    .texts.filter((entry) => entry.font === "17px sans-serif")
    .map((entry) => entry.text);
/**
 * Finds texts by exact baseline, in drawing order, so a layout shift shows up as a missing entry.
 */
const textAt = (kit: RecordingKit, y: number) => kit.last().texts.filter((entry) => entry.y === y);

// Fixes both the printed time and the date in the file name; 05:00 UTC appears as 12.00 on the
// picture.
beforeEach(() => setClockForTests("2026-12-30T05:00:00.000Z"));
afterEach(() => {
  setCanvasKitForTests(null);
  setClockForTests(null);
});

describe("renderReportImage", () => {
  it("draws a combined report without fees or expenses with six tiles, its classes and the plain file name", async () => {
    const kit = installRecordingCanvas();
    const file = await renderReportImage(schoolReport({ students, teachers }), noFees);
    expect(tileLabels(kit)).toEqual([
      "Tabungan Wajib",
      "Tabungan Sunah",
      "Pembayaran SPP (TU)",
      "Kas Pegangan Guru",
      "Terverifikasi Bendahara",
      "Menunggu Verifikasi",
    ]);
    // 602 is the section heading's baseline: 216 + 120 × 3 + 26. Two class rows then give 602 + 78
    // + 152 + 90 = 922.
    expect([kit.last().width, kit.last().height]).toEqual([840, 602 + 78 + 76 * 2 + 90]);
    expect(textAt(kit, 602)[0]).toMatchObject({ text: "Partisi per Kelas (2 kelas · 2 siswa)", x: 40, font: "bold 21px sans-serif" });
    // A class card starts 24 below the heading; its name, total and detail have their baselines
    // 26, 40 and 49 further down.
    const firstRow = textAt(kit, 602 + 24 + 26)[0];
    expect(firstRow.text).toBe("Kelas 4A · 1 siswa (Wali: Guru t-1)");
    expect(textAt(kit, 602 + 24 + 49)[0].text).toBe("Tabungan: Rp 40.000 · SPP: Rp 0");
    expect(textAt(kit, 602 + 24 + 40)[0]).toMatchObject({ text: "Rp 40.000", x: 782, align: "right", color: "#047857" });
    // the logo (the app's icon) puts the header texts beside it
    expect(textAt(kit, 96)[0]).toMatchObject({ text: "Laporan Rekap Kas Sekolah & Setoran", x: 126 });
    expect(textAt(kit, 62)[0].text).toBe("BENDAHARA: BU SARI");
    expect(file.filename).toBe("Rekap_sdn-1_2026-12-30.png");
    expect(kit.texts()).toContain("Nobirela Sekolah · Velkarin");
  });

  // The first case leaves the net figure undefined, so it has to be worked out as 50000 - 15000 =
  // 35000. It also shows that expenses alone bring in the fee tile, even with the fee switch off.
  it.each([
    [
      "expenses",
      "Kas Bersih (Sisa Kas)",
      "Rp 35.000",
      noFees,
      {
        expenses: [expense("e1", { amount: 15000 })],
        fields: { totalExpenses: 15000, verifiedTreasury: 50000, netTreasuryAfterExpenses: undefined },
      },
    ],
    ["the fee switch on, nothing paid", "Dana PIP Tercatat", "Rp 0", reportSchool(), {}],
  ])("with %s draws eight tiles, the eighth %s", async (_name, eighth, value, school, records) => {
    const kit = installRecordingCanvas();
    await renderReportImage(schoolReport({ students, teachers, ...records }), school);
    const labels = tileLabels(kit);
    expect(labels).toHaveLength(8);
    expect(labels[6]).toBe("Iuran Sekolah");
    expect(labels[7]).toBe(eighth);
    // eighth tile: column 1, row 3
    expect(kit.last().texts.find((entry) => entry.x === 448 && entry.y === 216 + 360 + 78)?.text).toBe(value);
    // The fourth row of tiles moves everything below it down by 120, from 602 to 722.
    expect(kit.last().height).toBe(722 + 78 + 76 * 2 + 90);
    expect(textAt(kit, 722)[0].text).toMatch(/^Partisi per Kelas/);
  });

  // The title, the tiles and the file name must all follow the resolved kind, not the "SPP" that
  // was asked for.
  it("draws an SPP report of a school without SPP as the savings recap", async () => {
    const kit = installRecordingCanvas();
    const school = reportSchool({ feature_flags: { enable_spp: false } });
    const file = await renderReportImage(
      schoolReport({ students, fields: { reportKind: "SPP", scopeSlug: "Kelas-4A", periodSlug: "TA" } }),
      school,
    );
    expect(textAt(kit, 96)[0].text).toBe("REKAP TABUNGAN SISWA (PER KELAS)");
    expect(tileLabels(kit)[2]).toBe("Saldo Akhir Tabungan");
    expect(file.filename).toBe("Tabungan_Kelas-4A_TA_sdn-1_2026-12-30.png");
  });

  it("draws the SPP report with its blue header and office tiles", async () => {
    const kit = installRecordingCanvas();
    // The payment is in no hand-over, so the month counts as paid while the amount reported to the
    // office stays at Rp 0.
    const paid = payment("p1", students[0], { type: "SPP", amount: 100000, spp_month: "2026-09" });
    const file = await renderReportImage(schoolReport({ students, transactions: [paid], fields: { reportKind: "SPP" } }), reportSchool());
    expect(textAt(kit, 96)[0].text).toBe("LAPORAN SETORAN SPP UNTUK TATA USAHA (TU)");
    expect(textAt(kit, 62)[0].color).toBe("#bae6fd");
    expect(tileLabels(kit)).toEqual([
      "Total SPP Terbayar",
      "Diterima Bendahara (Lapor TU)",
      "Tunggu Konfirmasi Bendahara",
      "Masih di Kas Guru",
      "Bulan SPP Lunas",
      "Tarif SPP / Bulan",
    ]);
    expect(kit.texts()).toContain("1 Bulan");
    expect(kit.texts()).toContain("Terbayar 1 bln · Lapor TU: Rp 0");
    expect(file.filename).toBe("SPP-TU_sdn-1_2026-12-30.png");
  });

  it("draws a savings recap of a period with the period labels", async () => {
    const kit = installRecordingCanvas();
    await renderReportImage(
      schoolReport({ students, fields: { reportKind: "TABUNGAN", isPeriodFiltered: true, periodLabel: "Bulan Oktober 2026" } }),
      reportSchool(),
    );
    expect(tileLabels(kit).slice(0, 3)).toEqual(["Masuk Wajib (Periode)", "Masuk Sunah (Periode)", "Netto Tabungan Periode"]);
    expect(textAt(kit, 168)[0].text).toMatch(/^Bulan Oktober 2026 · Dicetak: 30 Des 2026, 12\.00$/);
  });

  it("draws eight of nine classes and counts all nine", async () => {
    const kit = installRecordingCanvas();
    // One pupil in each of 1A to 9A gives nine groups, one more than the picture lists.
    const many = Array.from({ length: 9 }, (_, i) => pupil(`s${i}`, `${i + 1}A`));
    await renderReportImage(schoolReport({ students: many }), noFees);
    expect(textAt(kit, 602)[0].text).toBe("Partisi per Kelas (9 kelas · 9 siswa)");
    // The section heading also contains "Kelas" but does not start with it, so only the class rows
    // are counted.
    expect(kit.texts().filter((text) => text.startsWith("Kelas "))).toHaveLength(8);
    expect(kit.last().height).toBe(602 + 78 + 76 * 8 + 90);
  });

  it("lists at most six hand-overs of a report without students, or says there are none", async () => {
    const kit = installRecordingCanvas();
    // Seven hand-overs exceed the limit by one. The first is the only verified one and the second
    // the only one for the bank, so both wordings can be checked along with the order.
    const settlements = Array.from({ length: 7 }, (_, i) =>
      handOver(`s${i}`, [], {
        amount: 10000 * (i + 1),
        status: i === 0 ? "VERIFIED" : "PENDING_VERIFICATION",
        target: i === 1 ? "BANK" : "BENDAHARA",
      }),
    );
    await renderReportImage(schoolReport({ settlements }), noFees);
    expect(textAt(kit, 602)[0].text).toBe("Rincian Setoran (7 catatan · 0 siswa)");
    expect(kit.texts().filter((text) => text.startsWith("Guru t-1 ("))).toEqual([
      "Guru t-1 (Bendahara)",
      "Guru t-1 (Bank)",
      ...Array(4).fill("Guru t-1 (Bendahara)"),
    ]);
    expect(kit.texts().some((text) => text.endsWith(" · Terverifikasi"))).toBe(true);
    expect(kit.last().height).toBe(602 + 78 + 76 * 6 + 90);

    // An empty list still reserves the height of one row, which holds the message: 602 + 78 + 76 +
    // 90 = 846.
    await renderReportImage(schoolReport({}), noFees);
    expect(kit.last().height).toBe(602 + 78 + 76 + 90);
    expect(textAt(kit, 602 + 76)[0]).toMatchObject({ text: "Belum ada catatan setoran serah terima tunai.", x: 420, align: "center" });
  });

  it("starts the header at the margin when the logo does not load, and fails without a 2D context", async () => {
    // The logo has to be requested and then fail, which is why the test checks the list of loaded
    // sources as well as the text position.
    const kit = installRecordingCanvas({ failing: (source) => source === LOGO });
    await renderReportImage(schoolReport({ students }), reportSchool({ logo_data_url: LOGO }));
    expect(kit.loaded).toContain(LOGO);
    expect(textAt(kit, 96)[0].x).toBe(40);

    // A second installation replaces the first kit, so the next render meets a canvas without a
    // context and its promise rejects.
    installRecordingCanvas({ noContext: true });
    await expect(renderReportImage(schoolReport({}), noFees)).rejects.toThrow(CANVAS_UNAVAILABLE_MESSAGE);
  });
});
