// Sign-in to the cloud served by the companion service: its custom tokens and
// anonymous users, an ID token renewed before it expires, and the signed-in
// user kept across page loads as the cloud SDK keeps its own.

import { CloudAuthError } from "./errors";
import type { CloudAuth, CloudUser, EmailCodeSent, EmailCodeSignIn, GooglePopupSignIn, Unsubscribe } from "./types";
import { CLOUD_API_PREFIX } from "./wire";

/** Renew this long before the token's end. */
const REFRESH_MARGIN_MS = 5 * 60_000;
/**
 * `readStored`, `#keep` and `signOut` all use this one key, so a changed value leaves an already
 * kept session unread and the user signed out after a reload.
 */
const STORAGE_KEY = "nobirela-companion-cloud-user";
const EMAIL_TIMEOUT_MS = 15_000;
const EMAIL_UNREACHABLE = "Layanan masuk Nobirela tidak dapat dihubungi. Periksa koneksi lalu coba lagi.";
const EMAIL_FAILED = "Masuk dengan email gagal. Coba beberapa saat lagi.";

/**
 * The session as it is written to storage in JSON. `expiresAtMs` is a moment on this device's
 * clock, not a duration, so it still holds after a reload.
 */
interface Session {
  uid: string;
  idToken: string;
  anonymous: boolean;
  expiresAtMs: number;
  /** The address the service saw proven. */
  email?: string;
}

/**
 * A sign-in answer that `#post` has checked. Its lifetime is in seconds from now; `#keep` turns it
 * into the absolute end time of a `Session`.
 */
interface SignedIn {
  uid: string;
  idToken: string;
  expiresInS: number;
  email?: string;
}

export interface CompanionAuthOptions {
  baseUrl: string;
  fetch?: typeof fetch;
  storage?: Pick<Storage, "getItem" | "setItem" | "removeItem"> | null;
  nowMs?: () => number;
}

/**
 * Unreadable JSON, a blocked storage or a missing required field all count as signed out. The end
 * time is not checked here: an expired session is still returned, and `#idToken` tries to renew it
 * on first use.
 */
function readStored(storage: CompanionAuthOptions["storage"]): Session | null {
  try {
    const raw = storage?.getItem(STORAGE_KEY);
    if (!raw) return null;
    const parsed = JSON.parse(raw) as Partial<Session>;
    if (typeof parsed.uid !== "string" || typeof parsed.idToken !== "string" || typeof parsed.expiresAtMs !== "number") return null;
    return {
      uid: parsed.uid,
      idToken: parsed.idToken,
      anonymous: parsed.anonymous === true,
      expiresAtMs: parsed.expiresAtMs,
      ...(typeof parsed.email === "string" && parsed.email !== "" ? { email: parsed.email } : {}),
    };
  } catch {
    return null;
  }
}

/**
 * Keeps one session in memory and mirrors it to storage. Each successful sign-in or renewal passes
 * through `#keep`, which replaces the session and tells the listeners; `signOut` clears both
 * copies. User objects hold no token themselves but ask `#idToken`, which renews it when needed.
 */
export class CompanionCloudAuth implements CloudAuth, EmailCodeSignIn {
  readonly #options: CompanionAuthOptions;
  readonly #callbacks = new Set<(user: CloudUser | null) => void>();
  #session: Session | null;
  #user: CloudUser | null = null;
  #refreshing: Promise<string> | null = null;
  readonly #tokenHearers = new Set<(token: string) => void>();

  constructor(options: CompanionAuthOptions) {
    // Paths are appended directly, so trailing slashes go first: a base ending in "//" would
    // otherwise give "///auth/email/start".
    this.#options = { ...options, baseUrl: options.baseUrl.replace(/\/+$/, "") };
    // The options must be set before this line, since `#storage()` reads them.
    this.#session = readStored(this.#storage());
    this.#user = this.#session ? this.#makeUser(this.#session) : null;
  }

  #storage(): CompanionAuthOptions["storage"] {
    // An explicit `null` switches storage off, while `undefined` falls back to `localStorage`
    // where the platform has one.
    if (this.#options.storage !== undefined) return this.#options.storage;
    return typeof localStorage === "undefined" ? null : localStorage;
  }

  #now(): number {
    return (this.#options.nowMs ?? Date.now)();
  }

  get currentUser(): CloudUser | null {
    return this.#user;
  }

  /**
   * Nothing to wait for: the constructor has already read the stored session synchronously.
   */
  async authStateReady(): Promise<void> {}

  /** Hears each ID token this sign-in takes: a renewal, or a successor the service gave the same user. */
  onIdToken(heard: (token: string) => void): Unsubscribe {
    this.#tokenHearers.add(heard);
    return () => this.#tokenHearers.delete(heard);
  }

  onAuthStateChanged(callback: (user: CloudUser | null) => void): Unsubscribe {
    this.#callbacks.add(callback);
    // The listener hears the present state at once, before it has received its unsubscribe
    // function.
    callback(this.#user);
    return () => this.#callbacks.delete(callback);
  }

  async #post(endpoint: string, body: Record<string, unknown>): Promise<SignedIn> {
    let response: Response;
    try {
      response = await (this.#options.fetch ?? fetch)(`${this.#options.baseUrl}${CLOUD_API_PREFIX}/auth/${endpoint}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
    } catch {
      throw new CloudAuthError("auth/network-request-failed", "The sign-in service cannot be reached.");
    }
    // A body that is not JSON becomes an empty object, fails the check below and is reported with
    // the HTTP status.
    const answer = (await response.json().catch(() => ({}))) as {
      ok?: boolean;
      code?: string;
      message?: string;
      uid?: string;
      idToken?: string;
      expiresInS?: number;
      email?: unknown;
    };
    if (answer.ok !== true || typeof answer.uid !== "string" || typeof answer.idToken !== "string") {
      throw new CloudAuthError(answer.code ?? "auth/internal-error", answer.message ?? `The sign-in service answered ${response.status}.`);
    }
    const email = typeof answer.email === "string" && answer.email !== "" ? answer.email : undefined;
    // Without a stated lifetime the token counts as valid for 3600 seconds.
    return { uid: answer.uid, idToken: answer.idToken, expiresInS: answer.expiresInS ?? 3600, ...(email ? { email } : {}) };
  }

  /**
   * Takes over a sign-in or renewal. With `expiresInS` 3600 the session ends 3,600,000 ms from
   * now. Memory is updated before any listener runs, so a listener that asks for a token already
   * gets the new one.
   */
  #keep(answer: SignedIn, anonymous: boolean): CloudUser {
    const session: Session = {
      uid: answer.uid,
      idToken: answer.idToken,
      anonymous,
      expiresAtMs: this.#now() + answer.expiresInS * 1000,
      ...(answer.email ? { email: answer.email } : {}),
    };
    // Compared before the old session is overwritten. A renewal with the same uid and e-mail keeps
    // the same user object and leaves the auth listeners quiet; only the token hearers are told.
    const changed = this.#session?.uid !== session.uid || this.#session?.email !== session.email;
    this.#session = session;
    try {
      this.#storage()?.setItem(STORAGE_KEY, JSON.stringify(session));
    } catch {
      // A full or blocked storage only costs the sign-in after a reload.
    }
    if (changed || !this.#user) {
      this.#user = this.#makeUser(session);
      for (const callback of this.#callbacks) callback(this.#user);
    }
    for (const heard of this.#tokenHearers) heard(session.idToken);
    return this.#user;
  }

  /** The current ID token, renewed first when it is about to end (or when asked). */
  async #idToken(uid: string, forceRefresh: boolean): Promise<string> {
    const session = this.#session;
    // A user object remembers its uid, so one still held after sign-out or after another user
    // signed in is refused instead of receiving a stranger's token.
    if (!session || session.uid !== uid) throw new CloudAuthError("auth/user-token-expired", "The user is signed out.");
    // A token of 3600 seconds is reused for its first 55 minutes; with exactly five minutes left
    // it is renewed.
    if (!forceRefresh && session.expiresAtMs - this.#now() > REFRESH_MARGIN_MS) return session.idToken;
    // Callers that arrive during a renewal share its promise, so one request serves them all. The
    // known e-mail is carried over when the answer names none; otherwise `#keep` would see a
    // changed user.
    this.#refreshing ??= this.#post("refresh", { idToken: session.idToken })
      .then((answer) => this.#keep({ ...answer, email: answer.email ?? session.email }, session.anonymous))
      .then(() => (this.#session as Session).idToken)
      .finally(() => {
        // Cleared after a failure too, so the next call can try again.
        this.#refreshing = null;
      });
    return this.#refreshing;
  }

  #makeUser(session: Session): CloudUser {
    const uid = session.uid;
    return {
      uid,
      email: session.email ?? null,
      displayName: null,
      emailVerified: session.email !== undefined,
      isAnonymous: session.anonymous,
      tenantId: null,
      providerIds: session.anonymous ? [] : ["custom"],
      providerData: [],
      // Looks the token up at call time, which lets this object outlive renewals.
      getIdToken: (forceRefresh = false) => this.#idToken(uid, forceRefresh),
    };
  }

  async signInWithCustomToken(token: string): Promise<CloudUser> {
    return this.#keep(await this.#post("custom", { token }), false);
  }

  async signInAnonymously(): Promise<CloudUser> {
    return this.#keep(await this.#post("anonymous", {}), true);
  }

  /** A call of the service's e-mail sign-in; refuses with the service's own words. */
  async #emailStep(step: "start" | "verify", body: Record<string, unknown>): Promise<Record<string, unknown>> {
    let response: Response;
    try {
      // These paths sit directly under the base URL, without the API prefix. After 15 seconds the
      // signal aborts the request, which then ends in the same error as a lost connection.
      response = await (this.#options.fetch ?? fetch)(`${this.#options.baseUrl}/auth/email/${step}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(EMAIL_TIMEOUT_MS),
      });
    } catch {
      throw new CloudAuthError("auth/network-request-failed", EMAIL_UNREACHABLE);
    }
    const answer = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    if (answer.ok !== true) {
      const text = typeof answer.error === "string" && answer.error !== "" ? answer.error : EMAIL_FAILED;
      throw new CloudAuthError(response.status === 429 ? "auth/too-many-requests" : "auth/invalid-verification-code", text);
    }
    return answer;
  }

  async sendEmailCode(email: string): Promise<EmailCodeSent> {
    const answer = await this.#emailStep("start", { email });
    // The challenge token is required, while missing counters become 0 and a missing message an
    // empty text.
    if (typeof answer.challengeToken !== "string") throw new CloudAuthError("auth/internal-error", EMAIL_FAILED);
    return {
      challengeToken: answer.challengeToken,
      cooldownSeconds: typeof answer.cooldownSeconds === "number" ? answer.cooldownSeconds : 0,
      remainingToday: typeof answer.remainingToday === "number" ? answer.remainingToday : 0,
      message: typeof answer.message === "string" ? answer.message : "",
    };
  }

  /** Proves the address with its code and signs in as the user the service names for it. */
  async signInWithEmailCode(email: string, code: string, challengeToken?: string): Promise<CloudUser> {
    const answer = await this.#emailStep("verify", { email, code, ...(challengeToken ? { challengeToken } : {}) });
    if (typeof answer.customToken !== "string") throw new CloudAuthError("auth/internal-error", EMAIL_FAILED);
    // The verified code yields only a custom token; exchanging it is what starts the session.
    return this.signInWithCustomToken(answer.customToken);
  }

  signInWithGoogleCredential(): Promise<CloudUser> {
    return Promise.reject(new CloudAuthError("auth/operation-not-allowed", "Google sign-in is not served by this cloud."));
  }

  signInWithGooglePopup(): Promise<CloudUser> {
    return this.signInWithGoogleCredential();
  }

  signInWithGooglePopupTokens(): Promise<GooglePopupSignIn> {
    return Promise.reject(new CloudAuthError("auth/operation-not-allowed", "Google sign-in is not served by this cloud."));
  }

  async signOut(): Promise<void> {
    // Held in a local because the request below is sent after `#session` has been cleared and
    // still needs the token.
    const ended = this.#session;
    // The service stops renewing the token; offline, it simply runs out.
    if (ended && !ended.anonymous) {
      // Not awaited, so signing out locally never waits for the network. Starting from a resolved
      // promise sends even a synchronous throw to the `catch`.
      void Promise.resolve()
        .then(() =>
          (this.#options.fetch ?? fetch)(`${this.#options.baseUrl}${CLOUD_API_PREFIX}/auth/sign-out`, {
            method: "POST",
            headers: { "Content-Type": "application/json" },
            body: JSON.stringify({ idToken: ended.idToken }),
          }),
        )
        .catch(() => undefined);
    }
    this.#session = null;
    this.#user = null;
    try {
      this.#storage()?.removeItem(STORAGE_KEY);
    } catch {
      // nothing kept to remove
    }
    for (const callback of this.#callbacks) callback(null);
  }

  /** The ID token of whoever is signed in, or null (what the remote database sends). */
  async currentIdToken(): Promise<string | null> {
    return this.#user ? this.#user.getIdToken() : null;
  }
}
