// Stored objects as files under the data directory. Every write goes to a
// temporary file first and is renamed into place, so a crash leaves either
// the old object or the new one, never half of one.

import { createHash, randomBytes } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import { mkdir, open, readdir, readFile, rename, rm, stat, unlink, writeFile } from "node:fs/promises";
import { dirname, join, relative, sep } from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream as WebReadableStream } from "node:stream/web";
import { MIN_PART_BYTES } from "./ports";
import type { ObjectStore, ObjectUploadPart, StoredObjectInfo } from "./ports";

export const OBJECTS_DIR = "objects";
const UPLOADS_DIR = "uploads";
/**
 * Lies inside the objects folder, next to the places finished files are renamed to. No key can
 * name it, as a segment must start with a letter or digit, and listing skips it.
 */
const TEMP_DIR = ".partial";

/**
 * One to 160 characters, starting with a letter or digit, which shuts out empty segments, "." and
 * hidden names. Two dots in a row still match, as in "a..b", so objectKeyProblem tests for them
 * separately.
 */
const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]{0,159}$/;
const ROOTS = new Set(["proofs", "backups", "installers"]);

/** The object key problem, or "" for a key of an accepted form. */
export function objectKeyProblem(key: unknown): string {
  if (typeof key !== "string" || key === "") return "empty key";
  if (key.length > 400) return "key too long";
  const segments = key.split("/");
  if (segments.length < 2 || segments.length > 5) return "wrong number of segments";
  if (!ROOTS.has(segments[0])) return "unknown root";
  for (const segment of segments) {
    if (!SEGMENT.test(segment) || segment.includes("..")) return "bad segment";
  }
  return "";
}

/** A streamed object refused on the way: larger than allowed, or not of the kind expected. */
export class ObjectRefusedError extends Error {
  readonly reason: "too-large" | "wrong-kind";

  constructor(reason: "too-large" | "wrong-kind") {
    super(`object refused: ${reason}`);
    this.name = "ObjectRefusedError";
    this.reason = reason;
  }
}

export class ObjectKeyError extends Error {
  constructor(key: unknown, problem: string) {
    super(`refused object key ${JSON.stringify(String(key).slice(0, 80))}: ${problem}`);
    this.name = "ObjectKeyError";
  }
}

function checkKey(key: string): void {
  const problem = objectKeyProblem(key);
  if (problem !== "") throw new ObjectKeyError(key, problem);
}

const UPLOAD_ID = /^[0-9a-f]{32}$/;

// A folder under the key is no object either.
const isMissing = (error: unknown): boolean =>
  ["ENOENT", "EISDIR", "ENOTDIR"].includes((error as NodeJS.ErrnoException | null)?.code ?? "");

export class FilesystemObjectStore implements ObjectStore {
  readonly #objects: string;
  readonly #uploads: string;
  readonly #temp: string;

  constructor(dataDir: string) {
    this.#objects = join(dataDir, OBJECTS_DIR);
    this.#uploads = join(dataDir, UPLOADS_DIR);
    this.#temp = join(dataDir, OBJECTS_DIR, TEMP_DIR);
  }

  #path(key: string): string {
    checkKey(key);
    return join(this.#objects, ...key.split("/"));
  }

  #uploadDir(key: string, uploadId: string): string {
    checkKey(key);
    // The id becomes a folder name, so only the form createMultipart produces, 32 lowercase hex
    // digits, may reach the join.
    if (!UPLOAD_ID.test(uploadId)) throw new ObjectKeyError(uploadId, "bad upload id");
    return join(this.#uploads, uploadId);
  }

  async #tempFile(): Promise<string> {
    await mkdir(this.#temp, { recursive: true, mode: 0o700 });
    return join(this.#temp, randomBytes(12).toString("hex"));
  }

  /**
   * Takes over the temporary file: on success it becomes the target, replacing an older object
   * there, and on failure it is deleted before the error goes on. Both paths must be on one
   * filesystem for the rename to work.
   */
  async #moveIntoPlace(temp: string, target: string): Promise<void> {
    try {
      await mkdir(dirname(target), { recursive: true, mode: 0o700 });
      await rename(temp, target);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    const target = this.#path(key);
    const temp = await this.#tempFile();
    const handle = await open(temp, "wx", 0o600);
    try {
      await handle.writeFile(bytes);
      // The bytes are flushed before the rename, so the key is not pointed at content that has yet
      // to reach the disk.
      await handle.sync();
    } finally {
      await handle.close();
    }
    await this.#moveIntoPlace(temp, target);
  }

  /**
   * Streams to a temporary file through a generator that counts and inspects the chunks, and
   * returns the byte count. A refusal thrown there fails the pipeline, so the partial file is
   * removed and an object already under the key stays as it was.
   */
  async putStream(
    key: string,
    stream: ReadableStream<Uint8Array>,
    limits: { maxBytes: number; head?: (bytes: Uint8Array) => boolean },
  ): Promise<number> {
    const target = this.#path(key);
    const temp = await this.#tempFile();
    let size = 0;
    let head = new Uint8Array(0);
    const HEAD_BYTES = 4;
    const checked = async function* (source: AsyncIterable<Uint8Array>) {
      for await (const chunk of source) {
        size += chunk.byteLength;
        // Counting before the yield keeps the excess chunk out of the file. A total equal to
        // maxBytes passes.
        if (size > limits.maxBytes) throw new ObjectRefusedError("too-large");
        if (limits.head && head.byteLength < HEAD_BYTES) {
          // The first bytes may be spread over chunks: with chunks of 1 and 5 bytes, head takes 1,
          // then 3 more, and is judged at 4. Once full it is not judged again.
          head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.byteLength)]);
          if (head.byteLength >= HEAD_BYTES && !limits.head(head)) throw new ObjectRefusedError("wrong-kind");
        }
        yield chunk;
      }
      // A stream that ends with fewer than four bytes has not been judged yet, so the check gets
      // whatever came, even nothing.
      if (limits.head && head.byteLength < HEAD_BYTES && !limits.head(head)) throw new ObjectRefusedError("wrong-kind");
    };
    try {
      await pipeline(
        Readable.fromWeb(stream as WebReadableStream<Uint8Array>),
        checked,
        createWriteStream(temp, { flags: "wx", mode: 0o600 }),
      );
      const handle = await open(temp, "r");
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
    await this.#moveIntoPlace(temp, target);
    return size;
  }

  async get(key: string): Promise<Uint8Array<ArrayBuffer> | null> {
    try {
      // An ObjectKeyError raised here carries no code, so isMissing rejects it and it reaches the
      // caller instead of turning into null.
      return new Uint8Array(await readFile(this.#path(key)));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async open(key: string): Promise<{ sizeBytes: number; stream: ReadableStream<Uint8Array> } | null> {
    const path = this.#path(key);
    try {
      const info = await stat(path);
      // stat succeeds on a folder, where the readFile in get would fail, so folders need a check
      // of their own.
      if (!info.isFile()) return null;
      const stream = Readable.toWeb(createReadStream(path)) as ReadableStream<Uint8Array>;
      return { sizeBytes: info.size, stream };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async delete(key: string): Promise<boolean> {
    try {
      await unlink(this.#path(key));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  /**
   * Returns matching objects sorted by key. The prefix is plain text and need not end at a slash:
   * "proofs/SCH-1" also matches keys under proofs/SCH-10, while "proofs/SCH-1/" does not. A folder
   * that does not exist gives an empty list.
   */
  async list(prefix: string): Promise<StoredObjectInfo[]> {
    const found: StoredObjectInfo[] = [];
    const walk = async (dir: string): Promise<void> => {
      let entries;
      try {
        entries = await readdir(dir, { withFileTypes: true });
      } catch (error) {
        if (isMissing(error)) return;
        throw error;
      }
      for (const entry of entries) {
        if (entry.name === TEMP_DIR) continue;
        const path = join(dir, entry.name);
        if (entry.isDirectory()) {
          await walk(path);
        } else if (entry.isFile()) {
          const key = relative(this.#objects, path).split(sep).join("/");
          if (key.startsWith(prefix)) found.push({ key, sizeBytes: (await stat(path)).size });
        }
      }
    };
    // Walk only the folder the prefix names, not the whole store.
    const folder = prefix.slice(0, prefix.lastIndexOf("/") + 1);
    const start = folder === "" ? this.#objects : join(this.#objects, ...folder.split("/").filter(Boolean));
    // Adding x makes the folder a full key that the key rules can test: "proofs/../" becomes
    // "proofs/../x" and yields nothing, so the walk does not start outside the objects folder.
    if (folder !== "" && objectKeyProblem(`${folder}x`) !== "") return [];
    await walk(start);
    return found.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  }

  async createMultipart(key: string): Promise<string> {
    checkKey(key);
    const uploadId = randomBytes(16).toString("hex");
    const dir = this.#uploadDir(key, uploadId);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    // Ties the upload to its key; #openUpload compares the two at every later step.
    await writeFile(join(dir, "key"), key, { mode: 0o600 });
    return uploadId;
  }

  async #openUpload(key: string, uploadId: string): Promise<string> {
    const dir = this.#uploadDir(key, uploadId);
    let owner: string;
    try {
      owner = await readFile(join(dir, "key"), "utf8");
    } catch (error) {
      if (isMissing(error)) throw new MultipartError("no such upload");
      throw error;
    }
    if (owner !== key) throw new MultipartError("the upload belongs to another key");
    return dir;
  }

  async putPart(key: string, uploadId: string, partNumber: number, bytes: Uint8Array): Promise<string> {
    if (!Number.isInteger(partNumber) || partNumber < 1 || partNumber > 10_000) throw new MultipartError("bad part number");
    const dir = await this.#openUpload(key, uploadId);
    // The tag is the first half of the hash and part of the file name. Sending a part again with
    // the same bytes replaces the same file, while other bytes make a second file, and completion
    // picks by tag.
    const etag = createHash("sha256").update(bytes).digest("hex").slice(0, 32);
    const temp = join(dir, `${partNumber}.${randomBytes(6).toString("hex")}.tmp`);
    await writeFile(temp, bytes, { mode: 0o600, flag: "wx" });
    await this.#moveIntoPlace(temp, join(dir, `${partNumber}-${etag}`));
    return etag;
  }

  async completeMultipart(key: string, uploadId: string, parts: readonly ObjectUploadPart[]): Promise<number> {
    const dir = await this.#openUpload(key, uploadId);
    if (parts.length === 0) throw new MultipartError("no parts");
    const files: string[] = [];
    for (const [index, part] of parts.entries()) {
      // Numbers must run 1, 2, 3 without gaps or repeats. The tag's form is checked because it
      // goes into a path.
      if (part.partNumber !== index + 1 || !/^[0-9a-f]{32}$/.test(part.etag)) throw new MultipartError("parts out of order");
      const file = join(dir, `${part.partNumber}-${part.etag}`);
      let size: number;
      try {
        size = (await stat(file)).size;
      } catch (error) {
        if (isMissing(error)) throw new MultipartError(`part ${part.partNumber} is missing`);
        throw error;
      }
      // The last part is exempt: with three parts the first two must reach the minimum, and a
      // single part may have any size.
      if (index < parts.length - 1 && size < MIN_PART_BYTES) throw new MultipartError(`part ${part.partNumber} is too small`);
      files.push(file);
    }
    // The whole list has been checked before the joined file is started. A failure up to the
    // rename leaves the upload's folder in place, so completion can be tried again.
    const temp = await this.#tempFile();
    let total = 0;
    try {
      const out = createWriteStream(temp, { flags: "wx", mode: 0o600 });
      await pipeline(async function* () {
        for (const file of files) {
          for await (const chunk of createReadStream(file)) {
            total += (chunk as Buffer).length;
            yield chunk as Buffer;
          }
        }
      }, out);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
    await this.#moveIntoPlace(temp, this.#path(key));
    // Removed only once the object is in place; from then on the id answers "no such upload".
    await rm(dir, { recursive: true, force: true });
    return total;
  }

  async abortMultipart(key: string, uploadId: string): Promise<void> {
    const dir = await this.#openUpload(key, uploadId).catch((error: unknown) => {
      // An unknown upload, or one that belongs to another key, is left alone without an error, so
      // aborting twice raises nothing. A malformed key or id still throws.
      if (error instanceof MultipartError) return null;
      throw error;
    });
    if (dir) await rm(dir, { recursive: true, force: true });
  }
}

/** A multipart step the upload's state refuses (unknown id, a part missing or too small). */
export class MultipartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MultipartError";
  }
}
