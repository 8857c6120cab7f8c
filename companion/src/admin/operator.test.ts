import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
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
  companion.db.exec("DELETE FROM documents");
});

const FORM = {
  schoolName: "SD Konsol Uji",
  address: "Jl. Melati 1",
  schoolLevel: "SD",
  schoolType: "NEGERI",
  adminPhone: "0812 3456 7890",
};

const register = (body: unknown, token?: string) => postJson(`${companion.url}/operator/schools`, body, token);

async function adminToken(): Promise<string> {
  const signed = await companion.identity.signInWithCustomToken(
    await companion.identity.createCustomToken("u-admin", { school_id: "sd-konsol-uji", role: "ADMIN" }),
  );
  return signed?.idToken ?? "";
}

describe("registering a school through the service", () => {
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
    const claim = await postJson(`${companion.url}/auth/operator-claim`, {}, await token());
    expect(claim.status).toBe(status);
  });

  it("creates the school the form describes, stamped with the server's time", async () => {
    const answer = await register(FORM, verifiedEmailToken());
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ ok: true, school: { school_id: "sd-konsol-uji", admin_phone: "6281234567890", spp_nominal: 0 } });
    const stored = companion.read("schools/sd-konsol-uji");
    expect(stored).toMatchObject({
      name: "SD Konsol Uji",
      admin_phone: "6281234567890",
      treasurer_whatsapp_normalized: "6281234567890",
      feature_flags: { enable_spp: false },
      profile_completed: true,
    });
    expect(stored).not.toHaveProperty("initial_admin_email");
    expect(stored?.synced_at).toBeDefined();
  });

  it("gives a taken id a suffix and leaves the school that holds it as it was", async () => {
    const other = { school_id: "sd-konsol-uji", name: "SD Konsol Uji Lama", initial_admin_email: "lama@sekolah.id" };
    companion.put("schools/sd-konsol-uji", other);
    const answer = await register({ ...FORM, adminEmail: "baru@sekolah.id" }, verifiedEmailToken());
    const id = (answer.body.school as { school_id: string }).school_id;
    expect(id).toMatch(/^sd-konsol-uji-[0-9a-z]{3}$/);
    expect(companion.read("schools/sd-konsol-uji")).toEqual(other);
    expect(companion.read(`schools/${id}`)).toMatchObject({ initial_admin_email: "baru@sekolah.id" });
  });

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

describe("createPartnerSchool", () => {
  it("tests every suffixed id again until one is free", async () => {
    const tried: string[] = [];
    const creator: SchoolCreator = {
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
    await expect(createPartnerSchool({ createSchool: async () => false }, FORM)).rejects.toThrow("Kode sekolah sudah dipakai");
  });
});
