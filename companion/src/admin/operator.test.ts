/*
 * Drives the operator's registration and claim routes over HTTP against one running companion, and
 * reads the companion's store back, so that a good answer with a wrong write still fails. The
 * companion is shared by the HTTP tests; its documents and claimed ids are emptied before each
 * test, which lets the tests expect the same plain id again. One group takes a school through
 * registration, deletion and registration under the same name, to show that an old admin token
 * gains nothing. The last group calls `createPartnerSchool` directly with stub creators, where the
 * outcome of each attempt can be scripted.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CollectionRef } from "../../../src/sync/cloud/refs";
import { CLOUD_API_PREFIX, CLOUD_WIRE_VERSION, encodeQuery } from "../../../src/sync/cloud/wire";
import { OPERATOR_EMAIL, postJson, startTestCompanion, verifiedEmailToken } from "../../test/kit";
import type { TestCompanion } from "../../test/kit";
import { createPartnerSchool } from "./schools";
import type { SchoolCreator } from "./schools";

let companion: TestCompanion;

beforeAll(async () => {
  companion = await startTestCompanion();
});
afterAll(async () => {
  await companion.stop();
});
beforeEach(() => {
  // Claimed ids outlive the school's documents, so both tables have to go. With `school_ids` left
  // filled, the next test to register FORM would get a suffixed id where it expects
  // `sd-konsol-uji`.
  companion.db.exec("DELETE FROM documents; DELETE FROM school_ids");
});

/**
 * The name alone yields the id `sd-konsol-uji` that the tests spell out, so changing it breaks
 * them. There is no `adminEmail` or `schoolId` here; tests that need one spread it in.
 */
const FORM = {
  schoolName: "SD Konsol Uji",
  address: "Jl. Melati 1",
  schoolLevel: "SD",
  schoolType: "NEGERI",
  adminPhone: "0812 3456 7890",
};

const register = (body: unknown, token?: string) => postJson(`${companion.url}/operator/schools`, body, token);

async function adminToken(): Promise<string> {
  // The claims name the very id FORM would get, so the refusal shows that being admin of that
  // school is not enough to register it.
  const signed = await companion.identity.signInWithCustomToken(
    await companion.identity.createCustomToken("u-admin", { school_id: "sd-konsol-uji", role: "ADMIN" }),
  );
  return signed?.idToken ?? "";
}

describe("registering a school through the service", () => {
  // The tokens are given as functions because this table is built while tests are collected,
  // before `beforeAll` has started the companion. An anonymous user counts as not signed in (401);
  // a signed-in user who is no operator gets 403.
  it.each([
    ["no token", async () => undefined, 401, "Sesi login belum aktif. Silakan masuk ulang."],
    [
      "an anonymous device",
      async () => (await companion.identity.signInAnonymously()).idToken,
      401,
      "Sesi login belum aktif. Silakan masuk ulang.",
    ],
    ["a school's admin", adminToken, 403, "Hanya Super Admin yang dapat melakukan tindakan ini."],
    [
      "a verified address off the operator list",
      async () => verifiedEmailToken("guru@sekolah.id"),
      403,
      "Hanya Super Admin yang dapat melakukan tindakan ini.",
    ],
  ])("refuses %s and writes nothing", async (_who, token, status, error) => {
    const answer = await register(FORM, await token());
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ ok: false, error });
    expect(companion.read("schools/sd-konsol-uji")).toBeNull();
    // The claim route stands behind the same operator check, so each caller must meet the same
    // status there.
    const claim = await postJson(`${companion.url}/auth/operator-claim`, {}, await token());
    expect(claim.status).toBe(status);
  });

  it("creates the school the form describes, stamped with the server's time", async () => {
    const answer = await register(FORM, verifiedEmailToken());
    expect(answer.status).toBe(200);
    // The spaces are dropped and the leading 0 becomes 62: `0812 3456 7890` is stored as
    // `6281234567890`.
    expect(answer.body).toMatchObject({ ok: true, school: { school_id: "sd-konsol-uji", admin_phone: "6281234567890", spp_nominal: 0 } });
    const stored = companion.read("schools/sd-konsol-uji");
    expect(stored).toMatchObject({
      name: "SD Konsol Uji",
      admin_phone: "6281234567890",
      treasurer_whatsapp_normalized: "6281234567890",
      feature_flags: { enable_spp: false },
      profile_completed: true,
    });
    // FORM has no e-mail, and the field must then be absent, not stored empty.
    expect(stored).not.toHaveProperty("initial_admin_email");
    expect(stored?.synced_at).toBeDefined();
  });

  it("gives a taken id a suffix and leaves the school that holds it as it was", async () => {
    const other = { school_id: "sd-konsol-uji", name: "SD Konsol Uji Lama", initial_admin_email: "lama@sekolah.id" };
    // Written straight into the store instead of registered, with fields the form would not give,
    // so that the `toEqual` below catches even a partial merge.
    companion.put("schools/sd-konsol-uji", other);
    const answer = await register({ ...FORM, adminEmail: "baru@sekolah.id" }, verifiedEmailToken());
    const id = (answer.body.school as { school_id: string }).school_id;
    expect(id).toMatch(/^sd-konsol-uji-[0-9a-z]{3}$/);
    expect(companion.read("schools/sd-konsol-uji")).toEqual(other);
    expect(companion.read(`schools/${id}`)).toMatchObject({ initial_admin_email: "baru@sekolah.id" });
  });

  // Every body is sent with an operator's token, so the access check passes and the 400 comes from
  // the form's own checks. `../x` matters because the id becomes part of document paths such as
  // `schools/<id>`.
  it.each([
    [
      "neither e-mail nor number",
      { ...FORM, adminPhone: "" },
      "Isi minimal salah satu Identitas Admin Utama (Email Google atau No. WhatsApp).",
    ],
    ["a short number", { ...FORM, adminPhone: "0812345" }, "Format No. WhatsApp Admin Utama tidak valid (minimal 9 digit)."],
    ["an unknown type", { ...FORM, schoolType: "PRIVAT" }, "Status Sekolah tidak dikenal."],
    ["an id no path may carry", { ...FORM, schoolId: "../x" }, "Kode sekolah tidak valid."],
  ])("refuses %s with the form's sentence", async (_case, body, error) => {
    const answer = await register(body, verifiedEmailToken());
    expect(answer).toMatchObject({ status: 400, body: { ok: false, error } });
  });

  it("lets the operator ask for its claim (the embedded cloud needs none)", async () => {
    expect((await postJson(`${companion.url}/auth/operator-claim`, {}, verifiedEmailToken(OPERATOR_EMAIL))).body).toEqual({ ok: true });
  });
});

describe("registering a name again after its school was deleted", () => {
  // Adds the prefix and wire version that each cloud call needs. `body` is spread last, so a `v`
  // in it would win.
  const cloud = (endpoint: string, body: Record<string, unknown>, token?: string) =>
    postJson(`${companion.url}${CLOUD_API_PREFIX}/${endpoint}`, { v: CLOUD_WIRE_VERSION, ...body }, token);
  const feeItem = (schoolId: string, id: string) => ({
    op: "set",
    path: `schools/${schoolId}/fee_items/${id}`,
    data: { id, school_id: schoolId, name: "Seragam", amount: 150000 },
  });
  const idOf = (answer: { body: Record<string, unknown> }) => (answer.body.school as { school_id: string }).school_id;

  // The claims are fixed when the token is issued, so it goes on naming this school after the
  // school is deleted, which is what the test below relies on.
  async function adminOf(schoolId: string): Promise<string> {
    const signed = await companion.identity.signInWithCustomToken(
      await companion.identity.createCustomToken(`u-${schoolId}`, { school_id: schoolId, role: "ADMIN", session_version: 1 }),
    );
    return signed!.idToken;
  }

  /** As the operator deletes a school: its documents, its record, then its files and service data. */
  async function deleteSchool(schoolId: string): Promise<void> {
    const operator = verifiedEmailToken();
    const S = `schools/${schoolId}`;
    // Lists `fee_items` alone, the one subcollection this group writes to through `cloud`. A test
    // that fills another must delete that here too.
    const listed = await cloud("query", { query: encodeQuery(new CollectionRef(`${S}/fee_items`)) }, operator);
    expect(listed.status).toBe(200);
    const docs = (listed.body.docs as { path: string }[]).map(({ path }) => ({ op: "delete", path }));
    expect((await cloud("commit", { writes: docs }, operator)).status).toBe(200);
    expect((await cloud("commit", { writes: [{ op: "delete", path: S }] }, operator)).status).toBe(200);
    const purge = { schoolId, includeArchives: true, purgeServerProtectedSubcollections: true };
    expect((await postJson(`${companion.url}/r2/school-purge`, purge, operator)).status).toBe(200);
  }

  it("gives the new school an id of its own, so the old admin's token reaches nothing of it", async () => {
    const first = await register(FORM, verifiedEmailToken());
    expect(idOf(first)).toBe("sd-konsol-uji");
    const old = await adminOf("sd-konsol-uji");
    // Shows that the token works while the school lives; without this, the refusals further down
    // would prove little.
    expect((await cloud("commit", { writes: [feeItem("sd-konsol-uji", "FEE-1")] }, old)).status).toBe(200);
    await deleteSchool("sd-konsol-uji");
    expect(companion.read("schools/sd-konsol-uji")).toBeNull();

    const again = await register({ ...FORM, adminPhone: "0813 9999 8888" }, verifiedEmailToken());
    const id = idOf(again);
    expect(id).not.toBe("sd-konsol-uji");
    expect(id).toMatch(/^sd-konsol-uji-[0-9a-z]{3}$/);
    expect(companion.read(`schools/${id}`)).toMatchObject({ admin_phone: "6281399998888" });
    expect(companion.read("schools/sd-konsol-uji")).toBeNull();

    // The old token names the dead id: nothing there, nothing of the new school, and no renewal.
    expect(await cloud("get", { path: "schools/sd-konsol-uji" }, old)).toMatchObject({ status: 200, body: { doc: { data: null } } });
    expect((await cloud("get", { path: `schools/${id}` }, old)).status).toBe(403);
    // Both ids are tried: the dead one the token names and the new one it does not. The store is
    // read as well, since a refused commit must also have written nothing.
    for (const schoolId of ["sd-konsol-uji", id]) {
      const list = await cloud("query", { query: encodeQuery(new CollectionRef(`schools/${schoolId}/fee_items`)) }, old);
      expect(list.status).toBe(403);
      expect((await cloud("commit", { writes: [feeItem(schoolId, "FEE-OLD")] }, old)).status).toBe(403);
      expect(companion.read(`schools/${schoolId}/fee_items/FEE-OLD`)).toBeNull();
    }
    expect((await cloud("auth/refresh", { idToken: old })).status).toBe(403);

    // The new school's own admin works as ever.
    const admin = await adminOf(id);
    expect((await cloud("commit", { writes: [feeItem(id, "FEE-2")] }, admin)).status).toBe(200);

    // A third registration of the name again takes neither id, and a new name keeps its plain id.
    const third = idOf(await register({ ...FORM, adminPhone: "0813 7777 6666" }, verifiedEmailToken()));
    // The first id stays claimed after its deletion and the second belongs to a living school, so
    // the third registration needs another suffix.
    expect(["sd-konsol-uji", id]).not.toContain(third);
    expect(idOf(await register({ ...FORM, schoolName: "SD Nama Baru" }, verifiedEmailToken()))).toBe("sd-nama-baru");
  });

  it("leaves an id alone while the files or members of a school under it are left", async () => {
    // No document and no claim exist under the id, only this file, so the folder check in
    // `schoolIdClaimer` has to turn it away. `beforeEach` clears only the two tables, so don't
    // count on the file being gone in a later test.
    await companion.objects.put("proofs/sd-konsol-uji/STL-1/proof.png", new Uint8Array([1, 2, 3]));
    const answer = await register(FORM, verifiedEmailToken());
    expect(idOf(answer)).not.toBe("sd-konsol-uji");
    expect(companion.read("schools/sd-konsol-uji")).toBeNull();
  });
});

describe("createPartnerSchool", () => {
  it("tests every suffixed id again until one is free", async () => {
    const tried: string[] = [];
    const creator: SchoolCreator = {
      // Refuses twice and accepts the third id: `tried[0]` is the plain id, `tried[1]` and
      // `tried[2]` carry suffixes. Without `claimSchoolId`, `createSchool` alone decides.
      createSchool: async (id) => {
        tried.push(id);
        return tried.length === 3;
      },
    };
    const school = await createPartnerSchool(creator, FORM);
    expect(tried[0]).toBe("sd-konsol-uji");
    expect(tried.slice(1).every((id) => /^sd-konsol-uji-[0-9a-z]{3}$/.test(id))).toBe(true);
    expect(school.school_id).toBe(tried[2]);
  });

  it("gives up with a sentence instead of trying forever", async () => {
    // A creator that never accepts ends only if the number of attempts is bounded.
    await expect(createPartnerSchool({ createSchool: async () => false }, FORM)).rejects.toThrow("Kode sekolah sudah dipakai");
  });
});
