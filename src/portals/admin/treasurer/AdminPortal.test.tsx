// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../../../core/clock";
import { normalizeSchool, normalizeSettlement, normalizeTeacher } from "../../../core/records";
import type { School, Teacher } from "../../../core/records";
import { localDb, resetLocalDbForTests } from "../../../core/store";
import { resetToastsForTests } from "../../../notices";
import { AdminRoot } from "./testing/admin-test-kit";

const SCH = "SCH-P";
/**
 * The clock is pinned to this moment, which falls within the seeded school year 2026/2027.
 */
const AT = "2026-08-15T03:04:05.678Z";
/**
 * The id under which the tests look for the treasurer's own teacher record. It is built from the
 * school id: "ADMIN-DUAL-SCH-P".
 */
const DUAL = `ADMIN-DUAL-${SCH}`;

/**
 * The given fields come last and override the defaults. Tests seed before they install spies, so
 * these writes are not counted as saves by the portal.
 */
async function seed(school: Partial<School>, teachers: Teacher[] = []) {
  await localDb.schools.put(
    normalizeSchool({ school_id: SCH, name: "SD Harapan", treasurer_name: "Bu Rina", academic_year: "2026/2027", ...school }),
  );
  await localDb.teachers.bulkPut(teachers);
}

beforeEach(async () => {
  await resetLocalDbForTests();
  resetToastsForTests();
  setClockForTests(AT);
});
// The tree is unmounted first, then the spies and the clock are put back, so no test leaves a
// failing store or a fixed time to the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setClockForTests(null);
});

describe("the portal frame", () => {
  it("tabs: the summary badges pending hand-overs; each tab opens its own screen", async () => {
    await seed({}, [normalizeTeacher({ id: "TCH-ANI", school_id: SCH, name: "Bu Ani", assigned_classes: ["4A"] })]);
    // The single pending settlement is what the "1" on the summary button stands for.
    await localDb.settlements.put(
      normalizeSettlement({
        id: "STL-1",
        school_id: SCH,
        teacher_id: "TCH-ANI",
        teacher_name: "Bu Ani",
        amount: 5000,
        status: "PENDING_VERIFICATION",
      }),
    );
    render(<AdminRoot schoolId={SCH} />);
    await screen.findByRole("region", { name: "Ringkasan" });
    // The name may match more than one navigation, which getByRole would reject, so the first is
    // taken and all buttons are looked up within it.
    const [nav] = screen.getAllByRole("navigation", { name: "Menu Admin Sekolah" });
    expect(within(nav).getByRole("button", { name: /Ringkasan/ }).textContent).toContain("1");
    for (const [button, region] of [
      [/Siswa/, "Data Siswa & Arsip"],
      [/Guru/, "Kelola Guru"],
      [/Pengaturan/, "Pengaturan"],
    ] as const) {
      within(nav).getByRole("button", { name: button }).click();
      await screen.findByRole("region", { name: region });
      expect(screen.queryByText("Bagian ini sedang disiapkan.")).toBeNull();
    }
  });
});

describe("the treasurer's own class profile", () => {
  // Reads the store itself rather than the screen, so it shows what was really saved.
  const profiles = async () => (await localDb.teachers.toArray()).filter((teacher) => teacher.id === DUAL);

  // Each row gives the title, the school fields, the teachers already stored, the expected number
  // of saves and the expected classes, with null for no profile at all. A blank class name is
  // expected to yield "4A", and "5A, 5B" to be split into two classes.
  it.each([
    ["the dual role off stores nothing", { admin_dual_role_enabled: false, admin_dual_class_name: "2A" }, [], 0, null],
    [
      "the dual role on without a profile creates it once, with a class barcode",
      { admin_dual_role_enabled: true, admin_dual_class_name: "" },
      [],
      1,
      ["4A"],
    ],
    [
      "a profile with other classes is brought in line, its own fields kept",
      { admin_dual_role_enabled: true, admin_dual_class_name: "5A, 5B" },
      [
        normalizeTeacher({
          id: DUAL,
          school_id: SCH,
          name: "Ibu Rina Wati",
          assigned_classes: ["1A"],
          class_barcode_nonce: "ABC123",
          status: "REVOKED",
          wallet_balance: 700,
        }),
      ],
      1,
      ["5A", "5B"],
    ],
  ] as const)("%s", async (_what, school, teachers, saves, classes) => {
    await seed(school, [...teachers]);
    // A spy without a replacement still calls through, so the profile really lands in the store
    // and can be read back below.
    const put = vi.spyOn(localDb.teachers, "bulkPut");
    const reloads = vi.fn();
    render(<AdminRoot schoolId={SCH} onReload={reloads} />);
    await screen.findByRole("region", { name: "Ringkasan" });
    // With no save expected there is no reload to wait for, and only the short pause below gives
    // an unwanted save time to show.
    if (saves > 0) await waitFor(() => expect(reloads).toHaveBeenCalledTimes(1));
    // The reload that follows brings the saved profile; nothing is saved again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Counts only the writes that contain the treasurer's profile, so saves of other teachers
    // would not disturb the number.
    expect(put.mock.calls.filter(([rows]) => (rows as Teacher[]).some((row) => row.id === DUAL))).toHaveLength(saves);
    const [profile] = await profiles();
    if (classes === null) {
      expect(profile).toBeUndefined();
      return;
    }
    // The stored profile of the third case starts out REVOKED with class "1A", so this also proves
    // that status and classes are overwritten. class_name follows the first of the classes.
    expect(profile).toMatchObject({
      assigned_classes: classes,
      class_name: classes[0],
      status: "ACTIVE",
      jabatan: "Bendahara / Wali Kelas",
    });
    expect(profile.class_barcode_nonce).toMatch(/^\S{6}$/);
    // An existing name, barcode nonce and balance must survive the update; a new profile takes the
    // treasurer's name from the school.
    if (teachers.length > 0) expect(profile).toMatchObject({ name: "Ibu Rina Wati", class_barcode_nonce: "ABC123", wallet_balance: 700 });
    else expect(profile.name).toBe("Bu Rina");
  });

  it("a failed save warns once and is not tried again for the same state", async () => {
    await seed({ admin_dual_role_enabled: true, admin_dual_class_name: "3C" });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Both bulkPut and put are made to fail, so the save is refused whichever of the two it uses.
    const put = vi.spyOn(localDb.teachers, "bulkPut").mockRejectedValue(new Error("disk full"));
    vi.spyOn(localDb.teachers, "put").mockRejectedValue(new Error("disk full"));
    const reloads = vi.fn();
    const { rerender } = render(<AdminRoot schoolId={SCH} onReload={reloads} />);
    await waitFor(() => expect(warn).toHaveBeenCalledWith("[Nobirela] Gagal sinkron profil guru rangkap:", expect.any(Error)));
    // A changed operator name forces a new render while the school and its teachers stay the same,
    // which is where a retry would appear.
    rerender(<AdminRoot schoolId={SCH} onReload={reloads} operatorName="Ibu Rina" />);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(warn).toHaveBeenCalledTimes(1);
    // Nothing was stored, so there is nothing to reload.
    expect(reloads).not.toHaveBeenCalled();
    put.mockRestore();
  });
});
