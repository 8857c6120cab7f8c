// The WhatsApp provider, played by a small server on 127.0.0.1.

import { createServer } from "node:http";
import type { IncomingHttpHeaders, Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setClockForTests } from "../../../src/core/clock";
import { ADMIN_PHONE, postJson, seedSchools, startTestCompanion } from "../../test/kit";
import type { TestCompanion } from "../../test/kit";
import { OtpIdCodeSender } from "./sender";

interface Received {
  headers: IncomingHttpHeaders;
  body: Record<string, unknown>;
}

let provider: Server;
let providerUrl: string;
/**
 * Shared by the tests in this file and never emptied, so a test looks at the newest entry.
 */
const received: Received[] = [];
/**
 * The HTTP status of the provider's next answers. A test that changes it must set it back to 200
 * for the sends that follow.
 */
let answerStatus = 200;

beforeAll(async () => {
  provider = createServer((request, response) => {
    let text = "";
    request.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
    request.on("end", () => {
      // Recorded before answering, so once a send has returned, its request is already in the
      // list.
      received.push({ headers: request.headers, body: JSON.parse(text) as Record<string, unknown> });
      response.writeHead(answerStatus, { "Content-Type": "application/json" }).end(JSON.stringify({ ok: answerStatus === 200 }));
    });
  });
  // The URL can be built only after listening, because port 0 leaves the choice of port to the
  // system.
  await new Promise<void>((resolve) => provider.listen(0, "127.0.0.1", resolve));
  providerUrl = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/send`;
});

afterAll(async () => {
  await new Promise((resolve) => provider.close(resolve));
});

describe("the otpid sender", () => {
  let companion: TestCompanion;

  beforeAll(async () => {
    companion = await startTestCompanion({ codes: new OtpIdCodeSender(providerUrl, "key-123") });
    seedSchools(companion);
    // Codes go only to admin numbers: the second number is one too.
    companion.put("schools/SCH-KODE", { school_id: "SCH-KODE", name: "SD Kode", admin_phone: "081266660000" });
  });

  afterAll(async () => {
    // The clock override is shared by the whole module, so it is lifted before anything else runs.
    setClockForTests(null);
    await companion.stop();
  });

  // Signs in for every call, since the route wants a user and counts sends against its uid as well
  // as against the number.
  const send = async (phone = ADMIN_PHONE) =>
    postJson(`${companion.url}/otp/send`, { phone }, (await companion.identity.signInAnonymously()).idToken);

  it("posts the code with the key, and the code it sent is the one that verifies", async () => {
    // 05:00 UTC is noon in Western Indonesian Time, so the sends of both tests fall within one WIB
    // day, far from the midnight that resets the counts.
    setClockForTests(Date.parse("2026-12-30T05:00:00Z"));
    const sent = await send();
    expect(sent.status).toBe(200);
    const last = received.at(-1)!;
    expect(last.headers.authorization).toBe("Bearer key-123");
    expect(last.body).toMatchObject({ phone: "6281234567890", channel: "whatsapp", code: expect.stringMatching(/^\d{6}$/) });
    // The code must reach the provider only; the service log may not show it.
    expect(companion.logs.join("\n")).not.toContain(String(last.body.code));
    const verified = await postJson(
      `${companion.url}/otp/verify`,
      { phone: ADMIN_PHONE, otp: last.body.code, challengeToken: sent.body.challengeToken },
      (await companion.identity.signInAnonymously()).idToken,
    );
    expect(verified.body).toMatchObject({ ok: true, valid: true, schoolId: "SCH-1", customToken: expect.any(String) });
  });

  it("does not count a send the provider refused", async () => {
    answerStatus = 500;
    setClockForTests(Date.parse("2026-12-30T05:02:00Z"));
    // a number of its own, so the other test's send does not count here
    const phone = "0812 6666 0000";
    const refused = await send(phone);
    // The provider's 500 makes the sender throw, and issueCode turns that into a 502 with its own
    // text, after giving the reserved send back.
    expect(refused.status).toBe(502);
    expect(refused.body.message).toBe("Gagal mengirim OTP WhatsApp. Periksa nomor tujuan atau coba beberapa saat lagi.");
    answerStatus = 200;
    const again = await send(phone);
    // Two facts in one: the retry comes well within the 60-second pause and is still accepted, and
    // 3 daily sends less this one leave 2. Had the refused send counted, the retry would have met
    // a 429.
    expect(again.body).toMatchObject({ ok: true, remainingToday: 2 });
  });

  it("needs its URL and key", () => {
    expect(() => new OtpIdCodeSender("", "key")).toThrow();
    expect(() => new OtpIdCodeSender(providerUrl, "")).toThrow();
  });
});
