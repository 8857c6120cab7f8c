// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { setClockForTests } from "../../core/clock";
import { normalizeSchool, normalizeStudent, normalizeTeacher } from "../../core/records";
import { localDb, resetLocalDbForTests } from "../../core/store";
import { activeToasts, resetToastsForTests } from "../../notices";
import type * as Reminder from "./spp-reminder";
import { PortalRoot } from "./testing/portal-test-kit";
import type { PortalLists } from "./testing/portal-test-kit";

// Mounts the teacher portal on a seeded local store with a fixed clock, and checks when the
// automatic monthly reminder starts, what it stores and how the manual button behaves meanwhile.
// The reminder module is wrapped so that a run is counted and can be held at a promise, while the
// real code still does the work. The gate, the clock, the toast list and the store outlive a
// single render, so they are put back around each test.
vi.mock("../../sync/push", () => ({ sendPushEvent: async () => undefined }));

// A gate the test can close to hold the monthly run mid-way.
const gate = vi.hoisted(() => ({ wait: null as Promise<void> | null, runs: 0 }));
// Vitest lifts this call above the imports, so the object its factory closes over has to come from
// vi.hoisted; an ordinary constant would not exist yet.
vi.mock("./spp-reminder", async (original) => {
  const real = await original<typeof Reminder>();
  return {
    ...real,
    runAutoSppReminder: async (input: Parameters<typeof real.runAutoSppReminder>[0]) => {
      // Counted before the wait, so a test can see that a run has begun while it is still held.
      gate.runs += 1;
      if (gate.wait) await gate.wait;
      return real.runAutoSppReminder(input);
    },
  };
});

const SCH = "SCH-T";
/**
 * Compared by strict equality in notices(). The month follows from the test clock and the 3 from
 * the three seeded students.
 */
const NOTICE = "Pengingat SPP otomatis bulan Januari 2026 berhasil dikirim ke 3 wali murid.";

async function seed() {
  await localDb.schools.put(normalizeSchool({ school_id: SCH, name: "SD Harapan", spp_nominal: 100000 }));
  await localDb.students.bulkPut(
    [1, 2, 3].map((i) => normalizeStudent({ id: `STU-${i}`, school_id: SCH, nis: String(i), name: `Siswa ${i}`, class_name: "4A" })),
  );
  await localDb.teachers.put(
    normalizeTeacher({
      id: "TCH-ANI",
      school_id: SCH,
      name: "Bu Ani",
      assigned_classes: ["4A"],
      auto_spp_reminder: { enabled: true, day_of_month: 10 },
    }),
  );
}

const load = async (): Promise<PortalLists> => {
  const [school, teachers, students, parentMessages] = await Promise.all([
    localDb.schools.get(SCH),
    localDb.teachers.toArray(),
    localDb.students.toArray(),
    localDb.parentMessages.toArray(),
  ]);
  return { school: school!, teachers, students, parentMessages };
};

const Root = () => <PortalRoot load={load} />;

const notices = () => activeToasts.filter((toast) => toast.message === NOTICE);

beforeEach(async () => {
  await resetLocalDbForTests();
  resetToastsForTests();
  gate.wait = null;
  gate.runs = 0;
  await seed();
});
afterEach(() => {
  cleanup();
  setClockForTests(null);
});

it("for day 10 the run waits until the 10th in WIB, then reminds the three once", async () => {
  setClockForTests("2026-01-09T16:00:00Z"); // 23:00 WIB on the 9th
  render(<Root />);
  await screen.findByRole("region", { name: "Kelas" });
  // Gives a wrongly started run time to show itself. Without the pause, zero runs could just mean
  // that nothing had happened yet.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(gate.runs).toBe(0);
  // Unmounts the first portal but leaves the store alone, so the second render meets the same
  // teacher one clock step later.
  cleanup();

  setClockForTests("2026-01-09T18:00:00Z"); // 01:00 WIB on the 10th
  render(<Root />);
  await waitFor(() => expect(notices()).toHaveLength(1));
  expect(notices()[0].tone).toBe("success");
  expect(await localDb.parentMessages.count()).toBe(3);
  expect((await localDb.teachers.get("TCH-ANI"))?.auto_spp_reminder).toMatchObject({ last_sent_month: "2026-01", last_sent_count: 3 });
  // A repeated run would raise the count or add a second notice within this pause.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(gate.runs).toBe(1);
  expect(notices()).toHaveLength(1);
});

it("Kirim Sekarang is disabled while the monthly run is in flight", async () => {
  setClockForTests("2026-01-10T01:00:00Z");
  let open: () => void = () => undefined;
  // The executor runs at once, so open already holds the resolver before the portal is rendered.
  gate.wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  render(<Root />);
  const card = await screen.findByRole("region", { name: "Pesan & Pengingat ke Aplikasi Wali Murid" });
  fireEvent.click(within(card).getByRole("button", { name: /Pesan & Pengingat/ }));
  fireEvent.click(within(card).getByRole("button", { name: "Jadwal Otomatis" }));
  // From here the run is known to be waiting at the gate, so the disabled state below is not a
  // matter of timing.
  await waitFor(() => expect(gate.runs).toBe(1));
  const runNow = within(card).getByRole("button", { name: "Kirim Sekarang (3 Siswa)" }) as HTMLButtonElement;
  expect(runNow.disabled).toBe(true);
  open();
  await waitFor(() => expect(notices()).toHaveLength(1));
  await waitFor(() =>
    expect((within(card).getByRole("button", { name: "Kirim Sekarang (3 Siswa)" }) as HTMLButtonElement).disabled).toBe(false),
  );
});
