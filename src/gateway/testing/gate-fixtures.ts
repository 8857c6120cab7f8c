// Records, a context and a companion stand-in shared by the gateway's tests.

import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { hashPin } from "../../core/pin";
import { normalizeSchool, normalizeStudent, normalizeTeacher } from "../../core/records";
import type { School, Student, Teacher } from "../../core/records";
import { localDb, resetLocalDbForTests } from "../../core/store";
import { resetCloudStateForTests, setDeviceOnlineForTests } from "../../sync/cloud-state";
import { startCompanionTestServer } from "../../sync/companion/testing/test-server";
import type { CompanionTestServer, TestResponse } from "../../sync/companion/testing/test-server";
import { configureCloudForTests, configureCompanionForTests } from "../../sync/settings";
import { setClockForTests } from "../../core/clock";
import type { QuickLoginRecord, Session } from "../../session";
import { memoryStorage } from "../../test-support/memory-storage";
import { createGateStore } from "../gate-state";
import type { GateContext, GateState } from "../gate-state";

/**
 * resetGateWorld stops the clock at this time, so a test can compare timestamps such as locked_at
 * exactly.
 */
export const NOW = "2026-12-30T03:00:00.000Z";
/**
 * Six digits, the length the PIN forms demand.
 */
export const PIN = "246810";

/**
 * No teacher_invite_nonce is given here, and the offline invite step refuses a school without one.
 * The admin version 2 can be told apart from a fallback of 1.
 */
export const school: School = normalizeSchool({ school_id: "SCH-1", name: "SD Harapan", admin_session_version: 2 });
export const teacher: Teacher = normalizeTeacher({
  id: "t-1",
  school_id: "SCH-1",
  name: "Bu Ani",
  class_name: "4A",
  assigned_classes: ["4A"],
  class_barcode_nonce: "N-CLS",
  status: "ACTIVE",
});
/** The remembered account of Adi's guardian. */
export const rememberedParent: QuickLoginRecord = {
  role: "PARENT",
  school_id: "SCH-1",
  school_name: "SD Harapan",
  display_name: "Adi",
  student_id: "s-1",
  class_name: "4A",
  updated_at: "2026-12-01T00:00:00.000Z",
};

/**
 * The parts after the prefix repeat the school id, the teacher id and class_barcode_nonce from the
 * rows above; change them together.
 */
export const CLASS_CODE = "NBR-CLS|SCH-1|t-1|N-CLS";
/**
 * Matches the id and qr_code that makeStudent gives by default.
 */
export const CARD_CODE = "NBR-STD|SCH-1|s-1|NBR-QR-S1";

/** A child of 4A; `pin` is stored as a verifier, `plainPin` as six plain digits of an old row. */
export async function makeStudent(fields: Record<string, unknown> & { pin?: string; plainPin?: string } = {}): Promise<Student> {
  // Both PIN options are taken out here, so neither reaches the student row as a field of its own.
  const { pin, plainPin, ...rest } = fields;
  // A given pin wins over plainPin; with neither, the child has an empty pin_code.
  const pin_code = pin ? await hashPin(pin) : (plainPin ?? "");
  // The remaining fields come last and override any default, even pin_code. A second child made
  // with only another id still shares Adi's qr_code and nisn, so pass those too.
  return normalizeStudent({
    id: "s-1",
    school_id: "SCH-1",
    name: "Adi",
    class_name: "4A",
    nisn: "0154202301",
    nis: "1001",
    qr_code: "NBR-QR-S1",
    parent_name: "Wali Murid",
    parent_phone: "081234567890",
    pin_code,
    ...rest,
  });
}

export interface TestGate {
  ctx: GateContext;
  sessions: Session[];
  state: () => GateState;
}

/**
 * An omitted school or teacher list gets the fixture row, while an explicit empty list stays empty
 * and stands for a device without such rows. Students default to none.
 */
export function makeGate(
  rows: { schools?: School[]; teachers?: Teacher[]; students?: Student[] },
  initial: Partial<GateState> = {},
): TestGate {
  const sessions: Session[] = [];
  const store = createGateStore(initial);
  const ctx: GateContext = {
    store,
    schools: rows.schools ?? [school],
    teachers: rows.teachers ?? [teacher],
    students: rows.students ?? [],
    // Sign-ins are collected in order, so a test can check that there was exactly one, or none.
    onAuthenticated: (session) => sessions.push(session),
  };
  return { ctx, sessions, state: store.get };
}

/** Fresh database, storage and clock; offline (no companion) unless `goOnline` is called. */
export async function resetGateWorld(): Promise<void> {
  await resetLocalDbForTests();
  vi.stubGlobal("localStorage", memoryStorage());
  setClockForTests(NOW);
}

/**
 * Undoes what resetGateWorld and goOnline set up, so that no clock, address or online state leaks
 * into the next test.
 */
export function leaveGateWorld(): void {
  setClockForTests(null);
  configureCompanionForTests(null);
  configureCloudForTests(null);
  setDeviceOnlineForTests(null);
  vi.unstubAllGlobals();
}

/**
 * For tests that manage the server themselves: unlike with setUpGateWorld, the caller has to stop
 * it.
 */
export async function startCompanion(): Promise<CompanionTestServer> {
  return startCompanionTestServer();
}

/** A companion stand-in for the file's tests, and a fresh world around each test. */
export function setUpGateWorld(): { readonly server: CompanionTestServer } {
  let server: CompanionTestServer | undefined;
  beforeAll(async () => {
    server = await startCompanionTestServer();
  });
  afterAll(() => server?.stop());
  beforeEach(resetGateWorld);
  afterEach(() => {
    leaveGateWorld();
    resetCloudStateForTests();
    // One server serves the whole file, so its request log is emptied in place after each test.
    // Routes set through goOnline are not removed here.
    if (server) server.requests.length = 0;
  });
  // The server starts in beforeAll, after this function has returned. Read it inside a test;
  // destructuring it while the tests are being declared throws.
  return {
    get server() {
      if (!server) throw new Error("the companion stand-in has not started");
      return server;
    },
  };
}

/** The companion answers `path` with `response`, and the gateway counts as online. */
export function goOnline(server: CompanionTestServer, routes: Record<string, TestResponse> = {}): void {
  // Both the address and the device's online flag are set, and leaveGateWorld takes both back.
  configureCompanionForTests(server.baseUrl);
  setDeviceOnlineForTests(true);
  for (const [path, response] of Object.entries(routes)) server.route("POST", path, () => response);
}

export async function outboxCount(): Promise<number> {
  return localDb._syncOutbox.count();
}
