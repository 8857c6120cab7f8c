// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryCloudAuth } from "../sync/cloud/testing/memory-auth";
import { configureCloudForTests } from "../sync/settings";
import { DesktopGoogleSignInPage } from "./DesktopGoogleSignInPage";

interface Posted {
  url: string;
  body: unknown;
}

let posted: Posted[];
/**
 * A function rather than a stored Response, because a response body can be read only once; each
 * request therefore gets a fresh one, and a test can swap the reply before pressing a button.
 */
let answer: () => Response;
let auth: MemoryCloudAuth;

beforeEach(() => {
  posted = [];
  // The default reply is success. A 204 must have a null body, as the Response constructor throws
  // when that status is given any content.
  answer = () => new Response(null, { status: 204 });
  // Each request is recorded before the reply is built, so `posted` also holds requests the server
  // then refuses. The body is parsed back from JSON, which lets the tests compare objects without
  // depending on key order.
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      posted.push({ url, body: JSON.parse(String(init.body)) });
      return answer();
    }),
  );
  // The page calls `window.close` from a timer after success or cancel, which must not act on the
  // window the tests run in.
  vi.spyOn(window, "close").mockImplementation(() => undefined);
  auth = new MemoryCloudAuth({ googleAccount: { uid: "g-1", email: "bendahara@sekolah.id" } });
  configureCloudForTests({ auth });
});
afterEach(() => {
  // Unmounting comes first: it clears a pending close timer while `window.close` is still mocked.
  cleanup();
  configureCloudForTests(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Finds the button by its resting label, so it throws while a sign-in is running and the label
 * differs. It resolves after the click, not after the sign-in, hence the waiting `find` queries
 * that follow.
 */
const choose = () => userEvent.click(screen.getByRole("button", { name: "Pilih Akun Google" }));
const alertText = () => screen.findByRole("alert").then((box) => box.textContent);

describe("DesktopGoogleSignInPage", () => {
  it("without a state token says so and posts nothing", async () => {
    render(<DesktopGoogleSignInPage authStateToken="" />);
    await choose();
    expect(await alertText()).toBe("Token sesi desktop tidak ditemukan. Silakan ulangi dari aplikasi Nobirela.");
    expect(posted).toEqual([]);
    // The token check comes before any use of the auth object, so no popup is opened for a
    // hand-off that could not be matched.
    expect(auth.calls).toEqual([]);
  });

  it("cancel posts the cancellation, also with an empty state, and ends cancelled", async () => {
    // Unlike choosing an account, cancelling does not check the token, so an empty `state` is sent
    // as it is.
    render(<DesktopGoogleSignInPage authStateToken="" />);
    await userEvent.click(screen.getByRole("button", { name: "Batalkan & Kembali ke Desktop" }));
    expect(await screen.findByRole("heading", { name: "Login Dibatalkan" })).toBeTruthy();
    expect(posted).toEqual([
      { url: "/__electron-auth-complete", body: { state: "", error: "Masuk dengan Google dibatalkan sebelum selesai." } },
    ]);
    // Cancelled is a final state: the buttons are drawn only while idle or after an error.
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("a failed cancellation post still ends cancelled", async () => {
    // Replaces the stub from `beforeEach` with one that rejects, as fetch does when no connection
    // can be made.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))),
    );
    render(<DesktopGoogleSignInPage authStateToken="st-1" />);
    await userEvent.click(screen.getByRole("button", { name: "Batalkan & Kembali ke Desktop" }));
    expect(await screen.findByRole("heading", { name: "Login Dibatalkan" })).toBeTruthy();
  });

  it("hands the credential's tokens to the local server and names the account", async () => {
    render(<DesktopGoogleSignInPage authStateToken="st-1" />);
    await choose();
    expect(await screen.findByRole("heading", { name: "Berhasil Terhubung (bendahara@sekolah.id)" })).toBeTruthy();
    expect(posted).toEqual([
      { url: "/__electron-auth-complete", body: { state: "st-1", idToken: "google-id-g-1", accessToken: "google-access-g-1" } },
    ]);
    expect(screen.queryByText(/google-id-g-1/)).toBeNull();
  });

  it("an account without e-mail is Akun Google", async () => {
    auth.setGoogleAccount({ uid: "g-2" });
    // With no ID token available, the posted body carries an empty string for it instead of
    // leaving the field out; the access token alone is enough for success.
    auth.setGoogleTokens({ accessToken: "only-access" });
    render(<DesktopGoogleSignInPage authStateToken="st-1" />);
    await choose();
    expect(await screen.findByRole("heading", { name: "Berhasil Terhubung (Akun Google)" })).toBeTruthy();
    expect(posted[0]?.body).toEqual({ state: "st-1", idToken: "", accessToken: "only-access" });
  });

  // The `arrange` entries are functions because the table is built before `beforeEach` has
  // assigned `auth`; they run inside the test.
  it.each([
    [
      "a blocked popup",
      () => auth.failWith("signInWithGooglePopupTokens", "auth/popup-blocked", { once: true }),
      "Popup diblokir browser. Izinkan popup untuk localhost lalu klik tombol di bawah.",
    ],
    [
      "a closed popup",
      () => auth.failWith("signInWithGooglePopupTokens", "auth/popup-closed-by-user", { once: true }),
      "Jendela pemilihan Akun Google ditutup sebelum selesai. Klik tombol di bawah untuk mencoba lagi.",
    ],
    [
      "no tokens from Google",
      () => auth.setGoogleTokens({ idToken: "", accessToken: "" }),
      "Token kredensial Google tidak tersedia. Coba pilih ulang akun Google Anda.",
    ],
    [
      "a 400 whose body is no JSON",
      () => {
        // The body cannot be parsed as JSON, so the page falls back to its general message instead
        // of showing a parse error.
        answer = () => new Response("<html>bad</html>", { status: 400 });
      },
      "Gagal mengirim sesi Google ke aplikasi desktop.",
    ],
    [
      "a refusal with the server's reason",
      () => {
        // A JSON `error` field is shown to the user word for word in place of the general message.
        answer = () => Response.json({ error: "Sesi desktop sudah kedaluwarsa." }, { status: 409 });
      },
      "Sesi desktop sudah kedaluwarsa.",
    ],
    ["no cloud sign-in", () => configureCloudForTests({}), "Layanan masuk dengan Google belum siap di perangkat ini."],
  ])("%s shows its message and leaves both buttons usable", async (_label, arrange, message) => {
    arrange();
    render(<DesktopGoogleSignInPage authStateToken="st-1" />);
    await choose();
    expect(await alertText()).toBe(message);
    expect(screen.getByRole("button", { name: "Pilih Akun Google" }).hasAttribute("disabled")).toBe(false);
    expect(screen.getByRole("button", { name: "Batalkan & Kembali ke Desktop" }).hasAttribute("disabled")).toBe(false);
  });

  it("after a blocked popup a second press may succeed", async () => {
    // `once` limits the failure to the first attempt, so the second press reaches the normal
    // account.
    auth.failWith("signInWithGooglePopupTokens", "auth/popup-blocked", { once: true });
    render(<DesktopGoogleSignInPage authStateToken="st-1" />);
    await choose();
    // Waiting for the alert ensures the first attempt has ended; until then the button is disabled
    // and carries its busy label.
    await alertText();
    await choose();
    expect(await screen.findByRole("heading", { name: "Berhasil Terhubung (bendahara@sekolah.id)" })).toBeTruthy();
  });
});
