// The gateway's paths against the real companion service (local mode, in-process).

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { localDb, resetLocalDbForTests } from "../../core/store";
import type { QuickLoginRecord } from "../../session";
import { setDeviceOnlineForTests } from "../../sync/cloud-state";
import { seedSchools, startTestCompanion } from "../../../companion/test/kit";
import type { TestCompanion } from "../../../companion/test/kit";
import { makeGate, outboxCount } from "./gate-fixtures";
import type { TestGate } from "./gate-fixtures";
import {
  handOverPendingParent,
  handleClassBarcode,
  handleNisnPinLogin,
  handleParentNisnCheck,
  handleParentPinStep,
  handleStudentCard,
  handleStudentCardPinStep,
} from "./parent-paths";
import { handleQuickPinLogin } from "./quick-login";

let companion: TestCompanion;

// One service is started and seeded for the whole file, while the reset before each test covers
// only the device's database. What a test writes to the service stays there, so the two tests
// create PINs for different students, S-1 and S-2.
beforeAll(async () => {
  companion = await startTestCompanion();
  seedSchools(companion);
});
afterAll(async () => {
  setDeviceOnlineForTests(null);
  await companion.stop();
});
beforeEach(async () => {
  await resetLocalDbForTests();
  companion.connect();
  setDeviceOnlineForTests(true);
});

const PIN = "135790";

/** A gateway holding none of the school's rows: every answer must come from the service. */
const emptyGate = (state: Parameters<typeof makeGate>[1] = {}): TestGate => makeGate({ schools: [], teachers: [], students: [] }, state);

/**
 * Runs the same step twice: first with the new PIN, then with its confirmation. The step tells the
 * two apart by the gate's state, so the order of the two set calls matters. The session is handed
 * over explicitly at the end, without waiting for a timer.
 */
async function createPin(gate: TestGate, step: (ctx: TestGate["ctx"]) => Promise<void>): Promise<void> {
  gate.ctx.store.set({ pinInput: PIN });
  await step(gate.ctx);
  gate.ctx.store.set({ pinConfirmInput: PIN });
  await step(gate.ctx);
  expect(gate.state().errorMessage).toBeUndefined();
  expect(gate.state().parentPinStep).toBe("COMPLETED");
  handOverPendingParent(gate.ctx);
}

describe("the parents' paths on the companion service", () => {
  it("class barcode, then NISN + PIN, then the quick re-login", async () => {
    const byClass = emptyGate();
    await handleClassBarcode(byClass.ctx, "NBR-CLS|SCH-1|T-1|CLS4A1");
    expect(byClass.state().classBarcodeContext?.teacher.name).toBe("Bu Ani");
    byClass.ctx.store.set({ nisnInput: "0012345678" });
    await handleParentNisnCheck(byClass.ctx);
    // CREATE means the child has no PIN yet, which is what createPin needs next.
    expect(byClass.state().parentStudentStep?.mode).toBe("CREATE");
    await createPin(byClass, handleParentPinStep);
    // The array is compared as a whole, so exactly one session must have been handed over.
    expect(byClass.sessions).toEqual([
      expect.objectContaining({ role: "PARENT", school_id: "SCH-1", student_id: "S-1", auth_method: "BARCODE_VERIFIED", session_version: 3 }),
    ]);
    // The gate was given no rows and the local database was emptied beforehand, so these rows can
    // only have been stored during this sign-in.
    expect(await localDb.students.get("S-1")).toMatchObject({ name: "Adi" });
    expect(await localDb.teachers.get("T-1")).toMatchObject({ name: "Bu Ani" });
    // Nothing may be left waiting to be sent: the service already has the new PIN.
    expect(await outboxCount()).toBe(0);

    // A fresh gate with no rows in its state. The PIN created above must be accepted here without
    // any of the first gate's state.
    const direct = emptyGate({ directNisnInput: "0012345678", directPinInput: PIN });
    await handleNisnPinLogin(direct.ctx);
    expect(direct.sessions).toEqual([expect.objectContaining({ auth_method: "NISN_PIN", session_version: 3 })]);

    const record: QuickLoginRecord = {
      role: "PARENT",
      school_id: "SCH-1",
      school_name: "SD Contoh",
      display_name: "Adi",
      student_id: "S-1",
      updated_at: "2026-12-30T00:00:00.000Z",
    };
    const wrong = emptyGate({ quickLoginRecord: record, quickPinInput: "000000" });
    await handleQuickPinLogin(wrong.ctx);
    // Any message will do here. What counts is that a wrong PIN gives an error and no session.
    expect(wrong.state().errorMessage).toEqual(expect.any(String));
    expect(wrong.sessions).toHaveLength(0);
    const quick = emptyGate({ quickLoginRecord: record, quickPinInput: PIN });
    await handleQuickPinLogin(quick.ctx);
    expect(quick.sessions).toEqual([expect.objectContaining({ role: "PARENT", student_id: "S-1", session_version: 3 })]);
  });

  it("student card: confirmed by the NISN, then entered", async () => {
    const first = emptyGate();
    await handleStudentCard(first.ctx, "NBR-STD|SCH-1|S-2|NBR-QR-S-2");
    expect(first.state().studentCardContext?.studentPreview).toMatchObject({ id: "S-2", hasPin: false });
    // The NISN is set before the PIN steps, because a card without a PIN is confirmed by the
    // child's NISN.
    first.ctx.store.set({ nisnInput: "0099999999" });
    await createPin(first, handleStudentCardPinStep);
    expect(first.sessions).toEqual([expect.objectContaining({ student_id: "S-2", auth_method: "QR_STUDENT" })]);

    const again = emptyGate();
    await handleStudentCard(again.ctx, "NBR-STD|SCH-1|S-2|NBR-QR-S-2");
    // The same card now reports a PIN. One step with pinInput is therefore enough, with neither
    // NISN nor confirmation.
    expect(again.state().studentCardContext?.studentPreview.hasPin).toBe(true);
    again.ctx.store.set({ pinInput: PIN });
    await handleStudentCardPinStep(again.ctx);
    expect(again.sessions).toEqual([expect.objectContaining({ student_id: "S-2", auth_method: "QR_STUDENT", pin_protected: true })]);
  });
});
