// The firebase-mode build in Chromium against the Firestore and Auth emulators,
// with firestore.rules in force and the service in firebase mode serving the
// build: one teacher signs in by invite and PIN on two browsers, a deposit
// taken on one reaches the other, and Firestore holds it.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deleteApp, initializeApp, type App } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { FieldValue, getFirestore } from "firebase-admin/firestore";
import {
  AUTH_EMULATOR_MISSING,
  FIRESTORE_EMULATOR_MISSING,
  findAuthEmulator,
  findFirestoreEmulator,
  startAuthEmulator,
  startFirestoreEmulator,
  type RunningFirestoreEmulator,
} from "../scripts/firestore-emulator.mjs";
import { normalizeStudent, normalizeTeacher } from "../src/core/records/people";
import { cardPath, schoolSecretsPath } from "../src/core/records/secrets";
import { buildJoinLink } from "../src/signin/codes/join-link";
import { chromiumPath, launchBrowser, onFreePort, readTable, screenshotSizes, stopProcessGroup } from "./harness";
import { joinByInvite, openWallet, record, closeCashier } from "./teacher-screens";

// The project both emulators were started for.
const PROJECT = "demo-nobirela";
const OPERATOR = "operator@nobirela.test";
const SCHOOL_NAME = "SD Negeri Awan Firebase";
const TEACHER_PHONE = "0812-7777-4444";
const PIN = "246810";
const STUDENT = { id: "STD-FB-1", name: "Ahmad Fauzi", nisn: "0060177", nis: "601" };

const launcher = findFirestoreEmulator();
/**
 * One reason for each thing that is absent, with the empty entries filtered out. An empty list
 * means the suite can run; otherwise it is skipped as a whole.
 */
const missing = [
  chromiumPath ? "" : "no Chromium.",
  launcher ? "" : FIRESTORE_EMULATOR_MISSING,
  findAuthEmulator() ? "" : AUTH_EMULATOR_MISSING,
].filter(Boolean);
// The skipped suite gives no reason by itself, so the log names what to install.
if (missing.length > 0) console.log(`firebase mode in the browser skipped: ${missing.join(" ")}`);

interface Device {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * Stands for one phone. A browser context has storage of its own, so two devices in the same
 * browser share no local data, and what one learns of the other has to come through the backend.
 * Page exceptions, refused requests and console errors gather in one list, which the test expects
 * to stay empty; the listeners are attached before the first navigation so that early errors
 * count.
 */
async function newDevice(browser: Browser): Promise<Device> {
  const context = await browser.newContext({ reducedMotion: "reduce", viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  // The body can become unreadable, for example when the page closes meanwhile; the refusal is
  // then still recorded, without its explanation.
  page.on("response", async (response) => {
    // a refusal of the rules says which rule and why in its body
    if (response.status() === 403) errors.push(`refused: ${response.url()} ${await response.text().catch(() => "")}`);
  });
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  return { context, page, errors };
}

/** The service in firebase mode as its own process, serving the build on its own origin. */
function startService(env: Record<string, string>, appDir: string): Promise<{ url: string; child: ChildProcess; output: () => string }> {
  return onFreePort(async (port) => {
    const url = `http://127.0.0.1:${port}`;
    const dataDir = mkdtempSync(join(tmpdir(), "nobirela-firebase-"));
    let output = "";
    // `detached` gives the service a process group of its own, which `stopProcessGroup` needs to
    // end it together with its children. In the environment the fixed entries come last, so they
    // win over a setting of the same name from the shell or from `env`.
    const child = spawn(process.execPath, ["--import", "tsx", "companion/src/main.ts"], {
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
      env: {
        ...process.env,
        ...env,
        COMPANION_MODE: "firebase",
        COMPANION_FIREBASE_PROJECT_ID: PROJECT,
        COMPANION_FIREBASE_CREDENTIALS: "",
        COMPANION_HOST: "127.0.0.1",
        COMPANION_PORT: String(port),
        COMPANION_DATA_DIR: dataDir,
        COMPANION_APP_DIR: appDir,
        COMPANION_APP_ORIGIN: url,
        COMPANION_TLS: "false",
        COMPANION_OTP_SENDER: "log",
        COMPANION_OPERATOR_EMAILS: OPERATOR,
      },
    });
    // Tied to the exit and not to a stop call, so the data folder also goes when the service ends
    // by itself.
    child.once("exit", () => rmSync(dataDir, { recursive: true, force: true }));
    child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    const deadline = Date.now() + 30000;
    // Asks `/health` about every 100 ms until it answers well. The exit code is looked at first,
    // so a service that dies at start-up is reported at once with its output instead of after the
    // full 30 seconds.
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}: ${output}`);
      try {
        if ((await fetch(`${url}/health`)).ok) break;
      } catch {
        // not answering yet
      }
      if (Date.now() > deadline) {
        // A detached child is not ended by the error, so it is stopped before the throw; the
        // caller would have no handle to do it.
        await stopProcessGroup(child);
        throw new Error(`the service did not start in time: ${output}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // `output` is a function because the text keeps growing; a plain property would hold the text
    // of this moment.
    return { url, child, output: () => output };
  });
}

/** A document as Firestore holds it, read past the rules over the emulator's REST interface. */
async function firestoreDocument(
  host: string,
  path: string,
): Promise<Record<string, { integerValue?: string; stringValue?: string }> | null> {
  // The emulator takes the token `owner` as full access, so the check sees the stored data
  // whatever the rules allow the app to read.
  const answer = await fetch(`http://${host}/v1/projects/${PROJECT}/databases/(default)/documents/${path}`, {
    headers: { Authorization: "Bearer owner" },
  });
  if (answer.status === 404) return null;
  // REST wraps each value in its type and writes integers as strings: 10000 comes back as `{
  // integerValue: "10000" }`.
  return ((await answer.json()) as { fields: Record<string, { integerValue?: string; stringValue?: string }> }).fields;
}

async function firestoreCollection(
  host: string,
  path: string,
): Promise<Array<Record<string, { integerValue?: string; stringValue?: string }>>> {
  const answer = await fetch(`http://${host}/v1/projects/${PROJECT}/databases/(default)/documents/${path}`, {
    headers: { Authorization: "Bearer owner" },
  });
  const body = (await answer.json()) as { documents?: Array<{ fields: Record<string, { integerValue?: string; stringValue?: string }> }> };
  // The answer has no `documents` key when the collection is empty, which becomes an empty list
  // here.
  return (body.documents ?? []).map((doc) => doc.fields);
}

describe.skipIf(missing.length > 0)("the firebase-mode build on the Firestore and Auth emulators", () => {
  // These stay unset until their step of the set-up is done, so the clean-up can tell what there
  // is to stop after a failure half-way.
  let firestore: RunningFirestoreEmulator | undefined;
  let auth: RunningFirestoreEmulator | undefined;
  let service: { url: string; child: ChildProcess; output: () => string } | undefined;
  let browser: Browser | undefined;
  let admin: App | undefined;
  let buildDir = "";

  beforeAll(async () => {
    // Both hosts must be known before the build, which has them written into it, and before the
    // service, which gets them by environment.
    [firestore, auth] = await Promise.all([startFirestoreEmulator(launcher), startAuthEmulator()]);
    const rules = readFileSync("firestore.rules", "utf8");
    const loaded = await fetch(`http://${firestore.host}/emulator/v1/projects/${PROJECT}:securityRules`, {
      method: "PUT",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ rules: { files: [{ name: "firestore.rules", content: rules }] } }),
    });
    // Ends the set-up if the emulator turns the rules down; otherwise the test would run without
    // the rules it is meant to exercise.
    expect(loaded.status).toBe(200);

    // The app built for these emulators, on the service's own origin.
    buildDir = mkdtempSync(join(tmpdir(), "nobirela-firebase-build-"));
    // Into a folder of its own, so another build of the project running meanwhile is no obstacle.
    const build = spawnSync("npx", ["vite", "build", "--outDir", buildDir, "--emptyOutDir", "--logLevel", "warn", "--bypass-lock"], {
      stdio: "inherit",
      env: {
        ...process.env,
        VITE_CLOUD_BACKEND: "firebase",
        VITE_FIREBASE_PROJECT_ID: PROJECT,
        VITE_FIREBASE_API_KEY: "demo-key",
        VITE_FIREBASE_APP_ID: "demo-app",
        VITE_FIREBASE_AUTH_DOMAIN: "127.0.0.1",
        VITE_FIREBASE_EMULATOR_FIRESTORE: firestore.host,
        VITE_FIREBASE_EMULATOR_AUTH: auth.host,
        VITE_COMPANION_BASE_URL: "same-origin",
        VITE_APP_PUBLIC_URL: "same-origin",
        VITE_SUPER_ADMIN_EMAILS: OPERATOR,
      },
    });
    // `status` is null when the command could not start or was killed by a signal, so the
    // comparison with 0 covers those cases too.
    if (build.status !== 0) throw new Error("the firebase-mode build failed");

    const emulators = {
      FIRESTORE_EMULATOR_HOST: firestore.host,
      FIREBASE_AUTH_EMULATOR_HOST: auth.host,
      // no metadata server answers here: the admin SDK is told not to look for one
      METADATA_SERVER_DETECTION: "none",
    };
    // The admin SDK in this test process reads the same variables, so they are set here as well,
    // before its first use. Without them it would turn to the real Google services.
    Object.assign(process.env, emulators);
    // Needs the finished build, because this process also serves the app's files.
    service = await startService(emulators, buildDir);
    // A named app does not collide with a default app in this process; it has to be passed to
    // `getAuth` and `getFirestore` explicitly.
    admin = initializeApp({ projectId: PROJECT }, `firebase-e2e-${process.pid}`);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // Taken down in the reverse direction of use: the browser first, then the service and the
    // admin app that talk to the emulators, then the emulators. The build folder goes last, when
    // nothing serves from it any more.
    await browser?.close();
    if (service) await stopProcessGroup(service.child);
    if (admin) await deleteApp(admin);
    await Promise.all([firestore?.stop(), auth?.stop()]);
    if (buildDir) rmSync(buildDir, { recursive: true, force: true });
  });

  it("a teacher signs in by invite and PIN on two browsers; a deposit on one reaches the other and Firestore", async () => {
    const { url } = service!;
    const db = getFirestore(admin!);
    // The operator registers the school through the service, with an Auth emulator sign-in.
    const password = "rahasia-uji-1";
    // The address is the one the service was given in `COMPANION_OPERATOR_EMAILS`, which ties this
    // account to the operator's role.
    await getAuth(admin!).createUser({ email: OPERATOR, emailVerified: true, password });
    // The admin SDK can create an account but not sign in as it, so the ID token comes from the
    // emulator's REST interface, as a browser would get it.
    const signIn = await fetch(`http://${auth!.host}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-key`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email: OPERATOR, password, returnSecureToken: true }),
    });
    const { idToken } = (await signIn.json()) as { idToken: string };
    const registered = await fetch(`${url}/operator/schools`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${idToken}` },
      body: JSON.stringify({
        schoolName: SCHOOL_NAME,
        address: "Jl. Kenanga 3",
        schoolLevel: "SD",
        schoolType: "NEGERI",
        adminEmail: "bendahara@awanfirebase.sch.id",
        adminPhone: "0812 5555 7777",
      }),
    });
    const { school } = (await registered.json()) as { school: { school_id: string } };
    // The service chooses the id, so every path, record and link below is built from this answer.
    const schoolId = school.school_id;

    // The treasurer's desk adds the teacher, the class's child and the invite, as its devices write them.
    const teacherId = "TCH-FB-1";
    // The server fills in the time when it writes. The stamp is spread after the record's own
    // fields, so it replaces a `synced_at` that a normalised record may bring.
    const stamp = { synced_at: FieldValue.serverTimestamp() };
    // `merge` keeps the fields that registration may already have put in this document. The nonce
    // must equal the last part of the invite code in the link below.
    await db.doc(schoolSecretsPath(schoolId)).set({ teacher_invite_nonce: "INVFB2", school_id: schoolId }, { merge: true });
    await db.doc(`schools/${schoolId}/teachers/${teacherId}`).set({
      ...normalizeTeacher(
        {
          id: teacherId,
          school_id: schoolId,
          name: "Ibu Ratna Sari",
          whatsapp: TEACHER_PHONE,
          assigned_classes: ["4A"],
          status: "ACTIVE",
        },
        schoolId,
      ),
      ...stamp,
    });
    // A device keeps the child's PIN and card code out of its record: the card has a document of its own.
    const {
      pin_code: _pin,
      qr_code: card,
      ...student
    } = normalizeStudent({ ...STUDENT, class_name: "4A", saldo_wajib: 0, school_id: schoolId, student_status: "ACTIVE" }, schoolId);
    await db.doc(`schools/${schoolId}/students/${STUDENT.id}`).set({ ...student, ...stamp });
    // `normalizeStudent` supplied this card code; it was taken out of the record above and is
    // stored here in its place.
    await db.doc(cardPath("students", schoolId, STUDENT.id)).set({ qr_code: card, school_id: schoolId, ...stamp });
    // The invite code has three parts: a fixed prefix, the school and the nonce. The service's own
    // address is the base, so the link opens the build under test.
    const link = buildJoinLink(`NBR-INV|${schoolId}|INVFB2`, "AUTO", url);

    const a = await newDevice(browser!);
    const b = await newDevice(browser!);
    try {
      const invitation = { link, schoolName: SCHOOL_NAME, phone: TEACHER_PHONE, pin: PIN };
      // The order matters: the first device goes through the first-time sign-in with this PIN, and
      // the second then enters the same PIN as a known teacher.
      await joinByInvite(a.page, { ...invitation, firstTime: true });
      // The child's name shows that the class has arrived from Firestore, which recording a
      // deposit for the child depends on.
      await a.page.getByRole("region", { name: "Kelas" }).getByText(STUDENT.name).waitFor();
      await joinByInvite(b.page, { ...invitation, firstTime: false });
      await b.page.getByRole("region", { name: "Kelas" }).getByText(STUDENT.name).waitFor();

      // The button "10rb" stands for 10,000 rupiah, the amount that each check below looks for.
      await closeCashier(await record(a.page, STUDENT.name, null, "10rb"));
      // An empty outbox means that the deposit has left the device. The errors are compared in the
      // same text, so a refused write appears in the failure message beside the entry still
      // waiting, and not just as a timeout.
      await expect
        .poll(async () => JSON.stringify([await readTable(a.page, "_syncOutbox"), a.errors]), { timeout: 30000, interval: 200 })
        .toBe(JSON.stringify([[], []]));

      // B hears of it without a reload: the child's balance and the teacher's cash in hand.
      await expect
        .poll(
          async () =>
            ((await readTable(b.page, "students")) as Array<{ id: string; saldo_wajib: number }>).find((s) => s.id === STUDENT.id)
              ?.saldo_wajib,
          { timeout: 30000, interval: 200 },
        )
        .toBe(10000);
      // The cash in hand is a figure of its own beside the child's balance, so both are checked on
      // B.
      const wallet = await openWallet(b.page);
      await wallet.getByLabel("Uang pegangan").getByText("Rp 10.000").waitFor();
      expect(await screenshotSizes(b.page, "firebase-mode-b-wallet")).toEqual([]);

      // Firestore holds the payment once, and the child's balance.
      const host = firestore!.host;
      // The child started with 0, so the balance equals the single deposit. It is read from
      // Firestore itself, since the devices could agree on a value held just locally.
      expect((await firestoreDocument(host, `schools/${schoolId}/students/${STUDENT.id}`))?.saldo_wajib).toEqual({ integerValue: "10000" });
      const payments = await firestoreCollection(host, `schools/${schoolId}/transactions`);
      // The whole list is compared, so a payment sent twice would fail here with two entries, even
      // if the balance were right.
      expect(payments.map((tx) => tx.amount)).toEqual([{ integerValue: "10000" }]);
      // Checked last, so that errors raised during any of the steps above are included.
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  }, 120_000);
});
