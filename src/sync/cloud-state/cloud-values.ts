// Pure helpers for values that travel to and from the cloud: links to stored
// proof images, payloads without absent members, school slugs and paths.

import { isStoredImageAddress } from "../../core/records/proof-address";
import { isPlainRecord } from "../cloud";

/** An address of a proof image kept by the companion service. */
export const isStoredProofUrl: (value: string | null | undefined) => boolean = isStoredImageAddress;

/** The storage key ("k") of a stored-proof address, or null. */
export function proofKeyFromUrl(value: string | null | undefined): string | null {
  if (!isStoredProofUrl(value)) return null;
  try {
    const key = new URL((value as string).trim()).searchParams.get("k")?.trim() ?? "";
    return key === "" ? null : key;
  } catch {
    return null;
  }
}

/**
 * A copy without absent (undefined) members at any depth: lists lose absent
 * elements, records lose absent members. Null stays; an absent value stays absent.
 */
export function stripUndefinedDeep<T>(value: T): T;
export function stripUndefinedDeep(value: unknown): unknown {
  if (value === undefined) return undefined;
  if (Array.isArray(value)) {
    return value.map((element: unknown) => stripUndefinedDeep(element)).filter((element) => element !== undefined);
  }
  if (isPlainRecord(value)) {
    const copy: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      const stripped = stripUndefinedDeep(member);
      if (stripped !== undefined) copy[key] = stripped;
    }
    return copy;
  }
  return value;
}

/** `stripUndefinedDeep`, with an absent input giving an empty record (the form the push writes). */
export function stripAbsentDeep(value: unknown): unknown {
  return value === undefined ? {} : stripUndefinedDeep(value);
}

/** The form every outbox payload takes before it is written to the cloud. */
export function toCloudPayload(record: object | null | undefined): Record<string, unknown> {
  if (record === undefined || record === null) return {};
  const stripped = stripUndefinedDeep(record) as unknown;
  return isPlainRecord(stripped) ? stripped : {};
}

/** A shallow copy without the members whose value is absent. */
export function dropUndefinedFields<T extends object>(record: T): Partial<T> {
  const copy: Partial<T> = {};
  for (const [key, member] of Object.entries(record)) {
    if (member !== undefined) (copy as Record<string, unknown>)[key] = member;
  }
  return copy;
}

export { slugifySchoolName } from "../../core/records/school-tenant";

/** The school id of a document path under "schools/{id}", else the trimmed fallback. */
export function schoolIdFromPath(path: string, fallback?: unknown): string {
  const segments = typeof path === "string" ? path.split("/") : [];
  if (segments.length >= 2 && segments[0] === "schools" && segments[1].trim() !== "") return segments[1].trim();
  return typeof fallback === "string" ? fallback.trim() : "";
}
