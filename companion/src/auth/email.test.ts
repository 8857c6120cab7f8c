// The e-mail sign-in of local mode: a code in the log, the limits of the
// one-time codes, and a token the cloud's e-mail checks accept.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../../../src/core/clock";
import { OPERATOR_EMAIL, SCHOOL_ID, postJson, seedSchools, startTestCompanion } from "../../test/kit";
import type { RawAnswer, TestCompanion } from "../../test/kit";
import { WebSocket } from "ws";
import { RemoteCloudDatabase, type SocketLike } from "../../../src/sync/cloud/remote";
import { CompanionCloudAuth } from "../../../src/sync/cloud/companion-auth";
import { memoryStorage } from "../../../src/test-support/memory-storage";
import { OTP_LIMITS } from "../otp/challenges";
import { EMAIL_TEXTS } from "./email";

/**
 * Posts to the e-mail sign-in endpoints of one running companion and follows the tokens they give
 * into the cloud database and the app's own sign-in client. A case asks for a code, reads it back
 * from the companion's log, and sends it to the verify endpoint; the custom token in that answer
 * is then exchanged for an ID token. The companion and its stored sends are shared by the cases,
 * so most of them take a new address. Time is set by hand and put back to the start before each
 * case.
 */
let companion: TestCompanion;
/**
 * Far enough from midnight that sends a few minutes apart fall on one day, while 24 hours later is
 * 31 December.
 */
const START = Date.parse("2026-12-30T03:00:00.000Z");
/**
 * The offset last given to at(), in milliseconds, so that a case can add an age to the present
 * time.
 */
let elapsed = 0;
let mailbox = 0;

/**
 * Takes an offset from START, not a step: at(30_000) followed by at(60_000) leaves the clock 60
 * seconds after START, not 90.
 */
const at = (ms: number): void => {
  elapsed = ms;
  setClockForTests(START + ms);
};

// Seeded once for the whole file, so whatever a case stores in the companion is still there for
// the next one.
beforeAll(async () => {
  companion = await startTestCompanion();
  seedSchools(companion);
});
afterAll(async () => companion.stop());
// Only the clock goes back; the service keeps its codes and send counts, so a reused address would
// meet the limits of an earlier case.
beforeEach(() => at(0));
afterEach(() => setClockForTests(null));

/** A fresh address per case, so no case sees another's sends. */
const freshEmail = (): string => `orang${(mailbox += 1)}@contoh.id`;

/**
 * A refusal comes back as an answer with its status, such as 429, so cases read it from the result
 * instead of catching an error.
 */
const start = (email: string): Promise<RawAnswer> => postJson(`${companion.url}/auth/email/start`, { email });
/**
 * Without a challengeToken the field is left out of the body altogether; a code can then still be
 * redeemed by its address alone.
 */
const verify = (email: string, code: string, challengeToken?: string): Promise<RawAnswer> =>
  postJson(`${companion.url}/auth/email/verify`, { email, code, ...(challengeToken ? { challengeToken } : {}) });

/** The code the service logged for the address, newest last. */
function loggedCode(email: string): string {
  // The prefix holds the whole address and the colon, so another address's lines do not match. The
  // code stays a string: a line ending in "004217" gives "004217" with its zeros.
  const codes = companion.logs.flatMap((line) => (line.startsWith(`Kode masuk ${email}: `) ? [line.slice(-6)] : []));
  // Stops the case here when nothing was logged, which also makes the non-null assertion below
  // hold.
  expect(codes.length).toBeGreaterThan(0);
  return codes.at(-1)!;
}

/** Exchanges the answered custom token for the device's ID token, as the app does. */
async function signInWith(customToken: unknown): Promise<RawAnswer> {
  return postJson(`${companion.url}/cloud/v1/auth/custom`, { token: customToken });
}

function remoteClient(service: TestCompanion, idToken: () => Promise<string | null>): RemoteCloudDatabase {
  // The cast through unknown turns off the compiler's comparison of the ws socket with SocketLike,
  // so a mismatch between the two would show only at run time.
  return new RemoteCloudDatabase({ baseUrl: service.url, idToken, openSocket: (url) => new WebSocket(url) as unknown as SocketLike });
}

/**
 * A wrong code that still has six digits: "000041" gives "000042" and "999999" wraps to "000000".
 * Without the padding the format check would refuse it first, and no try would be counted.
 */
const other = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

describe("signing in with an e-mail code", () => {
  it("proves the treasurer's address, and the cloud then finds the school registered with it", async () => {
    // The spaces and capitals are deliberate: the log line and the verify call below use the
    // trimmed lower-case form, so the case passes only if both endpoints normalise the address
    // alike.
    const sent = await start(" Bendahara@Sekolah.id ");
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({ ok: true, cooldownSeconds: 60, remainingToday: 2 });
    const code = loggedCode("bendahara@sekolah.id");
    expect(sent.text).not.toContain(code);

    const verified = await verify("bendahara@sekolah.id", code, sent.body.challengeToken as string);
    expect(verified.body).toMatchObject({ ok: true, email: "bendahara@sekolah.id", schoolId: SCHOOL_ID });
    // The token's letters may spell any six digits by chance: look into what it says instead.
    const { customToken, ...rest } = verified.body;
    expect(JSON.stringify(rest)).not.toContain(code);
    expect(Buffer.from(String(customToken).split(".")[1], "base64url").toString("utf8")).not.toContain(code);

    const signed = await signInWith(verified.body.customToken);
    expect(signed.body).toMatchObject({ ok: true, email: "bendahara@sekolah.id" });
    const idToken = signed.body.idToken as string;
    // A partial match, since the service passes these claims through withSessionVersion before it
    // mints the token and they may hold more than the two named here.
    expect(await companion.identity.verifyIdToken(idToken)).toMatchObject({
      email: "bendahara@sekolah.id",
      emailVerified: true,
      claims: { school_id: SCHOOL_ID, role: "ADMIN" },
    });
    // The gateway's lookup by e-mail, with the device's own token.
    const db = remoteClient(companion, async () => idToken);
    // The client is closed even when the query or an expectation fails, so its socket does not
    // outlive the case.
    try {
      const found = await db.get(db.collection("schools").where("initial_admin_email", "==", "bendahara@sekolah.id").limit(1));
      expect(found.docs.map((doc) => doc.id)).toEqual([SCHOOL_ID]);
    } finally {
      db.close();
    }
    // The renewal is given only the ID token, so the address in the answer has to be carried over
    // from there.
    const refreshed = await postJson(`${companion.url}/cloud/v1/auth/refresh`, { idToken });
    expect(refreshed.body).toMatchObject({ ok: true, email: "bendahara@sekolah.id" });
  });

  it("gives an operator's address the operator's reach, and an unknown address no school", async () => {
    // Runs the whole round for one address. With no school found, verify mints both tokens by the
    // same call without school claims, so the difference in reach below can come only from the
    // address.
    const tokenFor = async (email: string): Promise<string> => {
      const sent = await start(email);
      const verified = await verify(email, loggedCode(email), sent.body.challengeToken as string);
      expect(verified.body.schoolId).toBeUndefined();
      return (await signInWith(verified.body.customToken)).body.idToken as string;
    };
    const operatorToken = await tokenFor(OPERATOR_EMAIL);
    const strangerToken = await tokenFor(freshEmail());
    const operator = remoteClient(companion, async () => operatorToken);
    const stranger = remoteClient(companion, async () => strangerToken);
    try {
      const all = await operator.get(operator.collection("schools"));
      // A lower bound, because the case needs more than a single school to be visible, not an
      // exact count.
      expect(all.docs.length).toBeGreaterThanOrEqual(2);
      // The seeded school does exist, so the refusal is about the reader's rights and not about a
      // missing document.
      await expect(stranger.get(stranger.doc(`schools/${SCHOOL_ID}`))).rejects.toMatchObject({ code: "permission-denied" });
    } finally {
      operator.close();
      stranger.close();
    }
  });

  it("refuses wrong codes with the tries left, and then even the right one", async () => {
    const email = freshEmail();
    await start(email);
    const code = loggedCode(email);
    // With five tries the loop sends four wrong codes, answered with 4, 3, 2 and 1 left; the fifth
    // is sent below.
    for (let left = OTP_LIMITS.maxTries - 1; left >= 1; left -= 1) {
      const wrong = await verify(email, other(code));
      expect(wrong.body).toMatchObject({ ok: false, valid: false, error: `Kode masuk tidak cocok. Sisa ${left} kali percobaan.` });
      expect(wrong.body.customToken).toBeUndefined();
    }
    const last = "Terlalu banyak percobaan kode masuk yang salah. Kirim ulang kode.";
    // The try that uses up the limit gets the closing text at once, not a "Sisa 0" message.
    expect((await verify(email, other(code))).body).toMatchObject({ ok: false, error: last });
    // The right code no longer helps: once the tries are gone, only a new send opens the address
    // again.
    expect((await verify(email, code)).body).toMatchObject({ ok: false, error: last });
  });

  it.each([
    ["used once already", 0, true, "Kode masuk ini sudah digunakan. Kirim ulang kode."],
    ["five minutes old", OTP_LIMITS.lifetimeMs, false, "Kode masuk sudah kedaluwarsa. Kirim ulang kode."],
  ])("refuses a code %s", async (_name, age, usedBefore, error) => {
    const email = freshEmail();
    const sent = await start(email);
    const code = loggedCode(email);
    if (usedBefore) expect((await verify(email, code)).body.ok).toBe(true);
    // The clock moves between the send and the second verify. An age of exactly lifetimeMs must
    // already count as expired, so this row holds the limit's edge.
    at(elapsed + age);
    const again = await verify(email, code, sent.body.challengeToken as string);
    // An exact match, so a refused answer may hold nothing else, such as a customToken or a
    // schoolId.
    expect(again.body).toEqual({ ok: false, valid: false, error, message: error });
  });

  it("refuses a code sent to another address, and a malformed address or code", async () => {
    const email = freshEmail();
    const sent = await start(email);
    const code = loggedCode(email);
    // The second address never had a code sent, and neither the code nor the challenge token of
    // the first one makes up for that.
    expect((await verify(freshEmail(), code, sent.body.challengeToken as string)).body).toMatchObject({ ok: false, valid: false });
    expect((await start("bukan-email")).body).toMatchObject({ ok: false, error: "Masukkan alamat email yang valid." });
    // Five digits fail the format check before redeemCode is reached, so this costs no try.
    expect((await verify(email, "12345")).body).toMatchObject({ ok: false, error: "Masukkan 6 digit kode masuk." });
    // The first address can still use its code, which shows that the refusals above did not spend
    // it.
    expect((await verify(email, code)).body.ok).toBe(true);
  });

  // Sends of one address at the given times (ms from the first); the last one's answer.
  it.each([
    ["a second send within the pause", [0, 30_000], 429, "Tunggu 30 detik lagi sebelum mengirim ulang kode masuk."],
    ["a send after the pause", [0, 60_000], 200, undefined],
    [
      "a fourth send on one day",
      [0, 60_000, 120_000, 180_000],
      429,
      "Batas maksimal 3 kali kirim kode masuk per hari untuk email ini telah tercapai. Silakan coba lagi besok.",
    ],
    ["a send on the next day", [0, 60_000, 120_000, 24 * 60 * 60_000], 200, undefined],
  ])("limits the sends: %s", async (_name, times, status, error) => {
    const email = freshEmail();
    let answer: RawAnswer | undefined;
    // Only the last answer is kept. At 30_000 the 60-second pause has 30 seconds left, while at
    // 60_000 it is just over; the send at 180_000 respects the pause but is the fourth that day.
    for (const time of times) {
      at(time);
      answer = await start(email);
    }
    expect(answer?.status).toBe(status);
    if (error) expect(answer?.body).toMatchObject({ ok: false, error });
    // Never more codes in the log than sends allowed.
    expect(companion.logs.filter((line) => line.startsWith(`Kode masuk ${email}: `))).toHaveLength(
      status === 200 ? times.length : times.length - 1,
    );
  });

  it("the app's cloud sign-in keeps the proven address through a renewal and a new page load", async () => {
    const storage = memoryStorage();
    const auth = new CompanionCloudAuth({ baseUrl: companion.url, storage });
    const email = freshEmail();
    // Sent in capitals, while the message and the log line are expected with the lower-case
    // address.
    const sent = await auth.sendEmailCode(email.toUpperCase());
    expect(sent).toMatchObject({ cooldownSeconds: 60, remainingToday: 2, message: EMAIL_TEXTS.sent(email) });
    const code = loggedCode(email);
    // The client turns the service's refusal into a rejected promise that carries the same text,
    // and the case goes on to use the same challenge token with the right code.
    await expect(auth.signInWithEmailCode(email, other(code), sent.challengeToken)).rejects.toMatchObject({
      message: "Kode masuk tidak cocok. Sisa 4 kali percobaan.",
    });
    // A failed try must not leave a half signed-in user behind.
    expect(auth.currentUser).toBeNull();

    const user = await auth.signInWithEmailCode(email, code, sent.challengeToken);
    expect(user).toMatchObject({ email, emailVerified: true, isAnonymous: false });
    // Passing true asks for a renewed token instead of the held one, so this checks that the
    // address survives the renewal.
    expect(await companion.identity.verifyIdToken(await user.getIdToken(true))).toMatchObject({ email, emailVerified: true });
    // A second client over the same storage stands for the new page load. Its user is read without
    // waiting, so the constructor itself has to restore it.
    const reloaded = new CompanionCloudAuth({ baseUrl: companion.url, storage });
    expect(reloaded.currentUser).toMatchObject({ uid: user.uid, email, emailVerified: true });
  });
});
