/*
 * Drives `companionRequest` over real HTTP against a local test server and checks both the result
 * it returns and the requests the server recorded. Results are told apart by `kind`: an HTTP
 * answer of any status, no configuration, no token, a time-out or a network failure. Each test
 * points the client at the server through `configureCompanionForTests`, registers the routes it
 * needs and then calls. The sign-in cases draw numbered tokens from an in-memory auth, so a
 * refreshed token is visible in the recorded headers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryCloudAuth } from "../cloud/testing/memory-auth";
import { configureCompanionForTests } from "../settings";
import { companionRequest, type IdTokenGetter } from "./request";
import { startCompanionTestServer, type CompanionTestServer } from "./testing/test-server";

let server: CompanionTestServer;

// A server of its own per test: a request that a timed-out client left on its way cannot land in the next test.
beforeEach(async () => {
  server = await startCompanionTestServer();
});

afterEach(async () => {
  await server.stop();
});

afterEach(() => {
  // Clears the configured address, which is shared by the tests and would otherwise point at a
  // stopped server.
  configureCompanionForTests(null);
  server.requests.length = 0;
  // Puts the real `fetch` back after the test that spies on it.
  vi.restoreAllMocks();
});

/**
 * Adapts the in-memory auth to the getter the client expects. Without a signed-in user the
 * optional call gives undefined, which becomes null, the value for "no token".
 */
function tokenGetter(auth: MemoryCloudAuth): IdTokenGetter {
  return async (forceRefresh) => (await auth.currentUser?.getIdToken(forceRefresh)) ?? null;
}

describe("companion requests", () => {
  it("send nothing while the companion service is not configured", async () => {
    // The spy still calls through, so the assertion below proves that no request was even
    // attempted.
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    expect(await companionRequest("/auth/teacher-gate", { json: { schoolId: "S1" } })).toEqual({ kind: "unconfigured" });
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it("post JSON and read the JSON answer, whatever its status", async () => {
    // The trailing slash is deliberate: joined with a path that starts with "/", the address must
    // still reach the route.
    configureCompanionForTests(`${server.baseUrl}/`);
    server.route("POST", "/auth/teacher-gate", (request) => ({
      status: 403,
      json: { ok: false, error: "Barcode kedaluwarsa.", echo: request.json },
    }));
    const answer = await companionRequest("/auth/teacher-gate", { json: { schoolId: "S1", nonce: "n" } });
    // A 403 is returned as an answer with its body, not thrown, so callers can show the service's
    // message.
    expect(answer).toEqual({
      kind: "answer",
      status: 403,
      ok: false,
      data: { ok: false, error: "Barcode kedaluwarsa.", echo: { schoolId: "S1", nonce: "n" } },
      fields: { ok: false, error: "Barcode kedaluwarsa.", echo: { schoolId: "S1", nonce: "n" } },
      retried: false,
    });
    const [sent] = server.requests;
    expect(sent.headers["content-type"]).toBe("application/json");
    // No token getter was given, so no Authorization header may be sent.
    expect(sent.headers.authorization).toBeUndefined();
  });

  it("send raw bytes with their type and give null for an answer that is no JSON", async () => {
    configureCompanionForTests(server.baseUrl);
    server.route("POST", "/r2/upload", () => ({ status: 502, body: "<html>Bad gateway</html>" }));
    const answer = await companionRequest("/r2/upload", {
      bytes: new Uint8Array([80, 75, 3, 4]),
      contentType: "application/zip",
      headers: { "X-Filename": "Backup.zip" },
    });
    // The body cannot be parsed, so `data` is null, while `fields` is still an empty object that
    // callers can read from without a null check.
    expect(answer).toMatchObject({ kind: "answer", status: 502, ok: false, data: null, fields: {} });
    const [sent] = server.requests;
    // Node lowercases incoming header names, hence "x-filename". The bytes are spread into a plain
    // array to compare with the literal list.
    expect([sent.headers["content-type"], sent.headers["x-filename"], [...sent.bytes]]).toEqual([
      "application/zip",
      "Backup.zip",
      [80, 75, 3, 4],
    ]);
  });

  it("carry the user's ID token as the Bearer, and send nothing without one", async () => {
    configureCompanionForTests(server.baseUrl);
    server.route("POST", "/r2/proof-prune", () => ({ json: { ok: true, deletedCount: 2 } }));
    const auth = new MemoryCloudAuth({ user: { uid: "u1" } });
    const answer = await companionRequest("/r2/proof-prune", { json: {}, getIdToken: tokenGetter(auth) });
    expect(answer).toMatchObject({ kind: "answer", ok: true, fields: { deletedCount: 2 } });
    expect(server.requests[0].headers.authorization).toBe("Bearer token-u1-1");

    const signedOut = new MemoryCloudAuth();
    expect(await companionRequest("/r2/proof-prune", { json: {}, getIdToken: tokenGetter(signedOut) })).toEqual({
      kind: "no_token",
    });
    // Still the one request from the signed-in call: the signed-out call stopped before reaching
    // the network.
    expect(server.requests).toHaveLength(1);
  });

  // The last column lists the Authorization header of each request the server should see, so its
  // length is also the expected number of requests.
  it.each([
    ["retries once with a fresh token when asked", true, 200, ["Bearer token-u1-1", "Bearer token-u1-2"]],
    ["keeps the 401 answer when not asked", false, 401, ["Bearer token-u1-1"]],
  ])("after HTTP 401 it %s", async (_label, retryOn401, status, bearers) => {
    configureCompanionForTests(server.baseUrl);
    // Only the first token is refused, so the 200 can come only from a retry that asked for a new
    // token and did not resend the old one.
    server.route("POST", "/r2/school-orphans", (request) =>
      request.headers.authorization === "Bearer token-u1-1"
        ? { status: 401, json: { ok: false, error: "expired" } }
        : { json: { ok: true, orphans: [] } },
    );
    const auth = new MemoryCloudAuth({ user: { uid: "u1" } });
    const answer = await companionRequest("/r2/school-orphans", {
      json: { activeSchoolIds: [] },
      getIdToken: tokenGetter(auth),
      retryOn401,
    });
    expect(answer).toMatchObject({ kind: "answer", status, retried: retryOn401 });
    expect(server.requests.map((request) => request.headers.authorization)).toEqual(bearers);
    // One body is expected per bearer, which proves that the retry sends the JSON again.
    expect(server.requests.map((request) => request.json)).toEqual(bearers.map(() => ({ activeSchoolIds: [] })));
  });

  it("retries a 401 only once, and not at all without a fresh token", async () => {
    configureCompanionForTests(server.baseUrl);
    // Refuses whatever token arrives, so a client that kept retrying would show more than two
    // requests.
    server.route("POST", "/r2/upload", () => ({ status: 401, json: { ok: false } }));
    const auth = new MemoryCloudAuth({ user: { uid: "u1" } });
    const twice = await companionRequest("/r2/upload", { json: {}, getIdToken: tokenGetter(auth), retryOn401: true });
    expect(twice).toMatchObject({ status: 401, retried: true });
    expect(server.requests).toHaveLength(2);

    server.requests.length = 0;
    let calls = 0;
    // The post-increment gives "first" on call 0 and null afterwards, as if the refresh had
    // failed. The original 401 is then returned with `retried: false`, since no second request
    // went out.
    const onlyOnce: IdTokenGetter = async () => (calls++ === 0 ? "first" : null);
    const once = await companionRequest("/r2/upload", { json: {}, getIdToken: onlyOnce, retryOn401: true });
    expect(once).toMatchObject({ status: 401, retried: false });
    expect(server.requests).toHaveLength(1);
  });

  it("tells a time-out from an unreachable service, and waits without a time-out", async () => {
    configureCompanionForTests(server.baseUrl);
    // The 300 ms delay lies well beyond the 50 ms time-out, yet is short enough for the second
    // call, which sets none, to wait for the answer.
    server.route("GET", "/r2/installer-manifest", () => ({ delayMs: 300, json: { ok: true } }));
    expect(await companionRequest("/r2/installer-manifest", { timeoutMs: 50 })).toEqual({ kind: "timeout" });
    expect(await companionRequest("/r2/installer-manifest")).toMatchObject({ kind: "answer", ok: true });

    // Starting and stopping a server yields an address where nothing listens any more. The
    // connection fails long before the 5000 ms time-out, so the result must be "network".
    const gone = await startCompanionTestServer();
    await gone.stop();
    configureCompanionForTests(gone.baseUrl);
    expect(await companionRequest("/push/config", { timeoutMs: 5000 })).toMatchObject({ kind: "network" });
  });
});
