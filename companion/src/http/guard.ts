// What every request passes: JSON bodies only where JSON is expected, a size
// cap, refusals as JSON, and never a stack trace in an answer.

import type { Context } from "hono";
import { getConnInfo } from "@hono/node-server/conninfo";
import { isValidDocId } from "../../../src/core/records/ids";

export const BODY_LIMIT_BYTES = 16 * 1024;

export type Body = Record<string, unknown>;

/** A refusal the handlers throw; its body is the answer. */
export class Refusal extends Error {
  readonly status: number;
  readonly body: Body;

  constructor(status: number, error: string, extra: Body = {}) {
    super(error);
    this.status = status;
    this.body = { ok: false, error, message: error, ...extra };
  }
}

export const BAD_REQUEST = "Permintaan tidak valid.";
export const TOO_LARGE = "Permintaan terlalu besar.";
export const SERVER_FAILURE = "Terjadi kendala pada layanan Nobirela. Coba beberapa saat lagi.";

/** The request body as a JSON object; refuses other types, oversized and malformed bodies. */
/** The body's bytes, read no further than the cap: a body sent without end is refused, never held whole. */
async function readCapped(request: Request, limitBytes: number): Promise<Uint8Array> {
  const declared = Number(request.headers.get("content-length") ?? "");
  if (Number.isFinite(declared) && declared > limitBytes) throw new Refusal(413, TOO_LARGE);
  if (!request.body) return new Uint8Array(0);
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limitBytes) {
      await reader.cancel().catch(() => undefined);
      throw new Refusal(413, TOO_LARGE);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

export async function readJsonBody(c: Context, limitBytes: number = BODY_LIMIT_BYTES): Promise<Body> {
  const type = c.req.header("content-type") ?? "";
  if (!/^application\/json\s*(;|$)/i.test(type)) throw new Refusal(415, "Permintaan harus berupa JSON.");
  const raw = await readCapped(c.req.raw, limitBytes);
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(raw));
  } catch {
    throw new Refusal(400, BAD_REQUEST);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Refusal(400, BAD_REQUEST);
  return parsed as Body;
}

/** A text field, trimmed; absent or not text gives "". */
export function textField(body: Body, name: string): string {
  const value = body[name];
  return typeof value === "string" ? value.trim() : "";
}

/** An id that will name a stored document: checked before any path is built. */
export function idField(body: Body, name: string): string {
  const value = textField(body, name);
  if (!isValidDocId(value)) throw new Refusal(400, `${BAD_REQUEST} (${name})`);
  return value;
}

/**
 * The address the trusted proxy saw: the hop it appended, the right-most one.
 * Hops to its left are whatever the client wrote, so a client never picks its own address.
 */
export function forwardedAddress(header: string | undefined): string {
  return header?.split(",").at(-1)?.trim() ?? "";
}

/** The caller's address: the socket's, or the one the trusted proxy forwarded. */
export function clientAddress(c: Context, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = forwardedAddress(c.req.header("x-forwarded-for"));
    if (forwarded) return forwarded;
  }
  try {
    return getConnInfo(c).remote.address ?? "unknown";
  } catch {
    return "unknown";
  }
}

/** The Bearer token of the request, or "". */
export function bearerToken(c: Context): string {
  const header = c.req.header("authorization") ?? "";
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? match[1] : "";
}
