// Images and transfer proofs: stored by the school's admins and teachers, each within its own records.

import type { Hono } from "hono";
import { isOperator } from "../http/access";
import { BAD_REQUEST, Refusal, idField, readJsonBody, textField } from "../http/guard";
import { objectKeyProblem } from "../store/objects";
import {
  IMAGE_SCOPES,
  MAX_IMAGE_BYTES,
  decodeImageDataUrl,
  imageKeyIsOf,
  imageKeySchool,
  imageKeyTeacher,
  newImageKey,
  sniffImage,
} from "./forms";
import type { ImageScope } from "./forms";
import { STORAGE_TEXTS, LIST_BODY_LIMIT, textList } from "./route-kit";
import type { StorageKit } from "./route-kit";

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
const MAX_KEYS = 1000;
const LONG_CACHE = "public, max-age=31536000, immutable";

/** The school's own images: only an admin stores them, under any scope. */
const ADMIN_ENTITIES: readonly string[] = ["SCHOOL-LOGO", "TREASURER-PHOTO"];

function teacherMayStore(scope: ImageScope, entityId: string, teacherId: string): boolean {
  if (teacherId === "" || ADMIN_ENTITIES.includes(entityId)) return false;
  if (scope === "proof" || scope === "student") return true;
  if (scope === "profile") return entityId === `TCHR-${teacherId}`;
  if (scope === "signature") return entityId === `SIG-${teacherId}`;
  return false;
}

export function registerImageRoutes(app: Hono, kit: StorageKit): void {
  const { deps, objects, baseOf, signedIn, schoolRole, quota, quotaFull, inTurn, storedBytes, stored, removed } = kit;

  // Image uploads run a few at a time: the others wait unread, so memory holds at most these bodies.
  const imageBodies = new Turnstile(IMAGE_BODIES_AT_ONCE);

  app.post("/r2/proof-upload", async (c) => {
    const user = await signedIn(c);
    // Reading, checking and storing share one turn: a body read but still waiting for the school's
    // store would otherwise stay in memory, however few bodies are read at once.
    return imageBodies.run(async () => {
      const body = await readJsonBody(c, IMAGE_BODY_LIMIT);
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
}
