/*
 * Trades a custom token for a cloud session in at most two tries and reports the outcome as a
 * boolean, so callers can carry on without a session.
 */
import { getCloudAuth, isCloudConfigured } from "../../sync/settings";

const RETRY_DELAY_MS = 400;

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Signs the device in to the cloud with the companion's custom token; never fails. */
export async function signInWithWorkerCustomToken(token: string | null | undefined): Promise<boolean> {
  if (typeof token !== "string" || token === "" || !isCloudConfigured()) return false;
  // A failed adapter load becomes null and ends in false at once; the retry covers only the
  // sign-in call.
  const auth = await getCloudAuth().catch(() => null);
  if (!auth) return false;
  try {
    await auth.signInWithCustomToken(token);
    return true;
  } catch (first) {
    console.warn("[Nobirela Auth] Percobaan signInWithCustomToken pertama gagal, mencoba ulang:", first);
  }
  await wait(RETRY_DELAY_MS);
  try {
    await auth.signInWithCustomToken(token);
    return true;
  } catch (second) {
    console.error("[Nobirela Auth] Gagal masuk ke sesi Cloud Firebase dengan Custom Token:", second);
    return false;
  }
}
