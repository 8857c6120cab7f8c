// The treasurer's and the operator's ways in against the local-mode service,
// through the app's own HTTP adapters: the WhatsApp code and the e-mail code
// that stands in for Google, both read from the service's log.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { ADMIN_PHONE, OPERATOR_EMAIL, SCHOOL_ID, seedSchools, startTestCompanion } from "../../companion/test/kit";
import type { TestCompanion } from "../../companion/test/kit";
import { CompanionCloudAuth } from "../sync/cloud/companion-auth";
import { RemoteCloudDatabase, type SocketLike } from "../sync/cloud/remote";
import { setDeviceOnlineForTests } from "../sync/cloud-state";
import { configureCloudForTests, configureCompanionForTests } from "../sync/settings";
import type * as Settings from "../sync/settings";
import { makeGate, setUpGateWorld } from "./testing/gate-fixtures";
import type { TestGate } from "./testing/gate-fixtures";
import {
  emailCodeAuth,
  handleAdminGoogleSignIn,
  handleAdminOtpSend,
  handleAdminOtpVerify,
  handleEmailSignedIn,
  setAdminPhone,
  skipAdminPin,
  unregisteredGoogleText,
} from "./admin-paths";

// The operator list is a build setting; here the service's operator stands on it. The
// rest of the module is read live, since the tests point it at the started service.
vi.mock("../sync/settings", async (original) => {
  const real = await original<typeof Settings>();
  const isSuperAdminEmail = (email: string | null | undefined) => (email ?? "").trim().toLowerCase() === "operator@nobirela.test";
  // Each property read goes to the real module at that moment. Copying its exports into a plain
  // object would freeze the values they had when the mock was made. One key is answered by the
  // check above instead.
  return new Proxy(real, {
    get: (target, key) => (key === "isSuperAdminEmail" ? isSuperAdminEmail : target[key as keyof typeof Settings]),
  });
});

setUpGateWorld();

let companion: TestCompanion;
let auth: CompanionCloudAuth;
/**
 * A database is opened for each test but closed at the very end, so this list is what keeps the
 * earlier ones within reach.
 */
const opened: RemoteCloudDatabase[] = [];

beforeAll(async () => {
  companion = await startTestCompanion();
  seedSchools(companion);
});
afterAll(async () => {
  // The clients close first, so they have let go of the service before it is stopped.
  for (const db of opened) db.close();
  await companion.stop();
});
beforeEach(() => {
  // A new auth object with null storage keeps one test's sign-in out of the next.
  auth = new CompanionCloudAuth({ baseUrl: companion.url, storage: null });
  const database = new RemoteCloudDatabase({
    baseUrl: companion.url,
    // The arrow reads `auth` when a token is asked for, not when the database is built, so it sees
    // a user who signs in later in the test. Until then it answers null.
    idToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
    // The cast through unknown only satisfies the type checker; at run time the database gets the
    // plain ws socket.
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
  });
  opened.push(database);
  configureCompanionForTests(companion.url);
  configureCloudForTests({ auth, database });
  setDeviceOnlineForTests(true);
});

/** A gateway holding no school rows: whatever it finds comes from the service. */
const adminGate = (): TestGate => makeGate({ schools: [], teachers: [], students: [] }, { activeRoleTab: "ADMIN", cloudConfigured: true });

function lastLogged(prefix: string): string {
  // The service and its log are shared by the tests of this file, so several lines may carry the
  // same prefix. The newest one holds the code just sent.
  const line = companion.logs.filter((entry) => entry.startsWith(prefix)).at(-1);
  expect(line).toBeDefined();
  // Takes the last six characters, so it relies on the log line ending with a six-character code.
  return line!.slice(-6);
}

/** The Google button opens the e-mail dialog; the code from the log proves the address. */
async function signInByEmail(gate: TestGate, email: string): Promise<void> {
  await handleAdminGoogleSignIn(gate.ctx);
  expect(gate.state()).toMatchObject({ emailSignInOpen: true, googleBusy: false, errorMessage: undefined });
  const dialogAuth = emailCodeAuth(gate.state());
  expect(dialogAuth).not.toBeNull();
  const sent = await dialogAuth!.sendEmailCode(email);
  // The address is part of the prefix, which keeps a code sent to somebody else from being picked
  // up. The challenge token comes from the send step, so that step has to finish first.
  const user = await dialogAuth!.signInWithEmailCode(email, lastLogged(`Kode masuk ${email}: `), sent.challengeToken);
  expect(user).toMatchObject({ email, emailVerified: true });
  await handleEmailSignedIn(gate.ctx, user);
  expect(gate.state().emailSignInOpen).toBe(false);
}

describe("the treasurer and the operator on the local-mode service", () => {
  it("the treasurer by WhatsApp code: the school is found on the service and the PIN form opens", async () => {
    const gate = adminGate();
    gate.ctx.store.set({ adminSignInMethod: "WA_OTP" });
    setAdminPhone(gate.ctx.store, ADMIN_PHONE);
    await handleAdminOtpSend(gate.ctx);
    expect(gate.state()).toMatchObject({ errorMessage: undefined, adminOtpSent: true });
    gate.ctx.store.set({ adminOtpInput: lastLogged("Kode OTP ") });
    await handleAdminOtpVerify(gate.ctx);
    expect(gate.state()).toMatchObject({ errorMessage: undefined, adminPinForm: { mode: "CREATE", school: { school_id: SCHOOL_ID } } });
    // The verified code led to the PIN form; skipping that form completes the sign-in, and the
    // session is checked after it.
    skipAdminPin(gate.ctx);
    expect(gate.sessions).toEqual([expect.objectContaining({ role: "ADMIN", school_id: SCHOOL_ID, auth_method: "WA_OTP" })]);
  });

  it("the treasurer by e-mail code ends on the Google road, with the registered address", async () => {
    const gate = adminGate();
    await signInByEmail(gate, "bendahara@sekolah.id");
    expect(gate.state()).toMatchObject({ errorMessage: undefined, adminPinForm: { mode: "CREATE", school: { school_id: SCHOOL_ID } } });
    skipAdminPin(gate.ctx);
    // The user came in with an e-mail code, yet the session records GOOGLE, so auth_method alone
    // cannot tell the two apart.
    expect(gate.sessions).toEqual([
      expect.objectContaining({ role: "ADMIN", school_id: SCHOOL_ID, auth_method: "GOOGLE", email: "bendahara@sekolah.id" }),
    ]);
  });

  it("the operator by e-mail code gets the console; an unregistered address is refused as an unknown Google account", async () => {
    const operator = adminGate();
    await signInByEmail(operator, OPERATOR_EMAIL);
    expect(operator.sessions).toEqual([expect.objectContaining({ role: "SUPER_ADMIN", email: OPERATOR_EMAIL, auth_method: "GOOGLE" })]);

    const stranger = adminGate();
    // The helper passes in full here: the address is proven and the dialog closes. The refusal
    // concerns registration, so it shows up afterwards as an error message with no session.
    await signInByEmail(stranger, "tamu@contoh.id");
    expect(stranger.state().errorMessage).toBe(unregisteredGoogleText("tamu@contoh.id"));
    expect(stranger.sessions).toEqual([]);
  });
});
