// The state of the sign-in gateway, held in one small store so that the path
// handlers can run (and be tested) without rendering.

import { hasPin } from "../core/pin";
import type { School, Student, Teacher } from "../core/records";
import type { Table } from "dexie";
import { localDb, withHeldSecrets } from "../core/store";
import { notePinResult, pinBackoffRefusal } from "../session";
import type { QuickLoginRecord, Session } from "../session";
import { isDeviceOnline } from "../sync/cloud-state";
import { isCompanionConfigured } from "../sync/settings";
import type { CloudAuth } from "../sync/cloud";
import type { StudentPreview, TeacherPreview } from "../signin/auth-client";
import { copyToClipboard } from "../shell/widgets/clipboard";

export { formatCountdown } from "../session";

export type RoleTab = "PARENT" | "TEACHER" | "ADMIN";
export type PinStep = "ENTER_NEW" | "CONFIRM_NEW" | "COMPLETED";
export type PinMode = "ENTER" | "CREATE";
export type AdminSignInMethod = "GOOGLE" | "WA_OTP";

export interface ClassBarcodeContext {
  school: School;
  teacher: Teacher;
  nonce: string;
  assignedClasses: string[];
}

export interface ParentStudentStep {
  mode: PinMode;
  studentPreview: StudentPreview;
  nisnOrNis: string;
}

export interface CardStudentPreview extends StudentPreview {
  school_id?: string;
  qr_code?: string;
  hasParentPhone?: boolean;
}

export interface StudentCardContext {
  school: School;
  studentPreview: CardStudentPreview;
  rawQrCode: string;
}

export type AdminPinFormMode = "CREATE" | "RESET";

export interface AdminPinForm {
  school: School;
  /** Without `session_version` and `pin_protected`. */
  baseSession: Session;
  mode: AdminPinFormMode;
}

export interface TeacherInviteContext {
  school: School;
  nonce: string;
}

export interface TeacherAccountStep {
  mode: PinMode;
  teacherPreview: TeacherPreview;
  /** The lookup text, trimmed; sent again with the PIN. */
  credential: string;
}

export interface GateState {
  activeRoleTab: RoleTab;
  progressMessage?: string;
  noticeMessage?: string;
  errorMessage?: string;
  blockedHost?: string;
  blockedHostCopied: boolean;
  guideOpen: boolean;
  cloudConfigured: boolean;

  quickLoginRecord?: QuickLoginRecord;
  quickPinInput: string;
  quickLoginBusy: boolean;
  quickLoginDismissed: boolean;

  parentScannerOpen: boolean;
  studentCardScannerOpen: boolean;
  classBarcodeContext?: ClassBarcodeContext;
  parentStudentStep?: ParentStudentStep;
  studentCardContext?: StudentCardContext;
  nisnInput: string;
  pinInput: string;
  pinConfirmInput: string;
  parentPinStep: PinStep;
  pendingParentSession?: Session;
  parentBusy: boolean;
  parentOtherOptionsOpen: boolean;
  directNisnInput: string;
  directPinInput: string;
  /** The page's join query or the app's launch address was taken; never drawn. */
  incomingLinkHandled: boolean;

  teacherScannerOpen: boolean;
  teacherInviteContext?: TeacherInviteContext;
  teacherAccountStep?: TeacherAccountStep;
  teacherLookupInput: string;
  teacherPinInput: string;
  teacherPinConfirmInput: string;
  teacherPinStep: PinStep;
  pendingTeacherSession?: Session;
  teacherBusy: boolean;
  adminSignInMethod: AdminSignInMethod;
  adminPinResetRequested: boolean;
  googleBusy: boolean;
  /** The e-mail code dialog that stands in for Google on the companion's cloud. */
  emailSignInOpen: boolean;
  /** The cloud's sign-in handle the dialog proves the address with. */
  emailSignInAuth?: CloudAuth;
  adminPhoneInput: string;
  adminOtpInput: string;
  adminOtpSent: boolean;
  adminOtpChallengeToken?: string;
  adminOtpBusy: boolean;
  otpCooldownSeconds: number;
  otpRemainingToday: number;
  adminPinForm?: AdminPinForm;
  adminPinInput: string;
  adminPinConfirmInput: string;
  adminPinStep: PinStep;
  pendingAdminSession?: Session;
  adminPinBusy: boolean;
}

export function initialGateState(overrides: Partial<GateState> = {}): GateState {
  return {
    activeRoleTab: "PARENT",
    progressMessage: undefined,
    noticeMessage: undefined,
    errorMessage: undefined,
    blockedHost: undefined,
    blockedHostCopied: false,
    guideOpen: false,
    cloudConfigured: false,
    quickLoginRecord: undefined,
    quickPinInput: "",
    quickLoginBusy: false,
    quickLoginDismissed: false,
    parentScannerOpen: false,
    studentCardScannerOpen: false,
    classBarcodeContext: undefined,
    parentStudentStep: undefined,
    studentCardContext: undefined,
    nisnInput: "",
    pinInput: "",
    pinConfirmInput: "",
    parentPinStep: "ENTER_NEW",
    pendingParentSession: undefined,
    parentBusy: false,
    parentOtherOptionsOpen: false,
    directNisnInput: "",
    directPinInput: "",
    incomingLinkHandled: false,
    teacherScannerOpen: false,
    teacherInviteContext: undefined,
    teacherAccountStep: undefined,
    teacherLookupInput: "",
    teacherPinInput: "",
    teacherPinConfirmInput: "",
    teacherPinStep: "ENTER_NEW",
    pendingTeacherSession: undefined,
    teacherBusy: false,
    adminSignInMethod: "GOOGLE",
    adminPinResetRequested: false,
    googleBusy: false,
    emailSignInOpen: false,
    adminPhoneInput: "",
    adminOtpInput: "",
    adminOtpSent: false,
    adminOtpChallengeToken: undefined,
    adminOtpBusy: false,
    otpCooldownSeconds: 0,
    otpRemainingToday: 3,
    adminPinForm: undefined,
    adminPinInput: "",
    adminPinConfirmInput: "",
    adminPinStep: "ENTER_NEW",
    pendingAdminSession: undefined,
    adminPinBusy: false,
    ...overrides,
  };
}

export type GatePatch = Partial<GateState> | ((state: GateState) => Partial<GateState>);

export interface GateStore {
  get(): GateState;
  set(patch: GatePatch): void;
  subscribe(listener: () => void): () => void;
}

export function createGateStore(initial: Partial<GateState> = {}): GateStore {
  let state = initialGateState(initial);
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(patch) {
      const change = typeof patch === "function" ? patch(state) : patch;
      state = { ...state, ...change };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** What a path handler works on: the store and the gateway's props. */
export interface GateContext {
  store: GateStore;
  schools: readonly School[];
  teachers: readonly Teacher[];
  students: readonly Student[];
  onAuthenticated: (session: Session) => void;
}

/** Asks the companion service only when it is configured and the device has a connection. */
export function isGateOnline(): boolean {
  return isCompanionConfigured() && isDeviceOnline();
}

export function clearGateMessages(store: GateStore): void {
  store.set({ errorMessage: undefined, blockedHost: undefined, noticeMessage: undefined, blockedHostCopied: false });
}

/** Puts the records of a companion answer into the local tables; a failed put is skipped. */
export async function storeSignInRecords(school?: School, teacher?: Teacher, student?: Student): Promise<void> {
  const puts: Array<() => Promise<unknown>> = [];
  // An answer never carries a PIN verifier or invite nonce: the device keeps those it holds.
  const keep =
    <T extends object>(table: Table<T, string>, record: T) =>
    () =>
      localDb.transaction("rw", table, async () => table.put((await withHeldSecrets(table, [record]))[0]));
  if (school) puts.push(keep(localDb.schools, school));
  if (teacher) puts.push(keep(localDb.teachers, teacher));
  if (student) puts.push(keep(localDb.students, student));
  for (const put of puts) {
    try {
      await put();
    } catch {
      // the sign-in goes on with the answer's records
    }
  }
}

const COPIED_MS = 2200;

export async function copyBlockedHost(store: GateStore): Promise<void> {
  const host = store.get().blockedHost;
  if (!host) return;
  if (!(await copyToClipboard(host))) return;
  store.set({ blockedHostCopied: true });
  setTimeout(() => {
    if (store.get().blockedHost === host) store.set({ blockedHostCopied: false });
  }, COPIED_MS);
}

/** The quick-login panel stands above the tabs unless a code is being used or the admin PIN form shows. */
export function quickPanelShown(state: GateState): boolean {
  return (
    state.quickLoginRecord !== undefined &&
    !state.quickLoginDismissed &&
    !state.classBarcodeContext &&
    !state.parentStudentStep &&
    !state.studentCardContext &&
    !state.teacherInviteContext &&
    !state.teacherAccountStep &&
    !state.adminPinForm
  );
}

/** Only the digits of a typed PIN count. */
export function pinText(typed: string): string {
  return typed.replace(/[^0-9]/g, "");
}

/** A stored version read as a number: 1 when absent or zero, never below 1. */
export function versionAtLeastOne(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) && n !== 0 ? Math.max(1, n) : 1;
}

/** The message of a thrown failure, or the step's own text. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== "" ? error.message : fallback;
}

/**
 * Checks a PIN against the device's rows under the account's wrong-PIN pause:
 * true or false, or the refusal text while the pause lasts (nothing checked).
 */
export async function checkedPin(account: string, check: () => Promise<boolean>): Promise<boolean | string> {
  const refusal = pinBackoffRefusal(account);
  if (refusal) return refusal;
  const right = await check();
  notePinResult(account, right);
  return right;
}

/** A phone keeps only its own user's PIN verifier: anyone else's first sign-in on it is checked online. */
export const FIRST_SIGN_IN_ONLINE = "Masuk pertama kali di HP ini memerlukan internet. Nyalakan internet lalu coba lagi.";

/** Whether the record says a PIN was set that this phone does not hold. */
export function pinNotHeld(record: { pin_code?: string }, setByOwner: boolean): boolean {
  return setByOwner && !hasPin(record.pin_code);
}

export const PIN_FORM_TEXTS = {
  pinShort: "Isi lengkap 6 angka PIN keamanan Anda.",
  confirmShort: "Ulangi 6 angka PIN pada kotak konfirmasi.",
  confirmMismatch: "PIN konfirmasi tidak sama. Ketik ulang PIN 6 angka yang baru saja Anda buat.",
} as const;

/** Which fields of the state a create-a-PIN form uses. */
export interface PinFormFields {
  step: "parentPinStep" | "teacherPinStep" | "adminPinStep";
  confirm: "pinConfirmInput" | "teacherPinConfirmInput" | "adminPinConfirmInput";
  /** A form whose wrong confirmation keeps both boxes, with one text for short and different. */
  keptMismatch?: string;
}

/**
 * The shared create-a-PIN steps: ENTER_NEW moves to CONFIRM_NEW, CONFIRM_NEW
 * checks the pair ("ready" when both agree); a mismatch clears only the confirmation.
 */
export function createPinStep(store: GateStore, pin: string, fields: PinFormFields): "ready" | "wait" {
  const state = store.get();
  if (state[fields.step] === "ENTER_NEW") {
    store.set({ [fields.confirm]: "", [fields.step]: "CONFIRM_NEW" });
    return "wait";
  }
  const confirmation = pinText(state[fields.confirm]);
  if (fields.keptMismatch !== undefined && confirmation !== pin) {
    store.set({ errorMessage: fields.keptMismatch });
    return "wait";
  }
  if (confirmation.length !== 6) {
    store.set({ errorMessage: PIN_FORM_TEXTS.confirmShort });
    return "wait";
  }
  if (confirmation !== pin) {
    store.set({ [fields.confirm]: "", errorMessage: PIN_FORM_TEXTS.confirmMismatch });
    return "wait";
  }
  return "ready";
}

/** Runs a step under a panel's busy flag (a second press while it runs does nothing), ending a throw in its text. */
export async function busyStep(
  store: GateStore,
  flag: "parentBusy" | "teacherBusy" | "adminPinBusy" | "adminOtpBusy" | "googleBusy",
  fallback: string,
  step: () => Promise<void>,
): Promise<void> {
  if (store.get()[flag]) return;
  store.set({ [flag]: true });
  try {
    await step();
  } catch (error) {
    store.set({ errorMessage: failureText(error, fallback) });
  } finally {
    store.set({ [flag]: false });
  }
}
