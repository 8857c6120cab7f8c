/*
 * Runs `WebPushMessaging` against an in-memory push manager, so that subscribing, reusing,
 * replacing and removing a subscription can be followed without a browser. The fake holds at most
 * one subscription and numbers each new endpoint, which lets the first test tell a kept
 * subscription from a new one. The second test covers an environment without service workers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { keyBytes, WebPushMessaging } from "./web-push-messaging";

/**
 * Contains both "-" and "_", so `keyBytes` must map the URL alphabet back before `atob` accepts
 * the text.
 */
const KEY = "BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM";
const OTHER_KEY = "BOtherKeyOtherKeyOtherKeyOtherKeyOtherKeyOtherKeyOtherKeyOtherKeyOtherKeyOtherKeyOtherKe";

/** A service-worker registration whose push manager keeps one subscription. */
function fakeRegistration() {
  let current: { key: Uint8Array; endpoint: string } | null = null;
  let made = 0;
  const subscriptionOf = (entry: { key: Uint8Array; endpoint: string }) => ({
    options: { applicationServerKey: entry.key.slice().buffer },
    toJSON: () => ({ endpoint: entry.endpoint, expirationTime: null, keys: { p256dh: "p", auth: "a" } }),
    unsubscribe: vi.fn(async () => {
      // Compared by identity, so unsubscribing an entry that has already been replaced leaves the
      // newer one in place.
      if (current === entry) current = null;
      return true;
    }),
  });
  const pushManager = {
    getSubscription: vi.fn(async () => (current ? subscriptionOf(current) : null)),
    subscribe: vi.fn(async (options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
      made += 1;
      // The counter goes into the endpoint: a second `subscribe` gives ".../2", while a reused
      // subscription still shows ".../1".
      current = { key: options.applicationServerKey, endpoint: `https://push.example.test/${made}` };
      return subscriptionOf(current);
    }),
  };
  return { registration: { pushManager } as unknown as ServiceWorkerRegistration, pushManager, current: () => current };
}

// Removes the `navigator` stub, which would otherwise outlive its test.
afterEach(() => vi.unstubAllGlobals());

describe("push by the browser's Push API", () => {
  it("subscribes with the service's key and gives the subscription as the token", async () => {
    const fake = fakeRegistration();
    const messaging = new WebPushMessaging();
    const token = await messaging.getToken({ vapidKey: KEY, serviceWorkerRegistration: fake.registration });
    expect(JSON.parse(token)).toEqual({ endpoint: "https://push.example.test/1", expirationTime: null, keys: { p256dh: "p", auth: "a" } });
    expect(fake.pushManager.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: keyBytes(KEY) });
    expect(keyBytes(KEY)).toHaveLength(65);

    // The same key keeps the subscription; another key replaces it.
    expect(await messaging.getToken({ vapidKey: KEY, serviceWorkerRegistration: fake.registration })).toBe(token);
    const other = await messaging.getToken({ vapidKey: OTHER_KEY, serviceWorkerRegistration: fake.registration });
    expect(JSON.parse(other).endpoint).toBe("https://push.example.test/2");

    // No registration is passed here: `deleteToken` relies on the one the earlier `getToken`
    // remembered. The second call finds no subscription and so answers false.
    expect(await messaging.deleteToken()).toBe(true);
    expect(fake.current()).toBeNull();
    expect(await messaging.deleteToken()).toBe(false);
  });

  it("is unsupported without service workers and fails a token without a registration", async () => {
    // With an empty `navigator` the optional `serviceWorker?.` lookup yields null, so `getToken`
    // throws its own message and not a TypeError.
    vi.stubGlobal("navigator", {});
    const messaging = new WebPushMessaging();
    expect(await messaging.isSupported()).toBe(false);
    await expect(messaging.getToken({ vapidKey: KEY })).rejects.toThrow("No service worker");
  });
});
