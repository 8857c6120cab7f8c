// Addresses of images the companion service stores (transfer proofs, logos).
// Outside the service's own origin only https is trusted; on its own origin
// (the page's, or the service address the build is set to) plain http is the
// service itself, as on a school's one-machine install.

// The path (before the first "?") ends in "/r2/proof" and a query follows; no blanks anywhere.
const STORED_PROOF_PATTERN = /^(https?):\/\/[^\s?#]*\/r2\/proof\?\S*$/i;

let serviceBase = "";

/** The service address the build talks to; its origin counts as the service's own. */
export function setImageServiceBase(base: string): void {
  serviceBase = base;
}

function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

function ownOrigins(): string[] {
  const origins: string[] = [];
  const page = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  if (typeof page === "string" && /^https?:\/\//i.test(page)) origins.push(page);
  const service = serviceBase === "" ? null : originOf(serviceBase);
  if (service) origins.push(service);
  return origins;
}

/** An address of an image kept by the companion service. */
export function isStoredImageAddress(value: string | null | undefined): boolean {
  if (typeof value !== "string") return false;
  const text = value.trim();
  const match = STORED_PROOF_PATTERN.exec(text);
  if (!match) return false;
  if (match[1].toLowerCase() === "https") return true;
  const origin = originOf(text);
  return origin !== null && ownOrigins().includes(origin);
}
