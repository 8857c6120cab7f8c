// The installer files the operator publishes, and their manifest.

import { createHash, randomBytes } from "node:crypto";
import type { Context, Hono } from "hono";
import { nowIso } from "../../../src/core/clock";
import { Refusal, readJsonBody, textField } from "../http/guard";
import type { Body } from "../http/guard";
import { MultipartError, objectKeyProblem } from "../store/objects";
import type { ObjectUploadPart } from "../store/ports";
import {
  INSTALLER_CHUNK_BYTES,
  INSTALLER_MANIFEST_KEY,
  INSTALLER_TARGETS,
  MAX_INSTALLER_BYTES,
  installerExtension,
  looksLikeInstaller,
  safeFileName,
} from "./forms";
import type { InstallerTarget } from "./forms";
import { STORAGE_TEXTS, LIST_BODY_LIMIT, capped } from "./route-kit";
import type { StorageKit } from "./route-kit";

/**
 * Serves one installer per target to anyone who asks, and lets a signed-in operator replace or
 * remove it. An upload runs init, then parts, then complete, or ends with abort; the key and
 * upload id handed out by init must come back with each later step. Until complete has checked the
 * size and hashed the stored file, the manifest still points at the previous installer. The
 * manifest object in the store is the one record of what is published, so both public routes read
 * it afresh on each request, and publishing and deleting change it through a shared queue.
 */
const PART_BODY_LIMIT = 2 * INSTALLER_CHUNK_BYTES;

interface ManifestEntry {
  version: string;
  filename: string;
  sizeBytes: number;
  uploadedAt: string;
  releaseNotes: string;
  /** Hex SHA-256 of the stored file, so the console can check what it published. */
  sha256?: string;
  /**
   * Where the file lies in the object store; publicManifest strips it, so clients see a download
   * link by target instead.
   */
  key: string;
}

interface StoredManifest {
  updatedAt?: string;
  /**
   * A target with nothing published has no entry, so readers must handle undefined.
   */
  items: Partial<Record<InstallerTarget, ManifestEntry>>;
}

const isTarget = (value: unknown): value is InstallerTarget => (INSTALLER_TARGETS as readonly unknown[]).includes(value);

/**
 * Checks the shape only: 1 to 10,000 entries, each with a numeric partNumber and a string etag.
 * Whether the parts exist and fit together is left to completeMultipart. An entry that is no
 * object is treated as {} and so fails the field check with a 400 instead of a TypeError.
 */
function partList(value: unknown): ObjectUploadPart[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > 10_000) throw new Refusal(400, STORAGE_TEXTS.installerParts);
  return value.map((part: unknown) => {
    const fields = (typeof part === "object" && part !== null ? part : {}) as Body;
    if (typeof fields.partNumber !== "number" || typeof fields.etag !== "string") throw new Refusal(400, STORAGE_TEXTS.installerParts);
    return { partNumber: fields.partNumber, etag: fields.etag };
  });
}

export function registerInstallerRoutes(app: Hono, kit: StorageKit): void {
  const { deps, objects, baseOf, operator } = kit;

  // One manifest change at a time: a read-modify-write never loses another's item.
  let manifestTurn: Promise<unknown> = Promise.resolve();
  // Chains each change behind the one before and reads the manifest only when its turn comes, so
  // `change` sees what the previous turn wrote. Callers must do their write inside `change`;
  // writing after the returned promise settles would fall outside the turn.
  function changeManifest<T>(change: (manifest: StoredManifest) => Promise<T>): Promise<T> {
    const run = manifestTurn.then(async () => change(await readManifest()));
    // The queue keeps a copy that swallows the error, so one failed change does not block later
    // ones; the caller still gets the rejection through `run`.
    manifestTurn = run.catch(() => undefined);
    return run;
  }

  // Gives an empty manifest both when none is stored and when the stored one cannot be parsed; a
  // failing store read still throws, as it happens outside the try.
  async function readManifest(): Promise<StoredManifest> {
    const bytes = await objects.get(INSTALLER_MANIFEST_KEY);
    if (!bytes) return { items: {} };
    try {
      const parsed = JSON.parse(Buffer.from(bytes).toString("utf8")) as StoredManifest;
      return { ...(parsed.updatedAt ? { updatedAt: parsed.updatedAt } : {}), items: parsed.items ?? {} };
    } catch {
      deps.log.warn("installer manifest unreadable; starting an empty one");
      return { items: {} };
    }
  }

  const writeManifest = (manifest: StoredManifest) =>
    objects.put(INSTALLER_MANIFEST_KEY, new TextEncoder().encode(JSON.stringify(manifest)));

  // Walks the known targets rather than the stored items, so an entry under another name is not
  // shown. The link names the target, not the key, and therefore stays the same when a new file is
  // published.
  function publicManifest(c: Context, manifest: StoredManifest): Body {
    const items: Body = {};
    for (const target of INSTALLER_TARGETS) {
      const entry = manifest.items[target];
      if (!entry) continue;
      const { key: _key, ...shown } = entry;
      items[target] = { ...shown, downloadUrl: `${baseOf(c)}/r2/installer-file?target=${target}` };
    }
    return { ...(manifest.updatedAt ? { updatedAt: manifest.updatedAt } : {}), items };
  }

  // Shared by init and complete, so the same raw filename is cleaned to the same result in both,
  // which the key check in complete relies on. An empty version becomes "1.1.0", and a longer one
  // is cut to 40 characters.
  function installerFields(body: Body) {
    const target = body.target;
    if (!isTarget(target)) throw new Refusal(400, STORAGE_TEXTS.installerTarget);
    const extension = installerExtension(target);
    const filename = safeFileName(textField(body, "filename"), extension);
    if (!filename) throw new Refusal(400, `Pilih berkas berekstensi ${extension} untuk slot ini.`);
    const sizeBytes = body.sizeBytes;
    if (typeof sizeBytes !== "number" || !Number.isInteger(sizeBytes) || sizeBytes < 1 || sizeBytes > MAX_INSTALLER_BYTES) {
      throw new Refusal(400, STORAGE_TEXTS.installerSize);
    }
    const version = (textField(body, "version") || "1.1.0").slice(0, 40);
    return { target, filename, sizeBytes, version };
  }

  /** The target of an installer upload's key ("installers/{target}/{random}/{file}"), or a refusal. */
  function uploadTarget(key: string): InstallerTarget {
    const [root, target, , file] = key.split("/");
    if (objectKeyProblem(key) !== "" || root !== "installers" || !isTarget(target) || file === undefined) {
      throw new Refusal(400, STORAGE_TEXTS.badKey);
    }
    return target;
  }

  // Hashes the file as stored, chunk by chunk, so an installer of up to 250 MB is never held in
  // memory whole.
  async function digestOf(key: string): Promise<string> {
    const file = await objects.open(key);
    if (!file) throw new Refusal(400, STORAGE_TEXTS.installerUpload);
    const hash = createHash("sha256");
    const reader = file.stream.getReader();
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) hash.update(chunk.value);
    return hash.digest("hex");
  }

  const multipart = async <T>(step: () => Promise<T>, text: string = STORAGE_TEXTS.installerUpload): Promise<T> => {
    try {
      // The await must stay: a bare return would let the rejection pass by this catch, and a
      // MultipartError would not become a 400.
      return await step();
    } catch (error) {
      if (error instanceof MultipartError) throw new Refusal(400, text);
      throw error;
    }
  };

  app.get("/r2/installer-manifest", async (c) => {
    c.header("Cache-Control", "no-store");
    return c.json({ ok: true, ...publicManifest(c, await readManifest()) });
  });

  app.get("/r2/installer-file", async (c) => {
    const target = c.req.query("target");
    // An unknown target and an empty slot both end in the same 404.
    const entry = isTarget(target) ? (await readManifest()).items[target] : undefined;
    const file = entry ? await objects.open(entry.key) : null;
    if (!entry || !file) return c.json({ ok: false, error: STORAGE_TEXTS.notFound }, 404);
    // The length comes from the opened file, not from the manifest. As the address stays the same
    // across releases, "no-cache" makes a client check again before it reuses a saved copy.
    return c.body(file.stream, 200, {
      "Content-Type": target === "android_apk" ? "application/vnd.android.package-archive" : "application/octet-stream",
      "Content-Length": String(file.sizeBytes),
      "Content-Disposition": `attachment; filename="${entry.filename}"`,
      "Cache-Control": "no-cache",
      "X-Content-Type-Options": "nosniff",
    });
  });

  app.post("/r2/installer/init", async (c) => {
    await operator(c);
    // The declared size is checked here but not kept; complete receives it again and compares it
    // with the stored bytes.
    const { target, filename } = installerFields(await readJsonBody(c));
    // A key of its own per upload: the current file stays until the new one is complete.
    const key = `installers/${target}/${randomBytes(8).toString("hex")}/${filename}`;
    const uploadId = await objects.createMultipart(key);
    // At this chunk size the largest installer, 262,144,000 bytes, takes 32 parts: 31 full ones of
    // 8,388,608 bytes and a shorter last one.
    return c.json({ ok: true, uploadId, key, chunkSize: INSTALLER_CHUNK_BYTES });
  });

  app.post("/r2/installer/part", capped(PART_BODY_LIMIT), async (c) => {
    await operator(c);
    const key = c.req.query("key") ?? "";
    const uploadId = c.req.query("uploadId") ?? "";
    const partNumber = Number(c.req.query("partNumber"));
    const target = uploadTarget(key);
    const bytes = new Uint8Array(await c.req.arrayBuffer());
    // Only part 1 holds the file's opening bytes, so the signature can be checked there alone;
    // later parts pass unexamined.
    if (partNumber === 1 && !looksLikeInstaller(target, bytes)) throw new Refusal(400, STORAGE_TEXTS.installerFile);
    const etag = await multipart(() => objects.putPart(key, uploadId, partNumber, bytes));
    return c.json({ ok: true, partNumber, etag });
  });

  app.post("/r2/installer/complete", async (c) => {
    await operator(c);
    const body = await readJsonBody(c, LIST_BODY_LIMIT);
    const fields = installerFields(body);
    const key = textField(body, "key");
    const uploadId = textField(body, "uploadId");
    // Ties the key to the fields sent with it: a key under installers/android_apk/ cannot be
    // published as windows_setup, nor under a filename other than the one it ends with.
    if (uploadTarget(key) !== fields.target || !key.endsWith(`/${fields.filename}`)) throw new Refusal(400, STORAGE_TEXTS.badKey);
    const parts = partList(body.parts);
    const size = await multipart(() => objects.completeMultipart(key, uploadId, parts), STORAGE_TEXTS.installerParts);
    // By now the parts are joined into a real object, so a mismatch must also delete it. With
    // 1,000 bytes declared and 999 stored, the file is removed and the manifest stays untouched.
    if (size !== fields.sizeBytes || size > MAX_INSTALLER_BYTES) {
      await objects.delete(key);
      throw new Refusal(400, STORAGE_TEXTS.installerSize);
    }
    // Hashed before the manifest turn is taken, so a long read does not hold up other manifest
    // changes.
    const sha256 = await digestOf(key);
    const manifest = await changeManifest(async (current) => {
      const old = current.items[fields.target];
      const uploadedAt = nowIso();
      const next: StoredManifest = {
        updatedAt: uploadedAt,
        items: {
          ...current.items,
          [fields.target]: {
            version: fields.version,
            filename: fields.filename,
            sizeBytes: size,
            uploadedAt,
            releaseNotes: textField(body, "releaseNotes").slice(0, 2000),
            sha256,
            key,
          },
        },
      };
      // The new manifest is written before the old file is deleted. If the write fails, the old
      // entry still has its file; the reverse order could leave the manifest naming a file that is
      // gone.
      await writeManifest(next);
      if (old && old.key !== key) await objects.delete(old.key);
      return next;
    });
    deps.log.info(`installer ${fields.target} ${fields.version} published (${size} bytes)`);
    return c.json({ ok: true, manifest: publicManifest(c, manifest) });
  });

  app.post("/r2/installer/abort", async (c) => {
    await operator(c);
    const body = await readJsonBody(c);
    const key = textField(body, "key");
    // Called for its refusal alone: a key outside the installer folders is turned away before the
    // store is asked to abort anything.
    uploadTarget(key);
    await multipart(() => objects.abortMultipart(key, textField(body, "uploadId")));
    return c.json({ ok: true });
  });

  app.post("/r2/installer/delete", async (c) => {
    await operator(c);
    const body = await readJsonBody(c);
    const target = body.target;
    if (!isTarget(target)) throw new Refusal(400, STORAGE_TEXTS.installerTarget);
    const manifest = await changeManifest(async (current) => {
      const old = current.items[target];
      // Deleting from an empty slot succeeds without a write, so updatedAt keeps its value.
      if (!old) return current;
      const { [target]: _removed, ...items } = current.items;
      const next: StoredManifest = { updatedAt: nowIso(), items };
      // As in publishing, the entry goes first and the file after it.
      await writeManifest(next);
      await objects.delete(old.key);
      return next;
    });
    return c.json({ ok: true, manifest: publicManifest(c, manifest) });
  });
}
