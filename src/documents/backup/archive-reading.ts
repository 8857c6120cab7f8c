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
/** Of a text already whole (a stored entry, an archive read whole): handed to the parser in pieces of this many characters. */
const TEXT_PIECE = 256 * 1024;

/** An entry's text, a piece at a time, read afresh at every call. */
type TextSource = () => AsyncIterable<string>;

/** The wanted entries of an archive, each read only when asked for. */
export interface ArchiveEntries {
  has(name: string): boolean;
  /** The entry's JSON value (undefined for an entry the archive lacks); `invalid` for one that does not inflate or parse. */
  read(name: string): Promise<unknown>;
}

async function* piecesOf(text: string): AsyncIterable<string> {
  for (let from = 0; from < text.length; from += TEXT_PIECE) yield text.slice(from, from + TEXT_PIECE);
}

/**
 * An entry's text inflated a piece at a time, the turn given back between
 * pieces; `invalid` for data that does not inflate or inflates past its
 * declared size (the size the caps were checked against).
 */
async function* inflatedText(
  data: Uint8Array,
  originalSize: number,
  Inflate: typeof InflateStream,
  invalid: () => Error,
  slicer: Slicer,
): AsyncIterable<string> {
  const decoder = new TextDecoder();
  let out: string[] = [];
  let inflated = 0;
  let ended = false;
  const inflater = new Inflate((chunk, final) => {
    inflated += chunk.length;
    if (inflated > originalSize) throw invalid();
    out.push(decoder.decode(chunk, { stream: !final }));
    if (final) ended = true;
  });
  for (let from = 0; from < data.length || from === 0; from += INFLATE_PIECE) {
    try {
      inflater.push(data.subarray(from, from + INFLATE_PIECE), from + INFLATE_PIECE >= data.length);
    } catch {
      throw invalid();
    }
    const ready = out;
    out = [];
    for (const piece of ready) yield piece;
    await slicer();
  }
  if (!ended) throw invalid();
}

/**
 * The wanted entries of the archive, found in its directory; each is inflated
 * and parsed when read, a piece at a time, so no entry's whole text is held.
 */
export async function openEntries(
  bytes: Uint8Array,
  wanted: ReadonlySet<string>,
  readWhole: () => Unzipped,
  invalid: () => Error,
  slicer: Slicer,
): Promise<ArchiveEntries> {
  const sources = new Map<string, TextSource>();
  const places = entryPlaces(bytes);
  if (!places) {
    for (const [name, data] of Object.entries(readWhole())) {
      const text = new TextDecoder().decode(data);
      sources.set(name, () => piecesOf(text));
    }
  } else {
    const { Inflate } = await import("fflate");
    for (const place of places) {
      // A name met twice: the later entry is the one read, as the library reads it.
      if (!wanted.has(place.name)) continue;
      const data = bytes.subarray(place.start, place.start + place.size);
      if (place.compression === 0) sources.set(place.name, () => piecesOf(new TextDecoder().decode(data)));
      else if (place.compression === 8) sources.set(place.name, () => inflatedText(data, place.originalSize, Inflate, invalid, slicer));
      else throw invalid();
    }
  }
  return {
    has: (name) => sources.has(name),
    read: async (name) => {
      const source = sources.get(name);
      if (!source) return undefined;
      try {
        return await parseJsonPieces(source, slicer);
      } catch {
        throw invalid();
      }
    },
  };
}

// ---- Lists ----

/** Where one row of a list written by this app ends and the next begins. */
const ROW_SEAM = "\n  },\n  {";
const PARSE_PIECE = 256 * 1024;

/** The parse stopped at a stretch that is no list on its own: the text is to be parsed whole. */
const WHOLE = Symbol("whole");

/**
 * Parses a text given in pieces. A list is parsed a stretch of rows at a time,
 * cut where the archive's writer puts one row after another, and each stretch
 * must parse as a list on its own, so the stretches together are the whole
 * list exactly; any other text is kept and parsed whole at the end.
 */
class PieceParser {
  /** The text not parsed yet: all of it until a first stretch is. */
  private text = "";
  private mode: "open" | "list" | "whole" = "open";
  /** Where the text of the list's rows begins. */
  private from = 0;
  /** Where the search for the next seam goes on. */
  private searched = 0;
  private rows: unknown[] | null = null;

  /** Takes a piece; answers false once the text must be parsed whole from the start. */
  add(piece: string): boolean {
    this.text += piece;
    if (this.mode === "open") {
      const open = this.text.search(/\S/);
      if (open < 0) return true;
      this.mode = this.text[open] === "[" ? "list" : "whole";
      this.from = open + 1;
    }
    if (this.mode === "whole") return true;
    for (;;) {
      const seam = this.text.indexOf(ROW_SEAM, Math.max(this.from + PARSE_PIECE, this.searched));
      if (seam < 0) {
        this.searched = Math.max(0, this.text.length - ROW_SEAM.length + 1);
        return true;
      }
      const stretch = this.stretch(this.text.slice(this.from, seam + 4));
      if (!stretch) return false;
      this.rows = this.rows ?? [];
      for (const row of stretch) this.rows.push(row);
      // past the comma between the two rows
      this.text = this.text.slice(seam + 5);
      this.from = 0;
      this.searched = 0;
    }
  }

  /** The value of the whole text, or WHOLE when it must be parsed whole from the start. */
  end(): unknown {
    if (this.rows === null) return JSON.parse(this.text);
    const rest = this.text.trimEnd();
    if (!rest.endsWith("]")) return WHOLE;
    const last = this.stretch(rest.slice(this.from, -1));
    if (!last) return WHOLE;
    for (const row of last) this.rows.push(row);
    return this.rows;
  }

  private stretch(text: string): unknown[] | null {
    try {
      return JSON.parse(`[${text}]`) as unknown[];
    } catch {
      return null;
    }
  }
}

/** The JSON value of a text read in pieces, the turn given back between them. */
async function parseJsonPieces(source: TextSource, slicer: Slicer): Promise<unknown> {
  const parser = new PieceParser();
  let whole = false;
  for await (const piece of source()) {
    if (!parser.add(piece)) {
      whole = true;
      break;
    }
    await slicer();
  }
  const value = whole ? WHOLE : parser.end();
  if (value !== WHOLE) return value;
  const pieces: string[] = [];
  for await (const piece of source()) pieces.push(piece);
  return JSON.parse(pieces.join(""));
}

/** The JSON value of a whole text, parsed as an archive's entry is (see `PieceParser`). */
export function parseJsonText(text: string, slicer: Slicer): Promise<unknown> {
  return parseJsonPieces(() => piecesOf(text), slicer);
}
