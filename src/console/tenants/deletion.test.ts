/*
 * Checks the deletion of a school from end to end, against an in-memory cloud, the local database,
 * a memory localStorage and a stubbed fetch that plays the companion service. Setup gives every
 * test an online device, a verified operator and one school stored both in the cloud and on the
 * device. A test then adds rows, calls deleteSchoolTenant and looks at what is left in those
 * stores, which purge bodies were sent and which counts came back. The data-only mode, the whole
 * deletion, the refusals and a failing purge are covered.
 */
import { vi } from "vitest";

// Vitest runs this block before the imports below, so the operator address is already in the
// environment if a settings module reads it while loading. The setup signs in with this same
// address.
vi.hoisted(() => {
  vi.stubEnv("VITE_SUPER_ADMIN_EMAILS", "op@x.id");
});

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { normalizeSchool } from "../../core/records";
import type { School } from "../../core/records";
import { localDb, resetLocalDbForTests } from "../../core/store";
import { SCREEN_LOCK_KEY, idleLockMinutesKey, readQuickLogin, saveQuickLogin } from "../../session";
import { memoryStorage } from "../../test-support/memory-storage";
import { MemoryCloudAuth } from "../../sync/cloud/testing/memory-auth";
import { createMemoryCloud } from "../../sync/cloud/testing/memory-cloud";
import type { MemoryCloudBackend, MemoryCloudClient } from "../../sync/cloud/testing/memory-cloud";
import { SCHOOL_COUNTS_KEY, readSchoolCountCache, setDeviceOnlineForTests, writeSchoolCountCache } from "../../sync/cloud-state";
import { configureCloudForTests, configureCompanionForTests } from "../../sync/settings";
import { DELETION_TEXTS, deleteSchoolTenant, deletionNotice } from "./deletion";
import type { SchoolDeletionMode } from "./cleanup-records";

let backend: MemoryCloudBackend;
let client: MemoryCloudClient;
let purges: Array<Record<string, unknown>>;
/**
 * The fetch stub calls this variable at request time, so a test can replace the answer after the
 * setup has run.
 */
let purgeAnswer: () => Response;

/**
 * The values are picked to show a change: a NEGERI school with an amount of 150000 that must
 * become 0, logo, treasurer, bank and PIN fields that must vanish, and an old invite nonce that
 * must be replaced.
 */
const SCHOOL: School = normalizeSchool({
  school_id: "sd-a",
  name: "SD A",
  school_type: "NEGERI",
  school_level: "SD",
  city: "Bandung",
  address: "Jl. A",
  initial_admin_email: "admin@a.id",
  admin_phone: "6281234567890",
  academic_year: "2025/2026",
  spp_nominal: 150000,
  feature_flags: {
    enable_tabungan_wajib: true,
    enable_tabungan_sunah: false,
    enable_spp: false,
    enable_withdrawal: true,
    enable_iuran: true,
  },
  logo_data_url: "data:image/png;base64,AAAA",
  treasurer_name: "Bu Bendahara",
  payment_bank_name: "BRI",
  payment_account_number: "123",
  admin_pin_set: true,
  admin_session_version: 4,
  teacher_invite_nonce: "OLD123",
});

beforeEach(async () => {
  vi.stubGlobal("localStorage", memoryStorage());
  await resetLocalDbForTests();
  backend = createMemoryCloud();
  client = backend.client();
  // A verified user on the operator list makes the status READY; the refusal test swaps in another
  // account.
  configureCloudForTests({ database: client, auth: new MemoryCloudAuth({ user: { uid: "op", email: "op@x.id", emailVerified: true } }) });
  setDeviceOnlineForTests(true);
  purges = [];
  // Zero server documents by default, so the document counts expected below come from the cloud
  // deletes alone.
  purgeAnswer = () => Response.json({ ok: true, deletedObjectsCount: 3, deletedServerDocsCount: 0 });
  configureCompanionForTests("http://companion.test");
  // Answers any address, but records only the bodies sent to the purge route.
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    if (String(url).endsWith("/r2/school-purge")) purges.push(JSON.parse(String(init.body)) as Record<string, unknown>);
    return purgeAnswer();
  });
  backend.put(`schools/${SCHOOL.school_id}`, { ...SCHOOL });
  await localDb.schools.put(SCHOOL);
});
// Passing null takes back the test settings, and the globals are restored, so nothing set here
// reaches the next test. The environment stub is not a global and stays.
afterEach(() => {
  configureCloudForTests(null);
  configureCompanionForTests(null);
  setDeviceOnlineForTests(null);
  vi.unstubAllGlobals();
});

/** The sizes of the committed batches. */
function watchBatches(): number[] {
  const sizes: number[] = [];
  // The original method is bound before the spy replaces it; calling client.batch inside the mock
  // would call the mock again.
  const real = client.batch.bind(client);
  vi.spyOn(client, "batch").mockImplementation(() => {
    const batch = real();
    let writes = 0;
    const remove = batch.delete.bind(batch);
    const commit = batch.commit.bind(batch);
    // Only deletes are counted. The batch that writes the reset school holds two sets and no
    // delete, so it does not show up in the sizes.
    batch.delete = (ref) => {
      writes += 1;
      return remove(ref);
    };
    batch.commit = () => {
      // The size is noted when commit is called, before its outcome is known.
      if (writes > 0) sizes.push(writes);
      return commit();
    };
    return batch;
  });
  return sizes;
}

/**
 * ST-9 belongs to another school and must outlive a deletion of sd-a; the outbox row stands for a
 * change not yet sent, which must go with its school.
 */
async function seedRows(): Promise<void> {
  await localDb.students.put({ id: "ST-1", school_id: "sd-a", name: "Ana" } as never);
  await localDb.transactions.put({ id: "TX-1", school_id: "sd-a", student_id: "ST-1", amount: 1000 } as never);
  await localDb.students.put({ id: "ST-9", school_id: "sd-b", name: "Lain" } as never);
  await localDb._syncOutbox.add({
    collection: "students",
    doc_id: "ST-1",
    school_id: "sd-a",
    operation: "UPSERT",
    created_at: "2026-01-01T00:00:00.000Z",
    retry_count: 0,
  } as never);
}

describe("a data-only deletion", () => {
  it("deletes 1,000 students in batches of 400, 400 and 200 and replaces the school with its clean record", async () => {
    for (let index = 0; index < 1000; index += 1)
      backend.put(`schools/sd-a/students/S-${String(index).padStart(4, "0")}`, { name: `Siswa ${index}` });
    backend.put("schools/sd-a/expenses/E-1", { amount: 5000 });
    backend.put("schools/sd-a/student_pins/S-0001", { pin_code: "pbkdf2-sha256$1$a$b" });
    await writeSchoolCountCache({ "sd-a": { studentCount: 1000, txCount: 40 } });
    await seedRows();
    const sizes = watchBatches();

    const result = await deleteSchoolTenant(SCHOOL, "DATA_ONLY");

    // The 1,000 students fill 400 + 400 + 200; the expense and the PIN document sit in other
    // subcollections and take a batch of one each.
    expect(sizes).toEqual([400, 400, 200, 1, 1]);
    // 1,000 students, one expense and one PIN document make 1002; the replaced school record is
    // not counted as deleted.
    expect(result).toMatchObject({ mode: "DATA_ONLY", schoolId: "sd-a", deletedDocsCount: 1002, deletedR2ObjectsCount: 3, warnings: [] });
    // The old subcollections are empty, and the single document left is the one the reset itself
    // wrote for the invite nonce.
    expect(backend.documents("schools/sd-a/").map((each) => each.path)).toEqual(["schools/sd-a/school_secrets/invite"]);
    const stored = backend.read("schools/sd-a")!;
    for (const gone of [
      "logo_data_url",
      "treasurer_name",
      "payment_bank_name",
      "payment_account_number",
      "admin_pin_set",
      "admin_session_version",
    ]) {
      expect(stored).not.toHaveProperty(gone);
    }
    // A NEGERI school ends at 0 whatever amount it had, and the treasurer's WhatsApp number is
    // filled from the admin's phone.
    expect(stored).toMatchObject({
      name: "SD A",
      school_type: "NEGERI",
      city: "Bandung",
      initial_admin_email: "admin@a.id",
      admin_phone: "6281234567890",
      treasurer_whatsapp: "6281234567890",
      academic_year: "2025/2026",
      spp_nominal: 0,
      feature_flags: SCHOOL.feature_flags,
      profile_completed: true,
      session_tenant_lock: true,
      admin_dual_role_enabled: false,
    });
    // The nonce lives only in the document that admins alone read.
    expect(stored).not.toHaveProperty("teacher_invite_nonce");
    const nonce = backend.read("schools/sd-a/school_secrets/invite")?.teacher_invite_nonce;
    expect(nonce).toMatch(/^[0-9A-Z]{6}$/);
    expect(nonce).not.toBe("OLD123");
    expect(stored.synced_at).toBeDefined();
    // The school lives on after this mode, so the purge is asked to leave the server-protected
    // subcollections alone.
    expect(purges).toEqual([{ schoolId: "sd-a", includeArchives: true, purgeServerProtectedSubcollections: false }]);
    // The cache entry is set to zero and not removed, since the school is still listed.
    expect(await readSchoolCountCache()).toEqual({ "sd-a": { studentCount: 0, txCount: 0 } });

    const local = await localDb.schools.get("sd-a");
    expect(local).not.toHaveProperty("logo_data_url");
    // The device's record keeps the nonce inside the school row, and it equals the cloud's because
    // both come from one reset record.
    expect(local?.teacher_invite_nonce).toBe(nonce);
    // Only the other school's student is left, which shows that the local purge goes by school id.
    expect(await localDb.students.toArray()).toEqual([expect.objectContaining({ id: "ST-9" })]);
    expect(await localDb.transactions.count()).toBe(0);
    expect(await localDb._syncOutbox.count()).toBe(0);
  });

  // The first row has no usable amount and gets the default; the second shows that a type other
  // than NEGERI keeps a positive amount.
  it.each<[string, Partial<School>, number]>([
    ["a private school without an amount", { school_type: "SWASTA", spp_nominal: 0 }, 250000],
    ["a private school with its own amount", { school_type: "ISLAM", spp_nominal: 175000 }, 175000],
  ])("keeps the SPP amount of %s", async (_case, change, spp) => {
    await deleteSchoolTenant({ ...SCHOOL, ...change }, "DATA_ONLY");
    expect(backend.read("schools/sd-a")?.spp_nominal).toBe(spp);
  });
});

describe("a whole deletion", () => {
  it("deletes the document and counts it, removes the cache entry and this school's quick login and idle-lock minutes", async () => {
    backend.put("schools/sd-a/transactions/TX-1", { amount: 1000 });
    backend.put("schools/sd-a/applied_ops/G-1", { created_by_uid: "u" });
    await writeSchoolCountCache({ "sd-a": { studentCount: 1, txCount: 1 }, "sd-b": { studentCount: 2, txCount: 2 } });
    await seedRows();
    saveQuickLogin({
      role: "ADMIN",
      school_id: "sd-a",
      school_name: "SD A",
      display_name: "Admin",
      updated_at: "2026-01-01T00:00:00.000Z",
    });
    localStorage.setItem(idleLockMinutesKey("sd-a"), "5");
    localStorage.setItem(idleLockMinutesKey("sd-b"), "10");
    localStorage.setItem(SCREEN_LOCK_KEY, JSON.stringify({ school_id: "sd-a", role: "ADMIN", locked_at: "2026-01-01T00:00:00.000Z" }));

    const result = await deleteSchoolTenant(SCHOOL, "ALL_DATA");

    // Three documents: the transaction, the applied operation and the school document itself. The
    // purge adds its three files but no documents.
    expect(result).toMatchObject({ deletedDocsCount: 3, deletedR2ObjectsCount: 3, warnings: [] });
    expect(backend.read("schools/sd-a")).toBeUndefined();
    expect(backend.documents("schools/sd-a/")).toEqual([]);
    expect(purges).toEqual([{ schoolId: "sd-a", includeArchives: true, purgeServerProtectedSubcollections: true }]);
    // Here the entry is removed and not zeroed, while sd-b keeps its numbers.
    expect(await readSchoolCountCache()).toEqual({ "sd-b": { studentCount: 2, txCount: 2 } });
    expect(await localDb.schools.get("sd-a")).toBeUndefined();
    expect(readQuickLogin()).toBeNull();
    // The idle minutes are kept per school, so those of sd-b survive; the screen lock is a single
    // entry and goes because it names sd-a.
    expect([
      localStorage.getItem(idleLockMinutesKey("sd-a")),
      localStorage.getItem(idleLockMinutesKey("sd-b")),
      localStorage.getItem(SCREEN_LOCK_KEY),
    ]).toEqual([null, "10", null]);
    expect(deletionNotice(result, "SD A")).toEqual({
      tone: "success",
      message: DELETION_TEXTS.allDataDone("SD A", "3 catatan & 3 berkas arsip"),
    });
  });

  // The quick login is one entry for the device, so it may be cleared only when it names the
  // deleted school.
  it("leaves another school's quick login alone", async () => {
    saveQuickLogin({
      role: "ADMIN",
      school_id: "sd-b",
      school_name: "SD B",
      display_name: "Admin",
      updated_at: "2026-01-01T00:00:00.000Z",
    });
    await deleteSchoolTenant(SCHOOL, "ALL_DATA");
    expect(readQuickLogin()?.school_id).toBe("sd-b");
  });

  // A failed purge does not reject: the school document is gone by then, so the call resolves with
  // a warning that deletionNotice turns into its tone and text.
  it("tells what stays when the file purge fails, and claims no clean deletion", async () => {
    purgeAnswer = () => Response.json({ ok: false, error: "Penyimpanan sedang gangguan." }, { status: 500 });
    const result = await deleteSchoolTenant(SCHOOL, "ALL_DATA");
    expect(backend.read("schools/sd-a")).toBeUndefined();
    expect(result.deletedR2ObjectsCount).toBe(0);
    const notice = deletionNotice(result, "SD A");
    expect(notice.tone).toBe("warning");
    expect(notice.message).toContain("masih tersimpan");
    // These words belong to the full-success sentence, which must not appear while files remain.
    expect(notice.message).not.toContain("tanpa sisa");
  });
});

describe("either mode", () => {
  // Zeroing or removing an entry must not create the cache: a cache born here would hold no other
  // school's counts.
  it.each<SchoolDeletionMode>(["DATA_ONLY", "ALL_DATA"])("%s makes no count cache where there was none", async (mode) => {
    await deleteSchoolTenant(SCHOOL, mode);
    expect(await localDb.appMeta.get(SCHOOL_COUNTS_KEY)).toBeUndefined();
  });

  // Each row gives a way to spoil the setup, a change to the school and the expected sentence. The
  // id " " is trimmed to nothing and so counts as no target.
  it.each<[string, () => void, Partial<School>, string]>([
    ["offline", () => setDeviceOnlineForTests(false), {}, DELETION_TEXTS.offline],
    ["without a school id", () => undefined, { school_id: " " }, DELETION_TEXTS.noTarget],
    [
      "with another account signed in",
      () =>
        configureCloudForTests({
          database: client,
          auth: new MemoryCloudAuth({ user: { uid: "g", email: "guru@x.id", emailVerified: true } }),
        }),
      {},
      "Akun Google yang tersambung (guru@x.id) bukan email Super Admin yang terdaftar.",
    ],
  ])("is refused %s and nothing changes", async (_case, arrange, change, sentence) => {
    backend.put("schools/sd-a/students/S-1", { name: "Ana" });
    await seedRows();
    arrange();
    await expect(deleteSchoolTenant({ ...SCHOOL, ...change }, "ALL_DATA")).rejects.toThrow(sentence);
    expect(backend.read("schools/sd-a")).toBeDefined();
    expect(backend.read("schools/sd-a/students/S-1")).toBeDefined();
    // Both seeded students are still there, the one of sd-a and the one of sd-b.
    expect(await localDb.students.count()).toBe(2);
    expect(await localDb.schools.get("sd-a")).toBeDefined();
    expect(purges).toEqual([]);
  });

  // Only the delete of the school document is refused, so the failure comes after the
  // subcollection step and before the local purge. The operator is still signed in and ready,
  // hence the general refusal sentence.
  it("ends with the operator's sentence when the cloud refuses, before any device step", async () => {
    backend.refuse((request) => request.op === "delete" && request.path === "schools/sd-a");
    await seedRows();
    await expect(deleteSchoolTenant(SCHOOL, "ALL_DATA")).rejects.toThrow("Akses ditolak untuk akun ini.");
    expect(await localDb.students.count()).toBe(2);
  });
});
