// A commit sends a listening device only what changed in its query's answer,
// and what the device then holds is what the query answers afresh.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { CollectionRef, type Query } from "../../../src/sync/cloud/refs";
import { RemoteCloudDatabase, type SocketLike } from "../../../src/sync/cloud/remote";
import { CLOUD_API_PREFIX, CLOUD_WIRE_VERSION, encodeQuery } from "../../../src/sync/cloud/wire";
import { commitAsDevice, startTestCompanion } from "../../test/kit";
import type { TestCompanion } from "../../test/kit";

const S = "schools/SCH-C";
let companion: TestCompanion;
let token: string;

beforeAll(async () => {
  companion = await startTestCompanion();
  companion.put(S, { school_id: "SCH-C", name: "SD Ubah" });
  const signed = await companion.identity.signInWithCustomToken(
    await companion.identity.createCustomToken("uid-admin", { school_id: "SCH-C", role: "ADMIN" }),
  );
  token = signed!.idToken;
});
afterAll(async () => companion.stop());

describe("change-only delivery", () => {
  it("a commit sends each listener only the documents it changed", async () => {
    for (let i = 0; i < 50; i += 1) commitAsDevice(companion, `${S}/students/S-${i}`, { n: i });
    const socket = new WebSocket(`${companion.url.replace(/^http/, "ws")}${CLOUD_API_PREFIX}/listen`);
    const messages: string[] = [];
    socket.on("message", (raw) => messages.push(String(raw)));
    await new Promise((resolve) => socket.once("open", resolve));
    try {
      const send = (message: Record<string, unknown>) => socket.send(JSON.stringify({ v: CLOUD_WIRE_VERSION, ...message }));
      send({ type: "auth", token });
      send({ type: "listen", id: "students", query: encodeQuery(new CollectionRef(`${S}/students`).orderBy("n").limit(100)) });
      await expect.poll(() => messages.length).toBe(1);
      commitAsDevice(companion, `${S}/students/S-7`, { n: 7, note: "hadir" });
      await expect.poll(() => messages.length).toBe(2);
      const change = JSON.parse(messages[1]) as { type: string; docs: Array<{ path: string }>; removed: string[] };
      expect(change).toMatchObject({ type: "changes", removed: [] });
      expect(change.docs.map((doc) => doc.path)).toEqual([`${S}/students/S-7`]);
    } finally {
      socket.close();
    }
  });

  // Each step is a commit; after it the device must hold what the query answers afresh.
  const steps: Array<[string, () => void]> = [
    ["a payment that sorts first", () => commitAsDevice(companion, `${S}/transactions/P-9`, { amount: 9000, paid: true })],
    ["one that sorts past the limit", () => commitAsDevice(companion, `${S}/transactions/P-0`, { amount: 100, paid: true })],
    [
      "a kept one changes its amount but keeps its place",
      () => commitAsDevice(companion, `${S}/transactions/P-8`, { amount: 8500, paid: true }),
    ],
    [
      "a kept one falls to the end, behind one not held",
      () => commitAsDevice(companion, `${S}/transactions/P-9`, { amount: 150, paid: true }),
    ],
    [
      "a kept one leaves the filter, so another comes in",
      () => commitAsDevice(companion, `${S}/transactions/P-8`, { amount: 8500, paid: false }),
    ],
    ["a kept one is deleted", () => companion.cloud.commit([{ kind: "delete", path: `${S}/transactions/P-5` }])],
    ["one comes back into the filter", () => commitAsDevice(companion, `${S}/transactions/P-8`, { amount: 8600, paid: true })],
  ];

  it("after every kind of change the device holds what the query answers", async () => {
    for (let i = 1; i <= 6; i += 1) commitAsDevice(companion, `${S}/transactions/P-${i}`, { amount: i * 1000, paid: true });
    const db = new RemoteCloudDatabase({
      baseUrl: companion.url,
      idToken: async () => token,
      openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    });
    const query: Query = new CollectionRef(`${S}/transactions`).where("paid", "==", true).orderBy("amount", "desc").limit(4);
    const held: string[][] = [];
    const stop = db.onSnapshot(
      query,
      (snapshot) => held.push(snapshot.docs.map((doc) => `${doc.id}:${String(doc.data().amount)}`)),
      () => undefined,
    );
    const answer = () => companion.cloud.query(query).map((row) => `${row.path.split("/").at(-1)}:${String(row.data.amount)}`);
    try {
      await expect.poll(() => held.at(-1)).toEqual(answer());
      for (const [name, step] of steps) {
        step();
        const expected = answer();
        await expect.poll(() => held.at(-1), { message: name }).toEqual(expected);
      }
    } finally {
      stop();
      db.close();
    }
  });
});

describe("changes a listener's equality filter may reach", () => {
  // A document id filter names no stored field: the document's own fields never hold it.
  it("a query by document id hears the document made after it started", async () => {
    const db = new RemoteCloudDatabase({
      baseUrl: companion.url,
      idToken: async () => token,
      openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    });
    const query: Query = new CollectionRef(`${S}/students`).where("__name__", "==", "S-late");
    const held: string[][] = [];
    const stop = db.onSnapshot(
      query,
      (snapshot) => held.push(snapshot.docs.map((doc) => `${doc.id}:${String(doc.data().n)}`)),
      () => undefined,
    );
    try {
      await expect.poll(() => held.at(-1)).toEqual([]);
      commitAsDevice(companion, `${S}/students/S-late`, { n: 1 });
      await expect.poll(() => held.at(-1)).toEqual(["S-late:1"]);
    } finally {
      stop();
      db.close();
    }
  });
});
