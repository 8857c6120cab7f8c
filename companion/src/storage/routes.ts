// The "/r2/" endpoints: images and transfer proofs, backup archives, the
// clean-up of a deleted school's files, and the installer files.

import { createHash, randomBytes } from "node:crypto";
import type { Context, Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { nowIso } from "../../../src/core/clock";
import { isValidDocId } from "../../../src/core/records/ids";
import type { VerifiedUser } from "../auth/identity";
import { SESSION_ENDED_TEXT, sessionEnded } from "../auth/sessions";
import { isOperator, standingRoleInSchool } from "../http/access";
import { BAD_REQUEST, Refusal, TOO_LARGE, idField, readJsonBody, textField } from "../http/guard";
import type { Body } from "../http/guard";
import type { ServiceLog } from "../log";
import { MultipartError, ObjectRefusedError, objectKeyProblem } from "../store/objects";
import { DEFAULT_SCHOOL_STORAGE_MB } from "../config";
import type { DocumentStore, ObjectStore, ObjectUploadPart, ServiceState } from "../store/ports";
import {
  IMAGE_SCOPES,
  INSTALLER_CHUNK_BYTES,
  INSTALLER_MANIFEST_KEY,
  INSTALLER_TARGETS,
  MAX_BACKUP_BYTES,
  MAX_IMAGE_BYTES,
  MAX_INSTALLER_BYTES,
  decodeImageDataUrl,
  folderSchool,
  imageKeyIsOf,
  imageKeySchool,
  imageKeyTeacher,
  installerExtension,
  isZip,
  looksLikeInstaller,
  newBackupKey,
  newImageKey,
  safeFileName,
  schoolFolders,
  sniffImage,
} from "./forms";
import type { ImageScope, InstallerTarget } from "./forms";

export interface StorageDeps {
  documents: DocumentStore;
  /** The admin PIN a purged school loses. */
  state: Pick<ServiceState, "readAdminPin" | "writeAdminPin">;
  objects: ObjectStore;
  /** Verified e-mail addresses of the operators, lower-cased. */
  operatorEmails: readonly string[];
  /** The service's public address for the links it answers; "" takes the request's own. */
  publicUrl: string;
  log: ServiceLog;
  /** What one school's stored images and backups may take together; absent, the default share. */
  schoolStorageBytes?: number;
}

export type UserOf = (c: Context) => Promise<VerifiedUser | null>;

export const STORAGE_TEXTS = {
  notSignedIn: "Sesi login belum aktif. Silakan masuk ulang.",
  notMember: "Akun ini tidak terdaftar sebagai Admin atau Guru sekolah ini.",
  notAdmin: "Hanya Admin sekolah ini yang dapat mengunggah arsip cadangan.",
  notAdminPrune: "Hanya Admin sekolah ini yang dapat menghapus foto bukti.",
  notOperator: "Hanya Super Admin yang dapat melakukan tindakan ini.",
  schoolStillExists: "Sekolah ini masih terdaftar: sesi perangkat dan token notifikasinya hanya dihapus setelah dokumen sekolah dihapus.",
  imageType: "Berkas gambar harus berupa JPEG, PNG, atau WebP.",
  imageSize: "Ukuran gambar maksimal 2 MB.",
  foreignKey: "Berkas gambar ini bukan milik sekolah ini.",
  adminImage: "Hanya Admin sekolah ini yang dapat mengganti gambar ini.",
  previousOfOther: "Gambar yang diganti harus gambar lama dari jenis dan data yang sama.",
  badKey: "Kunci berkas tidak valid.",
  notFound: "Berkas tidak ditemukan.",
  backupType: "Berkas cadangan harus berupa arsip ZIP.",
  backupName: "Nama berkas cadangan harus berakhiran .zip.",
  backupSize: "Ukuran arsip cadangan melebihi batas 64 MB.",
  installerTarget: "Slot installer tidak dikenal.",
  installerSize: "Ukuran berkas installer harus antara 1 byte sampai 250 MB.",
  installerFile: "Berkas tidak sesuai dengan slot installer ini.",
  installerUpload: "Unggahan berkas installer tidak ditemukan atau sudah berakhir.",
  installerParts: "Bagian berkas installer tidak lengkap, tidak berurutan, atau terlalu kecil.",
  quotaFull: (megabytes: number) =>
    `Ruang penyimpanan berkas sekolah ini sudah penuh (batas ${megabytes} MB). Minta Admin menghapus foto bukti atau arsip cadangan lama terlebih dahulu.`,
} as const;

const IMAGE_BODY_LIMIT = Math.ceil((MAX_IMAGE_BYTES * 4) / 3) + 64 * 1024;
const IMAGE_BODIES_AT_ONCE = 8;

/** Lets at most `size` runs go at once; the rest wait their turn in order. */
class Turnstile {
  readonly #size: number;
  #running = 0;
  readonly #waiting: Array<() => void> = [];

  constructor(size: number) {
    this.#size = size;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.#running >= this.#size) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    else this.#running += 1;
    try {
      return await work();
    } finally {
      const next = this.#waiting.shift();
      if (next) next();
      else this.#running -= 1;
    }
  }
}
const LIST_BODY_LIMIT = 1024 * 1024;
const PART_BODY_LIMIT = 2 * INSTALLER_CHUNK_BYTES;
const MAX_KEYS = 1000;
const LONG_CACHE = "public, max-age=31536000, immutable";

interface ManifestEntry {
  version: string;
  filename: string;
  sizeBytes: number;
  uploadedAt: string;
  releaseNotes: string;
  /** Hex SHA-256 of the stored file, so the console can check what it published. */
  sha256?: string;
  key: string;
}

interface StoredManifest {
  updatedAt?: string;
  items: Partial<Record<InstallerTarget, ManifestEntry>>;
}

const isTarget = (value: unknown): value is InstallerTarget => (INSTALLER_TARGETS as readonly unknown[]).includes(value);

function textList(body: Body, name: string, max: number): string[] {
  const value = body[name];
  if (!Array.isArray(value) || value.length > max || !value.every((item) => typeof item === "string")) {
    throw new Refusal(400, `${BAD_REQUEST} (${name})`);
  }
  return value as string[];
}

const flag = (body: Body, name: string): boolean => body[name] !== false;

/** The school's own images: only an admin stores them, under any scope. */
const ADMIN_ENTITIES: readonly string[] = ["SCHOOL-LOGO", "TREASURER-PHOTO"];

function teacherMayStore(scope: ImageScope, entityId: string, teacherId: string): boolean {
  if (teacherId === "" || ADMIN_ENTITIES.includes(entityId)) return false;
  if (scope === "proof" || scope === "student") return true;
  if (scope === "profile") return entityId === `TCHR-${teacherId}`;
  if (scope === "signature") return entityId === `SIG-${teacherId}`;
  return false;
}

export function registerStorageRoutes(app: Hono, deps: StorageDeps, userOf: UserOf): void {
  const { documents, objects } = deps;

  const baseOf = (c: Context): string => deps.publicUrl || new URL(c.req.url).origin;

  async function signedIn(c: Context): Promise<VerifiedUser> {
    const user = await userOf(c);
    if (!user || user.anonymous) throw new Refusal(401, STORAGE_TEXTS.notSignedIn);
    // A revoked teacher or an ended session is cut off at once, not when its token runs out.
    if (await sessionEnded(user, documents)) throw new Refusal(403, SESSION_ENDED_TEXT);
    return user;
  }

  const schoolRole = (user: VerifiedUser, schoolId: string) => standingRoleInSchool(user, schoolId, documents);

  async function operator(c: Context): Promise<VerifiedUser> {
    const user = await signedIn(c);
    if (!isOperator(user, deps.operatorEmails)) throw new Refusal(403, STORAGE_TEXTS.notOperator);
    return user;
  }

  const quota = deps.schoolStorageBytes ?? DEFAULT_SCHOOL_STORAGE_MB * 1024 * 1024;
  const quotaFull = () => new Refusal(507, STORAGE_TEXTS.quotaFull(Math.floor(quota / (1024 * 1024))));
  /** One write at a time per school, so two uploads cannot both fit in the room that one leaves. */
  const turns = new Map<string, Promise<unknown>>();
  function inTurn<T>(schoolId: string, work: () => Promise<T>): Promise<T> {
    const run = (turns.get(schoolId) ?? Promise.resolve()).then(work);
    const settled = run.catch(() => undefined);
    turns.set(schoolId, settled);
    void settled.then(() => {
      if (turns.get(schoolId) === settled) turns.delete(schoolId);
    });
    return run;
  }
  /** What each school's files take, counted once and kept up as this service writes; a removal counts afresh. */
  const usage = new Map<string, number>();
  /** The bytes the school's images and backups take now. */
  async function storedBytes(schoolId: string): Promise<number> {
    const known = usage.get(schoolId);
    if (known !== undefined) return known;
    let total = 0;
    for (const folder of schoolFolders(schoolId, true)) for (const object of await objects.list(folder)) total += object.sizeBytes;
    usage.set(schoolId, total);
    return total;
  }
  const stored = (schoolId: string, bytes: number) => {
    const known = usage.get(schoolId);
    if (known !== undefined) usage.set(schoolId, known + bytes);
  };
  const removed = (schoolId: string) => usage.delete(schoolId);

  // Image bodies are read a few at a time: the others wait unread, so memory holds at most these.
  const imageBodies = new Turnstile(IMAGE_BODIES_AT_ONCE);

  const capped = (maxSize: number, text: string = TOO_LARGE) =>
    bodyLimit({
      maxSize,
      onError: (c) => c.json({ ok: false, error: text, message: text }, 413),
    });

  // ---- images ----

  app.post("/r2/proof-upload", async (c) => {
    const user = await signedIn(c);
    const body = await imageBodies.run(() => readJsonBody(c, IMAGE_BODY_LIMIT));
    const schoolId = idField(body, "schoolId");
    const entityId = idField(body, "entityId");
    const scopeText = textField(body, "scope") || "proof";
    if (!(IMAGE_SCOPES as readonly string[]).includes(scopeText)) throw new Refusal(400, `${BAD_REQUEST} (scope)`);
    const role = await schoolRole(user, schoolId);
    if (role !== "ADMIN" && role !== "TEACHER" && !isOperator(user, deps.operatorEmails)) {
      throw new Refusal(403, STORAGE_TEXTS.notMember);
    }

    // A teacher stores transfer proofs, student photos and its own photo and signature;
    // the logo and the treasurer's photo are the admin's.
    const teacherId = role === "TEACHER" && !isOperator(user, deps.operatorEmails) ? (user.claims.teacher_id ?? "") : null;
    if (teacherId !== null && !teacherMayStore(scopeText as ImageScope, entityId, teacherId))
      throw new Refusal(403, STORAGE_TEXTS.adminImage);

    const previousKey = textField(body, "previousKey");
    if (previousKey !== "") {
      if (objectKeyProblem(previousKey) !== "") throw new Refusal(400, STORAGE_TEXTS.badKey);
      // Another school's image, or something that is no image at all, is never removed.
      if (imageKeySchool(previousKey) !== schoolId) throw new Refusal(403, STORAGE_TEXTS.foreignKey);
      // A teacher names only an earlier image of what it uploads now, never the logo or another record's.
      if (teacherId !== null && !imageKeyIsOf(previousKey, scopeText as ImageScope, entityId)) {
        throw new Refusal(403, STORAGE_TEXTS.previousOfOther);
      }
    }
    // A teacher replaces only an image it stored itself; another's stays where it is.
    const replaces = previousKey !== "" && (teacherId === null || imageKeyTeacher(previousKey) === teacherId);

    const bytes = decodeImageDataUrl(textField(body, "dataUrl"));
    if (!bytes || bytes.length === 0) throw new Refusal(400, STORAGE_TEXTS.imageType);
    if (bytes.length > MAX_IMAGE_BYTES) throw new Refusal(413, STORAGE_TEXTS.imageSize);
    const contentType = sniffImage(bytes);
    if (!contentType) throw new Refusal(400, STORAGE_TEXTS.imageType);

    const key = newImageKey(schoolId, scopeText as ImageScope, entityId, teacherId ?? undefined);
    await inTurn(schoolId, async () => {
      // The image it replaces gives its room back.
      const freed = replaces ? ((await objects.list(previousKey)).find((object) => object.key === previousKey)?.sizeBytes ?? 0) : 0;
      if ((await storedBytes(schoolId)) - freed + bytes.length > quota) throw quotaFull();
      await objects.put(key, bytes);
      stored(schoolId, bytes.length);
    });
    if (replaces) {
      await objects.delete(previousKey);
      removed(schoolId);
    }
    return c.json({ ok: true, key, url: `${baseOf(c)}/r2/proof?k=${encodeURIComponent(key)}`, sizeBytes: bytes.length, contentType });
  });

  app.get("/r2/proof", async (c) => {
    const key = c.req.query("k")?.trim() ?? "";
    if (imageKeySchool(key) === null) return c.json({ ok: false, error: STORAGE_TEXTS.notFound }, 404);
    const bytes = await objects.get(key);
    const type = bytes ? sniffImage(bytes) : null;
    if (!bytes || !type) return c.json({ ok: false, error: STORAGE_TEXTS.notFound }, 404);
    return c.body(bytes, 200, {
      "Content-Type": type,
      "Content-Length": String(bytes.length),
      "Cache-Control": LONG_CACHE,
      "X-Content-Type-Options": "nosniff",
    });
  });

  app.post("/r2/proof-prune", async (c) => {
    const user = await signedIn(c);
    const body = await readJsonBody(c, LIST_BODY_LIMIT);
    const schoolId = idField(body, "schoolId");
    const keys = [
      ...new Set(
        textList(body, "keys", MAX_KEYS)
          .map((key) => key.trim())
          .filter(Boolean),
      ),
    ];
    if ((await schoolRole(user, schoolId)) !== "ADMIN" && !isOperator(user, deps.operatorEmails)) {
      throw new Refusal(403, STORAGE_TEXTS.notAdminPrune);
    }
    // All keys are checked before the first is removed.
    if (keys.some((key) => imageKeySchool(key) !== schoolId)) throw new Refusal(403, STORAGE_TEXTS.foreignKey);
    let deletedCount = 0;
    for (const key of keys) if (await objects.delete(key)) deletedCount += 1;
    removed(schoolId);
    return c.json({ ok: true, deletedCount });
  });

  // ---- backups ----

  // The cap wraps the body stream; who and where are checked before a byte of it is read.
  app.post("/r2/upload", capped(MAX_BACKUP_BYTES, STORAGE_TEXTS.backupSize), async (c) => {
    const user = await signedIn(c);
    const schoolId = c.req.header("x-school-id")?.trim() ?? "";
    if (!isValidDocId(schoolId)) throw new Refusal(400, `${BAD_REQUEST} (X-School-Id)`);
    if ((await schoolRole(user, schoolId)) !== "ADMIN") throw new Refusal(403, STORAGE_TEXTS.notAdmin);
    const filename = safeFileName(decodeHeader(c.req.header("x-filename") ?? ""), ".zip");
    if (!filename) throw new Refusal(400, STORAGE_TEXTS.backupName);
    const uploadedAt = nowIso();
    const key = newBackupKey(schoolId, filename, new Date(uploadedAt));
    const body = c.req.raw.body;
    if (!body) throw new Refusal(400, STORAGE_TEXTS.backupType);
    // Streamed to disk as it comes, never held whole: refused past the cap or the school's room.
    const sizeBytes = await inTurn(schoolId, async () => {
      const room = quota - (await storedBytes(schoolId));
      try {
        const size = await objects.putStream(key, body, { maxBytes: Math.min(MAX_BACKUP_BYTES, Math.max(0, room)), head: isZip });
        stored(schoolId, size);
        return size;
      } catch (error) {
        if (!(error instanceof ObjectRefusedError)) throw error;
        if (error.reason === "wrong-kind") throw new Refusal(400, STORAGE_TEXTS.backupType);
        throw room < MAX_BACKUP_BYTES ? quotaFull() : new Refusal(413, STORAGE_TEXTS.backupSize);
      }
    });
    return c.json({ ok: true, filename, key, sizeBytes, uploadedAt });
  });

  // ---- a school's files (operator) ----

  app.post("/r2/school-purge", async (c) => {
    await operator(c);
    const body = await readJsonBody(c);
    const schoolId = idField(body, "schoolId");
    const protectedDocs = flag(body, "purgeServerProtectedSubcollections");
    const school = await documents.readSchool(schoolId);
    // A live school keeps its members and push tokens: only a gone school loses them.
    if (protectedDocs && school !== null) throw new Refusal(409, STORAGE_TEXTS.schoolStillExists);
    // The admin PIN goes with the school's data, and a later version signs every admin device out
    // (a school registered again under the same id must not take over the old PIN or sessions).
    const pin = await deps.state.readAdminPin(schoolId);
    const version = Math.max(pin?.sessionVersion ?? 1, Number(school?.admin_session_version) || 1);
    await deps.state.writeAdminPin(schoolId, { sessionVersion: version + 1, updatedAt: nowIso() });
    let deletedObjectsCount = 0;
    for (const folder of schoolFolders(schoolId, flag(body, "includeArchives"))) {
      for (const object of await objects.list(folder)) if (await objects.delete(object.key)) deletedObjectsCount += 1;
    }
    removed(schoolId);
    const deletedServerDocsCount = protectedDocs ? await documents.purgeProtectedDocs(schoolId) : 0;
    deps.log.info(`school ${schoolId} purged: ${deletedObjectsCount} objects, ${deletedServerDocsCount} documents`);
    return c.json({ ok: true, deletedObjectsCount, deletedServerDocsCount });
  });

  app.post("/r2/school-orphans", async (c) => {
    await operator(c);
    const body = await readJsonBody(c, LIST_BODY_LIMIT);
    const active = new Set(textList(body, "activeSchoolIds", 50_000).map((id) => id.trim()));
    const folders = new Map<string, { objectCount: number; totalBytes: number }>();
    for (const root of ["proofs/", "backups/"]) {
      for (const object of await objects.list(root)) {
        const school = folderSchool(object.key);
        if (!school || active.has(school)) continue;
        const folder = folders.get(school) ?? { objectCount: 0, totalBytes: 0 };
        folder.objectCount += 1;
        folder.totalBytes += object.sizeBytes;
        folders.set(school, folder);
      }
    }
    const orphans = [];
    for (const [schoolId, folder] of [...folders].sort(([a], [b]) => (a < b ? -1 : 1))) {
      orphans.push({ schoolId, ...folder, serverDocCount: await documents.countProtectedDocs(schoolId) });
    }
    return c.json({ ok: true, orphans });
  });

  // ---- installers ----

  // One manifest change at a time: a read-modify-write never loses another's item.
  let manifestTurn: Promise<unknown> = Promise.resolve();
  function changeManifest<T>(change: (manifest: StoredManifest) => Promise<T>): Promise<T> {
    const run = manifestTurn.then(async () => change(await readManifest()));
    manifestTurn = run.catch(() => undefined);
    return run;
  }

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
    const entry = isTarget(target) ? (await readManifest()).items[target] : undefined;
    const file = entry ? await objects.open(entry.key) : null;
    if (!entry || !file) return c.json({ ok: false, error: STORAGE_TEXTS.notFound }, 404);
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
    const { target, filename } = installerFields(await readJsonBody(c));
    // A key of its own per upload: the current file stays until the new one is complete.
    const key = `installers/${target}/${randomBytes(8).toString("hex")}/${filename}`;
    const uploadId = await objects.createMultipart(key);
    return c.json({ ok: true, uploadId, key, chunkSize: INSTALLER_CHUNK_BYTES });
  });

  app.post("/r2/installer/part", capped(PART_BODY_LIMIT), async (c) => {
    await operator(c);
    const key = c.req.query("key") ?? "";
    const uploadId = c.req.query("uploadId") ?? "";
    const partNumber = Number(c.req.query("partNumber"));
    const target = uploadTarget(key);
    const bytes = new Uint8Array(await c.req.arrayBuffer());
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
    if (uploadTarget(key) !== fields.target || !key.endsWith(`/${fields.filename}`)) throw new Refusal(400, STORAGE_TEXTS.badKey);
    const parts = partList(body.parts);
    const size = await multipart(() => objects.completeMultipart(key, uploadId, parts), STORAGE_TEXTS.installerParts);
    if (size !== fields.sizeBytes || size > MAX_INSTALLER_BYTES) {
      await objects.delete(key);
      throw new Refusal(400, STORAGE_TEXTS.installerSize);
    }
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
      if (!old) return current;
      const { [target]: _removed, ...items } = current.items;
      const next: StoredManifest = { updatedAt: nowIso(), items };
      await writeManifest(next);
      await objects.delete(old.key);
      return next;
    });
    return c.json({ ok: true, manifest: publicManifest(c, manifest) });
  });
}

function partList(value: unknown): ObjectUploadPart[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > 10_000) throw new Refusal(400, STORAGE_TEXTS.installerParts);
  return value.map((part: unknown) => {
    const fields = (typeof part === "object" && part !== null ? part : {}) as Body;
    if (typeof fields.partNumber !== "number" || typeof fields.etag !== "string") throw new Refusal(400, STORAGE_TEXTS.installerParts);
    return { partNumber: fields.partNumber, etag: fields.etag };
  });
}

/** A header value as the client wrote it (names with non-ASCII characters arrive percent-encoded or raw). */
function decodeHeader(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
