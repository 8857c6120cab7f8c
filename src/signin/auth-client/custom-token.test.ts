/*
 * Runs the custom-token sign-in as the first cloud use on a fresh page: with the environment and
 * fetch stubbed, the modules are imported anew, then the one request sent and the resulting
 * current user are checked.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe("the cloud sign-in with the service's token", () => {
  it("loads the cloud's adapters itself when the sign-in comes first after the page opened", async () => {
    vi.stubEnv("VITE_CLOUD_BACKEND", "companion");
    vi.stubEnv("VITE_COMPANION_BASE_URL", "http://127.0.0.1:8787");
    const calls: string[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string) => {
        calls.push(url);
        return new Response(JSON.stringify({ ok: true, uid: "teacher-1", idToken: "id-1", expiresInS: 3600 }), {
          status: 200,
          headers: { "Content-Type": "application/json" },
        });
      }),
    );
    // Clearing the module registry after stubbing makes both imports below evaluate afresh and
    // share one settings instance.
    vi.resetModules();
    const { signInWithWorkerCustomToken } = await import("./custom-token");
    const settings = await import("../../sync/settings");
    // nothing has touched the cloud yet on this page
    expect(await signInWithWorkerCustomToken("custom-1")).toBe(true);
    expect(calls).toEqual(["http://127.0.0.1:8787/cloud/v1/auth/custom"]);
    expect((await settings.getCloudAuth())?.currentUser?.uid).toBe("teacher-1");
  });
});
