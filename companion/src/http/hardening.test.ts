// What any caller may send: only JSON of a bounded size, checked ids, the
// app's own origin; what comes back: JSON refusals, never a stack trace.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCompanionApp } from "../app";
import type { CompanionDeps } from "../app";
import { SCHOOL_ID, postJson, seedSchools, startTestCompanion } from "../../test/kit";
import type { TestCompanion } from "../../test/kit";
import { BODY_LIMIT_BYTES } from "./guard";

let companion: TestCompanion;

beforeAll(async () => {
  // The origin is set for the preflight test below, which needs one that is allowed and one that
  // is not.
  companion = await startTestCompanion({ appOrigin: "https://app.sekolah.id" });
  seedSchools(companion);
});

afterAll(async () => {
  await companion.stop();
});

/**
 * Adds no Content-Type, so each case decides what the service sees.
 */
const gate = (init: RequestInit) => fetch(`${companion.url}/auth/teacher-gate`, { method: "POST", ...init });

describe("requests", () => {
  it("answers its health: the code sender's name and its readiness, nothing more", async () => {
    const response = await fetch(`${companion.url}/health`);
    // toEqual, not toMatchObject: a field added to this public answer fails the test until it is
    // listed here.
    expect(await response.json()).toEqual({
      ok: true,
      mode: "local",
      version: "0.1.0",
      otpVersion: "v3",
      otpHost: "Log Layanan",
      bindings: { hasOtpProviderKey: true, hasHmacSecret: true, hasKvStorage: true, hasR2Bucket: true, hasServiceAccount: true },
    });
  });

  // In "no type" fetch itself labels the string text/plain, hence 415. The oversized body is
  // 16,384 x's plus 10 characters of JSON around them, 10 bytes past the cap; fetch declares its
  // length, so readCapped refuses it before reading.
  it.each([
    ["a form body", { headers: { "Content-Type": "application/x-www-form-urlencoded" }, body: "schoolId=SCH-1" }, 415],
    ["no type", { body: JSON.stringify({ schoolId: SCHOOL_ID }) }, 415],
    ["broken JSON", { headers: { "Content-Type": "application/json" }, body: '{"schoolId":' }, 400],
    ["a JSON list", { headers: { "Content-Type": "application/json" }, body: "[1,2]" }, 400],
    [
      "an oversized body",
      { headers: { "Content-Type": "application/json" }, body: JSON.stringify({ pad: "x".repeat(BODY_LIMIT_BYTES) }) },
      413,
    ],
  ])("refuses %s", async (_case, init, status) => {
    const response = await gate(init);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ ok: false, error: expect.any(String) });
  });

  it("stops reading a body without a length past the cap", async () => {
    // The same 16,394 bytes, but a stream carries no Content-Length: the declared size counts as 0
    // and passes, and the running count in readCapped has to refuse.
    const chunk = new TextEncoder().encode(`{"pad":"${"x".repeat(BODY_LIMIT_BYTES)}"}`);
    const body = new ReadableStream({
      start(controller) {
        controller.enqueue(chunk);
        controller.close();
      },
    });
    // Node's fetch takes a stream as a body only with duplex "half".
    const response = await gate({ headers: { "Content-Type": "application/json" }, body, duplex: "half" } as RequestInit);
    expect(response.status).toBe(413);
  });

  // A signed-in member of any school reaches these before its role is known: the body is read first.
  it.each(["/push/notify", "/r2/proof-upload", "/r2/proof-prune"])(
    "%s stops reading a body without end soon past its cap",
    async (endpoint) => {
      const claims = { school_id: SCHOOL_ID, role: "TEACHER" as const, teacher_id: "T-1" };
      const token = (await companion.identity.signInWithCustomToken(await companion.identity.createCustomToken("u-big", claims)))!.idToken;
      // Spaces are allowed before a JSON value, so nothing but the size gives a reason to refuse.
      const chunk = new Uint8Array(64 * 1024).fill(0x20);
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        // pull runs only when the stream has room for more, so `sent` follows what the connection
        // really took.
        pull(controller) {
          // Far past every cap of these endpoints; a service that reads it all answers only after.
          if (sent >= 200 * 1024 * 1024) return controller.close();
          sent += chunk.byteLength;
          controller.enqueue(chunk);
        },
      });
      const response = await fetch(`${companion.url}${endpoint}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body,
        duplex: "half",
      } as RequestInit);
      expect(response.status).toBe(413);
      // Some pieces wait in buffers on the way, so `sent` runs past the cap itself. 20 MiB leaves
      // room for that and is still a tenth of what a service reading to the end would take.
      expect(sent).toBeLessThan(20 * 1024 * 1024);
    },
    30_000,
  );

  // The id that is an object becomes "" in textField, so it is refused by the same check as the
  // other two.
  it.each([
    ["a path in the school id", { schoolId: "SCH-1/teachers/T-1", nonce: "INV123" }],
    ["a school id too long", { schoolId: "S".repeat(129), nonce: "INV123" }],
    ["a school id that is no text", { schoolId: { $gt: "" }, nonce: "INV123" }],
  ])("refuses %s before any path is built", async (_case, body) => {
    const answer = await postJson(`${companion.url}/auth/teacher-gate`, body);
    expect(answer.status).toBe(400);
    // idField puts the field's name in brackets, which shows that the school id was refused and
    // not the nonce.
    expect(answer.body.error).toBe("Permintaan tidak valid. (schoolId)");
  });

  it("answers an unknown endpoint and a wrong method with JSON", async () => {
    expect((await postJson(`${companion.url}/auth/unknown`, {})).status).toBe(404);
    // Every plain object inherits __proto__, so a handler looked up by name in one would find
    // something here; it must count as unknown like any other name.
    expect((await postJson(`${companion.url}/auth/__proto__`, {})).status).toBe(404);
    // The path exists but takes POST only, so the answer is 405 and not 404.
    expect((await fetch(`${companion.url}/auth/teacher-gate`)).status).toBe(405);
  });
});

describe("browsers", () => {
  it("may call from the app's origin only", async () => {
    // Asks what a browser asks before a cross-origin JSON POST. Without the allow-origin header in
    // the answer the browser does not send the real request.
    const preflight = (origin: string) =>
      fetch(`${companion.url}/auth/teacher-gate`, {
        method: "OPTIONS",
        headers: { Origin: origin, "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "content-type" },
      });
    expect((await preflight("https://app.sekolah.id")).headers.get("access-control-allow-origin")).toBe("https://app.sekolah.id");
    expect((await preflight("https://evil.example")).headers.get("access-control-allow-origin")).toBeNull();
  });
});

describe("failures inside the service", () => {
  it("answer a plain sentence and log one line without the stack", async () => {
    const lines: string[] = [];
    // Whatever method is read from this store, it gives a function that rejects, so the test does
    // not depend on which record the handler reads first.
    const failing = new Proxy({} as CompanionDeps["documents"], {
      get: () => async () => {
        throw new Error("database is locked");
      },
    });
    // The fields after the spread replace those of the running companion: the same service with a
    // failing store, and all three log levels gathered in one list.
    const app = createCompanionApp({
      ...companion,
      documents: failing,
      mode: "local",
      version: "0.1.0",
      codes: { send: async () => undefined },
      log: { info: (l) => lines.push(l), warn: (l) => lines.push(l), error: (l) => lines.push(l) },
      appOrigin: "",
      trustProxy: false,
      operatorEmails: [],
      publicUrl: "",
    });
    // app.request calls the app directly, without a port or a server to stop afterwards.
    const response = await app.request("/auth/teacher-gate", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ schoolId: SCHOOL_ID, nonce: "INV123" }),
    });
    expect(response.status).toBe(500);
    const text = await response.text();
    expect(JSON.parse(text)).toEqual({
      ok: false,
      error: "Terjadi kendala pada layanan Nobirela. Coba beberapa saat lagi.",
      message: "Terjadi kendala pada layanan Nobirela. Coba beberapa saat lagi.",
    });
    // Looks for the error's own text, a source position such as "app.ts:12" and a stack frame such
    // as "at read (".
    expect(text).not.toMatch(/database|\.ts:|\bat \S+ \(/);
    // The list holds every level, so this also proves that nothing else was logged. The cause
    // belongs here, for whoever runs the service, and not in the answer.
    expect(lines).toEqual(["POST /auth/teacher-gate failed: Error: database is locked"]);
  });
});
