// Six-character codes (class-barcode and invite nonces, short codes of the portals).

/** The cryptographic source; there is deliberately no weaker fallback. */
function secureRandom(): Crypto {
  const source = globalThis.crypto;
  if (!source || typeof source.getRandomValues !== "function") {
    throw new Error("Perangkat ini tidak menyediakan sumber acak yang aman.");
  }
  return source;
}

/**
 * One random 32-bit number in upper-case base 36, padded to six characters;
 * a seven-digit number keeps its first six.
 */
export function randomCode6(): string {
  const [value] = secureRandom().getRandomValues(new Uint32Array(1));
  return value.toString(36).toUpperCase().padStart(6, "0").slice(0, 6);
}
