/*
 * Exercises `sendPushEvent` against a companion test server and judges it by the requests that
 * server recorded. One server serves the whole file, while each test gets a fresh device, a fresh
 * in-memory cloud and a route that answers ok. Because the recorded list is shared, the reset
 * after each test empties it; otherwise the "sends nothing" tests would see the posts of earlier
 * ones.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { CompanionTestServer } from "../companion/testing/test-server";
import { configureCloudForTests } from "../settings";
import type { PushEvent } from "./events";
import { sendPushEvent } from "./send";
import { pointCompanionAt, resetPushTestState, startCompanion, stubCloud, stubDevice, type PushCloud } from "./testing/test-kit";

let server: CompanionTestServer;
let cloud: PushCloud;

beforeAll(async () => {
  server = await startCompanion();
});
afterAll(async () => {
  await server.stop();
});

beforeEach(() => {
  stubDevice();
  // This uid reappears in the Bearer token the first test expects.
  cloud = stubCloud("uid-teacher-1");
  // Repeated for each test, because the reset afterwards clears the companion's address although
  // the server keeps running.
  pointCompanionAt(server);
  server.route("POST", "/push/notify", () => ({ json: { ok: true } }));
});

afterEach(() => resetPushTestState(server));

/**
 * The `ADMIN-DUAL-` prefix of the teacher id together with this event type is what makes the
 * sender drop the event; `notifyParent` plays no part for a settlement decision.
 */
const settlementDecision: PushEvent = {
  schoolId: "SCH-1",
  eventType: "SETTLEMENT_DECISION",
  title: "Setoran dikembalikan",
  body: "Setoran Rp 120.000 dikembalikan bendahara.",
  entityId: "STL-1",
  teacherId: "ADMIN-DUAL-uid-1",
  notifyParent: false,
};

const resolved = (notifyParent: boolean, teacherId = "ADMIN-DUAL-uid-1"): PushEvent => ({
  schoolId: "SCH-1",
  eventType: "CORRECTION_RESOLVED",
  title: "Koreksi disetujui",
  body: "Transaksi Ani dikoreksi.",
  entityId: "TRX-9",
  studentId: "STD-1",
  teacherId,
  notifyParent,
});

describe("sendPushEvent", () => {
  it("posts the event unchanged with the user's ID token", async () => {
    const event = resolved(true);
    await sendPushEvent(event);
    const [sent] = server.requestsTo("/push/notify");
    expect(sent.method).toBe("POST");
    expect(sent.headers["content-type"]).toBe("application/json");
    expect(sent.headers.authorization).toBe("Bearer token-uid-teacher-1-1");
    expect(sent.json).toEqual(event);
  });

  // Each row ends at a different early return. The last one has `notifyParent` true, so only its
  // school id, blank after trimming, can stop it.
  it.each([
    ["the dual-role treasurer's settlement decision", settlementDecision],
    ["the dual-role treasurer's rejected correction", resolved(false)],
    ["an event without a school", { ...resolved(true), schoolId: " " }],
  ])("sends nothing for %s", async (_label, event) => {
    await sendPushEvent(event);
    expect(server.requests).toEqual([]);
  });

  // Counterpart of the rejected correction above: `notifyParent` is false here too, but `TCH-1`
  // lacks the dual-role prefix, so the event goes out.
  it("sends a rejected correction of an ordinary teacher", async () => {
    await sendPushEvent(resolved(false, "TCH-1"));
    expect(server.requestsTo("/push/notify")).toHaveLength(1);
  });

  // `arrange` runs after `beforeEach`, so a row takes away a single precondition from a set-up
  // that would otherwise send.
  it.each([
    ["offline", () => stubDevice({ online: false })],
    ["the cloud is not configured", () => configureCloudForTests(null)],
    ["the companion service is not configured", () => pointCompanionAt(null)],
    [
      "no ID token can be had",
      () => {
        // Signing the user out is paired with a failing anonymous sign-in, so that neither can
        // supply a token.
        cloud.auth.setUser(null);
        cloud.auth.failWith("signInAnonymously", "auth/network-request-failed");
      },
    ],
  ])("sends nothing when %s", async (_label, arrange) => {
    arrange();
    await sendPushEvent(resolved(true));
    expect(server.requests).toEqual([]);
  });

  it("never fails, also when the service answers an error or the token getter throws", async () => {
    server.route("POST", "/push/notify", () => ({ status: 503, body: "down" }));
    await expect(sendPushEvent(resolved(true))).resolves.toBeUndefined();
    // The getter is awaited inside the sender's `try`, so its rejection is swallowed there as
    // well.
    const failing = async (): Promise<string> => {
      throw new Error("no token");
    };
    await expect(sendPushEvent(resolved(true), { getIdToken: failing })).resolves.toBeUndefined();
  });
});
