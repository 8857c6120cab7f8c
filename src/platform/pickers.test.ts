/*
 * Runs pickAlbumImage and pickPhoneContact against hand-made plugins and checks how each plugin
 * answer or failure becomes a status, a file or an error. withPlugin installs the bridge, the
 * picker is called, and the result is compared as a whole. The bridge is shared by the tests, so
 * it is cleared after each one. The two pickers follow the same rules except that a photo also
 * needs content.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installAndroidBridgeForTests, pickAlbumImage, pickPhoneContact } from ".";
import type { NobirelaFilePlugin } from ".";

// Real timers come back here because one test freezes the clock; left frozen, it would also hold
// for the tests that follow.
afterEach(() => {
  installAndroidBridgeForTests(null);
  vi.useRealTimers();
});

/**
 * Passing false for native keeps the plugin registered while the application counts as absent,
 * which separates the two reasons for "unavailable".
 */
const withPlugin = (plugin: NobirelaFilePlugin, native = true) =>
  installAndroidBridgeForTests({ native, plugins: { NobirelaFile: plugin } });

describe("pickAlbumImage", () => {
  // Four separate causes give the same answer: no bridge, a bridge that is not native, no plugin,
  // and a plugin that lacks this one method. The last matters for an application that offers
  // contacts but not photos.
  it("is unavailable outside the app, without the plugin or without its image picker", async () => {
    expect(await pickAlbumImage()).toEqual({ status: "unavailable" });
    const pickImage = vi.fn();
    withPlugin({ pickImage }, false);
    expect(await pickAlbumImage()).toEqual({ status: "unavailable" });
    installAndroidBridgeForTests({ plugins: {} });
    expect(await pickAlbumImage()).toEqual({ status: "unavailable" });
    withPlugin({ pickContact: vi.fn() });
    expect(await pickAlbumImage()).toEqual({ status: "unavailable" });
    // The mock was registered with native set to false, so this proves that the platform check
    // comes before the plugin is used.
    expect(pickImage).not.toHaveBeenCalled();
  });

  // An empty answer counts as a cancel, not as a failure. The "denied" row carries content on
  // purpose: the status decides first, so the content is ignored. Both spellings of the
  // unimplemented message match because the text is lowercased before the search.
  it.each([
    ["no answer", () => Promise.resolve(null), "cancelled"],
    ["a cancel", () => Promise.resolve({ status: "cancelled" }), "cancelled"],
    ["picked without content", () => Promise.resolve({ status: "picked" }), "unavailable"],
    ["another status", () => Promise.resolve({ status: "denied", base64: "AAAA" }), "unavailable"],
    ["an unimplemented call", () => Promise.reject(new Error("pickImage is not implemented on web")), "unavailable"],
    ["an UNIMPLEMENTED call", () => Promise.reject(new Error("UNIMPLEMENTED")), "unavailable"],
  ])("answers %s as %s", async (_case, pickImage, status) => {
    withPlugin({ pickImage });
    // The whole result is compared, so a file left on a cancelled or unavailable answer would fail
    // the test.
    expect(await pickAlbumImage()).toEqual({ status });
  });

  it("makes a file of the picked content, with the plugin's name and type or the defaults", async () => {
    withPlugin({ pickImage: async () => ({ status: "picked", base64: btoa("PNGDATA"), mimeType: "image/png", filename: "logo.png" }) });
    const named = await pickAlbumImage();
    // Reading the text back proves that the Base64 was decoded; a file holding the encoded text
    // would not give "PNGDATA".
    expect([named.status, named.file?.name, named.file?.type, await named.file?.text()]).toEqual([
      "picked",
      "logo.png",
      "image/png",
      "PNGDATA",
    ]);

    // The default name contains the current time in milliseconds, so the clock is fixed to make
    // album_1767052800123.jpg predictable.
    vi.useFakeTimers({ now: 1767052800123 });
    withPlugin({ pickImage: async () => ({ status: "picked", base64: btoa("JPG") }) });
    const bare = await pickAlbumImage();
    expect([bare.file?.name, bare.file?.type]).toEqual(["album_1767052800123.jpg", "image/jpeg"]);
  });

  it("passes other failures on, one that is no error object with its own text", async () => {
    const refused = new Error("Izin ditolak");
    withPlugin({ pickImage: () => Promise.reject(refused) });
    // The comparison is by identity: an Error object reaches the caller unchanged, not wrapped or
    // copied.
    await expect(pickAlbumImage()).rejects.toBe(refused);
    // A rejected plain object has no message to show, so the picker's own text takes its place.
    withPlugin({ pickImage: () => Promise.reject({ code: 3 }) });
    await expect(pickAlbumImage()).rejects.toThrow("Gagal membuka album foto HP.");
  });
});

describe("pickPhoneContact", () => {
  it("is unavailable outside the app or without the contact picker", async () => {
    expect(await pickPhoneContact()).toEqual({ status: "unavailable" });
    withPlugin({ pickImage: vi.fn() });
    expect(await pickPhoneContact()).toEqual({ status: "unavailable" });
  });

  // The picked row keeps the spaces around the name, the separators in the phone number and the
  // capitals in the email, so any tidying is left to the caller.
  it.each([
    ["no answer", () => Promise.resolve(undefined), { status: "cancelled" }],
    ["a cancel", () => Promise.resolve({ status: "cancelled" }), { status: "cancelled" }],
    ["another status", () => Promise.resolve({ status: "error" }), { status: "unavailable" }],
    ["an unimplemented call", () => Promise.reject(new Error("Method unimplemented")), { status: "unavailable" }],
    [
      "a pick",
      () => Promise.resolve({ status: "picked", name: " Budi ", phone: "+62 812-3456-7890", email: "B@X.ID" }),
      { status: "picked", name: " Budi ", phone: "+62 812-3456-7890", email: "B@X.ID" },
    ],
  ])("answers %s", async (_case, pickContact, result) => {
    withPlugin({ pickContact });
    expect(await pickPhoneContact()).toEqual(result);
  });

  it("passes other failures on, one that is no error object with its own text", async () => {
    // A rejected string is searched for the unimplemented wording, but it is not an Error, so its
    // own text "boom" is replaced by the fallback.
    withPlugin({ pickContact: () => Promise.reject("boom") });
    await expect(pickPhoneContact()).rejects.toThrow("Gagal membuka daftar kontak HP.");
  });
});
