/*
 * Runs the automatic SPP reminder with an outdated teacher record and checks what reaches the
 * cloud copy. The run stores its month mark locally, pushOutbox carries it over, and the cloud
 * document must gain the mark while keeping its own status, session version and balance.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";

// Hoisted above the imports, so modules that read the variable while loading already find it.
vi.hoisted(() => {
  vi.stubEnv("VITE_FIREBASE_PROJECT_ID", "nobirela-uji");
});

import { setClockForTests } from "../../core/clock";
import { normalizeSchool, normalizeStudent, normalizeTeacher } from "../../core/records";
import { pushOutbox } from "../../sync/engine";
import type { EngineWorld } from "../../sync/engine/testing/test-kit";
import { SCHOOL, setUpWorld, tearDownWorld } from "../../sync/engine/testing/test-kit";
import { runAutoSppReminder } from "./spp-reminder";

let world: EngineWorld;
beforeEach(async () => {
  world = await setUpWorld();
});
afterEach(tearDownWorld);

it("a month mark pushed from a stale copy leaves the cloud's access fields alone", async () => {
  const path = `schools/${SCHOOL}/teachers/TCH-ANI`;
  world.cloud.put(path, { id: "TCH-ANI", school_id: SCHOOL, name: "Bu Ani", status: "REVOKED", session_version: 4, wallet_balance: 900 });
  const stale = normalizeTeacher({
    id: "TCH-ANI",
    school_id: SCHOOL,
    name: "Bu Ani",
    status: "ACTIVE",
    session_version: 1,
    wallet_balance: 0,
    auto_spp_reminder: { enabled: true, day_of_month: 10 },
  });
  setClockForTests("2026-01-10T01:00:00Z");
  // Paid through January, the student owes nothing, so the month mark is the run's only write.
  const paid = ["2025-07", "2025-08", "2025-09", "2025-10", "2025-11", "2025-12", "2026-01"];
  const result = await runAutoSppReminder({
    school: normalizeSchool({ school_id: SCHOOL, name: "SD Uji", spp_nominal: 100000 }),
    teacherRecord: stale,
    students: [normalizeStudent({ id: "S1", school_id: SCHOOL, nis: "1", name: "Ani", class_name: "4A", spp_paid_months: paid })],
    existingMessages: [],
  });
  expect(result.skippedReason).toBe("NO_UNPAID_STUDENTS");
  // Without this push the cloud document would still be as it was seeded.
  await pushOutbox();
  expect(world.cloud.read(path)).toMatchObject({
    status: "REVOKED",
    session_version: 4,
    wallet_balance: 900,
    auto_spp_reminder: { last_sent_month: "2026-01", last_sent_count: 0, last_sent_source: "AUTO_CLIENT" },
  });
});
