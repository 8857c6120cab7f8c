// The class teacher's way in: the treasurer's invite, the teacher's number or
// e-mail, then a personal PIN created or entered. Each step asks the companion
// service when the gateway is online and decides on the device's rows otherwise.

import { nowIso } from "../core/clock";
import { hasPin, hashPin, verifyPin } from "../core/pin";
import type { School, Teacher } from "../core/records";
import { saveTeacher } from "../core/operations";
import { notePinResult, pinBackoffAccount, pinBackoffRefusal } from "../session";
import type { Session } from "../session";
import { registerMembership } from "../sync/lookups";
import { authTeacherActivate, authTeacherCheck, authTeacherGate, authTeacherVerify } from "../signin/auth-client";
import type { TeacherPreview, WorkerAuthResult } from "../signin/auth-client";
import { parseClassBarcodePayload, parseStudentCardPayload, parseTeacherInvitePayload } from "../signin/codes";
import { resolveTeacherInviteLogin } from "../signin/offline";
import {
  FIRST_SIGN_IN_ONLINE,
  PIN_FORM_TEXTS,
  busyStep,
  checkedPin,
  clearGateMessages,
  createPinStep,
  failureText,
  isGateOnline,
  pinNotHeld,
  pinText,
  storeSignInRecords,
  versionAtLeastOne,
} from "./gate-state";
import type { GateContext, GateStore, TeacherAccountStep, TeacherInviteContext } from "./gate-state";
import { routeParentCode } from "./parent-paths";

/**
 * handleTeacherPinStep reads pinShort from here, and that text comes in with the PIN_FORM_TEXTS
 * spread. Entries written after the spread win over a shared text with the same key, so their
 * order matters.
 */
export const TEACHER_TEXTS = {
  inviteChecking: "Memeriksa barcode undangan sekolah...",
  inviteFailed: "Gagal memverifikasi barcode undangan sekolah.",
  schoolNotHere: "Data sekolah untuk barcode undangan tersebut tidak ditemukan di mode offline. Hubungkan perangkat ke internet.",
  inviteRenewed: "Barcode undangan ini sudah diperbarui oleh Bendahara. Minta barcode undangan terbaru dari Bendahara Sekolah.",
  lookupEmpty: "Ketik No. HP / WA atau Email Guru Anda terlebih dahulu.",
  lookupFailed: "Gagal memeriksa data guru.",
  ...PIN_FORM_TEXTS,
  pinFailed: "Gagal memverifikasi PIN guru.",
  teacherNotHere: "Data guru tidak ditemukan di HP ini. Nyalakan internet lalu coba lagi.",
  firstSignInOnline: FIRST_SIGN_IN_ONLINE,
  wrongPin: "PIN 6 angka salah. Jika lupa PIN, minta Bendahara untuk reset PIN.",
} as const;

/**
 * Tells createPinStep which store fields belong to the teacher's form. As const keeps the names as
 * literal types instead of plain strings.
 */
const teacherPinFields = { step: "teacherPinStep", confirm: "teacherPinConfirmInput" } as const;

/**
 * Spread into the store whenever the invite, the account or the PIN mode changes. It also drops
 * pendingTeacherSession, so a session made for one teacher cannot be handed over after another
 * teacher has been looked up.
 */
const emptyTeacherPins = {
  teacherPinInput: "",
  teacherPinConfirmInput: "",
  teacherPinStep: "ENTER_NEW",
  pendingTeacherSession: undefined,
} as const;

/**
 * Blank text counts as missing, but other text comes back untrimmed: "  " gives undefined, while "
 * a " keeps its spaces.
 */
const filled = (value: string | undefined): string | undefined => (value && value.trim() !== "" ? value : undefined);

/** A class teacher's session; the first class is the one the portal opens with. */
export function teacherSession(schoolId: string, teacher: Teacher, classes: readonly string[], sessionVersion: number): Session {
  // With the classes 4A and 5B the portal opens with 4A. With an empty list assigned_class falls
  // back to the teacher's class_name, while assigned_classes stays empty. The list is copied so
  // that the session does not share the caller's array.
  return {
    role: "TEACHER",
    school_id: schoolId,
    teacher_id: teacher.id,
    teacher_name: teacher.name,
    assigned_class: classes[0] ?? teacher.class_name,
    assigned_classes: [...classes],
    display_name: teacher.name,
    email: filled(teacher.email),
    whatsapp: teacher.whatsapp,
    auth_method: "BARCODE_VERIFIED",
    locked_at: nowIso(),
    session_version: versionAtLeastOne(sessionVersion),
    pin_protected: true,
  };
}

/** Hands the session waiting after a created PIN over, once. */
export function handOverPendingTeacher(ctx: GateContext): void {
  const pending = ctx.store.get().pendingTeacherSession;
  if (!pending) return;
  // The store is cleared before the callback runs, so a second call finds nothing pending and
  // cannot sign the teacher in twice.
  ctx.store.set({ pendingTeacherSession: undefined, teacherPinStep: "ENTER_NEW" });
  ctx.onAuthenticated(pending);
}

// ---- Step 1: the invite ----

export async function handleTeacherInvite(ctx: GateContext, text: string): Promise<void> {
  // Turns a scanned text into teacherInviteContext, without which the lookup and PIN steps do
  // nothing. A refused invite only sets a message and leaves an earlier context in place; an
  // accepted one also empties the account step, the lookup box and the PIN fields.
  const { store } = ctx;
  store.set({ teacherScannerOpen: false });
  clearGateMessages(store);
  const parsed = parseTeacherInvitePayload(text);
  if (!parsed.valid) {
    // A code that is no invite may belong to a parent. A valid class barcode or a STRUCTURED
    // student card moves the gateway to the parent tab and is routed there; a valid card of
    // another kind is not enough and ends with the invite parser's reason.
    const card = parseStudentCardPayload(text);
    if (parseClassBarcodePayload(text).valid || (card.valid && card.kind === "STRUCTURED")) {
      store.set({ activeRoleTab: "PARENT" });
      await routeParentCode(ctx, text);
      return;
    }
    store.set({ errorMessage: parsed.reason });
    return;
  }
  // The finally block below takes this message away again, also after the early returns inside the
  // try.
  store.set({ progressMessage: TEACHER_TEXTS.inviteChecking });
  try {
    let context: TeacherInviteContext;
    let notice: string;
    if (isGateOnline()) {
      // Online the companion's answer decides and also supplies the school, so the device's own
      // school rows are not consulted.
      const answer = await authTeacherGate({ schoolId: parsed.schoolId, nonce: parsed.nonce });
      if (!answer.ok || !answer.school) {
        store.set({ errorMessage: answer.error ?? TEACHER_TEXTS.inviteFailed });
        return;
      }
      context = { school: answer.school, nonce: parsed.nonce };
      notice = `Undangan ${answer.school.name} berhasil dibaca. Ketik No. HP / WA Guru yang didaftarkan Bendahara.`;
    } else {
      const school = ctx.schools.find((s) => s.school_id === parsed.schoolId);
      if (!school) {
        store.set({ errorMessage: TEACHER_TEXTS.schoolNotHere });
        return;
      }
      // A school row without a stored nonce refuses the invite. The first test keeps two empty
      // values from counting as a match.
      if (!school.teacher_invite_nonce || school.teacher_invite_nonce !== parsed.nonce) {
        store.set({ errorMessage: TEACHER_TEXTS.inviteRenewed });
        return;
      }
      context = { school, nonce: parsed.nonce };
      notice = `Undangan ${school.name} berhasil dibaca (offline). Ketik No. HP / WA Guru Anda.`;
    }
    store.set({
      teacherInviteContext: context,
      teacherAccountStep: undefined,
      teacherLookupInput: "",
      ...emptyTeacherPins,
      noticeMessage: notice,
    });
  } catch (error) {
    store.set({ errorMessage: failureText(error, TEACHER_TEXTS.inviteFailed) });
  } finally {
    store.set({ progressMessage: undefined });
  }
}

// ---- Step 2: who the teacher is ----

/** A device row counts as having a PIN only when the teacher set it (a treasurer's import stays replaceable). */
function teacherHasPin(teacher: Teacher): boolean {
  // A row with an imported PIN therefore gives hasPin false, and accountStep chooses CREATE for
  // it.
  return teacher.pin_set_by_teacher && hasPin(teacher.pin_code);
}

/**
 * Builds the store patch shared by the online and the offline lookup. The preview's hasPin alone
 * decides between entering and creating a PIN; the credential is kept because onlinePinStep sends
 * it again.
 */
function accountStep(preview: TeacherPreview, credential: string): Partial<ReturnType<GateStore["get"]>> {
  const step: TeacherAccountStep = { mode: preview.hasPin ? "ENTER" : "CREATE", teacherPreview: preview, credential };
  return { teacherAccountStep: step, ...emptyTeacherPins };
}

/**
 * Finds the teacher for the accepted invite and leaves a teacherAccountStep for
 * handleTeacherPinStep. Both branches produce the same preview shape, so the PIN step need not
 * know which of them ran.
 */
export async function handleTeacherLookup(ctx: GateContext): Promise<void> {
  const { store } = ctx;
  clearGateMessages(store);
  const context = store.get().teacherInviteContext;
  if (!context) return;
  const credential = store.get().teacherLookupInput.trim();
  if (credential === "") {
    store.set({ errorMessage: TEACHER_TEXTS.lookupEmpty });
    return;
  }
  await busyStep(store, "teacherBusy", TEACHER_TEXTS.lookupFailed, async () => {
    if (isGateOnline()) {
      const answer = await authTeacherCheck({ schoolId: context.school.school_id, nonce: context.nonce, credential });
      if (!answer.ok || !answer.teacherPreview) {
        store.set({ errorMessage: answer.error ?? TEACHER_TEXTS.lookupFailed });
        return;
      }
      const preview = answer.teacherPreview;
      store.set({
        ...accountStep(preview, credential),
        noticeMessage: preview.hasPin
          ? `Halo ${preview.name}. Masukkan PIN keamanan 6 angka Anda.`
          : `Halo ${preview.name}. Buat PIN keamanan 6 angka pribadi agar hanya Anda yang bisa membuka akun ini.`,
      });
      return;
    }
    // The device's check also takes a typed number for a teacher's PIN, so such
    // lookups pause after wrong tries like any other PIN check of the device.
    const triesPin = !credential.includes("@") && credential.replace(/[^0-9]/g, "").length >= 4;
    // No teacher is known yet, so the fixed word "lookup" takes the place of an id: such tries
    // share one count per school, apart from the per-teacher count in offlinePinStep. Typing
    // "12-34" leaves four digits and counts as a try; "123" or a text with an @ does not.
    const lookupAccount = pinBackoffAccount("TEACHER", context.school.school_id, "lookup");
    const paused = triesPin ? pinBackoffRefusal(lookupAccount) : undefined;
    if (paused) {
      store.set({ errorMessage: paused });
      return;
    }
    const found = await resolveTeacherInviteLogin(context.school, context.nonce, credential, ctx.teachers);
    // Noted before the error return below, otherwise failed lookups would not be counted.
    if (triesPin) notePinResult(lookupAccount, found.error === undefined);
    if (found.error !== undefined) {
      store.set({ errorMessage: found.error });
      return;
    }
    const { teacher, assignedClasses } = found;
    // A phone keeps only its own user's verifier: another teacher's PIN is checked online.
    if (pinNotHeld(teacher, teacher.pin_set_by_teacher)) {
      store.set({ errorMessage: TEACHER_TEXTS.firstSignInOnline });
      return;
    }
    // offlinePinStep later finds the row again by this id and takes the session's classes from
    // assignedClasses.
    const preview: TeacherPreview = {
      id: teacher.id,
      name: teacher.name,
      class_name: teacher.class_name,
      assignedClasses,
      hasPin: teacherHasPin(teacher),
    };
    store.set({
      ...accountStep(preview, credential),
      noticeMessage: preview.hasPin
        ? `Halo ${teacher.name} (offline). Masukkan PIN keamanan 6 angka Anda.`
        : `Halo ${teacher.name} (offline). Buat PIN keamanan 6 angka pribadi Anda.`,
    });
  });
}

// ---- Step 3: the PIN ----

/** Stores the answer's records and registers the membership; neither failure stops the sign-in. */
async function keepOnlineAnswer(school: School, teacher: Teacher): Promise<void> {
  await storeSignInRecords(school, teacher);
  // A blank address is sent as undefined, not as an empty string.
  const email = teacher.email.trim();
  // The companion has already accepted the PIN by now, so a failed registration is dropped and not
  // shown as a failed sign-in.
  await registerMembership({
    schoolId: school.school_id,
    role: "TEACHER",
    teacherId: teacher.id,
    email: email !== "" ? email : undefined,
    phone: teacher.whatsapp,
  }).catch(() => undefined);
}

/**
 * Sends the invite, the credential and the PIN together, since the request repeats what the
 * earlier steps established. In ENTER mode a good answer signs in at once; in CREATE mode the
 * session waits in the store for handOverPendingTeacher.
 */
async function onlinePinStep(ctx: GateContext, context: TeacherInviteContext, step: TeacherAccountStep, pin: string): Promise<void> {
  const { store } = ctx;
  const creating = step.mode === "CREATE";
  const request = { schoolId: context.school.school_id, nonce: context.nonce, credential: step.credential };
  const answer: WorkerAuthResult = creating
    ? await authTeacherActivate({ ...request, newPin: pin })
    : await authTeacherVerify({ ...request, pin });
  if (!answer.ok || !answer.school || !answer.teacher) {
    // The account got its PIN elsewhere after the lookup. The form switches to entering it with
    // empty boxes, and control goes on to the error message below, so the teacher sees why.
    if (creating && answer.alreadyActivated) {
      store.set({
        teacherAccountStep: { ...step, mode: "ENTER", teacherPreview: { ...step.teacherPreview, hasPin: true } },
        ...emptyTeacherPins,
      });
    } else if (!creating && answer.needsPinSetup) {
      // The opposite case: the account has no PIN to check. The form switches to creating one, and
      // the return keeps the answer's text a notice instead of an error.
      store.set({
        teacherAccountStep: { ...step, mode: "CREATE", teacherPreview: { ...step.teacherPreview, hasPin: false } },
        ...emptyTeacherPins,
        noticeMessage: answer.error,
      });
      return;
    }
    store.set({ errorMessage: answer.error ?? TEACHER_TEXTS.pinFailed });
    return;
  }
  await keepOnlineAnswer(answer.school, answer.teacher);
  // An answer without classes makes the session fall back to the teacher's class_name, and one
  // without a version counts as 1.
  const session = teacherSession(answer.school.school_id, answer.teacher, answer.assignedClasses ?? [], answer.sessionVersion ?? 1);
  // COMPLETED makes the next handleTeacherPinStep call hand the session over.
  if (creating) store.set({ pendingTeacherSession: session, teacherPinStep: "COMPLETED" });
  else ctx.onAuthenticated(session);
}

async function offlinePinStep(ctx: GateContext, context: TeacherInviteContext, step: TeacherAccountStep, pin: string): Promise<void> {
  const { store } = ctx;
  const schoolId = context.school.school_id;
  // The step carries only a preview, so the full row with its pin_code is looked up again, by
  // school as well as by id.
  const teacher = ctx.teachers.find((t) => t.school_id === schoolId && t.id === step.teacherPreview.id);
  if (!teacher) {
    store.set({ errorMessage: TEACHER_TEXTS.teacherNotHere });
    return;
  }
  const version = versionAtLeastOne(teacher.session_version);
  const classes = step.teacherPreview.assignedClasses ?? [];
  if (step.mode === "CREATE") {
    // pin_set_by_teacher has to be set along with the hash: without it teacherHasPin would still
    // say no, and a later lookup would ask for a new PIN again.
    const saved: Teacher = {
      ...teacher,
      pin_code: await hashPin(pin),
      pin_set_by_teacher: true,
      session_version: version,
      updated_at: nowIso(),
    };
    // Saved before the session is put in the store. If the save throws, no session waits for a PIN
    // that was not kept.
    await saveTeacher(saved);
    store.set({ pendingTeacherSession: teacherSession(schoolId, saved, classes, version), teacherPinStep: "COMPLETED" });
    return;
  }
  // Counted per teacher, so wrong tries on one account do not pause another teacher of the same
  // school.
  const account = pinBackoffAccount("TEACHER", schoolId, teacher.id);
  const result = await checkedPin(account, () => verifyPin(pin, teacher.pin_code));
  // Only true is a match. A string is a message to show as it stands; any other result means a
  // wrong PIN.
  if (result !== true) {
    store.set({ errorMessage: typeof result === "string" ? result : TEACHER_TEXTS.wrongPin });
    return;
  }
  ctx.onAuthenticated(teacherSession(schoolId, teacher, classes, version));
}

/**
 * Serves every press on the PIN form, whichever box is open. The mode and teacherPinStep decide
 * whether it hands over a finished session, waits for more input or checks the PIN.
 */
export async function handleTeacherPinStep(ctx: GateContext): Promise<void> {
  const { store } = ctx;
  clearGateMessages(store);
  const { teacherInviteContext: context, teacherAccountStep: step, teacherPinStep } = store.get();
  if (!context || !step) return;
  // Tested before the length check because the PIN is already stored here and the boxes no longer
  // matter.
  if (step.mode === "CREATE" && teacherPinStep === "COMPLETED") {
    handOverPendingTeacher(ctx);
    return;
  }
  const pin = pinText(store.get().teacherPinInput);
  if (pin.length !== 6) {
    store.set({ errorMessage: TEACHER_TEXTS.pinShort });
    return;
  }
  // A "wait" ends the call, so nothing is sent or saved until createPinStep lets the PIN through.
  if (step.mode === "CREATE" && createPinStep(store, pin, teacherPinFields) === "wait") return;
  // The connection is asked about again at this moment. A lookup made offline can be followed by
  // an online PIN step, since both use the same context and step.
  await busyStep(store, "teacherBusy", TEACHER_TEXTS.pinFailed, () =>
    isGateOnline() ? onlinePinStep(ctx, context, step, pin) : offlinePinStep(ctx, context, step, pin),
  );
}

// ---- Leaving a step ----

/** "Ganti": back to the invite buttons. */
export function dropTeacherInvite(store: GateStore): void {
  // With no context the lookup and PIN handlers return at once until another invite is accepted.
  store.set({ teacherInviteContext: undefined, teacherAccountStep: undefined });
  clearGateMessages(store);
}

/** "Ubah No. HP": back to the lookup; the invite stays. */
export function changeTeacherLookup(store: GateStore): void {
  // teacherLookupInput is left alone, so the number typed before can be corrected instead of typed
  // again.
  store.set({ teacherAccountStep: undefined, ...emptyTeacherPins });
  clearGateMessages(store);
}

/** "Ubah PIN": back to the first PIN box. */
export function backToNewTeacherPin(store: GateStore): void {
  clearGateMessages(store);
  // Only the confirmation is emptied; the first box keeps its text.
  store.set({ teacherPinConfirmInput: "", teacherPinStep: "ENTER_NEW" });
}
