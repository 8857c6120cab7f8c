// Cloud sign-in in memory, for tests: users are set directly or signed in
// through the same calls as the real service; ID tokens read "token-<uid>-<n>".

import { CloudAuthError } from "../errors";
import type { CloudAuth, CloudUser, CloudUserProvider, GooglePopupSignIn, Unsubscribe } from "../types";

/**
 * Just the uid is required. The MemoryCloudUser constructor turns missing texts into null, missing
 * flags into false and missing providers into an empty list.
 */
export interface MemoryUserInit {
  uid: string;
  email?: string | null;
  displayName?: string | null;
  emailVerified?: boolean;
  isAnonymous?: boolean;
  tenantId?: string | null;
  /** Linked providers ("google.com", "custom", ...). */
  providerIds?: readonly string[];
}

/**
 * These names are both the keys under which failures are set and the entries of the call log.
 */
export type MemoryAuthOperation =
  | "signInWithCustomToken"
  | "signInWithGoogleCredential"
  | "signInWithGooglePopup"
  | "signInWithGooglePopupTokens"
  | "signInAnonymously"
  | "signOut"
  | "getIdToken";

interface Failure {
  readonly code: string;
  readonly message: string;
  readonly once: boolean;
}

function defaultMessage(code: string): string {
  return `Firebase: Error (${code}).`;
}

/**
 * A user is fixed once built, apart from its cached token. A sign-in builds a new object, even for
 * the same uid, so the cache starts empty again.
 */
class MemoryCloudUser implements CloudUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly emailVerified: boolean;
  readonly isAnonymous: boolean;
  readonly tenantId: string | null;
  readonly providerIds: readonly string[];
  readonly providerData: readonly CloudUserProvider[];
  readonly #auth: MemoryCloudAuth;
  #token: string | null = null;

  constructor(auth: MemoryCloudAuth, init: MemoryUserInit) {
    this.#auth = auth;
    this.uid = init.uid;
    this.email = init.email ?? null;
    this.displayName = init.displayName ?? null;
    this.emailVerified = init.emailVerified ?? false;
    this.isAnonymous = init.isAnonymous ?? false;
    this.tenantId = init.tenantId ?? null;
    // Copied, so that a later change to the caller's array does not reach the user.
    this.providerIds = [...(init.providerIds ?? [])];
    this.providerData = this.providerIds.map((providerId) => ({ providerId, email: this.email }));
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    // Comes before the cache is looked at, so a call is logged, and can be made to fail, even when
    // a token is already held.
    this.#auth.takeFailure("getIdToken");
    // For uid "u1" on a fresh instance, the first call gives "token-u1-1", a second repeats it,
    // and a forced one gives "token-u1-2".
    if (forceRefresh || this.#token === null) this.#token = this.#auth.issueToken(this.uid);
    return this.#token;
  }
}

export class MemoryCloudAuth implements CloudAuth {
  #user: MemoryCloudUser | null = null;
  /**
   * One count for all users, so a token number does not repeat within an instance, whoever is
   * signed in.
   */
  #tokenCount = 0;
  readonly #issued: string[] = [];
  readonly #customTokens = new Map<string, MemoryUserInit>();
  #googleAccount: MemoryUserInit | null = null;
  #googleTokens: { idToken?: string; accessToken?: string } | null = null;
  readonly #failures = new Map<MemoryAuthOperation, Failure>();
  readonly #observers = new Set<(user: CloudUser | null) => void>();
  readonly #calls: MemoryAuthOperation[] = [];
  /**
   * Already resolved, so the auth state counts as ready from the start unless holdAuthState
   * replaces this promise.
   */
  #ready: Promise<void> = Promise.resolve();
  #anonymousCount = 0;

  constructor(options: { user?: MemoryUserInit | null; googleAccount?: MemoryUserInit | null } = {}) {
    // Set directly: no observer can exist yet, and the call log stays empty.
    if (options.user) this.#user = new MemoryCloudUser(this, options.user);
    this.#googleAccount = options.googleAccount ?? null;
  }

  get currentUser(): CloudUser | null {
    return this.#user;
  }

  /** How many ID tokens were handed out. */
  get tokensIssued(): number {
    return this.#tokenCount;
  }

  get issuedTokens(): readonly string[] {
    // The live list, not a copy: a reference taken earlier goes on growing as tokens are issued.
    // The call log below behaves the same way.
    return this.#issued;
  }

  /** The operations called, in order. */
  get calls(): readonly MemoryAuthOperation[] {
    return this.#calls;
  }

  /** Puts a user in place as if restored from the device (no sign-in call). */
  setUser(init: MemoryUserInit | null): void {
    // A new object is built on each call, so setting the same uid again still notifies observers,
    // while setting null with nobody signed in does not.
    this.#setCurrent(init ? new MemoryCloudUser(this, init) : null);
  }

  /** The user a custom token signs in. */
  acceptCustomToken(token: string, user: MemoryUserInit): void {
    // Signing in does not use the token up; registering the same token again replaces its user.
    this.#customTokens.set(token, user);
  }

  /** The account the Google sign-ins answer with; null makes them fail. */
  setGoogleAccount(user: MemoryUserInit | null): void {
    this.#googleAccount = user;
  }

  /** The credential tokens the Google popup hands back; by default "google-id-<uid>" and "google-access-<uid>". */
  setGoogleTokens(tokens: { idToken?: string; accessToken?: string } | null): void {
    this.#googleTokens = tokens;
  }

  /** Makes an operation fail with the code (every time, or once); null lifts it. */
  failWith(operation: MemoryAuthOperation, code: string | null, options: { message?: string; once?: boolean } = {}): void {
    if (code === null) {
      this.#failures.delete(operation);
      return;
    }
    this.#failures.set(operation, { code, message: options.message ?? defaultMessage(code), once: options.once ?? false });
  }

  /** Keeps `authStateReady` waiting until the returned function is called. */
  holdAuthState(): () => void {
    // The promise below runs its callback at once, so release already holds the real resolver when
    // this method returns.
    let release: () => void = () => undefined;
    // Replaces the promise for those who ask from now on. Whoever already waits on the earlier one
    // is not held back, so call this before the code under test subscribes.
    this.#ready = new Promise<void>((resolve) => {
      release = resolve;
    });
    return () => release();
  }

  /** @internal */
  takeFailure(operation: MemoryAuthOperation): void {
    // Logged before the failure is looked up, so calls that fail appear in the log too.
    this.#calls.push(operation);
    const failure = this.#failures.get(operation);
    if (!failure) return;
    // Removed before throwing, so the next call of the same operation goes through.
    if (failure.once) this.#failures.delete(operation);
    throw new CloudAuthError(failure.code, failure.message);
  }

  /** @internal */
  issueToken(uid: string): string {
    this.#tokenCount += 1;
    const token = `token-${uid}-${this.#tokenCount}`;
    this.#issued.push(token);
    return token;
  }

  authStateReady(): Promise<void> {
    return this.#ready;
  }

  onAuthStateChanged(callback: (user: CloudUser | null) => void): Unsubscribe {
    // Leaving the set is not enough to stop calls: the first one may still be waiting on the ready
    // promise, and a round of notifications works on a copy of the set. This flag silences both.
    let active = true;
    // A new function for each subscription, so the same callback registered twice counts as two
    // observers and each can be removed alone.
    const observer = (user: CloudUser | null): void => {
      if (active) callback(user);
    };
    this.#observers.add(observer);
    // The first call comes later, not during subscription, and passes the user signed in at that
    // moment.
    void this.#ready.then(() => observer(this.#user));
    return () => {
      active = false;
      this.#observers.delete(observer);
    };
  }

  #setCurrent(user: MemoryCloudUser | null): void {
    // Compares objects, not uids: a repeated sign-in of the same person counts as a change.
    if (user === this.#user) return;
    // Set before the observers run, so one that reads currentUser sees the new user.
    this.#user = user;
    // Looping over a copy lets an observer subscribe or unsubscribe meanwhile; one added during
    // the round is not called in it.
    for (const observer of [...this.#observers]) observer(user);
  }

  #signIn(init: MemoryUserInit): CloudUser {
    const user = new MemoryCloudUser(this, init);
    this.#setCurrent(user);
    return user;
  }

  async signInWithCustomToken(token: string): Promise<CloudUser> {
    this.takeFailure("signInWithCustomToken");
    const init = this.#customTokens.get(token);
    if (!init) throw new CloudAuthError("auth/invalid-custom-token", defaultMessage("auth/invalid-custom-token"));
    // The defaults come first, so a providerIds list given with the registered user replaces
    // "custom".
    return this.#signIn({ providerIds: ["custom"], ...init });
  }

  async signInWithGoogleCredential(idToken?: string | null, accessToken?: string | null): Promise<CloudUser> {
    this.takeFailure("signInWithGoogleCredential");
    // One of the two tokens is enough, and an empty string counts as missing. Their content is not
    // compared with anything: the user comes from the account set beforehand.
    if (!idToken && !accessToken) throw new CloudAuthError("auth/argument-error", defaultMessage("auth/argument-error"));
    if (!this.#googleAccount) throw new CloudAuthError("auth/invalid-credential", defaultMessage("auth/invalid-credential"));
    return this.#signIn({ providerIds: ["google.com"], emailVerified: true, ...this.#googleAccount });
  }

  async signInWithGooglePopup(): Promise<CloudUser> {
    this.takeFailure("signInWithGooglePopup");
    if (!this.#googleAccount) throw new CloudAuthError("auth/invalid-credential", defaultMessage("auth/invalid-credential"));
    return this.#signIn({ providerIds: ["google.com"], emailVerified: true, ...this.#googleAccount });
  }

  async signInWithGooglePopupTokens(): Promise<GooglePopupSignIn> {
    this.takeFailure("signInWithGooglePopupTokens");
    if (!this.#googleAccount) throw new CloudAuthError("auth/invalid-credential", defaultMessage("auth/invalid-credential"));
    const user = this.#signIn({ providerIds: ["google.com"], emailVerified: true, ...this.#googleAccount });
    // Tokens set by a test replace the defaults as a pair. With just an idToken set, the
    // accessToken comes back as an empty string, not as the default.
    const tokens = this.#googleTokens ?? { idToken: `google-id-${user.uid}`, accessToken: `google-access-${user.uid}` };
    return { user, idToken: tokens.idToken ?? "", accessToken: tokens.accessToken ?? "" };
  }

  async signInAnonymously(): Promise<CloudUser> {
    this.takeFailure("signInAnonymously");
    // As the real service: a signed-in anonymous user stays the same user.
    if (this.#user?.isAnonymous) return this.#user;
    // Reached when nobody or a named user is signed in. Signing out and in again therefore gives
    // "anon-2" after "anon-1".
    this.#anonymousCount += 1;
    return this.#signIn({ uid: `anon-${this.#anonymousCount}`, isAnonymous: true });
  }

  async signOut(): Promise<void> {
    this.takeFailure("signOut");
    // With nobody signed in this changes nothing and notifies no one, though the call is still
    // logged.
    this.#setCurrent(null);
  }
}
