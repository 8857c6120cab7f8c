// The app's own storage clients, pointed at the started service.

import { createHash } from "node:crypto";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  deleteInstaller,
  fetchInstallerManifest,
  listOrphanSchoolFolders,
  pruneProofObjects,
  purgeSchoolStorage,
  uploadBackupToCloud,
  uploadInstaller,
  uploadProofImage,
  uploadProofImageAuthed,
} from "../../../src/sync/storage-client";
import type { BackupArchive, InstallerFile } from "../../../src/sync/storage-client";
import { OTHER_SCHOOL_ID, SCHOOL_ID, postJson, seedSchools, startTestCompanion } from "../../test/kit";
import type { CompanionCloudAuth, TestCompanion } from "../../test/kit";
import { STORAGE_TEXTS } from "./routes";

/**
 * One service is started for the whole file, so objects and documents left by one test are still
 * there for the next. For that reason the tests compare key lists taken before and after a step,
 * or look under a single prefix, instead of expecting an empty store.
 */
let companion: TestCompanion;
/**
 * Holds one signed-in user at a time. The clients that take no token act for whoever signed in
 * last, so the order of the sign-in calls inside a test decides whose rights are being tried.
 */
let auth: CompanionCloudAuth;

beforeAll(async () => {
  companion = await startTestCompanion();
  seedSchools(companion);
  auth = companion.connect();
});

afterAll(async () => {
  await companion.stop();
});

/**
 * Real PNG bytes are needed: a text sent under the same image/png label is refused further down,
 * so the label alone does not pass. The length also serves as the expected size of a stored image.
 */
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==", "base64");
const PNG_URL = `data:image/png;base64,${PNG.toString("base64")}`;
/**
 * Just the JPEG signature (ff d8 ff) and a few filler bytes. That is enough to be stored and
 * served as image/jpeg, though no viewer could draw it.
 */
const JPEG_URL = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString("base64")}`;
/**
 * Starts with the signature of a ZIP entry, "PK" 3 4, and is 12 bytes long; the orphan list adds
 * this length to its expected total.
 */
const ZIP = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 20, 0, 0, 0, 1, 2, 3, 4]);

/**
 * The teacher_id claim comes back in the keys: what this user uploads lies in a folder "t-T-1"
 * below the scope, which is how a teacher's own images are told from others.
 */
const asTeacher = () => auth.signInAs("uid-teacher", { school_id: SCHOOL_ID, role: "TEACHER", teacher_id: "T-1" });
const asAdmin = () => auth.signInAs("uid-admin", { school_id: SCHOOL_ID, role: "ADMIN" });
const asOtherAdmin = () => auth.signInAs("uid-other", { school_id: OTHER_SCHOOL_ID, role: "ADMIN" });
const asParent = () => auth.signInAs("uid-parent", { school_id: SCHOOL_ID, role: "PARENT", student_id: "S-1" });
/**
 * Read at the moment of the call, so the token belongs to the user signed in just then. It throws
 * if nobody has signed in yet.
 */
const token = () => auth.currentUser!.getIdToken();

const keysUnder = async (prefix: string) => (await companion.objects.list(prefix)).map((object) => object.key);

/**
 * Gives back a builder, not an archive, because uploadBackupToCloud takes a function as buildZip.
 * Bytes and filename are set apart from each other, so a test can send a picture named .zip or a
 * ZIP named .png.
 */
function archive(bytes: Uint8Array, filename = "Backup_SCH-1_2026-01-05.zip"): () => Promise<BackupArchive> {
  return async () => ({
    blob: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "application/zip" }),
    filename,
    counts: { teachers: 1, students: 2, transactions: 0, settlements: 0, feeItems: 0, studentFeeOverrides: 0, expenses: 0 },
  });
}

describe("images", () => {
  it("a teacher's proof is stored under a key of its own and served back by its address", async () => {
    await asTeacher();
    const first = await uploadProofImageAuthed({ schoolId: SCHOOL_ID, entityId: "STL-T-1", dataUrl: PNG_URL });
    // The key reads school, scope, uploading teacher, then the record's id with 24 hex digits.
    // Those digits differ from upload to upload, which is why a second proof for STL-T-1 does not
    // overwrite the first.
    expect(first.key).toMatch(/^proofs\/SCH-1\/proof\/t-T-1\/STL-T-1-[0-9a-f]{24}$/);
    expect(first.url).toBe(`${companion.url}/r2/proof?k=${encodeURIComponent(first.key)}`);
    expect(first.sizeBytes).toBe(PNG.length);

    // Sent without any token: an image is served to whoever has its address.
    const served = await fetch(first.url);
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toBe("image/png");
    // 31,536,000 seconds are 365 days. Such a long cache time fits because a new upload gets a new
    // key, so a cached copy is not mistaken for its replacement.
    expect(served.headers.get("cache-control")).toContain("max-age=31536000");
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);

    // The next hand-over of the same teacher keeps the first settlement's evidence.
    const second = await uploadProofImageAuthed({ schoolId: SCHOOL_ID, entityId: "STL-T-1", dataUrl: JPEG_URL });
    expect(second.key).not.toBe(first.key);
    expect((await fetch(first.url)).status).toBe(200);
    expect((await fetch(second.url)).headers.get("content-type")).toBe("image/jpeg");
  });

  it("a replaced image of the same school is removed", async () => {
    await asAdmin();
    const old = await uploadProofImageAuthed({ schoolId: SCHOOL_ID, entityId: "SCHOOL-LOGO", scope: "logo", dataUrl: PNG_URL });
    // The old image is named by its address here, with https put in place of the service's http.
    // It must still be recognised and removed, so a changed scheme in a stored address does no
    // harm.
    const fresh = await uploadProofImageAuthed({
      schoolId: SCHOOL_ID,
      entityId: "SCHOOL-LOGO",
      scope: "logo",
      dataUrl: PNG_URL,
      previousUrl: old.url.replace("http://", "https://"),
    });
    expect((await fetch(old.url)).status).toBe(404);
    expect((await fetch(fresh.url)).status).toBe(200);

    // A key of the older form, without the random part, is still the school's image.
    await companion.objects.put("proofs/SCH-1/logo/SCHOOL-LOGO", PNG);
    expect((await fetch(`${companion.url}/r2/proof?k=proofs/SCH-1/logo/SCHOOL-LOGO`)).status).toBe(200);
    // The same replacement, but with the old image named by key instead of by address.
    await uploadProofImageAuthed({
      schoolId: SCHOOL_ID,
      entityId: "SCHOOL-LOGO",
      scope: "logo",
      dataUrl: PNG_URL,
      previousKey: "proofs/SCH-1/logo/SCHOOL-LOGO",
    });
    expect(await companion.objects.get("proofs/SCH-1/logo/SCHOOL-LOGO")).toBeNull();
  });

  it("refuses what is no image of this school, and changes nothing", async () => {
    await asOtherAdmin();
    // This logo really exists, so the 403 for its key below comes from the school it belongs to
    // and not from a missing object. The last line of the test checks that it is still served.
    const foreign = await uploadProofImageAuthed({ schoolId: OTHER_SCHOOL_ID, entityId: "SCHOOL-LOGO", scope: "logo", dataUrl: PNG_URL });
    await asTeacher();
    const before = await keysUnder("proofs/");
    // Real PNG bytes followed by 2 MiB of zeros, so the type check has nothing to object to and
    // the size alone, 2,097,152 bytes plus the picture, causes the 413.
    const big = `data:image/png;base64,${Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]).toString("base64")}`;
    // Each row holds a name, the fields that differ from a good upload, and the expected status
    // and message. Malformed input gets 400, too much data 413, and a well-formed key that is not
    // an image of this school 403.
    const cases: Array<[string, { dataUrl: string; previousKey?: string; scope?: string }, number, string]> = [
      [
        "a text posing as an image",
        { dataUrl: `data:image/png;base64,${Buffer.from("hello, not a picture").toString("base64")}` },
        400,
        STORAGE_TEXTS.imageType,
      ],
      ["a non-image data URL", { dataUrl: "data:text/html;base64,PGI+aGk8L2I+" }, 400, STORAGE_TEXTS.imageType],
      ["an image over 2 MB", { dataUrl: big }, 413, STORAGE_TEXTS.imageSize],
      ["a previous key with ..", { dataUrl: PNG_URL, previousKey: "proofs/SCH-1/../SCH-2/logo/x" }, 400, STORAGE_TEXTS.badKey],
      ["another school's previous key", { dataUrl: PNG_URL, previousKey: foreign.key }, 403, STORAGE_TEXTS.foreignKey],
      ["a previous key outside the images", { dataUrl: PNG_URL, previousKey: "backups/SCH-1/old.zip" }, 403, STORAGE_TEXTS.foreignKey],
      ["an unknown scope", { dataUrl: PNG_URL, scope: "backups" }, 400, "Permintaan tidak valid. (scope)"],
    ];
    for (const [name, fields, status, error] of cases) {
      // The case's fields are spread last, over an otherwise acceptable upload, so one thing is
      // wrong per row. The row's name goes to expect, so that a failure says which case it was.
      const promise = uploadProofImage(await token(), { schoolId: SCHOOL_ID, entityId: "STL-T-1", ...fields });
      await expect(promise, name).rejects.toMatchObject({ status, message: error });
    }
    // The same keys as before the loop: a refusal has to come before anything is stored or
    // deleted, also when a previous key was named.
    expect(await keysUnder("proofs/")).toEqual(before);
    expect((await fetch(foreign.url)).status).toBe(200);
  });

  it("lets a teacher replace only an image it stored itself, and store no logo or treasurer's photo", async () => {
    // Another teacher of the school, still active: a revoked one stores nothing at all.
    companion.put(`schools/${SCHOOL_ID}/teachers/T-5`, { id: "T-5", school_id: SCHOOL_ID, name: "Bu Eka", assigned_classes: ["5B"] });
    const asOtherTeacher = () => auth.signInAs("uid-teacher-2", { school_id: SCHOOL_ID, role: "TEACHER", teacher_id: "T-5" });
    await asAdmin();
    const logo = await uploadProofImageAuthed({ schoolId: SCHOOL_ID, entityId: "SCHOOL-LOGO", scope: "logo", dataUrl: PNG_URL });
    await asOtherTeacher();
    const othersProof = await uploadProofImageAuthed({ schoolId: SCHOOL_ID, entityId: "STL-T-5", dataUrl: PNG_URL });
    await asTeacher();
    const ownProof = await uploadProofImageAuthed({ schoolId: SCHOOL_ID, entityId: "STL-T-1", dataUrl: PNG_URL });

    // Naming the logo, or another record's image, as the one replaced is refused; nothing is stored or removed.
    await companion.objects.put("proofs/SCH-1/proof/STL-T-5", PNG);
    const before = await keysUnder("proofs/");
    // Four ways to miss: the admin's logo, another teacher's proof, another record's key without
    // an uploader folder, and the teacher's own key moved to another scope. The last turns
    // "proofs/SCH-1/proof/t-T-1/..." into "proofs/SCH-1/student/t-T-1/...", so uploader and record
    // fit and the scope alone does not.
    for (const previous of [logo.key, othersProof.key, "proofs/SCH-1/proof/STL-T-5", ownProof.key.replace("/proof/", "/student/")]) {
      const upload = uploadProofImageAuthed({ schoolId: SCHOOL_ID, entityId: "STL-T-1", dataUrl: PNG_URL, previousKey: previous });
      await expect(upload, previous).rejects.toMatchObject({ status: 403, message: STORAGE_TEXTS.previousOfOther });
    }
    expect(await keysUnder("proofs/")).toEqual(before);

    // The same record's image from another uploader may be named: the new one is stored, the other's stays.
    await asAdmin();
    // An admin's upload has no "t-" folder in its key, so for the teacher who names it next it is
    // the right record but not an image of their own.
    const adminsPhoto = await uploadProofImageAuthed({ schoolId: SCHOOL_ID, entityId: "S-1", scope: "student", dataUrl: PNG_URL });
    await asTeacher();
    const teachersPhoto = await uploadProofImageAuthed({
      schoolId: SCHOOL_ID,
      entityId: "S-1",
      scope: "student",
      dataUrl: PNG_URL,
      previousKey: adminsPhoto.key,
    });
    expect(await companion.objects.get(teachersPhoto.key)).not.toBeNull();
    expect(await companion.objects.get(adminsPhoto.key)).not.toBeNull();
    // Here scope, record and uploader all agree with the old key, so the old object is deleted.
    // Compare the admin's photo above, which was left in place.
    const replaced = await uploadProofImageAuthed({
      schoolId: SCHOOL_ID,
      entityId: "STL-T-1",
      dataUrl: PNG_URL,
      previousKey: ownProof.key,
    });
    expect(await companion.objects.get(ownProof.key)).toBeNull();
    expect(await companion.objects.get(replaced.key)).not.toBeNull();

    // Scope, record id and whether the teacher T-1 may store it. The rows with SCHOOL-LOGO under
    // "proof" and TREASURER-PHOTO under "student" show that the id is enough for a refusal,
    // whatever harmless scope it is sent with. A profile picture or signature is allowed for T-1
    // and refused for T-5.
    const cases: Array<[string, string, boolean]> = [
      ["logo", "SCHOOL-LOGO", false],
      ["profile", "TREASURER-PHOTO", false],
      ["proof", "SCHOOL-LOGO", false],
      ["student", "TREASURER-PHOTO", false],
      ["profile", "TCHR-T-5", false],
      ["signature", "SIG-T-5", false],
      ["profile", "TCHR-T-1", true],
      ["signature", "SIG-T-1", true],
      ["student", "S-1", true],
    ];
    for (const [scope, entityId, allowed] of cases) {
      const upload = uploadProofImageAuthed({ schoolId: SCHOOL_ID, entityId, scope, dataUrl: PNG_URL });
      if (allowed) await expect(upload, `${scope} ${entityId}`).resolves.toMatchObject({ key: expect.stringContaining("/t-T-1/") });
      else await expect(upload, `${scope} ${entityId}`).rejects.toMatchObject({ status: 403, message: STORAGE_TEXTS.adminImage });
    }
    expect((await fetch(logo.url)).status).toBe(200);

    // The admin replaces the logo and the treasurer's photo; the teacher naming the logo's key is refused first.
    await expect(
      uploadProofImageAuthed({ schoolId: SCHOOL_ID, entityId: "SCHOOL-LOGO", scope: "logo", dataUrl: PNG_URL, previousKey: logo.key }),
    ).rejects.toMatchObject({ status: 403, message: STORAGE_TEXTS.adminImage });
    expect((await fetch(logo.url)).status).toBe(200);
    await asAdmin();
    const newLogo = await uploadProofImageAuthed({
      schoolId: SCHOOL_ID,
      entityId: "SCHOOL-LOGO",
      scope: "logo",
      dataUrl: PNG_URL,
      previousKey: logo.key,
    });
    // The admin's key has the record directly below the scope, without the uploader folder that a
    // teacher's key has.
    expect(newLogo.key).toMatch(/^proofs\/SCH-1\/logo\/SCHOOL-LOGO-[0-9a-f]{24}$/);
    expect((await fetch(logo.url)).status).toBe(404);
    const photo = await uploadProofImageAuthed({ schoolId: SCHOOL_ID, entityId: "TREASURER-PHOTO", scope: "profile", dataUrl: PNG_URL });
    expect(photo.key).toMatch(/^proofs\/SCH-1\/profile\/TREASURER-PHOTO-[0-9a-f]{24}$/);
  });

  it("lets only the school's admins and teachers upload", async () => {
    // The parent's token carries the right school_id, so it is the role that is refused here. The
    // teacher below has a fitting role but names another school.
    await asParent();
    await expect(uploadProofImageAuthed({ schoolId: SCHOOL_ID, entityId: "STL-T-1", dataUrl: PNG_URL })).rejects.toMatchObject({
      status: 403,
      message: STORAGE_TEXTS.notMember,
    });
    await asTeacher();
    await expect(uploadProofImageAuthed({ schoolId: OTHER_SCHOOL_ID, entityId: "STL-T-1", dataUrl: PNG_URL })).rejects.toMatchObject({
      status: 403,
    });
    // No token is passed, so the answer is 401, not signed in, where the two users above got 403,
    // signed in but not allowed.
    const unsigned = await postJson(`${companion.url}/r2/proof-upload`, { schoolId: SCHOOL_ID, entityId: "X", dataUrl: PNG_URL });
    expect(unsigned.status).toBe(401);
  });

  it("serves nothing for unknown keys and never a backup through the image address", async () => {
    // The archive is really stored, so its 404 below shows that the image address refuses the key,
    // not that nothing was found.
    await companion.objects.put("backups/SCH-1/secret.zip", ZIP);
    for (const key of [
      "proofs/SCH-1/proof/NONE-0123456789abcdef01234567",
      "backups/SCH-1/secret.zip",
      "proofs/SCH-1/../../companion.sqlite",
      "proofs/SCH-1",
      "",
    ]) {
      const answer = await fetch(`${companion.url}/r2/proof?k=${encodeURIComponent(key)}`);
      expect(answer.status, key).toBe(404);
    }
  });

  it("prunes the admin's own proofs only", async () => {
    await asTeacher();
    const proof = await uploadProofImageAuthed({ schoolId: SCHOOL_ID, entityId: "STL-T-1", dataUrl: PNG_URL });
    // The teacher uploaded this very proof and still may not prune it: pruning goes by the admin
    // role, not by who stored the image.
    await expect(pruneProofObjects(SCHOOL_ID, [proof.key])).rejects.toMatchObject({ status: 403 });

    await asOtherAdmin();
    const foreign = await uploadProofImageAuthed({ schoolId: OTHER_SCHOOL_ID, entityId: "EXP-1", dataUrl: PNG_URL });
    await asAdmin();
    // One foreign key spoils the whole list. The school's own proof is still served afterwards, so
    // the keys have to be checked before the first one is deleted.
    await expect(pruneProofObjects(SCHOOL_ID, [proof.key, foreign.key])).rejects.toMatchObject({ status: 403 });
    expect((await fetch(proof.url)).status).toBe(200);

    // The second entry is the same key with a space in front. The pair counts as one deletion, and
    // pruning the key again gives 0 instead of an error.
    expect(await pruneProofObjects(SCHOOL_ID, [proof.key, ` ${proof.key}`])).toEqual({ deletedCount: 1 });
    expect((await fetch(proof.url)).status).toBe(404);
    expect(await pruneProofObjects(SCHOOL_ID, [proof.key])).toEqual({ deletedCount: 0 });
    expect((await fetch(foreign.url)).status).toBe(200);
  });
});

describe("backups", () => {
  it("the admin's archive is stored; a renamed picture, a teacher and another school are refused", async () => {
    await asAdmin();
    const done = await uploadBackupToCloud(SCHOOL_ID, { buildZip: archive(ZIP) });
    expect(done.filename).toBe("Backup_SCH-1_2026-01-05.zip");
    // The stored name is a compact UTC time, six hex digits and then the filename, for example
    // "20260105T093000Z-a1b2c3-Backup_SCH-1_2026-01-05.zip". Two uploads with the same filename
    // therefore get keys of their own.
    expect(done.key).toMatch(/^backups\/SCH-1\/\d{8}T\d{6}Z-[0-9a-f]{6}-Backup_SCH-1_2026-01-05\.zip$/);
    expect(await companion.objects.get(done.key)).toEqual(ZIP);

    const before = await keysUnder("backups/");
    // Picture bytes under a .zip name fail here, and ZIP bytes under a .png name fail next:
    // content and filename both have to fit.
    await expect(uploadBackupToCloud(SCHOOL_ID, { buildZip: archive(PNG) })).rejects.toMatchObject({
      status: 400,
      message: STORAGE_TEXTS.backupType,
    });
    await expect(uploadBackupToCloud(SCHOOL_ID, { buildZip: archive(ZIP, "cadangan.png") })).rejects.toMatchObject({ status: 400 });
    await expect(uploadBackupToCloud(OTHER_SCHOOL_ID, { buildZip: archive(ZIP) })).rejects.toMatchObject({ status: 403 });
    await asTeacher();
    await expect(uploadBackupToCloud(SCHOOL_ID, { buildZip: archive(ZIP) })).rejects.toMatchObject({
      status: 403,
      message: STORAGE_TEXTS.notAdmin,
    });
    expect(await keysUnder("backups/")).toEqual(before);
  });
});

describe("who may back up and prune", () => {
  // What is tried, who signs in, the action and whether it is allowed. The action receives the
  // keys as an argument because the table is built before any test runs, when no image has been
  // uploaded yet.
  type Row = [string, () => Promise<unknown>, (keys: { own: string; foreign: string }) => Promise<unknown>, boolean];
  // Returns a function, so the upload starts when the row's user has signed in and not while the
  // table is being built.
  const backUp = (schoolId: string) => () => uploadBackupToCloud(schoolId, { buildZip: archive(ZIP) });
  it.each<Row>([
    ["the admin backs up", asAdmin, backUp(SCHOOL_ID), true],
    ["the admin prunes the school's proof", asAdmin, ({ own }) => pruneProofObjects(SCHOOL_ID, [own]), true],
    ["a teacher backs up", asTeacher, backUp(SCHOOL_ID), false],
    ["a teacher prunes", asTeacher, ({ own }) => pruneProofObjects(SCHOOL_ID, [own]), false],
    ["a parent backs up", asParent, backUp(SCHOOL_ID), false],
    ["the admin backs up for another school", asAdmin, backUp(OTHER_SCHOOL_ID), false],
    ["the admin prunes another school's key", asAdmin, ({ foreign }) => pruneProofObjects(SCHOOL_ID, [foreign]), false],
    ["the admin prunes under another school's id", asAdmin, ({ foreign }) => pruneProofObjects(OTHER_SCHOOL_ID, [foreign]), false],
  ])("%s", async (_what, signIn, act, allowed) => {
    // Both schools' images are stored first and the row's own user signs in last. In another order
    // one of these two sign-ins would replace that user, and the row would test the wrong rights.
    await asOtherAdmin();
    const foreign = await uploadProofImageAuthed({ schoolId: OTHER_SCHOOL_ID, entityId: "EXP-9", dataUrl: PNG_URL });
    await asAdmin();
    const own = await uploadProofImageAuthed({ schoolId: SCHOOL_ID, entityId: "STL-T-9", dataUrl: PNG_URL });
    await signIn();
    const outcome = act({ own: own.key, foreign: foreign.key });
    if (allowed) await expect(outcome).resolves.toBeDefined();
    else await expect(outcome).rejects.toMatchObject({ status: 403 });
    expect((await fetch(foreign.url)).status).toBe(200);
  });
});

describe("a school's files (operator)", () => {
  // Deletes the one row of the school itself and leaves the rows below its path. That is the state
  // a purge of members and push tokens asks for: the school gone, its remains still there.
  const removeSchoolDocument = () => companion.db.prepare("DELETE FROM documents WHERE path = ?").run(`schools/${OTHER_SCHOOL_ID}`);
  // Run again before each test, since one test deletes the school and purges its members and
  // tokens. Of the documents below the school, the member and the push token are the two counted
  // as server documents; the student is there to prove that a purge leaves it alone.
  beforeEach(() => {
    companion.put(`schools/${OTHER_SCHOOL_ID}`, { school_id: OTHER_SCHOOL_ID, name: "SD Lain" });
    companion.put(`schools/${OTHER_SCHOOL_ID}/members/uid-other`, { role: "ADMIN" });
    companion.put(`schools/${OTHER_SCHOOL_ID}/fcm_tokens/FCM-1`, { role: "ADMIN", token: "t" });
    companion.put(`schools/${OTHER_SCHOOL_ID}/students/S-9`, { name: "Tetap" });
  });

  it("refuses teachers and admins", async () => {
    await asOtherAdmin();
    // Gives the refused purges something they could have deleted; the check at the end looks for
    // it.
    await uploadProofImageAuthed({ schoolId: OTHER_SCHOOL_ID, entityId: "SCHOOL-LOGO", scope: "logo", dataUrl: PNG_URL });
    for (const signIn of [asTeacher, asAdmin]) {
      await signIn();
      await expect(purgeSchoolStorage(OTHER_SCHOOL_ID)).rejects.toMatchObject({ status: 403, message: STORAGE_TEXTS.notOperator });
    }
    expect(await keysUnder(`proofs/${OTHER_SCHOOL_ID}/`)).not.toEqual([]);
  });

  // The third column is a function because a token can be fetched only after its user has signed
  // in; the comma expression does both in that order. The operator's 409 comes from the school
  // document that beforeEach has just written.
  it.each<[string, () => Promise<string | undefined>, number]>([
    ["without a token", async () => undefined, 401],
    ["by a school's admin", async () => (await asAdmin(), token()), 403],
    ["of a live school's protected data, by the operator", async () => (auth.signInAsOperator(), token()), 409],
  ])("refuses a purge %s, and the school's members and push tokens stay", async (_case, tokenOf, status) => {
    const answer = await postJson(
      `${companion.url}/r2/school-purge`,
      { schoolId: OTHER_SCHOOL_ID, includeArchives: true, purgeServerProtectedSubcollections: true },
      await tokenOf(),
    );
    expect(answer.status).toBe(status);
    expect(companion.read(`schools/${OTHER_SCHOOL_ID}/members/uid-other`)).not.toBeNull();
    expect(companion.read(`schools/${OTHER_SCHOOL_ID}/fcm_tokens/FCM-1`)).not.toBeNull();
  });

  it("takes a purged school's admin PIN away and signs its admin devices out", async () => {
    await companion.state.writeAdminPin(OTHER_SCHOOL_ID, {
      verifier: "pbkdf2-sha256$100000$c2FsdA==$aGFzaA==",
      sessionVersion: 3,
      updatedAt: "2026-01-01T00:00:00.000Z",
    });
    auth.signInAsOperator();
    // With the protected documents left out, the purge is allowed while the school still exists,
    // and the PIN state is rewritten all the same.
    await purgeSchoolStorage(OTHER_SCHOOL_ID, { includeArchives: true, purgeServerProtectedSubcollections: false });
    const after = await companion.state.readAdminPin(OTHER_SCHOOL_ID);
    expect(after?.verifier).toBeUndefined();
    // The purge takes the larger of the PIN state's version and the school's own, here 3, and adds
    // one: 3 + 1 = 4. The state is written without a verifier, so the old PIN goes with it.
    expect(after?.sessionVersion).toBe(4);
  });

  it("lists the folders of schools no longer active, then purges one", async () => {
    await asTeacher();
    await uploadProofImageAuthed({ schoolId: SCHOOL_ID, entityId: "STL-T-1", dataUrl: PNG_URL });
    await asOtherAdmin();
    await uploadProofImageAuthed({ schoolId: OTHER_SCHOOL_ID, entityId: "SCHOOL-LOGO", scope: "logo", dataUrl: PNG_URL });
    await companion.objects.put(`backups/${OTHER_SCHOOL_ID}/20260101T000000Z-abcdef-a.zip`, ZIP);
    auth.signInAsOperator();
    // Counted instead of written as a number, because earlier tests may have left images for this
    // school. The images this file stores for it are all the same PNG, so their bytes are the
    // count times PNG.length, and the one archive adds 12.
    const images = await keysUnder(`proofs/${OTHER_SCHOOL_ID}/`);
    const orphans = await listOrphanSchoolFolders([SCHOOL_ID]);
    expect(orphans).toEqual([
      {
        schoolId: OTHER_SCHOOL_ID,
        objectCount: images.length + 1,
        totalBytes: images.length * PNG.length + ZIP.length,
        serverDocCount: 2,
      },
    ]);

    // Data only: the archives and the service's documents stay.
    expect(await purgeSchoolStorage(OTHER_SCHOOL_ID, { includeArchives: false, purgeServerProtectedSubcollections: false })).toEqual({
      deletedObjectsCount: images.length,
      deletedServerDocsCount: 0,
    });
    expect(await keysUnder(`backups/${OTHER_SCHOOL_ID}/`)).toHaveLength(1);

    // Without this step the next purge would be answered 409, since by default it also takes the
    // protected documents. It then finds one object, the archive that the first purge kept, and
    // two documents.
    removeSchoolDocument();
    expect(await purgeSchoolStorage(OTHER_SCHOOL_ID)).toEqual({ deletedObjectsCount: 1, deletedServerDocsCount: 2 });
    expect(await keysUnder(`proofs/${OTHER_SCHOOL_ID}/`)).toEqual([]);
    expect(companion.read(`schools/${OTHER_SCHOOL_ID}/members/uid-other`)).toBeNull();
    expect(companion.read(`schools/${OTHER_SCHOOL_ID}/fcm_tokens/FCM-1`)).toBeNull();
    expect(companion.read(`schools/${OTHER_SCHOOL_ID}/students/S-9`)).not.toBeNull();
    expect(await keysUnder(`proofs/${SCHOOL_ID}/`)).not.toEqual([]);
    // The student's document still exists, yet the school is no longer listed: orphans are found
    // by their stored files, not by their documents.
    expect(await listOrphanSchoolFolders([SCHOOL_ID])).toEqual([]);
  });
});

describe("installers", () => {
  const MiB = 1024 * 1024;

  /** An executable of the size: "MZ" and then filler. */
  function exe(name: string, size: number, head = [0x4d, 0x5a]): InstallerFile {
    const bytes = new Uint8Array(size);
    bytes.set(head);
    // Starts after the two head bytes and sets one byte in each 4096, with values that change
    // along the file. Parts joined in the wrong order would show in the hash and in the byte
    // comparison.
    for (let i = 2; i < size; i += 4096) bytes[i] = i % 251;
    return new File([bytes], name);
  }

  // The folder may not exist before a first upload; that counts as nothing left over.
  const uploadsLeft = () => (existsSync(join(companion.dataDir, "uploads")) ? readdirSync(join(companion.dataDir, "uploads")) : []);

  it("an upload of three parts completes, the manifest lists it and its address serves it", async () => {
    auth.signInAsOperator();
    // 16,778,450 bytes, deliberately not a round number, so the third and last part is a short
    // one.
    const file = exe("Nobirela-Setup.exe", 16 * MiB + 1234);
    const progress: string[] = [];
    const manifest = await uploadInstaller("windows_setup", file, "1.2.0", "Perbaikan", (_p, message) => progress.push(message));
    expect(progress).toContain("Mengunggah bagian 3 dari 3...");
    expect(manifest.items.windows_setup).toMatchObject({
      version: "1.2.0",
      filename: "Nobirela-Setup.exe",
      sizeBytes: file.size,
      downloadUrl: `${companion.url}/r2/installer-file?target=windows_setup`,
      sha256: createHash("sha256")
        .update(new Uint8Array(await file.slice().arrayBuffer()))
        .digest("hex"),
    });

    const listed = await fetchInstallerManifest();
    expect(listed.ok).toBe(true);
    expect(listed.items.windows_setup?.version).toBe("1.2.0");
    const download = await fetch(listed.items.windows_setup!.downloadUrl);
    expect(download.status).toBe(200);
    expect(download.headers.get("content-disposition")).toBe('attachment; filename="Nobirela-Setup.exe"');
    expect(Buffer.from(await download.arrayBuffer()).equals(Buffer.from(await file.slice().arrayBuffer()))).toBe(true);
    expect(uploadsLeft()).toEqual([]);

    // A newer version replaces the file; the delete empties the slot.
    const first = (await keysUnder("installers/windows_setup/")).filter((key) => !key.endsWith("manifest.json"));
    await uploadInstaller("windows_setup", exe("Nobirela-Setup.exe", 100), "1.3.0");
    const second = await keysUnder("installers/windows_setup/");
    // A single key is left, so the upload of 1.3.0 removed the file of 1.2.0. It differs from the
    // earlier key, so the file was replaced by a new object and not overwritten.
    expect(second).toHaveLength(1);
    expect(second).not.toEqual(first);
    const after = await deleteInstaller("windows_setup");
    expect(after.items.windows_setup).toBeUndefined();
    expect(await keysUnder("installers/windows_setup/")).toEqual([]);
  });

  it("a refused part aborts the upload and leaves no file", async () => {
    auth.signInAsOperator();
    // The name says .exe but the bytes begin with "PK" instead of "MZ". The test calls no abort
    // itself, so the empty upload folder below shows that a failed upload is cleared away on its
    // own.
    await expect(uploadInstaller("windows_portable", exe("Portable.exe", 6 * MiB, [0x50, 0x4b]), "1.0.0")).rejects.toMatchObject({
      message: STORAGE_TEXTS.installerFile,
    });
    expect(uploadsLeft()).toEqual([]);
    expect(await keysUnder("installers/windows_portable/")).toEqual([]);
    expect((await fetchInstallerManifest()).items.windows_portable).toBeUndefined();
  });

  it("refuses parts below 5 MiB but the last, and an abort leaves nothing", async () => {
    auth.signInAsOperator();
    const operator = await token();
    // Written as plain requests, because uploadInstaller cuts the file itself and would not send
    // such small parts. Two parts of 10 bytes make the announced 20, so the total is right and the
    // size of the first part is what remains to refuse.
    const init = await postJson(
      `${companion.url}/r2/installer/init`,
      { target: "android_apk", filename: "app.apk", sizeBytes: 20, version: "1" },
      operator,
    );
    const { key, uploadId } = init.body as { key: string; uploadId: string };
    const etags = [];
    for (const partNumber of [1, 2]) {
      const part = await fetch(
        `${companion.url}/r2/installer/part?key=${encodeURIComponent(key)}&uploadId=${uploadId}&partNumber=${partNumber}`,
        {
          method: "POST",
          headers: { Authorization: `Bearer ${operator}`, "Content-Type": "application/octet-stream" },
          body: new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0, 0, 0, 0, 0, 0]),
        },
      );
      etags.push(((await part.json()) as { etag: string }).etag);
    }
    // Part numbers start at 1 and array positions at 0, hence the i + 1.
    const parts = etags.map((etag, i) => ({ partNumber: i + 1, etag }));
    const complete = await postJson(
      `${companion.url}/r2/installer/complete`,
      { target: "android_apk", filename: "app.apk", sizeBytes: 20, version: "1", key, uploadId, parts },
      operator,
    );
    expect(complete).toMatchObject({ status: 400, body: { error: STORAGE_TEXTS.installerParts } });
    // The refused completion leaves the upload open, so the abort that follows has something to
    // remove.
    expect(uploadsLeft()).toHaveLength(1);
    expect((await postJson(`${companion.url}/r2/installer/abort`, { key, uploadId }, operator)).status).toBe(200);
    expect(uploadsLeft()).toEqual([]);
    expect(await keysUnder("installers/android_apk/")).toEqual([]);
  });

  it("refuses a teacher's and an admin's token", async () => {
    for (const signIn of [asTeacher, asAdmin]) {
      await signIn();
      await expect(uploadInstaller("android_apk", exe("app.apk", 10, [0x50, 0x4b]), "1.0.0")).rejects.toMatchObject({
        status: 403,
        message: STORAGE_TEXTS.notOperator,
      });
      await expect(deleteInstaller("android_apk")).rejects.toMatchObject({ status: 403 });
    }
    // The list of installers is readable without a token; the operator's right is asked for
    // changes.
    expect((await fetch(`${companion.url}/r2/installer-manifest`)).status).toBe(200);
  });

  it("opens an upload only for an operator's token", async () => {
    const init = { target: "android_apk", filename: "app.apk", sizeBytes: 20, version: "1" };
    // First without a token, then with a teacher's: 401 and 403 keep "not signed in" apart from
    // "not allowed".
    expect((await postJson(`${companion.url}/r2/installer/init`, init)).status).toBe(401);
    await asTeacher();
    expect((await postJson(`${companion.url}/r2/installer/init`, init, await token())).status).toBe(403);
    const manifest = await fetch(`${companion.url}/r2/installer-manifest`);
    expect(manifest.status).toBe(200);
    expect(await manifest.json()).toMatchObject({ ok: true });
  });
});
