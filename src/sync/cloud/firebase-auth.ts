// Cloud sign-in on Firebase Authentication.

import type { FirebaseApp } from "firebase/app";
import {
  GoogleAuthProvider,
  connectAuthEmulator,
  getAuth,
  onAuthStateChanged,
  signInAnonymously,
  signInWithCredential,
  signInWithCustomToken,
  signInWithPopup,
  signOut,
  type Auth,
  type User,
} from "firebase/auth";
import type { CloudAuth, CloudUser, CloudUserProvider, GooglePopupSignIn, Unsubscribe } from "./types";

/**
 * Adapts Firebase Authentication to the cloud sign-in interface the rest of the program uses. Each
 * SDK user that leaves `FirebaseCloudAuth` goes through `wrap`, which looks here for an existing
 * wrapper before making one. The same SDK user therefore gives the same `CloudUser`, and callers
 * can compare users by identity. The weak keys let an entry go once the SDK user is no longer
 * referenced.
 */
const wrappers = new WeakMap<User, FirebaseCloudUser>();

/**
 * Copies nothing: the getters read the SDK user on each access, so a profile the SDK updates in
 * place shows through an existing wrapper.
 */
class FirebaseCloudUser implements CloudUser {
  readonly #user: User;

  constructor(user: User) {
    this.#user = user;
  }

  get uid(): string {
    return this.#user.uid;
  }

  get email(): string | null {
    return this.#user.email;
  }

  get displayName(): string | null {
    return this.#user.displayName;
  }

  get emailVerified(): boolean {
    return this.#user.emailVerified;
  }

  get isAnonymous(): boolean {
    return this.#user.isAnonymous;
  }

  get tenantId(): string | null {
    return this.#user.tenantId;
  }

  get providerData(): readonly CloudUserProvider[] {
    // Builds a new array on each read, so its identity says nothing about a change.
    return this.#user.providerData.map((info) => ({ providerId: info.providerId, email: info.email }));
  }

  get providerIds(): readonly string[] {
    return this.#user.providerData.map((info) => info.providerId);
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return this.#user.getIdToken(forceRefresh);
  }
}

function wrap(user: User): CloudUser {
  let wrapper = wrappers.get(user);
  if (!wrapper) {
    wrapper = new FirebaseCloudUser(user);
    wrappers.set(user, wrapper);
  }
  return wrapper;
}

export class FirebaseCloudAuth implements CloudAuth {
  readonly auth: Auth;

  constructor(auth: Auth) {
    this.auth = auth;
  }

  get currentUser(): CloudUser | null {
    const user = this.auth.currentUser;
    return user ? wrap(user) : null;
  }

  authStateReady(): Promise<void> {
    return this.auth.authStateReady();
  }

  onAuthStateChanged(callback: (user: CloudUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, (user) => callback(user ? wrap(user) : null));
  }

  async signInWithCustomToken(token: string): Promise<CloudUser> {
    return wrap((await signInWithCustomToken(this.auth, token)).user);
  }

  async signInWithGoogleCredential(idToken?: string | null, accessToken?: string | null): Promise<CloudUser> {
    // The SDK takes `null` for an absent token, so `undefined` is turned into it.
    const credential = GoogleAuthProvider.credential(idToken ?? null, accessToken ?? null);
    return wrap((await signInWithCredential(this.auth, credential)).user);
  }

  async signInWithGooglePopup(): Promise<CloudUser> {
    return (await this.signInWithGooglePopupTokens()).user;
  }

  async signInWithGooglePopupTokens(): Promise<GooglePopupSignIn> {
    const provider = new GoogleAuthProvider();
    // Makes Google show its account chooser even when just one account is signed in.
    provider.setCustomParameters({ prompt: "select_account" });
    const result = await signInWithPopup(this.auth, provider);
    const credential = GoogleAuthProvider.credentialFromResult(result);
    // The result may carry no Google credential; both tokens are then empty strings while the
    // sign-in itself stands.
    return { user: wrap(result.user), idToken: credential?.idToken ?? "", accessToken: credential?.accessToken ?? "" };
  }

  async signInAnonymously(): Promise<CloudUser> {
    return wrap((await signInAnonymously(this.auth)).user);
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }
}

/** With `emulatorUrl`, signs in against a local Auth emulator instead of the project. */
export function createFirebaseAuth(app: FirebaseApp, emulatorUrl?: string): FirebaseCloudAuth {
  const auth = getAuth(app);
  // Must come right after `getAuth`, before the instance makes its first request, because the SDK
  // refuses to switch to an emulator later.
  if (emulatorUrl) connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
  return new FirebaseCloudAuth(auth);
}
