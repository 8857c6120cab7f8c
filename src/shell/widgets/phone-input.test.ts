// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { installAndroidBridgeForTests } from "../../platform";
import { chooseContact, parsePastedContact, parseVCards } from "./phone-input";

/**
 * The property has to stay configurable, because each call defines it afresh on the same navigator
 * object; a second definition with another value would throw otherwise.
 */
function setContacts(value: unknown): void {
  Object.defineProperty(navigator, "contacts", { value, configurable: true });
}

// The bridge, navigator.contacts and localStorage outlive a single test. A bridge left installed
// would answer before the browser's picker in the next test, since chooseContact asks the app
// first.
afterEach(() => {
  installAndroidBridgeForTests(null);
  setContacts(undefined);
  localStorage.clear();
});

describe("parsePastedContact", () => {
  // Each row is a pasted text and the exact contact expected. "Bu Sari (WA) +62 812-3456-7890"
  // loses its number, then its brackets, then the filler word WA, which leaves "Bu Sari". "Nomor:
  // 123" gives nothing: 123 is too short for either number pattern, and once the filler word is
  // gone the rest holds no letter, so it is no name either.
  it.each([
    ["", {}],
    ["Budi: 0812 3456 7890", { name: "Budi", phone: "081234567890" }],
    ["Bu Sari (WA) +62 812-3456-7890", { name: "Bu Sari", phone: "081234567890" }],
    ["https://wa.me/6281234567890?text=Halo", { phone: "081234567890" }],
    ["Ibu Rina wa.me/+62 813 2222 3333", { name: "Ibu Rina", phone: "081322223333" }],
    ["Pak Joko • No. HP 0812.3456.7890 • joko@Sekolah.SCH.ID", { name: "Pak Joko", phone: "081234567890", email: "joko@sekolah.sch.id" }],
    ["Kantor (021) 555-1234-88", { name: "Kantor", phone: "021555123488" }],
    ["Nomor: 123", {}],
    ["Wali murid tanpa nomor", { name: "Wali murid tanpa" }],
  ])("%j", (text, expected) => {
    expect(parsePastedContact(text)).toEqual(expected);
  });

  // Text before the first BEGIN:VCARD is dropped by the split, so "Kontak:" does not leak into the
  // name. The source field shows that the card path answered; the plain-text path sets none.
  it("takes the first card with a phone from a pasted contact file", () => {
    const card = "BEGIN:VCARD\nVERSION:3.0\nFN:Siti\nTEL:0812 1111 2222\nEND:VCARD";
    expect(parsePastedContact(`Kontak:\n${card}`)).toEqual({ name: "Siti", phone: "081211112222", source: "Kontak HP" });
  });
});

describe("parseVCards", () => {
  // The first card has no TEL and is dropped. In the second, N is reversed to "Budi Santoso" and
  // the CELL number replaces the HOME one taken before it, while the first e-mail stays. The third
  // has the same phone and, ignoring case, the same name, so it counts as a repeat. In the fourth,
  // "0812 99" is under nine digits, and the last TEL is neither CELL nor PREF, so the middle
  // number stands.
  it("keeps one contact per card with a phone, in order, repeats dropped", () => {
    const text = [
      "BEGIN:VCARD",
      "FN:Tanpa Nomor",
      "EMAIL:x@y.id",
      "END:VCARD",
      "BEGIN:VCARD",
      "N:Santoso;Budi;;;",
      "TEL;TYPE=HOME:021 5551234",
      "TEL;TYPE=CELL:+62 812-3456-7890",
      "EMAIL;TYPE=WORK:Budi@Mail.ID",
      "EMAIL:kedua@mail.id",
      "END:VCARD",
      "begin:vcard",
      "FN:budi santoso",
      "TEL:081234567890",
      "END:VCARD",
      "BEGIN:VCARD",
      "FN:Ani\\, S.Pd",
      "TEL:0812 99",
      "TEL:0813 1111 2222",
      "TEL:0813 3333 4444",
      "END:VCARD",
    ].join("\r\n");
    expect(parseVCards(text)).toEqual([
      { name: "Budi Santoso", phone: "081234567890", email: "budi@mail.id", source: "Kontak HP" },
      { name: "Ani, S.Pd", phone: "081311112222", source: "Kontak HP" },
    ]);
  });

  // A line break followed by a space continues the line above, so the TEL value becomes "0812
  // 34567890" before the card is split into lines. Without that step " 7890" would be a line with
  // no colon and be skipped. The bytes =C3=89 are the UTF-8 form of É.
  it("unfolds continued lines and decodes quoted-printable names", () => {
    const text = [
      "BEGIN:VCARD",
      "VERSION:2.1",
      "FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:Bu =C3=89lok",
      "TEL;CELL:0812 3456",
      " 7890",
      "END:VCARD",
    ].join("\n");
    expect(parseVCards(text)).toEqual([{ name: "Bu Élok", phone: "081234567890", source: "Kontak HP" }]);
  });
});

describe("chooseContact", () => {
  it("forgets the old phone book and is unavailable without a picker", async () => {
    localStorage.setItem("nobire_saved_phonebook_v1", "[]");
    expect(await chooseContact()).toEqual({ status: "unavailable" });
    expect(localStorage.getItem("nobire_saved_phonebook_v1")).toBeNull();
  });

  // A name or a phone is enough for a pick, but an e-mail alone counts as cancelled. A cancelled
  // answer ends the choice without trying the browser's picker.
  it.each([
    [
      { status: "picked", name: " Budi ", phone: "+62 812-3456-7890", email: " B@X.ID " },
      { status: "picked", contact: { name: "Budi", phone: "081234567890", email: "b@x.id", source: "Kontak HP" } },
    ],
    [
      { status: "picked", name: "Hanya Nama" },
      { status: "picked", contact: { name: "Hanya Nama", source: "Kontak HP" } },
    ],
    [{ status: "picked", email: "a@b.id" }, { status: "cancelled" }],
    [{ status: "cancelled" }, { status: "cancelled" }],
  ])("takes the app's own picker's %j", async (answer, result) => {
    installAndroidBridgeForTests({ plugins: { NobirelaFile: { pickContact: async () => answer } } });
    expect(await chooseContact()).toEqual(result);
  });

  // chooseContact does not catch the rejection, so the caller sees the plugin's own error instead
  // of a fallback to the browser's picker.
  it("passes the app picker's failure on", async () => {
    installAndroidBridgeForTests({ plugins: { NobirelaFile: { pickContact: () => Promise.reject(new Error("izin")) } } });
    await expect(chooseContact()).rejects.toThrow("izin");
  });

  // The reported properties are narrowed to name and email, address being unknown to the field,
  // and tel is appended because a pick is always asked for a number. Of the two numbers the first
  // is used, and the empty e-mail list leaves the field out.
  it("goes on to the browser's picker when the app's is unavailable, asking only supported properties", async () => {
    installAndroidBridgeForTests({ plugins: { NobirelaFile: {} } });
    const select = vi.fn(async () => [{ name: ["Sari"], tel: ["0812-1111-2222", "0813"], email: [] }]);
    setContacts({ select, getProperties: async () => ["name", "email", "address"] });
    expect(await chooseContact()).toEqual({ status: "picked", contact: { name: "Sari", phone: "081211112222", source: "Kontak HP" } });
    expect(select).toHaveBeenCalledWith(["name", "email", "tel"], { multiple: false });
  });

  // A missing getProperties and a rejecting one both end in the default pair. The rows also cover
  // both empty answers, an empty list and null, which have no first contact to read.
  it.each([
    ["cannot report its properties", undefined, [], { status: "cancelled" }],
    ["fails to report them", () => Promise.reject(new Error("x")), null, { status: "cancelled" }],
  ])("asks name and tel when the browser's picker %s; no contact is cancelled", async (_case, getProperties, chosen, result) => {
    const select = vi.fn(async () => chosen);
    setContacts({ select, getProperties });
    expect(await chooseContact()).toEqual(result);
    expect(select).toHaveBeenCalledWith(["name", "tel"], { multiple: false });
  });
});
