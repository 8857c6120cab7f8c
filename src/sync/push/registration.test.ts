/*
 * Runs registration, the notify-all update and unregistration against an in-memory cloud and a
 * local companion test server that answers "/push/config". Each test starts with a device, a
 * signed-in user and a server that together let a registration succeed, then spoils one condition
 * or changes one setting. Results are read from three places that must agree: the cloud documents,
 * the stored registration record and the foreground listener. The server is shared by the whole
 * file, while cloud, storage and clock are set up anew for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../../core/clock";
import { ADMIN_NOTIFY_ALL_KEY, DEVICE_NOTICES_KEY } from "../../notices/notification-settings";
import type { CompanionTestServer } from "../companion/testing/test-server";
import { configureCloudForTests } from "../settings";
import { installDesktopBridgeForTests } from "../../platform/desktop";
import type { PushRegistrationReason, PushTokenRole } from "./events";
import { isForegroundPushListening } from "./foreground";
import { REGISTERED_PUSH_DOC_KEY, registerPushToken, unregisterPushToken, updatePushNotifyAll } from "./registration";
import {
  FakeNotification,
  pointCompanionAt,
  resetPushTestState,
  startCompanion,
  stubCloud,
  stubDevice,
  type PushCloud,
} from "./testing/test-kit";

/**
 * Longer than 18 characters on purpose: the document id keeps only "uid-treasurer-0001", and "GEN"
 * stands in because an admin registers without a student or teacher.
 */
const UID = "uid-treasurer-0001-abcdefghij";
const ADMIN_DOC = "schools/SCH-1/fcm_tokens/FCM-uid-treasurer-0001-ADMIN-GEN";

let server: CompanionTestServer;
let cloud: PushCloud;
let storage: Storage;

beforeAll(async () => {
  server = await startCompanion();
});
afterAll(async () => {
  await server.stop();
});

// The fixed clock makes `updated_at` an exact value to compare. The key is served with spaces
// around it, so the tests also show that it is trimmed before it reaches getToken.
beforeEach(() => {
  setClockForTests("2026-03-02T01:00:00.000Z");
  storage = stubDevice();
  cloud = stubCloud(UID);
  pointCompanionAt(server);
  server.route("GET", "/push/config", () => ({ json: { vapidPublicKey: " VAPID-PUBLIC " } }));
});

afterEach(() => {
  setClockForTests(null);
  resetPushTestState(server);
});

describe("registerPushToken", () => {
  it("writes the token document, remembers it and starts the foreground handler", async () => {
    storage.setItem(ADMIN_NOTIFY_ALL_KEY, "true");
    expect(await registerPushToken("SCH-1", "ADMIN")).toEqual({ registered: true });

    const [config] = server.requestsTo("/push/config");
    expect(config.method).toBe("GET");
    expect(config.headers.accept).toBe("application/json");
    expect(cloud.messaging.tokenRequests[0].vapidKey).toBe("VAPID-PUBLIC");

    const doc = cloud.backend.read(ADMIN_DOC);
    expect(doc).toMatchObject({
      school_id: "SCH-1",
      uid: UID,
      role: "ADMIN",
      token: "fcm-token-1",
      platform: "web",
      notify_all_tx: true,
      updated_at: "2026-03-02T01:00:00.000Z",
    });
    expect(doc?.synced_at).toBeDefined();
    // Fields without a value must be left out of the document, not written as undefined or empty.
    expect(doc).not.toHaveProperty("student_id");
    expect(doc).not.toHaveProperty("teacher_id");
    expect(JSON.parse(storage.getItem(REGISTERED_PUSH_DOC_KEY) ?? "null")).toEqual({
      schoolId: "SCH-1",
      docId: "FCM-uid-treasurer-0001-ADMIN-GEN",
    });
    expect(cloud.messaging.listenerCount).toBe(1);
  });

  // Deleting the token in between makes the second registration obtain "fcm-token-2". The document
  // id depends on user, role and person but not on the token, so the new token replaces the old
  // one instead of adding a second document. The child's id takes precedence over the teacher's in
  // that id, though both are stored as fields.
  it("registers a parent under the child and again onto the same document", async () => {
    expect(await registerPushToken("SCH-1", "PARENT", "STD-7", "TCH-2")).toEqual({ registered: true });
    await cloud.messaging.deleteToken();
    expect(await registerPushToken("SCH-1", "PARENT", "STD-7", "TCH-2")).toEqual({ registered: true });

    const docs = cloud.backend.documents("schools/SCH-1/fcm_tokens");
    expect(docs).toHaveLength(1);
    expect(docs[0].data).toMatchObject({ role: "PARENT", token: "fcm-token-2", student_id: "STD-7", teacher_id: "TCH-2" });
    expect(docs[0].data).not.toHaveProperty("notify_all_tx");
    // The second registration asks to listen again, and the handler already running is kept.
    expect(cloud.messaging.listenerCount).toBe(1);
  });

  // Rows follow the order of the checks in registerPushToken. Each `arrange` runs inside its test,
  // after beforeEach, so it changes the current `storage` and `cloud`. "SCH/1" passes the early
  // checks and is refused only when the document path is built, after a token was obtained, hence
  // "registration_error".
  const refusals: Array<[string, () => unknown, string, PushTokenRole | "SUPER_ADMIN", PushRegistrationReason]> = [
    ["no school id", () => {}, "", "TEACHER", "skipped_role"],
    ["the operator", () => {}, "SCH-1", "SUPER_ADMIN", "skipped_role"],
    [
      "the desktop bridge",
      () => installDesktopBridgeForTests({ isElectron: true, showNotification: () => undefined }),
      "SCH-1",
      "ADMIN",
      "desktop_tray_bridge",
    ],
    ["notifications switched off", () => storage.setItem(DEVICE_NOTICES_KEY, "false"), "SCH-1", "ADMIN", "disabled_or_unconfigured"],
    ["no notification permission", () => (FakeNotification.permission = "denied"), "SCH-1", "ADMIN", "disabled_or_unconfigured"],
    ["no cloud configured", () => configureCloudForTests(null), "SCH-1", "ADMIN", "disabled_or_unconfigured"],
    ["an offline device", () => stubDevice({ online: false }), "SCH-1", "ADMIN", "offline"],
    ["a browser without push", () => (cloud.messaging.supported = false), "SCH-1", "ADMIN", "unsupported"],
    [
      "no messaging handle",
      () => configureCloudForTests({ database: cloud.database, auth: cloud.auth }),
      "SCH-1",
      "ADMIN",
      "firebase_unavailable",
    ],
    ["no cloud user", () => cloud.auth.setUser(null), "SCH-1", "ADMIN", "no_auth_uid"],
    ["a refused token", () => cloud.messaging.failWith("getToken", "messaging/permission-blocked"), "SCH-1", "ADMIN", "token_unavailable"],
    ["a refused write", () => cloud.backend.refuse(() => true), "SCH-1", "ADMIN", "registration_error"],
    ["a school id unfit for a path", () => {}, "SCH/1", "ADMIN", "registration_error"],
  ];
  it.each(refusals)("%s gives its reason and leaves nothing behind", async (_label, arrange, schoolId, role, reason) => {
    arrange();
    expect(await registerPushToken(schoolId, role)).toEqual({ registered: false, reason });
    expect(cloud.backend.documents()).toEqual([]);
    // The offline row stubs the device a second time, so the page's own storage is read here
    // instead of the `storage` taken in beforeEach.
    expect(globalThis.localStorage.getItem(REGISTERED_PUSH_DOC_KEY)).toBeNull();
    expect(isForegroundPushListening()).toBe(false);
  });

  // The setting is checked before the key is fetched or a token requested, so a device with
  // notices off causes no traffic to the companion service.
  it("asks for no token while notifications are switched off", async () => {
    storage.setItem(DEVICE_NOTICES_KEY, "false");
    await registerPushToken("SCH-1", "TEACHER", undefined, "TCH-1");
    expect(cloud.messaging.tokenRequests).toEqual([]);
    expect(server.requestsTo("/push/config")).toEqual([]);
  });
});

describe("the VAPID key", () => {
  // An error answer must not be remembered. The two recorded requests show that the second attempt
  // really asked again.
  it("asks again after a 500 answer", async () => {
    server.route("GET", "/push/config", () => ({ status: 500, json: { ok: false } }));
    expect(await registerPushToken("SCH-1", "ADMIN")).toEqual({ registered: false, reason: "vapid_not_configured" });
    server.route("GET", "/push/config", () => ({ json: { vapidPublicKey: "VAPID-PUBLIC" } }));
    expect(await registerPushToken("SCH-1", "ADMIN")).toEqual({ registered: true });
    expect(server.requestsTo("/push/config")).toHaveLength(2);
  });

  // A server that has been started and stopped leaves an address where nothing answers, which
  // gives a connection failure instead of an error status.
  it("asks again after the service could not be reached", async () => {
    const gone = await startCompanion();
    await gone.stop();
    pointCompanionAt(gone);
    expect(await registerPushToken("SCH-1", "ADMIN")).toEqual({ registered: false, reason: "vapid_not_configured" });
    pointCompanionAt(server);
    expect(await registerPushToken("SCH-1", "ADMIN")).toEqual({ registered: true });
  });

  // Unlike a failure, a well-formed answer with a blank key is final: the second attempt is
  // refused from memory, with one request in all, although the server could now supply a key.
  it("remembers a valid answer without a key for the page's life", async () => {
    server.route("GET", "/push/config", () => ({ json: { vapidPublicKey: "  " } }));
    expect(await registerPushToken("SCH-1", "ADMIN")).toEqual({ registered: false, reason: "vapid_not_configured" });
    server.route("GET", "/push/config", () => ({ json: { vapidPublicKey: "VAPID-PUBLIC" } }));
    expect(await registerPushToken("SCH-1", "ADMIN")).toEqual({ registered: false, reason: "vapid_not_configured" });
    expect(server.requestsTo("/push/config")).toHaveLength(1);
  });

  // The refusal comes without any request, since there is no service address to ask.
  it("asks nothing without the companion service", async () => {
    pointCompanionAt(null);
    expect(await registerPushToken("SCH-1", "ADMIN")).toEqual({ registered: false, reason: "vapid_not_configured" });
    expect(server.requests).toEqual([]);
  });
});

describe("updatePushNotifyAll", () => {
  // The setting changes only after registration, so the document starts with false and the update
  // alone can turn it to true. The unchanged "fcm-token-1" shows that the write merges and leaves
  // the other fields in place.
  it("writes the choice into this school's registered document", async () => {
    await registerPushToken("SCH-1", "ADMIN");
    storage.setItem(ADMIN_NOTIFY_ALL_KEY, "true");
    setClockForTests("2026-03-02T02:00:00.000Z");
    await updatePushNotifyAll("SCH-1");
    expect(cloud.backend.read(ADMIN_DOC)).toMatchObject({
      notify_all_tx: true,
      token: "fcm-token-1",
      updated_at: "2026-03-02T02:00:00.000Z",
    });
  });

  // A record for SCH-0 must not be used to build a path in SCH-1, so the update falls back to a
  // full registration. The setting was never stored here, which gives `notify_all_tx: false`.
  it("registers the treasurer anew when the stored registration is of another school", async () => {
    storage.setItem(REGISTERED_PUSH_DOC_KEY, JSON.stringify({ schoolId: "SCH-0", docId: "FCM-old" }));
    await updatePushNotifyAll("SCH-1");
    expect(cloud.backend.read(ADMIN_DOC)).toMatchObject({ role: "ADMIN", notify_all_tx: false });
  });

  // The bridge shows notices itself, so neither an update nor the fallback registration may create
  // a document.
  it("does nothing with the desktop bridge", async () => {
    installDesktopBridgeForTests({ isElectron: true, showNotification: () => undefined });
    await updatePushNotifyAll("SCH-1");
    expect(cloud.backend.documents()).toEqual([]);
  });
});

describe("unregisterPushToken", () => {
  // Called without a school id, so the school comes from the stored record.
  it("deletes the document and the token and forgets the registration", async () => {
    await registerPushToken("SCH-1", "ADMIN");
    await unregisterPushToken();
    expect(cloud.backend.read(ADMIN_DOC)).toBeUndefined();
    expect(cloud.messaging.currentToken).toBeNull();
    expect(storage.getItem(REGISTERED_PUSH_DOC_KEY)).toBeNull();
    expect(cloud.messaging.listenerCount).toBe(0);
  });

  // Both cloud steps fail here, the document delete and the token delete. The call must still
  // resolve and clear the local record, or a sign-out could be held up by the network.
  it("still forgets the registration when the cloud refuses", async () => {
    await registerPushToken("SCH-1", "ADMIN");
    cloud.backend.refuse(() => true);
    cloud.messaging.failWith("deleteToken", "messaging/token-unsubscribe-failed");
    await expect(unregisterPushToken("SCH-1")).resolves.toBeUndefined();
    expect(storage.getItem(REGISTERED_PUSH_DOC_KEY)).toBeNull();
  });
});
