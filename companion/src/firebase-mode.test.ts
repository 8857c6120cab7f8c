// The service in firebase mode against the Firestore and Auth emulators, as
// `npm run companion` builds it: the operator registers a school, its
// treasurer's Google sign-in reaches the admin endpoints, a teacher activates
// by invite and PIN, and each sign-in the service answers signs the device in.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { deleteApp, initializeApp, type App } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { getFirestore } from "firebase-admin/firestore";
import { getMessaging } from "firebase-admin/messaging";
import { AUTH_EMULATOR_MISSING, FIRESTORE_EMULATOR_MISSING } from "../../scripts/firestore-emulator.mjs";
import { isPinVerifier } from "../../src/core/pin";
import { schoolSecretsPath } from "../../src/core/records/secrets";
import { createCompanionApp, listen, type RunningCompanion } from "./app";
import { FirebaseIdentityIssuer } from "./auth/firebase-identity";
import type { ServiceLog } from "./log";
import { LogCodeSender } from "./otp/sender";
import { FcmPushSender } from "./push/fcm";
import { FirestoreDocumentStore, FirestoreServiceState } from "./store/firebase";
import { FilesystemObjectStore } from "./store/objects";
import { emulatorSignIn, tokenPayload } from "../test/auth-emulator";
import { postJson } from "../test/kit";

// Off Google's machines there is no metadata server to ask for credentials: the SDK is told not to look.
vi.stubEnv("METADATA_SERVER_DETECTION", "none");

/**
 * The Admin SDK reads these same two variables itself to reach the emulators, so nothing below
 * passes the hosts on.
 */
const FIRESTORE = process.env.FIRESTORE_EMULATOR_HOST ?? "";
const AUTH = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? "";
// The project the Auth emulator was started for: its sign-ins make tokens of that one.
const PROJECT = "demo-nobirela";
const OPERATOR = "operator@nobirela.test";
const TREASURER = "bendahara@sdfirebase.test";
/**
 * The process id keeps a run from meeting the school that an earlier run left in a still running
 * emulator.
 */
const SCHOOL = `sd-firebase-${process.pid}`;

/**
 * Holds one message for each emulator that is not set; an empty list means the real suite can run.
 */
const missing = [FIRESTORE === "" ? FIRESTORE_EMULATOR_MISSING : "", AUTH === "" ? AUTH_EMULATOR_MISSING : ""].filter(Boolean);

if (missing.length > 0) {
  // The messages go into the title, so the test report says what has to be started.
  describe.skip(`the service in firebase mode: ${missing.join(" ")}`, () => {
    it("registers a school and signs its people in", () => undefined);
  });
} else {
  // The tests run in order and build on one another: the first registers SCHOOL with its
  // treasurer, and the treasurer's sign-in and the teacher's activation then use that school. The
  // deletion test works on a school of its own.
  describe("the service in firebase mode on the emulators", () => {
    let app: App;
    let documents: FirestoreDocumentStore;
    let running: RunningCompanion;
    let dataDir: string;
    // Reads running at call time, because beforeAll sets it after this function is defined.
    const post = (path: string, body: unknown, token?: string) => postJson(`${running.url}${path}`, body, token);
    /** Firestore as the service's admin SDK sees it, past the rules. */
    const read = async (path: string) => (await getFirestore(app).doc(path).get()).data() ?? null;
    const put = (path: string, data: Record<string, unknown>) => getFirestore(app).doc(path).set(data, { merge: true });
    /** A proven address's Google sign-in, as the Auth emulator gives it. */
    const googleSignIn = async (email: string): Promise<string> => {
      // The same password serves every address, so a later call can sign in to an account that an
      // earlier one created.
      const password = "rahasia-uji-1";
      // The operator signs in in more than one test, so createUser fails for an address that
      // already exists. That failure is swallowed and the sign-in below decides; any other failure
      // to create the account shows up there too.
      await getAuth(app)
        .createUser({ email, emailVerified: true, password })
        .catch(() => undefined);
      return emulatorSignIn("signInWithPassword", { email, password });
    };

    beforeAll(async () => {
      // A named app stays apart from the SDK's default app, and afterAll can delete it by its
      // handle.
      app = initializeApp({ projectId: PROJECT }, `firebase-mode-${process.pid}`);
      documents = new FirestoreDocumentStore(app);
      dataDir = mkdtempSync(join(tmpdir(), "companion-firebase-"));
      const lines: string[] = [];
      // Log lines go into an array, which keeps the service's output, including what LogCodeSender
      // logs, out of the test report.
      const log: ServiceLog = { info: (line) => lines.push(line), warn: (line) => lines.push(line), error: (line) => lines.push(line) };
      const identity = new FirebaseIdentityIssuer(app);
      const service = createCompanionApp({
        mode: "firebase",
        version: "0.1.0",
        documents,
        state: new FirestoreServiceState(app),
        identity,
        objects: new FilesystemObjectStore(dataDir),
        push: new FcmPushSender(getMessaging(app), "", log),
        codes: new LogCodeSender(log),
        log,
        operatorEmails: [OPERATOR],
        publicUrl: "",
        appOrigin: "http://127.0.0.1:4173",
        trustProxy: false,
      });
      // Port 0 lets the system pick a free port; running.url carries the one it chose.
      running = await listen(service, "127.0.0.1", 0, log, "firebase", { identity, operatorEmails: [OPERATOR] });
    }, 60_000);
    // The service closes first, since its stores work through the app that is deleted next. The
    // guards matter when beforeAll fails halfway: whatever was not yet created is skipped, and the
    // first error stays the visible one.
    afterAll(async () => {
      await running?.close();
      if (app) await deleteApp(app);
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    });

    it("registers a school through the operator, and only through the operator", async () => {
      const form = {
        schoolName: "SD Firebase Uji",
        address: "Jl. Kenanga 2",
        schoolLevel: "SD",
        schoolType: "NEGERI",
        adminEmail: TREASURER,
        adminPhone: "0812 5555 6666",
        schoolId: SCHOOL,
      };
      // This account has a verified address too, so what it lacks is a place in operatorEmails.
      // The null read after it shows that the refusal wrote nothing, and the operator then
      // succeeds with the very same form.
      expect((await post("/operator/schools", form, await googleSignIn("guru@sdfirebase.test"))).status).toBe(403);
      expect(await read(`schools/${SCHOOL}`)).toBeNull();

      const answer = await post("/operator/schools", form, await googleSignIn(OPERATOR));
      expect(answer).toMatchObject({ status: 200, body: { ok: true, school: { school_id: SCHOOL } } });
      // Reads Firestore directly, so the stored document is checked and not just the service's
      // answer.
      expect(await read(`schools/${SCHOOL}`)).toMatchObject({ name: "SD Firebase Uji", initial_admin_email: TREASURER });
    });

    it("never registers a school under the id of one that was deleted", async () => {
      // The form has no schoolId, so the service chooses the id; sending the same name twice is
      // what makes the two registrations compete for it.
      const form = { schoolName: `SD Hapus ${process.pid}`, address: "Jl. Kenanga 3", schoolLevel: "SD", schoolType: "NEGERI" };
      const operator = await googleSignIn(OPERATOR);
      const first = await post("/operator/schools", { ...form, adminPhone: "0812 5555 7777" }, operator);
      const id = (first.body.school as { school_id: string }).school_id;
      // Deleting a Firestore document leaves its subcollections behind, so the purge request
      // follows for what remains of the school.
      await getFirestore(app).doc(`schools/${id}`).delete();
      const purge = { schoolId: id, includeArchives: true, purgeServerProtectedSubcollections: true };
      expect((await post("/r2/school-purge", purge, operator)).status).toBe(200);

      const again = await post("/operator/schools", { ...form, adminPhone: "0812 5555 8888" }, operator);
      const next = (again.body.school as { school_id: string }).school_id;
      expect(next).not.toBe(id);
      // The second school gets the first id plus a hyphen and a suffix, so records that still
      // mention the old id cannot point at the new school.
      expect(next.startsWith(`${id}-`)).toBe(true);
      expect(await read(`schools/${id}`)).toBeNull();
      // The entry in companion_school_ids has to outlive both the delete and the purge, although
      // the school document itself is gone.
      expect(await read(`companion_school_ids/${id}`)).toMatchObject({ school_id: id });
    });

    it("takes the treasurer's Google sign-in at the admin endpoints, and no one else's", async () => {
      // TREASURER is the adminEmail that the first test registered the school with, so this test
      // fails when run alone.
      const own = await post("/auth/admin-pin-status", { schoolId: SCHOOL }, await googleSignIn(TREASURER));
      expect(own).toMatchObject({ status: 200, body: { ok: true } });
      const stranger = await post("/auth/admin-pin-status", { schoolId: SCHOOL }, await googleSignIn("orang@lain.test"));
      expect(stranger.status).toBe(403);
    });

    it("activates a teacher by invite and PIN: the answer signs the device in with the teacher's claims", async () => {
      // The invite's nonce lives in the school's secrets document, as the treasurer's device writes it.
      await put(schoolSecretsPath(SCHOOL), { teacher_invite_nonce: "INVFB1", school_id: SCHOOL });
      // The number is stored without spaces, while the invite below sends it as 0812 7777 0001;
      // activation has to match the two.
      await put(`schools/${SCHOOL}/teachers/T-FB`, {
        id: "T-FB",
        school_id: SCHOOL,
        name: "Bu Fira",
        whatsapp: "081277770001",
        assigned_classes: ["3A"],
      });
      // Shared by activation and both verifications, so the PIN is the one thing that differs
      // between the later requests.
      const invite = { schoolId: SCHOOL, nonce: "INVFB1", credential: "0812 7777 0001" };
      const activated = await post("/auth/teacher-activate", { ...invite, newPin: "246810" });
      expect(activated).toMatchObject({ status: 200, body: { ok: true, teacher: { id: "T-FB" } } });
      // The custom token is exchanged at the emulator as a device would do it; its claims then
      // appear at the top level of the ID token's payload.
      const idToken = await emulatorSignIn("signInWithCustomToken", { token: activated.body.customToken });
      expect(tokenPayload(idToken)).toMatchObject({ school_id: SCHOOL, role: "TEACHER", teacher_id: "T-FB" });
      // user_id is the Firebase uid, and the member document is stored under it, which ties the
      // signed-in device to the teacher.
      const uid = tokenPayload(idToken).user_id as string;
      expect(await read(`schools/${SCHOOL}/members/${uid}`)).toMatchObject({ role: "TEACHER", teacher_id: "T-FB" });
      // The PIN is kept as a verifier in a document of its own, never in the shared record.
      expect(isPinVerifier((await read(`schools/${SCHOOL}/teacher_pins/T-FB`))?.pin_code)).toBe(true);
      expect(await read(`schools/${SCHOOL}/teachers/T-FB`)).not.toHaveProperty("pin_code");

      // The wrong PIN comes before the right one, so this also shows that a single failed try does
      // not lock the teacher out.
      const wrong = await post("/auth/teacher-verify", { ...invite, pin: "135790" });
      expect(wrong.body).toMatchObject({ ok: false });
      const verified = await post("/auth/teacher-verify", { ...invite, pin: "246810" });
      expect(verified).toMatchObject({ status: 200, body: { ok: true, teacher: { id: "T-FB" } } });
      // Verification has to hand out a usable token of its own, not just confirm the PIN, so it
      // goes through the same exchange as the activation's token.
      expect(tokenPayload(await emulatorSignIn("signInWithCustomToken", { token: verified.body.customToken }))).toMatchObject({
        teacher_id: "T-FB",
      });
    });
  });
}
