import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { runCloudContract } from "../../../src/sync/cloud/contract";
import { RemoteCloudDatabase, type SocketLike } from "../../../src/sync/cloud/remote";
import { OPERATOR_EMAIL, startTestCompanion, type TestCompanion } from "../../test/kit";

const OPERATOR_TOKEN = `test-operator:${OPERATOR_EMAIL}`;

export function remoteClient(companion: TestCompanion, idToken: () => Promise<string | null>): RemoteCloudDatabase {
  return new RemoteCloudDatabase({
    baseUrl: companion.url,
    idToken,
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
  });
}

let companion: TestCompanion;

runCloudContract("embedded cloud over /cloud/v1", async () => {
  companion = await startTestCompanion();
  const db = remoteClient(companion, async () => OPERATOR_TOKEN);
  return {
    db,
    goOffline: async () => db.setOnline(false),
    goOnline: async () => db.setOnline(true),
    cleanup: async () => {
      db.close();
      await companion.stop();
    },
  };
});

describe("embedded cloud API", () => {
  let service: TestCompanion;
  beforeAll(async () => {
    service = await startTestCompanion();
  });
  afterAll(async () => service.stop());

  it("tells an app of another API version that it must update, instead of answering", async () => {
    const old = await fetch(`${service.url}/cloud/v0/get`, { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" });
    expect(old.status).toBe(410);
    expect(await old.json()).toMatchObject({ ok: false, code: "failed-precondition" });
    const wrongVersion = await fetch(`${service.url}/cloud/v1/get`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${OPERATOR_TOKEN}` },
      body: JSON.stringify({ v: 99, path: "schools/S" }),
    });
    expect(await wrongVersion.json()).toMatchObject({ ok: false, code: "failed-precondition" });
  });

  it("answers unavailable while the service cannot be reached", async () => {
    const db = new RemoteCloudDatabase({ baseUrl: "http://127.0.0.1:9", idToken: async () => OPERATOR_TOKEN });
    await expect(db.getFromServer(db.doc("schools/S"))).rejects.toMatchObject({ code: "unavailable" });
    await expect(db.set(db.doc("schools/S"), { a: 1 })).rejects.toMatchObject({ code: "unavailable" });
  });
});
