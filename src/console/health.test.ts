/*
 * Checks the health line at two levels. The first table feeds status and body straight into the
 * summary, with no network. The second starts a small HTTP server on the loopback address and
 * sends real requests through readWorkerHealth, covering a failure status, a body that is not
 * JSON, a time-out and a failed connection.
 */
import { createServer } from "node:http";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HEALTH_TEXTS, readWorkerHealth, summarizeWorkerHealth } from "./health";

/**
 * All five flags on; a row spreads this and switches off the one it is about.
 */
const ALL = { hasOtpProviderKey: true, hasHmacSecret: true, hasKvStorage: true, hasR2Bucket: true, hasServiceAccount: true };

describe("the health line", () => {
  it.each<[string, number, unknown, boolean, string]>([
    [
      "a current service with every flag",
      200,
      { ok: true, otpVersion: "v3", otpHost: "otpid", bindings: ALL },
      true,
      "Layanan aktif (otpid v3) · OTP WA: Siap · Kunci Keamanan: Siap · Batas Kirim: Siap · Arsip Berkas: Siap · Keamanan Server: Siap",
    ],
    [
      "no provider key",
      200,
      { ok: true, otpVersion: "v3", otpHost: "otpid", bindings: { ...ALL, hasOtpProviderKey: false } },
      false,
      "Layanan aktif (otpid v3) · OTP WA: Belum · Kunci Keamanan: Siap · Batas Kirim: Siap · Arsip Berkas: Siap · Keamanan Server: Siap",
    ],
    [
      "no bindings, no provider name",
      200,
      { ok: true, otpVersion: "v3" },
      false,
      "Layanan aktif (WhatsApp v3) · OTP WA: Belum · Kunci Keamanan: Cadangan · Batas Kirim: Sementara · Arsip Berkas: Belum · Keamanan Server: Belum",
    ],
    ["an old version", 200, { ok: true, otpVersion: "v2", bindings: ALL }, false, HEALTH_TEXTS.oldVersion],
    ["a 503", 503, { ok: true, otpVersion: "v3" }, false, HEALTH_TEXTS.badStatus(503)],
    ["a body that is no JSON", 200, null, false, HEALTH_TEXTS.badStatus(200)],
    ["ok false", 200, { ok: false, otpVersion: "v3" }, false, HEALTH_TEXTS.badStatus(200)],
  ])("%s", (_case, status, body, ok, summary) => {
    // ok depends on the provider key alone once status and version pass; the other flags only
    // change the wording of the line.
    expect(summarizeWorkerHealth(status, body)).toEqual({ ok, summary });
  });
});

describe("asking the service", () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = createServer((request, response) => {
      // Leaves the request open, so only the caller's 200 ms time-out can end it.
      if (request.url === "/slow/health") return; // never answers
      if (request.url === "/down/health") {
        response.writeHead(503, { "Content-Type": "application/json" }).end('{"ok":false}');
        return;
      }
      response.writeHead(200, { "Content-Type": "text/html" }).end("<html>");
    });
    // Port 0 asks the system for a free port, which address() can report only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close() waits for open connections to end, so the unanswered request is cut off first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // Addresses are given as functions because the table is built before beforeAll has set base.
  it.each<[string, () => string, number, string]>([
    ["a failure status", () => `${base}/down`, 5_000, HEALTH_TEXTS.badStatus(503)],
    ["a page instead of JSON", () => base, 5_000, HEALTH_TEXTS.badStatus(200)],
    ["no answer within the time-out", () => `${base}/slow`, 200, HEALTH_TEXTS.unreachable],
    ["no service at the address", () => "http://127.0.0.1:9", 5_000, HEALTH_TEXTS.unreachable],
  ])("%s", async (_case, url, timeoutMs, summary) => {
    expect(await readWorkerHealth(url(), timeoutMs)).toEqual({ ok: false, summary });
  });
});
