import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryCloudAuth } from "../../sync/cloud/testing/memory-auth";
import { installAndroidBridgeForTests, installDesktopBridgeForTests } from "../../platform";
import type { AndroidGoogleLoginAnswer, DesktopBridge, DesktopGoogleAuthAnswer } from "../../platform";
import {
  GOOGLE_CANCELLED_CODE,
  cancelDesktopGoogleAuth,
  hasDesktopGoogleAuth,
  mapNativeGoogleError,
  resetGoogleSignInForTests,
  signInWithGoogle,
} from "./google";

const CANCELLED = "Masuk dengan Google dibatalkan sebelum selesai.";
const MISMATCH = "Pengaturan masuk dengan Google di aplikasi Android belum cocok. Silakan masuk memakai No. WA OTP atau hubungi dukungan.";
const ANDROID_FAILED = "Masuk dengan Google di Android gagal diproses. Silakan coba lagi atau masuk memakai No. WA OTP.";

const account = { uid: "g-1", email: "Bendahara@Sekolah.id", displayName: "Bu Rina" };

let auth: MemoryCloudAuth;

beforeEach(() => {
  auth = new MemoryCloudAuth({ googleAccount: account });
  resetGoogleSignInForTests();
});

afterEach(() => {
  installAndroidBridgeForTests(null);
  installDesktopBridgeForTests(null);
});

function androidPlugin(login: () => Promise<AndroidGoogleLoginAnswer>) {
  const plugin = {
    initialize: vi.fn(async () => undefined),
    login: vi.fn(login),
  };
  installAndroidBridgeForTests({ plugins: { GoogleSignIn: plugin } });
  return plugin;
}

function desktop(bridge: DesktopBridge): DesktopBridge {
  installDesktopBridgeForTests({ isElectron: true, ...bridge });
  return bridge;
}

describe("mapNativeGoogleError", () => {
  it.each<[string, unknown, string, string | undefined]>([
    ["a closed chooser", new Error("The user canceled the sign-in flow."), CANCELLED, GOOGLE_CANCELLED_CODE],
    ["a dismissed dialog", "Dialog DISMISSED", CANCELLED, GOOGLE_CANCELLED_CODE],
    ["an aborted login", new Error("aborted"), CANCELLED, GOOGLE_CANCELLED_CODE],
    ["status 12501", "12501: ", CANCELLED, GOOGLE_CANCELLED_CODE],
    ["a developer error in any case", new Error("Developer_Error"), MISMATCH, undefined],
    ["status 10", "ApiException: 10", MISMATCH, undefined],
    ["10 inside a longer number", new Error("failure 31045"), MISMATCH, undefined],
    ["status 12500", new Error("ApiException: 12500"), ANDROID_FAILED, undefined],
    ["a failed sign-in", "SIGN_IN_FAILED", ANDROID_FAILED, undefined],
    ["an other text", "plugin crashed", "plugin crashed", undefined],
    ["an empty text", "", "Login Google gagal dijalankan.", undefined],
    ["nothing", undefined, "Login Google gagal dijalankan.", undefined],
    ["a number", 42, "42", undefined],
  ])("maps %s", (_label, failure, message, code) => {
    const error = mapNativeGoogleError(failure);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
    expect((error as { code?: string }).code).toBe(code);
  });

  it("passes another error on as it is", () => {
    const original = new Error("Firebase: Error (auth/network-request-failed).");
    expect(mapNativeGoogleError(original)).toBe(original);
  });
});

describe("signInWithGoogle inside the Android application", () => {
  const googleAnswer = async (): Promise<AndroidGoogleLoginAnswer> => ({ provider: "google", idToken: "id-tok" });

  it("refuses an empty web client id before the plugin is touched", async () => {
    const plugin = androidPlugin(googleAnswer);
    await expect(signInWithGoogle(auth, { androidWebClientId: "  " })).rejects.toThrow(
      new Error(
        "Konfigurasi Google Web Client ID Android belum tersedia pada paket aplikasi ini. Hubungi pengelola untuk mengisi GOOGLE_WEB_CLIENT_ID / google-services.json saat build.",
      ),
    );
    expect(plugin.initialize).not.toHaveBeenCalled();
    expect(plugin.login).not.toHaveBeenCalled();
    expect(auth.calls).toEqual([]);
  });

  it("initialises the plugin once per client id and signs in with the ID token", async () => {
    const plugin = androidPlugin(googleAnswer);
    const user = await signInWithGoogle(auth, { androidWebClientId: "web-1" });
    expect(user.email).toBe("Bendahara@Sekolah.id");
    expect(user.displayName).toBe("Bu Rina");
    await signInWithGoogle(auth, { androidWebClientId: "web-1" });
    expect(plugin.initialize).toHaveBeenCalledTimes(1);
    expect(plugin.initialize).toHaveBeenCalledWith({ webClientId: "web-1", mode: "online" });
    expect(plugin.login).toHaveBeenCalledWith({ filterByAuthorizedAccounts: false });

    await signInWithGoogle(auth, { androidWebClientId: "web-2" });
    expect(plugin.initialize).toHaveBeenCalledTimes(2);
    expect(plugin.initialize).toHaveBeenLastCalledWith({ webClientId: "web-2", mode: "online" });
    expect(auth.calls).toEqual(["signInWithGoogleCredential", "signInWithGoogleCredential", "signInWithGoogleCredential"]);
  });

  it("initialises again after a failed initialisation", async () => {
    const plugin = androidPlugin(googleAnswer);
    plugin.initialize.mockRejectedValueOnce(new Error("not ready"));
    await expect(signInWithGoogle(auth, { androidWebClientId: "web-1" })).rejects.toThrow("not ready");
    await signInWithGoogle(auth, { androidWebClientId: "web-1" });
    expect(plugin.initialize).toHaveBeenCalledTimes(2);
  });

  it.each<[string, AndroidGoogleLoginAnswer]>([
    ["no ID token", { provider: "google" }],
    ["another provider", { provider: "facebook", idToken: "id-tok" }],
  ])("fails when the answer has %s", async (_label, answer) => {
    androidPlugin(async () => answer);
    await expect(signInWithGoogle(auth, { androidWebClientId: "web-1" })).rejects.toThrow(
      new Error("Token identitas Google (idToken) tidak diterima dari perangkat Android. Pastikan Web Client ID dan SHA-1 APK sesuai."),
    );
    expect(auth.calls).toEqual([]);
  });

  it("turns a closed account chooser into a cancellation", async () => {
    androidPlugin(async () => {
      throw new Error("User cancelled the selector");
    });
    await expect(signInWithGoogle(auth, { androidWebClientId: "web-1" })).rejects.toMatchObject({
      message: CANCELLED,
      code: GOOGLE_CANCELLED_CODE,
    });
  });
});

describe("signInWithGoogle inside the desktop shell", () => {
  it.each<[string, DesktopGoogleAuthAnswer]>([
    ["both tokens", { idToken: "id-tok", accessToken: "acc-tok" }],
    ["only an access token", { accessToken: "acc-tok" }],
    ["only an ID token", { idToken: "id-tok", accessToken: "" }],
  ])("signs in with %s", async (_label, answer) => {
    const credential = vi.spyOn(auth, "signInWithGoogleCredential");
    desktop({ startGoogleAuth: async () => answer });
    expect(hasDesktopGoogleAuth()).toBe(true);
    const user = await signInWithGoogle(auth);
    expect(user.email).toBe("Bendahara@Sekolah.id");
    expect(credential).toHaveBeenCalledWith(answer.idToken || null, answer.accessToken || null);
  });

  it("fails when the browser gives neither token", async () => {
    desktop({ startGoogleAuth: async () => ({ idToken: "", accessToken: null }) });
    await expect(signInWithGoogle(auth)).rejects.toThrow(new Error("Token login Google tidak diterima dari browser sistem."));
    expect(auth.calls).toEqual([]);
  });

  it.each(["Login Google dibatalkan oleh pengguna.", "Permintaan login DIGANTIKAN oleh permintaan baru.", "Jendela browser Ditutup."])(
    "passes %j on as a cancellation keeping its text",
    async (text) => {
      desktop({
        startGoogleAuth: async () => {
          throw new Error(text);
        },
      });
      await expect(signInWithGoogle(auth)).rejects.toMatchObject({ message: text, code: GOOGLE_CANCELLED_CODE });
    },
  );

  it.each<[string, unknown, string]>([
    ["a text", "bridge broke", "bridge broke"],
    ["nothing", undefined, "Login Google desktop gagal."],
  ])("turns a failure that is %s into an error", async (_label, thrown, message) => {
    desktop({ startGoogleAuth: () => Promise.reject(thrown) });
    const error = await signInWithGoogle(auth).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ message });
    expect((error as { code?: string }).code).toBeUndefined();
  });

  it("passes another error on unchanged", async () => {
    const original = new Error("Firebase: Error (auth/invalid-credential).");
    desktop({ startGoogleAuth: () => Promise.reject(original) });
    await expect(signInWithGoogle(auth)).rejects.toBe(original);
  });
});

describe("signInWithGoogle in a browser", () => {
  it.each<[string, () => void]>([
    ["no bridge", () => undefined],
    ["a desktop bridge without startGoogleAuth", () => desktop({ showNotification: () => undefined })],
    ["a bridge that is not the desktop shell", () => installDesktopBridgeForTests({ startGoogleAuth: async () => ({}) })],
    ["a native runtime that is not the application", () => installAndroidBridgeForTests({ native: false })],
  ])("uses the popup with %s", async (_label, setUp) => {
    setUp();
    expect(hasDesktopGoogleAuth()).toBe(false);
    const user = await signInWithGoogle(auth);
    expect(user.uid).toBe("g-1");
    expect(auth.calls).toEqual(["signInWithGooglePopup"]);
  });

  it("passes popup failures on unchanged", async () => {
    auth.failWith("signInWithGooglePopup", "auth/popup-blocked");
    await expect(signInWithGoogle(auth)).rejects.toMatchObject({ code: "auth/popup-blocked" });
  });
});

describe("cancelDesktopGoogleAuth", () => {
  it("asks the bridge to end the waiting sign-in", () => {
    const cancelGoogleAuth = vi.fn();
    desktop({ startGoogleAuth: async () => ({}), cancelGoogleAuth });
    cancelDesktopGoogleAuth();
    expect(cancelGoogleAuth).toHaveBeenCalledTimes(1);
  });

  it.each<[string, DesktopBridge | null]>([
    ["no bridge", null],
    ["a bridge without cancelGoogleAuth", { isElectron: true }],
    [
      "a throwing bridge",
      {
        isElectron: true,
        cancelGoogleAuth: () => {
          throw new Error("gone");
        },
      },
    ],
    ["a rejecting bridge", { isElectron: true, cancelGoogleAuth: () => Promise.reject(new Error("gone")) }],
  ])("does nothing visible with %s", async (_label, bridge) => {
    installDesktopBridgeForTests(bridge);
    expect(() => cancelDesktopGoogleAuth()).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
