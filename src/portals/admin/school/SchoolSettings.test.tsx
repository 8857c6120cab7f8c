// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../../../core/clock";
import { normalizeSchool, normalizeTeacher } from "../../../core/records";
import type { School, Teacher } from "../../../core/records";
import { localDb, resetLocalDbForTests } from "../../../core/store";
import { activeToasts, resetToastsForTests } from "../../../notices";
import { AdminRoot } from "../treasurer/testing/admin-test-kit";

const SCH = "SCH-S";
const AT = "2026-08-15T03:04:05.678Z";
/**
 * Switching the dual role on creates a teacher row for the treasurer under this id, so the first
 * group can look it up directly.
 */
const DUAL = `ADMIN-DUAL-${SCH}`;

/**
 * Writes straight to the store before anything is rendered, so the page opens on this data. The
 * case's fields are spread last and win over the defaults, among them the SPP amount of 100000.
 */
async function seed(school: Partial<School>, teachers: Teacher[] = []) {
  await localDb.schools.put(
    normalizeSchool({
      school_id: SCH,
      name: "SD Harapan",
      treasurer_name: "Bu Rina",
      academic_year: "2026/2027",
      spp_nominal: 100000,
      ...school,
    }),
  );
  await localDb.teachers.bulkPut(teachers);
}

/**
 * Status defaults to ACTIVE, the one that can block a class; the school id matches the seeded
 * school so that the teacher belongs to it.
 */
const teacher = (id: string, name: string, classes: string[], status: Teacher["status"] = "ACTIVE") =>
  normalizeTeacher({ id, school_id: SCH, name, assigned_classes: classes, status });

/**
 * Renders the whole admin portal and walks to the settings as a user would. The summary region has
 * to appear first, because the menu is looked up synchronously. The returned region narrows later
 * queries to the settings tab.
 */
async function openSettings(): Promise<HTMLElement> {
  render(<AdminRoot schoolId={SCH} />);
  await screen.findByRole("region", { name: "Ringkasan" });
  // The first match is taken, since a single-element query would throw if the menu were rendered
  // more than once.
  const [nav] = screen.getAllByRole("navigation", { name: "Menu Admin Sekolah" });
  fireEvent.click(within(nav).getByRole("button", { name: /Pengaturan/ }));
  return screen.findByRole("region", { name: "Pengaturan" });
}

const stored = async (): Promise<School> => (await localDb.schools.get(SCH))!;
/**
 * A function and not a constant, so that each retry inside waitFor reads the current list. Index 0
 * is taken as the latest toast.
 */
const lastToast = () => activeToasts[0];
/**
 * Throws while the field is absent, so the case that expects it hidden uses a query of its own.
 */
const classField = (tab: HTMLElement) => within(tab).getByLabelText("Kelas Ampuan saat Merangkap Wali Kelas");

beforeEach(async () => {
  await resetLocalDbForTests();
  resetToastsForTests();
  setClockForTests(AT);
});
// Restoring the mocks puts back the real schools.put after the failed-save case, which otherwise
// would stay spied on for later cases.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setClockForTests(null);
});

describe("the dual role switch", () => {
  it.each([
    ["an ACTIVE teacher holding 4b refuses, the form opens", "ACTIVE" as const, false],
    ["a REVOKED holder blocks nothing", "REVOKED" as const, true],
  ])("%s", async (_what, status, switchesOn) => {
    // The teacher holds "4b" and the school's list says "4B", so a refusal proves that the
    // comparison ignores case.
    await seed({ admin_dual_class_name: "4A, 4B" }, [teacher("TCH-1", "Bu Ani", ["4b"], status)]);
    const tab = await openSettings();
    fireEvent.click(within(tab).getByRole("switch", { name: "Mode Merangkap Wali Kelas" }));
    // The refusing row ends inside this branch; the lines after it belong to the row that switches
    // on.
    if (!switchesOn) {
      const message =
        "Kelas 4b sudah dibina oleh Bu Ani. Ubah Kelas Ampuan di bawah ke kelas lain (atau ubah kelas Bu Ani di menu Guru) sebelum mengaktifkan Mode Merangkap Wali Kelas.";
      await waitFor(() => expect(lastToast()).toMatchObject({ message, tone: "warning" }));
      // A refusal is not a dead end: the class form opens although the role is still off, with a
      // button that saves another class and activates in one go.
      expect(within(tab).getByRole("button", { name: "Aktifkan & Simpan" })).toBeTruthy();
      // The two messages spell the class differently: the toast uses the teacher's "4b", the alert
      // in the form the school's "4B".
      expect(within(tab).getByRole("alert").textContent).toContain("Kelas 4B sudah dibina oleh Bu Ani");
      expect((await stored()).admin_dual_role_enabled).toBe(false);
      return;
    }
    await waitFor(() =>
      expect(lastToast()).toMatchObject({ message: "Mode Merangkap Wali Kelas diaktifkan (Kelas 4A, 4B).", tone: "success" }),
    );
    expect(await stored()).toMatchObject({ admin_dual_role_enabled: true, admin_dual_class_name: "4A, 4B" });
    // The comma-separated text of the school becomes a real list on the teacher row: "4A, 4B"
    // gives two entries.
    expect((await localDb.teachers.get(DUAL))?.assigned_classes).toEqual(["4A", "4B"]);
  });

  // "4A; 4B / 4A" splits at the semicolon and the slash into 4A, 4B, 4A, and the repeat is
  // dropped. An empty text is saved as 4A, not as the 3C stored before.
  it.each([
    ["repeats and separators", "4A; 4B / 4A", "4A, 4B"],
    ["an empty text", "", "4A"],
  ])("the class form saves %s as one list", async (_what, typed, saved) => {
    await seed({ admin_dual_role_enabled: true, admin_dual_class_name: "3C" });
    const tab = await openSettings();
    fireEvent.change(classField(tab), { target: { value: typed } });
    // The SPP section has a button named "Simpan" as well, so the lookup is scoped to this region
    // first.
    fireEvent.click(
      within(within(tab).getByRole("region", { name: "Mode Merangkap & Fitur Keuangan" })).getByRole("button", { name: "Simpan" }),
    );
    await waitFor(() => expect(lastToast()?.message).toBe(`Kelas ampuan berhasil disimpan: Kelas ${saved}.`));
    expect((await stored()).admin_dual_class_name).toBe(saved);
    // The input must show the cleaned list, not the text as typed.
    await waitFor(() => expect((classField(tab) as HTMLInputElement).value).toBe(saved));
  });

  it("switching off keeps the list, hides the form", async () => {
    await seed({ admin_dual_role_enabled: true, admin_dual_class_name: "5A" });
    const tab = await openSettings();
    fireEvent.click(within(tab).getByRole("switch", { name: "Mode Merangkap Wali Kelas" }));
    await waitFor(() => expect(lastToast()?.message).toBe("Mode Merangkap Wali Kelas dinonaktifkan."));
    // Keeping "5A" means that switching the role on again can start from the same classes.
    expect(await stored()).toMatchObject({ admin_dual_role_enabled: false, admin_dual_class_name: "5A" });
    await waitFor(() => expect(within(tab).queryByLabelText("Kelas Ampuan saat Merangkap Wali Kelas")).toBeNull());
  });
});

describe("the money switches and the SPP amount", () => {
  // The last column holds the flags expected after the click; null marks the refused row. In that
  // row Sunah is already off, so turning Wajib off would leave no savings type at all.
  it.each([
    [
      "Wajib off while Sunah is off is refused",
      { enable_tabungan_sunah: false },
      "Tabungan Wajib",
      "Minimal salah satu jenis tabungan (Wajib atau Sunah) harus tetap aktif.",
      null,
    ],
    [
      "Sunah off while both are on",
      {},
      "Tabungan Sunah",
      "Fitur Tabungan Sunah dinonaktifkan untuk SD Harapan.",
      { enable_tabungan_sunah: false, enable_tabungan_wajib: true },
    ],
    [
      "Wajib back on",
      { enable_tabungan_wajib: false },
      "Tabungan Wajib",
      "Fitur Tabungan Wajib diaktifkan untuk SD Harapan.",
      { enable_tabungan_wajib: true },
    ],
  ])("%s", async (_what, flags, name, message, saved) => {
    // All flags start on and the row's own are spread over them, so each row names just what
    // differs.
    await seed({
      feature_flags: {
        enable_tabungan_wajib: true,
        enable_tabungan_sunah: true,
        enable_spp: true,
        enable_withdrawal: true,
        enable_iuran: true,
        ...flags,
      },
    });
    const tab = await openSettings();
    fireEvent.click(within(tab).getByRole("switch", { name }));
    await waitFor(() => expect(lastToast()?.message).toBe(message));
    // The same column decides the tone: a saved change is a success, a refusal a warning.
    expect(lastToast()?.tone).toBe(saved ? "success" : "warning");
    if (saved) expect((await stored()).feature_flags).toMatchObject(saved);
    else expect((await stored()).feature_flags.enable_tabungan_wajib).toBe(true);
  });

  // An empty amount is valid and saved as 0. The %j in the title prints the typed text in quotes,
  // which keeps the empty row readable.
  it.each([
    ["150000", 150000, "Rp 150.000"],
    ["", 0, "Rp 0"],
  ])("SPP amount %j saves", async (typed, amount, shown) => {
    await seed({});
    const tab = await openSettings();
    const field = within(tab).getByLabelText("Nominal SPP Bulanan (SD Harapan)");
    expect(field.getAttribute("step")).toBe("5000");
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(within(within(tab).getByRole("region", { name: "Nominal SPP" })).getByRole("button", { name: "Simpan" }));
    await waitFor(() => expect(lastToast()?.message).toBe(`Nominal SPP bulanan diperbarui menjadi ${shown}.`));
    expect((await stored()).spp_nominal).toBe(amount);
  });

  it("SPP amount 7500 is held back by the browser's hint and refused by the save past it", async () => {
    await seed({});
    const tab = await openSettings();
    const field = within(tab).getByLabelText("Nominal SPP Bulanan (SD Harapan)") as HTMLInputElement;
    // 7500 / 5000 = 1.5, so the value lies between two steps.
    fireEvent.change(field, { target: { value: "7500" } });
    expect(field.validity.stepMismatch).toBe(true);
    // Submitting the form directly goes round the browser's step check, leaving the refusal to the
    // save.
    fireEvent.submit(field.form!);
    await waitFor(() => expect(lastToast()).toMatchObject({ message: "Nominal SPP bulanan harus kelipatan Rp 5.000.", tone: "warning" }));
    expect((await stored()).spp_nominal).not.toBe(7500);
  });

  it("switching SPP off hides the amount form; a failed save is a warning", async () => {
    await seed({});
    const tab = await openSettings();
    fireEvent.click(within(tab).getByRole("switch", { name: "Pembayaran SPP Bulanan" }));
    await waitFor(() => expect(within(tab).queryByRole("region", { name: "Nominal SPP" })).toBeNull());
    // The switches are disabled while a save runs, and a click on a disabled one does nothing.
    // Waiting here also keeps the rejection set up next from hitting the first save.
    await waitFor(() => expect(within(tab).getByRole("switch", { name: "Penarikan Saldo Tabungan" }).hasAttribute("disabled")).toBe(false));
    // Rejects a single put; the calls after it reach the real store again.
    vi.spyOn(localDb.schools, "put").mockRejectedValueOnce(new Error("disk full"));
    fireEvent.click(within(tab).getByRole("switch", { name: "Penarikan Saldo Tabungan" }));
    await waitFor(() => expect(lastToast()).toMatchObject({ message: "disk full", tone: "warning" }));
    // The flag was on before the click and the write failed, so the store must still say true.
    expect((await stored()).feature_flags.enable_withdrawal).toBe(true);
  });
});
