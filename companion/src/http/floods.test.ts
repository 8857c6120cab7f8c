// What costs the school, flooded over real requests: push messages and stored
// files are capped per account and per address, and a school's files by a quota.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { setClockForTests } from "../../../src/core/clock";
import type { SignInClaims } from "../auth/identity";
import { COSTLY_LIMITS, TOO_MANY_REQUESTS } from "../auth/limits";
import { OTHER_SCHOOL_ID, SCHOOL_ID, postJson, seedSchools, startTestCompanion, type TestCompanion } from "../../test/kit";
import { STORAGE_TEXTS } from "../storage/routes";

/**
 * Each test freezes the clock at its own offset from here (0, 10, 20, 30, 60 and 90 minutes), so
 * requests counted in one test are long past their minute in the next. A new test needs an offset
 * of its own.
 */
const START = Date.parse("2026-12-30T05:00:00Z");
const MIN = 60_000;
const TEACHER: SignInClaims = { school_id: SCHOOL_ID, role: "TEACHER", teacher_id: "T-1" };
const ADMIN: SignInClaims = { school_id: SCHOOL_ID, role: "ADMIN" };
const OTHER_ADMIN: SignInClaims = { school_id: OTHER_SCHOOL_ID, role: "ADMIN" };
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==", "base64");
/** A PNG's first bytes and padding: an image of a set size. */
const imageOf = (size: number) =>
  `data:image/png;base64,${Buffer.concat([PNG, Buffer.alloc(Math.max(0, size - PNG.length))]).toString("base64")}`;
const ZIP_HEAD = [0x50, 0x4b, 0x03, 0x04];

/**
 * One MiB, small enough to fill with a few images; it is also the 1 passed to quotaFull below.
 */
const QUOTA = 1024 * 1024;
let companion: TestCompanion;

async function tokenOf(claims: SignInClaims, uid: string): Promise<string> {
  // The claims travel in a custom token that is then exchanged for an ID token, the one the
  // endpoints take. A different uid makes a different account.
  const signed = await companion.identity.signInWithCustomToken(await companion.identity.createCustomToken(uid, claims));
  return signed!.idToken;
}

/** The proxy in front appends the address it saw to what the client sent. */
const from = (address: string) => ({ "X-Forwarded-For": `203.0.113.250, ${address}` });

const notify = (token: string, address: string) =>
  postJson(
    `${companion.url}/push/notify`,
    { schoolId: SCHOOL_ID, eventType: "TRANSACTION_CREATED", title: "Setoran", body: "Rp 1" },
    token,
    from(address),
  );
/**
 * With the default size imageOf adds no padding, so the flood tests store next to nothing of the
 * quota.
 */
const proof = (token: string, address: string, schoolId = SCHOOL_ID, size = PNG.length) =>
  postJson(`${companion.url}/r2/proof-upload`, { schoolId, entityId: "STL-T-1", dataUrl: imageOf(size) }, token, from(address));

/** Sends `count` requests, a few dozen at a time; gives the statuses seen. */
async function together(count: number, ask: (i: number) => Promise<{ status: number }>): Promise<number[]> {
  // A set, so a run in which every request was served compares equal to [200], whatever the count.
  const statuses = new Set<number>();
  for (let start = 0; start < count; start += 40) {
    // The last batch is cut to what remains: a count of 100 goes out as 40, 40 and 20.
    const batch = Array.from({ length: Math.min(40, count - start) }, (_, i) => ask(start + i));
    for (const answer of await Promise.all(batch)) statuses.add(answer.status);
  }
  return [...statuses];
}

beforeAll(async () => {
  // Without trustProxy the service would take the socket's address, the same for every request
  // here, and the X-Forwarded-For of `from` would count for nothing.
  companion = await startTestCompanion({ trustProxy: true, schoolStorageBytes: QUOTA });
  seedSchools(companion);
});
afterAll(async () => companion.stop());
// Runs after a failed test too, so a frozen clock never reaches the next one.
afterEach(() => setClockForTests(null));

describe.each([
  ["/push/notify", COSTLY_LIMITS.push, notify],
  ["/r2/proof-upload", COSTLY_LIMITS.storage, (token: string, address: string) => proof(token, address)],
] as const)("%s", (_path, limits, ask) => {
  it("serves one account its share a minute, from any number of addresses; then 429 with a sentence", async () => {
    setClockForTests(START + (_path === "/push/notify" ? 0 : 10 * MIN));
    const token = await tokenOf(TEACHER, `uid-flood-${_path}`);
    expect(await together(limits.perAccount, (i) => ask(token, `198.18.${i >> 8}.${i & 255}`))).toEqual([200]);
    const refused = await ask(token, "198.18.200.1");
    expect(refused.status).toBe(429);
    // The clock stands still during the flood, so the whole minute is still to wait.
    expect(refused.body).toMatchObject({ error: TOO_MANY_REQUESTS, retryAfterSeconds: 60 });
    // Another account of the school is not held back.
    expect((await ask(await tokenOf(TEACHER, `uid-other-${_path}`), "198.18.200.2")).status).toBe(200);
  }, 60_000);

  it("serves one address its share a minute, over any number of accounts", async () => {
    setClockForTests(START + (_path === "/push/notify" ? 20 * MIN : 30 * MIN));
    const address = `192.0.2.${_path.length}`;
    // One account more than needed keeps each below its own cap. With limits of 120 and 30, say,
    // there would be 5 accounts with 24 requests each.
    const accounts = Math.ceil(limits.perAddress / limits.perAccount) + 1;
    const tokens = await Promise.all(Array.from({ length: accounts }, (_, i) => tokenOf(TEACHER, `uid-addr-${_path}-${i}`)));
    expect(await together(limits.perAddress, (i) => ask(tokens[i % accounts], address))).toEqual([200]);
    expect((await ask(tokens[0], address)).status).toBe(429);
    // The same account is served from a fresh address, which shows that the refusal above was the
    // address's and not the account's.
    expect((await ask(tokens[0], "192.0.2.200")).status).toBe(200);
  }, 60_000);
});

describe("a school's share of the stored files", () => {
  const partial = () => readdirSync(join(companion.dataDir, "objects", ".partial"));

  it("refuses the image that would pass it, with a sentence; another school still stores", async () => {
    setClockForTests(START + 60 * MIN);
    const teacher = await tokenOf(TEACHER, "uid-quota-teacher");
    const stored = async () => (await companion.objects.list(`proofs/${SCHOOL_ID}/`)).reduce((sum, object) => sum + object.sizeBytes, 0);
    const statuses: number[] = [];
    // Three images of 300 KiB make 900 KiB and a fourth would pass 1024, so the refusal is due by
    // the fourth; the bound of 8 only keeps a quota that never refuses from looping on.
    for (let i = 0; i < 8 && !statuses.includes(507); i += 1)
      statuses.push((await proof(teacher, `198.19.0.${i}`, SCHOOL_ID, 300 * 1024)).status);
    // Everything before the last answer was stored, and at least one image was, so a service that
    // refuses from the start does not pass.
    expect(statuses.slice(0, -1).every((status) => status === 200) && statuses.length > 1).toBe(true);
    expect(statuses.at(-1)).toBe(507);
    expect(await stored()).toBeLessThanOrEqual(QUOTA);
    expect((await proof(teacher, "198.19.0.9", SCHOOL_ID, 300 * 1024)).body.error).toBe(STORAGE_TEXTS.quotaFull(1));
    const other = await tokenOf(OTHER_ADMIN, "uid-quota-other");
    expect((await proof(other, "198.19.1.1", OTHER_SCHOOL_ID, 300 * 1024)).status).toBe(200);
  });

  it("streams a backup to disk and refuses one past the room left, keeping nothing of it", async () => {
    setClockForTests(START + 90 * MIN);
    const admin = await tokenOf(ADMIN, "uid-quota-admin");
    const upload = (chunks: number, address: string) =>
      fetch(`${companion.url}/r2/upload`, {
        method: "POST",
        headers: { Authorization: `Bearer ${admin}`, "X-School-Id": SCHOOL_ID, "X-Filename": "Backup.zip", ...from(address) },
        // Sent without a length, a piece at a time.
        body: new ReadableStream<Uint8Array>({
          start(controller) {
            // The start of a ZIP and four zeros, 8 bytes in all; with the 8 KiB pieces after it,
            // upload(1) sends 8,200 bytes and upload(64) 524,296.
            controller.enqueue(new Uint8Array([...ZIP_HEAD, 0, 0, 0, 0]));
            for (let i = 0; i < chunks; i += 1) controller.enqueue(new Uint8Array(8 * 1024));
            controller.close();
          },
        }),
        duplex: "half",
      } as RequestInit);
    const before = (await companion.objects.list(`backups/${SCHOOL_ID}/`)).length;
    const fits = await upload(1, "198.19.2.1");
    expect(fits.status).toBe(200);
    // Half a MiB would fit an empty quota. It is refused because the test before left less than
    // 300 KiB of room, so this one cannot run alone.
    const tooBig = await upload(64, "198.19.2.2");
    expect(tooBig.status).toBe(507);
    expect(((await tooBig.json()) as { error: string }).error).toBe(STORAGE_TEXTS.quotaFull(1));
    // One more than before: the backup that fitted is kept, the refused one is not listed.
    expect(await companion.objects.list(`backups/${SCHOOL_ID}/`)).toHaveLength(before + 1);
    // No half-written file may stay behind after the refusal, as it would take up disk without
    // being listed.
    expect(partial()).toEqual([]);
  });
});
