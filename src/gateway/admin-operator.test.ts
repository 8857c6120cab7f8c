// The operator list is a build setting; here one address stands on it.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryCloudAuth } from "../sync/cloud/testing/memory-auth";
import { createMemoryCloud } from "../sync/cloud/testing/memory-cloud";
import { setDeviceOnlineForTests } from "../sync/cloud-state";
import { configureCloudForTests } from "../sync/settings";
import type * as Settings from "../sync/settings";
import { makeGate, school, setUpGateWorld } from "./testing/gate-fixtures";
import { handleAdminGoogleSignIn } from "./admin-paths";

const OPERATOR = "ops@nobirela.test";
type SettingsModule = typeof Settings;

vi.mock("../sync/settings", async (original) => {
  const real = await original<SettingsModule>();
  return { ...real, isSuperAdminEmail: (email: string | null | undefined) => (email ?? "").trim().toLowerCase() === OPERATOR };
});

setUpGateWorld();

let auth: MemoryCloudAuth;
beforeEach(() => {
  auth = new MemoryCloudAuth();
  configureCloudForTests({ database: createMemoryCloud().client(), auth });
  // Offline, so the session has to come from the Google account and the rows handed to the gate.
  setDeviceOnlineForTests(false);
});

describe("the operator's Google sign-in", () => {
  // The first row has neither a school nor a Google name, so both fallbacks show; the second takes
  // each from its source.
  it.each([
    ["no school on the device", [], "nobire-console", null, "Super Admin Developer"],
    ["a school on the device", [school], "SCH-1", "Operator Satu", "Operator Satu"],
  ])("gives a SUPER_ADMIN session with %s", async (_label, schools, schoolId, displayName, shownName) => {
    auth.setGoogleAccount({ uid: "op-1", email: " Ops@Nobirela.test ", displayName });
    const gate = makeGate({ schools, teachers: [], students: [] }, { activeRoleTab: "ADMIN", cloudConfigured: true });
    await handleAdminGoogleSignIn(gate.ctx);
    expect(gate.state().errorMessage).toBeUndefined();
    expect(gate.sessions).toHaveLength(1);
    const [session] = gate.sessions;
    expect(session).toMatchObject({
      role: "SUPER_ADMIN",
      school_id: schoolId,
      email: OPERATOR,
      display_name: shownName,
      auth_method: "GOOGLE",
    });
    // toMatchObject ignores extra keys, so the absence of the school admin's fields needs checks
    // of its own.
    expect(session).not.toHaveProperty("session_version");
    expect(session).not.toHaveProperty("pin_protected");
    expect(session).not.toHaveProperty("admin_subrole");
  });
});
