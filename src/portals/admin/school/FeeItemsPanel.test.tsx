// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useCallback, useEffect, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  normalizeFeeItem,
  normalizeSchool,
  normalizeStudent,
  normalizeStudentFeeOverride,
  normalizeTransaction,
} from "../../../core/records";
import type { FeeItem, School, Student, StudentFeeOverride, Transaction } from "../../../core/records";
import { localDb, resetLocalDbForTests } from "../../../core/store";
import { availableClassesOf, feeItemPercent } from "./fee-items-panel";
import { FeeItemsPanel } from "./FeeItemsPanel";
import { useSchoolSwitches } from "./school-switches";

/**
 * Shared by all fixtures and by the reads of the school record, so seeded rows and the rendered
 * school belong together.
 */
const SCH = "SCH-F";
/**
 * The academic year matters later: the new item is expected to carry "2026/2027" although the test
 * does not fill in that field.
 */
const school: School = normalizeSchool({ school_id: SCH, name: "SD Iuran", academic_year: "2026/2027" });
/**
 * The id doubles as the NIS. `extra` is spread last, so a test can override a default, as with the
 * status "LULUS" that takes a pupil out of the active ones.
 */
const pupil = (id: string, name: string, className: string, extra: Partial<Student> = {}) =>
  normalizeStudent({ id, school_id: SCH, nis: id, name, class_name: className, ...extra });
/**
 * Active unless `extra` says otherwise. Passing through normalizeFeeItem gives the seed the record
 * shape the panel expects.
 */
const item = (id: string, name: string, amount: number, extra: Partial<FeeItem> = {}) =>
  normalizeFeeItem({ id, school_id: SCH, name, amount, is_active: true, ...extra }, SCH);
/**
 * Tied to its item by fee_item_id and to the pupil by student_id. The status defaults to
 * "COMPLETED"; the delete test passes "CANCELLED" to get a payment that must not count.
 */
const payment = (id: string, student: string, fee: string, amount: number, status = "COMPLETED") =>
  normalizeTransaction({ id, school_id: SCH, student_id: student, type: "IURAN", amount, fee_item_id: fee, status });

/**
 * Each table may be left out; open() then writes an empty list for it.
 */
interface Seed {
  students?: Student[];
  feeItems?: FeeItem[];
  transactions?: Transaction[];
  overrides?: StudentFeeOverride[];
}

/** Plays the portal: the tables as props, read again after each write. */
function Root({ notify }: { notify: (message: string, tone?: string) => void }) {
  // Null until the first read is finished. Root renders nothing in that time, so Panel can rely on
  // a school being there.
  const [lists, setLists] = useState<{
    school: School;
    students: Student[];
    feeItems: FeeItem[];
    transactions: Transaction[];
    overrides: StudentFeeOverride[];
  } | null>(null);
  // Handed down as onDataChanged, so the panel's `await onDataChanged()` ends after the tables
  // have been read again. The empty dependency list keeps the function's identity, otherwise the
  // effect below would run again.
  const reload = useCallback(async () => {
    // The reads inside the object finish before setLists is called, so the panel gets one complete
    // set and no half-updated mix. Fee items are sorted by sort_order, a missing one counting as
    // 0.
    setLists({
      school: (await localDb.schools.get(SCH)) as School,
      students: await localDb.students.toArray(),
      feeItems: (await localDb.feeItems.toArray()).sort((a, b) => (a.sort_order ?? 0) - (b.sort_order ?? 0)),
      transactions: await localDb.transactions.toArray(),
      overrides: await localDb.studentFeeOverrides.toArray(),
    });
  }, []);
  // `void` makes the arrow return undefined; React would otherwise receive a promise where it
  // expects a cleanup function.
  useEffect(() => void reload(), [reload]);
  if (!lists) return null;
  return <Panel lists={lists} reload={reload} notify={notify} />;
}

/**
 * The state of Root once it is loaded, without the null.
 */
type Lists = { school: School; students: Student[]; feeItems: FeeItem[]; transactions: Transaction[]; overrides: StudentFeeOverride[] };

/** The panel with the settings tab's own feature switch behind its master switch. */
function Panel({ lists, reload, notify }: { lists: Lists; reload: () => Promise<void>; notify: (message: string, tone?: string) => void }) {
  // The real hook is used, so a click on the master switch reaches the stored school record and
  // comes back through `reload`. No teachers are passed, since class conflicts play no part in
  // these tests.
  const switches = useSchoolSwitches({ school: lists.school, teachers: [], operatorName: "Bu Rina", onDataChanged: reload, notify });
  return (
    <FeeItemsPanel
      school={lists.school}
      feeItems={lists.feeItems}
      students={lists.students}
      transactions={lists.transactions}
      studentFeeOverrides={lists.overrides}
      availableClasses={availableClassesOf(lists.students)}
      operatorName="Bu Rina"
      onToggleMasterIuran={() => void switches.handleFeatureToggle("enable_iuran")}
      onDataChanged={reload}
      onNotify={notify}
    />
  );
}

/**
 * The seed must be written before render: Root reads the tables on mount and afterwards only when
 * a write calls `reload`. The returned spy is fresh for each call, so messages do not mix between
 * tests.
 */
async function open(seed: Seed = {}) {
  await localDb.schools.put(school);
  await localDb.students.bulkPut(seed.students ?? []);
  await localDb.feeItems.bulkPut(seed.feeItems ?? []);
  await localDb.transactions.bulkPut(seed.transactions ?? []);
  await localDb.studentFeeOverrides.bulkPut(seed.overrides ?? []);
  const notify = vi.fn();
  render(<Root notify={notify} />);
  // Waits for Root's first read. The heading stands outside the part hidden by the master switch,
  // so this holds whether or not fee items are enabled.
  await screen.findByRole("heading", { name: "Pos Iuran & Pembayaran Modular" });
  return notify;
}

/**
 * Finds the row by the aria-label on its list item. It is a function and not a stored element, so
 * each use looks at the current DOM after a reload.
 */
const row = (name: string) => screen.getByRole("listitem", { name });
const editor = () => screen.getByRole("dialog");
/**
 * Searches inside the dialog only, so controls of the list behind it cannot match.
 */
const fill = (label: string, value: string) => fireEvent.change(within(editor()).getByLabelText(label), { target: { value } });
/**
 * The default pattern covers the button's wording for a new item and for an edit; one test passes
 * the edit wording alone to pin it down.
 */
const save = (name: string | RegExp = /Simpan Pos Iuran|Simpan Perubahan Pos/) =>
  fireEvent.click(within(editor()).getByRole("button", { name }));

// The store is shared by the whole module, so rows left by one test would change the counts of the
// next.
beforeEach(async () => {
  await resetLocalDbForTests();
});
afterEach(cleanup);

describe("progress", () => {
  // A target of 0 gives 0 rather than a division by zero. 150000 of 100000 is 150 % and is capped
  // at 100. 1000 of 200000 is 0.5 % and rounds up to 1.
  it.each([
    ["no net target", { expectedTotal: 0, collectedTotal: 50000 }, 0],
    ["overpaid", { expectedTotal: 100000, collectedTotal: 150000 }, 100],
    ["a half rounds up", { expectedTotal: 200000, collectedTotal: 1000 }, 1],
  ])("%s", (_case, summary, percent) => expect(feeItemPercent(summary)).toBe(percent));

  // Three ways to an unusual figure. Both pupils are exempt from "Kalender", so its net target is
  // 0. "Buku" targets S1 alone at 50000 and receives 50000 + 25000 = 75000. "Wisuda" targets class
  // 6A, where no pupil is seeded.
  it("all targets exempt reads 0 %; payments above the target read 100 % with the real sum; no target, no block", async () => {
    await open({
      students: [pupil("S1", "Ani", "4A"), pupil("S2", "Budi", "4A")],
      feeItems: [
        item("F-EX", "Kalender", 20000, { sort_order: 1 }),
        item("F-OVER", "Buku", 50000, { sort_order: 2, target_scope: "STUDENTS", target_student_ids: ["S1"] }),
        item("F-NONE", "Wisuda", 90000, { sort_order: 3, target_scope: "CLASSES", target_classes: ["6A"] }),
      ],
      overrides: ["S1", "S2"].map((student) =>
        normalizeStudentFeeOverride({
          id: `${student}__F-EX`,
          school_id: SCH,
          student_id: student,
          fee_item_id: "F-EX",
          is_exempted: true,
        }),
      ),
      transactions: [payment("T1", "S1", "F-OVER", 50000), payment("T2", "S1", "F-OVER", 25000)],
    });
    expect(within(row("Kalender")).getByText(/\(0%\)$/)).toBeTruthy();
    // The percentage is capped, the sum is not: 75.000 stays visible beside the target of 50.000.
    expect(within(row("Buku")).getByText("Terkumpul Rp 75.000 dari target bersih Rp 50.000 (100%)")).toBeTruthy();
    // queryByText returns null where getByText would throw, which is what an absence check needs.
    // The next line shows that the row itself is still there.
    expect(within(row("Wisuda")).queryByText(/Terkumpul/)).toBeNull();
    expect(within(row("Wisuda")).getByText(/Kelas 6A/)).toBeTruthy();
  });
});

describe("the editor", () => {
  it("refuses a class scope of only commas and blanks, and stays open with the values", async () => {
    await open({ students: [pupil("S1", "Ani", "4A")] });
    fireEvent.click(screen.getByRole("button", { name: "Tambah Pos Iuran" }));
    fill("Nama Pos Iuran", "Seragam Olahraga");
    fireEvent.click(within(editor()).getByRole("button", { name: "Kelas Tertentu" }));
    // Split at the commas, this text holds nothing but blanks, so it must count as no class at all
    // even though the field is not empty.
    fill("Tambah kelas lain manual (opsional, pisahkan koma)", " , ,");
    save();
    await within(editor()).findByText("Pilih atau ketik minimal satu kelas sasaran.");
    // Together with the message this shows that the refusal came before any write.
    expect(await localDb.feeItems.count()).toBe(0);
    expect((within(editor()).getByLabelText("Nama Pos Iuran") as HTMLInputElement).value).toBe("Seragam Olahraga");
  });

  // One flow covers creating and editing. The seeded "Kalender" is inactive, made by someone else
  // and has the order 7, so an edit that rebuilt the record from defaults would show up. Its
  // classes differ on purpose: "4a" has an active pupil in 4A, while 2C has only a pupil with
  // status "LULUS".
  it("a new item takes the next sort order and whole thousands only; an edit keeps its order, state and maker; a class no active student has survives", async () => {
    const notify = await open({
      students: [pupil("S1", "Ani", "4A"), pupil("S2", "Budi", "10B"), pupil("S3", "Cici", "2C", { student_status: "LULUS" })],
      feeItems: [
        item("F-OLD", "Kalender", 20000, {
          sort_order: 7,
          is_active: false,
          created_by: "Pak Lama",
          target_scope: "CLASSES",
          target_classes: ["4a", "2C"],
        }),
        item("F-TWO", "Buku", 50000, { sort_order: 8 }),
      ],
    });
    fireEvent.click(screen.getByRole("button", { name: "Tambah Pos Iuran" }));
    // With the name still empty, the quick category also fills in the name, which the next line
    // checks.
    fireEvent.click(within(editor()).getByRole("button", { name: "Seragam" }));
    expect((within(editor()).getByLabelText("Nama Pos Iuran") as HTMLInputElement).value).toBe("Seragam");
    fill("Nominal Tarif (Rp)", "1500");
    const amount = within(editor()).getByLabelText("Nominal Tarif (Rp)") as HTMLInputElement;
    // With minimum and step both at 1000 the valid amounts are 1000, 2000 and so on; 1500 lies 500
    // off and is a step mismatch.
    expect([amount.min, amount.step, amount.validity.stepMismatch]).toEqual(["1000", "1000", true]);
    // Contains a blank entry and a second "M" on purpose; the stored list is expected to be S, M,
    // L.
    fill("Opsi Varian / Ukuran (Opsional, pisahkan koma)", "S, M, , M, L");
    // Sent past the browser's hint, the write itself refuses it.
    fireEvent.submit(amount.form!);
    await within(editor()).findByText("Nominal tarif harus kelipatan Rp 1.000.");
    // Still the two seeded items, so the refused submit stored nothing.
    expect(await localDb.feeItems.count()).toBe(2);
    fill("Nominal Tarif (Rp)", "2000");
    expect(amount.validity.valid).toBe(true);
    save();
    // The editor closes after saving and reloading, so once the dialog is gone the store can be
    // read.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const created = (await localDb.feeItems.toArray()).find((fee) => fee.name === "Seragam")!;
    expect(created).toMatchObject({
      amount: 2000,
      sort_order: 3,
      is_active: true,
      created_by: "Bu Rina",
      variant_options: ["S", "M", "L"],
      academic_year: "2026/2027",
    });
    expect(notify).toHaveBeenCalledWith('Pos iuran baru "Seragam" (Rp 2.000) ditambahkan.', "success");

    // Class chips come in class order; 2C has no active student, so it waits in the manual text.
    fireEvent.click(within(row("Kalender")).getByRole("button", { name: "Ubah" }));
    // 4A stands before 10B, although plain text order would put "10B" first. The pattern asks for
    // a digit after "Kelas", which keeps the scope button "Kelas Tertentu" out of the list.
    expect(
      within(editor())
        .getAllByRole("button", { name: /^Kelas \d\w*$/ })
        .map((chip) => chip.textContent),
    ).toEqual(["Kelas 4A", "Kelas 10B"]);
    expect((within(editor()).getByLabelText("Tambah kelas lain manual (opsional, pisahkan koma)") as HTMLInputElement).value).toBe("2C");
    // Adds 10B to the picked classes. In the stored result the picked ones come first and the
    // manual 2C last, and "4a" keeps its original spelling although the chip reads 4A.
    fireEvent.click(within(editor()).getByRole("button", { name: "Kelas 10B" }));
    save("Simpan Perubahan Pos");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(await localDb.feeItems.get("F-OLD")).toMatchObject({
      sort_order: 7,
      is_active: false,
      created_by: "Pak Lama",
      target_classes: ["4a", "10B", "2C"],
    });
    expect(notify).toHaveBeenCalledWith('Pos iuran "Kalender" berhasil diperbarui.', "success");
  });
});

describe("a row's switch and delete", () => {
  // Of three payments on "Buku" one is cancelled, so the warning has to say 2. "Kalender" has no
  // payment and goes through the same two clicks to a real delete.
  it("a delete refused for 2 active payments warns (a cancelled one not counted); one never paid is deleted", async () => {
    const notify = await open({
      students: [pupil("S1", "Ani", "4A")],
      feeItems: [item("F-PAID", "Buku", 50000, { sort_order: 1 }), item("F-FREE", "Kalender", 20000, { sort_order: 2 })],
      transactions: [
        payment("T1", "S1", "F-PAID", 10000),
        payment("T2", "S1", "F-PAID", 10000),
        payment("T3", "S1", "F-PAID", 10000, "CANCELLED"),
      ],
    });
    // The first click only opens the confirmation; "Ya, Hapus" does not exist in the row before
    // it.
    fireEvent.click(within(row("Buku")).getByRole("button", { name: "Hapus pos iuran" }));
    fireEvent.click(within(row("Buku")).getByRole("button", { name: "Ya, Hapus" }));
    await waitFor(() =>
      expect(notify).toHaveBeenCalledWith(
        'Pos "Buku" sudah memiliki 2 transaksi pembayaran aktif. Nonaktifkan saja pos ini agar laporan keuangan tetap utuh.',
        "warning",
      ),
    );
    expect(await localDb.feeItems.get("F-PAID")).toBeDefined();
    // The confirmation closes after a refusal too, so the row is back to its plain delete button.
    expect(within(row("Buku")).queryByRole("button", { name: "Ya, Hapus" })).toBeNull();

    fireEvent.click(within(row("Kalender")).getByRole("button", { name: "Hapus pos iuran" }));
    fireEvent.click(within(row("Kalender")).getByRole("button", { name: "Ya, Hapus" }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith('Pos iuran "Kalender" berhasil dihapus.', "success"));
    expect(await localDb.feeItems.get("F-FREE")).toBeUndefined();
  });

  it("the status button switches an item off; the master switch hides and shows the same items", async () => {
    const notify = await open({ feeItems: [item("F-1", "Buku", 50000, { sort_order: 1 })] });
    // The button is named after the present state, so clicking "Aktif" switches the item off.
    fireEvent.click(within(row("Buku")).getByRole("button", { name: "Aktif" }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith('Pos iuran "Buku" dinonaktifkan sementara.', "success"));
    expect(await localDb.feeItems.get("F-1")).toMatchObject({ is_active: false });
    // Waits for the reloaded list. The inactive item leaves the active count but remains among the
    // registered ones: 0 of 1.
    await screen.findByText("Total 0 pos aktif dari 1 pos terdaftar");

    fireEvent.click(screen.getByRole("switch", { name: "Pos Iuran & Pembayaran Modular" }));
    // The row disappears because the panel hides its list, not because the item was deleted; the
    // second click below brings the same row back.
    await waitFor(() => expect(screen.queryByRole("listitem", { name: "Buku" })).toBeNull());
    expect((await localDb.schools.get(SCH))?.feature_flags.enable_iuran).toBe(false);
    fireEvent.click(screen.getByRole("switch", { name: "Pos Iuran & Pembayaran Modular" }));
    await screen.findByRole("listitem", { name: "Buku" });
  });
});
