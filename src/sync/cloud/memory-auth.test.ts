/*
 * Pins down how the in-memory auth and messaging behave, so that tests built on them can rely on
 * exact tokens, error codes and observer calls. Each test creates its own instance, so the
 * numbering starts at 1 every time. The sign-in test depends on order throughout: its final
 * assertion lists every state its observer saw.
 */
import { describe, expect, it } from "vitest";
import { CloudAuthError } from "./errors";
import { MemoryCloudAuth } from "./testing/memory-auth";
import { MemoryCloudMessaging } from "./testing/memory-messaging";

describe("memory cloud auth", () => {
  it("issues numbered ID tokens, reusing the last one unless a refresh is forced", async () => {
    const auth = new MemoryCloudAuth({ user: { uid: "u1", email: "a@b.id" } });
    const user = auth.currentUser!;
    expect(await user.getIdToken()).toBe("token-u1-1");
    expect(await user.getIdToken()).toBe("token-u1-1");
    expect(await user.getIdToken(true)).toBe("token-u1-2");
    // Three calls but two tokens: the count covers tokens issued, not requests made.
    expect(auth.tokensIssued).toBe(2);
  });

  it("fails an operation when told to, once or until lifted", async () => {
    const auth = new MemoryCloudAuth({ user: { uid: "u1" } });
    auth.failWith("getIdToken", "auth/network-request-failed", { once: true });
    await expect(auth.currentUser!.getIdToken()).rejects.toBeInstanceOf(CloudAuthError);
    // The single failure was used up by the call above and took no number, so the first token
    // issued is still number 1.
    expect(await auth.currentUser!.getIdToken()).toBe("token-u1-1");
    auth.failWith("signInWithGooglePopup", "auth/popup-closed-by-user");
    await expect(auth.signInWithGooglePopup()).rejects.toMatchObject({ code: "auth/popup-closed-by-user" });
    // Asked a second time to show that a failure set without `once` stays in force.
    await expect(auth.signInWithGooglePopup()).rejects.toMatchObject({ code: "auth/popup-closed-by-user" });
  });

  it("signs in with accepted custom tokens, Google credentials and anonymously, telling the observers", async () => {
    const auth = new MemoryCloudAuth({ googleAccount: { uid: "g1", email: "bendahara@sd.id" } });
    const states: Array<string | null> = [];
    auth.onAuthStateChanged((user) => states.push(user?.uid ?? null));
    await auth.authStateReady();
    // Lets the observer's initial call, with null, arrive before the first sign-in; it is the
    // first entry in the final list.
    await Promise.resolve();
    await expect(auth.signInWithCustomToken("nope")).rejects.toMatchObject({ code: "auth/invalid-custom-token" });
    auth.acceptCustomToken("ct-1", { uid: "t1" });
    expect((await auth.signInWithCustomToken("ct-1")).uid).toBe("t1");
    await expect(auth.signInWithGoogleCredential(null, null)).rejects.toMatchObject({ code: "auth/argument-error" });
    // One of the two credentials is enough; the user that comes back is the googleAccount given to
    // the constructor.
    const google = await auth.signInWithGoogleCredential(null, "access");
    expect([google.email, google.providerIds]).toEqual(["bendahara@sd.id", ["google.com"]]);
    const anonymous = await auth.signInAnonymously();
    expect(anonymous.isAnonymous).toBe(true);
    // Signing in anonymously again returns the very same user object and does not notify the
    // observer, so "anon-1" appears once below.
    expect(await auth.signInAnonymously()).toBe(anonymous);
    await auth.signOut();
    expect((await auth.signInAnonymously()).uid).toBe("anon-2");
    await auth.signOut();
    // The rejected custom token and the rejected credential left no entry; each sign-out added a
    // null, and the anonymous sign-in after the first one got a new number.
    expect(states).toEqual([null, "t1", "g1", "anon-1", null, "anon-2", null]);
  });

  it("holds the sign-in state until released", async () => {
    const auth = new MemoryCloudAuth();
    // Taken before authStateReady() is called, so that the promise below has something to wait
    // for.
    const release = auth.holdAuthState();
    let ready = false;
    void auth.authStateReady().then(() => (ready = true));
    // Gives an early resolution the chance to show before the flag is checked.
    await Promise.resolve();
    expect(ready).toBe(false);
    release();
    await auth.authStateReady();
    expect(ready).toBe(true);
  });
});

describe("memory cloud messaging", () => {
  it("hands out one token until deleted and delivers foreground messages to listeners", async () => {
    const messaging = new MemoryCloudMessaging();
    expect(await messaging.getToken({ vapidKey: "k" })).toBe("fcm-token-1");
    expect(await messaging.getToken({ vapidKey: "k" })).toBe("fcm-token-1");
    expect(await messaging.deleteToken()).toBe(true);
    // Only the deletion moved the number on; the repeated request above got the same token.
    expect(await messaging.getToken({ vapidKey: "k" })).toBe("fcm-token-2");
    const got: string[] = [];
    const stop = messaging.onMessage((payload) => got.push(payload.data?.eventType ?? ""));
    messaging.deliver({ data: { eventType: "TRANSACTION_CREATED" } });
    stop();
    // Delivered after the listener was removed, so it must not show up in `got`.
    messaging.deliver({ data: { eventType: "PARENT_MESSAGE" } });
    expect(got).toEqual(["TRANSACTION_CREATED"]);
  });
});
