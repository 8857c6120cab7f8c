// What a listening device may hold: listeners per connection and per account,
// and documents per listener, over the service's own WebSocket; and how long.

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { setClockForTests } from "../../../src/core/clock";
import { WebSocket } from "ws";
import { CollectionRef } from "../../../src/sync/cloud/refs";
import { RemoteCloudDatabase, type SocketLike } from "../../../src/sync/cloud/remote";
import { CLOUD_API_PREFIX, CLOUD_WIRE_VERSION, encodeQuery } from "../../../src/sync/cloud/wire";
import { startTestCompanion } from "../../test/kit";
import type { TestCompanion } from "../../test/kit";
import { MAX_LISTENED_DOCUMENTS, MAX_LISTENERS_PER_SOCKET, MAX_LISTENERS_PER_ACCOUNT, MAX_UNREAD_BYTES } from "./routes";

const S = "schools/SCH-L";
let companion: TestCompanion;
let adminToken: string;

beforeAll(async () => {
  companion = await startTestCompanion();
  companion.put(S, { school_id: "SCH-L", name: "SD Dengar" });
  for (let i = 0; i <= MAX_LISTENED_DOCUMENTS; i += 1)
    companion.put(`${S}/students/S-${String(i).padStart(4, "0")}`, { name: `Siswa ${i}` });
  adminToken = await freshAdminToken();
});
afterAll(async () => companion.stop());
afterEach(() => setClockForTests(null));

/** A new ID token of the same admin account, as a renewal or another sign-in gives it. */
async function freshAdminToken(): Promise<string> {
  const signed = await companion.identity.signInWithCustomToken(
    await companion.identity.createCustomToken("uid-admin", { school_id: "SCH-L", role: "ADMIN" }),
  );
  return signed!.idToken;
}

interface Answer {
  type: string;
  id: string;
  code?: string;
}

/** A device's listening connection, signed in with the token. */
async function connect(token: string) {
  const socket = new WebSocket(`${companion.url.replace(/^http/, "ws")}${CLOUD_API_PREFIX}/listen`);
  const answers = new Map<string, Answer>();
  /** Every answer after the first, per listener. */
  const later: Answer[] = [];
  socket.on("message", (raw) => {
    const answer = JSON.parse(String(raw)) as Answer;
    if (!answers.has(answer.id)) answers.set(answer.id, answer);
    else later.push(answer);
  });
  await new Promise((resolve) => socket.once("open", resolve));
  const send = (message: Record<string, unknown>) => socket.send(JSON.stringify({ v: CLOUD_WIRE_VERSION, ...message }));
  send({ type: "auth", token });
  return {
    /** Opens the listeners and waits for each one's first answer. */
    async listen(ids: readonly string[], target: Record<string, unknown> = { path: S }): Promise<Answer[]> {
      for (const id of ids) send({ type: "listen", id, ...target });
      await expect.poll(() => ids.every((id) => answers.has(id)), { timeout: 10_000 }).toBe(true);
      return ids.map((id) => answers.get(id)!);
    },
    later,
    send,
    socket,
    close: () =>
      new Promise((resolve) => {
        socket.once("close", resolve);
        socket.close();
      }),
  };
}

const ids = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}-${i}`);
const kinds = (answers: readonly Answer[]) => answers.map((answer) => (answer.type === "error" ? answer.code : answer.type));

describe("listeners a device may hold", () => {
  it("none without a signed-in user", async () => {
    const anonymous = (await companion.identity.signInAnonymously()).idToken;
    for (const token of ["", anonymous]) {
      const device = await connect(token);
      expect(kinds(await device.listen(["a"], { path: `${S}/students/S-0000` }))).toEqual(["permission-denied"]);
      await device.close();
    }
  });

  it("a set number per connection; the one past it is refused and the others keep listening", async () => {
    const device = await connect(adminToken);
    const held = await device.listen(ids("s", MAX_LISTENERS_PER_SOCKET));
    expect(new Set(kinds(held))).toEqual(new Set(["snapshot"]));
    expect(kinds(await device.listen(["past"]))).toEqual(["resource-exhausted"]);
    await device.close();
  });

  it("a set number per account, across its connections and renewed tokens; a closed connection gives its share back", async () => {
    const devices = [];
    let opened = 0;
    while (opened < MAX_LISTENERS_PER_ACCOUNT) {
      const device = await connect(await freshAdminToken());
      const count = Math.min(MAX_LISTENERS_PER_SOCKET, MAX_LISTENERS_PER_ACCOUNT - opened);
      expect(new Set(kinds(await device.listen(ids(`d${devices.length}`, count))))).toEqual(new Set(["snapshot"]));
      opened += count;
      devices.push(device);
    }
    const another = await connect(await freshAdminToken());
    expect(kinds(await another.listen(["over"]))).toEqual(["resource-exhausted"]);
    await devices[0].close();
    await expect.poll(async () => kinds(await another.listen([`again-${Date.now()}`]))[0]).toBe("snapshot");
    for (const device of [...devices.slice(1), another]) await device.close();
  });

  it("ends with its token unless the device sends the renewed one on the open connection", async () => {
    const kept = await connect(await freshAdminToken());
    const lapsed = await connect(await freshAdminToken());
    const path = `${S}/students/S-0001`;
    expect(kinds(await kept.listen(["k"], { path }))).toEqual(["snapshot"]);
    expect(kinds(await lapsed.listen(["l"], { path }))).toEqual(["snapshot"]);
    // Past the hour a token lives; one device renews its token first.
    setClockForTests(Date.now() + 61 * 60_000);
    kept.send({ type: "auth", token: await freshAdminToken() });
    // Messages of a connection are taken in order: this answer comes after the renewal.
    expect(kinds(await kept.listen(["after-renewal"], { path }))).toEqual(["snapshot"]);
    companion.put(path, { name: "Siswa 1 (ubah)" });
    await expect.poll(() => lapsed.later.map((answer) => answer.code)).toContain("permission-denied");
    await expect
      .poll(() =>
        kept.later
          .filter((answer) => answer.type === "snapshot")
          .map((answer) => answer.id)
          .sort(),
      )
      .toEqual(["after-renewal", "k"]);
    expect(kept.later.some((answer) => answer.type === "error")).toBe(false);
    await kept.close();
    await lapsed.close();
  });

  it("the app sends its renewed token on the open connection before the old one runs out, and keeps listening", async () => {
    // A token with a minute and a half left, then the device's renewed one.
    setClockForTests(Date.now() - 58.5 * 60_000);
    const tokens = [await freshAdminToken()];
    setClockForTests(null);
    tokens.push(await freshAdminToken());
    let asked = 0;
    const db = new RemoteCloudDatabase({
      baseUrl: companion.url,
      idToken: async () => tokens[Math.min(asked++, 1)],
      openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    });
    const names: unknown[] = [];
    const errors: string[] = [];
    const path = `${S}/students/S-0002`;
    const stop = db.onSnapshot(
      db.doc(path),
      (snapshot) => names.push(snapshot.get("name")),
      (error) => errors.push(error.code),
    );
    await expect.poll(() => names.length).toBeGreaterThan(0);
    await expect.poll(() => asked, { timeout: 10_000 }).toBeGreaterThan(1);
    // Taken in order: once this second listener answers, the renewal has landed.
    const seen: unknown[] = [];
    const stopSecond = db.onSnapshot(db.doc(`${S}/students/S-0003`), (snapshot) => seen.push(snapshot.get("name")));
    await expect.poll(() => seen.length).toBeGreaterThan(0);
    setClockForTests(Date.now() + 5 * 60_000);
    companion.put(path, { name: "Siswa 2 (ubah)" });
    await expect.poll(() => names).toContain("Siswa 2 (ubah)");
    expect(errors).toEqual([]);
    stop();
    stopSecond();
    db.close();
  });

  it.each<[string, number | null, string]>([
    ["a query limited to the most a listener follows", MAX_LISTENED_DOCUMENTS, "snapshot"],
    ["a query limited past it", MAX_LISTENED_DOCUMENTS + 1, "invalid-argument"],
    ["a query without a limit that would follow more", null, "resource-exhausted"],
  ])("%s: %s", async (_name, limit, expected) => {
    const device = await connect(adminToken);
    const students = new CollectionRef(`${S}/students`);
    const query = limit === null ? students : students.limit(limit);
    expect(kinds(await device.listen(["q"], { query: encodeQuery(query) }))).toEqual([expected]);
    await device.close();
  });

  it.each([
    ["one connection", 1, MAX_LISTENERS_PER_SOCKET],
    ["an account's connections together", 3, 40],
  ])("devices that stop reading are let go once %s leaves too much unread, not held without end", async (_name, connections, each) => {
    const path = `${S}/students/S-0001`;
    const devices = await Promise.all(Array.from({ length: connections }, () => connect(adminToken)));
    for (const [i, device] of devices.entries()) await device.listen(ids(`unread-${i}`, each), { path });
    for (const device of devices) device.socket.pause();
    const firstClosed = Promise.race(devices.map((device) => new Promise((resolve) => device.socket.once("close", resolve))));
    // One change sends each listener a copy of the document: together more than may be left unread, each connection's share less.
    const note = "x".repeat(Math.ceil((1.25 * MAX_UNREAD_BYTES) / (connections * each)));
    companion.put(path, { name: "Siswa 1", note });
    for (const device of devices) device.socket.resume();
    await firstClosed;
    expect(devices.reduce((heard, device) => heard + device.later.length, 0)).toBeLessThan(connections * each);
    await Promise.all(devices.filter((device) => device.socket.readyState === WebSocket.OPEN).map((device) => device.close()));
    companion.put(path, { name: "Siswa 1" });
  });
});
