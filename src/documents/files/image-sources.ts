// Which picture addresses a document may carry: embedded pictures, the
// companion's stored proofs, and the app's own static files. Anything else
// (other hosts, scripts, bare words) is left out, as if it had not loaded.

import { isStoredProofUrl } from "../../sync/cloud-state/cloud-values";

const EMBEDDED_IMAGE = /^data:image\/(png|jpeg|webp|gif);base64,[A-Za-z0-9+/=\s]*$/i;
const OWN_FILE_PATH =
  /^(?:\.{1,2}\/|\/(?!\/))?(?:[A-Za-z0-9_-][A-Za-z0-9_.-]*\/)*[A-Za-z0-9_-][A-Za-z0-9_.-]*\.(?:svg|png|jpe?g|webp|gif|ico)$/i;

function pageOrigin(): string | null {
  try {
    return typeof location === "undefined" ? null : location.origin;
  } catch {
    return null;
  }
}

/** A picture carried in the address itself (`data:image/…;base64,`). */
export function isEmbeddedImage(source: string | null | undefined): boolean {
  return typeof source === "string" && EMBEDDED_IMAGE.test(source.trim());
}

/** A static file of the app: a relative or root path, or an address on the page's own origin. */
function isOwnFile(source: string): boolean {
  if (OWN_FILE_PATH.test(source)) return true;
  const origin = pageOrigin();
  if (!origin || origin === "null") return false;
  try {
    const url = new URL(source);
    return url.origin === origin && url.search === "" && url.hash === "" && OWN_FILE_PATH.test(url.pathname);
  } catch {
    return false;
  }
}

/** Whether a document may show a picture from this address. */
export function isAllowedImageSource(source: string | null | undefined): boolean {
  if (typeof source !== "string") return false;
  const text = source.trim();
  if (text === "") return false;
  return EMBEDDED_IMAGE.test(text) || isStoredProofUrl(text) || isOwnFile(text);
}
