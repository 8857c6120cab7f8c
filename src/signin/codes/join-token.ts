// Reduces a scanned, pasted or typed text to the one code it carries.

import { APP_PUBLIC_URL } from "../../sync/settings";
import { publicAddress } from "./join-link";

const LINK = /(?:https?|nobirela):\/\/[^\s"'<>]+/i;
const APP_SCHEME = /^nobirela:\/\//i;
const PAYLOAD = /NBR-(?:INV|CLS|STD|PAIR)\|[^\s"'`<>]+/i;

/**
 * The `join` (else `token`) value of a link, trimmed; a "nobirela://" link reads
 * as the public address, a link without a scheme is taken relative to it; "" when
 * there is none or the text is no address.
 */
export function tokenOfLink(candidate: string, publicUrl: string = APP_PUBLIC_URL): string {
  const base = `${publicAddress(publicUrl)}/`;
  try {
    const url = new URL(candidate.replace(APP_SCHEME, base), base);
    const join = url.searchParams.get("join") ?? "";
    const value = join !== "" ? join : (url.searchParams.get("token") ?? "");
    return value.trim();
  } catch {
    // Not readable as an address: look for a bare code instead.
    return "";
  }
}

/**
 * The code inside a text: the `join` (else `token`) value of the first link,
 * else the first "NBR-…|…" code, else the trimmed text; "" for a blank text.
 */
export function extractJoinToken(text: string | null | undefined, publicUrl: string = APP_PUBLIC_URL): string {
  const trimmed = (text ?? "").trim();
  if (trimmed === "") return "";

  const link = LINK.exec(trimmed);
  let candidate: string | undefined = link?.[0];
  if (candidate === undefined && (trimmed.includes("?join=") || trimmed.includes("token="))) candidate = trimmed;
  if (candidate !== undefined) {
    const token = tokenOfLink(candidate, publicUrl);
    if (token !== "") return token;
  }

  const payload = PAYLOAD.exec(trimmed);
  if (payload) return payload[0].trim();
  return trimmed;
}
