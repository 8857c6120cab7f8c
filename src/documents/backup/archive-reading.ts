// Reading a backup archive a slice at a time: its entries inflated in pieces,
// its lists parsed a stretch of rows at a time, the main thread given back
// between slices, so a large school's archive never freezes the screen.

import type { Inflate as InflateStream, Unzipped } from "fflate";

/** Work between two turns given back, in ms: well under what a person notices as a freeze. */
const SLICE_MS = 15;

/** A turn of the event loop given back; a message is not held back by the timers' clamp. */
function nextTurn(): Promise<void> {
  if (typeof MessageChannel !== "function") return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Gives the turn back once the slice's time is spent; cheap to call often. */
export function createSlicer(sliceMs = SLICE_MS): () => Promise<void> | undefined {
  let started = performance.now();
  return () => {
    if (performance.now() - started < sliceMs) return undefined;
    return nextTurn().then(() => {
      started = performance.now();
    });
  };
}

export type Slicer = ReturnType<typeof createSlicer>;

// ---- Entries ----

const b2 = (d: Uint8Array, at: number): number => d[at] | (d[at + 1] << 8);
const b4 = (d: Uint8Array, at: number): number => (d[at] | (d[at + 1] << 8) | (d[at + 2] << 16) | (d[at + 3] << 24)) >>> 0;

interface EntryPlace {
  name: string;
  compression: number;
  start: number;
  size: number;
  originalSize: number;
}

const ALL_ONES = 0xffffffff;

/**
 * Where each entry's data lies, from the central directory; null for an
 * archive this reader does not walk (64-bit sizes), which is then read whole.
 * The archive was already read once by the library, which refuses a broken one.
 */
function entryPlaces(d: Uint8Array): EntryPlace[] | null {
  let end = d.length - 22;
  while (end >= 0 && b4(d, end) !== 0x06054b50) end -= 1;
  if (end < 0 || (end >= 20 && b4(d, end - 20) === 0x07064b50)) return null;
  const count = b2(d, end + 8);
  let at = b4(d, end + 16);
  const places: EntryPlace[] = [];
  const latin = new TextDecoder("latin1");
  for (let i = 0; i < count; i += 1) {
    if (at + 46 > d.length || b4(d, at) !== 0x02014b50) return null;
    const nameLength = b2(d, at + 28);
    const size = b4(d, at + 20);
    const originalSize = b4(d, at + 24);
    const local = b4(d, at + 42);
    if (size === ALL_ONES || originalSize === ALL_ONES || local === ALL_ONES || local + 30 > d.length) return null;
    const start = local + 30 + b2(d, local + 26) + b2(d, local + 28);
    if (start + size > d.length) return null;
    // The names looked for are plain ASCII, read the same in either of the archive's encodings.
    const name = latin.decode(d.subarray(at + 46, at + 46 + nameLength));
    places.push({ name, compression: b2(d, at + 10), start, size, originalSize });
    at += 46 + nameLength + b2(d, at + 30) + b2(d, at + 32);
  }
  return places;
}

const INFLATE_PIECE = 16 * 1024;

/**
 * The wanted entries' texts, inflated a piece at a time. `invalid` is thrown
 * for an entry that does not inflate or inflates past its declared size (the
 * size the caps were checked against).
 */
export async function readEntryTexts(
  bytes: Uint8Array,
  wanted: ReadonlySet<string>,
  readWhole: () => Unzipped,
  invalid: () => Error,
  slicer: Slicer,
): Promise<Map<string, string>> {
  const texts = new Map<string, string>();
  const places = entryPlaces(bytes);
  if (!places) {
    for (const [name, data] of Object.entries(readWhole())) texts.set(name, new TextDecoder().decode(data));
    return texts;
  }
  const { Inflate } = await import("fflate");
  for (const place of places) {
    // A name met twice: the later entry is the one read, as the library reads it.
    if (!wanted.has(place.name)) continue;
    const data = bytes.subarray(place.start, place.start + place.size);
    const decoder = new TextDecoder();
    if (place.compression === 0) {
      texts.set(place.name, decoder.decode(data));
      continue;
    }
    if (place.compression !== 8) throw invalid();
    const pieces: string[] = [];
    let inflated = 0;
    let ended = false;
    const inflater: InflateStream = new Inflate((chunk, final) => {
      inflated += chunk.length;
      if (inflated > place.originalSize) throw invalid();
      pieces.push(decoder.decode(chunk, { stream: !final }));
      if (final) ended = true;
    });
    try {
      for (let from = 0; from < data.length || from === 0; from += INFLATE_PIECE) {
        inflater.push(data.subarray(from, from + INFLATE_PIECE), from + INFLATE_PIECE >= data.length);
        await slicer();
      }
    } catch {
      throw invalid();
    }
    if (!ended) throw invalid();
    texts.set(place.name, pieces.join(""));
  }
  return texts;
}

// ---- Lists ----

/** Where one row of a list written by this app ends and the next begins. */
const ROW_SEAM = "\n  },\n  {";
const PARSE_PIECE = 256 * 1024;

/**
 * The JSON value of an entry's text; a list is parsed a stretch of rows at a
 * time, cut where the archive's writer puts one row after another. Each
 * stretch must parse as a list on its own, so the stretches together are the
 * whole list exactly; a text cut elsewhere (another layout) is parsed whole.
 */
export async function parseJsonText(text: string, slicer: Slicer): Promise<unknown> {
  const open = text.search(/\S/);
  const close = text.trimEnd().length - 1;
  if (open < 0 || text[open] !== "[" || text[close] !== "]" || close - open < PARSE_PIECE) return JSON.parse(text);
  const rows: unknown[] = [];
  let from = open + 1;
  while (from < close) {
    const seam = from + PARSE_PIECE < close ? text.indexOf(ROW_SEAM, from + PARSE_PIECE) : -1;
    const to = seam < 0 || seam >= close ? close : seam + 4;
    let stretch: unknown;
    try {
      stretch = JSON.parse(`[${text.slice(from, to)}]`);
    } catch {
      return JSON.parse(text);
    }
    for (const row of stretch as unknown[]) rows.push(row);
    from = to === close ? close : to + 1;
    await slicer();
  }
  return rows;
}
