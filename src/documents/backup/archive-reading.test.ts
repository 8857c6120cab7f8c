/*
 * Checks that reading an archive in slices gives the same result as reading it in one go, and
 * fails where that would fail. parseJsonText is measured against JSON.parse over one large
 * generated list, laid out in several ways and then damaged; readEntryTexts is measured against
 * unzipSync over a small archive built in memory. Both run with a slicer of zero milliseconds, so
 * they yield at every chance.
 */
import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { createSlicer, parseJsonText, readEntryTexts } from "./archive-reading";

// A slicer that gives the turn back at every call, so every seam between slices is crossed.
const everyTime = () => createSlicer(0);

/**
 * Indented, these rows come to around a million characters, well past the 256 × 1024 below which
 * parseJsonText does not cut at all. Every seventh note imitates the gap between two rows; JSON
 * escapes its line break, so it must not be taken for a real one.
 */
const rows = Array.from({ length: 6_000 }, (_, i) => ({
  id: `TX-${i}`,
  note: i % 7 === 0 ? 'a "quoted" },\n  { text' : `row ${i}`,
  nested: { list: [i, { deep: i % 3 }], empty: {} },
}));
// The layout the archive's writer uses: two-space JSON, each row indented by two more.
const written = `[\n${rows.map((row) => `  ${JSON.stringify(row, null, 2).replace(/\n/g, "\n  ")}`).join(",\n")}\n]`;

describe("a list entry parsed a stretch of rows at a time", () => {
  // The nested layout has row seams inside an inner list, so its first stretch fails to parse and
  // the whole text is parsed instead. The one-line layout has no seam and goes through as a single
  // stretch.
  it.each([
    ["as the archive's writer lays it out", written],
    ["with spaces around it", `  \n${written}\n\n `],
    ["in one line", JSON.stringify(rows)],
    ["whose rows are nested one deeper, closing where a row would", `[\n{"rows": ${JSON.stringify(rows, null, 2)}}\n]`],
    ["whose top level is an object", JSON.stringify({ rows }, null, 2)],
    ["empty", "[]"],
  ])("equals the whole text parsed at once, %s", async (_, text) => {
    expect(await parseJsonText(text, everyTime())).toEqual(JSON.parse(text));
  });

  it.each([
    ["cut short", written.slice(0, written.length - 10)],
    ["broken within a row", written.replace('"row 4000"', '"row 4000')],
    ["with a row missing between two commas", written.replace("\n  },\n  {", "\n  },,\n  {")],
  ])("refuses a text %s, as a whole parse does", async (_, text) => {
    // Shows first that the damage really makes the text invalid.
    expect(() => JSON.parse(text)).toThrow();
    await expect(parseJsonText(text, everyTime())).rejects.toThrow();
  });
});

describe("an archive's entries inflated a piece at a time", () => {
  const invalid = () => new Error("invalid");
  const wanted = new Set(["a.json", "b.json", "c.json"]);
  // Covers a deflated entry, a stored one, an empty one, and one that is not asked for.
  const archive = zipSync({
    "a.json": [strToU8(written), { level: 6 }],
    "b.json": [strToU8('{"stored": true}'), { level: 0 }],
    "c.json": [strToU8(""), { level: 6 }],
    "other.bin": [new Uint8Array([1, 2, 3]), { level: 6 }],
  });
  const read = (bytes: Uint8Array) =>
    readEntryTexts(bytes, wanted, () => unzipSync(bytes, { filter: (info) => wanted.has(info.name) }), invalid, everyTime());

  it("gives the wanted entries' texts exactly as the library inflates them", async () => {
    const texts = await read(archive);
    const whole = unzipSync(archive, { filter: (info) => wanted.has(info.name) });
    expect(Object.fromEntries(texts)).toEqual(Object.fromEntries(Object.entries(whole).map(([name, data]) => [name, strFromU8(data)])));
  });

  it("refuses an entry that inflates past its declared size", async () => {
    // A copy, so the archive shared with the other test stays intact.
    const patched = archive.slice();
    const view = new DataView(patched.buffer);
    // The directory's entry of a.json declares ten bytes fewer than it holds.
    for (let at = 0; at + 46 <= patched.length; at += 1) {
      if (view.getUint32(at, true) !== 0x02014b50) continue;
      const name = strFromU8(patched.subarray(at + 46, at + 46 + view.getUint16(at + 28, true)));
      if (name === "a.json") view.setUint32(at + 24, view.getUint32(at + 24, true) - 10, true);
    }
    await expect(read(patched)).rejects.toThrow("invalid");
  });
});
