/*
 * Runs the orphan scan and clean-up against an in-memory cloud, the local database and a stubbed
 * fetch that plays the storage service. Before each case the state is rebuilt with one live
 * school, "a", and a signed-in operator; a case then adds leftovers of other schools and looks at
 * the candidates, the refusals or what remains after deletion. The backend, client and folders
 * variables are shared by the cases, so changes to them belong after the set-up has run. The
 * clean-up cases also go through a console context, whose store holds the panel's result and
 * selection.
 */
import { vi } from "vitest";

// vi.hoisted runs ahead of the imports, so the address list is already in place for a module that
// reads it while loading. The address has to match OPERATOR's.
vi.hoisted(() => {
  vi.stubEnv("VITE_SUPER_ADMIN_EMAILS", "op@x.id");
});

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { normalizeSchool } from "../../core/records";
import { localDb, resetLocalDbForTests, saveSchool } from "../../core/store";
import { resetToastsForTests, subscribeToasts } from "../../notices/notice-queue";
import { memoryStorage } from "../../test-support/memory-storage";
import { MemoryCloudAuth } from "../../sync/cloud/testing/memory-auth";
import { createMemoryCloud } from "../../sync/cloud/testing/memory-cloud";
import type { CloudDatabase, Query, QuerySnapshot } from "../../sync/cloud";
import type { MemoryCloudBackend, MemoryCloudClient } from "../../sync/cloud/testing/memory-cloud";
import { setDeviceOnlineForTests, writeSchoolCountCache } from "../../sync/cloud-state";
import { configureCloudForTests, configureCompanionForTests } from "../../sync/settings";
import { createConsoleContext, createConsoleStore } from "../console-state";
import type { ConsoleContext, NoticeTone } from "../console-state";
import {
  ORPHAN_SCAN_LIMIT,
  ORPHAN_TEXTS,
  cleanOrphanCandidates,
  deleteOrphanCandidates,
  findOrphanCandidates,
  scanOrphanData,
} from "./orphans";

let backend: MemoryCloudBackend;
let client: MemoryCloudClient;
/**
 * What the stubbed service lists as orphan folders. The stub reads the variable when it is called,
 * so a case can assign it after the set-up.
 */
let folders: unknown[];

const OPERATOR = { uid: "op", email: "op@x.id", emailVerified: true };

/**
 * Passing null stands for nobody being signed in; leaving the argument out signs the operator in.
 */
function useCloud(database: CloudDatabase, user: typeof OPERATOR | null = OPERATOR): void {
  configureCloudForTests({ database, auth: new MemoryCloudAuth({ user }) });
}

beforeEach(async () => {
  vi.stubGlobal("localStorage", memoryStorage());
  await resetLocalDbForTests();
  resetToastsForTests();
  backend = createMemoryCloud();
  client = backend.client();
  useCloud(client);
  setDeviceOnlineForTests(true);
  folders = [];
  configureCompanionForTests("http://companion.test");
  // The listing address gets the current folders; any other request is answered as a purge of 4
  // objects and 0 server documents. That 4 returns in the clean-up notice further down.
  vi.stubGlobal("fetch", async (url: string) => {
    if (String(url).endsWith("/r2/school-orphans")) return Response.json({ ok: true, orphans: folders });
    return Response.json({ ok: true, deletedObjectsCount: 4, deletedServerDocsCount: 0 });
  });
  // The one live school. The scan must never offer it, and the cases about an empty server answer
  // start by removing it.
  backend.put("schools/a", { school_id: "a", name: "SD A" });
});
// Puts the real globals back and drops the test configuration. The environment stub from the top
// is not a global and is not touched here.
afterEach(() => {
  configureCloudForTests(null);
  configureCompanionForTests(null);
  setDeviceOnlineForTests(null);
  vi.unstubAllGlobals();
});

const ids = (result: { candidates: Array<{ id: string }> }) => result.candidates.map((candidate) => candidate.id);

describe("the orphan scan", () => {
  it("finds a gone school's cloud documents, device rows and stored files, and never a live school", async () => {
    for (const id of ["TX-1", "TX-2", "TX-3"]) backend.put(`schools/b/transactions/${id}`, { amount: 1 });
    backend.put("schools/a/transactions/TX-9", { amount: 1 });
    // One row of a gone school, one of the live school and one without a school. Only the first
    // may lead to a candidate.
    await localDb.students.bulkPut([
      { id: "S-1", school_id: "c", name: "Ana" },
      { id: "S-2", school_id: "a", name: "Budi" },
      { id: "S-3", name: "Tanpa sekolah" },
    ] as never);
    // The school row counts as well, so "c" reaches 2 items: this row and the student.
    await localDb.schools.put(normalizeSchool({ school_id: "c", name: "SD C" }));
    // "d" has records but no objects and so gets the security title; "e" has 3,145,728 bytes,
    // which is 3.00 MB at 1,048,576 each. "../x" is not a valid document id and must drop out.
    folders = [
      { schoolId: "d", objectCount: 0, totalBytes: 0, serverDocCount: 2 },
      { schoolId: "e", objectCount: 2, totalBytes: 3_145_728, serverDocCount: 0 },
      { schoolId: "../x", objectCount: 1, totalBytes: 1, serverDocCount: 0 },
    ];

    const result = await findOrphanCandidates();

    // The order is that of the scan: cloud documents, then device rows, then stored files.
    expect(ids(result)).toEqual(["orphan-sub:b", "local-school:c", "r2-orphan:d", "r2-orphan:e"]);
    expect(result.candidates[0]).toMatchObject({
      title: "Sisa Data Tanpa Induk Sekolah (b)",
      subtitle: "3 catatan tersisa di database (3 transaksi)",
      docCount: 3,
      subcollectionCounts: { transactions: 3 },
    });
    expect(result.candidates[1]).toMatchObject({ title: "Sisa Memori Perangkat (c)", docCount: 2 });
    expect(result.candidates[2]).toMatchObject({
      title: "Sisa Keamanan Sekolah (d)",
      subtitle: "2 catatan keamanan sekolah yatim",
      docCount: 2,
    });
    expect(result.candidates[3]).toMatchObject({
      title: "Sisa Berkas Arsip (e)",
      subtitle: "2 berkas gambar/arsip (3.00 MB)",
      docCount: 2,
    });
    expect(result.candidates.every((candidate) => candidate.defaultChecked)).toBe(true);
    // 3 + 2 + 2 + 2 makes 9. Only "a" counts as a school, because "b" has documents below its path
    // but no school document of its own.
    expect(result).toMatchObject({ totalFirestoreSchools: 1, totalOrphanDocs: 9, scanWarnings: [] });
  });

  it("does not offer a school whose record still waits in the outbox", async () => {
    await saveSchool(normalizeSchool({ school_id: "baru", name: "SD Baru" }), { createOnly: true });
    await localDb.students.put({ id: "S-1", school_id: "baru", name: "Ana" } as never);
    // The folder makes the case cover two sources: neither the device rows nor the stored files of
    // a queued school may be offered.
    folders = [{ schoolId: "baru", objectCount: 1, totalBytes: 10, serverDocCount: 0 }];
    expect(ids(await findOrphanCandidates())).toEqual([]);
  });

  it("warns that a part stopped at its limit", async () => {
    // Exactly the limit is enough, as the scan compares with >=. The documents belong to the live
    // school, so the warning appears even without a candidate.
    for (let index = 0; index < ORPHAN_SCAN_LIMIT; index += 1) backend.put(`schools/a/students/S-${index}`, { name: "x" });
    const result = await findOrphanCandidates();
    expect(result.scanWarnings).toEqual([ORPHAN_TEXTS.partLimited("data siswa")]);
  });

  it("goes on past a refused part with a warning", async () => {
    backend.put("schools/b/students/S-1", { name: "x" });
    // Refuses only the transactions query; the student query still answers, which is why "b" is
    // found below.
    backend.refuse((request) => request.op === "list" && request.path === "transactions");
    const result = await findOrphanCandidates();
    expect(result.scanWarnings).toEqual([
      ORPHAN_TEXTS.partFailed(
        "riwayat transaksi",
        "Akses ditolak untuk akun ini. Pastikan akun Google yang tersambung adalah email Super Admin terdaftar.",
      ),
    ]);
    expect(ids(result)).toEqual(["orphan-sub:b"]);
  });

  /** The school list as the device's cache would give it. */
  function cachedSchools(): CloudDatabase {
    // Replaces getFromServer alone and passes everything else to the real client, so the cache
    // flag is the only difference the scan sees.
    return new Proxy(client, {
      get(target, key) {
        if (key === "getFromServer") {
          return async (query: Query) => {
            const answer = (await target.getFromServer(query)) as QuerySnapshot;
            // docs, size and empty are named one by one because a spread copies own properties
            // only and would miss getters defined on a class.
            return {
              ...answer,
              docs: answer.docs,
              size: answer.size,
              empty: answer.empty,
              metadata: { fromCache: true, hasPendingWrites: false },
            };
          };
        }
        // Methods are bound to the real client; called through the proxy they would otherwise get
        // the proxy as this.
        const value = Reflect.get(target, key, target) as unknown;
        return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
  }

  // Each row gives a case name, a change made on top of the shared set-up, and a piece of the
  // expected message; toThrow with a string checks that the message contains it.
  it.each<[string, () => Promise<void>, string]>([
    ["the school list comes from the cache", async () => useCloud(cachedSchools()), ORPHAN_TEXTS.fromCache],
    [
      "the server knows no school while the device does",
      async () => {
        backend.remove("schools/a");
        await localDb.schools.put(normalizeSchool({ school_id: "a", name: "SD A" }));
      },
      ORPHAN_TEXTS.emptyAnswer,
    ],
    [
      "the server knows no school while the count cache does",
      async () => {
        backend.remove("schools/a");
        await writeSchoolCountCache({ a: { studentCount: 3, txCount: 0 } });
      },
      ORPHAN_TEXTS.emptyAnswer,
    ],
    ["the school list cannot be read", async () => client.setOnline(false), "Server cloud sedang tidak terjangkau."],
    ["nobody is signed in", async () => useCloud(client, null), "Sesi Google Super Admin belum tersambung"],
  ])("refuses when %s", async (_case, arrange, sentence) => {
    // A real leftover is present, so a scan that went on would have something to offer instead of
    // refusing.
    backend.put("schools/b/transactions/TX-1", { amount: 1 });
    await arrange();
    await expect(findOrphanCandidates()).rejects.toThrow(sentence);
  });
});

/**
 * The notices array starts empty and the context does not write to it; the case passes its own
 * callback that does.
 */
function consoleContext(): { ctx: ConsoleContext; notices: Array<[string, NoticeTone]> } {
  const notices: Array<[string, NoticeTone]> = [];
  const ctx = createConsoleContext(createConsoleStore(), () => ({
    schools: [],
    onSyncNow: async () => ({ ok: true, offline: false, synced: 0, failed: 0, pulled: false, pendingRemaining: 0 }),
    onDataChanged: async () => undefined,
  }));
  return { ctx, notices };
}

describe("the clean-up", () => {
  it("removes the ticked candidates, scans again and tells the counts", async () => {
    // 12 cloud documents here and 3 device rows below make the 15 records of the notice.
    for (let index = 0; index < 12; index += 1) backend.put(`schools/b/students/S-${index}`, { name: "x" });
    await localDb.transactions.bulkPut([1, 2, 3].map((n) => ({ id: `TX-${n}`, school_id: "c", amount: 1 })) as never);
    const { ctx, notices } = consoleContext();
    const toasts: string[] = [];
    const stop = subscribeToasts((all) => toasts.push(...all.map((toast) => toast.title)));
    await scanOrphanData(ctx, (message, tone) => notices.push([message, tone]));
    stop();
    expect(toasts).toContain(ORPHAN_TEXTS.scanTitle);
    expect(ctx.store.get().orphans.selection).toEqual(["orphan-sub:b", "local-school:c"]);

    await cleanOrphanCandidates(ctx, (message, tone) => notices.push([message, tone]));

    // Holds one entry only, since a scan with findings speaks through a toast and not through
    // notify. The 4 files come from a single purge: the device-only candidate never calls the
    // storage service.
    expect(notices).toEqual([["Hapus Bersih selesai: 2 item (15 catatan & 4 berkas arsip) dihapus permanen.", "success"]]);
    expect(backend.documents("schools/b/")).toEqual([]);
    expect(await localDb.transactions.count()).toBe(0);
    expect(ctx.store.get().orphans.result?.candidates).toEqual([]);
  });

  it.each<[number, string]>([
    [0, "Hapus Bersih selesai: 1 item (3 catatan) dihapus permanen."],
    [2, "Hapus Bersih selesai: 1 item (3 catatan & 2 berkas arsip) dihapus permanen."],
  ])("names files only when some went (%i)", (files, text) => {
    expect(ORPHAN_TEXTS.cleanDone(1, 3, files)).toBe(text);
  });

  it("cleans device-only candidates without a ready operator", async () => {
    await localDb.students.put({ id: "S-1", school_id: "c", name: "Ana" } as never);
    await localDb.schools.put(normalizeSchool({ school_id: "c", name: "SD C" }));
    const [candidate] = (await findOrphanCandidates()).candidates;
    // Goes offline only after the scan, which itself needs a ready operator. Deleting device-only
    // candidates skips that check.
    setDeviceOnlineForTests(false);
    expect(await deleteOrphanCandidates([candidate])).toEqual({ deletedCandidates: 1, deletedDocsCount: 2, deletedR2ObjectsCount: 0 });
    expect([await localDb.students.count(), await localDb.schools.count()]).toEqual([0, 0]);
  });

  it("ends at a storage candidate whose purge fails; those before stay removed", async () => {
    await localDb.students.put({ id: "S-1", school_id: "c", name: "Ana" } as never);
    folders = [{ schoolId: "d", objectCount: 1, totalBytes: 10, serverDocCount: 0 }];
    const { candidates } = await findOrphanCandidates();
    // Replaced after the scan, so the folder listing worked and only the purge fails. "c" stands
    // before "d" in the list and is therefore already gone.
    vi.stubGlobal("fetch", async () => Response.json({ ok: false, error: "rusak" }, { status: 500 }));
    await expect(deleteOrphanCandidates(candidates)).rejects.toThrow();
    expect(await localDb.students.count()).toBe(0);
  });
});
