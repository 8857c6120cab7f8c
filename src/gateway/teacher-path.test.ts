/*
 * Runs the teacher's sign-in from invite to handed-over session, first on rows held by the device,
 * then against answers routed on a test server. A test writes the typed text into the gate's
 * store, calls a handler and reads back the state, the sessions or localDb. The helpers build on
 * each other: atLookup sends an invite through a gate from teacherGate, atPin adds the lookup, and
 * createPin plays both steps of choosing a PIN. The order matters, because a handler works from
 * the invite or account step that the one before it left in the store.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { hashPin, isPinVerifier, verifyPin } from "../core/pin";
import { normalizeTeacher } from "../core/records";
import type { School, Teacher } from "../core/records";
import { localDb } from "../core/store";
import { MemoryCloudAuth } from "../sync/cloud/testing/memory-auth";
import { createMemoryCloud } from "../sync/cloud/testing/memory-cloud";
import { setDeviceOnlineForTests } from "../sync/cloud-state";
import { configureCloudForTests, configureCompanionForTests } from "../sync/settings";
import { CARD_CODE, CLASS_CODE, PIN, goOnline, makeGate, makeStudent, school, setUpGateWorld, teacher } from "./testing/gate-fixtures";
import type { TestGate } from "./testing/gate-fixtures";
import type { GateState } from "./gate-state";
import {
  TEACHER_TEXTS,
  changeTeacherLookup,
  dropTeacherInvite,
  handOverPendingTeacher,
  handleTeacherInvite,
  handleTeacherLookup,
  handleTeacherPinStep,
} from "./teacher-path";

const world = setUpGateWorld();

/**
 * Marker, school id and nonce, parted by "|". The nonce has to equal the one on inviteSchool, or
 * the offline invites below are refused.
 */
const INVITE = "NBR-INV|SCH-1|INV123";
const inviteSchool: School = { ...school, teacher_invite_nonce: "INV123" };
/**
 * The same number as guru's "+62 812 1111 2222" in another spelling, so a lookup with it succeeds
 * only if both are brought to one form.
 */
const WA = "0812-1111-2222";

async function guru(fields: Record<string, unknown> & { pin?: string } = {}): Promise<Teacher> {
  const { pin, ...rest } = fields;
  // `rest` is spread last so that a test can set pin_code and pin_set_by_teacher by hand, as the
  // rows with plain digits do.
  return normalizeTeacher({
    ...teacher,
    whatsapp: "+62 812 1111 2222",
    email: "ani@sekolah.id",
    ...(pin ? { pin_code: await hashPin(pin), pin_set_by_teacher: true } : {}),
    ...rest,
  });
}

/**
 * Students are fixed to none, and the default school carries the invite's nonce. A refusal test
 * passes [] or the bare fixture school instead.
 */
function teacherGate(teachers: Teacher[], state: Partial<GateState> = {}, schools: School[] = [inviteSchool]): TestGate {
  return makeGate({ schools, teachers, students: [] }, { activeRoleTab: "TEACHER", ...state });
}

/** An accepted offline invite with the lookup typed. */
async function atLookup(teachers: Teacher[], lookup = WA): Promise<TestGate> {
  const gate = teacherGate(teachers);
  await handleTeacherInvite(gate.ctx, INVITE);
  expect(gate.state().teacherInviteContext).toBeDefined();
  gate.ctx.store.set({ teacherLookupInput: lookup });
  return gate;
}

async function atPin(teachers: Teacher[]): Promise<TestGate> {
  const gate = await atLookup(teachers);
  await handleTeacherLookup(gate.ctx);
  expect(gate.state().teacherAccountStep).toBeDefined();
  return gate;
}

/**
 * Needs a gate in CREATE mode. The first call only moves to CONFIRM_NEW and the second compares;
 * give `confirm` to type something different there.
 */
async function createPin(gate: TestGate, pin = PIN, confirm = pin): Promise<void> {
  gate.ctx.store.set({ teacherPinInput: pin });
  await handleTeacherPinStep(gate.ctx);
  expect(gate.state().teacherPinStep).toBe("CONFIRM_NEW");
  gate.ctx.store.set({ teacherPinConfirmInput: confirm });
  await handleTeacherPinStep(gate.ctx);
}

describe("the invite", () => {
  // The lower-case "inv123" shows that the nonce is compared with its case. A nonce of one space
  // counts as a broken code rather than an outdated one, so it gets the format text.
  it.each<[string, string, School[], string]>([
    ["a school not on the device", INVITE, [], TEACHER_TEXTS.schoolNotHere],
    ["a school row without an invite nonce", INVITE, [school], TEACHER_TEXTS.inviteRenewed],
    ["a school row with another nonce", "NBR-INV|SCH-1|inv123", [inviteSchool], TEACHER_TEXTS.inviteRenewed],
    ["a text that is no code", "halo bu", [inviteSchool], "Barcode ini bukan Barcode Undangan Guru resmi dari Bendahara Sekolah."],
    ["a student's own code", "NBR-QR-S1", [inviteSchool], "Barcode ini bukan Barcode Undangan Guru resmi dari Bendahara Sekolah."],
    ["an invite without its nonce", "NBR-INV|SCH-1| ", [inviteSchool], "Format barcode undangan sekolah tidak valid."],
  ])("offline, %s is refused", async (_case, code, schools, reason) => {
    // The scanner starts open so that the false expected below proves the refusal closed it.
    const gate = teacherGate([await guru()], { teacherScannerOpen: true }, schools);
    await handleTeacherInvite(gate.ctx, code);
    expect(gate.state()).toMatchObject({
      errorMessage: reason,
      teacherInviteContext: undefined,
      teacherScannerOpen: false,
      progressMessage: undefined,
      activeRoleTab: "TEACHER",
    });
  });

  it("offline, an invite in a forwarded message is accepted and starts afresh", async () => {
    // Leftovers of an earlier try: a typed lookup, two PIN digits and the confirm step. An
    // accepted invite has to reset them all.
    const gate = teacherGate([await guru()], { teacherLookupInput: "lama", teacherPinInput: "12", teacherPinStep: "CONFIRM_NEW" });
    // encodeURIComponent turns each "|" into "%7C", so the code arrives as
    // NBR-INV%7CSCH-1%7CINV123 inside a sentence; the handler must both find it and decode it.
    await handleTeacherInvite(
      gate.ctx,
      `Assalamualaikum, ini undangannya: https://nobirela.app/?join=${encodeURIComponent(INVITE)} terima kasih`,
    );
    expect(gate.state()).toMatchObject({
      teacherInviteContext: { school: inviteSchool, nonce: "INV123" },
      teacherAccountStep: undefined,
      teacherLookupInput: "",
      teacherPinInput: "",
      teacherPinStep: "ENTER_NEW",
      noticeMessage: "Undangan SD Harapan berhasil dibaca (offline). Ketik No. HP / WA Guru Anda.",
      errorMessage: undefined,
    });
  });

  it("moves a class barcode or a structured card to the parent tab and its path", async () => {
    const gate = teacherGate([teacher], {}, [school]);
    await handleTeacherInvite(gate.ctx, CLASS_CODE);
    expect(gate.state()).toMatchObject({ activeRoleTab: "PARENT", classBarcodeContext: { nonce: "N-CLS" } });

    // makeGate is called directly because teacherGate passes no students, and the card has to find
    // its student.
    const byCard = makeGate({ students: [await makeStudent()] }, { activeRoleTab: "TEACHER" });
    await handleTeacherInvite(byCard.ctx, CARD_CODE);
    expect(byCard.state()).toMatchObject({ activeRoleTab: "PARENT", studentCardContext: { rawQrCode: "NBR-QR-S1" } });
  });

  it("online, takes the service's school; unreachable, shows the thrown text and reads nothing from the device", async () => {
    goOnline(world.server, {
      "/auth/teacher-gate": { json: { ok: true, school: { ...inviteSchool, name: "SD Harapan Pusat" } } },
    });
    // With no rows on the device, the school in the state below can only come from the answer.
    const gate = teacherGate([], {}, []);
    await handleTeacherInvite(gate.ctx, INVITE);
    expect(world.server.requestsTo("/auth/teacher-gate")[0].json).toEqual({ schoolId: "SCH-1", nonce: "INV123" });
    expect(gate.state()).toMatchObject({
      teacherInviteContext: { school: { name: "SD Harapan Pusat" }, nonce: "INV123" },
      noticeMessage: "Undangan SD Harapan Pusat berhasil dibaca. Ketik No. HP / WA Guru yang didaftarkan Bendahara.",
    });

    world.server.route("POST", "/auth/teacher-gate", () => ({ status: 403, json: { ok: false, error: "Undangan ditolak." } }));
    await handleTeacherInvite(gate.ctx, INVITE);
    expect(gate.state().errorMessage).toBe("Undangan ditolak.");

    configureCompanionForTests("http://127.0.0.1:9");
    // This gate holds the matching school row, so the offline path would accept the invite. A
    // context left undefined shows that a failed call does not fall back to it.
    const unreachable = teacherGate([await guru()]);
    await handleTeacherInvite(unreachable.ctx, INVITE);
    expect(unreachable.state()).toMatchObject({
      errorMessage: "Tidak dapat terhubung ke server verifikasi Nobirela. Periksa koneksi internet Anda.",
      teacherInviteContext: undefined,
      progressMessage: undefined,
    });
  });
});

describe("the lookup", () => {
  it("refuses an empty text before any call", async () => {
    goOnline(world.server);
    // The invite context is set by hand, since running the invite online would itself count as a
    // request and spoil the zero below.
    const gate = teacherGate([], { teacherInviteContext: { school: inviteSchool, nonce: "INV123" }, teacherLookupInput: "  " });
    await handleTeacherLookup(gate.ctx);
    expect(gate.state().errorMessage).toBe(TEACHER_TEXTS.lookupEmpty);
    expect(world.server.requests).toHaveLength(0);
  });

  // The flag decides, not the digits: the last two rows share "135790" and differ only in
  // pin_set_by_teacher, true giving ENTER and false CREATE.
  it.each<[string, Record<string, unknown> & { pin?: string }, "ENTER" | "CREATE", string]>([
    ["a teacher without a PIN", {}, "CREATE", "Halo Bu Ani (offline). Buat PIN keamanan 6 angka pribadi Anda."],
    ["a teacher who set a PIN", { pin: PIN }, "ENTER", "Halo Bu Ani (offline). Masukkan PIN keamanan 6 angka Anda."],
    [
      "a teacher with six plain digits of an old row",
      { pin_code: "135790", pin_set_by_teacher: true },
      "ENTER",
      "Halo Bu Ani (offline). Masukkan PIN keamanan 6 angka Anda.",
    ],
    [
      "a PIN the treasurer imported",
      { pin_code: "135790", pin_set_by_teacher: false },
      "CREATE",
      "Halo Bu Ani (offline). Buat PIN keamanan 6 angka pribadi Anda.",
    ],
  ])("offline, %s", async (_case, fields, mode, notice) => {
    const gate = await atLookup([await guru(fields)]);
    await handleTeacherLookup(gate.ctx);
    expect(gate.state()).toMatchObject({
      teacherAccountStep: {
        mode,
        credential: WA,
        teacherPreview: { id: "t-1", name: "Bu Ani", class_name: "4A", assignedClasses: ["4A"], hasPin: mode === "ENTER" },
      },
      noticeMessage: notice,
      teacherBusy: false,
    });
  });

  it("offline, a teacher who set a PIN this phone does not hold is sent online, never to a new PIN", async () => {
    // The flag is set but pin_code is empty. Offering CREATE here would let a new PIN take the
    // place of the one the teacher already chose.
    const gate = await atLookup([await guru({ pin_code: "", pin_set_by_teacher: true })]);
    await handleTeacherLookup(gate.ctx);
    expect(gate.state()).toMatchObject({ errorMessage: TEACHER_TEXTS.firstSignInOnline, teacherAccountStep: undefined });
  });

  it("offline, gives the device check's refusal", async () => {
    const gate = await atLookup([await guru({ status: "REVOKED" })], "ani@sekolah.id");
    await handleTeacherLookup(gate.ctx);
    expect(gate.state()).toMatchObject({
      errorMessage: "Akses akun guru Anda telah dinonaktifkan oleh Bendahara / Admin Sekolah.",
      teacherAccountStep: undefined,
    });
  });

  it("offline, a number tried as a PIN pauses after five wrong tries, even for a teacher's right PIN", async () => {
    // Six digits in the lookup field are tried as a PIN too, so this field must be held back after
    // wrong tries just like the PIN field.
    const gate = await atLookup([await guru({ pin: PIN })], "999999");
    for (let i = 0; i < 5; i += 1) {
      await handleTeacherLookup(gate.ctx);
      expect(gate.state().errorMessage).toMatch(/^No\. WA, Email, atau PIN Guru tidak cocok/);
    }
    // Now the digits match the teacher, but the pause still wins and no account step appears.
    gate.ctx.store.set({ teacherLookupInput: PIN });
    await handleTeacherLookup(gate.ctx);
    expect(gate.state()).toMatchObject({
      errorMessage: "Terlalu banyak PIN salah. Coba lagi dalam 00:30.",
      teacherAccountStep: undefined,
    });
    // an e-mail is no PIN guess and still finds the teacher
    gate.ctx.store.set({ teacherLookupInput: "ani@sekolah.id" });
    await handleTeacherLookup(gate.ctx);
    expect(gate.state().teacherAccountStep).toMatchObject({ mode: "ENTER" });
  });

  it("online, asks the service with the typed text and shows its refusal", async () => {
    goOnline(world.server, {
      "/auth/teacher-check": {
        json: {
          ok: true,
          school: inviteSchool,
          teacherPreview: { id: "t-1", name: "Bu Ani", class_name: "4A", assignedClasses: ["4A", "4B"], hasPin: true },
        },
      },
    });
    // The spaces around the number are trimmed, while its hyphens reach the service as typed.
    const gate = teacherGate([], { teacherInviteContext: { school: inviteSchool, nonce: "INV123" }, teacherLookupInput: ` ${WA} ` });
    await handleTeacherLookup(gate.ctx);
    expect(world.server.requestsTo("/auth/teacher-check")[0].json).toEqual({ schoolId: "SCH-1", nonce: "INV123", credential: WA });
    expect(gate.state()).toMatchObject({
      teacherAccountStep: { mode: "ENTER", credential: WA, teacherPreview: { assignedClasses: ["4A", "4B"] } },
      noticeMessage: "Halo Bu Ani. Masukkan PIN keamanan 6 angka Anda.",
    });

    world.server.route("POST", "/auth/teacher-check", () => ({ status: 404, json: { ok: false, error: "Nomor tidak terdaftar." } }));
    changeTeacherLookup(gate.ctx.store);
    gate.ctx.store.set({ teacherLookupInput: "0899" });
    await handleTeacherLookup(gate.ctx);
    expect(gate.state()).toMatchObject({ errorMessage: "Nomor tidak terdaftar.", teacherAccountStep: undefined, teacherBusy: false });
  });
});

describe("the PIN on the device", () => {
  it("creates the PIN as a verifier, queues the teacher and hands the session over once", async () => {
    // The version is taken away after guru has normalised the row, so the PIN step meets a teacher
    // without one and has to store 1.
    const raw = { ...(await guru()), session_version: undefined } as unknown as Teacher;
    const gate = await atPin([raw]);
    await createPin(gate);
    expect(gate.state()).toMatchObject({ teacherPinStep: "COMPLETED", errorMessage: undefined });
    const stored = await localDb.teachers.get("t-1");
    expect(stored?.pin_code).not.toContain(PIN);
    expect(isPinVerifier(stored?.pin_code)).toBe(true);
    expect(await verifyPin(PIN, stored?.pin_code ?? "")).toBe(true);
    expect(stored).toMatchObject({ pin_set_by_teacher: true, session_version: 1 });
    const queued = await localDb._syncOutbox.toArray();
    expect(queued).toEqual([expect.objectContaining({ collection: "teachers", doc_id: "t-1", operation: "UPSERT" })]);
    expect(JSON.stringify(queued)).not.toContain(PIN);

    // COMPLETED alone hands nothing over: the session waits in pendingTeacherSession until the
    // next step or handOverPendingTeacher takes it.
    expect(gate.sessions).toHaveLength(0);
    await handleTeacherPinStep(gate.ctx); // "Masuk Sekarang"
    // The step above has already used up the pending session, so this call must add nothing; the
    // exact array below would show a second one.
    handOverPendingTeacher(gate.ctx); // the timer firing late
    expect(gate.sessions).toEqual([
      {
        role: "TEACHER",
        school_id: "SCH-1",
        teacher_id: "t-1",
        teacher_name: "Bu Ani",
        display_name: "Bu Ani",
        assigned_class: "4A",
        assigned_classes: ["4A"],
        email: "ani@sekolah.id",
        whatsapp: "+62 812 1111 2222",
        auth_method: "BARCODE_VERIFIED",
        locked_at: "2026-12-30T03:00:00.000Z",
        session_version: 1,
        pin_protected: true,
      },
    ]);
    expect(gate.state()).toMatchObject({ pendingTeacherSession: undefined, teacherPinStep: "ENTER_NEW" });
  });

  it("keeps a higher session version, and a wrong confirmation clears only the confirmation", async () => {
    const gate = await atPin([await guru({ session_version: 4 })]);
    await createPin(gate, PIN, "135790");
    expect(gate.state()).toMatchObject({
      errorMessage: TEACHER_TEXTS.confirmMismatch,
      teacherPinInput: PIN,
      teacherPinConfirmInput: "",
      teacherPinStep: "CONFIRM_NEW",
    });
    // The first PIN still stands, so from here only the confirmation is typed again; four digits
    // fail on length.
    gate.ctx.store.set({ teacherPinConfirmInput: "1357" });
    await handleTeacherPinStep(gate.ctx);
    expect(gate.state().errorMessage).toBe(TEACHER_TEXTS.confirmShort);
    gate.ctx.store.set({ teacherPinConfirmInput: PIN });
    await handleTeacherPinStep(gate.ctx);
    // An existing 4 is kept, both in the waiting session and in the stored row, while the missing
    // version in the test above became 1.
    expect(gate.state().pendingTeacherSession?.session_version).toBe(4);
    expect((await localDb.teachers.get("t-1"))?.session_version).toBe(4);
  });

  it("enters a PIN: too short, wrong, right; five wrong in a row pause the account", async () => {
    const gate = await atPin([await guru({ pin: PIN })]);
    gate.ctx.store.set({ teacherPinInput: "2468" });
    await handleTeacherPinStep(gate.ctx);
    expect(gate.state().errorMessage).toBe(TEACHER_TEXTS.pinShort);
    gate.ctx.store.set({ teacherPinInput: "000000" });
    await handleTeacherPinStep(gate.ctx);
    expect(gate.state()).toMatchObject({ errorMessage: TEACHER_TEXTS.wrongPin, teacherPinInput: "000000" });
    gate.ctx.store.set({ teacherPinInput: PIN });
    await handleTeacherPinStep(gate.ctx);
    expect(gate.sessions).toEqual([expect.objectContaining({ role: "TEACHER", teacher_id: "t-1", session_version: 1 })]);
    // Entering a PIN changes nothing about the teacher, so nothing may be queued for sync.
    expect(await localDb._syncOutbox.count()).toBe(0);

    // The right PIN above must have reset the count. If the earlier wrong try still counted, the
    // fifth round here would be the sixth miss and get the pause text instead of wrongPin.
    for (let i = 0; i < 5; i += 1) {
      gate.ctx.store.set({ teacherPinInput: "000000" });
      await handleTeacherPinStep(gate.ctx);
      expect(gate.state().errorMessage).toBe(TEACHER_TEXTS.wrongPin);
    }
    gate.ctx.store.set({ teacherPinInput: PIN });
    await handleTeacherPinStep(gate.ctx);
    expect(gate.state().errorMessage).toBe("Terlalu banyak PIN salah. Coba lagi dalam 00:30.");
    expect(gate.sessions).toHaveLength(1);
  });

  it("refuses when the teacher's row has left the device, and Ganti / Ubah No. HP step back", async () => {
    const gate = await atPin([await guru()]);
    // Emptied after the lookup passed, so the PIN step has to find the row again instead of
    // relying on the preview from before.
    gate.ctx.teachers = [];
    await createPin(gate);
    expect(gate.state().errorMessage).toBe(TEACHER_TEXTS.teacherNotHere);
    // Steps back one level only: the account goes, the invite stays. dropTeacherInvite below then
    // removes the invite as well.
    changeTeacherLookup(gate.ctx.store);
    expect(gate.state()).toMatchObject({ teacherAccountStep: undefined, teacherPinInput: "", teacherInviteContext: { nonce: "INV123" } });
    dropTeacherInvite(gate.ctx.store);
    expect(gate.state()).toMatchObject({ teacherInviteContext: undefined, errorMessage: undefined });
  });
});

describe("the PIN online", () => {
  const answerTeacher = { ...teacher, whatsapp: "081211112222", email: "" };
  const preview = (hasPin: boolean) => ({ id: "t-1", name: "Bu Ani", class_name: "4A", assignedClasses: ["4A"], hasPin });
  // assignedClasses starts with "4B" although the preview's class is "4A", so the session's
  // assigned_class of "4B" shows that the first entry of the answer's list was used.
  const signedIn = {
    ok: true,
    customToken: "token-guru",
    school: inviteSchool,
    teacher: answerTeacher,
    assignedClasses: ["4B", "4A"],
    sessionVersion: 3,
  };
  let backend: ReturnType<typeof createMemoryCloud>;

  // A new database and sign-in for each test keep one test's documents out of the next. The token
  // has to equal customToken in signedIn, and the uid names the member document looked up below.
  beforeEach(() => {
    backend = createMemoryCloud();
    const auth = new MemoryCloudAuth();
    auth.acceptCustomToken("token-guru", { uid: "guru-uid" });
    configureCloudForTests({ database: backend.client(), auth });
  });

  // Starts with the invite already accepted and no teacher rows in ctx. hasPin picks the mode:
  // true leads to ENTER, false to CREATE.
  async function onlineAtPin(hasPin: boolean): Promise<TestGate> {
    goOnline(world.server, {
      "/auth/teacher-check": { json: { ok: true, school: inviteSchool, teacherPreview: preview(hasPin) } },
    });
    const gate = teacherGate([], { teacherInviteContext: { school: inviteSchool, nonce: "INV123" }, teacherLookupInput: WA });
    await handleTeacherLookup(gate.ctx);
    return gate;
  }

  it("activates: stores the answer's rows, registers the member and hands over after COMPLETED", async () => {
    const gate = await onlineAtPin(false);
    world.server.route("POST", "/auth/teacher-activate", () => ({ json: signedIn }));
    await createPin(gate);
    // Where the device path stores a verifier, the service is sent the typed digits themselves,
    // along with the credential from the lookup.
    expect(world.server.requestsTo("/auth/teacher-activate")[0].json).toEqual({
      schoolId: "SCH-1",
      nonce: "INV123",
      credential: WA,
      newPin: PIN,
    });
    expect(gate.state().teacherPinStep).toBe("COMPLETED");
    expect(await localDb.teachers.get("t-1")).toMatchObject({ whatsapp: "081211112222" });
    expect(await localDb.schools.get("SCH-1")).toBeDefined();
    expect(await localDb._syncOutbox.count()).toBe(0);
    // The service wrote the member document at the sign-in; the device sends none.
    expect(backend.read("schools/SCH-1/members/guru-uid")).toBeUndefined();
    handOverPendingTeacher(gate.ctx);
    expect(gate.sessions).toEqual([
      expect.objectContaining({ assigned_class: "4B", assigned_classes: ["4B", "4A"], session_version: 3, email: undefined }),
    ]);
  });

  it("turns an already activated account into PIN entry, and a verify asking for a PIN into creation", async () => {
    const gate = await onlineAtPin(false);
    // The lookup reported no PIN, but activation says there is one. The mode flips to ENTER and
    // the typed digits are cleared, as they were meant as a new PIN.
    world.server.route("POST", "/auth/teacher-activate", () => ({
      status: 409,
      json: { ok: false, alreadyActivated: true, error: "PIN sudah dibuat. Masukkan PIN Anda." },
    }));
    await createPin(gate);
    expect(gate.state()).toMatchObject({
      teacherAccountStep: { mode: "ENTER" },
      errorMessage: "PIN sudah dibuat. Masukkan PIN Anda.",
      teacherPinInput: "",
      teacherPinStep: "ENTER_NEW",
    });

    // The opposite case: the text arrives as `message` and is shown as a notice, not an error,
    // because the teacher is only asked for another step.
    world.server.route("POST", "/auth/teacher-verify", () => ({
      json: { ok: false, needsPinSetup: true, message: "Silakan buat PIN Anda." },
    }));
    gate.ctx.store.set({ teacherPinInput: PIN });
    await handleTeacherPinStep(gate.ctx);
    expect(world.server.requestsTo("/auth/teacher-verify")[0].json).toEqual({
      schoolId: "SCH-1",
      nonce: "INV123",
      credential: WA,
      pin: PIN,
    });
    expect(gate.state()).toMatchObject({
      teacherAccountStep: { mode: "CREATE" },
      noticeMessage: "Silakan buat PIN Anda.",
      errorMessage: undefined,
      teacherPinInput: "",
    });
  });

  it("verifies and hands over at once; a refusal or a lost connection is shown and never decided on the device", async () => {
    const gate = await onlineAtPin(true);
    world.server.route("POST", "/auth/teacher-verify", () => ({ status: 401, json: { ok: false, error: "PIN salah." } }));
    gate.ctx.store.set({ teacherPinInput: PIN });
    await handleTeacherPinStep(gate.ctx);
    expect(gate.state().errorMessage).toBe("PIN salah.");

    world.server.route("POST", "/auth/teacher-verify", () => ({ json: signedIn }));
    // No PIN is typed again: a refusal has to leave the digits in the field, or this call would
    // stop at the length check.
    await handleTeacherPinStep(gate.ctx);
    expect(gate.sessions).toEqual([expect.objectContaining({ role: "TEACHER", session_version: 3, auth_method: "BARCODE_VERIFIED" })]);

    const offlineRowGate = await onlineAtPin(true);
    // The device now holds a row with this very PIN, so a local check would succeed; zero sessions
    // below show that it is not used while the device counts as online.
    offlineRowGate.ctx.teachers = [await guru({ pin: PIN })];
    configureCompanionForTests("http://127.0.0.1:9");
    offlineRowGate.ctx.store.set({ teacherPinInput: PIN });
    await handleTeacherPinStep(offlineRowGate.ctx);
    expect(offlineRowGate.state()).toMatchObject({
      errorMessage: "Tidak dapat terhubung ke server verifikasi Nobirela. Periksa koneksi internet Anda.",
      teacherBusy: false,
    });
    expect(offlineRowGate.sessions).toHaveLength(0);
    // Only the online state changes. The same gate and digits now give a session, which proves the
    // row above was usable all along.
    setDeviceOnlineForTests(false);
    await handleTeacherPinStep(offlineRowGate.ctx);
    expect(offlineRowGate.sessions).toHaveLength(1);
  });
});
