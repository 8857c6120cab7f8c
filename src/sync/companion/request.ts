// One request to the companion service: its base address from the settings,
// a JSON or byte body, an optional time-out, an optional Bearer ID token and
// one retry with a fresh token after HTTP 401 when the caller asks for it.

import { COMPANION_BASE_URL, isCompanionConfigured } from "../settings";

export type CompanionMethod = "GET" | "POST" | "PUT" | "DELETE";

/** Gives the signed-in user's ID token, forced fresh when asked; none when there is no user. */
export type IdTokenGetter = (forceRefresh: boolean) => Promise<string | null | undefined>;

export interface CompanionRequest {
  /** Default: "POST" when a body is given, else "GET". */
  method?: CompanionMethod;
  /** Sent as JSON with `Content-Type` "application/json". */
  json?: unknown;
  /** Sent as they are (backups, installer parts); `contentType` names their type. */
  bytes?: Blob | ArrayBuffer | Uint8Array;
  contentType?: string;
  headers?: Record<string, string>;
  /** Abort after this many milliseconds, covering a retry too; no time-out when absent. */
  timeoutMs?: number;
  /** A token the caller already holds (sent as the Bearer). */
  idToken?: string;
  /** Where the Bearer token comes from when `idToken` is not given. */
  getIdToken?: IdTokenGetter;
  /** After HTTP 401, get a force-refreshed token and send once more. */
  retryOn401?: boolean;
  cache?: RequestCache;
}

export interface CompanionAnswer {
  kind: "answer";
  status: number;
  /** Status 200 to 299. */
  ok: boolean;
  /** The body parsed as JSON; null when it is empty or no JSON. */
  data: unknown;
  /** The body when it is a JSON object, else an empty record. */
  fields: Record<string, unknown>;
  /** The answer came from the second attempt, after a 401. */
  retried: boolean;
}

export type CompanionResult =
  | CompanionAnswer
  /** The companion service is not configured: nothing was sent. */
  | { kind: "unconfigured" }
  /** A token getter was given but gave no token: nothing was sent. */
  | { kind: "no_token" }
  | { kind: "timeout" }
  /** The service could not be reached. */
  | { kind: "network"; error: unknown };

/** The full address of a companion path ("/auth/...", always beginning with "/"). */
export function companionUrl(path: string): string {
  if (!path.startsWith("/")) throw new TypeError(`A companion path begins with "/": ${path}`);
  return `${COMPANION_BASE_URL}${path}`;
}

function parseBody(text: string): unknown {
  if (text.trim() === "") return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

async function tokenFrom(getter: IdTokenGetter, forceRefresh: boolean): Promise<string | null> {
  try {
    const token = await getter(forceRefresh);
    return typeof token === "string" && token !== "" ? token : null;
  } catch {
    return null;
  }
}

export async function companionRequest(path: string, request: CompanionRequest = {}): Promise<CompanionResult> {
  if (!isCompanionConfigured()) return { kind: "unconfigured" };
  const url = companionUrl(path);

  // The first token is fetched before the clock starts; the time-out covers the requests.
  let token: string | null = request.idToken ?? null;
  if (token === null && request.getIdToken) {
    token = await tokenFrom(request.getIdToken, false);
    if (token === null) return { kind: "no_token" };
  }

  const headers: Record<string, string> = {};
  let body: BodyInit | undefined;
  if (request.json !== undefined) {
    headers["Content-Type"] = "application/json";
    body = JSON.stringify(request.json);
  } else if (request.bytes !== undefined) {
    headers["Content-Type"] = request.contentType ?? "application/octet-stream";
    body = request.bytes instanceof Uint8Array ? new Blob([request.bytes as Uint8Array<ArrayBuffer>]) : request.bytes;
  }
  Object.assign(headers, request.headers);
  const method = request.method ?? (body === undefined ? "GET" : "POST");

  const controller = new AbortController();
  let timedOut = false;
  const timer =
    request.timeoutMs === undefined
      ? null
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, request.timeoutMs);

  const send = async (bearer: string | null, retried: boolean): Promise<CompanionAnswer> => {
    const response = await fetch(url, {
      method,
      headers: bearer === null ? headers : { ...headers, Authorization: `Bearer ${bearer}` },
      body,
      signal: controller.signal,
      credentials: "omit",
      cache: request.cache,
    });
    const data = parseBody(await response.text());
    const fields = typeof data === "object" && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
    return { kind: "answer", status: response.status, ok: response.ok, data, fields, retried };
  };

  try {
    const first = await send(token, false);
    if (first.status !== 401 || !request.retryOn401 || !request.getIdToken) return first;
    const fresh = await tokenFrom(request.getIdToken, true);
    if (fresh === null) return first;
    return await send(fresh, true);
  } catch (error) {
    if (timedOut) return { kind: "timeout" };
    return { kind: "network", error };
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
}
