/*
 * Checks how the settings choose the cloud, hand out its handles, resolve addresses and compute
 * the school year. The first groups use the module as imported here, without build variables, and
 * swap handles through `configureCloudForTests`. The last group needs other build variables, which
 * the module takes in while it loads, so those tests stub the variables, reset the module registry
 * and then import the settings again, in that order. A test that used the import at the top there
 * would still see the unconfigured module.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ACADEMIC_MONTHS,
  APP_PUBLIC_URL,
  COMPANION_BASE_URL,
  academicMonthsFor,
  checkCloudConfig,
  configureCloudForTests,
  getCloudAuth,
  getCloudDatabase,
  getMessagingApp,
  isCloudConfigured,
  isCompanionConfigured,
  isSuperAdminEmail,
  prepareCloud,
} from "./settings";
import { now, setClockForTests } from "../core/clock";
import type { AcademicMonth } from "./settings";
import { MemoryCloudAuth } from "./cloud/testing/memory-auth";
import { createMemoryCloud } from "./cloud/testing/memory-cloud";

// Handles are module state, so they are withdrawn even after a test that failed before its own
// clean-up.
afterEach(() => {
  configureCloudForTests(null);
  vi.restoreAllMocks();
});

describe("settings without any VITE_* variable", () => {
  it("leaves the cloud and the companion service unconfigured and sends nothing", async () => {
    // The spy is in place before the first question, so a request made by any of the getters below
    // would be counted.
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    expect(isCloudConfigured()).toBe(false);
    expect(await prepareCloud()).toBe(false);
    expect(isCompanionConfigured()).toBe(false);
    expect(await getCloudDatabase()).toBeNull();
    expect(await getCloudAuth()).toBeNull();
    expect(await getMessagingApp()).toBeNull();
    expect(COMPANION_BASE_URL).toBe("");
    expect(checkCloudConfig()).toEqual({
      valid: false,
      reason: expect.stringContaining("VITE_FIREBASE_PROJECT_ID"),
    });
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it("gives a public address without a trailing slash", () => {
    // The pattern demands a scheme, a host and a last character other than a slash, so paths can
    // be appended with their own leading slash.
    expect(APP_PUBLIC_URL).toMatch(/^https?:\/\/[^/]+.*[^/]$/);
  });

  // Without configured operators, no address may match. The empty string is the case to watch:
  // splitting an empty setting yields one empty entry, which a careless comparison would match.
  it("knows no operator address", () => {
    expect(isSuperAdminEmail("")).toBe(false);
    expect(isSuperAdminEmail(" Someone@Example.com ")).toBe(false);
    expect(isSuperAdminEmail(undefined)).toBe(false);
  });
});

describe("test handles", () => {
  it("puts in-memory handles in place and takes them away again", async () => {
    const database = createMemoryCloud().client();
    const auth = new MemoryCloudAuth();
    configureCloudForTests({ database, auth });
    expect(isCloudConfigured()).toBe(true);
    expect(await getCloudDatabase()).toBe(database);
    expect(await getCloudAuth()).toBe(auth);
    // No messaging handle was passed in, so the answer is null rather than a handle made some
    // other way.
    expect(await getMessagingApp()).toBeNull();
    configureCloudForTests(null);
    expect(isCloudConfigured()).toBe(false);
    expect(await getCloudDatabase()).toBeNull();
  });
});

describe("school year months", () => {
  // December lies in the first half of the school year, so the list starts in July of the same
  // calendar year and crosses into the next after six months.
  it("runs from July 2026 to June 2027 on 2026-12-30", () => {
    const months = academicMonthsFor(new Date("2026-12-30T08:00:00Z"));
    expect(months.map((m) => m.key)).toEqual([
      "2026-07",
      "2026-08",
      "2026-09",
      "2026-10",
      "2026-11",
      "2026-12",
      "2027-01",
      "2027-02",
      "2027-03",
      "2027-04",
      "2027-05",
      "2027-06",
    ]);
    expect(new Set(months.map((m) => m.key)).size).toBe(12);
    expect(months[0]).toEqual({ key: "2026-07", label: "Juli 2026", shortLabel: "Jul" });
    expect(months[11]).toEqual({ key: "2027-06", label: "Juni 2027", shortLabel: "Jun" });
  });

  // The school year turns at midnight in Jakarta, seven hours ahead of UTC, so the switch falls at
  // 17:00 UTC on 30 June. The last row is 07:00 on 1 January there: a new calendar year, but still
  // the school year that began in July 2026.
  it.each([
    ["2026-06-30T16:59:59Z", "2025-07"], // still 23:59 on 30 June in Jakarta
    ["2026-06-30T17:00:00Z", "2026-07"], // already 1 July in Jakarta
    ["2027-01-01T00:00:00Z", "2026-07"],
  ])("at %s the year starts with %s", (at, first) => {
    expect(academicMonthsFor(new Date(at))[0].key).toBe(first);
  });

  // `ACADEMIC_MONTHS` is imported once but must answer from the current clock whenever it is read.
  // The test moves the clock by one minute across midnight in Jakarta and expects the same
  // constant to give other months.
  it("follows the clock at every read, so an app left open across 1 July turns to the new year", () => {
    try {
      setClockForTests("2026-06-30T16:59:00Z");
      expect(ACADEMIC_MONTHS[0].key).toBe("2025-07");
      // Copies the keys out now; keeping a reference to the constant would compare the new year
      // with itself.
      const before = ACADEMIC_MONTHS.map((month) => month.key);
      setClockForTests("2026-06-30T17:00:00Z");
      expect(ACADEMIC_MONTHS.map((month) => month.key)).not.toEqual(before);
      // Spread, `length`, `at`, `find` and `Array.isArray` are tried one by one, because a list
      // that is computed on reading has to support each way callers use an array.
      expect([...ACADEMIC_MONTHS]).toEqual(academicMonthsFor(now()));
      expect(ACADEMIC_MONTHS).toHaveLength(12);
      expect(ACADEMIC_MONTHS.at(-1)?.key).toBe("2027-06");
      expect(ACADEMIC_MONTHS.find((month) => month.key === "2026-07")?.label).toBe("Juli 2026");
      expect(Array.isArray(ACADEMIC_MONTHS)).toBe(true);
      // The cast just removes the read-only type so that the call compiles; the refusal has to
      // happen at run time. The comparison after it shows that the failed push left the months
      // unchanged.
      expect(() => (ACADEMIC_MONTHS as AcademicMonth[]).push(ACADEMIC_MONTHS[0])).toThrow(TypeError);
      expect(ACADEMIC_MONTHS).toEqual(academicMonthsFor(now()));
    } finally {
      // The clock is shared by the whole file, so it is released even when an expectation fails.
      setClockForTests(null);
    }
  });
});

describe("a configured cloud", () => {
  // Undoes both halves of the set-up: the stubbed variables, and the module instances that were
  // loaded with them.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it("loads the cloud SDK on the first ask and answers with its handle, never with none meanwhile", async () => {
    // The values merely have to be present for the cloud to count as configured.
    for (const name of ["API_KEY", "AUTH_DOMAIN", "PROJECT_ID", "APP_ID"]) vi.stubEnv(`VITE_FIREBASE_${name}`, "demo-value");
    vi.resetModules();
    const settings = await import("./settings");
    expect(settings.isCloudConfigured()).toBe(true);
    // two callers at once, before anything loaded the SDK: both get the one handle
    const [first, second] = await Promise.all([settings.getCloudAuth(), settings.getCloudAuth()]);
    expect(first).not.toBeNull();
    // Compared by identity: two SDK instances created by simultaneous callers would each hold
    // their own sign-in state.
    expect(second).toBe(first);
    expect(await settings.prepareCloud()).toBe(true);
  });

  it("with the companion as the cloud, push goes by the browser's Push API, loaded on demand", async () => {
    vi.stubEnv("VITE_CLOUD_BACKEND", "companion");
    vi.stubEnv("VITE_COMPANION_BASE_URL", "http://127.0.0.1:8787");
    vi.resetModules();
    const settings = await import("./settings");
    // Imported after the reset, so this is the same class the freshly loaded settings use. A class
    // from an import at the top would come from another module instance, and `toBeInstanceOf`
    // would fail.
    const { WebPushMessaging } = await import("./cloud/web-push-messaging");
    expect(settings.CLOUD_BACKEND).toBe("companion");
    const messaging = await settings.getMessagingApp();
    expect(messaging).toBeInstanceOf(WebPushMessaging);
    // A second ask returns the existing object, not a new one.
    expect(await settings.getMessagingApp()).toBe(messaging);
  });

  it("with the companion as the cloud, its documents and sign-in come from the service, with no Firebase project", async () => {
    vi.stubEnv("VITE_CLOUD_BACKEND", "companion");
    vi.stubEnv("VITE_COMPANION_BASE_URL", "http://127.0.0.1:8787");
    vi.resetModules();
    const settings = await import("./settings");
    const { RemoteCloudDatabase } = await import("./cloud/remote");
    const { CompanionCloudAuth } = await import("./cloud/companion-auth");
    expect(settings.isCloudConfigured()).toBe(true);
    // The service is the cloud: its configuration is complete without a Firebase project.
    expect(settings.checkCloudConfig()).toEqual({ valid: true, reason: "" });
    // the first ask, on a page where nothing has loaded the adapters yet, already has the handles
    const database = await settings.getCloudDatabase();
    // As with the messaging class, the check relies on the adapters having been imported after the
    // module reset.
    expect(database).toBeInstanceOf(RemoteCloudDatabase);
    expect(await settings.getCloudAuth()).toBeInstanceOf(CompanionCloudAuth);
    expect(await settings.getCloudDatabase()).toBe(database);
  });

  it('with "same-origin" addresses, the service, the cloud and the join links are the page\'s own origin', async () => {
    vi.stubEnv("VITE_CLOUD_BACKEND", "companion");
    vi.stubEnv("VITE_COMPANION_BASE_URL", "same-origin");
    vi.stubEnv("VITE_APP_PUBLIC_URL", "Same-Origin");
    // Has to be in place before the import, since the addresses are worked out while the module
    // loads.
    vi.stubGlobal("location", { origin: "http://10.0.0.7:4173" });
    vi.resetModules();
    const settings = await import("./settings");
    // The page's location is gone from here on, yet the addresses below still hold its origin,
    // which shows that they were fixed at load time.
    vi.unstubAllGlobals();
    expect(settings.COMPANION_BASE_URL).toBe("http://10.0.0.7:4173");
    expect(settings.APP_PUBLIC_URL).toBe("http://10.0.0.7:4173");
    expect(settings.isCloudConfigured()).toBe(true);
    // without a page (or on a file: page) there is no origin to take: the service counts as absent
    expect(settings.resolveAddress("same-origin", undefined)).toBe("");
    // A `file:` page has no origin that a service could be reached at, so it is treated like
    // having no page.
    expect(settings.resolveAddress("same-origin", "file://")).toBe("");
    expect(settings.resolveAddress("same-origin", "http://192.168.1.5:4173")).toBe("http://192.168.1.5:4173");
    // An explicit address wins over the page's origin and loses its trailing slash.
    expect(settings.resolveAddress("http://127.0.0.1:8787/", "http://192.168.1.5:4173")).toBe("http://127.0.0.1:8787");
  });

  // The address is left unstubbed on purpose. The reason must name the companion's variable, not
  // the Firebase project that the default cloud asks for.
  it("with the companion as the cloud but no address, the configuration names the missing setting", async () => {
    vi.stubEnv("VITE_CLOUD_BACKEND", "companion");
    vi.resetModules();
    expect((await import("./settings")).checkCloudConfig()).toEqual({
      valid: false,
      reason: expect.stringContaining("VITE_COMPANION_BASE_URL"),
    });
  });

  // An unknown value falls back to Firebase instead of failing, so a misspelt backend name shows
  // up as a Firebase configuration.
  it("keeps Firebase as the cloud unless the build names the companion", async () => {
    vi.stubEnv("VITE_CLOUD_BACKEND", "something-else");
    vi.resetModules();
    expect((await import("./settings")).CLOUD_BACKEND).toBe("firebase");
  });
});
