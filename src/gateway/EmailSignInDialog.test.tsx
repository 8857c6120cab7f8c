// @vitest-environment jsdom
// The Google button on a cloud that proves addresses by code: the dialog's road.
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Session } from "../session";
import { CloudAuthError } from "../sync/cloud";
import { MemoryCloudAuth } from "../sync/cloud/testing/memory-auth";
import { createMemoryCloud } from "../sync/cloud/testing/memory-cloud";
import type { CloudUser, EmailCodeSent, EmailCodeSignIn } from "../sync/cloud";
import { configureCloudForTests } from "../sync/settings";
import { goOnline, school, setUpGateWorld, teacher } from "./testing/gate-fixtures";
import { SignInGate } from "./SignInGate";

const world = setUpGateWorld();
// Each test renders the whole gate, so the tree is unmounted afterwards; a dialog left over from
// one test would otherwise be found by the next one's screen queries.
afterEach(cleanup);

const RIGHT_CODE = "482913";
/**
 * Thrown by the auth double and later expected word for word in the alert, which pins that the
 * dialog shows the error's own message. The count of tries in it is fixed text; nothing here
 * counts down.
 */
const WRONG = "Kode masuk tidak cocok. Sisa 4 kali percobaan.";

/** The memory cloud with a code sign-in: one right code, the address signed in as Google would. */
class CodeCloudAuth extends MemoryCloudAuth implements EmailCodeSignIn {
  /**
   * Records each address exactly as the dialog hands it over. Its length also numbers the
   * challenges, so this one list decides which token is valid.
   */
  readonly sentTo: string[] = [];

  async sendEmailCode(email: string): Promise<EmailCodeSent> {
    // The push comes before the token is built, so the first send yields challenge-1 and not
    // challenge-0. signInWithEmailCode compares against the same length and would refuse the token
    // if the order changed.
    this.sentTo.push(email);
    return {
      challengeToken: `challenge-${this.sentTo.length}`,
      cooldownSeconds: 60,
      remainingToday: 2,
      message: `Kode masuk 6 digit untuk ${email} telah dicetak di log layanan Nobirela.`,
    };
  }

  async signInWithEmailCode(email: string, code: string, challengeToken?: string): Promise<CloudUser> {
    // Both the code and the newest challenge must match. After two sends only challenge-2 passes,
    // and a call without a token fails even with the right code, so a dialog that forgot to pass
    // the token back could not get through.
    if (code !== RIGHT_CODE || challengeToken !== `challenge-${this.sentTo.length}`)
      throw new CloudAuthError("auth/invalid-verification-code", WRONG);
    // The account must be in place before the popup call, because the inherited popup sign-in
    // takes no address and supplies the CloudUser returned here.
    this.setGoogleAccount({ uid: "email-sari", email, emailVerified: true });
    return this.signInWithGooglePopup();
  }
}

/**
 * Brings the gate to the point where the dialog is about to open. The network answers and the
 * cloud are set up before rendering, and the two clicks pick the admin tab and its Google button.
 * The dialog appears asynchronously, so callers wait for it with findByRole.
 */
function renderAdminTab() {
  // No admin PIN is set yet, which is why a successful sign-in leads to the form that creates one.
  goOnline(world.server, { "/auth/admin-pin-status": { json: { ok: true, pinSet: false, sessionVersion: 1 } } });
  const auth = new CodeCloudAuth();
  configureCloudForTests({ database: createMemoryCloud().client(), auth });
  const onAuthenticated = vi.fn<(session: Session) => void>();
  render(
    <SignInGate
      schools={[{ ...school, initial_admin_email: "sari@harapan.sch.id" }]}
      teachers={[teacher]}
      students={[]}
      themePreference="light"
      onCycleTheme={() => undefined}
      onAuthenticated={onAuthenticated}
      onOpenLegal={() => undefined}
    />,
  );
  fireEvent.click(screen.getByRole("tab", { name: "Bendahara & Admin" }));
  fireEvent.click(screen.getByRole("button", { name: "Masuk Bendahara & Admin (Google)" }));
  return { auth, onAuthenticated };
}

describe("the e-mail code dialog in place of the Google popup", () => {
  it("sends the code, refuses a wrong one, and a right one opens the admin PIN form", async () => {
    const { auth } = renderAdminTab();
    const dialog = await screen.findByRole("dialog", { name: "Masuk dengan Email" });
    const email = within(dialog).getByLabelText("Alamat Email Bendahara / Admin");

    // A domain without a dot is refused by the dialog itself: the alert appears and sentTo stays
    // empty, so no code was requested.
    fireEvent.change(email, { target: { value: "sari@harapan" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Kirim Kode" }));
    expect((await within(dialog).findByRole("alert")).textContent).toBe("Masukkan alamat email yang valid.");
    expect(auth.sentTo).toEqual([]);

    // Outer spaces and capitals are removed before sending. The status text, sentTo and the code
    // field's label below all carry the trimmed lower-case form.
    fireEvent.change(email, { target: { value: " Sari@Harapan.sch.id " } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Kirim Kode" }));
    expect((await within(dialog).findByRole("status")).textContent).toBe(
      "Kode masuk 6 digit untuk sari@harapan.sch.id telah dicetak di log layanan Nobirela.",
    );
    expect(auth.sentTo).toEqual(["sari@harapan.sch.id"]);

    const code = within(dialog).getByLabelText("Kode Masuk 6 Digit (sari@harapan.sch.id)");
    // The field keeps digits only, so the dash disappears and six digits remain: a complete code,
    // but not the right one.
    fireEvent.change(code, { target: { value: "111-111" } });
    expect((code as HTMLInputElement).value).toBe("111111");
    fireEvent.click(within(dialog).getByRole("button", { name: "Masuk" }));
    expect((await within(dialog).findByRole("alert")).textContent).toBe(WRONG);

    // No second code was sent, so challenge-1 is still the newest. A wrong try must not cost the
    // dialog its token, or this right code would fail too.
    fireEvent.change(code, { target: { value: RIGHT_CODE } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Masuk" }));
    await screen.findByText("Buat PIN 6 Digit Bendahara / Admin");
    expect(screen.queryByRole("dialog", { name: "Masuk dengan Email" })).toBeNull();
    expect(screen.getByText("Keamanan Masuk Cepat Perangkat Ini")).toBeTruthy();
  });

  it("closes on Back and on Tutup as a cancelled Google sign-in, and opens again from the button", async () => {
    const { onAuthenticated } = renderAdminTab();
    await screen.findByRole("dialog", { name: "Masuk dengan Email" });
    // Escape is sent to the window, not to an element in the dialog, so the dialog must close
    // wherever the focus is.
    fireEvent.keyDown(window, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Masuk dengan Email" })).toBeNull());

    fireEvent.click(screen.getByRole("button", { name: "Masuk Bendahara & Admin (Google)" }));
    const dialog = await screen.findByRole("dialog", { name: "Masuk dengan Email" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Tutup" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Masuk dengan Email" })).toBeNull());
    // After closing, the gate itself shows the text of a cancelled Google sign-in, so leaving the
    // code dialog ends like closing the popup, and no session is handed out.
    expect(screen.getByRole("alert").textContent).toBe("Masuk dengan Google dibatalkan sebelum selesai.");
    expect(onAuthenticated).not.toHaveBeenCalled();
  });
});
