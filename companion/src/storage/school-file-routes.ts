// A school's files, for the operator: the clean-up of a deleted school and the files no school owns.

import type { Hono } from "hono";
import { nowIso } from "../../../src/core/clock";
import { Refusal, idField, readJsonBody } from "../http/guard";
import type { Body } from "../http/guard";
import { folderSchool, schoolFolders } from "./forms";
import { STORAGE_TEXTS, LIST_BODY_LIMIT, textList } from "./route-kit";
import type { StorageKit } from "./route-kit";

const flag = (body: Body, name: string): boolean => body[name] !== false;

export function registerSchoolFileRoutes(app: Hono, kit: StorageKit): void {
  const { deps, documents, objects, operator, removed } = kit;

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
}
