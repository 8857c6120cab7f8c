// The limits of the service, step by step on a set clock.

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { setClockForTests } from "../../../src/core/clock";
import { hashPin } from "../../../src/core/pin";
import { ADMIN_PHONE, SCHOOL_ID, postJson, seedSchools, startTestCompanion } from "../../test/kit";
import { OTP_LIMITS } from "../otp/routes";
import type { TestCompanion } from "../../test/kit";

/**
 * Drives the sign-in and one-time code endpoints over HTTP while a set clock stands still between
 * steps, so that windows, locks and daily counts can be checked to the second. One service covers
 * limits per account and per phone number; a second one, which trusts a proxy header, lets each
 * test choose its client address. Counts stay in a service from test to test, so tests take their
 * own accounts, numbers, addresses or hours to start from a clean count. Reusing one of them can
 * make an unrelated test fail.
 */
let companion: TestCompanion;
const START = Date.parse("2026-12-30T05:00:00Z"); // 12:00 WIB
const MIN = 60 * 1000;

beforeAll(async () => {
  companion = await startTestCompanion();
  seedSchools(companion);
  // Hashed once and stored for all three teachers, as only the right PIN, 123456, matters and not
  // whose hash it is. Each teacher serves one test, so a lock left by one does not reach another.
  const pin = await hashPin("123456");
  for (const id of ["T-L1", "T-L2", "T-L3"]) {
    companion.put(`schools/${SCHOOL_ID}/teachers/${id}`, { id, name: "Guru", assigned_classes: ["1A"], pin_code: pin });
  }
  // Codes go only to numbers a sign-in can follow: these are admins of schools of their own.
  for (const phone of ["081200000001", "081200000002", "081200000003"]) {
    companion.put(`schools/SCH-${phone}`, { school_id: `SCH-${phone}`, name: "SD Kode", admin_phone: phone });
  }
});

afterAll(async () => {
  await companion.stop();
});

// Gives the real clock back after each test, also after a failed one, so that no set time leaks
// into the next.
afterEach(() => setClockForTests(null));

/**
 * Sets an absolute offset from START and does not add to the current time, so a later call may
 * also move the clock back.
 */
const at = (ms: number): void => setClockForTests(START + ms);

const quick = (teacherId: string, pin: string) =>
  postJson(`${companion.url}/auth/quick-pin-login`, { role: "TEACHER", schoolId: SCHOOL_ID, teacherId, pin });

describe("wrong PINs of one account", () => {
  // The lock set at minute 4 ends at minute 19, so the tries at 18 and 20 lie on either side of
  // it. For T-L2 the four wrong PINs at minutes 0 to 3 have lapsed by 16; were they still counted,
  // that try would be the fifth and answer 429.
  it.each([
    // teacher, minute, PIN, status
    [
      "T-L1",
      [
        [0, "000000", 401],
        [1, "000001", 401],
        [2, "000002", 401],
        [3, "000003", 401],
        [4, "000004", 429], // the fifth wrong one locks
        [5, "123456", 429], // the sixth try is refused although right
        [18, "123456", 429], // the lock runs 15 minutes from the fifth
        [20, "123456", 200],
        [21, "000005", 401], // a right PIN starts the count again
      ],
    ],
    [
      "T-L2",
      [
        [0, "000000", 401],
        [1, "000000", 401],
        [2, "000000", 401],
        [3, "000000", 401],
        [16, "000000", 401], // the window of the first four has closed
        [17, "123456", 200],
      ],
    ],
  ] as const)("%s", async (teacherId, steps) => {
    for (const [minute, pin, status] of steps) {
      at(minute * MIN);
      const answer = await quick(teacherId, pin);
      // The minute stands on both sides only so that a failure tells which step of the table
      // broke.
      expect({ minute, status: answer.status }).toEqual({ minute, status });
      if (status === 429) {
        expect(answer.body.retryAfterSeconds).toBeGreaterThan(0);
        expect(answer.body.error).toMatch(/^Terlalu banyak PIN salah\. .*Coba lagi pukul \d\d:\d\d WIB/);
      }
      if (status === 401) expect(answer.body.error).toMatch(/^PIN 6 angka salah\. Sisa \d kali percobaan/);
    }
  });

  it("says when the lock ends in Western Indonesian Time", async () => {
    at(0);
    for (let i = 0; i < 5; i += 1) await quick("T-L3", "999999");
    const answer = await quick("T-L3", "123456");
    // All five wrong PINs fall on START, so the lock is a full 15 minutes, 900 seconds, and ends
    // at 05:15 UTC. The message gives the same moment as 12:15, seven hours ahead.
    expect(answer.body).toMatchObject({ retryAfterSeconds: 900, lockedUntil: "2026-12-30T05:15:00.000Z" });
    expect(answer.body.error).toContain("pukul 12:15 WIB (sekitar 15 menit lagi)");
  });
});

describe("one-time codes", () => {
  // A new anonymous user for each call, so the limit per device is never what stops a send in this
  // group. It also means that a code is verified by another device than the one that asked for it,
  // and is still accepted.
  async function token(): Promise<string> {
    return (await companion.identity.signInAnonymously()).idToken;
  }
  const send = async (phone = ADMIN_PHONE) =>
    postJson(`${companion.url}/otp/send`, { phone, channel: "whatsapp", provider: "otpid" }, await token());
  const verify = async (otp: string, challengeToken: unknown, phone = ADMIN_PHONE) =>
    postJson(`${companion.url}/otp/verify`, { phone, otp, challengeToken }, await token());

  // The refusal at second 30 leaves remainingToday at 2, so a refused send uses up nothing. START
  // is noon, so the day ends 12 * 3600 = 43200 seconds later; at second 200 the wait is 43000, and
  // at 43200 the count is back to 2 after one send.
  it("sends 3 codes per number and day, 60 seconds apart", async () => {
    const steps: Array<[number, number, Record<string, unknown>]> = [
      [0, 200, { remainingToday: 2, cooldownSeconds: 60 }],
      [30, 429, { retryAfterSeconds: 30, remainingToday: 2, message: "Tunggu 30 detik lagi sebelum mengirim ulang kode OTP." }],
      [61, 200, { remainingToday: 1 }],
      [130, 200, { remainingToday: 0 }],
      [
        200,
        429,
        {
          retryAfterSeconds: 12 * 3600 - 200,
          remainingToday: 0,
          message: "Batas maksimal 3 kali kirim OTP per hari untuk nomor ini telah tercapai. Silakan coba lagi besok.",
        },
      ],
      [12 * 3600, 200, { remainingToday: 2 }], // midnight in WIB: a new day
    ];
    for (const [second, status, fields] of steps) {
      at(second * 1000);
      const answer = await send("0812 5555 0000");
      expect({ second, status: answer.status, ...answer.body }).toMatchObject({ second, status, ...fields });
    }
  });

  it("refuses a code after 5 minutes, after a use and after 5 wrong tries", async () => {
    // Sets the clock, sends, and takes the newest code of the service, so the number must belong
    // to a school's admin; for another one the last code would be someone else's or undefined.
    // Each case uses its own number, because all start at second 0 and would meet the 60-second
    // wait.
    const fresh = async (phone: string, second: number) => {
      at(second * 1000);
      const sent = await send(phone);
      expect(sent.status).toBe(200);
      return { challenge: sent.body.challengeToken, code: companion.codes().at(-1)! };
    };
    // Gives a code that is surely wrong: the real one is random and could be 000000 itself, in
    // which case 000001 is used.
    const wrongOf = (code: string) => (code === "000000" ? "000001" : "000000");

    const late = await fresh("081200000001", 0);
    // Exactly five minutes after sending, so the boundary itself already counts as expired.
    at(5 * MIN);
    expect((await verify(late.code, late.challenge, "081200000001")).body).toMatchObject({
      valid: false,
      message: "Kode OTP sudah kedaluwarsa. Kirim ulang kode OTP.",
    });

    const once = await fresh("081200000002", 0);
    at(4 * MIN);
    expect((await verify(once.code, once.challenge, "081200000002")).body).toMatchObject({ ok: true, valid: true });
    // Same code, same challenge and same instant as the call before, so its use is the only thing
    // that can refuse it.
    expect((await verify(once.code, once.challenge, "081200000002")).body).toMatchObject({
      valid: false,
      message: "Kode OTP ini sudah digunakan. Kirim ulang kode OTP.",
    });

    const guessed = await fresh("081200000003", 0);
    for (let i = 1; i <= 5; i += 1) {
      const answer = await verify(wrongOf(guessed.code), guessed.challenge, "081200000003");
      expect(answer.status).toBe(400);
      expect(answer.body.valid).toBe(false);
    }
    // The right code after five wrong ones: it is refused although unexpired and unused, so the
    // tries count against the challenge and not against a single guess.
    expect((await verify(guessed.code, guessed.challenge, "081200000003")).body).toMatchObject({
      valid: false,
      message: "Terlalu banyak percobaan kode OTP yang salah. Kirim ulang kode OTP.",
    });
  });

  it("sends nothing to a number no school's admin has, and answers as it answers a known one", async () => {
    at(0);
    // Codes pile up over the tests of this service, so the checks compare with the count before
    // and not with zero.
    const before = companion.codes().length;
    const unknown = await send("081277778888");
    expect(companion.codes()).toHaveLength(before);
    const known = await send(ADMIN_PHONE);
    expect(companion.codes()).toHaveLength(before + 1);
    // Reduces an answer to what could give a number away: status, field names, wording and
    // remaining count. The phone number in the message is masked, as it differs between the two
    // calls anyway.
    const shape = (answer: typeof known) => ({
      status: answer.status,
      keys: Object.keys(answer.body).sort(),
      message: String(answer.body.message).replace(/\+\d+/, "+N"),
      remainingToday: answer.body.remainingToday,
    });
    expect(shape(unknown)).toEqual(shape(known));
    // No code was made that anyone could type.
    for (const guess of ["000000", "123456"]) {
      expect((await verify(guess, unknown.body.challengeToken, "081277778888")).body).toMatchObject({ valid: false });
    }
  });

  it("needs a signed-in device", async () => {
    const answer = await postJson(`${companion.url}/otp/send`, { phone: ADMIN_PHONE });
    expect(answer.status).toBe(401);
  });
});

describe("one address", () => {
  let proxied: TestCompanion;
  // The proxy appends the address it saw; what stands before it is the client's own say.
  const from = (address: string) => ({ "X-Forwarded-For": `10.0.0.1, ${address}` });

  beforeAll(async () => {
    // A service of its own, since the first one was not started with trustProxy. Five wrong PINs
    // lock an account, so the tests about addresses need many accounts to reach an address's limit
    // of 50.
    proxied = await startTestCompanion({ trustProxy: true });
    seedSchools(proxied);
    const pin = await hashPin("123456");
    for (let i = 0; i < 80; i += 1) {
      proxied.put(`schools/${SCHOOL_ID}/teachers/T-A${i}`, { id: `T-A${i}`, name: "Guru", pin_code: pin });
    }
  });

  afterAll(async () => {
    await proxied.stop();
  });

  const quickFrom = (address: string, teacherId: string, pin: string) =>
    postJson(`${proxied.url}/auth/quick-pin-login`, { role: "TEACHER", schoolId: SCHOOL_ID, teacherId, pin }, undefined, from(address));

  it("is locked after 50 wrong PINs over several accounts; another address is not", async () => {
    at(0);
    for (let account = 0; account < 10; account += 1) {
      for (let i = 0; i < 5; i += 1) await quickFrom("203.0.113.7", `T-A${account}`, "000000");
    }
    // T-A10 has had no wrong PIN yet and the PIN is right, so the 429 can only come from the
    // address, which has 10 * 5 = 50 wrong ones behind it. The same account from another address
    // gets in.
    expect((await quickFrom("203.0.113.7", "T-A10", "123456")).status).toBe(429);
    expect((await quickFrom("203.0.113.8", "T-A10", "123456")).status).toBe(200);
    at(16 * MIN);
    expect((await quickFrom("203.0.113.7", "T-A10", "123456")).status).toBe(200);
  });

  /** Every guess sent at once; the answers counted by kind. */
  const together = async (address: string, targets: readonly [string, string][]) => {
    const statuses = (await Promise.all(targets.map(([teacherId, pin]) => quickFrom(address, teacherId, pin)))).map(
      (answer) => answer.status,
    );
    // A status outside these three is counted nowhere, so the sums expected below (39 and 70)
    // would also reveal a server error.
    return {
      wrong: statuses.filter((status) => status === 401).length,
      refused: statuses.filter((status) => status === 429).length,
      signedIn: statuses.filter((status) => status === 200).length,
    };
  };

  it("checks only 5 of 39 guesses for one account sent together, and the right PIN after them gets no token", async () => {
    // A fresh address and an hour in which the earlier locks have run out. The guesses start at
    // 100000 and end at 100038, so none is the right PIN by chance.
    at(60 * MIN);
    const guesses = Array.from({ length: 39 }, (_, i): [string, string] => ["T-A70", String(100000 + i)]);
    // the fifth checked wrong PIN locks the account and answers 429 itself
    expect(await together("192.0.2.40", guesses)).toEqual({ wrong: 4, refused: 35, signedIn: 0 });
    // A right PIN sent with the guesses may be among the first five to arrive, and then rightly signs in;
    // sent after them it meets the lock they left.
    const right = await quickFrom("192.0.2.40", "T-A70", "123456");
    expect(right.status).toBe(429);
    expect(right.body).not.toHaveProperty("customToken");
  });

  it("checks at most 50 guesses from one address sent together over many accounts", async () => {
    at(90 * MIN);
    const guesses = Array.from({ length: 70 }, (_, i): [string, string] => [`T-A${i}`, "000000"]);
    // One guess for each of 70 accounts keeps every account far from its own limit of five, so the
    // 20 refusals are the address's. Sent together, the guesses would all get through if attempts
    // were counted only after the slow PIN check.
    expect(await together("192.0.2.80", guesses)).toEqual({ wrong: 50, refused: 20, signedIn: 0 });
  });

  it("takes back a right PIN's attempt from its address", async () => {
    at(120 * MIN);
    // Were right PINs left in the count, 49 of them and one wrong would make 50, and the second
    // wrong PIN below would be refused. All ten get 401, so the sign-ins took nothing.
    for (let i = 0; i < 49; i += 1) expect((await quickFrom("192.0.2.99", `T-A${i}`, "123456")).status).toBe(200);
    // 49 sign-ins leave the address's whole allowance of wrong PINs
    for (let i = 0; i < 10; i += 1) expect((await quickFrom("192.0.2.99", `T-A${50 + i}`, "000000")).status).toBe(401);
  });

  it("sends a day's one-time codes from one address and one device only up to their limits", async () => {
    at(150 * MIN);
    const sendFrom = async (address: string, phone: string, token?: string) =>
      postJson(
        `${proxied.url}/otp/send`,
        { phone, channel: "whatsapp" },
        token ?? (await proxied.identity.signInAnonymously()).idToken,
        from(address),
      );
    // a new number each time: only the address's own count stops the sends
    for (let i = 0; i < 30; i += 1) expect((await sendFrom("198.51.100.30", `08129000${String(i).padStart(4, "0")}`)).status).toBe(200);
    const refused = await sendFrom("198.51.100.30", "081290009999");
    expect(refused.status).toBe(429);
    expect(refused.body.error).toBe(
      "Batas pengiriman OTP dari perangkat atau jaringan ini untuk hari ini telah tercapai. Silakan coba lagi besok.",
    );
    expect(refused.body.retryAfterSeconds).toBeGreaterThan(0);
    // The number refused just before goes through from another address, so the refusal did not
    // start the number's own 60-second wait.
    expect((await sendFrom("198.51.100.31", "081290009999")).status).toBe(200);

    // one device, over several addresses
    const device = (await proxied.identity.signInAnonymously()).idToken;
    // Nine sends pass and the tenth, below, is refused. Address and number are new each time, so
    // the device's token is the only thing they share.
    for (let i = 0; i < 9; i += 1)
      expect((await sendFrom(`198.51.101.${i}`, `08129100${String(i).padStart(4, "0")}`, device)).status).toBe(200);
    expect((await sendFrom("198.51.101.200", "081291009999", device)).status).toBe(429);
    // a refusal of the number itself takes nothing from the address's count
    at(150 * MIN + 10_000);
    expect((await sendFrom("198.51.100.31", "081290009999")).status).toBe(429);
    at(24 * 60 * MIN);
    expect((await sendFrom("198.51.100.30", "081290009999")).status).toBe(200);
  });

  it("sends at most a set number of codes an hour over the whole service; numbers no school knows take none of it", async () => {
    at(30 * 60 * MIN);
    const sendFrom = async (address: string, phone: string) =>
      postJson(
        `${proxied.url}/otp/send`,
        { phone, channel: "whatsapp" },
        (await proxied.identity.signInAnonymously()).idToken,
        from(address),
      );
    const admin = (i: number) => `0814${String(i).padStart(8, "0")}`;
    // Registers as many admin numbers as the hour allows codes, one for each, so that the hour can
    // be filled without any number meeting its own limits.
    for (let i = 0; i < OTP_LIMITS.hourlySendsOverall; i += 1) {
      proxied.put(`schools/SCH-HOUR-${i}`, { school_id: `SCH-HOUR-${i}`, name: "SD Jam", admin_phone: admin(i) });
    }
    // A new device, address and number each time: only the service's own count could stop them.
    for (let i = 0; i < OTP_LIMITS.hourlySendsOverall + 30; i += 1) {
      const answer = await sendFrom(`198.51.102.${i}`, `0813${String(i).padStart(8, "0")}`);
      expect({ i, status: answer.status }).toEqual({ i, status: 200 });
    }
    // Zero also relies on the tests above: none of them sent to an admin's number on this service.
    expect(proxied.codes()).toHaveLength(0);
    // the real admins still get their codes, up to the hour's count
    for (let i = 0; i < OTP_LIMITS.hourlySendsOverall; i += 1) {
      const answer = await sendFrom(`198.51.104.${i}`, admin(i));
      expect({ i, status: answer.status }).toEqual({ i, status: 200 });
    }
    expect(proxied.codes()).toHaveLength(OTP_LIMITS.hourlySendsOverall);
    // a full hour answers alike whether the number is known or not
    for (const phone of [ADMIN_PHONE, "081399999999"]) {
      const refused = await sendFrom("198.51.103.1", phone);
      expect(refused.status).toBe(429);
      expect(refused.body.retryAfterSeconds).toBeGreaterThan(0);
    }
    // One millisecond past a full hour after the sends, so the overall count has emptied; the
    // admin's number refused just before now gets its code.
    at(31 * 60 * MIN + 1);
    expect((await sendFrom("198.51.103.2", ADMIN_PHONE)).status).toBe(200);
    expect(proxied.codes()).toHaveLength(OTP_LIMITS.hourlySendsOverall + 1);
  });

  it("may send 300 requests a minute", async () => {
    // Moves the clock back behind the earlier tests, and uses an address no other test sends from,
    // so its request count starts at zero.
    at(30 * MIN);
    const gate = () =>
      postJson(`${proxied.url}/auth/teacher-gate`, { schoolId: SCHOOL_ID, nonce: "INV123" }, undefined, from("198.51.100.1"));
    // The clock stands still, so all 300 requests fall in one instant, and the next is told to
    // wait the whole 60 seconds. At minute 31 the window is over.
    for (let i = 0; i < 300; i += 1) expect((await gate()).status).toBe(200);
    expect((await gate()).body).toMatchObject({ ok: false, retryAfterSeconds: 60 });
    at(31 * MIN);
    expect((await gate()).status).toBe(200);
  });
});
