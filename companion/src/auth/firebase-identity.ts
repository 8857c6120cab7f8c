// Firebase mode: custom tokens and ID-token checks by the project's admin SDK.

import type { App } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import type { Auth } from "firebase-admin/auth";
import { claimsOf } from "./identity";
import type { IdentityIssuer, SignInClaims, VerifiedUser } from "./identity";

/**
 * Mints custom tokens, checks ID tokens and marks operators through the Auth service of one
 * Firebase app. The app is passed in and stays the caller's to close.
 */
export class FirebaseIdentityIssuer implements IdentityIssuer {
  readonly #auth: Auth;

  constructor(app: App) {
    this.#auth = getAuth(app);
  }

  createCustomToken(uid: string, claims: SignInClaims): Promise<string> {
    return this.#auth.createCustomToken(uid, { ...claims });
  }

  async grantOperatorClaim(uid: string): Promise<void> {
    // setCustomUserClaims replaces the whole set, so the present claims are read and written back
    // with the new one; a school_id or role would be lost otherwise. Tokens already issued do not
    // change.
    const current = (await this.#auth.getUser(uid)).customClaims ?? {};
    if (current.operator === true) return;
    await this.#auth.setCustomUserClaims(uid, { ...current, operator: true });
  }

  async verifyIdToken(token: string): Promise<VerifiedUser | null> {
    try {
      // The true also looks up the account, so tokens of deleted, disabled or revoked users fail,
      // at the cost of a request per check.
      const decoded = await this.#auth.verifyIdToken(token, true);
      return {
        uid: decoded.uid,
        anonymous: decoded.firebase.sign_in_provider === "anonymous",
        ...(decoded.email ? { email: decoded.email } : {}),
        emailVerified: decoded.email_verified === true,
        claims: claimsOf(decoded),
      };
    } catch {
      // Each failure ends as null, a failed lookup as well as a bad token.
      return null;
    }
  }
}
