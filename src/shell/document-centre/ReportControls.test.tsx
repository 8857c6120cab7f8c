// @vitest-environment jsdom
import { cleanup, fireEvent, render, renderHook, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../../core/clock";
import type { School, Student, Transaction } from "../../core/records";
import { resetLocalDbForTests } from "../../core/store";
import { resetModalBackForTests } from "../widgets/modal-back";
import { setCanvasKitForTests } from "../../documents/makers/canvas-kit";
import { installRecordingCanvas } from "../../documents/makers/testing/recording-canvas";
import {
  classTeacher,
  expense,
  feeItem,
  handOver,
  payment,
  pupil,
  reportSchool,
  schoolReport,
} from "../../documents/makers/testing/report-fixtures";
import type { ReportModel } from "../../documents/makers/report-model";
import { DocumentCenter } from "./DocumentCenter";
import { buildShareImage } from "./preview-codes";
import type { ReportTarget } from "./preview-target";
import { initialReportSettings } from "./report-pipeline";
import type { ReportSettings } from "./report-pipeline";
import { useReportPipeline } from "./ReportControls";

/**
 * Drives the report dialog through its buttons, pickers and date fields and checks the text it
 * then shows. The fixture functions build a ReportModel, targetOf wraps it as a preview target and
 * show mounts DocumentCenter with it; the short helpers below find elements by role and accessible
 * name. Where the screen cannot tell, as with share images or reused objects, useReportPipeline is
 * run directly. Database, clock, modal handling and canvas kit are shared between tests, so the
 * hooks reset them, and the expected months depend on the fixed clock.
 */
const SCHOOL = reportSchool({ updated_at: "2026-12-01T00:00:00.000Z" });
/**
 * Differs from SCHOOL in the SPP switch alone, so a difference between the two test rows comes
 * from that switch.
 */
const SPP_OFF = reportSchool({ updated_at: "2026-12-01T00:00:00.000Z", feature_flags: { enable_spp: false } });

/**
 * The lists for Excel default to the report's own. The extra fields are spread last, so a test can
 * replace these or add an initial class or period.
 */
function targetOf(report: ReportModel, fields: Partial<ReportTarget> = {}): ReportTarget {
  return { kind: "report", report, studentsForExcel: report.students, transactionsForExcel: report.transactions, ...fields };
}

/**
 * Returns the render result as well, because some tests call its rerender with another school or
 * target.
 */
function show(target: ReportTarget, school: School = SCHOOL) {
  const view = render(<DocumentCenter target={target} school={school} onClose={() => undefined} />);
  return { ...view, dialog: () => screen.getByRole("dialog", { name: "Pratinjau Laporan Rekap" }) };
}

/**
 * getByRole throws on no match and on several, so a press also checks that exactly one button has
 * this name.
 */
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
const classPicker = () => screen.getByRole("combobox", { name: "Pilih cakupan kelas laporan" });
/**
 * The value is that of the option, such as "2A", not its visible text with pupil count and
 * teacher.
 */
const chooseClass = (value: string) => fireEvent.change(classPicker(), { target: { value } });
/**
 * Keeps the order of the page, which the class scope test relies on to check sorting.
 */
const optionTexts = (select: HTMLElement) =>
  within(select)
    .getAllByRole("option")
    .map((option) => option.textContent);
/**
 * Limited to the group, so buttons for the period or the class do not get into the list.
 */
const kindButtons = () => within(screen.getByRole("group", { name: "Jenis laporan" })).getAllByRole("button");
/**
 * Undefined when no button is pressed.
 */
const pressedKind = () => kindButtons().find((button) => button.getAttribute("aria-pressed") === "true")?.textContent;
const title = () => screen.getByRole("heading", { level: 3 }).textContent;
/**
 * Needs a single element starting with "Periode: ". Its text ends with the transaction count, so
 * one comparison covers both the period's name and the filtering.
 */
const periodLine = () => screen.getByText(/^Periode: /).textContent;
const columnHeads = () => screen.getAllByRole("columnheader").map((cell) => cell.textContent);
/**
 * Finds the pupil's name cell and returns the texts of its whole row. The name itself is at index
 * 0, so month columns start at index 1.
 */
const cellsOf = (name: string) =>
  within(screen.getByRole("cell", { name }).closest("tr")!)
    .getAllByRole("cell")
    .map((cell) => cell.textContent);
const dateField = (name: string) => screen.getByLabelText(name) as HTMLInputElement;

beforeEach(async () => {
  await resetLocalDbForTests();
  // Noon on 30 December 2026 in Western Indonesian Time. "Bulan Ini" and the preselected month in
  // the tests below are December 2026 because of this.
  setClockForTests("2026-12-30T05:00:00.000Z");
});
// cleanup goes first, so the dialog is unmounted before the state it shares with other tests is
// reset.
afterEach(() => {
  cleanup();
  resetModalBackForTests();
  setCanvasKitForTests(null);
  setClockForTests(null);
});

/** Classes 2A, 10A, 2B, one pupil without a class, and a teacher of a class without pupils. */
function classesReport(fields: Partial<ReportModel> = {}) {
  // Stored records always have a class; an old row may still lack one.
  const students = [
    pupil("a", "2A", { saldo_wajib: 10000, saldo_sunah: 5000 }),
    pupil("b", "10A", { saldo_wajib: 20000 }),
    pupil("c", "2B"),
    { ...pupil("d", "2A"), class_name: " " },
  ];
  // Class 5C exists through its teacher alone, and 2B and 10A have pupils but no teacher assigned.
  // This gives the picker and the partition their edge cases.
  const teachers = [classTeacher("t-1", ["2A"], { name: "Bu Ani" }), classTeacher("t-9", ["5C"], { name: "Pak Budi" })];
  // Three of the four payments count. The cancelled 7000 must stay out of both counts and sums, so
  // 2A has 2 transactions and savings of 10000 + 5000 = 15000, and the school has 3 transactions.
  const transactions = [
    payment("x1", students[0], { type: "TABUNGAN_WAJIB", amount: 10000 }),
    payment("x2", students[0], { type: "TABUNGAN_SUNAH", amount: 5000 }),
    payment("x3", students[0], { type: "TABUNGAN_WAJIB", amount: 7000, status: "CANCELLED" }),
    payment("x4", students[1], { type: "TABUNGAN_WAJIB", amount: 20000 }),
  ];
  return schoolReport({ students, teachers, transactions, fields });
}

describe("the report kind", () => {
  // Both rows open the same report of kind SPP. With the switch off, the SPP button is missing and
  // the savings recap has to be chosen in its place, on the card, in the share title and in the
  // file name.
  it.each([
    [
      "on",
      SCHOOL,
      ["Rekap Lengkap", "Rekap Tabungan", "Laporan SPP (TU)"],
      "Laporan SPP (TU)",
      "Laporan Setoran SPP untuk Tata Usaha (TU)",
      "Laporan SPP untuk Tata Usaha (TU)",
      /^SPP-TU_/,
    ],
    [
      "off",
      SPP_OFF,
      ["Rekap Lengkap", "Rekap Tabungan"],
      "Rekap Tabungan",
      "Rekap Tabungan Siswa (Per Kelas)",
      "Rekap Tabungan Siswa",
      /^Tabungan_/,
    ],
  ] as const)(
    "an SPP report with SPP %s: buttons, card title and share title",
    async (_switch, school, buttons, chosen, cardTitle, shareTitle, file) => {
      const target = targetOf(classesReport({ reportKind: "SPP" }));
      show(target, school);
      // Compared as a whole list, so the order of the buttons counts too.
      expect(kindButtons().map((button) => button.textContent)).toEqual(buttons);
      expect(pressedKind()).toBe(chosen);
      expect(title()).toBe(cardTitle);

      // Has to come before buildShareImage, which draws on a canvas, and jsdom has no drawing
      // context of its own.
      installRecordingCanvas();
      // Runs the pipeline a second time, outside the dialog, to get at reportForMakers, which the
      // image is built from and the page does not reveal.
      const { result } = renderHook(() => useReportPipeline(target, school, initialReportSettings(target, school)));
      const image = await buildShareImage(target, school, null, result.current!.reportForMakers);
      expect(image?.shareTitle).toBe(shareTitle);
      // The 4 pupils include the one without a class, so the count for the whole school does not
      // drop that pupil.
      expect(image?.shareText).toBe(`${shareTitle} - SD Negeri 1 Sukamaju (Seluruh Kelas · 4 Siswa)`);
      expect(image?.filename).toMatch(file);
    },
  );

  // COMBINED is the kind whose heading comes from the report, so card and share sheet are expected
  // to match here, unlike the two kinds above.
  it("the full recap keeps the report's own title, on the card and on the share sheet", async () => {
    const target = targetOf(classesReport());
    show(target);
    expect(title()).toBe("Laporan Rekap Kas Sekolah & Setoran");
    installRecordingCanvas();
    const { result } = renderHook(() => useReportPipeline(target, SCHOOL, initialReportSettings(target, SCHOOL)));
    expect((await buildShareImage(target, SCHOOL, null, result.current!.reportForMakers))?.shareTitle).toBe(
      "Laporan Rekap Kas Sekolah & Setoran",
    );
  });
});

describe("the class scope", () => {
  // Sorting as plain text would put 10A before 2A. The first option counts 5 classes for 4 pupils
  // because 5C has none, and pupil d, whose class name is a blank, is listed under "Tanpa Kelas"
  // instead of being added to 2A.
  it("offers every class in numeric order, pupils without a class and an active teacher's empty class", () => {
    show(targetOf(classesReport()));
    expect(optionTexts(classPicker())).toEqual([
      "Seluruh Kelas di Sekolah (5 kelas · 4 siswa)",
      "Kelas 2A (1 siswa · Wali: Bu Ani)",
      "Kelas 2B (1 siswa)",
      "Kelas 5C (0 siswa · Wali: Pak Budi)",
      "Kelas 10A (1 siswa)",
      "Kelas Tanpa Kelas (1 siswa)",
    ]);
    // With the whole school chosen there is nothing to reset.
    expect(screen.queryByRole("button", { name: "Reset ke Seluruh Kelas" })).toBeNull();
  });

  // 5C has neither pupils nor payments and must still open as a valid, empty report. 2A has three
  // payments, of which the cancelled one is not counted, leaving 2.
  it.each([
    ["an empty class", "5C", "Kelas 5C · 0 Siswa", "(0 transaksi)"],
    ["a class with a cancelled payment", "2A", "Kelas 2A · 1 Siswa", "(2 transaksi)"],
  ])("choosing %s narrows the report to it; Reset goes back to the school", (_case, className, scope, count) => {
    show(targetOf(classesReport()));
    chooseClass(className);
    expect(title()).toBe(`Laporan Rekap Kas Kelas ${className}`);
    expect(screen.getByText(`SD Negeri 1 Sukamaju · ${scope}`)).toBeTruthy();
    expect(periodLine()).toBe(`Periode: Semua Waktu (Tahun Ajaran Penuh) ${count}`);
    // Back at the school, the count of 3 is made up of x1, x2 and x4.
    press("Reset ke Seluruh Kelas");
    expect(title()).toBe("Laporan Rekap Kas Sekolah & Setoran");
    expect(periodLine()).toBe("Periode: Semua Waktu (Tahun Ajaran Penuh) (3 transaksi)");
  });

  // "4a" has to find class 4A and show it in its stored spelling. "9Z" matches nothing, so the
  // report's own title stays.
  it.each([
    ["in another case", "4a", "Laporan Rekap Kas Kelas 4A"],
    ["that names no class", "9Z", "Laporan Rekap Kas & Setoran Kelas"],
  ])("one class hides the scope; an initial filter %s", (_case, filter, heading) => {
    const students = [pupil("a", "4A"), pupil("b", "4A")];
    const report = schoolReport({ students, fields: { title: "Laporan Rekap Kas & Setoran Kelas", partitionByClass: false } });
    show(targetOf(report, { initialClassFilter: filter }));
    // Both pupils are in 4A, so there is no choice of class to offer.
    expect(screen.queryByRole("combobox", { name: "Pilih cakupan kelas laporan" })).toBeNull();
    expect(title()).toBe(heading);
  });

  // The same data as above with partitionByClass off. Class 5C, known through its teacher alone,
  // must then disappear from the picker.
  it("a teacher's report does not offer the classes of other teachers", () => {
    show(targetOf(classesReport({ partitionByClass: false })));
    expect(optionTexts(classPicker())).not.toContain("Kelas 5C (0 siswa · Wali: Pak Budi)");
  });
});

/** One class whose pupils paid SPP for October and December, and saved in October. */
function sppReport() {
  const students = [pupil("a", "4A"), pupil("b", "4A")];
  // p1 and p2 differ both in the month paid for and in the date of payment. p3 is no SPP payment,
  // but it counts as a transaction in the period line.
  const transactions = [
    payment("p1", students[0], { type: "SPP", amount: 100000, spp_month: "2026-10" }),
    payment("p2", students[0], { type: "SPP", amount: 100000, spp_month: "2026-12", created_at: "2026-12-02T03:00:00.000Z" }),
    payment("p3", students[1], { type: "TABUNGAN_WAJIB", amount: 10000 }),
  ];
  return schoolReport({ students, transactions, fields: { reportKind: "SPP", partitionByClass: false } });
}

describe("the period", () => {
  // No month was picked before pressing "Pilih Bulan", so December comes from the clock. It holds
  // p2 alone, hence 1 transaction, while October holds p1 and p3, hence 2.
  it("opens on the whole school year with the default month kept for a month preset", () => {
    show(targetOf(sppReport()));
    expect(screen.getByRole("button", { name: "Semua (TA)", pressed: true })).toBeTruthy();
    expect(periodLine()).toBe("Periode: Semua Waktu (Tahun Ajaran Penuh) (3 transaksi)");
    press("Pilih Bulan");
    const month = screen.getByRole("combobox", { name: "Pilih bulan laporan" }) as HTMLSelectElement;
    expect(month.value).toBe("2026-12");
    expect(periodLine()).toBe("Periode: Bulan Desember 2026 (1 transaksi)");
    fireEvent.change(month, { target: { value: "2026-10" } });
    expect(periodLine()).toBe("Periode: Bulan Oktober 2026 (2 transaksi)");
  });

  // The last column of the table is the row expected for pupil b, or null where that row is not
  // checked. Over semester 1, pupil a's two payments of 100000 give Rp 200.000 with ticks under
  // Okt and Des; semester 2 has no payment and shows Rp 0.
  it.each([
    ["Bulan Ini", ["Desember 2026"], ["Siswa a", "Lunas", "Rp 100.000", "Di Guru"], ["Siswa b", "-", "Rp 0", "-"]],
    [
      "Sem 1 (Jul-Des)",
      ["Jul", "Agu", "Sep", "Okt", "Nov", "Des"],
      ["Siswa a", "-", "-", "-", "✓", "-", "✓", "Rp 200.000", "Di Guru"],
      null,
    ],
    ["Sem 2 (Jan-Jun)", ["Jan", "Feb", "Mar", "Apr", "Mei", "Jun"], ["Siswa a", "-", "-", "-", "-", "-", "-", "Rp 0", "-"], null],
  ])("%s: the SPP matrix's month columns and cells", (preset, months, first, second) => {
    show(targetOf(sppReport()));
    press(preset);
    // The month columns sit between the pupil's name and the two closing columns. A single month
    // is headed with its full name and year, a semester with six short names.
    expect(columnHeads()).toEqual(["Siswa", ...months, "Total", "Status Bdh"]);
    expect(cellsOf("Siswa a")).toEqual(first);
    if (second) expect(cellsOf("Siswa b")).toEqual(second);
  });

  it("a date range keeps the twelve months and ticks only the payments made within it", () => {
    show(targetOf(sppReport()));
    press("Rentang Tanggal");
    fireEvent.change(dateField("Dari Tanggal"), { target: { value: "2026-10-01" } });
    fireEvent.change(dateField("Sampai Tanggal"), { target: { value: "2026-10-31" } });
    // 15 columns are the pupil's name, twelve months, the total and the status.
    expect(columnHeads()).toHaveLength(15);
    // Indexes 1 to 6 are July to December. October is ticked by p1, and December stays empty
    // because p2 was paid on 2 December, after the end of the range.
    expect(cellsOf("Siswa a").slice(1, 7)).toEqual(["-", "-", "-", "✓", "-", "-"]);
  });

  // The dates are put in order for the filter and the period line, but the fields keep what the
  // user entered, so the first still shows 31 December.
  it("a reversed range is read from the earlier date to the later one", () => {
    show(targetOf(sppReport()));
    press("Rentang Tanggal");
    fireEvent.change(dateField("Dari Tanggal"), { target: { value: "2026-12-31" } });
    fireEvent.change(dateField("Sampai Tanggal"), { target: { value: "2026-10-01" } });
    expect(periodLine()).toBe("Periode: Periode 01 Oktober 2026 s.d. 31 Desember 2026 (3 transaksi)");
    expect(dateField("Dari Tanggal").value).toBe("2026-12-31");
  });

  it("the default range ends today in Western Indonesian Time, keeping a payment made after midnight there", () => {
    // 01:30 WIB on the 16th, still the 15th in UTC.
    setClockForTests("2026-08-15T18:30:00.000Z");
    const student = pupil("a", "4A");
    // 18:00 UTC is 01:00 on the 16th in Western Indonesian Time. Were the default range to end on
    // the 15th, the UTC date, this payment would fall out and the count below would be 0.
    const late = payment("p1", student, { type: "TABUNGAN_WAJIB", amount: 10000, created_at: "2026-08-15T18:00:00.000Z" });
    show(targetOf(schoolReport({ students: [student], transactions: [late], fields: { partitionByClass: false } })));
    press("Rentang Tanggal");
    expect(dateField("Dari Tanggal").value).toBe("2026-08-01");
    expect(dateField("Sampai Tanggal").value).toBe("2026-08-16");
    expect(periodLine()).toBe("Periode: Periode 01 Agustus 2026 s.d. 16 Agustus 2026 (1 transaksi)");
    press("Bulan Ini");
    expect(periodLine()).toBe("Periode: Bulan Agustus 2026 (1 transaksi)");
  });

  // Opens on October instead of the whole year, and the 2 transactions show that the filter is
  // applied from the start, not just that the button is marked.
  it("an initial period is taken as given", () => {
    show(targetOf(sppReport(), { initialPeriodFilter: { preset: "MONTH", monthKey: "2026-10" } }));
    expect(screen.getByRole("button", { name: "Pilih Bulan", pressed: true })).toBeTruthy();
    expect(periodLine()).toBe("Periode: Bulan Oktober 2026 (2 transaksi)");
  });
});

describe("Status Bdh", () => {
  function handOverReport() {
    const [a, b, c, d, e] = ["a", "b", "c", "d", "e"].map((id) => pupil(id, "4A"));
    // This pupil has two months marked as paid but no payment in the transactions, so the total
    // must come from the marked months.
    const e2: Student = { ...e, spp_paid_months: ["2026-07", "2026-08"] };
    // The amount is fixed at 100000, so a total in the table tells how many months were paid.
    const spp = (id: string, student: Student, month: string): Transaction =>
      payment(id, student, { type: "SPP", amount: 100000, spp_month: month });
    const transactions = [
      spp("a1", a, "2026-10"),
      spp("b1", b, "2026-10"),
      spp("b2", b, "2026-11"),
      spp("c1", c, "2026-10"),
      spp("d1", d, "2026-10"),
    ];
    // The five payments are spread over the cases: a1 and b1 are in the verified hand-over, b2 and
    // c1 in the pending one, and d1 in neither. Pupil b thus has one payment of each sort and
    // should read "Sebagian".
    const settlements = [
      handOver("v1", ["a1", "b1"], { status: "VERIFIED", amount: 200000 }),
      handOver("w1", ["b2", "c1"], { status: "PENDING_VERIFICATION", amount: 200000 }),
    ];
    // e2 takes the place of e, since the paid months exist on the copy alone.
    return schoolReport({ students: [a, b, c, d, e2], transactions, settlements, fields: { reportKind: "SPP", partitionByClass: false } });
  }

  it.each([
    ["verified only", "Siswa a", "Rp 100.000", "Lapor TU"],
    ["verified and pending", "Siswa b", "Rp 200.000", "Sebagian"],
    ["pending only", "Siswa c", "Rp 100.000", "Tunggu Bdh"],
    ["still with the teacher", "Siswa d", "Rp 100.000", "Di Guru"],
    ["paid months without a payment record", "Siswa e", "Rp 200.000", "Lapor TU"],
  ])("%s", (_case, name, total, status) => {
    show(targetOf(handOverReport()));
    // Total and status are the last two columns whatever number of months stands before them.
    expect(cellsOf(name).slice(-2)).toEqual([total, status]);
  });
});

describe("the full recap", () => {
  // The totals are handed in as fields, with the net figure at minus the expenses, so "-Rp 70.000"
  // is expected twice. The heading counts 7 although the list is cut to five lines.
  it("seven expenses: their count and total in the head, five lines below", () => {
    const expenses = Array.from({ length: 7 }, (_, index) => expense(`e${index}`, { expense_date: "2026-10-05" }));
    show(
      targetOf(
        schoolReport({ students: [pupil("a", "4A")], expenses, fields: { totalExpenses: 70000, netTreasuryAfterExpenses: -70000 } }),
      ),
    );
    expect(screen.getByText("Pengeluaran Kas Sekolah (7)")).toBeTruthy();
    expect(screen.getAllByText("-Rp 70.000")).toHaveLength(2);
    expect(within(screen.getByRole("list", { name: "Pengeluaran kas sekolah" })).getAllByRole("listitem")).toHaveLength(5);
    expect(screen.getByText("Saldo Kas Bersih Setelah Pengeluaran")).toBeTruthy();
  });

  it("after choosing a class neither expense cards nor expense lines show", () => {
    const expenses = [expense("e1", { expense_date: "2026-10-05" })];
    show(targetOf(classesReport({ expenses, totalExpenses: 10000 })));
    // Checked before choosing a class. Otherwise the missing texts afterwards could mean that the
    // expenses had not been shown at all.
    expect(screen.getByText("Pengeluaran Kas Sekolah (1)")).toBeTruthy();
    chooseClass("2A");
    // Matches the start of the heading, so it would also catch one with a count of 0.
    expect(screen.queryByText(/^Pengeluaran Kas Sekolah/)).toBeNull();
    expect(screen.queryByText("Saldo Kas Bersih Setelah Pengeluaran")).toBeNull();
  });

  it("without settlements: the count 0 and the empty text", () => {
    show(targetOf(classesReport()));
    expect(screen.getByText("Riwayat Setoran (0)")).toBeTruthy();
    expect(screen.getByText("Belum ada catatan setoran serah terima tunai pada periode ini.")).toBeTruthy();
  });

  // One hand-over more than the list shows. The one at index 0 goes to the bank, so finding it on
  // the first line also checks that the given order is kept.
  it("settlements: the first five, to the treasurer or the bank", () => {
    const settlements = Array.from({ length: 6 }, (_, index) =>
      handOver(`s${index}`, [], { status: "VERIFIED", amount: 1000, target: index === 0 ? "BANK" : "BENDAHARA" }),
    );
    show(targetOf(classesReport({ settlements })));
    expect(screen.getByText("Riwayat Setoran (6)")).toBeTruthy();
    const lines = within(screen.getByRole("list", { name: "Riwayat setoran" })).getAllByRole("listitem");
    expect(lines).toHaveLength(5);
    expect(lines[0].textContent).toMatch(/^Setoran Guru t-1 ke Bank/);
    expect(lines[1].textContent).toMatch(/^Setoran Guru t-1 ke Bendahara/);
  });

  // The card depends on an amount above zero; at 0 it is left out instead of showing Rp 0.
  it.each([
    [0, false],
    [25000, true],
  ])("Dana PIP of %i: its card shows %s", (totalDanaPip, shown) => {
    show(targetOf(classesReport({ totalDanaPip })));
    expect(screen.queryByText("Pembayaran via Dana PIP") !== null).toBe(shown);
  });

  // The fee item makes its section appear even with the switch off. No fee was paid in this
  // report, so the fee card is absent and the caption of the total lists three kinds without
  // Iuran.
  it("fee items with the fee switch off: the fee section shows, the fee card only with money", () => {
    const school = reportSchool({ updated_at: "2026-12-01T00:00:00.000Z", feature_flags: { enable_iuran: false } });
    show(targetOf(classesReport({ feeItems: [feeItem("f1", { name: "Iuran Buku" })] })), school);
    expect(screen.getByText("Rekap Pos Iuran Sekolah (1 pos)")).toBeTruthy();
    expect(screen.getByText("Iuran Buku")).toBeTruthy();
    expect(screen.queryByText("Total Pembayaran Iuran Sekolah")).toBeNull();
    expect(screen.getByText("Wajib · Sunah · SPP")).toBeTruthy();
  });

  // Counts 4 classes where the picker counts 5, because 5C has no pupils and gets no line.
  it("the class partition: a line per class with its savings", () => {
    show(targetOf(classesReport()));
    expect(screen.getByText("Partisi per Kelas (4 kelas)")).toBeTruthy();
    const lines = within(screen.getByRole("list", { name: "Partisi per kelas" })).getAllByRole("listitem");
    // 2A reaches Rp 15.000 without the cancelled 7000. 10A has no teacher assigned but does have
    // payment x4, and names "Guru t-1"; the two classes with neither teacher nor payment show "-".
    expect(lines.map((line) => [...line.querySelectorAll("p")].map((text) => text.textContent))).toEqual([
      ["Kelas 2A · 1 siswa", "Wali: Bu Ani · Wajib Rp 10.000 · Sunah Rp 5.000 · SPP Rp 0 · Iuran Rp 0", "Rp 15.000"],
      ["Kelas 2B · 1 siswa", "Wali: - · Wajib Rp 0 · Sunah Rp 0 · SPP Rp 0 · Iuran Rp 0", "Rp 0"],
      ["Kelas 10A · 1 siswa", "Wali: Guru t-1 · Wajib Rp 20.000 · Sunah Rp 0 · SPP Rp 0 · Iuran Rp 0", "Rp 20.000"],
      ["Kelas Tanpa Kelas · 1 siswa", "Wali: - · Wajib Rp 0 · Sunah Rp 0 · SPP Rp 0 · Iuran Rp 0", "Rp 0"],
    ]);
  });
});

describe("switching", () => {
  // Class, period and kind are changed in turn, and after a step the earlier choices are read
  // back. The card labels and the last column tell a period from the whole year: movements give
  // "Netto", the full year gives "Saldo".
  it("the kind keeps class and period; the class keeps the period; a preset relabels the savings cards", () => {
    show(targetOf(classesReport()));
    chooseClass("2A");
    press("Sem 1 (Jul-Des)");
    expect(screen.getByText("Masuk Tabungan Wajib (Periode)")).toBeTruthy();
    press("Rekap Tabungan");
    expect((classPicker() as HTMLSelectElement).value).toBe("2A");
    expect(screen.getByRole("button", { name: "Sem 1 (Jul-Des)", pressed: true })).toBeTruthy();
    expect(screen.getByText("Masuk Tabungan Wajib (Periode)")).toBeTruthy();
    expect(screen.getByText("Netto Tabungan Periode (Masuk - Tarik)")).toBeTruthy();
    expect(columnHeads()).toEqual(["Siswa", "Wajib", "Sunah", "Tarik", "Netto"]);
    // Changing the class last checks the other direction: neither the semester nor the kind may
    // fall back to its start value.
    chooseClass("10A");
    expect(screen.getByRole("button", { name: "Sem 1 (Jul-Des)", pressed: true })).toBeTruthy();
    expect(pressedKind()).toBe("Rekap Tabungan");
    press("Semua (TA)");
    expect(screen.getByText("Saldo Akhir Tabungan (Wajib + Sunah)")).toBeTruthy();
    expect(columnHeads()).toEqual(["Siswa", "Wajib", "Sunah", "Tarik", "Saldo"]);
  });

  // The first row passes a new object with equal content, the second changes the stamp alone, and
  // both must keep the user's choices. The third changes spp_nominal along with the stamp, which
  // counts as a real save and puts kind, class and period back to their start values.
  it.each([
    ["a background reload of the same school keeps", { ...SCHOOL }, "Rekap Tabungan", "2A", "Sem 1 (Jul-Des)"],
    [
      "the same row read again with a new stamp keeps",
      { ...SCHOOL, updated_at: "2026-12-29T00:00:00.000Z" },
      "Rekap Tabungan",
      "2A",
      "Sem 1 (Jul-Des)",
    ],
    [
      "a newer save of the school resets",
      { ...SCHOOL, spp_nominal: SCHOOL.spp_nominal + 5000, updated_at: "2026-12-29T00:00:00.000Z" },
      "Rekap Lengkap",
      "ALL",
      "Semua (TA)",
    ],
  ])("%s the settings", (_case, reloaded, kind, className, preset) => {
    // Built once and passed to both renders, so the school is the sole prop with a new meaning and
    // a reset cannot be blamed on the target.
    const target = targetOf(classesReport());
    const { rerender } = show(target);
    chooseClass("2A");
    press("Sem 1 (Jul-Des)");
    press("Rekap Tabungan");
    rerender(<DocumentCenter target={target} school={reloaded} onClose={() => undefined} />);
    expect(pressedKind()).toBe(kind);
    expect((classPicker() as HTMLSelectElement).value).toBe(className);
    expect(screen.getByRole("button", { name: preset, pressed: true })).toBeTruthy();
  });

  // The user guide has no report settings, so the dialog must get through a render without them.
  // The report that follows is a new target: the savings recap chosen earlier is gone, and class
  // 10A comes from its own initial filter.
  it("another document in between leaves the settings; the next report sets its own", () => {
    const first = targetOf(classesReport());
    const { rerender } = show(first);
    press("Rekap Tabungan");
    rerender(<DocumentCenter target={{ kind: "user-guide" }} school={SCHOOL} onClose={() => undefined} />);
    rerender(
      <DocumentCenter target={targetOf(classesReport(), { initialClassFilter: "10A" })} school={SCHOOL} onClose={() => undefined} />,
    );
    expect(pressedKind()).toBe("Rekap Lengkap");
    expect(title()).toBe("Laporan Rekap Kas Kelas 10A");
  });
});

// These tests compare with toBe, which means the same object and not equal content. Rebuilding a
// result that no changed input touches would fail them.
describe("the pipeline keeps what an input did not touch", () => {
  it("a new period keeps the class options and the class result; a new class keeps the options", () => {
    const target = targetOf(classesReport());
    const start: ReportSettings = initialReportSettings(target, SCHOOL);
    const { result, rerender } = renderHook((settings: ReportSettings) => useReportPipeline(target, SCHOOL, settings), {
      initialProps: start,
    });
    // Kept in a variable because result.current points to the newer result after a rerender.
    const first = result.current!;
    // Spreading makes a new settings object with the same kind and class. Reuse therefore has to
    // go by the single fields and not by the settings object as a whole.
    rerender({ ...start, period: { ...start.period, preset: "SEMESTER_1" } });
    const second = result.current!;
    expect(second.classOptions).toBe(first.classOptions);
    expect(second.classResult).toBe(first.classResult);
    expect(second.monthOptions).toBe(first.monthOptions);
    // Period and recap are the steps after the class, so a new preset has to rebuild them, while
    // the class and month options stay as they were.
    expect(second.periodResult).not.toBe(first.periodResult);
    expect(second.recap).not.toBe(first.recap);
    // Takes over the resolved period and changes the class. The options list the classes to choose
    // from, not the chosen one, so they survive, while the class result must be new.
    rerender({ ...start, period: second.periodResult.resolved, classFilter: "2A" });
    expect(result.current!.classOptions).toBe(first.classOptions);
    expect(result.current!.classResult).not.toBe(first.classResult);
  });

  // The kind comes in at the last step, so switching it must not repeat the narrowing by class and
  // period.
  it("another kind keeps the narrowed report and recap, only the report for makers changes", () => {
    const target = targetOf(classesReport());
    const start = initialReportSettings(target, SCHOOL);
    const { result, rerender } = renderHook((settings: ReportSettings) => useReportPipeline(target, SCHOOL, settings), {
      initialProps: start,
    });
    const first = result.current!;
    rerender({ ...start, kind: "TABUNGAN" });
    expect(result.current!.periodResult).toBe(first.periodResult);
    expect(result.current!.recap).toBe(first.recap);
    expect(result.current!.reportForMakers.reportKind).toBe("TABUNGAN");
    // Read from the first result after the switch: the new kind has to go into a new report object
    // and not be written into the one handed out before.
    expect(first.reportForMakers.reportKind).toBe("COMBINED");
  });
});
