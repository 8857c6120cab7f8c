// Starts the service in-process on a free port with a fresh data directory,
// and gives the app's clients a cloud sign-in backed by the service's own tokens.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCompanionApp, listen, openLocalAdapters } from "../src/app";
import type { LocalAdapters } from "../src/app";
import { ensureTlsMaterial } from "../src/http/tls";
import type { ServiceLog } from "../src/log";
import { LogCodeSender } from "../src/otp/sender";
import { newAdminToken, removeAdminHandle, writeAdminHandle } from "../src/admin/local-admin";
import type { CodeSender } from "../src/otp/sender";
import type { DocumentData } from "../src/store/ports";
import type { IdentityIssuer, LocalIdentityIssuer, SignInClaims } from "../src/auth/identity";
import { recordReader, withSessionVersion } from "../src/auth/sessions";
import type { CloudAuth, CloudUser, Unsubscribe } from "../../src/sync/cloud/types";
import { configureCloudForTests, configureCompanionForTests } from "../../src/sync/settings";
import { CompanionCloudAuth as AppCloudAuth } from "../../src/sync/cloud/companion-auth";
import { parseSet } from "../../src/sync/cloud/query-engine";
import { RemoteCloudDatabase, type SocketLike } from "../../src/sync/cloud/remote";
import { serverTimestamp } from "../../src/sync/cloud/values";
import { WebSocket } from "ws";

export interface TestCompanion extends LocalAdapters {
  url: string;
  /** The school command endpoint's secret, when it was opened. */
  adminToken?: string;
  dataDir: string;
  /** Every line the service logged. */
  logs: string[];
  /** The codes the log sender wrote, newest last. */
  codes(): string[];
  put(path: string, data: DocumentData): void;
  read(path: string): DocumentData | null;
  /** Points the app's clients at this service, signed in through `auth`. */
  connect(): CompanionCloudAuth;
  stop(): Promise<void>;
}

export const OPERATOR_EMAIL = "operator@nobirela.test";

export async function startTestCompanion(
  options: {
    codes?: CodeSender;
    appOrigin?: string;
    trustProxy?: boolean;
    publicUrl?: string;
    /** A built app to serve beside the endpoints. */
    appFiles?: string;
    /** Opens the school command's endpoint and writes its handle file, as the local-mode start does. */
    localAdmin?: boolean;
    /** The data directory to use (kept after the stop); a fresh one by default. */
    dataDir?: string;
    /** One school's share of the stored files. */
    schoolStorageBytes?: number;
    /** Serves HTTPS and plain HTTP on the one port, with the school's certificate made in the data directory. */
    tls?: boolean;
  } = {},
): Promise<TestCompanion> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "companion-test-"));
  const logs: string[] = [];
  const log: ServiceLog = {
    info: (line) => logs.push(line),
    warn: (line) => logs.push(line),
    error: (line) => logs.push(line),
  };
  const adapters = await openLocalAdapters(dataDir, { log, allowLoopbackPush: true });
  // A test's token is made as a sign-in makes it: with its holder's current session version, unless it names one.
  const mint = adapters.identity.createCustomToken.bind(adapters.identity);
  adapters.identity.createCustomToken = async (uid, claims) =>
    mint(uid, claims.session_version === undefined ? await withSessionVersion(claims, recordReader(adapters.documents)) : claims);
  // The operator's token is one this wrapper knows, so a test needs no e-mail code round.
  const identity: IdentityIssuer = {
    createCustomToken: (uid, claims) => adapters.identity.createCustomToken(uid, claims),
    verifyIdToken: async (token) =>
      token.startsWith(OPERATOR_TOKEN_PREFIX)
        ? { uid: "operator", anonymous: false, email: token.slice(OPERATOR_TOKEN_PREFIX.length), emailVerified: true, claims: {} }
        : adapters.identity.verifyIdToken(token),
  };
  const adminToken = options.localAdmin ? newAdminToken() : undefined;
  const app = createCompanionApp({
    ...adapters,
    identity,
    operatorEmails: [OPERATOR_EMAIL],
    publicUrl: options.publicUrl ?? "",
    mode: "local",
    version: "0.1.0",
    codes: options.codes ?? new LogCodeSender(log),
    log,
    appOrigin: options.appOrigin ?? "http://127.0.0.1:4173",
    trustProxy: options.trustProxy ?? false,
    appFiles: options.appFiles,
    localAdminToken: adminToken,
    schoolStorageBytes: options.schoolStorageBytes,
  });
  const tls = options.tls ? await ensureTlsMaterial(dataDir, { dns: ["sekolah.lan"], ips: [] }) : undefined;
  const running = await listen(
    app,
    "127.0.0.1",
    0,
    log,
    "local",
    { cloud: adapters.cloud, identity, operatorEmails: [OPERATOR_EMAIL], state: adapters.state, trustProxy: options.trustProxy ?? false },
    tls,
  );
  if (adminToken) writeAdminHandle(dataDir, { url: running.url, appUrl: running.url, token: adminToken, pid: process.pid });
  return {
    ...adapters,
    dataDir,
    adminToken,
    url: running.url,
    logs,
    codes: () => logs.flatMap((line) => /^Kode OTP \d+: (\d{6})$/.exec(line)?.[1] ?? []),
    put: (path, data) => adapters.documents.putDocument(path, data),
    read: (path) => adapters.documents.readDocument(path),
    connect: () => {
      const auth = new CompanionCloudAuth(adapters.identity);
      configureCompanionForTests(running.url);
      configureCloudForTests({ auth });
      return auth;
    },
    stop: async () => {
      configureCompanionForTests(null);
      configureCloudForTests(null);
      if (adminToken) removeAdminHandle(dataDir);
      await running.close();
      adapters.db.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const OPERATOR_TOKEN_PREFIX = "test-operator:";

/** An ID token the test service takes as this address's, verified (an operator's when it is on the list). */
export const verifiedEmailToken = (email: string = OPERATOR_EMAIL): string => `${OPERATOR_TOKEN_PREFIX}${email}`;

class TokenUser implements CloudUser {
  readonly displayName = null;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly tenantId = null;
  readonly providerData = [];
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly providerIds: readonly string[];
  readonly #idToken: string;

  constructor(uid: string, idToken: string, anonymous: boolean, email: string | null = null) {
    this.email = email;
    this.emailVerified = email !== null;
    this.uid = uid;
    this.#idToken = idToken;
    this.isAnonymous = anonymous;
    this.providerIds = anonymous ? [] : ["custom"];
  }

  async getIdToken(): Promise<string> {
    return this.#idToken;
  }
}

/** The device side of the local sign-in, talking to the service's issuer in-process. */
export class CompanionCloudAuth implements CloudAuth {
  currentUser: CloudUser | null = null;
  readonly #issuer: LocalIdentityIssuer;
  readonly customTokens: string[] = [];

  constructor(issuer: LocalIdentityIssuer) {
    this.#issuer = issuer;
  }

  async authStateReady(): Promise<void> {}

  onAuthStateChanged(callback: (user: CloudUser | null) => void): Unsubscribe {
    callback(this.currentUser);
    return () => undefined;
  }

  async signInWithCustomToken(token: string): Promise<CloudUser> {
    this.customTokens.push(token);
    const signed = await this.#issuer.signInWithCustomToken(token);
    if (!signed) throw Object.assign(new Error("invalid custom token"), { code: "auth/invalid-custom-token" });
    this.currentUser = new TokenUser(signed.uid, signed.idToken, false);
    return this.currentUser;
  }

  /** Signs in with the service's own sign-in token for these claims (what a PIN sign-in ends in). */
  async signInAs(uid: string, claims: SignInClaims): Promise<CloudUser> {
    return this.signInWithCustomToken(await this.#issuer.createCustomToken(uid, claims));
  }

  /** Signs in as the operator with a verified e-mail (the test service accepts it). */
  signInAsOperator(email: string = OPERATOR_EMAIL): CloudUser {
    this.currentUser = new TokenUser("operator", verifiedEmailToken(email), false, email);
    return this.currentUser;
  }

  async signInAnonymously(): Promise<CloudUser> {
    const signed = await this.#issuer.signInAnonymously();
    this.currentUser = new TokenUser(signed.uid, signed.idToken, true);
    return this.currentUser;
  }

  async signInWithGoogleCredential(): Promise<CloudUser> {
    throw Object.assign(new Error("no Google here"), { code: "auth/operation-not-allowed" });
  }

  async signInWithGooglePopup(): Promise<CloudUser> {
    throw Object.assign(new Error("no Google here"), { code: "auth/operation-not-allowed" });
  }

  async signInWithGooglePopupTokens(): Promise<never> {
    throw Object.assign(new Error("no Google here"), { code: "auth/operation-not-allowed" });
  }

  async signOut(): Promise<void> {
    this.currentUser = null;
  }
}

// ---- A small school ----

export const SCHOOL_ID = "SCH-1";
export const OTHER_SCHOOL_ID = "SCH-2";
export const ADMIN_PHONE = "081234567890";

/** Two schools: a teacher by invite, a class teacher with a barcode, students in two classes. */
export function seedSchools(companion: TestCompanion): void {
  companion.put(`schools/${SCHOOL_ID}`, {
    school_id: SCHOOL_ID,
    name: "SD Contoh",
    teacher_invite_nonce: "INV123",
    treasurer_whatsapp: ADMIN_PHONE,
    initial_admin_email: "bendahara@sekolah.id",
  });
  companion.put(`schools/${SCHOOL_ID}/teachers/T-1`, {
    id: "T-1",
    school_id: SCHOOL_ID,
    name: "Bu Ani",
    whatsapp: "+62 812-1111-2222",
    email: "Ani@Sekolah.id",
    assigned_classes: ["4A"],
    class_barcode_nonce: "CLS4A1",
    session_version: 2,
  });
  companion.put(`schools/${SCHOOL_ID}/teachers/T-2`, {
    id: "T-2",
    school_id: SCHOOL_ID,
    name: "Pak Budi",
    whatsapp: "081233334444",
    assigned_classes: ["5B"],
    status: "REVOKED",
  });
  companion.put(`schools/${SCHOOL_ID}/students/S-1`, {
    id: "S-1",
    school_id: SCHOOL_ID,
    name: "Adi",
    nisn: "0012345678",
    nis: "1001",
    class_name: "4A",
    qr_code: "NBR-QR-7HKQ2M9XWR4TZP3B",
    session_version: 3,
  });
  companion.put(`schools/${SCHOOL_ID}/students/S-2`, {
    id: "S-2",
    school_id: SCHOOL_ID,
    name: "Bela",
    nisn: "0099999999",
    nis: "1002",
    class_name: "5B",
    qr_code: "NBR-QR-Q4NV8C2JYD6LBS5E",
  });
  companion.put(`schools/${OTHER_SCHOOL_ID}`, { school_id: OTHER_SCHOOL_ID, name: "SD Lain" });
}

export interface RawAnswer {
  status: number;
  body: Record<string, unknown>;
  text: string;
  headers: Headers;
}

/** A plain JSON POST to the service, optionally with a Bearer token. */
export async function postJson(url: string, body: unknown, token?: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}), ...headers },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: Record<string, unknown> = {};
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // not JSON: the test looks at the text
  }
  return { status: response.status, body: parsed, text, headers: response.headers };
}

/** Writes a document as a device's push writes it, stamped with the server's time. */
export function commitAsDevice(companion: TestCompanion, path: string, data: DocumentData, merge = false): void {
  companion.cloud.commit([parseSet(path, { ...data, synced_at: serverTimestamp() }, merge)]);
}

/**
 * A device signed in to the service over HTTP as the sign-in with these claims
 * leaves it, with the app's cloud clients pointed at it.
 */
export async function signInDevice(
  companion: TestCompanion,
  uid: string,
  claims: SignInClaims,
): Promise<{ auth: AppCloudAuth; database: RemoteCloudDatabase }> {
  const auth = new AppCloudAuth({ baseUrl: companion.url, storage: null });
  await auth.signInWithCustomToken(await companion.identity.createCustomToken(uid, claims));
  const database = new RemoteCloudDatabase({
    baseUrl: companion.url,
    idToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
    onIdToken: (heard) => auth.onIdToken(heard),
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
  });
  configureCloudForTests({ database, auth });
  return { auth, database };
}

/** The engine tests' small school, as devices pushed it: a student of 5A and its teacher, active. */
export function seedClassOfAni(companion: TestCompanion, schoolId: string): void {
  companion.db.exec("DELETE FROM documents");
  const base = `schools/${schoolId}`;
  commitAsDevice(companion, base, { school_id: schoolId, name: "SD Uji" });
  commitAsDevice(companion, `${base}/students/STU-ANI`, {
    id: "STU-ANI",
    school_id: schoolId,
    nis: "1001",
    name: "Ani",
    class_name: "5A",
    saldo_wajib: 0,
    saldo_sunah: 0,
    spp_paid_months: [],
  });
  commitAsDevice(companion, `${base}/teachers/TCH-SARI`, {
    id: "TCH-SARI",
    school_id: schoolId,
    name: "Bu Sari",
    assigned_classes: ["5A"],
    status: "ACTIVE",
    wallet_balance: 0,
  });
}
