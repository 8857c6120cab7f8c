/*
 * Tests the lookups that run outside the live listeners: membership, finding a school by address
 * or phone, counting schools, pulling students and reporting errors. Each case runs on an emptied
 * local database, a fresh in-memory cloud, a signed-in user and a fixed clock. Documents are
 * seeded directly in the backend, which leaves no trace in its log, so the log shows exactly what
 * the lookup itself requested. Many cases check both the returned value and that log, since
 * sending no request is often part of the expected behaviour.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../core/clock";
import { normalizeSchool, normalizeStudent, normalizeTransaction } from "../core/records";
import { localDb, resetLocalDbForTests } from "../core/store";
import {
  SCHOOL_COUNTS_KEY,
  readSchoolCountCache,
  registeredMemberships,
  resetCloudStateForTests,
  setDeviceOnlineForTests,
  writeSchoolCountCache,
} from "./cloud-state";
import { MemoryCloudAuth } from "./cloud/testing/memory-auth";
import { createMemoryCloud } from "./cloud/testing/memory-cloud";
import type { Query } from "./cloud";
import type { MemoryCloudBackend, MemoryCloudClient } from "./cloud/testing/memory-cloud";
import type { MemoryUserInit } from "./cloud/testing/memory-auth";
import {
  findSchoolByAdminEmail,
  findSchoolByPhone,
  listAllSchoolsWithCounts,
  phoneCandidates,
  pullSchoolStudents,
  registerMembership,
  reportFirestoreError,
} from "./lookups";
import { configureCloudForTests } from "./settings";

let backend: MemoryCloudBackend;
let client: MemoryCloudClient;
let auth: MemoryCloudAuth;

/**
 * Swaps the signed-in user but keeps the same client, so a test can call it midway without losing
 * seeded data. Null means nobody is signed in. The client must exist already, which is why
 * beforeEach creates it first.
 */
function useUser(user: MemoryUserInit | null): void {
  auth = new MemoryCloudAuth({ user });
  configureCloudForTests({ database: client, auth });
}

beforeEach(async () => {
  await resetLocalDbForTests();
  backend = createMemoryCloud();
  client = backend.client();
  // The error report test spells out this user's id, address and provider, so a change here has to
  // be made there too.
  useUser({ uid: "u1", email: "op@nobirela.id", providerIds: ["google.com"] });
  setClockForTests("2026-03-02T03:04:05.006Z");
});

// The configured cloud, the remembered memberships and the clock live in modules, not in the test,
// so they would leak into the next case if left set.
afterEach(() => {
  configureCloudForTests(null);
  resetCloudStateForTests();
  setClockForTests(null);
  vi.restoreAllMocks();
});

/**
 * Counts refused queries as well as answered ones, so it measures how many times the schools were
 * asked, not how many answers came.
 */
const listsOfSchools = () => backend.log.filter((entry) => entry.op === "list" && entry.path === "schools");

describe("registerMembership", () => {
  it("sends nothing (the service wrote the member document at sign-in) and remembers the membership", async () => {
    backend.put("schools/S1/members/u1", { created_by: "service" });
    await registerMembership({ schoolId: "S1", role: "TEACHER", email: "guru@sekolah.id", phone: "0812 1", teacherId: "G1" });
    expect(backend.read("schools/S1/members/u1")).toEqual({ created_by: "service" });
    expect(backend.log).toEqual([]);
    // The key joins user, school and role, so the same user in another role at the same school is
    // a separate membership.
    expect(registeredMemberships.has("u1:S1:TEACHER")).toBe(true);
  });

  it.each<[string, () => void]>([
    ["without a signed-in user", () => useUser(null)],
    ["offline", () => setDeviceOnlineForTests(false)],
  ])("writes nothing and remembers nothing %s", async (_label, arrange) => {
    // Runs after beforeEach has signed a user in and overrides just the one condition under test.
    arrange();
    await registerMembership({ schoolId: "S1", role: "ADMIN" });
    expect(backend.read("schools/S1/members/u1")).toBeUndefined();
    expect(registeredMemberships.size).toBe(0);
  });
});

describe("registerMembership on the companion's cloud", () => {
  it("sends nothing (the service wrote the member document at sign-in) and counts the membership as registered", async () => {
    // The variable has to be set before the modules are loaded again, so that code which reads it
    // on loading sees the companion setting.
    vi.stubEnv("VITE_CLOUD_BACKEND", "companion");
    // After the reset each import yields a new copy with its own state. Settings, state and
    // lookups must therefore all come from the imports below; the ones at the top of the file
    // would configure and inspect different copies.
    vi.resetModules();
    try {
      const settings = await import("./settings");
      const memoryCloud = await import("./cloud/testing/memory-cloud");
      const memoryAuth = await import("./cloud/testing/memory-auth");
      const state = await import("./cloud-state");
      const lookups = await import("./lookups");
      const companionBackend = memoryCloud.createMemoryCloud();
      settings.configureCloudForTests({
        database: companionBackend.client(),
        auth: new memoryAuth.MemoryCloudAuth({ user: { uid: "u1", providerIds: ["custom"] } }),
      });
      await lookups.registerMembership({ schoolId: "S1", role: "TEACHER", teacherId: "G1" });
      // nor does it search the schools by a typed number, which that cloud refuses to any device
      companionBackend.put("schools/S1", { name: "SD Satu", admin_phone: "6281234567890" });
      expect(await lookups.findSchoolByPhone("0812-3456-7890")).toBeNull();
      expect(companionBackend.log).toEqual([]);
      expect(state.registeredMemberships.has("u1:S1:TEACHER")).toBe(true);
      // The shared afterEach resets only the copies imported at the top, so these are reset by
      // hand.
      settings.configureCloudForTests(null);
      state.resetCloudStateForTests();
    } finally {
      // In a finally block because a failed assertion would otherwise leave the companion setting
      // on for later tests.
      vi.unstubAllEnvs();
    }
  });
});

describe("findSchoolByAdminEmail", () => {
  it("matches the stored address only when it is stored in lower case", async () => {
    backend.put("schools/S1", { name: "SD Satu", initial_admin_email: "admin@satu.id" });
    backend.put("schools/S2", { name: "SD Dua", initial_admin_email: "Admin@Dua.id" });
    // The typed address is trimmed and lowered to match S1. S2 keeps capitals in its stored value,
    // so the lowered form does not equal it and the second search gives null.
    const found = await findSchoolByAdminEmail("  ADMIN@satu.ID ");
    expect(found).toMatchObject({ school_id: "S1", name: "SD Satu" });
    // A found school is also saved on the device, in the same form as it is returned.
    expect(await localDb.schools.get("S1")).toEqual(found);
    expect(await findSchoolByAdminEmail("admin@dua.id")).toBeNull();
  });

  it("gives none for an empty address without a query", async () => {
    expect(await findSchoolByAdminEmail("   ")).toBeNull();
    expect(backend.log).toEqual([]);
  });
});

describe("findSchoolByPhone", () => {
  // A number starting with 0, 62 or 8 gives the 62, 0 and +62 forms, followed by the text as
  // typed. When the typed text equals one of these it is not repeated, hence three forms for
  // 6281234567890. 12345678 fits no prefix and stays alone, and 0812-345 has only seven digits, so
  // it gives none.
  it.each([
    ["0812-3456-7890", ["6281234567890", "081234567890", "+6281234567890", "0812-3456-7890"]],
    ["+62 812 3456 7890", ["6281234567890", "081234567890", "+6281234567890", "+62 812 3456 7890"]],
    ["81234567890", ["6281234567890", "081234567890", "+6281234567890", "81234567890"]],
    ["6281234567890", ["6281234567890", "081234567890", "+6281234567890"]],
    ["12345678", ["12345678"]],
    ["0812-345", []],
  ])("candidates of %j", (typed, forms) => {
    expect(phoneCandidates(typed)).toEqual(forms);
  });

  it("asks each field in order with every form, and gives none when nothing matches", async () => {
    // The spy passes calls through to the real client and records the query objects, whose filters
    // are compared below.
    const get = vi.spyOn(client, "get");
    expect(await findSchoolByPhone("0812-3456-7890")).toBeNull();
    const forms = ["6281234567890", "081234567890", "+6281234567890", "0812-3456-7890"];
    const asked = get.mock.calls.map(([query]) => (query as Query).filters);
    // One query per field, in this order, each carrying the four forms in a single "in" filter, so
    // a search without a match costs three queries instead of twelve.
    expect(asked).toEqual(
      ["admin_phone", "treasurer_whatsapp_normalized", "treasurer_whatsapp"].map((field) => [{ field, op: "in", value: forms }]),
    );
    expect(listsOfSchools()).toHaveLength(3);
  });

  it("stops at the first field that matches and stores the school; a refused query counts as no match", async () => {
    backend.put("schools/S1", { name: "SD Satu", treasurer_whatsapp_normalized: "6281234567890" });
    backend.put("schools/S2", { name: "SD Dua", treasurer_whatsapp: "0812-3456-7890" });
    // Refuses the first request only. The admin_phone query fails, the next field finds S1, and
    // the third field, which would match S2, is not asked; the log thus ends with one refused and
    // one answered query.
    let first = true;
    backend.refuse(() => {
      const refuse = first;
      first = false;
      return refuse;
    });
    const found = await findSchoolByPhone("0812-3456-7890");
    expect(found).toMatchObject({ school_id: "S1", name: "SD Satu" });
    expect(await localDb.schools.get("S1")).toEqual(found);
    expect(listsOfSchools().map((entry) => entry.refused)).toEqual([true, false]);
  });

  it("signs in again before asking when nobody is signed in", async () => {
    useUser(null);
    // Stored in the form with the leading 0, which is one of the candidates made from the spaced
    // input.
    backend.put("schools/S1", { name: "SD Satu", admin_phone: "081234567890" });
    expect(await findSchoolByPhone("0812 3456 7890")).toMatchObject({ school_id: "S1" });
    expect(auth.calls).toContain("signInAnonymously");
  });

  it("gives none for seven digits without any query or sign-in", async () => {
    useUser(null);
    expect(await findSchoolByPhone("081-2345")).toBeNull();
    expect(backend.log).toEqual([]);
    // An empty call list shows that the length is checked before the sign-in, so a number too
    // short to search creates no anonymous user.
    expect(auth.calls).toEqual([]);
  });
});

describe("listAllSchoolsWithCounts", () => {
  beforeEach(async () => {
    backend.put("schools/S1", { name: "SD Satu" });
    backend.put("schools/S2", { name: "SD Dua" });
    for (const id of ["A", "B", "C"]) backend.put(`schools/S1/students/${id}`, { name: id });
    for (const id of ["T1", "T2"]) backend.put(`schools/S1/transactions/${id}`, { amount: 1000 });
    // The device knows S1 and S3 while the cloud has S1 and S2, so one listing has to keep, add
    // and remove a school. The transaction of S3 shows whether a removed school's data goes with
    // it.
    await localDb.schools.bulkPut([normalizeSchool({ school_id: "S1" }), normalizeSchool({ school_id: "S3" })]);
    await localDb.transactions.put(normalizeTransaction({ id: "T-S3", school_id: "S3" }));
  });

  it("counts every school, caches the counts and removes the schools the server no longer has", async () => {
    const counts = await listAllSchoolsWithCounts();
    expect(counts).toEqual({ S1: { studentCount: 3, txCount: 2 }, S2: { studentCount: 0, txCount: 0 } });
    expect(await readSchoolCountCache()).toEqual(counts);
    expect((await localDb.schools.toArray()).map((school) => school.school_id)).toEqual(["S1", "S2"]);
    expect(await localDb.transactions.get("T-S3")).toBeUndefined();
    // Two schools times two collections, students and transactions, make four count requests; no
    // documents are fetched just to be counted.
    expect(backend.log.filter((entry) => entry.op === "count")).toHaveLength(4);
  });

  it("keeps a school stored under a school_id that differs from its document id", async () => {
    // Comparing by document id would look for "doc-s4", miss S4 and delete its transaction as that
    // of a vanished school.
    backend.put("schools/doc-s4", { school_id: "S4", name: "SD Empat" });
    await localDb.transactions.put(normalizeTransaction({ id: "T-S4", school_id: "S4" }));
    await listAllSchoolsWithCounts();
    expect(await localDb.schools.get("S4")).toMatchObject({ name: "SD Empat" });
    expect(await localDb.transactions.get("T-S4")).toBeDefined();
  });

  it("answered from the device's cache never removes a local school", async () => {
    // Puts S1 alone into the client's cache. With the client offline, the listing can then lack S2
    // and S3 although nobody deleted them, so a missing school proves nothing here.
    await client.get(client.doc("schools/S1"));
    // Only the client goes offline; the device flag still says online, so the lookup goes on to
    // the listing instead of returning early with cached counts.
    client.setOnline(false);
    await listAllSchoolsWithCounts();
    expect((await localDb.schools.toArray()).map((school) => school.school_id).sort()).toEqual(["S1", "S3"]);
    expect(await localDb.transactions.get("T-S3")).toBeDefined();
  });

  it.each<[string, () => void]>([
    ["offline", () => setDeviceOnlineForTests(false)],
    ["without a signed-in user", () => useUser(null)],
  ])("gives the cached counts %s without reading", async (_label, arrange) => {
    // These numbers differ from the real 3 and 2 in the cloud, so the result reveals whether the
    // cache or a new count was used.
    await writeSchoolCountCache({ S1: { studentCount: 9, txCount: 99 } });
    arrange();
    expect(await listAllSchoolsWithCounts()).toEqual({ S1: { studentCount: 9, txCount: 99 } });
    expect(backend.log).toEqual([]);
    expect(await localDb.schools.count()).toBe(2);
  });

  it("gives the cached counts when the listing fails, and an empty map without a cloud", async () => {
    await writeSchoolCountCache({ S1: { studentCount: 9, txCount: 99 } });
    backend.refuse((request) => request.path === "schools");
    expect(await listAllSchoolsWithCounts()).toEqual({ S1: { studentCount: 9, txCount: 99 } });
    // Without a configured cloud the result is empty although the cached counts are still stored,
    // as the last line confirms; a failed listing falls back to them instead.
    configureCloudForTests(null);
    expect(await listAllSchoolsWithCounts()).toEqual({});
    expect(await localDb.appMeta.get(SCHOOL_COUNTS_KEY)).toBeDefined();
  });
});

describe("pullSchoolStudents", () => {
  beforeEach(async () => {
    // ST1 exists on both sides and has an unsent change, ST3 exists only on the device; ST2 will
    // come only from the cloud.
    await localDb.students.bulkPut([
      normalizeStudent({ id: "ST1", school_id: "S1", name: "Ani (belum terkirim)" }),
      normalizeStudent({ id: "ST3", school_id: "S1", name: "Cici" }),
    ]);
    // It is this entry, not the differing name, that protects ST1 from being overwritten.
    await localDb._syncOutbox.add({
      collection: "students",
      doc_id: "ST1",
      school_id: "S1",
      operation: "UPSERT",
      payload: { id: "ST1" },
      created_at: "2026-03-01T00:00:00.000Z",
      retry_count: 0,
    } as never);
  });

  it("stores the cloud's students except those with unsent changes, deleting nothing", async () => {
    backend.put("schools/S1/students/ST1", { id: "ST1", name: "Ani (cloud)" });
    // Stored without id or school_id, so the first must come from the document's id and the second
    // from the school that was asked for.
    backend.put("schools/S1/students/ST2", { name: "Budi" });
    await pullSchoolStudents("S1");
    const names = Object.fromEntries((await localDb.students.toArray()).map((student) => [student.id, student.name]));
    expect(names).toEqual({ ST1: "Ani (belum terkirim)", ST2: "Budi", ST3: "Cici" });
    expect((await localDb.students.get("ST2"))?.school_id).toBe("S1");
  });

  it("leaves the local students untouched when the cloud has none", async () => {
    // Taken before the pull so that whole rows are compared, not just their number.
    const before = await localDb.students.toArray();
    await pullSchoolStudents("S1");
    expect(await localDb.students.toArray()).toEqual(before);
  });
});

describe("reportFirestoreError", () => {
  it("logs and throws the report, with the signed-in user's details in order", () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Stays empty if nothing is thrown, so the comparison below fails in that case too.
    let message = "";
    try {
      reportFirestoreError(new Error("Missing or insufficient permissions."), "list", "schools/S1/transactions", auth.currentUser);
    } catch (error) {
      message = (error as Error).message;
    }
    // Compared as text, so the order of the keys counts as well as their values. The same text is
    // thrown and, behind a prefix, logged.
    const expected = JSON.stringify({
      error: "Missing or insufficient permissions.",
      authInfo: {
        userId: "u1",
        email: "op@nobirela.id",
        emailVerified: false,
        isAnonymous: false,
        tenantId: null,
        providerInfo: [{ providerId: "google.com", email: "op@nobirela.id" }],
      },
      operationType: "list",
      path: "schools/S1/transactions",
    });
    expect(message).toBe(expected);
    expect(log).toHaveBeenCalledWith(`Firestore Error: ${expected}`);
  });

  it("reports no user details without a signed-in user", () => {
    useUser(null);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // JSON leaves out undefined fields, so only the empty provider list remains of the user's
    // details. The error is passed as a plain string here and is reported as it stands.
    expect(() => reportFirestoreError("offline", "get", "schools/S1", auth.currentUser)).toThrow(
      '{"error":"offline","authInfo":{"providerInfo":[]},"operationType":"get","path":"schools/S1"}',
    );
  });
});
