// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../../core/clock";
import { normalizeSchool, normalizeStudent, normalizeTeacher } from "../../core/records";
import type { School } from "../../core/records";
import { localDb, resetLocalDbForTests } from "../../core/store";
import { resetToastsForTests } from "../../notices";
import { saveLockedSession } from "../../session";
import type { PreviewTarget } from "./portal-state";
import { PortalRoot } from "./testing/portal-test-kit";

// In place of the document centre: a dialog that tells which report was asked for.
vi.mock("../../shell/document-centre/DocumentCenter", () => {
  // Renders nothing without a target, so finding the dialog proves that one was set. Kind and
  // scope are joined into one text, for example "SPP · Kelas 4A", which lets a test check both
  // with a single comparison.
  const Shown = ({ target }: { target: PreviewTarget | null }) =>
    target ? (
      <div role="dialog" aria-label="Pratinjau">
        {target.kind === "report" ? `${target.report.reportKind} · ${target.report.scopeLabel}` : target.kind}
      </div>
    ) : null;
  // Offers the component under both export names, so it is found by a default import and by a
  // named one.
  return { default: Shown, DocumentCenter: Shown };
});

const SCH = "SCH-R";
const AT = "2026-08-15T03:04:05.678Z";

/**
 * Stores one school, one pupil and one teacher, both in class 4A. `school` is spread last, so a
 * test can override any default. It must run before `openWallet`, because the portal loads its
 * lists from this store.
 */
async function seed(school: Partial<School> = {}) {
  await localDb.schools.put(
    normalizeSchool({ school_id: SCH, name: "SD Harapan", spp_nominal: 100000, academic_year: "2026/2027", ...school }),
  );
  await localDb.students.put(normalizeStudent({ id: "STU-1", school_id: SCH, nis: "STU-1", name: "Ani Lestari", class_name: "4A" }));
  await localDb.teachers.put(
    normalizeTeacher({ id: "TCH-ANI", school_id: SCH, name: "Bu Ani", assigned_classes: ["4A"], wallet_balance: 0 }),
  );
}

async function lists() {
  const [school, teachers, students] = await Promise.all([
    localDb.schools.get(SCH),
    localDb.teachers.toArray(),
    localDb.students.toArray(),
  ]);
  return { school: school!, teachers, students };
}

/**
 * Waits for the class tab, which shows first, before using the menu. More than one menu may carry
 * the same name, so the first is taken. The pattern also matches a button whose name holds more
 * than the word.
 */
async function openWallet(): Promise<HTMLElement> {
  render(<PortalRoot load={lists} />);
  await screen.findByRole("region", { name: "Kelas" });
  const [nav] = screen.getAllByRole("navigation", { name: "Menu Guru" });
  fireEvent.click(within(nav).getByRole("button", { name: /Setoran/ }));
  return screen.findByRole("region", { name: "Setoran" });
}

// Clears the store and the notices before saving the session. The session names the teacher that
// `seed` stores.
beforeEach(async () => {
  await resetLocalDbForTests();
  resetToastsForTests();
  setClockForTests(AT);
  saveLockedSession({ role: "TEACHER", school_id: SCH, teacher_id: "TCH-ANI", display_name: "Bu Ani", auth_method: "PIN", locked_at: AT });
});
afterEach(() => {
  cleanup();
  setClockForTests(null);
  localStorage.clear();
});

describe("the wallet's report buttons", () => {
  it.each([
    ["Rekap Tabungan", "TABUNGAN"],
    ["Laporan SPP ke TU", "SPP"],
  ])("%s opens the class report of kind %s", async (label, kind) => {
    await seed();
    const tab = await openWallet();
    // No dialog may be open yet; otherwise the one found after the click would prove nothing.
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(within(tab).getByRole("button", { name: label }));
    expect((await screen.findByRole("dialog", { name: "Pratinjau" })).textContent).toBe(`${kind} · Kelas 4A`);
  });

  it("the SPP report carries its tooltip, and is gone when the school keeps no SPP", async () => {
    await seed();
    const tab = await openWallet();
    expect(within(tab).getByRole("button", { name: "Laporan SPP ke TU" }).getAttribute("title")).toBe(
      "Dilaporkan ke TU setelah dana dikonfirmasi diterima Bendahara",
    );
    // Unmounts the first portal so the next queries see only the second. Seeding again writes the
    // same keys, so the school row is replaced rather than doubled.
    cleanup();
    await seed({ feature_flags: { enable_spp: false } as School["feature_flags"] });
    const without = await openWallet();
    expect(within(without).queryByRole("button", { name: "Laporan SPP ke TU" })).toBeNull();
    expect(within(without).getByRole("button", { name: "Rekap Tabungan" })).toBeTruthy();
  });
});
