// Firebase mode's token checks against the Firebase CLI's Auth emulator: the
// tokens the service mints sign a device in there, and the ID tokens that
// sign-in gives pass the service's check with their claims.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deleteApp, initializeApp, type App } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { AUTH_EMULATOR_MISSING } from "../../../scripts/firestore-emulator.mjs";
import { emulatorSignIn, tokenPayload } from "../../test/auth-emulator";
import { FirebaseIdentityIssuer } from "./firebase-identity";

/**
 * Signs users in on a running Auth emulator with tokens from FirebaseIdentityIssuer, then hands
 * the resulting ID tokens back to the issuer's check. The emulator's address comes from the
 * environment, where the admin SDK looks for it too; without one, a skipped suite is registered
 * instead. The cases share one app, one issuer and the emulator's accounts, which are cleared once
 * before the first case, so each case uses user ids or addresses of its own.
 */
const HOST = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? "";
// The project the emulator was started for: its sign-ins make tokens of that one.
const PROJECT = "demo-nobirela";

// The skipped placeholder keeps the reason visible in the test report, where an empty file would
// count as a failure.
if (HOST === "") {
  describe.skip(`the service's tokens on the Auth emulator: ${AUTH_EMULATOR_MISSING}`, () => {
    it("signs devices in and checks their tokens", () => undefined);
  });
} else {
  describe("the service's tokens on the Auth emulator", () => {
    let app: App;
    let issuer: FirebaseIdentityIssuer;

    beforeAll(async () => {
      // The admin SDK keeps apps by name, so the time in the name avoids meeting another app in
      // the same process. No credential is given, as the emulator works with unsigned tokens.
      app = initializeApp({ projectId: PROJECT }, `identity-${Date.now()}`);
      issuer = new FirebaseIdentityIssuer(app);
      // Removes accounts left by an earlier run; otherwise createUser below would fail on an
      // address that already exists.
      const cleared = await fetch(`http://${HOST}/emulator/v1/projects/${PROJECT}/accounts`, { method: "DELETE" });
      expect(cleared.status).toBe(200);
    });
    afterAll(async () => {
      // The app is still undefined when the set-up failed before creating it.
      if (app) await deleteApp(app);
    });

    it.each([
      ["a teacher", "u-teacher", { school_id: "SCH-1", role: "TEACHER", teacher_id: "T-1", session_version: 2 }],
      ["a parent", "u-parent", { school_id: "SCH-1", role: "PARENT", student_id: "S-1", session_version: 1 }],
      ["an admin", "u-admin", { school_id: "SCH-1", role: "ADMIN", session_version: 3 }],
    ] as const)("signs %s in with the token it mints, and reads the claims back from the device's ID token", async (_who, uid, claims) => {
      const idToken = await emulatorSignIn("signInWithCustomToken", { token: await issuer.createCustomToken(uid, claims) });
      // An exact match: the token's standard fields, such as its issuer and times, must not turn
      // up among the claims.
      expect(await issuer.verifyIdToken(idToken)).toEqual({ uid, anonymous: false, emailVerified: false, claims });
    });

    it("knows an anonymous sign-in for one, with no claims", async () => {
      // A sign-up with neither address nor password creates an anonymous account.
      const idToken = await emulatorSignIn("signUp", {});
      expect(await issuer.verifyIdToken(idToken)).toMatchObject({ anonymous: true, claims: {} });
    });

    it("refuses what is no ID token of the project: a custom token, another project's token, text", async () => {
      const custom = await issuer.createCustomToken("u-x", { school_id: "SCH-1", role: "ADMIN" });
      const idToken = await emulatorSignIn("signInWithCustomToken", { token: custom });
      const [head, body] = idToken.split(".");
      const payload = {
        ...JSON.parse(Buffer.from(body, "base64url").toString("utf8")),
        aud: "demo-other",
        iss: "https://securetoken.google.com/demo-other",
      };
      // The trailing dot leaves an empty signature and keeps the three parts of a token. Emulator
      // tokens are unsigned, so the refusal has to come from the changed audience and issuer.
      const elsewhere = `${head}.${Buffer.from(JSON.stringify(payload)).toString("base64url")}.`;
      // Refusals are answered with null and not thrown, for plain text as well as for a
      // well-formed token of the wrong kind.
      for (const token of [custom, elsewhere, "not-a-token"]) expect(await issuer.verifyIdToken(token)).toBeNull();
    });

    it("refuses the token of a user the project has deleted", async () => {
      const idToken = await emulatorSignIn("signInWithCustomToken", {
        token: await issuer.createCustomToken("u-gone", { school_id: "SCH-1", role: "TEACHER", teacher_id: "T-9" }),
      });
      // Shows that the token was good before the deletion, so the null that follows can only come
      // from the missing user.
      expect(await issuer.verifyIdToken(idToken)).not.toBeNull();
      await getAuth(app).deleteUser("u-gone");
      expect(await issuer.verifyIdToken(idToken)).toBeNull();
    });

    it("marks an operator: the next sign-in's token carries the claim, beside those of the account", async () => {
      const email = "operator@nobirela.test";
      const user = await getAuth(app).createUser({ email, emailVerified: true, password: "rahasia-uji-1" });
      await issuer.grantOperatorClaim(user.uid);
      // The second grant finds the claim already set and returns without writing.
      await issuer.grantOperatorClaim(user.uid);
      // This custom token is minted without claims of its own, so the operator claim in the ID
      // token must come from the account.
      const idToken = await emulatorSignIn("signInWithCustomToken", { token: await getAuth(app).createCustomToken(user.uid) });
      expect(tokenPayload(idToken)).toMatchObject({ operator: true });
      expect(await issuer.verifyIdToken(idToken)).toMatchObject({ uid: user.uid, email, emailVerified: true });
    });
  });
}
