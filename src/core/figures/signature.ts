// Short integrity code printed on receipts, settlement proofs and student ledgers.
// Same fields in the same order always give the same code; it is no secret.

// Fixed for good: changing any of them changes every code already printed.
const SEED_A = 0x811c9dc5;
const MULTIPLIER_A = 0x01000193;
const SEED_B = 0x9e3779b9;
const MULTIPLIER_B = 0x85ebca6b;
const POSITION_WEIGHT = 31;

function plainNumber(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  if (Number.isInteger(value)) return BigInt(value).toString();
  return value.toFixed(20).replace(/\.?0+$/, "");
}

function fieldText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "number") return plainNumber(value);
  try {
    return String(value).trim();
  } catch {
    // An object without a text form signs as an empty field.
    return "";
  }
}

function fiveDigits(hash: number): string {
  return (hash >>> 0).toString(36).toUpperCase().padStart(5, "0").slice(-5);
}

/** "NBR-XXXXX-XXXXX" from the document's key fields, in their order. */
export function makeDocumentSignature(fields: readonly unknown[]): string {
  const text = (Array.isArray(fields) ? fields : []).map(fieldText).join("|");
  let a = SEED_A;
  let b = SEED_B;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    a = Math.imul(a ^ unit, MULTIPLIER_A) >>> 0;
    b = Math.imul(b ^ ((unit + (i + 1) * POSITION_WEIGHT) >>> 0), MULTIPLIER_B) >>> 0;
  }
  return `NBR-${fiveDigits(a)}-${fiveDigits(b)}`;
}
