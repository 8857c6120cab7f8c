/*
 * Table-driven checks of the pure helpers for proof links, slugs, document paths and absent
 * values. No storage or cloud is set up, because each result depends on the arguments alone. The
 * expected values fix the edge cases: blank or non-string input, wrong hosts and schemes, and what
 * counts as absent at depth.
 */
import { describe, expect, it } from "vitest";
import {
  isStoredProofUrl,
  proofKeyFromUrl,
  schoolIdFromPath,
  slugifySchoolName,
  stripAbsentDeep,
  stripUndefinedDeep,
  toCloudPayload,
} from "./cloud-values";

describe("stored proof links", () => {
  // Each row gives the address, whether it is a stored proof, and its key. An accepted address can
  // still lack a key: "?x=1" and "?k=" give true with null. In the second row the query decodes
  // "%20b.png%20" to " b.png ", which is then trimmed to "b.png".
  it.each([
    ["https://files.example.id/r2/proof?k=proofs/a.jpg", true, "proofs/a.jpg"],
    ["  HTTPS://FILES.EXAMPLE.ID/R2/PROOF?k=%20b.png%20 ", true, "b.png"],
    ["https://files.example.id/r2/proof?x=1", true, null],
    ["https://files.example.id/r2/proof?k=", true, null],
    ["http://files.example.id/r2/proof?k=a.jpg", false, null],
    ["https://files.example.id/r2/proof", false, null],
    ["https://files example.id/r2/proof?k=a.jpg", false, null],
    ["https://files.example.id/r2/proof?k=a b.jpg", false, null],
    ["https://elsewhere.example/page?next=/r2/proof?k=a.jpg", false, null],
    ["data:image/png;base64,AAAA", false, null],
    ["", false, null],
    [undefined, false, null],
  ])("%j", (url, stored, key) => {
    expect(isStoredProofUrl(url)).toBe(stored);
    expect(proofKeyFromUrl(url)).toBe(key);
  });
});

describe("slugifySchoolName", () => {
  // Runs of spaces and dashes collapse into one dash, and the last name is cut in mid-word at
  // exactly 32 characters.
  it.each([
    ["  SD Negeri -- 5  Bandung ", "sd-negeri-5-bandung"],
    ["@@@ !!!", ""],
    ["Sekolah Dasar Islam Terpadu Al Hikmah Nusantara Raya", "sekolah-dasar-islam-terpadu-al-h"],
  ])("%j", (name, slug) => {
    expect(slugifySchoolName(name)).toBe(slug);
    expect(slugifySchoolName(name).length).toBeLessThanOrEqual(32);
  });
});

describe("schoolIdFromPath", () => {
  // A blank id segment or a first segment other than "schools" falls back to the trimmed second
  // argument; a fallback that is not text, such as 5, gives "".
  it.each([
    ["schools/SCH-1/students/ST-9", "x", "SCH-1"],
    ["schools/SCH-1", undefined, "SCH-1"],
    ["schools/ /students/ST-9", " fb ", "fb"],
    ["tenants/SCH-1/students/ST-9", "  fb  ", "fb"],
    ["schools", 5, ""],
  ])("%j", (path, fallback, id) => {
    expect(schoolIdFromPath(path, fallback)).toBe(id);
  });
});

describe("stripping absent values", () => {
  it("drops absent members and list elements at any depth, keeping null and empty records", () => {
    const input = { a: 1, b: undefined, list: [1, undefined, null, { c: undefined }], nested: { d: undefined, e: "x" } };
    expect(stripUndefinedDeep(input)).toEqual({ a: 1, list: [1, null, {}], nested: { e: "x" } });
    // `toEqual` ignores members whose value is undefined, so the key list is what proves that `d`
    // is really gone.
    expect(Object.keys(stripUndefinedDeep(input).nested)).toEqual(["e"]);
    expect(stripUndefinedDeep([undefined, 2])).toEqual([2]);
  });

  it("gives an empty record for an absent input where the push needs one", () => {
    // Only the plain strip keeps an absent input absent; the two push-side helpers turn it into
    // {}.
    expect(stripUndefinedDeep(undefined)).toBeUndefined();
    expect(stripAbsentDeep(undefined)).toEqual({});
    expect(toCloudPayload(undefined)).toEqual({});
    expect(toCloudPayload({ id: "T1", note: undefined })).toEqual({ id: "T1" });
  });
});
