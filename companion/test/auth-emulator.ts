// A device's sign-in calls to the Firebase CLI's Auth emulator, for the firebase-mode tests.

const HOST = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? "";

/** What the device's sign-in call gives back: its ID token. */
export async function emulatorSignIn(
  call: "signInWithCustomToken" | "signInWithPassword" | "signUp",
  body: Record<string, unknown>,
): Promise<string> {
  const answer = await fetch(`http://${HOST}/identitytoolkit.googleapis.com/v1/accounts:${call}?key=demo-key`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ ...body, returnSecureToken: true }),
  });
  const json = (await answer.json()) as { idToken?: string; error?: unknown };
  if (!answer.ok || typeof json.idToken !== "string") throw new Error(`${call}: ${answer.status} ${JSON.stringify(json.error)}`);
  return json.idToken;
}

/** The claims an (unsigned) emulator token carries. */
export const tokenPayload = (token: string): Record<string, unknown> =>
  JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString("utf8")) as Record<string, unknown>;
