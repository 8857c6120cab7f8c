// Who a device is: the service mints sign-in tokens with the claims the
// cloud's rules read, and checks the ID tokens that devices send as Bearer.

import { randomUUID } from "node:crypto";
import { SignJWT, exportJWK, generateKeyPair, importJWK, jwtVerify } from "jose";
import type { JWK, JWTPayload } from "jose";
import { now } from "../../../src/core/clock";

export type SignInRole = "ADMIN" | "TEACHER" | "PARENT";

export interface SignInClaims {
  school_id: string;
  role: SignInRole;
  teacher_id?: string;
  student_id?: string;
  /** The holder's session version when the token was made; a raised one on the record ends it. */
  session_version?: number;
}

export interface VerifiedUser {
  uid: string;
  anonymous: boolean;
  email?: string;
  emailVerified: boolean;
  /** Claims a sign-in of this service put into the token. */
  claims: Partial<SignInClaims>;
}

/** A signed-in device's ID token; `email` when the user proved an e-mail address. */
export interface CloudSignIn {
  uid: string;
  idToken: string;
  email?: string;
}

/** The embedded cloud's own sign-in (local mode). */
export interface CloudTokenIssuer {
  signInWithCustomToken(customToken: string): Promise<CloudSignIn | null>;
  signInAnonymously(): Promise<CloudSignIn>;
  refreshIdToken(idToken: string): Promise<CloudSignIn | null>;
  /** A custom token for a user who proved the e-mail address with a code, with the claims it has. */
  createEmailToken(uid: string, email: string, claims?: SignInClaims): Promise<string>;
}

export interface IdentityIssuer {
  /** A token the device signs in to the cloud with, carrying the claims. */
  createCustomToken(uid: string, claims: SignInClaims): Promise<string>;
  /** The user of a device's ID token, or null when the token is not valid. */
  verifyIdToken(token: string): Promise<VerifiedUser | null>;
  /** Marks the user an operator for rules that read a claim (Firestore); the embedded cloud's rules need none. */
  grantOperatorClaim?(uid: string): Promise<void>;
}

/** The claims of a decoded token that this service sets. */
export function claimsOf(payload: Record<string, unknown>): Partial<SignInClaims> {
  const claims: Partial<SignInClaims> = {};
  if (typeof payload.school_id === "string") claims.school_id = payload.school_id;
  if (payload.role === "ADMIN" || payload.role === "TEACHER" || payload.role === "PARENT") claims.role = payload.role;
  if (typeof payload.teacher_id === "string") claims.teacher_id = payload.teacher_id;
  if (typeof payload.student_id === "string") claims.student_id = payload.student_id;
  if (typeof payload.session_version === "number" && Number.isInteger(payload.session_version))
    claims.session_version = payload.session_version;
  return claims;
}

/** The e-mail address a token says was proven, lower-cased. */
function provenEmail(payload: Record<string, unknown>): string | undefined {
  return payload.email_verified === true && typeof payload.email === "string" && payload.email !== ""
    ? payload.email.toLowerCase()
    : undefined;
}

const ISSUER = "nobirela-companion";
const CUSTOM_AUDIENCE = "nobirela-local/custom-token";
const ID_AUDIENCE = "nobirela-local/id-token";
const ALG = "ES256";
export const TOKEN_LIFETIME_S = 60 * 60;

/** Where the local issuer keeps its signing key (the service's SQLite file). */
export interface KeyKeeper {
  readKey(name: string): string | null;
  keepKey(name: string, value: string): string;
}

const KEY_NAME = "identity-signing-key";

interface KeyPair {
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
}

const seconds = (): number => Math.floor(now().getTime() / 1000);

/** Local mode: ES256 JWTs signed with a key made on the first start and kept with the service's state. */
export class LocalIdentityIssuer implements IdentityIssuer {
  readonly #keys: KeyPair;

  private constructor(keys: KeyPair) {
    this.#keys = keys;
  }

  static async open(keeper: KeyKeeper): Promise<LocalIdentityIssuer> {
    let stored = keeper.readKey(KEY_NAME);
    if (stored === null) {
      const pair = await generateKeyPair(ALG, { extractable: true });
      const jwk = { ...(await exportJWK(pair.privateKey)), kid: randomUUID(), alg: ALG };
      stored = keeper.keepKey(KEY_NAME, JSON.stringify(jwk));
    }
    const jwk = JSON.parse(stored) as JWK;
    const { d: _private, ...publicJwk } = jwk;
    const privateKey = (await importJWK(jwk, ALG)) as CryptoKey;
    const publicKey = (await importJWK(publicJwk, ALG)) as CryptoKey;
    return new LocalIdentityIssuer({ kid: jwk.kid ?? "local", privateKey, publicKey });
  }

  #sign(payload: JWTPayload, audience: string, subject: string): Promise<string> {
    const issuedAt = seconds();
    // A random id: two devices signed in within the same second hold different tokens, so a sign-out names one device.
    return new SignJWT(payload)
      .setProtectedHeader({ alg: ALG, kid: this.#keys.kid })
      .setIssuer(ISSUER)
      .setAudience(audience)
      .setSubject(subject)
      .setJti(randomUUID())
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + TOKEN_LIFETIME_S)
      .sign(this.#keys.privateKey);
  }

  async #verify(token: string, audience: string): Promise<JWTPayload | null> {
    try {
      const { payload } = await jwtVerify(token, this.#keys.publicKey, {
        issuer: ISSUER,
        audience,
        algorithms: [ALG],
        currentDate: now(),
      });
      return typeof payload.sub === "string" && payload.sub !== "" ? payload : null;
    } catch {
      return null;
    }
  }

  createCustomToken(uid: string, claims: SignInClaims): Promise<string> {
    return this.#sign({ uid, claims: { ...claims } }, CUSTOM_AUDIENCE, uid);
  }

  createEmailToken(uid: string, email: string, claims?: SignInClaims): Promise<string> {
    return this.#sign({ uid, claims: { ...claims }, email }, CUSTOM_AUDIENCE, uid);
  }

  async verifyIdToken(token: string): Promise<VerifiedUser | null> {
    const payload = await this.#verify(token, ID_AUDIENCE);
    if (!payload?.sub) return null;
    const email = provenEmail(payload);
    return {
      uid: payload.sub,
      anonymous: payload.provider === "anonymous",
      ...(email ? { email } : {}),
      emailVerified: email !== undefined,
      claims: claimsOf(payload),
    };
  }

  /** An ID token with the claims (and a proven e-mail) of the payload. */
  async #signedIn(payload: Record<string, unknown>, provider: string, uid: string): Promise<CloudSignIn> {
    const email = provider === "anonymous" ? undefined : provenEmail(payload);
    const idToken = await this.#sign(
      { ...claimsOf(payload), provider, ...(email ? { email, email_verified: true } : {}) },
      ID_AUDIENCE,
      uid,
    );
    return { uid, idToken, ...(email ? { email } : {}) };
  }

  /** The embedded cloud's sign-in: a valid custom token gives the device its ID token. */
  async signInWithCustomToken(customToken: string): Promise<CloudSignIn | null> {
    const payload = await this.#verify(customToken, CUSTOM_AUDIENCE);
    if (!payload?.sub) return null;
    const claims = typeof payload.claims === "object" && payload.claims !== null ? (payload.claims as Record<string, unknown>) : {};
    return this.#signedIn({ ...claims, email: payload.email, email_verified: typeof payload.email === "string" }, "custom", payload.sub);
  }

  /** A fresh ID token for a still valid one, with the same user and claims. */
  async refreshIdToken(idToken: string): Promise<CloudSignIn | null> {
    const payload = await this.#verify(idToken, ID_AUDIENCE);
    if (!payload?.sub) return null;
    return this.#signedIn(payload, payload.provider === "anonymous" ? "anonymous" : "custom", payload.sub);
  }

  /** The embedded cloud's anonymous sign-in: a new user and its ID token. */
  async signInAnonymously(): Promise<CloudSignIn> {
    const uid = `anon-${randomUUID().replace(/-/g, "")}`;
    return { uid, idToken: await this.#sign({ provider: "anonymous" }, ID_AUDIENCE, uid) };
  }
}
