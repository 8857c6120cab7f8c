// The e-mail code sign-in that stands in for the Google popup on the
// companion's own cloud: an address, the code from the service's log, done.

import { AlertTriangle, CheckCircle2, Mail } from "lucide-react";
import { useId, useState } from "react";
import { DialogSheet } from "./DialogSheet";
import { useModalBackHandler } from "./modal-back";
import type { CloudUser, EmailCodeSignIn } from "../../sync/cloud";
import { normalizeEmailAddress } from "../../core/email";
import { EMAIL_DIALOG_TEXTS as TEXTS, emailFailureText, typedCode } from "./email-sign-in";
import { primaryButton, secondaryButton, smallButton, submitWith, textField } from "./form-pieces";

/**
 * The dialog has two steps, and sentTo alone decides which form is drawn: null asks for the
 * address, a value asks for the code. Both send and verify go through run, which shares one busy
 * flag, one notice and one error between them. Sending must succeed first, because verify needs
 * the challenge token that the send returned. A successful verify hands the user to onSignedIn,
 * and from there the parent is in charge, since nothing here closes the dialog.
 */
const labelText = "block text-sm font-semibold text-slate-700 dark:text-slate-200";

/**
 * The auth object does both network steps. onSignedIn fires once a code is accepted, while onClose
 * serves the frame's close button, a tap beside the sheet and the Back handler.
 */
export interface EmailSignInDialogProps {
  auth: EmailCodeSignIn;
  onSignedIn: (user: CloudUser) => void;
  onClose: () => void;
}

export function EmailSignInDialog({ auth, onSignedIn, onClose }: EmailSignInDialogProps) {
  const emailId = useId();
  const codeId = useId();
  const [emailInput, setEmailInput] = useState("");
  // The address and its token are kept as one value, so a code is checked against the address it
  // was sent to and not against whatever the e-mail field holds. Going back to change the address
  // clears this but leaves emailInput, so the user edits the old text instead of retyping it.
  const [sentTo, setSentTo] = useState<{ email: string; challengeToken: string } | null>(null);
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Passed as a constant true because this component has no closed state of its own: as long as it
  // is mounted, it is open.
  useModalBackHandler(true, onClose);

  // Wraps a step with the shared bookkeeping. A step reports a problem either by throwing, which
  // becomes a text through emailFailureText, or by calling setError itself and returning early.
  const run = async (step: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    // Old messages go before the step starts, so the outcome of an earlier attempt is not shown
    // beside the new one. This must come before the step, which may set its own error or notice.
    setError(null);
    setNotice(null);
    try {
      await step();
    } catch (failure) {
      setError(emailFailureText(failure));
    } finally {
      // Runs after success, failure and early returns alike; without it one failed request would
      // leave the buttons disabled.
      setBusy(false);
    }
  };

  // Takes the address as an argument because it has two callers: the first form passes the
  // normalized input, which may be null, and the resend button passes the address already in
  // sentTo.
  const send = (email: string | null) =>
    run(async () => {
      if (!email) {
        setError(TEXTS.emailInvalid);
        return;
      }
      const sent = await auth.sendEmailCode(email);
      // Reached only when the request did not throw. A failed resend therefore keeps the earlier
      // address, token and typed code, and just adds the error.
      setSentTo({ email, challengeToken: sent.challengeToken });
      // A new challenge has replaced the old one, so digits typed for the earlier code are
      // dropped.
      setCode("");
      setNotice(sent.message);
    });

  const verify = () =>
    run(async () => {
      // Narrows the type for the call below; the form that calls verify is drawn only while sentTo
      // is set.
      if (!sentTo) return;
      // Stops a short code before it costs a request: 5 digits give the codeShort text and the
      // token stays in place for another try. The input's maxLength caps the other end at 6.
      if (code.length !== 6) {
        setError(TEXTS.codeShort);
        return;
      }
      // The callback runs inside the step, so an error it throws at once would also end up in this
      // dialog's error line.
      onSignedIn(await auth.signInWithEmailCode(sentTo.email, code, sentTo.challengeToken));
    });

  return (
    <DialogSheet
      title={
        <>
          <Mail className="h-5 w-5 shrink-0 text-emerald-600" aria-hidden="true" />
          {TEXTS.title}
        </>
      }
      subtitle={<p className="text-sm text-slate-500 dark:text-slate-400">{TEXTS.hint}</p>}
      closeLabel={TEXTS.close}
      onClose={onClose}
    >
      <div className="space-y-3">
        {notice && (
          <p
            role="status"
            className="flex gap-2 rounded-xl bg-emerald-50 px-3 py-2 text-sm font-medium text-emerald-800 dark:bg-emerald-950 dark:text-emerald-200"
          >
            <CheckCircle2 className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
            <span className="min-w-0 break-words">{notice}</span>
          </p>
        )}
        {error && (
          <p
            role="alert"
            className="flex gap-2 rounded-xl bg-rose-50 px-3 py-2 text-sm font-medium text-rose-800 dark:bg-rose-950 dark:text-rose-200"
          >
            <AlertTriangle className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
            <span className="min-w-0 break-words">{error}</span>
          </p>
        )}

        {sentTo ? (
          <form onSubmit={submitWith(verify)} className="space-y-3">
            <div className="space-y-1.5">
              <label htmlFor={codeId} className={`${labelText} break-words`}>
                {TEXTS.codeLabel(sentTo.email)}
              </label>
              <input
                id={codeId}
                required
                autoFocus
                inputMode="numeric"
                autoComplete="one-time-code"
                maxLength={6}
                placeholder="••••••"
                value={code}
                onChange={(event) => setCode(typedCode(event.target.value))}
                className={`${textField} text-center font-mono tracking-[0.5em]`}
              />
            </div>
            <div className="flex justify-end">
              <button type="button" className={smallButton} disabled={busy} onClick={() => void send(sentTo.email)}>
                {TEXTS.resend}
              </button>
            </div>
            <div className="grid grid-cols-2 gap-2">
              <button type="button" className={secondaryButton} disabled={busy} onClick={() => setSentTo(null)}>
                {TEXTS.changeEmail}
              </button>
              <button type="submit" className={primaryButton} disabled={busy}>
                {busy ? TEXTS.submitting : TEXTS.submit}
              </button>
            </div>
          </form>
        ) : (
          <form onSubmit={submitWith(() => send(normalizeEmailAddress(emailInput)))} className="space-y-3">
            <div className="space-y-1.5">
              <label htmlFor={emailId} className={labelText}>
                {TEXTS.emailLabel}
              </label>
              <input
                id={emailId}
                type="email"
                required
                autoFocus
                autoComplete="email"
                inputMode="email"
                placeholder="bendahara@sekolah.sch.id"
                value={emailInput}
                onChange={(event) => setEmailInput(event.target.value)}
                className={textField}
              />
            </div>
            <button type="submit" className={primaryButton} disabled={busy}>
              <Mail className="h-4 w-4" aria-hidden="true" />
              {busy ? TEXTS.sending : TEXTS.send}
            </button>
          </form>
        )}
      </div>
    </DialogSheet>
  );
}
