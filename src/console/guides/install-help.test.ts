/*
 * Checks how pasted install questions become a request and how links, labels and the reply are
 * built from one. Parsing, links and labels run from tables whose rows pair an input with its
 * complete expected result. The reply is split into lines instead, so the order of its blocks and
 * the blank lines between them are checked by position. Every function under test is called
 * directly with plain values, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  buildInstallGuideLink,
  buildInstallHelpReply,
  buildInstallInviteLink,
  devicePhraseOf,
  parseInstallHelpRequest,
  portalLabelOf,
} from "./install-help";
import type { InstallHelpRequest } from "./install-help";

/**
 * Handed to the link builders as their last argument, so the expected links do not depend on the
 * configured APP_PUBLIC_URL.
 */
const PUBLIC = "https://nobirela.app";

describe("parseInstallHelpRequest", () => {
  // Each row holds a title, the pasted text and the whole request. Several rows set two sources
  // against each other, so together they pin the precedence: link before loose code, labelled line
  // before code, link os before device words.
  const cases: Array<[string, string, InstallHelpRequest]> = [
    ["blank text", "   \n ", {}],
    [
      "a class-barcode join link with an apk os",
      "Tolong bantu https://nobirela.app/?join=NBR-CLS|sch9|t1|n1&os=apk ya",
      { os: "android", role: "wali", token: "NBR-CLS|sch9|t1|n1", schoolId: "sch9" },
    ],
    [
      "a school key in the link wins over the code's school",
      "https://nobirela.app/?join=NBR-CLS%7Csch9%7Ct1&os=win&school=other",
      { os: "windows", role: "wali", token: "NBR-CLS|sch9|t1", schoolId: "other" },
    ],
    ["the token key stands in for a missing join", "https://nobirela.app/?join=&token=abc123", { token: "abc123" }],
    [
      "an invite code without a link",
      "kode saya NBR-INV|sch1|inv7|nonce2 di HP saya",
      { role: "guru", token: "NBR-INV|sch1|inv7|nonce2", schoolId: "sch1", os: "android" },
    ],
    ["a code with one field behind the prefix", "NBR-INV|sch1", {}],
    [
      "the link's code wins over a code elsewhere",
      "NBR-INV|a1|b1 lalu https://x.test/?join=NBR-CLS|s2|k2",
      { role: "wali", token: "NBR-CLS|s2|k2", schoolId: "s2" },
    ],
    ["portal label with the value on the next line", "Tujuan Portal:\nPortal Wali Murid", { role: "wali" }],
    ["portal bendahara", "- Tujuan Portal: Bendahara Sekolah", { role: "admin" }],
    [
      "an unknown portal keeps the code's role",
      "NBR-INV|s1|i1\nTujuan Portal: Kepala",
      { role: "guru", token: "NBR-INV|s1|i1", schoolId: "s1" },
    ],
    ["a dash school id is ignored", "ID Sekolah: -", {}],
    [
      "a school line overrides the code",
      "NBR-INV|s1|i1\nid sekolah : sch-77",
      { role: "guru", token: "NBR-INV|s1|i1", schoolId: "sch-77" },
    ],
    ["laptop wins over android", "pakai laptop, bukan android", { os: "windows" }],
    ["hp at the very end names nothing", "saya pakai hp", {}],
    ["an ios link leaves the device words to decide", "https://x.test/?os=ios pakai HP Samsung", { os: "android" }],
    ["a run that is not a URL is ignored", "http://[bad NBR-CLS|s1|k1", { role: "wali", token: "NBR-CLS|s1|k1", schoolId: "s1" }],
  ];
  // toEqual compares the whole object, so a field the parser fills in beyond those listed fails
  // the row too.
  it.each(cases)("%s", (_, text, expected) => {
    expect(parseInstallHelpRequest(text)).toEqual(expected);
  });
});

describe("links", () => {
  // The first row leaves the token empty and the second gives a school of one space: both keys
  // must be missing from the query. Spaces in the note come out as "+" and the pipes of a token as
  // %7C.
  it.each([
    [
      ["windows", "guru", "abc", "", "pakai versi portable"],
      `${PUBLIC}/bantuan-pasang.html?os=windows&role=guru&school=abc&note=pakai+versi+portable`,
    ],
    [["android", "wali", " ", " NBR-CLS|s|k ", ""], `${PUBLIC}/bantuan-pasang.html?os=android&role=wali&token=NBR-CLS%7Cs%7Ck`],
  ] as const)("guide link %j", (args, expected) => {
    expect(buildInstallGuideLink(args[0], args[1], args[2], args[3], args[4], PUBLIC)).toBe(expected);
  });

  // A token of spaces counts as none and leads to the download anchor, where the os plays no part.
  it.each([
    [" NBR-INV|s1|i1 ", "android", `${PUBLIC}/?join=NBR-INV%7Cs1%7Ci1&os=android`],
    ["  ", "windows", `${PUBLIC}/#unduh`],
  ])("invite link of %j", (token, os, expected) => {
    expect(buildInstallInviteLink(token, os, PUBLIC)).toBe(expected);
  });
});

describe("labels", () => {
  // "lain" is no known role and shows the fallback to the admin label.
  it.each([
    ["guru", "Portal Guru Kelas"],
    ["wali", "Portal Wali Murid"],
    ["admin", "Portal Bendahara / Admin"],
    ["lain", "Portal Bendahara / Admin"],
  ])("portal of %s", (role, label) => expect(portalLabelOf(role)).toBe(label));
  it.each([
    ["windows", "Laptop / PC Windows (.EXE)"],
    ["android", "HP Android (.APK)"],
    ["ios", "HP Android (.APK)"],
  ])("device of %s", (os, phrase) => expect(devicePhraseOf(os)).toBe(phrase));
});

describe("buildInstallHelpReply", () => {
  // School, note and token come with spaces around them, which must be gone from the reply.
  it("writes the Windows steps, the note and the token", () => {
    const text = buildInstallHelpReply("windows", "Portal Guru Kelas", " sch1 ", " bawa flashdisk ", "G", "I", " T|1 ");
    const lines = text.split("\n");
    expect(lines[0]).toBe(
      "Halo Bapak/Ibu, berikut panduan pemasangan *Nobirela (Laptop / PC Windows (.EXE))* untuk *Portal Guru Kelas* sekolah *sch1*:",
    );
    expect(lines[1]).toBe("");
    // Four UTF-16 units cover digit, variation selector, keycap mark and space. The second entry
    // is the indented hint that belongs to step one, so three steps take four lines.
    expect(lines.slice(2, 6).map((line) => line.slice(0, 4))).toEqual(["1\uFE0F\u20E3 ", "   _", "2\uFE0F\u20E3 ", "3\uFE0F\u20E3 "]);
    expect(lines[3]).toContain('*"Download suspicious file"*');
    expect(lines.slice(6)).toEqual([
      "",
      "📌 *Catatan Admin:* bawa flashdisk",
      "",
      "🖼\uFE0F *Panduan Bergambar Lengkap:*",
      "G",
      "",
      "🔗 *Link Undangan Anda:*",
      "I",
      "",
      "🔑 *Kode Token Undangan:*",
      "`T|1`",
    ]);
  });

  // With three step lines instead of four, the closing blocks start at index 5. The empty school
  // also removes the word "sekolah" from the greeting.
  it("gives any other device the three Android steps and drops empty parts", () => {
    const lines = buildInstallHelpReply("ios", "Portal Wali Murid", "", "", "G", "I", "").split("\n");
    expect(lines[0]).toBe("Halo Bapak/Ibu, berikut panduan pemasangan *Nobirela (HP Android (.APK))* untuk *Portal Wali Murid*:");
    expect(lines[2]).toContain("*Unduh Nobirela Android (.APK)*");
    expect(lines[3]).toContain('*"Tetap instal"*');
    expect(lines.slice(5)).toEqual(["", "🖼\uFE0F *Panduan Bergambar Lengkap:*", "G", "", "🔗 *Link Undangan Anda:*", "I"]);
  });
});
