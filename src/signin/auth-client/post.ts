// Posting to the companion service's "/auth/" endpoints.

import { companionRequest } from "../../sync/companion/request";
import type { CompanionResult } from "../../sync/companion/request";
import { getCloudAuth, isCompanionConfigured } from "../../sync/settings";

/** Every "/auth/" request is aborted after this long. */
export const workerAuthTimeoutMs = 20000;

export interface AuthAnswer {
  status: number;
  /** The answer body; an empty record when it is empty or no JSON object. */
  data: Record<string, unknown>;
}

let timeoutMs = workerAuthTimeoutMs;

/** Shortens the time-out for a test; `null` restores it. */
export function setAuthTimeoutForTests(ms: number | null): void {
  timeoutMs = ms ?? workerAuthTimeoutMs;
}

const NOT_CONNECTED = "Layanan verifikasi Nobirela belum terhubung.";

interface FailureTexts {
  timeout: string;
  network: string;
}

const PLAIN_FAILURES: FailureTexts = {
  timeout: "Permintaan verifikasi ke server melebihi batas waktu. Coba lagi.",
  network: "Tidak dapat terhubung ke server verifikasi Nobirela. Periksa koneksi internet Anda.",
};

const AUTHED_FAILURES: FailureTexts = {
  timeout: "Permintaan ke server melebihi batas waktu. Coba lagi.",
  network: "Tidak dapat terhubung ke server Nobirela. Periksa koneksi internet Anda.",
};

function answerOf(result: CompanionResult, texts: FailureTexts): AuthAnswer {
  switch (result.kind) {
    case "answer":
      return { status: result.status, data: result.fields };
    case "timeout":
      throw new Error(texts.timeout);
    case "network":
      throw new Error(texts.network);
    default:
      throw new Error(NOT_CONNECTED);
  }
}

function post(path: string, body: unknown, idToken?: string): Promise<CompanionResult> {
  return companionRequest(path, {
    method: "POST",
    json: body,
    timeoutMs,
    idToken,
  });
}

/** POSTs a JSON body without credentials; fails only when the service cannot be asked. */
export async function postAuthJson(path: string, body: unknown): Promise<AuthAnswer> {
  if (!isCompanionConfigured()) throw new Error(NOT_CONNECTED);
  return answerOf(await post(path, body), PLAIN_FAILURES);
}

/** As `postAuthJson`, with the signed-in cloud user's ID token as the Bearer (no retry after 401). */
export async function postAuthJsonAuthed(path: string, body: unknown): Promise<AuthAnswer> {
  if (!isCompanionConfigured()) throw new Error(NOT_CONNECTED);
  const user = (await getCloudAuth())?.currentUser;
  if (!user) throw new Error("Sesi login belum aktif. Silakan masuk ulang.");
  let token: string;
  try {
    token = await user.getIdToken(false);
  } catch {
    throw new Error("Sesi login belum aktif. Silakan masuk ulang.");
  }
  return answerOf(await post(path, body, token), AUTHED_FAILURES);
}
