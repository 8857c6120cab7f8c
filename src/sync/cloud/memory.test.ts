/*
 * Puts the in-memory cloud through the shared contract suite, then pins down its behaviour with
 * several devices, caches, oversized commits, server times, refusals, listeners and bad input.
 * Data is reached by two routes: device clients, which can be offline or refused, and the cloud
 * object's own put, read, remove and documents, which need no client. Listeners deliver later than
 * the change that caused them, so their tests await cloud.flush() before looking at what arrived.
 * The test clock is shared between tests and is therefore cleared after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../../core/clock";
import { runCloudContract } from "./testing/contract";
import { CloudError, PERMISSION_DENIED_MESSAGE } from "./errors";
import { createMemoryCloud } from "./testing/memory-cloud";
import { DOCUMENT_ID } from "./refs";
import type { DocumentSnapshot, QuerySnapshot } from "./types";
import { deleteField, serverTimestamp, type TimestampLike } from "./values";

// The factory builds a new cloud at each call, and both switches act on the same client that is
// returned as db.
runCloudContract("memory", async () => {
  const client = createMemoryCloud().client();
  return {
    db: client,
    goOffline: async () => client.setOnline(false),
    goOnline: async () => client.setOnline(true),
  };
});

/**
 * The caller's subscribe function receives push and returns its unsubscribe function, which comes
 * back as stop. The seen array is filled in place, so a test can keep reading it after later
 * flushes.
 */
function recordSnapshots<T>(subscribe: (push: (s: T) => void) => () => void): { seen: T[]; stop: () => void } {
  const seen: T[] = [];
  const stop = subscribe((snapshot) => seen.push(snapshot));
  return { seen, stop };
}

describe("memory cloud", () => {
  // A clock set by one test would otherwise still be fixed when the next one runs.
  afterEach(() => setClockForTests(null));

  it("shares one cloud between devices, each with its own online switch and cache", async () => {
    const cloud = createMemoryCloud();
    const phone = cloud.client({ name: "phone" });
    const laptop = cloud.client({ name: "laptop" });
    const ref = phone.doc("schools/S1/students/A");
    await phone.set(ref, { name: "Ana" });
    // The laptop does not read B before it goes offline; the "unavailable" expectation below
    // depends on that.
    await phone.set(phone.doc("schools/S1/students/B"), { name: "Budi" });
    // This read also fills the laptop's cache with the copy it falls back on once offline.
    expect((await laptop.get(ref)).data()).toEqual({ name: "Ana" });

    laptop.setOnline(false);
    await phone.set(ref, { name: "Ani" });
    // Offline, the laptop answers what it saw: its old copy, and nothing of the document it never read.
    const cached = await laptop.get(ref);
    expect(cached.metadata.fromCache).toBe(true);
    expect(cached.data()).toEqual({ name: "Ana" });
    await expect(laptop.get(laptop.doc("schools/S1/students/B"))).rejects.toMatchObject({ code: "unavailable" });
    // An offline list is not an error: it answers with the cached documents of the collection,
    // here A without B.
    expect((await laptop.get(laptop.collection("schools/S1/students"))).docs.map((d) => d.id)).toEqual(["A"]);
    // Offline writes are rejected at once, not queued for later, and the final read of the cloud
    // confirms that neither the set nor the delete reached it.
    await expect(laptop.set(ref, { name: "x" })).rejects.toMatchObject({ code: "unavailable" });
    await expect(laptop.batch().delete(ref).commit()).rejects.toMatchObject({ code: "unavailable" });
    expect(cloud.read("schools/S1/students/A")).toEqual({ name: "Ani" });
  });

  it("refuses a commit past the cloud's 10 MiB whole, as Cloud Firestore does", async () => {
    const cloud = createMemoryCloud();
    const phone = cloud.client();
    // One half is 6 MiB of text, under the 10 MiB limit alone, while two in one batch make 12 MiB
    // and go over it.
    const half = "x".repeat(6 * 1024 * 1024);
    const batch = phone.batch();
    batch.set(phone.doc("schools/S1/settlements/A"), { proof: half });
    batch.set(phone.doc("schools/S1/settlements/B"), { proof: half });
    await expect(batch.commit()).rejects.toMatchObject({ code: "invalid-argument" });
    // The commit fails as a whole: not even the first document, which would have fitted, is
    // stored.
    expect(cloud.documents("schools/S1")).toEqual([]);
    await phone.set(phone.doc("schools/S1/settlements/A"), { proof: half });
    expect(cloud.read("schools/S1/settlements/A")?.proof).toHaveLength(half.length);
  });

  it("answers a document the device saw missing as not existing, from the cache", async () => {
    const cloud = createMemoryCloud();
    const device = cloud.client();
    const ref = device.doc("schools/GONE");
    // Reading a missing document leaves a trace in the cache. Without this read, the offline get
    // would reject with "unavailable", as it does for a document the device never asked for.
    expect((await device.get(ref)).exists()).toBe(false);
    device.setOnline(false);
    const snapshot = await device.get(ref);
    expect([snapshot.exists(), snapshot.metadata.fromCache]).toEqual([false, true]);
  });

  it("gives strictly increasing server times, following the clock", async () => {
    // The clock stands still during the loop, so any growth in the times has to come from the
    // cloud itself.
    setClockForTests("2026-03-01T00:00:00.000Z");
    const device = createMemoryCloud().client();
    const times: number[] = [];
    for (const id of ["A", "B", "C"]) {
      const ref = device.doc(`schools/S1/transactions/${id}`);
      await device.set(ref, { synced_at: serverTimestamp() });
      times.push(((await device.get(ref)).get("synced_at") as TimestampLike).toMillis());
    }
    const start = Date.parse("2026-03-01T00:00:00.000Z");
    // Three commits at one clock reading get +0, +1 and +2 ms, which keeps an order by synced_at
    // equal to the commit order.
    expect(times).toEqual([start, start + 1, start + 2]);

    // The clock is now far past the last time given out, so the next commit takes the clock's time
    // exactly, with no added millisecond.
    setClockForTests("2026-03-02T00:00:00.000Z");
    const ref = device.doc("schools/S1/transactions/D");
    const batch = device.batch();
    batch.set(ref, { synced_at: serverTimestamp() });
    batch.set(device.doc("schools/S1/transactions/E"), { synced_at: serverTimestamp() });
    await batch.commit();
    const d = (await device.get(ref)).get("synced_at") as TimestampLike;
    const e = (await device.get(device.doc("schools/S1/transactions/E"))).get("synced_at") as TimestampLike;
    expect(d.toDate().toISOString()).toBe("2026-03-02T00:00:00.000Z");
    // Both writes belong to one commit and share its server time; the step of 1 ms is per commit,
    // not per write.
    expect(e.toMillis()).toBe(d.toMillis());
  });

  describe("refusals", () => {
    it("refuse chosen requests with permission-denied until lifted, and log every request", async () => {
      const cloud = createMemoryCloud();
      const device = cloud.client({ name: "teacher-phone" });
      const lift = cloud.refuse((request) => request.path.includes("/expenses"));
      const expense = device.doc("schools/S1/expenses/E1");
      // The promise is kept so that both expectations examine the same rejection. Calling set
      // twice would add another entry to the log checked below.
      const refused = device.set(expense, { amount: 1 });
      await expect(refused).rejects.toBeInstanceOf(CloudError);
      await expect(refused).rejects.toMatchObject({ code: "permission-denied", message: PERMISSION_DENIED_MESSAGE });
      await expect(device.get(device.collection("schools/S1/expenses"))).rejects.toMatchObject({
        code: "permission-denied",
      });
      await device.set(device.doc("schools/S1/fee_items/F1"), { name: "Buku" });
      lift();
      await device.set(expense, { amount: 1 });
      // Refused requests are logged as well, in the order they were made, and the read of a
      // collection appears as "list".
      expect(cloud.log).toEqual([
        { op: "set", path: "schools/S1/expenses/E1", client: "teacher-phone", refused: true },
        { op: "list", path: "schools/S1/expenses", client: "teacher-phone", refused: true },
        { op: "set", path: "schools/S1/fee_items/F1", client: "teacher-phone", refused: false },
        { op: "set", path: "schools/S1/expenses/E1", client: "teacher-phone", refused: false },
      ]);
    });

    it("refuse a whole batch when one of its writes is refused", async () => {
      const cloud = createMemoryCloud();
      const device = cloud.client();
      cloud.refuse((request) => request.op === "delete");
      const batch = device.batch();
      // No rule refuses this write by itself; it is lost because the delete in the same batch is
      // refused.
      batch.set(device.doc("schools/S1/students/A"), { name: "Ana" });
      batch.delete(device.doc("schools/S1/students/B"));
      await expect(batch.commit()).rejects.toMatchObject({ code: "permission-denied" });
      expect(cloud.documents()).toEqual([]);
    });

    it("end a listener with an error, also when the refusal comes after it started", async () => {
      const cloud = createMemoryCloud();
      const device = cloud.client();
      const seen: number[] = [];
      const errors: string[] = [];
      device.onSnapshot(
        device.collection("schools/S1/expenses"),
        (snapshot) => seen.push(snapshot.size),
        (error) => errors.push(error.code),
      );
      // Lets the listener deliver its first, empty snapshot before the rule exists, so the refusal
      // hits a listener that is already running.
      await cloud.flush();
      cloud.refuse((request) => request.op === "listen", { code: "permission-denied" });
      cloud.put("schools/S1/expenses/E1", { amount: 1 });
      await cloud.flush();
      // A second change after the error shows that the listener has ended: it brings neither a
      // snapshot nor another error.
      cloud.put("schools/S1/expenses/E2", { amount: 2 });
      await cloud.flush();
      expect(seen).toEqual([0]);
      expect(errors).toEqual(["permission-denied"]);
    });
  });

  describe("listeners", () => {
    it("deliver asynchronously, and not at all for writes outside their query", async () => {
      const cloud = createMemoryCloud();
      const device = cloud.client();
      const { seen } = recordSnapshots<QuerySnapshot>((push) =>
        device.onSnapshot(device.collection("schools/S1/students").where("class_name", "==", "4A"), push),
      );
      // Subscribing must not call back synchronously; the first snapshot arrives with the flush.
      expect(seen).toHaveLength(0);
      await cloud.flush();
      expect(seen).toHaveLength(1);
      // Each write misses the query in one way: A is in the collection but has another class, T1
      // has the class but is in another collection.
      cloud.put("schools/S1/students/A", { class_name: "5B" });
      cloud.put("schools/S1/teachers/T1", { class_name: "4A" });
      await cloud.flush();
      expect(seen).toHaveLength(1);
    });

    it("report documents entering and leaving a limited answer with their positions", async () => {
      const cloud = createMemoryCloud();
      const device = cloud.client();
      cloud.put("schools/S1/transactions/B", { n: 1 });
      cloud.put("schools/S1/transactions/C", { n: 2 });
      const { seen } = recordSnapshots<QuerySnapshot>((push) =>
        device.onSnapshot(device.collection("schools/S1/transactions").orderBy(DOCUMENT_ID).limit(2), push),
      );
      await cloud.flush();
      // A sorts before B, so the answer limited to two goes from [B, C] to [A, B] and C drops out
      // although nobody touched it.
      cloud.put("schools/S1/transactions/A", { n: 0 });
      await cloud.flush();
      const changes = seen[1].docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);
      // An index of -1 means absent on that side. Removals come before additions, and B moves from
      // 0 to 1 without a change of its own because its data stayed the same.
      expect(changes).toEqual([
        ["removed", "C", 1, -1],
        ["added", "A", -1, 0],
      ]);
      expect(seen[1].docs.map((d) => d.id)).toEqual(["A", "B"]);
    });

    it("see another device's writes, stay quiet offline and catch up when back online", async () => {
      const cloud = createMemoryCloud();
      const admin = cloud.client();
      const teacher = cloud.client();
      const { seen } = recordSnapshots<DocumentSnapshot>((push) => teacher.onSnapshot(teacher.doc("schools/S1/teachers/T1"), push));
      await cloud.flush();
      await admin.set(admin.doc("schools/S1/teachers/T1"), { status: "ACTIVE" });
      await cloud.flush();
      teacher.setOnline(false);
      await admin.set(admin.doc("schools/S1/teachers/T1"), { status: "REVOKED" });
      await cloud.flush();
      // The first null is the snapshot of the document before it existed. REVOKED is missing
      // because the teacher was offline when it was written.
      expect(seen.map((s) => s.get("status") ?? null)).toEqual([null, "ACTIVE"]);
      teacher.setOnline(true);
      await cloud.flush();
      expect(seen.map((s) => s.get("status") ?? null)).toEqual([null, "ACTIVE", "REVOKED"]);
      // Going offline and back must not add a snapshot served from the cache in between.
      expect(seen.every((s) => !s.metadata.fromCache)).toBe(true);
    });

    it("start from the cache when the device is offline", async () => {
      const cloud = createMemoryCloud();
      const device = cloud.client();
      cloud.put("schools/S1/students/A", { name: "Ana" });
      // cloud.put changes the cloud alone, so this read is what brings A into the device's cache.
      await device.get(device.collection("schools/S1/students"));
      device.setOnline(false);
      const { seen } = recordSnapshots<QuerySnapshot>((push) => device.onSnapshot(device.collection("schools/S1/students"), push));
      await cloud.flush();
      expect(seen[0].metadata.fromCache).toBe(true);
      expect(seen[0].docs.map((d) => d.id)).toEqual(["A"]);
    });
  });

  // Rows hold a label, the data and the set options. The array row uses merge so that the refusal
  // comes from the transform's place in the array, not from the write mode.
  it.each([
    ["an undefined value", { name: undefined }, {}],
    ["deleteField in a replacing write", { name: deleteField() }, {}],
    ["a transform inside an array", { list: [serverTimestamp()] }, { merge: true }],
    ["a class instance", { when: new Map() }, {}],
  ])("refuses %s with invalid-argument", async (_label, data, options) => {
    const device = createMemoryCloud().client();
    await expect(device.set(device.doc("schools/S1"), data as Record<string, unknown>, options)).rejects.toMatchObject({
      code: "invalid-argument",
    });
  });

  it("refuses paths of the wrong shape", () => {
    const device = createMemoryCloud().client();
    // Documents need an even number of segments and collections an odd one. The last path has four
    // segments and fails only for the empty one.
    expect(() => device.doc("schools")).toThrow(CloudError);
    expect(() => device.collection("schools/S1")).toThrow(CloudError);
    expect(() => device.doc("schools//students/A")).toThrow(CloudError);
  });

  it("lists the stored documents, under a prefix", async () => {
    const cloud = createMemoryCloud();
    cloud.put("schools/S1", { name: "SD 1" });
    cloud.put("schools/S1/students/A", { name: "Ana" });
    // S10 begins with the text "schools/S1" but is another school: the prefix has to match whole
    // segments. The document schools/S1 itself is not listed under its own prefix either.
    cloud.put("schools/S10/students/B", { name: "Budi" });
    expect(cloud.documents("schools/S1").map((d) => d.path)).toEqual(["schools/S1/students/A"]);
    expect(cloud.documents().map((d) => d.path)).toEqual(["schools/S1", "schools/S1/students/A", "schools/S10/students/B"]);
    cloud.remove("schools/S1/students/A");
    expect(cloud.read("schools/S1/students/A")).toBeUndefined();
  });
});
