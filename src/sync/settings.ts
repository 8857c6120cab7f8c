// Settings of the build and the handles of the cloud services. Every value
// comes from a VITE_* variable (see .env.example); nothing secret is built in.
// The cloud handles are made lazily, and only when a project is configured; the
// cloud SDK itself is loaded on demand, so the first screen never carries it.

import { now, schoolYearStart } from "../core/clock";
import { setImageServiceBase } from "../core/records/proof-address";
import type { CloudAuth, CloudDatabase, CloudMessaging } from "./cloud";
// Type-only imports: erased from the build, so the adapters still load on demand.
import type * as CompanionLive from "./cloud/companion-live";
import type * as FirebaseLive from "./cloud/firebase-live";
import { academicMonthsFor } from "../core/figures/months";
import type { AcademicMonth } from "../core/figures/months";

type Env = Record<string, string | boolean | undefined>;

// Read as `import.meta.env` itself: the build and the test runner replace that exact expression.
const env: Env = (import.meta.env as Env | undefined) ?? {};

function envText(name: string, fallback = ""): string {
  const value = env[name];
  if (typeof value !== "string") return fallback;
  const trimmed = value.trim();
  return trimmed === "" ? fallback : trimmed;
}

function withoutTrailingSlash(value: string): string {
  return value.replace(/\/+$/, "");
}

/** The address value that stands for the page's own origin (the app served by the companion itself). */
export const SAME_ORIGIN = "same-origin";

/** An address setting: "same-origin" becomes the page's origin (empty where there is no page). */
export function resolveAddress(value: string, origin: string | undefined = pageOrigin()): string {
  if (value.toLowerCase() !== SAME_ORIGIN) return withoutTrailingSlash(value);
  return origin && /^https?:\/\//i.test(origin) ? withoutTrailingSlash(origin) : "";
}

function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  return typeof location?.origin === "string" ? location.origin : undefined;
}

/** The cloud project settings of the build. */
export const CLOUD_CONFIG = {
  apiKey: envText("VITE_FIREBASE_API_KEY"),
  authDomain: envText("VITE_FIREBASE_AUTH_DOMAIN"),
  projectId: envText("VITE_FIREBASE_PROJECT_ID"),
  storageBucket: envText("VITE_FIREBASE_STORAGE_BUCKET"),
  messagingSenderId: envText("VITE_FIREBASE_MESSAGING_SENDER_ID"),
  appId: envText("VITE_FIREBASE_APP_ID"),
} as const;

export const CLOUD_PROJECT_ID: string = CLOUD_CONFIG.projectId;

/**
 * Local emulators the Firebase SDK talks to instead of the project, as "host:port"
 * (a developer's one-machine setup and the tests); empty for the project itself.
 */
export const FIREBASE_EMULATORS = {
  firestore: envText("VITE_FIREBASE_EMULATOR_FIRESTORE"),
  auth: envText("VITE_FIREBASE_EMULATOR_AUTH"),
} as const;

export type CloudBackend = "firebase" | "companion";

/** Which cloud the build talks to: Firebase, or the companion service's own (push by the browser's Push API). */
export const CLOUD_BACKEND: CloudBackend =
  envText("VITE_CLOUD_BACKEND", "firebase").toLowerCase() === "companion" ? "companion" : "firebase";

const REQUIRED_CLOUD_KEYS: ReadonlyArray<[keyof typeof CLOUD_CONFIG, string]> = [
  ["apiKey", "VITE_FIREBASE_API_KEY"],
  ["authDomain", "VITE_FIREBASE_AUTH_DOMAIN"],
  ["projectId", "VITE_FIREBASE_PROJECT_ID"],
  ["appId", "VITE_FIREBASE_APP_ID"],
];

export interface CloudConfigCheck {
  valid: boolean;
  reason: string;
}

/** Whether the cloud project settings are complete enough to start the cloud services. */
export function checkCloudConfig(): CloudConfigCheck {
  if (CLOUD_BACKEND === "companion") {
    return isCompanionConfigured()
      ? { valid: true, reason: "" }
      : { valid: false, reason: "Alamat layanan Nobirela belum diisi: VITE_COMPANION_BASE_URL belum diisi." };
  }
  const missing = REQUIRED_CLOUD_KEYS.filter(([key]) => CLOUD_CONFIG[key] === "").map(([, name]) => name);
  if (missing.length === 0) return { valid: true, reason: "" };
  return {
    valid: false,
    reason: `Konfigurasi Firebase belum lengkap: ${missing.join(", ")} belum diisi.`,
  };
}

const BUILD_COMPANION_BASE_URL: string = resolveAddress(envText("VITE_COMPANION_BASE_URL"));

/** Base address of the companion service; tests point it at their own server. */
export let COMPANION_BASE_URL: string = BUILD_COMPANION_BASE_URL;
// The images the service stores are answered on its own address.
setImageServiceBase(COMPANION_BASE_URL);

/** Points the companion service at a test server's address; `null` goes back to the build's. */
export function configureCompanionForTests(baseUrl: string | null): void {
  COMPANION_BASE_URL = baseUrl === null ? BUILD_COMPANION_BASE_URL : withoutTrailingSlash(baseUrl.trim());
  setImageServiceBase(COMPANION_BASE_URL);
}
export const APP_PUBLIC_URL: string = resolveAddress(envText("VITE_APP_PUBLIC_URL", "https://nobirela.app"));
export const ANDROID_GOOGLE_WEB_CLIENT_ID: string = envText("VITE_ANDROID_GOOGLE_WEB_CLIENT_ID");
export const SUPPORT_CONTACT: string = envText("VITE_SUPPORT_CONTACT", "support@nobirela.app");
export const PUBLISHER_NAME: string = envText("VITE_PUBLISHER_NAME", "Velkarin");
/** The one-line tagline under the name on the start-up splash. */
export const APP_TAGLINE: string = envText("VITE_APP_TAGLINE", "Buku kas sekolah yang tetap jalan tanpa internet");
export const PUBLISHER_URL: string = envText("VITE_PUBLISHER_URL", "https://nobirela.app");
export const APP_VERSION: string = envText("VITE_APP_VERSION", "0.1.0");
export const USER_GUIDE_URL: string = envText("VITE_USER_GUIDE_URL");
/** Base of WhatsApp click-to-chat links; the prepared text goes in the query key `text`. */
export const WHATSAPP_CHAT_URL: string = envText("VITE_WHATSAPP_CHAT_URL", "https://wa.me/");
/** Display name of the one-time-code provider. */
export const OTP_PROVIDER_NAME: string = envText("VITE_OTP_PROVIDER_NAME", "WhatsApp");
/** Written into `is_playstore_build` of a school the operator registers or resets. */
export const storeBuildFlag: boolean = envText("VITE_STORE_BUILD").toLowerCase() === "true";

function normalizeEmail(value: string): string {
  return value.trim().toLowerCase();
}

/** Operator e-mail addresses, lower-cased, in the configured order. */
export const SUPER_ADMIN_EMAILS: readonly string[] = envText("VITE_SUPER_ADMIN_EMAILS")
  .split(/[,;\s]+/)
  .map(normalizeEmail)
  .filter((email) => email !== "");

export function isSuperAdminEmail(email: string | null | undefined): boolean {
  if (typeof email !== "string") return false;
  const wanted = normalizeEmail(email);
  return wanted !== "" && SUPER_ADMIN_EMAILS.includes(wanted);
}

export function isCompanionConfigured(): boolean {
  return /^https?:\/\//i.test(COMPANION_BASE_URL);
}

// ---- School year month table ----

export { INDONESIAN_MONTH_NAMES, academicMonthsFor } from "../core/figures/months";
export type { AcademicMonth } from "../core/figures/months";

// The table of the school year the clock stands in, made again once the year has turned.
let monthsHeld: { start: number; months: readonly AcademicMonth[] } | null = null;

function monthsNow(): readonly AcademicMonth[] {
  const at = now();
  const start = schoolYearStart(at);
  if (monthsHeld?.start !== start) monthsHeld = { start, months: Object.freeze(academicMonthsFor(at)) };
  return monthsHeld.months;
}

const refuseChange = (): boolean => false;

/**
 * The months of the current school year, read from the clock at every use:
 * an app left open across 1 July shows the new year's months. It reads as a
 * plain read-only list.
 */
export const ACADEMIC_MONTHS: readonly AcademicMonth[] = new Proxy<AcademicMonth[]>([], {
  get: (_target, key) => Reflect.get(monthsNow(), key),
  has: (_target, key) => Reflect.has(monthsNow(), key),
  ownKeys: () => Reflect.ownKeys(monthsNow()),
  getOwnPropertyDescriptor: (_target, key) => {
    const months = monthsNow();
    if (key === "length") return { value: months.length, writable: true, enumerable: false, configurable: false };
    const found = Reflect.getOwnPropertyDescriptor(months, key);
    // Reported as configurable: the list behind the view changes with the year.
    return found ? { ...found, configurable: true } : undefined;
  },
  set: refuseChange,
  defineProperty: refuseChange,
  deleteProperty: refuseChange,
});

// ---- Cloud handles ----

/** What the settings module needs of the authentication handle. */
export interface AuthHandleLike {
  authStateReady(): Promise<void>;
  signInAnonymously(): Promise<unknown>;
}

export interface CloudHandles {
  database?: CloudDatabase | null;
  auth?: CloudAuth | null;
  messaging?: CloudMessaging | null;
}

let testHandles: CloudHandles | null = null;

/**
 * Puts in-memory cloud handles in place for a test (the cloud then counts as
 * configured); `null` goes back to the build's own settings.
 */
export function configureCloudForTests(handles: CloudHandles | null): void {
  testHandles = handles;
}

export function isCloudConfigured(): boolean {
  if (testHandles) return true;
  if (CLOUD_BACKEND === "companion") return isCompanionConfigured();
  return checkCloudConfig().valid;
}

type FirebaseAdapters = typeof FirebaseLive;

let firebaseAdapters: FirebaseAdapters | null = null;
let firebaseLoading: Promise<FirebaseAdapters | null> | null = null;

function loadFirebaseAdapters(): Promise<FirebaseAdapters | null> {
  if (!checkCloudConfig().valid) return Promise.resolve(null);
  if (firebaseAdapters) return Promise.resolve(firebaseAdapters);
  firebaseLoading ??= import("./cloud/firebase-live").then(
    (adapters) => (firebaseAdapters = adapters),
    (error: unknown) => {
      // a failed load (an offline first visit, say) may be tried again later
      console.warn("[Nobirela Sync] The cloud SDK could not be loaded:", error);
      firebaseLoading = null;
      return null;
    },
  );
  return firebaseLoading;
}

/**
 * Loads the cloud code when a cloud is configured and answers whether its
 * handles can be had. The getters below await the same load, so calling this
 * first is only a way to start it early.
 */
export async function prepareCloud(): Promise<boolean> {
  if (testHandles) return true;
  if (CLOUD_BACKEND === "companion") return (await loadCompanionAdapters()) !== null;
  return (await loadFirebaseAdapters()) !== null;
}

type CompanionAdapters = typeof CompanionLive;

let companionAdapters: CompanionAdapters | null = null;
let companionLoading: Promise<CompanionAdapters | null> | null = null;

function loadCompanionAdapters(): Promise<CompanionAdapters | null> {
  if (!isCompanionConfigured()) return Promise.resolve(null);
  if (companionAdapters) return Promise.resolve(companionAdapters);
  companionLoading ??= import("./cloud/companion-live").then(
    (adapters) => (companionAdapters = adapters),
    (error: unknown) => {
      console.warn("[Nobirela Sync] The companion cloud adapters could not be loaded:", error);
      companionLoading = null;
      return null;
    },
  );
  return companionLoading;
}

// The Firebase handles are made once, after the SDK has loaded (undefined: not
// tried yet); a handle that cannot be made stays none.
let liveDatabase: CloudDatabase | null | undefined;
let liveAuth: CloudAuth | null | undefined;
let liveMessaging: CloudMessaging | null | undefined;

function makeLive<T>(what: string, adapters: FirebaseAdapters, make: (adapters: FirebaseAdapters) => T): T | null {
  try {
    return make(adapters);
  } catch (error) {
    console.warn(`[Nobirela Sync] ${what} could not be started:`, error);
    return null;
  }
}

let companionAuth: CloudAuth | null = null;
let companionDatabase: CloudDatabase | null = null;
let companionMessaging: CloudMessaging | null = null;

// The handles are only ever handed out after their adapters have loaded: every
// getter awaits the load, so no caller can read a handle too early and take
// "none" for an answer.

export async function getCloudDatabase(): Promise<CloudDatabase | null> {
  if (testHandles) return testHandles.database ?? null;
  if (CLOUD_BACKEND === "companion") {
    const adapters = await loadCompanionAdapters();
    if (!adapters) return null;
    const auth = await getCloudAuth();
    if (auth) companionDatabase ??= adapters.makeCompanionDatabase(COMPANION_BASE_URL, auth);
    return companionDatabase;
  }
  const adapters = await loadFirebaseAdapters();
  if (!adapters) return null;
  if (liveDatabase === undefined) {
    liveDatabase = makeLive("Cloud Firestore", adapters, (live) => live.makeFirebaseDatabase(CLOUD_CONFIG, FIREBASE_EMULATORS.firestore));
  }
  return liveDatabase;
}

export async function getCloudAuth(): Promise<CloudAuth | null> {
  if (testHandles) return testHandles.auth ?? null;
  if (CLOUD_BACKEND === "companion") {
    const adapters = await loadCompanionAdapters();
    return adapters ? (companionAuth ??= adapters.makeCompanionAuth(COMPANION_BASE_URL)) : null;
  }
  const adapters = await loadFirebaseAdapters();
  if (!adapters) return null;
  if (liveAuth === undefined) {
    liveAuth = makeLive("Firebase Authentication", adapters, (live) => live.makeFirebaseAuth(CLOUD_CONFIG, FIREBASE_EMULATORS.auth));
  }
  return liveAuth;
}

export async function getMessagingApp(): Promise<CloudMessaging | null> {
  if (testHandles) return testHandles.messaging ?? null;
  if (CLOUD_BACKEND === "companion") {
    const adapters = await loadCompanionAdapters();
    return adapters ? (companionMessaging ??= adapters.makeCompanionMessaging()) : null;
  }
  const adapters = await loadFirebaseAdapters();
  if (!adapters) return null;
  if (liveMessaging === undefined) {
    liveMessaging = makeLive("Firebase Cloud Messaging", adapters, (live) => live.makeFirebaseMessaging(CLOUD_CONFIG));
  }
  return liveMessaging;
}

/** Completes once the persisted sign-in state of the handle is known. */
export async function awaitAuthReady(auth: AuthHandleLike | null | undefined): Promise<void> {
  if (!auth) return;
  await auth.authStateReady();
}

/** Signs a cloud user in again without asking the user (an anonymous sign-in). */
export async function signInAgain(auth: AuthHandleLike | null | undefined): Promise<void> {
  if (!auth) return;
  await auth.signInAnonymously();
}
