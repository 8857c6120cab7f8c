// What a listening device may hold: listeners per connection and per token,
// and documents per listener, over the service's own WebSocket.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { CollectionRef } from "../../../src/sync/cloud/refs";
import { CLOUD_API_PREFIX, CLOUD_WIRE_VERSION, encodeQuery } from "../../../src/sync/cloud/wire";
import { startTestCompanion } from "../../test/kit";
import type { TestCompanion } from "../../test/kit";
import { MAX_LISTENED_DOCUMENTS, MAX_LISTENERS_PER_SOCKET, MAX_LISTENERS_PER_TOKEN } from "./routes";

const S = "schools/SCH-L";
let companion: TestCompanion;
let adminToken: string;

beforeAll(async () => {
  companion = await startTestCompanion();
  companion.put(S, { school_id: "SCH-L", name: "SD Dengar" });
  for (let i = 0; i <= MAX_LISTENED_DOCUMENTS; i += 1)
    companion.put(`${S}/students/S-${String(i).padStart(4, "0")}`, { name: `Siswa ${i}` });
  const signed = await companion.identity.signInWithCustomToken(
    await companion.identity.createCustomToken("uid-admin", { school_id: "SCH-L", role: "ADMIN" }),
  );
  adminToken = signed!.idToken;
});
afterAll(async () => companion.stop());

interface Answer {
  type: string;
  id: string;
  code?: string;
}

/** A device's listening connection, signed in with the token. */
async function connect(token: string) {
  const socket = new WebSocket(`${companion.url.replace(/^http/, "ws")}${CLOUD_API_PREFIX}/listen`);
  const answers = new Map<string, Answer>();
  socket.on("message", (raw) => {
    const answer = JSON.parse(String(raw)) as Answer;
    if (!answers.has(answer.id)) answers.set(answer.id, answer);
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

  it("a set number per token, across its connections; a closed connection gives its share back", async () => {
    const devices = [];
    let opened = 0;
    while (opened < MAX_LISTENERS_PER_TOKEN) {
      const device = await connect(adminToken);
      const count = Math.min(MAX_LISTENERS_PER_SOCKET, MAX_LISTENERS_PER_TOKEN - opened);
      expect(new Set(kinds(await device.listen(ids(`d${devices.length}`, count))))).toEqual(new Set(["snapshot"]));
      opened += count;
      devices.push(device);
    }
    const another = await connect(adminToken);
    expect(kinds(await another.listen(["over"]))).toEqual(["resource-exhausted"]);
    await devices[0].close();
    await expect.poll(async () => kinds(await another.listen([`again-${Date.now()}`]))[0]).toBe("snapshot");
    for (const device of [...devices.slice(1), another]) await device.close();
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
});
