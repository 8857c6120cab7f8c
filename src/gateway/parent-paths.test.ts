/*
 * Drives the parent sign-in handlers through a fixture gate and checks the state, sessions and
 * stored rows they leave. A test puts input into the store, awaits a handler and reads the result,
 * so order matters: a class barcode or card must be read before its PIN step can run, and a new
 * PIN takes two steps, then a third to hand the session over. Offline, the handlers work from the
 * gate's rows and queue a new PIN in the outbox. In the online block they follow the service's
 * answers, and the device's own rows do not stand in for it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NO_WEBCRYPTO_MESSAGE, isPinVerifier, verifyPin } from "../core/pin";
import { normalizeTeacher } from "../core/records";
import type { Student } from "../core/records";
import { localDb } from "../core/store";
import { MemoryCloudAuth } from "../sync/cloud/testing/memory-auth";
import { createMemoryCloud } from "../sync/cloud/testing/memory-cloud";
import type { MemoryCloudBackend } from "../sync/cloud/testing/memory-cloud";
import { setDeviceOnlineForTests } from "../sync/cloud-state";
import { configureCloudForTests, configureCompanionForTests } from "../sync/settings";
import {
  CARD_CODE,
  CLASS_CODE,
  PIN,
  goOnline,
  makeGate,
  makeStudent,
  outboxCount,
  school,
  startCompanion,
  teacher,
  setUpGateWorld,
} from "./testing/gate-fixtures";
import type { TestGate } from "./testing/gate-fixtures";
import { FIRST_SIGN_IN_ONLINE } from "./gate-state";
import type { GateState } from "./gate-state";
import {
  PARENT_TEXTS,
  handOverPendingParent,
  handleClassBarcode,
  handleNisnPinLogin,
  handleParentNisnCheck,
  handleParentPinStep,
  handleStudentCard,
  handleStudentCardPinStep,
} from "./parent-paths";

/**
 * The online tests register their routes on world.server and read back the requests it received.
 */
const world = setUpGateWorld();

/**
 * Budi sits in 5B while the class barcode covers 4A, so he is in the same school but outside the
 * barcode's reach.
 */
const otherClassChild = () => makeStudent({ id: "s-2", name: "Budi", class_name: "5B", nisn: "0099", pin: PIN });

/**
 * Scans the barcode first and sets the extra state afterwards, because an accepted barcode resets
 * form fields such as pinInput. Values set earlier could be lost.
 */
async function classGate(students: Student[], state: Partial<GateState> = {}): Promise<TestGate> {
  const gate = makeGate({ students });
  await handleClassBarcode(gate.ctx, CLASS_CODE);
  expect(gate.state().classBarcodeContext).toBeDefined();
  gate.ctx.store.set(state);
  return gate;
}

/**
 * Goes on through the NISN check, so parentStudentStep is filled. Whether the form then enters or
 * creates a PIN depends on the PIN fields of the student passed in.
 */
async function atClassPin(student: Student): Promise<TestGate> {
  const gate = await classGate([student], { nisnInput: student.nisn });
  await handleParentNisnCheck(gate.ctx);
  expect(gate.state().parentStudentStep).toBeDefined();
  return gate;
}

/** Types the PIN twice through the create form. */
async function createPin(gate: TestGate, step: (gate: TestGate["ctx"]) => Promise<void>, pin = PIN, confirm = pin) {
  // The first call moves the form from ENTER_NEW to CONFIRM_NEW, and the second compares and
  // saves. `confirm` falls back to `pin`, so callers get a matching pair unless they ask for
  // another.
  gate.ctx.store.set({ pinInput: pin });
  await step(gate.ctx);
  gate.ctx.store.set({ pinConfirmInput: confirm });
  await step(gate.ctx);
}

describe("offline class barcode", () => {
  // Each row function returns just the tables that differ from the fixtures. The renewed barcode
  // is well formed and names the right school and teacher; its last part, OLD, is not the
  // teacher's current nonce N-CLS, and that alone turns it down.
  it.each<[string, string, () => Partial<Parameters<typeof makeGate>[0]>, string]>([
    ["not a class barcode", "HALO", () => ({}), "Barcode ini bukan Barcode Kelas resmi dari Wali Kelas."],
    [
      "a renewed barcode",
      "NBR-CLS|SCH-1|t-1|OLD",
      () => ({}),
      "Barcode kelas ini sudah diperbarui oleh Wali Kelas. Minta barcode kelas terbaru dari guru Anda.",
    ],
    [
      "a revoked teacher",
      CLASS_CODE,
      () => ({ teachers: [normalizeTeacher({ ...teacher, status: "REVOKED" })] }),
      "Barcode kelas ini sudah tidak aktif.",
    ],
    ["a school not on the device", CLASS_CODE, () => ({ schools: [] }), "Data sekolah untuk barcode ini belum tersedia."],
  ])("refuses %s", async (_case, code, rows, error) => {
    const gate = makeGate(rows());
    await handleClassBarcode(gate.ctx, code);
    // progressMessage is checked too: a refusal must also take away the progress text, or the
    // screen would seem to be still working.
    expect(gate.state()).toMatchObject({ errorMessage: error, classBarcodeContext: undefined, progressMessage: undefined });
  });

  it("accepts the barcode, closing the scanners and dropping a card context", async () => {
    const gate = makeGate({}, { parentScannerOpen: true, pinInput: "12" });
    // Leftovers from a card scan are planted here, beside the open scanner and the half-typed PIN
    // "12", so the test can see that accepting a barcode clears them. Otherwise the card and class
    // contexts would both be set.
    gate.ctx.store.set({
      studentCardContext: { school, studentPreview: { id: "x", name: "X", class_name: "", hasPin: true }, rawQrCode: "q" },
    });
    await handleClassBarcode(gate.ctx, CLASS_CODE);
    expect(gate.state()).toMatchObject({
      noticeMessage: "Barcode kelas SD Harapan berhasil dibaca (offline). Ketik NISN atau NIS anak Anda.",
      classBarcodeContext: { nonce: "N-CLS", assignedClasses: ["4A"] },
      studentCardContext: undefined,
      parentScannerOpen: false,
      pinInput: "",
    });
  });

  // Two blanks count as an empty key, so the input is trimmed before it is judged. For 0099 the
  // child is on the device, but his class 5B is not among the barcode's assigned classes.
  it.each<[string, () => Promise<Student[]>, string, string]>([
    ["an empty key", async () => [await makeStudent()], "  ", PARENT_TEXTS.nisnEmpty],
    ["a child of another class of the school", async () => [await otherClassChild()], "0099", PARENT_TEXTS.nisnNotHere],
  ])("the NISN check refuses %s", async (_case, students, key, error) => {
    const gate = await classGate(await students(), { nisnInput: key });
    await handleParentNisnCheck(gate.ctx);
    expect(gate.state()).toMatchObject({ errorMessage: error, parentStudentStep: undefined });
  });

  // "Has a PIN" is one rule on every path: a verifier or six digits.
  it.each<[string, Record<string, unknown>, "ENTER" | "CREATE", string]>([
    ["a verifier", { pin: PIN }, "ENTER", "Data Adi ditemukan (offline). Masukkan PIN keamanan 6 angka Anda."],
    ["six plain digits", { plainPin: PIN }, "ENTER", "Data Adi ditemukan (offline). Masukkan PIN keamanan 6 angka Anda."],
    ["five digits", { plainPin: "12345" }, "CREATE", "Data Adi ditemukan (offline). Buat PIN keamanan 6 angka pribadi Anda."],
    ["no PIN", {}, "CREATE", "Data Adi ditemukan (offline). Buat PIN keamanan 6 angka pribadi Anda."],
  ])("a child holding %s is asked to %s", async (_case, fields, mode, notice) => {
    // The typed key " ab-7 " has to find the NIS "AB-7": blanks are cut off and case is ignored in
    // the comparison. The step keeps "ab-7", trimmed but with its case as typed.
    const gate = await classGate([await makeStudent({ ...fields, nis: "AB-7" })], { nisnInput: " ab-7 " });
    await handleParentNisnCheck(gate.ctx);
    expect(gate.state().parentStudentStep).toMatchObject({ mode, nisnOrNis: "ab-7", studentPreview: { id: "s-1" } });
    expect(gate.state().noticeMessage).toBe(notice);
  });

  // Walks one gate through the checks in order. Each stage starts from the state the one before it
  // left behind, so the blocks cannot be reordered.
  it("creates a PIN in two steps, keeping the first PIN when the confirmation differs", async () => {
    const gate = await atClassPin(await makeStudent());
    gate.ctx.store.set({ pinInput: "123" });
    await handleParentPinStep(gate.ctx);
    expect(gate.state().errorMessage).toBe(PARENT_TEXTS.pinShort);

    // The 999 is an old confirmation. Moving on to CONFIRM_NEW has to empty that field, or the
    // second step would open already partly filled.
    gate.ctx.store.set({ pinInput: PIN, pinConfirmInput: "999" });
    await handleParentPinStep(gate.ctx);
    expect(gate.state()).toMatchObject({ parentPinStep: "CONFIRM_NEW", pinConfirmInput: "", errorMessage: undefined });

    // Five digits are turned down for their length before any comparison, which gives a different
    // message from the mismatch below.
    gate.ctx.store.set({ pinConfirmInput: "24681" });
    await handleParentPinStep(gate.ctx);
    expect(gate.state().errorMessage).toBe(PARENT_TEXTS.confirmShort);

    // Six digits that differ from the first PIN. The confirmation is emptied and the first PIN
    // stays, so the parent retypes one field and not both.
    gate.ctx.store.set({ pinConfirmInput: "135790" });
    await handleParentPinStep(gate.ctx);
    expect(gate.state()).toMatchObject({
      errorMessage: PARENT_TEXTS.confirmMismatch,
      pinConfirmInput: "",
      pinInput: PIN,
      parentPinStep: "CONFIRM_NEW",
    });
    expect(await outboxCount()).toBe(0);
  });

  it("stores a new PIN as a verifier, queues the student, and hands the session over once", async () => {
    // Starting from 0 makes the change visible: saving the PIN raises the stored session_version
    // to 1, and the session handed over below carries the same 1.
    const gate = await atClassPin({ ...(await makeStudent()), session_version: 0 });
    await createPin(gate, handleParentPinStep);
    expect(gate.state().parentPinStep).toBe("COMPLETED");
    const stored = await localDb.students.get("s-1");
    expect(isPinVerifier(stored?.pin_code)).toBe(true);
    expect(await verifyPin(PIN, stored?.pin_code)).toBe(true);
    expect(stored).toMatchObject({ pin_set_by_parent: true, session_version: 1 });
    const outbox = await localDb._syncOutbox.toArray();
    expect(outbox.map((entry) => [entry.collection, entry.doc_id, entry.operation])).toEqual([["students", "s-1", "UPSERT"]]);
    // The search includes the quotes, so it looks for the PIN as a whole JSON string. The same
    // digits turning up by chance inside a longer verifier would not fail the test.
    expect(JSON.stringify(outbox[0].payload)).not.toContain(`"${PIN}"`);

    // "Masuk Sekarang" and the timer's expiry both hand over; only the first does.
    await handleParentPinStep(gate.ctx);
    // The step above has already handed over the session and cleared pendingParentSession, so this
    // call finds nothing to hand over. Without that clearing the parent would be signed in twice.
    handOverPendingParent(gate.ctx);
    expect(gate.sessions).toEqual([
      expect.objectContaining({
        role: "PARENT",
        student_id: "s-1",
        display_name: "Adi",
        auth_method: "BARCODE_VERIFIED",
        session_version: 1,
        pin_protected: true,
      }),
    ]);
    expect(gate.state()).toMatchObject({ pendingParentSession: undefined, parentPinStep: "ENTER_NEW" });
  });

  it("keeps the form at CONFIRM_NEW with the failure shown when the new PIN cannot be saved", async () => {
    const gate = await atClassPin(await makeStudent());
    gate.ctx.store.set({ pinInput: PIN });
    // Moves to CONFIRM_NEW while crypto is still there, so the failure falls in the saving step
    // and not earlier.
    await handleParentPinStep(gate.ctx);
    // Without WebCrypto no verifier can be made, and a PIN is never stored in the clear.
    vi.stubGlobal("crypto", undefined);
    gate.ctx.store.set({ pinConfirmInput: PIN });
    await handleParentPinStep(gate.ctx);
    // The parent can try again from here: the form is not busy and no session is pending, so a
    // failed save cannot be taken for a finished one.
    expect(gate.state()).toMatchObject({
      errorMessage: NO_WEBCRYPTO_MESSAGE,
      parentPinStep: "CONFIRM_NEW",
      pendingParentSession: undefined,
      parentBusy: false,
    });
    expect(await outboxCount()).toBe(0);
  });

  it.each<[string, () => Promise<Student[]>, string]>([
    ["a wrong PIN", async () => [await makeStudent({ pin: "135790" })], PARENT_TEXTS.wrongPin],
    ["a child gone from the device", async () => [], PARENT_TEXTS.childNotHere],
  ])("refuses %s when entering the PIN", async (_case, students, error) => {
    // The gate is brought to the PIN form with a child who has a PIN, so the mode is ENTER and a
    // single step decides.
    const gate = await atClassPin(await makeStudent({ pin: "135790" }));
    // The rows are replaced after the NISN check, which shows that the PIN step looks the child up
    // again. A child removed in between is refused, even though parentStudentStep still holds the
    // preview.
    gate.ctx.students = await students();
    gate.ctx.store.set({ pinInput: PIN });
    await handleParentPinStep(gate.ctx);
    expect(gate.state().errorMessage).toBe(error);
    expect(gate.sessions).toHaveLength(0);
  });

  it("signs in at once with the right PIN", async () => {
    // In ENTER mode there is no confirmation and no COMPLETED stage: one step yields the session,
    // and the row's session_version of 4 goes into it unchanged.
    const gate = await atClassPin(await makeStudent({ pin: PIN, session_version: 4 }));
    gate.ctx.store.set({ pinInput: PIN });
    await handleParentPinStep(gate.ctx);
    expect(gate.sessions[0]).toMatchObject({ auth_method: "BARCODE_VERIFIED", session_version: 4 });
  });
});

describe("offline student card", () => {
  // The unknown card has a valid form but names s-9, and the device holds s-1. In the last row the
  // student is present and the school is missing, which is enough to refuse.
  it.each<[string, string, () => Promise<Parameters<typeof makeGate>[0]>, string]>([
    ["another kind of code", "NBR-PAIR|x|y", async () => ({}), "Kode ini bukan Kartu QR Siswa."],
    ["an unknown card", "NBR-STD|SCH-1|s-9|NBR-QR-S9", async () => ({ students: [await makeStudent()] }), PARENT_TEXTS.cardNotHere],
    [
      "a card of a school not on the device",
      CARD_CODE,
      async () => ({ schools: [], students: [await makeStudent()] }),
      PARENT_TEXTS.cardSchoolNotHere,
    ],
  ])("refuses %s", async (_case, code, rows, error) => {
    const gate = makeGate(await rows());
    await handleStudentCard(gate.ctx, code);
    expect(gate.state()).toMatchObject({ errorMessage: error, studentCardContext: undefined, progressMessage: undefined });
  });

  // The second row types the bare code in lower case, and the context must still hold NBR-QR-S1 in
  // capitals. Its five plain digits do not count as a PIN, so hasPin is false and the notice asks
  // for the NISN first.
  it.each<[string, string, Record<string, unknown>, boolean, string]>([
    ["a structured card", CARD_CODE, { pin: PIN }, true, "Kartu Adi berhasil dibaca (offline). Masukkan PIN 6 angka Anda."],
    [
      "the student's own code",
      "nbr-qr-s1",
      { plainPin: "12345" },
      false,
      "Kartu Adi berhasil dibaca (offline). Konfirmasi NISN lalu buat PIN 6 angka Anda.",
    ],
  ])("reads %s", async (_case, code, fields, withPin, notice) => {
    const gate = makeGate({ students: [await makeStudent(fields)] });
    await handleStudentCard(gate.ctx, code);
    expect(gate.state().studentCardContext).toMatchObject({
      rawQrCode: "NBR-QR-S1",
      studentPreview: { id: "s-1", hasPin: withPin, hasParentPhone: true },
    });
    expect(gate.state().noticeMessage).toBe(notice);
  });

  // handleStudentCardPinStep works on the card context that this scan leaves, so the card tests
  // below start from here.
  async function atCard(student: Student): Promise<TestGate> {
    const gate = makeGate({ students: [student] });
    await handleStudentCard(gate.ctx, CARD_CODE);
    return gate;
  }

  it("asks for the NISN before creating, and refuses a NISN of another child after the confirmation", async () => {
    const gate = await atCard(await makeStudent());
    // The PIN is complete and the NISN field is not filled, so the missing NISN is what stops the
    // first step.
    gate.ctx.store.set({ pinInput: PIN });
    await handleStudentCardPinStep(gate.ctx);
    expect(gate.state().errorMessage).toBe(PARENT_TEXTS.cardNisnEmpty);
    // 0099 gets past the first step because it is not empty. It is compared with the card's
    // student in the second step, after both PINs are typed, and nothing has been queued by then.
    gate.ctx.store.set({ nisnInput: "0099" });
    await createPin(gate, handleStudentCardPinStep);
    expect(gate.state().errorMessage).toBe(PARENT_TEXTS.cardNisnMismatch);
    expect(await outboxCount()).toBe(0);
  });

  it("creates a PIN confirmed by the NISN and hands a QR_STUDENT session over", async () => {
    const gate = await atCard(await makeStudent());
    // Adi's row answers to 1001 as well as to 0154202301, as the NISN + PIN tests below show, and
    // the card's confirmation accepts 1001 too.
    gate.ctx.store.set({ nisnInput: "1001" });
    await createPin(gate, handleStudentCardPinStep);
    expect(gate.state().parentPinStep).toBe("COMPLETED");
    expect(await verifyPin(PIN, (await localDb.students.get("s-1"))?.pin_code)).toBe(true);
    // The third call finds the form at COMPLETED and hands over the session that the save left
    // pending.
    await handleStudentCardPinStep(gate.ctx);
    expect(gate.sessions).toEqual([expect.objectContaining({ auth_method: "QR_STUDENT", session_version: 1, pin_protected: true })]);
  });

  it.each<[string, () => Promise<Student[]>, string]>([
    ["a wrong PIN", async () => [await makeStudent({ pin: "135790" })], PARENT_TEXTS.wrongPin],
    ["a student gone from the device", async () => [], PARENT_TEXTS.cardStudentNotHere],
  ])("refuses %s when entering the PIN", async (_case, students, error) => {
    const gate = await atCard(await makeStudent({ pin: "135790" }));
    // As on the class path, the student is looked up again at the PIN step, so the row can vanish
    // after the card was read.
    gate.ctx.students = await students();
    gate.ctx.store.set({ pinInput: PIN });
    await handleStudentCardPinStep(gate.ctx);
    expect(gate.state().errorMessage).toBe(error);
  });
});

describe("offline NISN + PIN", () => {
  // Each row leaves one thing wrong and the rest in order, so the message points at a single
  // check. In the last row the PIN is right and only the school is missing, which must still end
  // without a session.
  it.each<[string, () => Promise<Parameters<typeof makeGate>[0]>, string, string, string]>([
    ["a short PIN", async () => ({}), "0154202301", "12345", PARENT_TEXTS.directPinShort],
    [
      "an unknown NISN",
      async () => ({ students: [await makeStudent({ pin: PIN })] }),
      "7777",
      PIN,
      "NISN / NIS tidak ditemukan pada data siswa sekolah.",
    ],
    [
      "a child without a PIN",
      async () => ({ students: [await makeStudent({ plainPin: "12345" })] }),
      "0154202301",
      PIN,
      "Akun anak belum diaktivasi. Pindai Barcode Kelas atau buka tautan dari Wali Kelas terlebih dahulu untuk membuat PIN 6 Digit Anda.",
    ],
    [
      "a wrong PIN",
      async () => ({ students: [await makeStudent({ pin: "135790" })] }),
      "0154202301",
      PIN,
      "PIN 6 digit tidak sesuai. Periksa kembali PIN Anda.",
    ],
    [
      "a school not on the device",
      async () => ({ schools: [], students: [await makeStudent({ pin: PIN })] }),
      "0154202301",
      PIN,
      PARENT_TEXTS.directSchoolNotHere,
    ],
  ])("refuses %s", async (_case, rows, key, pin, error) => {
    const gate = makeGate(await rows(), { directNisnInput: key, directPinInput: pin });
    await handleNisnPinLogin(gate.ctx);
    expect(gate.state().errorMessage).toBe(error);
    expect(gate.sessions).toHaveLength(0);
  });

  it("finds the first child of any school with that NIS", async () => {
    // The row holds session_version 0 and the session comes out with 1, although no PIN is created
    // here: a zero version counts as 1 at sign-in. The blanks around 1001 are trimmed before the
    // search.
    const gate = makeGate(
      { students: [await makeStudent({ pin: PIN, session_version: 0 })] },
      { directNisnInput: " 1001 ", directPinInput: PIN },
    );
    await handleNisnPinLogin(gate.ctx);
    expect(gate.sessions).toEqual([
      expect.objectContaining({ role: "PARENT", student_id: "s-1", auth_method: "NISN_PIN", session_version: 1, pin_protected: true }),
    ]);
  });
});

describe("a child whose parent set a PIN this phone does not hold", () => {
  // The phone keeps only its own user's verifier: a new PIN made here would take the account over.
  it.each<[string, (gate: TestGate) => Promise<void>, Partial<Parameters<typeof makeGate>[1]>]>([
    ["the class barcode", (gate) => handleParentNisnCheck(gate.ctx), { nisnInput: "0154202301" }],
    ["the student card", (gate) => handleStudentCard(gate.ctx, CARD_CODE), {}],
    ["the NISN and PIN", (gate) => handleNisnPinLogin(gate.ctx), { directNisnInput: "0154202301", directPinInput: PIN }],
  ])("is sent online on %s", async (path, run, fields) => {
    // The flag is set but the row holds no PIN. Without the flag the same child would be offered
    // the CREATE form, so the flag has to be looked at first.
    const child = await makeStudent({ pin_set_by_parent: true });
    // The class path needs a scanned barcode before its NISN check, so it goes through classGate.
    // The other two handlers start from a plain gate with the fields set beforehand.
    const gate = path === "the class barcode" ? await classGate([child], fields) : makeGate({ students: [child] }, fields);
    await run(gate);
    // Neither a student step nor a card context may remain, since either one would open a PIN form
    // under the message.
    expect(gate.state()).toMatchObject({ errorMessage: FIRST_SIGN_IN_ONLINE, parentStudentStep: undefined, studentCardContext: undefined });
    expect(gate.sessions).toHaveLength(0);
  });
});

describe("wrong PINs on the offline parent paths", () => {
  // Every entry takes the student first and then a PIN for each attempt. Each attempt builds a new
  // gate, so the count of wrong PINs has to live outside the gate; if it were kept in the gate's
  // state, it would start again with every scan.
  const paths: Array<[string, (student: Student) => Promise<(pin: string) => Promise<TestGate>>]> = [
    [
      "class barcode",
      async (student) => async (pin) => {
        const gate = await atClassPin(student);
        gate.ctx.store.set({ pinInput: pin });
        await handleParentPinStep(gate.ctx);
        return gate;
      },
    ],
    [
      "student card",
      async (student) => async (pin) => {
        const gate = makeGate({ students: [student] });
        await handleStudentCard(gate.ctx, CARD_CODE);
        gate.ctx.store.set({ pinInput: pin });
        await handleStudentCardPinStep(gate.ctx);
        return gate;
      },
    ],
    [
      "NISN + PIN",
      async (student) => async (pin) => {
        const gate = makeGate({ students: [student] }, { directNisnInput: student.nisn, directPinInput: pin });
        await handleNisnPinLogin(gate.ctx);
        return gate;
      },
    ],
  ];

  it.each(paths)("the %s path pauses after five", async (_path, makeAttempt) => {
    const attempt = await makeAttempt(await makeStudent({ pin: PIN }));
    // "Terlalu" opens the pause message, so its absence shows that all five wrong PINs still got
    // an ordinary answer. The attempts run one after another, since their order decides when the
    // pause begins.
    for (let i = 0; i < 5; i += 1) expect((await attempt("000000")).state().errorMessage).not.toContain("Terlalu");
    // The sixth attempt uses the right PIN on purpose. Its refusal shows that the pause is checked
    // before the PIN; otherwise a correct guess would get through during the wait.
    const refused = await attempt(PIN);
    expect(refused.state().errorMessage).toBe("Terlalu banyak PIN salah. Coba lagi dalam 00:30.");
    expect(refused.sessions).toHaveLength(0);
  });
});

describe("online", () => {
  let backend: MemoryCloudBackend;
  let auth: MemoryCloudAuth;
  // The offline fixture is called SD Harapan. The longer name lets a test tell whether a text or a
  // stored row came from the service or from the device.
  const answerSchool = { ...school, name: "SD Harapan Pusat" };

  beforeEach(() => {
    backend = createMemoryCloud();
    auth = new MemoryCloudAuth();
    // The custom token in the service's answers has to be known to the auth object, or the sign-in
    // after a verified PIN could not finish. The uid given here is the one looked for in the
    // members path below.
    auth.acceptCustomToken("token-parent", { uid: "parent-uid" });
    configureCloudForTests({ database: backend.client(), auth });
  });

  // The answer's sessionVersion is fixed at 3, apart from the session_version of the student row,
  // so a test can see which of the two a path uses.
  const signedIn = async (fields: Record<string, unknown> = {}) => ({
    json: { ok: true, customToken: "token-parent", school: answerSchool, teacher, student: await makeStudent(fields), sessionVersion: 3 },
  });

  // Brings an online gate to the PIN form. hasPin in the check's answer decides the mode: true
  // gives ENTER and false gives CREATE.
  async function onlineClassPin(hasPin: boolean): Promise<TestGate> {
    goOnline(world.server, {
      "/auth/parent-gate": { json: { ok: true, school: answerSchool, teacher, assignedClasses: ["4A"] } },
      "/auth/parent-check": {
        json: { ok: true, school: answerSchool, teacher, studentPreview: { id: "s-1", name: "Adi", class_name: "4A", hasPin } },
      },
    });
    // With no schools or teachers in the gate, the barcode context can come from nowhere but the
    // service's answer.
    const gate = makeGate({ schools: [], teachers: [] });
    await handleClassBarcode(gate.ctx, CLASS_CODE);
    expect(gate.state().noticeMessage).toBe(
      "Barcode kelas SD Harapan Pusat berhasil dibaca. Ketik NISN atau NIS anak Anda untuk lanjut ke keamanan PIN.",
    );
    gate.ctx.store.set({ nisnInput: "0154202301" });
    await handleParentNisnCheck(gate.ctx);
    expect(gate.state().parentStudentStep?.mode).toBe(hasPin ? "ENTER" : "CREATE");
    return gate;
  }

  it("creates the PIN on the service, stores the answer without outbox entries and registers the membership", async () => {
    const gate = await onlineClassPin(false);
    // The route is added after the helper has finished, so each test chooses its own answer for
    // the last step while the road to it stays the same.
    world.server.route("POST", "/auth/parent-activate", async () => signedIn());
    await createPin(gate, handleParentPinStep);
    // toEqual compares the whole body, so a field added to or dropped from the request fails here.
    // teacherId and nonce come from the barcode context, nisnOrNis from the checked step.
    expect(world.server.requestsTo("/auth/parent-activate")[0].json).toEqual({
      schoolId: "SCH-1",
      teacherId: "t-1",
      nonce: "N-CLS",
      nisnOrNis: "0154202301",
      newPin: PIN,
    });
    // The session is still pending at COMPLETED and already carries version 3 from the answer.
    expect(gate.state()).toMatchObject({
      parentPinStep: "COMPLETED",
      pendingParentSession: { session_version: 3, auth_method: "BARCODE_VERIFIED" },
    });
    expect(await localDb.schools.get("SCH-1")).toMatchObject({ name: "SD Harapan Pusat" });
    expect(await localDb.teachers.get("t-1")).toBeDefined();
    expect(await localDb.students.get("s-1")).toBeDefined();
    // These rows came from the service, so queuing them would send its own data back. Offline, the
    // same step leaves one entry for the student.
    expect(await outboxCount()).toBe(0);
    // The service wrote the member document at the sign-in; the device sends none.
    expect(backend.read("schools/SCH-1/members/parent-uid")).toBeUndefined();
  });

  it("turns CREATE into ENTER when the service says a PIN was set meanwhile", async () => {
    const gate = await onlineClassPin(false);
    // The 409 is not shown as a plain failure: alreadyActivated changes the mode. Both PIN fields
    // are emptied and the step goes back to ENTER_NEW, so the PIN meant for creating is not sent
    // as an attempt to sign in.
    world.server.route("POST", "/auth/parent-activate", () => ({
      status: 409,
      json: { ok: false, alreadyActivated: true, error: "PIN sudah dibuat. Masukkan PIN Anda." },
    }));
    await createPin(gate, handleParentPinStep);
    expect(gate.state()).toMatchObject({
      parentStudentStep: { mode: "ENTER" },
      errorMessage: "PIN sudah dibuat. Masukkan PIN Anda.",
      pinInput: "",
      pinConfirmInput: "",
      parentPinStep: "ENTER_NEW",
    });
  });

  it("turns ENTER into CREATE with the service's text as a notice", async () => {
    const gate = await onlineClassPin(true);
    // The reply says ok: false, but needsPinActivation makes it a change of mode, so its text goes
    // to noticeMessage and errorMessage stays empty. The typed PIN is dropped, and the parent
    // starts creating a new one.
    world.server.route("POST", "/auth/parent-verify", () => ({
      json: { ok: false, needsPinActivation: true, message: "Silakan buat PIN baru." },
    }));
    gate.ctx.store.set({ pinInput: PIN });
    await handleParentPinStep(gate.ctx);
    expect(gate.state()).toMatchObject({
      parentStudentStep: { mode: "CREATE" },
      noticeMessage: "Silakan buat PIN baru.",
      errorMessage: undefined,
      pinInput: "",
    });
  });

  it("signs in at once on a verified PIN", async () => {
    const gate = await onlineClassPin(true);
    world.server.route("POST", "/auth/parent-verify", async () => signedIn());
    gate.ctx.store.set({ pinInput: PIN });
    await handleParentPinStep(gate.ctx);
    expect(gate.sessions).toEqual([expect.objectContaining({ school_id: "SCH-1", session_version: 3, auth_method: "BARCODE_VERIFIED" })]);
  });

  it("takes a card on the service and switches both ways", async () => {
    // The preview claims a PIN, the verify route denies it, and the activate route then reports
    // one again. Together the three answers push the form from entering to creating and back.
    goOnline(world.server, {
      "/auth/student-gate": {
        json: { ok: true, school: answerSchool, studentPreview: { id: "s-1", name: "Adi", class_name: "4A", hasPin: true } },
      },
      "/auth/student-verify": { json: { ok: false, needsPinActivation: true, error: "Belum ada PIN." } },
      "/auth/student-activate": { json: { ok: false, alreadyActivated: true, error: "Sudah ada PIN." } },
    });
    const gate = makeGate({ schools: [], students: [] });
    await handleStudentCard(gate.ctx, CARD_CODE);
    expect(world.server.requestsTo("/auth/student-gate")[0].json).toEqual({ schoolId: "SCH-1", studentId: "s-1", qrCode: "NBR-QR-S1" });
    expect(gate.state().noticeMessage).toBe("Kartu Adi (SD Harapan Pusat) berhasil dibaca. Masukkan PIN 6 angka Anda.");

    gate.ctx.store.set({ pinInput: PIN });
    await handleStudentCardPinStep(gate.ctx);
    // The service put this text in `error`, where the class path's reply used `message`. Both end
    // up as the notice, since being asked to create a PIN is not a failure.
    expect(gate.state()).toMatchObject({ noticeMessage: "Belum ada PIN.", studentCardContext: { studentPreview: { hasPin: false } } });

    // Creating through a card needs the NISN, which entering did not, so it is filled in just
    // before the two create steps.
    gate.ctx.store.set({ nisnInput: "0154202301" });
    await createPin(gate, handleStudentCardPinStep);
    expect(gate.state()).toMatchObject({ errorMessage: "Sudah ada PIN.", studentCardContext: { studentPreview: { hasPin: true } } });

    // Replaces the earlier refusal on the same path. hasPin is true again, so the next step calls
    // verify and not activate, with no new scan of the card.
    world.server.route("POST", "/auth/student-verify", async () => signedIn());
    gate.ctx.store.set({ pinInput: PIN });
    await handleStudentCardPinStep(gate.ctx);
    expect(gate.sessions).toEqual([expect.objectContaining({ auth_method: "QR_STUDENT", session_version: 3 })]);
  });

  it("signs in by NISN + PIN with the student's session version", async () => {
    // The answer carries two versions, sessionVersion 3 and 6 on the student row. This path must
    // take the 6, while the barcode and card paths take the 3.
    goOnline(world.server, { "/auth/parent-pin-login": await signedIn({ session_version: 6 }) });
    const gate = makeGate({}, { directNisnInput: "0154202301", directPinInput: PIN });
    await handleNisnPinLogin(gate.ctx);
    expect(gate.sessions).toEqual([expect.objectContaining({ auth_method: "NISN_PIN", session_version: 6 })]);
    expect(await outboxCount()).toBe(0);
  });

  it.each<[string, (gate: TestGate) => Promise<void>]>([
    ["class barcode", (gate) => handleClassBarcode(gate.ctx, CLASS_CODE)],
    ["student card", (gate) => handleStudentCard(gate.ctx, CARD_CODE)],
    ["NISN + PIN", (gate) => handleNisnPinLogin(gate.ctx)],
  ])("an unreachable service ends the %s step with its message and reads no rows", async (_path, step) => {
    // Starting a service and stopping it again leaves an address where nothing answers, so the
    // request itself fails and no refusal comes back.
    const gone = await startCompanion();
    await gone.stop();
    configureCompanionForTests(gone.baseUrl);
    // The device has to count as online. Marked offline, the handlers would go to the local rows,
    // and those would let the parent in.
    setDeviceOnlineForTests(true);
    // The device's rows would admit every path.
    const gate = makeGate({ students: [await makeStudent({ pin: PIN })] }, { directNisnInput: "0154202301", directPinInput: PIN });
    await step(gate);
    // A failed request must not fall back to those rows. The busy flag and the progress text are
    // cleared as well, so the parent can try again.
    expect(gate.state()).toMatchObject({
      errorMessage: "Tidak dapat terhubung ke server verifikasi Nobirela. Periksa koneksi internet Anda.",
      classBarcodeContext: undefined,
      studentCardContext: undefined,
      parentBusy: false,
      progressMessage: undefined,
    });
    expect(gate.sessions).toHaveLength(0);
  });

  it.each<[string, string, (gate: TestGate) => Promise<void>]>([
    ["/auth/parent-gate", "Barcode kelas tidak aktif.", (gate) => handleClassBarcode(gate.ctx, CLASS_CODE)],
    ["/auth/student-gate", "Kartu tidak dikenal.", (gate) => handleStudentCard(gate.ctx, CARD_CODE)],
    ["/auth/parent-pin-login", "PIN salah.", (gate) => handleNisnPinLogin(gate.ctx)],
  ])("shows the refusal of %s", async (path, error, step) => {
    // Just the route of the tested path is registered, and its error text must reach the screen
    // word for word.
    goOnline(world.server, { [path]: { status: 403, json: { ok: false, error } } });
    // The fixture school and teacher would admit this class barcode offline, as the accepting test
    // above shows. The refusal still stands, so the service's answer outranks the device's rows.
    const gate = makeGate({}, { directNisnInput: "0154202301", directPinInput: PIN });
    await step(gate);
    expect(gate.state().errorMessage).toBe(error);
  });
});
