/*
 * Runs the filesystem object store against a real temporary folder, along with the check that
 * guards its keys. Keys are first tried as plain strings and then through the store's own calls;
 * whole writes, listing, deletion and multipart uploads follow. Each test gets a new folder and
 * store, so nothing carries over between tests. Within a test the calls build on one another, so
 * their order matters.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FilesystemObjectStore, ObjectKeyError, objectKeyProblem } from "./objects";

let dataDir: string;
let store: FilesystemObjectStore;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "objects-test-"));
  store = new FilesystemObjectStore(dataDir);
});

afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe("object keys", () => {
  it.each([
    ["proofs/SCH-1/proof/STL-T-1-0a1b", ""],
    ["installers/android_apk/0a1b/app.apk", ""],
    ["proofs/SCH-1/../SCH-2/x", "bad segment"],
    ["/etc/passwd", "unknown root"],
    ["proofs//x", "bad segment"],
    ["proofs/SCH-1/a..b", "bad segment"],
    ["proofs/.hidden", "bad segment"],
    ["proofs\\SCH-1\\x", "wrong number of segments"],
    ["other/SCH-1/x", "unknown root"],
    ["proofs", "wrong number of segments"],
  ])("%s: %s", (key, problem) => {
    // An empty string means the key is accepted. The order of the checks decides the message:
    // "/etc/passwd" splits into "", "etc" and "passwd", passes the count, then fails on its empty
    // root.
    expect(objectKeyProblem(key)).toBe(problem);
  });

  it("every operation refuses a bad key before touching the disk", async () => {
    await expect(store.put("proofs/../../escape", new Uint8Array([1]))).rejects.toBeInstanceOf(ObjectKeyError);
    await expect(store.get("../companion.sqlite")).rejects.toBeInstanceOf(ObjectKeyError);
    await expect(store.delete("proofs/SCH-1/..")).rejects.toBeInstanceOf(ObjectKeyError);
    // The constructor creates no folders and put checks its key before making the temporary one,
    // so the data directory is still empty.
    expect(readdirSync(dataDir)).toEqual([]);
  });
});

describe("the filesystem store", () => {
  it("writes whole objects, lists by prefix and leaves no temporary file", async () => {
    await store.put("proofs/SCH-1/logo/a-1", new Uint8Array([1, 2, 3]));
    await store.put("proofs/SCH-1/logo/a-1", new Uint8Array([4, 5]));
    await store.put("proofs/SCH-10/logo/b-1", new Uint8Array([6]));
    expect(await store.get("proofs/SCH-1/logo/a-1")).toEqual(new Uint8Array([4, 5]));
    // Size 2 shows that the second put replaced the first, and the trailing slash keeps SCH-10
    // out.
    expect(await store.list("proofs/SCH-1/")).toEqual([{ key: "proofs/SCH-1/logo/a-1", sizeBytes: 2 }]);
    expect((await store.list("proofs/")).map((object) => object.key)).toEqual(["proofs/SCH-1/logo/a-1", "proofs/SCH-10/logo/b-1"]);
    expect(readdirSync(join(dataDir, "objects", ".partial"))).toEqual([]);
    expect(await store.delete("proofs/SCH-1/logo/a-1")).toBe(true);
    expect(await store.delete("proofs/SCH-1/logo/a-1")).toBe(false);
    expect(await store.get("proofs/SCH-1/logo/a-1")).toBeNull();
  });

  it("joins multipart uploads only for their own key, in order", async () => {
    const key = "installers/android_apk/ab/app.apk";
    const uploadId = await store.createMultipart(key);
    const etag = await store.putPart(key, uploadId, 1, new Uint8Array([9, 9]));
    await expect(store.putPart("installers/android_apk/cd/app.apk", uploadId, 2, new Uint8Array([1]))).rejects.toThrow("another key");
    await expect(store.completeMultipart(key, uploadId, [{ partNumber: 2, etag }])).rejects.toThrow("out of order");
    // Two bytes are enough here because the minimum size does not apply to the last part.
    expect(await store.completeMultipart(key, uploadId, [{ partNumber: 1, etag }])).toBe(2);
    expect(await store.get(key)).toEqual(new Uint8Array([9, 9]));
    // Completion removed the upload's folder, and with it the record of its key.
    await expect(store.putPart(key, uploadId, 1, new Uint8Array([1]))).rejects.toThrow("no such upload");
  });
});
