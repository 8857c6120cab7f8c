// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useCallback, useEffect, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../core/clock";
import type { FeeItem, Student, StudentFeeOverride } from "../core/records";
import { localDb } from "../core/store";
import { closeTopDialog, resetModalBackForTests } from "../shell/widgets/modal-back";
import { ANI, school, seedDesk } from "./testing/desk-test-kit";
import { FeeAdjustmentDialog } from "./FeeAdjustmentDialog";

/**
 * Runs the fee dialog in jsdom against the local database, seeded before each test, so an override
 * is checked both as a stored row and on screen. Host reads the student, fee items and overrides
 * into one Lists value and passes them to the dialog. After a change the dialog awaits Host's
 * reload and only then calls onNotify, so the tests wait for the notice before they read the
 * database or the redrawn line.
 */
interface Lists {
  student: Student;
  feeItems: FeeItem[];
  overrides: StudentFeeOverride[];
}

/** Plays the admin portal: one mounted dialog, its lists reloaded after a change. */
function Host({
  onNotify,
  onClose,
  gate,
}: {
  onNotify: (message: string, tone?: string) => void;
  onClose: () => void;
  /**
   * Holds back the reload after a change, which keeps the dialog in its saving state for as long
   * as a test needs.
   */
  gate?: Promise<void>;
}) {
  const [lists, setLists] = useState<Lists | null>(null);
  // The empty dependency list keeps this function the same between renders, so the effect below
  // loads once per mount and not after each state change.
  const load = useCallback(async () => {
    const [student, feeItems, overrides] = await Promise.all([
      localDb.students.get(ANI),
      localDb.feeItems.toArray(),
      localDb.studentFeeOverrides.toArray(),
    ]);
    // One state value for all three results, so the dialog never renders new overrides beside an
    // old student.
    setLists({ student: student!, feeItems, overrides });
  }, []);
  useEffect(() => {
    void load();
  }, [load]);
  // Nothing is on screen until the first load ends, which is why the tests start with a find query
  // and not a get query.
  if (!lists) return null;
  return (
    <FeeAdjustmentDialog
      student={lists.student}
      school={school()}
      feeItems={lists.feeItems}
      overrides={lists.overrides}
      transactions={[]}
      operatorName="Bu Bendahara"
      onClose={onClose}
      onDataChanged={async () => {
        // Without a gate this awaits undefined and goes straight on to the reload.
        await gate;
        await load();
      }}
      onNotify={onNotify}
    />
  );
}

/**
 * Looks the row up anew on each call, since a reload can redraw it. The row's accessible name is
 * the fee item's name.
 */
const line = (name: string) => within(screen.getByRole("dialog", { name: "Potongan & Dispensasi Iuran" })).getByRole("listitem", { name });

beforeEach(async () => {
  await seedDesk();
  // The notices contain the student's name, so it is set before the dialog renders.
  await localDb.students.update(ANI, { name: "Ani Belum Wajib" });
  resetModalBackForTests();
});
afterEach(() => {
  cleanup();
  setClockForTests(null);
});

describe("the fee adjustment dialog", () => {
  it("opens a line at a quarter off and saves a discount under the student's id and the item's", async () => {
    const onNotify = vi.fn();
    render(<Host onNotify={onNotify} onClose={vi.fn()} />);
    await screen.findByRole("dialog", { name: "Potongan & Dispensasi Iuran" });
    fireEvent.click(within(line("Buku Paket")).getByRole("button", { name: "Atur Keringanan" }));
    const buku = line("Buku Paket");
    expect(within(buku).getByRole("button", { name: "Potongan Rp" }).getAttribute("aria-pressed")).toBe("true");
    const amount = within(buku).getByRole("spinbutton", { name: "Nominal Potongan / Subsidi (Rp)" }) as HTMLInputElement;
    // DOM properties are strings, hence the quoted numbers. 50000 is the quarter named in the
    // title, as a rate of 200000 would give.
    expect([amount.value, amount.step, amount.min]).toEqual(["50000", "1", "0"]);
    fireEvent.change(amount, { target: { value: "12500" } });
    fireEvent.click(within(buku).getByRole("button", { name: "Simpan Penyesuaian" }));
    await waitFor(() => expect(onNotify).toHaveBeenCalledWith("Penyesuaian tarif Buku Paket untuk Ani Belum Wajib disimpan.", "success"));
    // The key joins student id and item id with two underscores. No reason was typed, so the
    // stored one is the default for a discount.
    expect(await localDb.studentFeeOverrides.get(`${ANI}__FEE-BUKU`)).toMatchObject({
      discount_amount: 12500,
      is_exempted: false,
      reason: "Potongan / Subsidi",
      updated_by: "Bu Bendahara",
    });
    expect(within(line("Buku Paket")).getByText("Potongan Rp 12.500 · Potongan / Subsidi")).toBeTruthy();
  });

  it("an exemption with no reason, then Tarif Normal and Normal delete the override", async () => {
    const onNotify = vi.fn();
    render(<Host onNotify={onNotify} onClose={vi.fn()} />);
    await screen.findByRole("dialog", { name: "Potongan & Dispensasi Iuran" });
    fireEvent.click(within(line("Seragam")).getByRole("button", { name: "Atur Keringanan" }));
    fireEvent.click(within(line("Seragam")).getByRole("button", { name: "Bebas 100%" }));
    // An exemption needs no amount, so the number field leaves the row.
    expect(within(line("Seragam")).queryByRole("spinbutton")).toBeNull();
    fireEvent.click(within(line("Seragam")).getByRole("button", { name: "Simpan Penyesuaian" }));
    await waitFor(() => expect(onNotify).toHaveBeenCalledTimes(1));
    expect(await localDb.studentFeeOverrides.get(`${ANI}__FEE-SERAGAM`)).toMatchObject({
      is_exempted: true,
      reason: "Dispensasi / Bebas Biaya",
    });

    // The button reads "Ubah" only on a row with an override, so finding it also shows that the
    // reload brought the new row in.
    fireEvent.click(within(line("Seragam")).getByRole("button", { name: "Ubah" }));
    fireEvent.click(within(line("Seragam")).getByRole("button", { name: "Tarif Normal" }));
    fireEvent.click(within(line("Seragam")).getByRole("button", { name: "Simpan Penyesuaian" }));
    await waitFor(() =>
      expect(onNotify).toHaveBeenLastCalledWith("Tarif Seragam untuk Ani Belum Wajib dikembalikan ke normal.", "success"),
    );
    // Going back to normal removes the row; no discount of zero stays behind.
    expect(await localDb.studentFeeOverrides.get(`${ANI}__FEE-SERAGAM`)).toBeUndefined();

    // This button is drawn only for a closed row with an override, so the seeded data has to hold
    // one for this item.
    fireEvent.click(within(line("Buku Tulis")).getByRole("button", { name: "Normal" }));
    await waitFor(() =>
      expect(onNotify).toHaveBeenLastCalledWith("Penyesuaian Buku Tulis untuk Ani Belum Wajib dikembalikan ke tarif normal.", "success"),
    );
    expect(await localDb.studentFeeOverrides.get(`${ANI}__FEE-TULIS`)).toBeUndefined();
  });

  it("while a save runs, Back and the backdrop do nothing", async () => {
    let release: () => void = () => {};
    // The executor runs at once, so release already holds the real resolver when the dialog
    // renders.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const onClose = vi.fn();
    const onNotify = vi.fn();
    render(<Host onNotify={onNotify} onClose={onClose} gate={gate} />);
    const dialog = await screen.findByRole("dialog", { name: "Potongan & Dispensasi Iuran" });
    fireEvent.click(within(line("Buku Paket")).getByRole("button", { name: "Atur Keringanan" }));
    fireEvent.click(within(line("Buku Paket")).getByRole("button", { name: "Simpan Penyesuaian" }));
    // From here the save is waiting at the gate or on its way there, and the saving flag stays up
    // until release is called.
    await waitFor(() => expect(within(line("Buku Paket")).getByRole("button", { name: "Menyimpan..." })).toBeTruthy());
    act(() => {
      closeTopDialog();
    });
    // The parent of the dialog element is the backdrop; a click on the dialog itself would not
    // reach the close handler.
    fireEvent.click(dialog.parentElement!);
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => release());
    await waitFor(() => expect(onNotify).toHaveBeenCalledTimes(1));
    // The same click now closes, which proves that the saving flag had blocked it before and not a
    // wrong target.
    fireEvent.click(dialog.parentElement!);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("a student without a fee line reads the empty sentence", async () => {
    // Host reads the tables on mount, so the items must be gone before render.
    await localDb.feeItems.clear();
    render(<Host onNotify={vi.fn()} onClose={vi.fn()} />);
    expect(await screen.findByText("Belum ada Pos Iuran aktif yang berlaku untuk kelas 5A.")).toBeTruthy();
  });
});
