/*
 * Checks the push sender against a fake messaging client with a single send function, so nothing
 * leaves the process. One suite covers both sides: how an error code from the client becomes an
 * outcome, and what message the client is handed.
 */
import { describe, expect, it, vi } from "vitest";
import { FcmPushSender } from "./fcm";

const quiet = { info: () => undefined, warn: vi.fn(), error: () => undefined };
const message = {
  title: "Setoran",
  body: "Rp 10.000",
  data: { eventType: "TRANSACTION_CREATED", entityId: "TRX-1", title: "Setoran", body: "Rp 10.000", url: "./" },
  link: "./",
};

describe("the Cloud Messaging sender", () => {
  it.each([
    [null, "sent"],
    ["messaging/registration-token-not-registered", "gone"],
    ["messaging/invalid-registration-token", "gone"],
    ["messaging/internal-error", "failed"],
  ])("a send failing with %s is %s", async (code, outcome) => {
    const send = vi.fn(async () => {
      // The sender has to judge by the code property, as the error text is the same in every
      // failing case.
      if (code) throw Object.assign(new Error("refused"), { code });
      return "projects/demo/messages/1";
    });
    const sender = new FcmPushSender({ send }, "", quiet);
    expect(await sender.send("token-1", message)).toBe(outcome);
    expect(sender.publicKey()).toBeNull();
  });

  it("sends the data and the notification, and a link only when it is https", async () => {
    const send = vi.fn(async () => "id");
    const sender = new FcmPushSender({ send }, "BKey", quiet);
    await sender.send("token-1", message);
    await sender.send("token-1", { ...message, link: "https://app.example.test/" });
    // The whole argument is compared, so a webpush part made from the relative link "./" would
    // fail here.
    expect(send.mock.calls[0]).toEqual([
      { token: "token-1", notification: { title: "Setoran", body: "Rp 10.000" }, data: message.data, android: { priority: "high" } },
    ]);
    expect(send.mock.calls[1]).toEqual([expect.objectContaining({ webpush: { fcmOptions: { link: "https://app.example.test/" } } })]);
    expect(sender.publicKey()).toBe("BKey");
  });
});
