// The one port that speaks HTTPS and plain HTTP, over real sockets: what the
// network reaches on plain HTTP, and connections that never finish starting.
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startTestCompanion, type TestCompanion } from "../../test/kit";
import { CLOUD_API_PREFIX } from "../../../src/sync/cloud/wire";
import { createSecureDoor } from "./secure-door";
import { ensureTlsMaterial } from "./tls";

let companion: TestCompanion;
let port: number;
beforeAll(async () => {
  companion = await startTestCompanion({ tls: true });
  port = Number(new URL(companion.url).port);
});
afterAll(async () => {
  await companion?.stop();
});

/** Whether a WebSocket to the cloud's listeners opens: "open", or the status it was refused with. */
function listenerUpgrade(scheme: "ws" | "wss", host: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`${scheme}://127.0.0.1:${port}${CLOUD_API_PREFIX}/listen`, {
      headers: { Host: host },
      rejectUnauthorized: false,
      handshakeTimeout: 5000,
    });
    socket.on("open", () => {
      socket.close();
      resolve("open");
    });
    socket.on("unexpected-response", (_req, res) => {
      resolve(String(res.statusCode));
      socket.terminate();
    });
    socket.on("error", (error) => resolve(`error ${error.message}`));
  });
}

describe("the cloud's listeners behind the door", () => {
  it.each([
    { way: "plain HTTP from the network", scheme: "ws" as const, host: "sekolah.lan", answer: "403" },
    { way: "plain HTTP to a network address", scheme: "ws" as const, host: "192.168.1.20", answer: "403" },
    { way: "HTTPS from the network", scheme: "wss" as const, host: "sekolah.lan", answer: "open" },
    { way: "plain HTTP on the machine itself", scheme: "ws" as const, host: "127.0.0.1", answer: "open" },
  ])("$way: $answer", async ({ scheme, host, answer }) => {
    expect(await listenerUpgrade(scheme, `${host}:${port}`)).toBe(answer);
  });
});

/** Opens a socket, writes the bytes, and resolves with what came back once the service closed it. */
function closedBy(target: number, bytes: Buffer | null): { opened: Promise<void>; closed: Promise<string> } {
  const socket = connect(target, "127.0.0.1");
  let got = "";
  socket.on("data", (chunk) => (got += chunk.toString("latin1")));
  socket.on("error", () => undefined);
  const opened = new Promise<void>((resolve) =>
    socket.once("connect", () => {
      if (bytes) socket.write(bytes);
      resolve();
    }),
  );
  const closed = new Promise<string>((resolve) => socket.once("close", () => resolve(got)));
  return { opened, closed };
}

async function openDoor(idleMs?: number) {
  const tls = await ensureTlsMaterial(companion.dataDir, { dns: ["sekolah.lan"], ips: [] });
  const door = createSecureDoor(
    (_req, res) => res.end("ok"),
    { ...tls, fallbackUrl: "https://127.0.0.1/", idleMs },
    () => 0,
  );
  await new Promise<void>((resolve) => door.net.listen(0, "127.0.0.1", resolve));
  return { door, port: (door.net.address() as { port: number }).port };
}

describe("connections that never finish starting", () => {
  it.each([
    { title: "a silent connection", bytes: null },
    { title: "a TLS handshake that stops after its first byte", bytes: Buffer.from([0x16]) },
    { title: "a TLS record that never completes", bytes: Buffer.from([0x16, 0x03, 0x01, 0x02, 0x00, 0x01]) },
  ])("$title is ended by the service, and a stop does not wait for it", async ({ bytes }) => {
    const quick = await openDoor(300);
    const slow = await openDoor(120_000);
    try {
      // left alone, the door ends it
      const idle = closedBy(quick.port, bytes);
      await idle.opened;
      expect(await idle.closed).toBe("");
      // a stop ends one still waiting, long before its two minutes are up
      const accepted = new Promise((resolve) => slow.door.net.once("connection", resolve));
      const waiting = closedBy(slow.port, bytes);
      await Promise.all([waiting.opened, accepted]);
      await Promise.all([slow.door.close(), waiting.closed]);
    } finally {
      await quick.door.close();
      await slow.door.close();
    }
  });
});
