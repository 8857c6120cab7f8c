// The guardians' three ways in: class barcode + NISN + PIN, the child's QR
// card + PIN, and NISN + PIN. Each step asks the companion service when the
// gateway is online and decides on the device's rows otherwise.

import { nowIso } from "../core/clock";
import { hasPin, hashPin, verifyPin } from "../core/pin";
import type { School, Student, Teacher } from "../core/records";
import { saveStudent } from "../core/store";
import { notePinResult, pinBackoffAccount, pinBackoffRefusal } from "../session";
import type { AuthMethod, Session } from "../session";
import { registerMembership } from "../sync/lookups";
import {
  authParentActivate,
  authParentCheck,
  authParentGate,
  authParentPinLogin,
  authParentVerify,
  authStudentActivate,
  authStudentGate,
  authStudentVerify,
} from "../signin/auth-client";
import type { WorkerAuthResult } from "../signin/auth-client";
import { parseClassBarcodePayload, parseStudentCardPayload, studentMatchesScan } from "../signin/codes";
import { findStudentByNisnOrNis, resolveParentPinLogin, validateClassBarcode } from "../signin/offline";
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
import type { GateContext, GateStore, StudentCardContext } from "./gate-state";

/**
 * Keys written after the spread win over same-named ones in PIN_FORM_TEXTS. The PIN steps read
 * pinShort from this object although it is not spelled out here, so it has to come from that
 * spread.
 */
export const PARENT_TEXTS = {
  classChecking: "Memeriksa barcode kelas dari Wali Kelas...",
  classFailed: "Gagal memverifikasi barcode kelas.",
  nisnEmpty: "Masukkan NISN atau NIS anak Anda terlebih dahulu.",
  nisnFailed: "Gagal memeriksa NISN anak.",
  nisnNotHere: "NISN / NIS tidak ditemukan di HP ini. Nyalakan internet untuk memeriksa ke server sekolah.",
  ...PIN_FORM_TEXTS,
  pinFailed: "Gagal memverifikasi PIN.",
  childNotHere: "Data anak tidak ditemukan di HP ini. Nyalakan internet lalu coba lagi.",
  wrongPin: "PIN 6 angka salah. Jika lupa PIN, minta Wali Kelas atau Bendahara reset PIN.",
  cardChecking: "Memeriksa Kartu QR Siswa di server sekolah...",
  cardFailed: "Gagal memverifikasi Kartu QR Siswa.",
  cardNotHere: "Kartu siswa belum ada di perangkat ini. Nyalakan internet untuk memeriksa ke server sekolah.",
  cardSchoolNotHere: "Data sekolah untuk kartu siswa ini belum tersedia di perangkat offline.",
  cardNisnEmpty: "Ketik NISN atau NIS anak Anda terlebih dahulu.",
  cardPinFailed: "Gagal memeriksa kartu siswa.",
  cardStudentNotHere: "Data siswa tidak ditemukan di perangkat offline ini.",
  cardNisnMismatch: "NISN / NIS tidak cocok dengan kartu siswa yang dipindai.",
  directPinShort: "Masukkan lengkap 6 angka PIN anak Anda.",
  directFailed: "Gagal masuk dengan NISN & PIN.",
  directSchoolNotHere: "Data sekolah anak ini belum ada di HP ini. Nyalakan internet lalu coba lagi.",
} as const;

/**
 * Shared by the online and offline paths, so a guardian's session has the same shape whichever way
 * in was used. locked_at is the moment of this call: for a newly created PIN that is when the PIN
 * was accepted, not when the waiting session is handed over.
 */
function parentSession(schoolId: string, student: Student, authMethod: AuthMethod, sessionVersion: number): Session {
  return {
    role: "PARENT",
    school_id: schoolId,
    student_id: student.id,
    display_name: student.name,
    auth_method: authMethod,
    locked_at: nowIso(),
    session_version: versionAtLeastOne(sessionVersion),
    pin_protected: true,
  };
}

/** Stores the answer's records and registers the membership; neither failure stops the sign-in. */
async function keepOnlineAnswer(answer: WorkerAuthResult, withTeacher: boolean): Promise<void> {
  // Without withTeacher a teacher in the answer is dropped instead of stored; the class path alone
  // passes true.
  await storeSignInRecords(answer.school, withTeacher ? answer.teacher : undefined, answer.student);
  // The casts rely on the callers, which have already refused an answer without school or student.
  // Calling this earlier would throw at parent_phone.
  const school = answer.school as School;
  const student = answer.student as Student;
  // A lone dash counts as no number, like an empty text: " - " trims to "-" and the membership is
  // registered with phone undefined.
  const phone = student.parent_phone.trim();
  await registerMembership({
    schoolId: school.school_id,
    role: "PARENT",
    studentId: student.id,
    phone: phone !== "" && phone !== "-" ? phone : undefined,
  }).catch(() => undefined);
}

/**
 * Spread into the store whenever the form turns to another child, card or mode. Clearing
 * pendingParentSession belongs to it: otherwise a session prepared for one child could still be
 * handed over after the guardian has moved on to another.
 */
const emptyPins = { pinInput: "", pinConfirmInput: "", parentPinStep: "ENTER_NEW", pendingParentSession: undefined } as const;

/** Hands the session waiting after a created PIN over, once. */
export function handOverPendingParent(ctx: GateContext): void {
  const pending = ctx.store.get().pendingParentSession;
  if (!pending) return;
  // The waiting session is cleared before onAuthenticated runs, so a second call, even one made
  // from inside that callback, finds nothing and returns.
  ctx.store.set({ pendingParentSession: undefined, parentPinStep: "ENTER_NEW" });
  ctx.onAuthenticated(pending);
}

/**
 * Tells createPinStep which store fields hold the stage and the repeated PIN, so the class and
 * card forms share one creation flow.
 */
const parentPinFields = { step: "parentPinStep", confirm: "pinConfirmInput" } as const;

/** Saves a PIN created offline as a verifier and queues the student for the cloud. */
async function saveOfflinePin(student: Student, pin: string): Promise<Student> {
  // What goes into pin_code is the result of hashPin, which offlinePin later gives to verifyPin.
  // The row passed in stays unchanged; the caller has to use the returned copy to see the new
  // version and verifier.
  const verifier = await hashPin(pin);
  const saved: Student = {
    ...student,
    pin_code: verifier,
    pin_set_by_parent: true,
    session_version: versionAtLeastOne(student.session_version),
    updated_at: nowIso(),
  };
  // Awaited before returning, so a failed save rejects here and offlinePin does not go on to
  // prepare a session for a PIN that was not kept.
  await saveStudent(saved);
  return saved;
}

/**
 * The NISN check, both PIN forms and the direct login share the one parentBusy flag through this
 * wrapper; they differ in the fallback text and the step.
 */
const parentBusyStep = (store: GateStore, fallback: string, step: () => Promise<void>) => busyStep(store, "parentBusy", fallback, step);

const closeScanners = { parentScannerOpen: false, studentCardScannerOpen: false } as const;

type Parsed<T> = T | { valid: false; reason: string };

/** A code's check: scanners closed, the parser's refusal, else the step under a progress line. */
async function codeStep<T extends { valid: true }>(
  store: GateStore,
  parsed: Parsed<T>,
  progress: string,
  fallback: string,
  step: (code: T) => Promise<void>,
): Promise<void> {
  // Scanners close before the code is judged, so a refused code also leaves them closed, with the
  // parser's reason shown in their place.
  store.set(closeScanners);
  clearGateMessages(store);
  if (!parsed.valid) {
    store.set({ errorMessage: parsed.reason });
    return;
  }
  store.set({ progressMessage: progress });
  try {
    // The refusal has returned above, so the value is a T here; the cast says so for the generic
    // union.
    await step(parsed as T);
  } catch (error) {
    store.set({ errorMessage: failureText(error, fallback) });
  } finally {
    // Runs after success, after a thrown error and after a step that returned early with its own
    // message. It touches progressMessage alone, so an error or notice set by the step stays
    // visible.
    store.set({ progressMessage: undefined });
  }
}

/**
 * The three offline ways in build their account key here, so wrong PINs for one child add up
 * across the class form, the card form and the direct login.
 */
const parentAccount = (schoolId: string, studentId: string) => pinBackoffAccount("PARENT", schoolId, studentId);

// ---- Class barcode ----

export async function handleClassBarcode(ctx: GateContext, code: string): Promise<void> {
  // Online the service judges the barcode, offline the device's school and teacher rows do. Both
  // branches fill the same four variables, and the single store update at the end opens the NISN
  // form from them.
  const { store } = ctx;
  await codeStep(store, parseClassBarcodePayload(code), PARENT_TEXTS.classChecking, PARENT_TEXTS.classFailed, async (parsed) => {
    let school: School;
    let teacher: Teacher;
    let assignedClasses: string[];
    let notice: string;
    if (isGateOnline()) {
      const answer = await authParentGate({ schoolId: parsed.schoolId, teacherId: parsed.teacherId, nonce: parsed.nonce });
      // An ok answer that lacks the school or the teacher is treated as a failure, because the
      // later steps read ids from both.
      if (!answer.ok || !answer.school || !answer.teacher) {
        store.set({ errorMessage: answer.error ?? PARENT_TEXTS.classFailed });
        return;
      }
      school = answer.school;
      teacher = answer.teacher;
      // A missing list becomes an empty one. If the connection then drops, the offline NISN check
      // finds no child, since no class name can match.
      assignedClasses = answer.assignedClasses ?? [];
      notice = `Barcode kelas ${school.name} berhasil dibaca. Ketik NISN atau NIS anak Anda untuk lanjut ke keamanan PIN.`;
    } else {
      const localSchool = ctx.schools.find((s) => s.school_id === parsed.schoolId);
      // Both school and id must match, so a teacher of another school who has the same id is not
      // taken.
      const localTeacher = ctx.teachers.find((t) => t.school_id === parsed.schoolId && t.id === parsed.teacherId);
      // Either row may be undefined at this point; the validator receives them as they are and
      // supplies the reason for the refusal.
      const check = validateClassBarcode(localSchool, localTeacher, parsed.nonce);
      if (!check.valid) {
        store.set({ errorMessage: check.reason });
        return;
      }
      // The parentheses are required: a statement starting with a brace would be parsed as a
      // block, not as an assignment to the variables declared above.
      ({ school, teacher, assignedClasses } = check);
      notice = `Barcode kelas ${school.name} berhasil dibaca (offline). Ketik NISN atau NIS anak Anda.`;
    }
    // Removing the card context keeps the class and card forms from being open together. The nonce
    // is kept because the NISN check and the PIN requests send it again.
    store.set({
      studentCardContext: undefined,
      parentStudentStep: undefined,
      classBarcodeContext: { school, teacher, nonce: parsed.nonce, assignedClasses },
      nisnInput: "",
      ...emptyPins,
      noticeMessage: notice,
    });
  });
}

/**
 * Finds the child within the scanned class and decides what the PIN form does next: ENTER when the
 * child has a PIN, CREATE when not. Without a class context it returns silently, since there is no
 * form to answer.
 */
export async function handleParentNisnCheck(ctx: GateContext): Promise<void> {
  const { store } = ctx;
  const context = store.get().classBarcodeContext;
  if (!context) return;
  clearGateMessages(store);
  const key = store.get().nisnInput.trim();
  if (key === "") {
    store.set({ errorMessage: PARENT_TEXTS.nisnEmpty });
    return;
  }
  await parentBusyStep(store, PARENT_TEXTS.nisnFailed, async () => {
    if (isGateOnline()) {
      const answer = await authParentCheck({
        schoolId: context.school.school_id,
        teacherId: context.teacher.id,
        nonce: context.nonce,
        nisnOrNis: key,
      });
      if (!answer.ok || !answer.studentPreview) {
        store.set({ errorMessage: answer.error ?? PARENT_TEXTS.nisnFailed });
        return;
      }
      const preview = answer.studentPreview;
      // The checked key is stored with the step, and the PIN request later sends this copy.
      // Editing the NISN box afterwards therefore cannot point the PIN at another child.
      store.set({
        parentStudentStep: { mode: preview.hasPin ? "ENTER" : "CREATE", studentPreview: preview, nisnOrNis: key },
        noticeMessage: preview.hasPin
          ? `Data ${preview.name} ditemukan. Masukkan PIN keamanan 6 angka Anda.`
          : `Data ${preview.name} ditemukan. Buat PIN keamanan 6 angka pribadi agar hanya Anda yang bisa masuk.`,
        ...emptyPins,
      });
      return;
    }
    // Class names are compared trimmed and in lower case: an assigned " 4A" and a student's "4a"
    // both become "4a" and match.
    const classes = context.assignedClasses.map((c) => c.trim().toLowerCase());
    const lowerKey = key.toLowerCase();
    // The search is limited to the teacher's school and assigned classes. A child of the same
    // school in another class gives the same message as an unknown number.
    const student = ctx.students.find(
      (s) =>
        s.school_id === context.school.school_id &&
        classes.includes(s.class_name.trim().toLowerCase()) &&
        (s.nisn.trim().toLowerCase() === lowerKey || s.nis.trim().toLowerCase() === lowerKey),
    );
    if (!student) {
      store.set({ errorMessage: PARENT_TEXTS.nisnNotHere });
      return;
    }
    // Must come before the mode is chosen. A PIN set elsewhere whose verifier this device lacks
    // would look like no PIN at all, and CREATE would then let a new one replace it.
    if (pinNotHeld(student, student.pin_set_by_parent)) {
      store.set({ errorMessage: FIRST_SIGN_IN_ONLINE });
      return;
    }
    const withPin = hasPin(student.pin_code);
    store.set({
      parentStudentStep: {
        mode: withPin ? "ENTER" : "CREATE",
        studentPreview: { id: student.id, name: student.name, class_name: student.class_name, hasPin: withPin },
        nisnOrNis: key,
      },
      noticeMessage: withPin
        ? `Data ${student.name} ditemukan (offline). Masukkan PIN keamanan 6 angka Anda.`
        : `Data ${student.name} ditemukan (offline). Buat PIN keamanan 6 angka pribadi Anda.`,
      ...emptyPins,
    });
  });
}

/**
 * Creating a PIN takes several submits. While createPinStep answers "wait" the call ends there;
 * once it lets the PIN through, the session is parked and the stage becomes COMPLETED; the next
 * submit hands the session over. In ENTER mode one submit is enough.
 */
export async function handleParentPinStep(ctx: GateContext): Promise<void> {
  const { store } = ctx;
  const { classBarcodeContext: context, parentStudentStep: step, parentPinStep } = store.get();
  if (!context || !step) return;
  clearGateMessages(store);
  // Tested before the PIN length, so the handover does not depend on what the PIN box holds by
  // then.
  if (step.mode === "CREATE" && parentPinStep === "COMPLETED") {
    handOverPendingParent(ctx);
    return;
  }
  const pin = pinText(store.get().pinInput);
  if (pin.length !== 6) {
    store.set({ errorMessage: PARENT_TEXTS.pinShort });
    return;
  }
  if (step.mode === "CREATE" && createPinStep(store, pin, parentPinFields) === "wait") return;

  await parentBusyStep(store, PARENT_TEXTS.pinFailed, async () => {
    const request = {
      schoolId: context.school.school_id,
      teacherId: context.teacher.id,
      nonce: context.nonce,
      nisnOrNis: step.nisnOrNis,
    };
    if (isGateOnline()) {
      await onlinePinStep(ctx, {
        creating: step.mode === "CREATE",
        call: () =>
          step.mode === "CREATE" ? authParentActivate({ ...request, newPin: pin }) : authParentVerify({ ...request, credential: pin }),
        // Changes the mode and keeps the preview and key, so the guardian continues with the same
        // child without another NISN check.
        markHasPin: (has) => store.set({ parentStudentStep: { ...step, mode: has ? "ENTER" : "CREATE" } }),
        authMethod: "BARCODE_VERIFIED",
        withTeacher: true,
        fallback: PARENT_TEXTS.pinFailed,
      });
      return;
    }
    // The row is looked up by the preview's id because the preview may have come from the service.
    // A child checked online and absent from this device ends in childNotHere if the connection
    // drops in between.
    const student = ctx.students.find((s) => s.school_id === context.school.school_id && s.id === step.studentPreview.id);
    if (!student) {
      store.set({ errorMessage: PARENT_TEXTS.childNotHere });
      return;
    }
    await offlinePin(ctx, context.school.school_id, student, pin, step.mode === "CREATE", "BARCODE_VERIFIED");
  });
}

/**
 * What differs between the class form and the card form; onlinePinStep does the rest the same way
 * for both.
 */
interface OnlinePinStep {
  /**
   * Decides two things: which unexpected answer switches the mode, and whether the session is
   * parked for a further submit or handed over at once.
   */
  creating: boolean;
  /**
   * A function, not a promise, so the request starts inside onlinePinStep.
   */
  call: () => Promise<WorkerAuthResult>;
  /** The service found the account with (true) or without (false) a PIN after all. */
  markHasPin: (hasPin: boolean) => void;
  authMethod: AuthMethod;
  withTeacher: boolean;
  fallback: string;
}

/** The online end of the class and card PIN forms: activate or verify, and the two switches of mode. */
async function onlinePinStep(ctx: GateContext, step: OnlinePinStep): Promise<void> {
  const { store } = ctx;
  const answer = await step.call();
  if (!answer.ok || !answer.school || !answer.student) {
    // The account already has a PIN, so the form turns to entering it. There is no return here on
    // purpose of the flow: control falls through to the error below, which tells the guardian why
    // the form changed.
    if (step.creating && answer.alreadyActivated) {
      step.markHasPin(true);
      store.set(emptyPins);
    } else if (!step.creating && answer.needsPinActivation) {
      step.markHasPin(false);
      // The opposite switch shows the service's text as a notice and returns, so the guardian is
      // led to create a PIN without an error on screen.
      store.set({ ...emptyPins, noticeMessage: answer.error });
      return;
    }
    store.set({ errorMessage: answer.error ?? step.fallback });
    return;
  }
  // Records are kept before the session is built, so by the time onAuthenticated runs the storing
  // step has finished.
  await keepOnlineAnswer(answer, step.withTeacher);
  const session = parentSession(answer.school.school_id, answer.student, step.authMethod, answer.sessionVersion ?? 1);
  if (step.creating) store.set({ pendingParentSession: session, parentPinStep: "COMPLETED" });
  else ctx.onAuthenticated(session);
}

/** The offline end of the class and card PIN forms. */
async function offlinePin(
  ctx: GateContext,
  schoolId: string,
  student: Student,
  pin: string,
  creating: boolean,
  authMethod: AuthMethod,
): Promise<void> {
  const { store } = ctx;
  if (creating) {
    // Creation skips the wrong-PIN count, as there is no verifier to compare with yet. The session
    // is built from the saved copy, so its version is the one just stored.
    const saved = await saveOfflinePin(student, pin);
    store.set({
      pendingParentSession: parentSession(schoolId, saved, authMethod, saved.session_version),
      parentPinStep: "COMPLETED",
    });
    return;
  }
  // Three outcomes: true signs in, a string is a refusal shown as it stands, and anything else
  // means the PIN was wrong.
  const result = await checkedPin(parentAccount(schoolId, student.id), () => verifyPin(pin, student.pin_code));
  if (result !== true) {
    store.set({ errorMessage: typeof result === "string" ? result : PARENT_TEXTS.wrongPin });
    return;
  }
  ctx.onAuthenticated(parentSession(schoolId, student, authMethod, student.session_version));
}

// ---- Student card ----

export async function handleStudentCard(ctx: GateContext, code: string): Promise<void> {
  const { store } = ctx;
  await codeStep(store, parseStudentCardPayload(code), PARENT_TEXTS.cardChecking, PARENT_TEXTS.cardFailed, async (parsed) => {
    let context: StudentCardContext;
    let notice: string;
    if (isGateOnline()) {
      // A structured card names its school and student; the other kind sends the QR text alone and
      // leaves finding both to the service.
      const answer = await authStudentGate(
        parsed.kind === "STRUCTURED"
          ? { schoolId: parsed.schoolId, studentId: parsed.studentId, qrCode: parsed.qrCode }
          : { qrCode: parsed.qrCode },
      );
      if (!answer.ok || !answer.school || !answer.studentPreview) {
        store.set({ errorMessage: answer.error ?? PARENT_TEXTS.cardFailed });
        return;
      }
      const preview = answer.studentPreview;
      context = { school: answer.school, studentPreview: preview, rawQrCode: parsed.qrCode };
      notice = preview.hasPin
        ? `Kartu ${preview.name} (${answer.school.name}) berhasil dibaca. Masukkan PIN 6 angka Anda.`
        : `Kartu ${preview.name} (${answer.school.name}) berhasil dibaca. Konfirmasi NISN lalu buat PIN 6 angka pribadi Anda.`;
    } else {
      // Offline the whole scanned text is matched against the rows, not the parsed parts, and the
      // school follows from the student found.
      const student = ctx.students.find((s) => studentMatchesScan(s, code));
      if (!student) {
        store.set({ errorMessage: PARENT_TEXTS.cardNotHere });
        return;
      }
      const school = ctx.schools.find((s) => s.school_id === student.school_id);
      if (!school) {
        store.set({ errorMessage: PARENT_TEXTS.cardSchoolNotHere });
        return;
      }
      if (pinNotHeld(student, student.pin_set_by_parent)) {
        store.set({ errorMessage: FIRST_SIGN_IN_ONLINE });
        return;
      }
      const withPin = hasPin(student.pin_code);
      // hasParentPhone needs at least four digits once other characters are removed: "0812-34"
      // leaves six and counts, "-" leaves none and does not. rawQrCode is the row's own code, not
      // the scan, and goes into the request if the PIN step runs online.
      context = {
        school,
        studentPreview: {
          id: student.id,
          school_id: student.school_id,
          name: student.name,
          class_name: student.class_name,
          qr_code: student.qr_code,
          hasPin: withPin,
          hasParentPhone: student.parent_phone.replace(/[^0-9]/g, "").length >= 4,
        },
        rawQrCode: student.qr_code,
      };
      notice = withPin
        ? `Kartu ${student.name} berhasil dibaca (offline). Masukkan PIN 6 angka Anda.`
        : `Kartu ${student.name} berhasil dibaca (offline). Konfirmasi NISN lalu buat PIN 6 angka Anda.`;
    }
    store.set({
      classBarcodeContext: undefined,
      parentStudentStep: undefined,
      studentCardContext: context,
      nisnInput: "",
      ...emptyPins,
      noticeMessage: notice,
    });
  });
}

/**
 * Works like the class PIN step, but the mode is derived from studentPreview.hasPin instead of
 * being stored. Creating also asks for the NISN or NIS; entering an existing PIN does not.
 */
export async function handleStudentCardPinStep(ctx: GateContext): Promise<void> {
  const { store } = ctx;
  const { studentCardContext: context, parentPinStep } = store.get();
  if (!context) return;
  clearGateMessages(store);
  const creating = !context.studentPreview.hasPin;
  if (creating && parentPinStep === "COMPLETED") {
    handOverPendingParent(ctx);
    return;
  }
  const pin = pinText(store.get().pinInput);
  if (pin.length !== 6) {
    store.set({ errorMessage: PARENT_TEXTS.pinShort });
    return;
  }
  const key = store.get().nisnInput.trim();
  if (creating) {
    if (key === "") {
      store.set({ errorMessage: PARENT_TEXTS.cardNisnEmpty });
      return;
    }
    // Comes after the empty-key test, so the first PIN entry is not accepted until a number has
    // been typed.
    if (createPinStep(store, pin, parentPinFields) === "wait") return;
  }
  // Since the mode is read from hasPin, storing this copy is what turns the form from creating to
  // entering or back.
  const withPin = (hasPinNow: boolean): StudentCardContext => ({
    ...context,
    studentPreview: { ...context.studentPreview, hasPin: hasPinNow },
  });

  await parentBusyStep(store, PARENT_TEXTS.cardPinFailed, async () => {
    const request = { schoolId: context.school.school_id, studentId: context.studentPreview.id, qrCode: context.rawQrCode };
    if (isGateOnline()) {
      await onlinePinStep(ctx, {
        creating,
        call: () =>
          creating ? authStudentActivate({ ...request, nisnOrNis: key, newPin: pin }) : authStudentVerify({ ...request, credential: pin }),
        markHasPin: (has) => store.set({ studentCardContext: withPin(has) }),
        authMethod: "QR_STUDENT",
        withTeacher: false,
        fallback: PARENT_TEXTS.cardPinFailed,
      });
      return;
    }
    const student = ctx.students.find((s) => s.school_id === context.school.school_id && s.id === context.studentPreview.id);
    if (!student) {
      store.set({ errorMessage: PARENT_TEXTS.cardStudentNotHere });
      return;
    }
    const lowerKey = key.toLowerCase();
    // Holding the card is not enough to create a PIN offline: the typed number must equal the
    // row's NISN or NIS. An empty nis cannot match, because an empty key was refused above.
    if (creating && student.nisn.trim().toLowerCase() !== lowerKey && student.nis.trim().toLowerCase() !== lowerKey) {
      store.set({ errorMessage: PARENT_TEXTS.cardNisnMismatch });
      return;
    }
    await offlinePin(ctx, context.school.school_id, student, pin, creating, "QR_STUDENT");
  });
}

// ---- NISN + PIN ----

export async function handleNisnPinLogin(ctx: GateContext): Promise<void> {
  // No scan comes first, so the key is looked up among the device's students in general and the
  // school is taken from the student found.
  const { store } = ctx;
  clearGateMessages(store);
  const key = store.get().directNisnInput.trim();
  const pin = pinText(store.get().directPinInput);
  if (pin.length !== 6) {
    store.set({ errorMessage: PARENT_TEXTS.directPinShort });
    return;
  }
  await parentBusyStep(store, PARENT_TEXTS.directFailed, async () => {
    if (isGateOnline()) {
      const answer = await authParentPinLogin({ nisnOrNis: key, pin });
      if (!answer.ok || !answer.school || !answer.student) {
        store.set({ errorMessage: answer.error ?? PARENT_TEXTS.directFailed });
        return;
      }
      await keepOnlineAnswer(answer, false);
      ctx.onAuthenticated(parentSession(answer.school.school_id, answer.student, "NISN_PIN", answer.student.session_version));
      return;
    }
    // Only an account that has a PIN can be guessed at.
    const target = findStudentByNisnOrNis(key, ctx.students);
    if (target && pinNotHeld(target, target.pin_set_by_parent)) {
      store.set({ errorMessage: FIRST_SIGN_IN_ONLINE });
      return;
    }
    const account = target && hasPin(target.pin_code) ? parentAccount(target.school_id, target.id) : undefined;
    // Asked before the PIN is compared, so during a pause even the right PIN is refused.
    const refusal = account ? pinBackoffRefusal(account) : undefined;
    if (refusal) {
      store.set({ errorMessage: refusal });
      return;
    }
    const result = await resolveParentPinLogin(key, pin, ctx.students);
    // Both outcomes are reported: a wrong PIN counts towards the pause, a right one is noted as
    // success. This happens before the school lookup, so a missing school is not counted as a
    // wrong PIN.
    if (account) notePinResult(account, result.student !== undefined);
    if (result.error !== undefined) {
      store.set({ errorMessage: result.error });
      return;
    }
    const student = result.student;
    const school = ctx.schools.find((s) => s.school_id === student.school_id);
    if (!school) {
      store.set({ errorMessage: PARENT_TEXTS.directSchoolNotHere });
      return;
    }
    ctx.onAuthenticated(parentSession(school.school_id, student, "NISN_PIN", student.session_version));
  });
}

// ---- Codes of unknown kind ----

/** A code that is no teacher invite: a class barcode goes to its path, anything else to the card path. */
export async function routeParentCode(ctx: GateContext, text: string): Promise<void> {
  ctx.store.set(closeScanners);
  // The parse serves as a test here; the handler parses the text again. Text that fits neither
  // kind ends with the card parser's reason.
  if (parseClassBarcodePayload(text).valid) {
    await handleClassBarcode(ctx, text);
    return;
  }
  await handleStudentCard(ctx, text);
}

// ---- Leaving a step ----

export function dropClassBarcode(store: GateStore): void {
  // With both contexts gone, the NISN check and the class PIN step return at once until another
  // class barcode is accepted.
  clearGateMessages(store);
  store.set({ classBarcodeContext: undefined, parentStudentStep: undefined });
}

/**
 * Keeps the class context, so another child can be checked without a new scan. Any session waiting
 * for the previous child is dropped with the PIN fields.
 */
export function changeClassNisn(store: GateStore): void {
  clearGateMessages(store);
  store.set({ parentStudentStep: undefined, ...emptyPins });
}

export function dropStudentCard(store: GateStore): void {
  clearGateMessages(store);
  store.set({ studentCardContext: undefined, ...emptyPins });
}

/**
 * Clears the repeated PIN and returns to the first stage but leaves pinInput, so the first entry
 * can be corrected instead of retyped.
 */
export function backToNewPin(store: GateStore): void {
  clearGateMessages(store);
  store.set({ pinConfirmInput: "", parentPinStep: "ENTER_NEW" });
}
