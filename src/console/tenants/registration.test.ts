/*
 * Runs school registration and the main-admin dialog against a test companion service, with a
 * local database and a test sign-in. One companion, auth and cloud client serve the whole run;
 * before each test the stores are emptied, the operator is signed in and the device is put online,
 * so a test sets up just what differs for it. Outcomes are read from the local schools, the outbox
 * of waiting saves, the companion's documents and the notices shown.
 */
import { vi } from "vitest";

// Vitest runs this block before the static imports below are evaluated, so a module that reads the
// variable while it loads already finds it set.
vi.hoisted(() => {
  vi.stubEnv("VITE_SUPER_ADMIN_EMAILS", "operator@nobirela.test");
});

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { CompanionCloudAuth, startTestCompanion } from "../../../companion/test/kit";
import type { TestCompanion } from "../../../companion/test/kit";
import { normalizeSchool } from "../../core/records";
import type { School } from "../../core/records";
import { localDb, resetLocalDbForTests } from "../../core/store";
import { saveLockedSession } from "../../session";
import { memoryStorage } from "../../test-support/memory-storage";
import { RemoteCloudDatabase, type SocketLike } from "../../sync/cloud/remote";
import { setDeviceOnlineForTests } from "../../sync/cloud-state";
import { pushOutbox } from "../../sync/engine";
import { configureCloudForTests, configureCompanionForTests } from "../../sync/settings";
import { createConsoleContext, createConsoleStore } from "../console-state";
import type { ConsoleContext, NoticeTone } from "../console-state";
import { CLOUD_ACCESS_TEXTS } from "./cloud-access";
import { REGISTRATION_TEXTS, createSchoolTenant, openMainAdminDialog, registerPartnerSchool, saveSchoolMainAdmin } from "./registration";

let companion: TestCompanion;
let auth: CompanionCloudAuth;
let database: RemoteCloudDatabase;

beforeAll(async () => {
  // The companion has to start first: the auth takes its identity and the cloud client its URL.
  companion = await startTestCompanion();
  auth = new CompanionCloudAuth(companion.identity);
  database = new RemoteCloudDatabase({
    baseUrl: companion.url,
    // The current user is looked up at call time, so a test that signs in with another account
    // changes the token sent; with nobody signed in the answer is null.
    idToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
    // The cast through unknown turns off the compiler's check that a ws socket fits SocketLike, so
    // a mismatch would show only at run time.
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
  });
});
afterAll(async () => {
  // The client closes before the server it talks to is stopped.
  database.close();
  await companion.stop();
});
beforeEach(async () => {
  vi.stubGlobal("localStorage", memoryStorage());
  await resetLocalDbForTests();
  // The companion outlives each test, so its documents are deleted by hand. A school left from an
  // earlier test would hold sd-konsol-uji and push the next registration onto a suffixed id.
  companion.db.exec("DELETE FROM documents");
  configureCompanionForTests(companion.url);
  configureCloudForTests({ auth, database });
  auth.signInAsOperator();
  setDeviceOnlineForTests(true);
});

/**
 * A valid registration that the cases below change one or two fields at a time. City repeats the
 * address, as the console's own form does when it submits.
 */
const FORM = {
  schoolName: "SD Konsol Uji",
  address: "Jl. Melati 1",
  city: "Jl. Melati 1",
  schoolLevel: "SD",
  schoolType: "SWASTA",
  adminEmail: "",
  adminPhone: "0812 3456 7890",
};

describe("createSchoolTenant's record", () => {
  // This hook runs after the outer one, which puts the device online. Offline, createSchoolTenant
  // returns from its queue branch, so the record examined is the one built on the device and not
  // the service's.
  beforeEach(() => setDeviceOnlineForTests(false));

  it.each<[string, number, boolean]>([
    ["NEGERI", 0, false],
    ["SWASTA", 250000, true],
    ["ISLAM", 250000, true],
  ])("a %s school starts with SPP %i, its switch %s", async (schoolType, spp, sppOn) => {
    const { school } = await createSchoolTenant({ ...FORM, schoolType });
    expect(school).toMatchObject({
      spp_nominal: spp,
      feature_flags: { enable_spp: sppOn, enable_withdrawal: true },
      profile_completed: true,
      session_tenant_lock: true,
    });
    // toMatchObject ignores extra keys, so the absence of this switch needs its own assertion.
    expect(school.feature_flags).not.toHaveProperty("enable_iuran");
  });

  // The last element decides the kind of case: a string is the expected error, an object holds the
  // expected fields. 0812345 has 7 digits as typed and 8 once its leading 0 becomes 62, still
  // under the minimum of 9. The two letter cases fix which message wins: with an e-mail present
  // the phone is blamed, without one the missing identity is.
  it.each<[string, Partial<typeof FORM>, Record<string, unknown> | string]>([
    [
      "a number with a leading 0 and spaces",
      { adminPhone: "0812 3456 7890" },
      { admin_phone: "6281234567890", treasurer_whatsapp: "6281234567890", treasurer_whatsapp_normalized: "6281234567890" },
    ],
    [
      "only an e-mail, trimmed and lower-cased",
      { adminPhone: "", adminEmail: " Admin@Sekolah.ID " },
      { initial_admin_email: "admin@sekolah.id" },
    ],
    ["a number of 8 digits", { adminPhone: "0812345" }, REGISTRATION_TEXTS.phoneShort],
    ["letters beside an e-mail", { adminPhone: "abc", adminEmail: "a@b.id" }, REGISTRATION_TEXTS.phoneShort],
    ["letters alone", { adminPhone: "abc" }, "Isi minimal salah satu Identitas Admin Utama (Email Google atau No. WhatsApp)."],
    ["an e-mail without @", { adminEmail: "admin.sekolah" }, "Format Email Google Admin Utama tidak valid."],
    ["no name", { schoolName: "  " }, "Nama Sekolah wajib diisi."],
    ["no location", { address: "", city: "" }, "Lokasi / Alamat Sekolah wajib diisi."],
  ])("%s", async (_case, change, expected) => {
    // Not awaited here, so that a rejection can be handed to the matcher below instead of ending
    // the test.
    const attempt = createSchoolTenant({ ...FORM, ...change });
    if (typeof expected === "string") {
      await expect(attempt).rejects.toThrow(expected);
      // The check has to fail before anything is stored, so a refused form leaves no school
      // behind.
      expect(await localDb.schools.count()).toBe(0);
      return;
    }
    const { school } = await attempt;
    expect(school).toMatchObject(expected);
    // Reached with the e-mail-only case: the chain is undefined only when none of the three phone
    // fields holds a value, and an empty string would fail it too.
    if (!("admin_phone" in expected))
      expect(school.admin_phone ?? school.treasurer_whatsapp ?? school.treasurer_whatsapp_normalized).toBeUndefined();
  });

  // The patterns are anchored at both ends, so a stray suffix fails the plain case. In the long
  // name, "sekolah-dasar-islam-terpadu-nur-" is exactly 32 characters; the cut falls right after
  // the hyphen and the hyphen stays.
  it.each<[string, string, readonly School[], RegExp]>([
    ["a name", "SD Konsol Uji", [], /^sd-konsol-uji$/],
    [
      "a name another school on the device holds",
      "SD Konsol Uji",
      [normalizeSchool({ school_id: "sd-konsol-uji", name: "Lama" })],
      /^sd-konsol-uji-[0-9a-z]{3}$/,
    ],
    ["a name without letters or digits", "@@ ##", [], /^sekolah-[0-9a-z]+$/],
    [
      "a long name, cut to 32 even where a hyphen ends it",
      "Sekolah Dasar Islam Terpadu Nur Hikmah",
      [],
      /^sekolah-dasar-islam-terpadu-nur-$/,
    ],
  ])("makes its id from %s", async (_case, schoolName, existingSchools, id) => {
    // The list passed here replaces the lookup of the device's schools, so a clash is staged
    // without storing anything first.
    const { school } = await createSchoolTenant({ ...FORM, schoolName, existingSchools });
    expect(school.school_id).toMatch(id);
  });
});

/**
 * Builds a console context with a fixed school list and recorders for notices and reloads.
 * onSyncNow reports success without sending anything, so a queued save stays in the outbox for the
 * test to inspect.
 */
function consoleWith(schools: School[] = []) {
  const notices: Array<[string, NoticeTone]> = [];
  const reloads: number[] = [];
  const store = createConsoleStore();
  const ctx: ConsoleContext = createConsoleContext(store, () => ({
    schools,
    onSyncNow: async () => ({ ok: true, offline: false, synced: 0, failed: 0, pulled: false, pendingRemaining: 0 }),
    // void turns the number that push returns into undefined, and the array's length then counts
    // the reloads.
    onDataChanged: async () => void reloads.push(1),
  }));
  return { ctx, store, notices, reloads, notify: (message: string, tone: NoticeTone) => notices.push([message, tone]) };
}

describe("registering from the form", () => {
  const fill = (store: ReturnType<typeof createConsoleStore>) =>
    store.set({
      form: {
        schoolName: "SD Konsol Uji",
        address: "Jl. Melati 1",
        level: "SMP",
        type: "NEGERI",
        adminEmail: "",
        adminPhone: "0812 3456 7890",
      },
    });

  it("offline: stores the school with a create-only save queued, empties the form but its choices, and warns", async () => {
    setDeviceOnlineForTests(false);
    const { ctx, store, notices, reloads, notify } = consoleWith();
    fill(store);
    await registerPartnerSchool(ctx, notify);
    expect(await localDb.schools.get("sd-konsol-uji")).toMatchObject({
      name: "SD Konsol Uji",
      school_level: "SMP",
      admin_phone: "6281234567890",
    });
    // Exactly one entry may wait, and create_only must be on it: it keeps a later send from
    // overwriting a school that took the same id meanwhile.
    expect(await localDb._syncOutbox.toArray()).toMatchObject([
      { collection: "schools", doc_id: "sd-konsol-uji", operation: "UPSERT", create_only: true },
    ]);
    expect(notices).toEqual([[REGISTRATION_TEXTS.pending("SD Konsol Uji", REGISTRATION_TEXTS.offline), "warning"]]);
    // Only the typed texts are emptied; level and type stay as chosen for the next school.
    expect(store.get().form).toEqual({ schoolName: "", address: "", level: "SMP", type: "NEGERI", adminEmail: "", adminPhone: "" });
    expect(reloads).toHaveLength(1);
    expect(store.get().registering).toBe(false);
  });

  it("online: the service's record is stored and nothing is left to push", async () => {
    const { ctx, store, notices, notify } = consoleWith();
    fill(store);
    await registerPartnerSchool(ctx, notify);
    expect(notices).toEqual([[REGISTRATION_TEXTS.registered("SD Konsol Uji"), "success"]]);
    expect(companion.read("schools/sd-konsol-uji")).toMatchObject({ admin_phone: "6281234567890", spp_nominal: 0 });
    expect(await localDb.schools.get("sd-konsol-uji")).toMatchObject({ admin_phone: "6281234567890" });
    // Saving the service's record locally queues it as well, so an empty outbox shows that
    // createSchoolTenant dropped that entry.
    expect(await localDb._syncOutbox.count()).toBe(0);
  });

  it("online, with the id taken in the cloud by a school this device lacks: a suffixed school, the other left alone", async () => {
    const other = { school_id: "sd-konsol-uji", name: "SD Konsol Uji Lama", initial_admin_email: "lama@sekolah.id" };
    companion.put("schools/sd-konsol-uji", other);
    // No list of schools is passed and the device holds none, so the plain id looks free locally
    // and the clash is found by the service.
    const result = await createSchoolTenant(FORM);
    expect(result).toMatchObject({ cloudSynced: true, school: { school_id: expect.stringMatching(/^sd-konsol-uji-[0-9a-z]{3}$/) } });
    // toEqual compares the whole document, so even one field merged into the other school would
    // fail.
    expect(companion.read("schools/sd-konsol-uji")).toEqual(other);
    // The local copy must sit under the id the service returned, not the one the device asked for.
    expect(await localDb.schools.get(result.school.school_id)).toBeDefined();
  });

  it("signed in with another account: stored and queued, with the status's sentence", async () => {
    auth.signInAsOperator("guru@sekolah.id");
    const result = await createSchoolTenant(FORM);
    expect(result).toMatchObject({ cloudSynced: false, cloudError: CLOUD_ACCESS_TEXTS.wrongAccount("guru@sekolah.id") });
    // The status check comes before the request, so the companion must have received nothing.
    expect(companion.read("schools/sd-konsol-uji")).toBeNull();
    expect(await localDb._syncOutbox.toArray()).toMatchObject([{ create_only: true }]);
  });
});

describe("the main-admin dialog", () => {
  // A function rather than a constant, so each test gets its own record.
  const registered = () =>
    normalizeSchool({
      school_id: "sd-konsol-uji",
      name: "SD Konsol Uji",
      initial_admin_email: "admin@sekolah.id",
      admin_phone: "6281111111111",
      treasurer_whatsapp: "6281111111111",
    });

  it.each<[string, string, string, string]>([
    ["both empty", " ", "", REGISTRATION_TEXTS.identityEmpty],
    ["a short number", "admin@sekolah.id", "0812345", REGISTRATION_TEXTS.phoneShort],
  ])("refuses %s and stays open", async (_case, email, phone, message) => {
    const { ctx, store, notices, notify } = consoleWith();
    openMainAdminDialog(ctx, registered());
    // Stands in for typing into the open dialog; the guard keeps a closed dialog null.
    store.set((state) => ({ mainAdmin: state.mainAdmin && { ...state.mainAdmin, email, phone } }));
    await saveSchoolMainAdmin(ctx, notify);
    expect(notices).toEqual([[message, "warning"]]);
    // The typed text must survive the refusal so that it can be corrected.
    expect(store.get().mainAdmin).toMatchObject({ email, phone });
    expect(await localDb._syncOutbox.count()).toBe(0);
  });

  it("clears a removed e-mail on the device and in the cloud, where the e-mail sign-in no longer finds the school", async () => {
    const school = registered();
    companion.put("schools/sd-konsol-uji", { ...school });
    await localDb.schools.put(school);
    // Shows that the lookup works beforehand; without this, the empty result at the end would
    // prove nothing.
    expect(await companion.documents.findSchoolsByAdminEmail("admin@sekolah.id")).toHaveLength(1);

    const { ctx, store, notices, notify } = consoleWith([school]);
    openMainAdminDialog(ctx, school);
    expect(store.get().mainAdmin).toMatchObject({ email: "admin@sekolah.id", phone: "6281111111111" });
    store.set((state) => ({ mainAdmin: state.mainAdmin && { ...state.mainAdmin, email: "", phone: "0812 3456 7890" } }));
    await saveSchoolMainAdmin(ctx, notify);
    expect(notices).toEqual([[REGISTRATION_TEXTS.adminUpdated("SD Konsol Uji"), "success"]]);
    expect(store.get().mainAdmin).toBeNull();
    const stored = await localDb.schools.get("sd-konsol-uji");
    expect(stored).toMatchObject({ admin_phone: "6281234567890", treasurer_whatsapp: "6281234567890" });
    // The e-mail is gone from the device before any push has run.
    expect(stored?.initial_admin_email).toBeUndefined();

    saveLockedSession({
      role: "SUPER_ADMIN",
      school_id: "nobire-console",
      display_name: "Operator",
      auth_method: "GOOGLE",
      locked_at: "2026-12-30T00:00:00.000Z",
    });
    // One synced entry shows that the dialog only queued its change, even with the device online;
    // the cloud document changes here.
    expect(await pushOutbox()).toMatchObject({ synced: 1, failed: 0 });
    const cloud = companion.read("schools/sd-konsol-uji");
    expect(cloud).toMatchObject({ admin_phone: "6281234567890" });
    // Accepts either form of a cleared field, missing or null.
    expect(cloud?.initial_admin_email ?? null).toBeNull();
    expect(await companion.documents.findSchoolsByAdminEmail("admin@sekolah.id")).toEqual([]);
  });
});
