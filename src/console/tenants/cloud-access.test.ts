/*
 * Checks how the sign-in is turned into a status with a reason, and how a failure of the cloud
 * becomes one sentence for the screen. The status cases sign a user in to a memory cloud and
 * choose whether the device is online; the error cases are plain calls. Both meet in the status,
 * which describeCloudError takes as its second argument to explain a refusal. The cloud and the
 * online setting are reset after each test, which the case without a cloud relies on.
 */
import { vi } from "vitest";

vi.hoisted(() => {
  vi.stubEnv("VITE_FIREBASE_PROJECT_ID", "nobirela-uji");
  // Two addresses with a blank after the comma, so the list has to be split and trimmed for the
  // second one to count.
  vi.stubEnv("VITE_SUPER_ADMIN_EMAILS", "op@x.id, kedua@x.id");
});

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CloudError } from "../../sync/cloud";
import { MemoryCloudAuth } from "../../sync/cloud/testing/memory-auth";
import { createMemoryCloud } from "../../sync/cloud/testing/memory-cloud";
import type { MemoryUserInit } from "../../sync/cloud/testing/memory-auth";
import { setDeviceOnlineForTests } from "../../sync/cloud-state";
import { configureCloudForTests } from "../../sync/settings";
import { CLOUD_ACCESS_TEXTS, describeCloudError, getSuperAdminAuthStatus } from "./cloud-access";
import type { SuperAdminAuthStatus } from "./cloud-access";

afterEach(() => {
  configureCloudForTests(null);
  setDeviceOnlineForTests(null);
});

describe("getSuperAdminAuthStatus", () => {
  // Being offline is reported ahead of the other reasons, so the device is set online for the case
  // that does not choose this itself.
  beforeEach(() => setDeviceOnlineForTests(true));

  it.each<[string, MemoryUserInit | null, boolean, Partial<SuperAdminAuthStatus>]>([
    [
      "offline, even for an operator",
      { uid: "u", email: "op@x.id", emailVerified: true },
      false,
      { ready: false, reason: "OFFLINE", message: CLOUD_ACCESS_TEXTS.offline },
    ],
    ["nobody signed in", null, true, { ready: false, reason: "UNAUTHENTICATED", message: CLOUD_ACCESS_TEXTS.notConnected }],
    ["a guest", { uid: "u", isAnonymous: true }, true, { reason: "ANONYMOUS" }],
    ["an unverified address", { uid: "u", email: "op@x.id", emailVerified: false }, true, { reason: "EMAIL_UNVERIFIED", email: "op@x.id" }],
    ["no address at all", { uid: "u", email: null, emailVerified: true }, true, { reason: "EMAIL_UNVERIFIED" }],
    [
      "an address off the list",
      { uid: "u", email: "Guru@X.id", emailVerified: true },
      true,
      { reason: "WRONG_ACCOUNT", email: "guru@x.id", message: CLOUD_ACCESS_TEXTS.wrongAccount("guru@x.id") },
    ],
    [
      "an operator typed with blanks and capitals",
      { uid: "u", email: " Op@X.id ", emailVerified: true },
      true,
      { ready: true, reason: "READY", email: "op@x.id" },
    ],
  ])("%s", async (_case, user, online, expected) => {
    configureCloudForTests({ database: createMemoryCloud().client(), auth: new MemoryCloudAuth({ user }) });
    setDeviceOnlineForTests(online);
    const status = await getSuperAdminAuthStatus();
    expect(status).toMatchObject(expected);
    // The partial comparison above would let an extra field pass, so a missing email, and a
    // missing message when ready, are checked on their own.
    if (expected.reason === "EMAIL_UNVERIFIED" && !expected.email) expect(status).not.toHaveProperty("email");
    if (status.ready) expect(status).not.toHaveProperty("message");
  });

  it("says so without a cloud in the build", async () => {
    expect(await getSuperAdminAuthStatus()).toMatchObject({ reason: "FIREBASE_NOT_CONFIGURED", message: CLOUD_ACCESS_TEXTS.notConfigured });
  });
});

describe("describeCloudError", () => {
  const wrong: SuperAdminAuthStatus = {
    ready: false,
    reason: "WRONG_ACCOUNT",
    message: CLOUD_ACCESS_TEXTS.wrongAccount("guru@x.id"),
    email: "guru@x.id",
  };
  const ready: SuperAdminAuthStatus = { ready: true, reason: "READY", email: "op@x.id" };
  // The rows fix which sign wins. A refusal is recognized by code or by text, and its code
  // outweighs the word "network" in the message; a network message in turn outweighs the code
  // "internal". A status explains a refusal only when it is not ready.
  it.each<[string, unknown, SuperAdminAuthStatus | undefined, string]>([
    ["a refusal with a not-ready status", new CloudError("permission-denied", "denied"), wrong, wrong.message as string],
    ["a refusal with a ready status", new CloudError("permission-denied", "denied"), ready, CLOUD_ACCESS_TEXTS.accessDenied],
    ["a refusal without a status", new Error("Missing or insufficient permissions."), undefined, CLOUD_ACCESS_TEXTS.accessDenied],
    [
      "a network failure of any code",
      Object.assign(new Error("Network request failed"), { code: "internal" }),
      undefined,
      CLOUD_ACCESS_TEXTS.unreachable,
    ],
    ["the service unavailable", new CloudError("unavailable", "x"), undefined, CLOUD_ACCESS_TEXTS.unreachable],
    ["a refusal that mentions the network", new CloudError("permission-denied", "network"), undefined, CLOUD_ACCESS_TEXTS.accessDenied],
    ["any other error", new Error("Dokumen terlalu besar."), undefined, "Dokumen terlalu besar."],
    ["a thrown text", "rusak", undefined, "rusak"],
    ["nothing", undefined, undefined, CLOUD_ACCESS_TEXTS.cloudFailed],
  ])("%s", (_case, error, status, expected) => {
    expect(describeCloudError(error, status)).toBe(expected);
  });
});
