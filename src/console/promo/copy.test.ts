/*
 * Checks the promotion texts by composing them from small variations of the default form and
 * comparing the resulting lines. The first group covers the default form and the preset tables,
 * with the length limits the preset texts must keep. The second reads the timed voice-over script,
 * and the third the captions, chat links and hashtags per platform. Captions and scripts are split
 * into lines first, so an expectation can point at one line or count how many an empty field
 * removes.
 */
import { describe, expect, it } from "vitest";
import { PROMO_RATIOS } from "../../documents/makers/drawing";
import { APP_PUBLIC_URL, WHATSAPP_CHAT_URL } from "../../sync/settings";
import { PROMO_CAMPAIGNS, PROMO_PLATFORMS, PROMO_THEMES, buildPromoCopy, campaignTexts, defaultPromoForm } from "./copy";
import type { PromoForm } from "./copy";

/**
 * Starts from the Instagram defaults: 4:5, 15 seconds, no WhatsApp number. The changes are spread
 * last, so an empty string given by a test really replaces the preset's text.
 */
const form = (changes: Partial<PromoForm> = {}): PromoForm => ({ ...defaultPromoForm("instagram"), ...changes });
const lines = (text: string) => text.split("\n");

describe("defaultPromoForm", () => {
  // An unknown id lands on the first platform row, WhatsApp, while leaving the id out gives
  // Instagram; the two fallbacks differ on purpose in these rows.
  it.each<[string | undefined, string, string, number]>([
    [undefined, "instagram", "4:5", 15],
    ["nope", "whatsapp", "9:16", 15],
    ["youtube", "youtube", "9:16", 20],
    ["threads_x", "threads_x", "16:9", 10],
  ])("%s gives %s at %s for %i s", (id, platform, ratio, durationSec) => {
    const made = id === undefined ? defaultPromoForm() : defaultPromoForm(id);
    expect(made).toMatchObject({ platform, ratio, durationSec, theme: "emerald_gold", campaign: "anti_selisih" });
    expect(made).toMatchObject(campaignTexts(PROMO_CAMPAIGNS[0]));
    expect(made).toMatchObject({ websiteUrl: APP_PUBLIC_URL, whatsappContact: "", includeAudio: true });
    expect(made.screenshotDataUrl).toBeUndefined();
  });

  it("keeps the tables in their order, every ratio one the studio offers", () => {
    expect(PROMO_PLATFORMS.map((row) => row.id)).toEqual([
      "whatsapp",
      "instagram",
      "tiktok",
      "youtube",
      "facebook",
      "threads_x",
      "linkedin",
      "marketplace",
    ]);
    expect(PROMO_THEMES.map((row) => row.id)).toEqual(["emerald_gold", "midnight_teal", "clean_pearl", "amber_flash"]);
    expect(PROMO_CAMPAIGNS.map((row) => row.id)).toEqual(["anti_selisih", "transparansi_ortu", "offline_pelosok", "studi_kasus"]);
    const ratios = PROMO_RATIOS.map((ratio) => ratio.id as string);
    for (const platform of PROMO_PLATFORMS) {
      // The recommended ratios begin with the default one, so a change to either field has to be
      // made in both.
      expect(platform.recommendedRatios[0]).toBe(platform.defaultRatio);
      for (const ratio of platform.recommendedRatios) expect(ratios).toContain(ratio);
    }
  });

  // The lengths keep every preset inside the poster's lines.
  it.each(PROMO_CAMPAIGNS.map((campaign) => [campaign.id, campaign] as const))(
    "preset %s keeps its texts within their lengths",
    (_, campaign) => {
      // Each row holds a field with its shortest and longest allowed length, both ends included.
      // "STOP REKAP MANUAL DI BUKU TULIS!" has 32 characters and so fits the 29 to 40 of the hook.
      const limits: [keyof typeof campaign, number, number][] = [
        ["hookBadge", 29, 40],
        ["headline", 41, 47],
        ["subheadline", 105, 110],
        ["bullet1", 55, 70],
        ["bullet2", 55, 70],
        ["bullet3", 55, 70],
        ["offerBadge", 25, 41],
        ["ctaText", 32, 42],
      ];
      for (const [key, min, max] of limits) {
        const length = String(campaign[key]).length;
        // The key goes along as the message, so a failure names the field that broke its limit.
        expect(length, key).toBeGreaterThanOrEqual(min);
        expect(length, key).toBeLessThanOrEqual(max);
      }
      // Comparing with the upper-cased text finds any small letter, while digits and punctuation
      // pass unchanged.
      expect(campaign.hookBadge).toBe(campaign.hookBadge.toUpperCase());
      expect(campaign.offerBadge).toBe(campaign.offerBadge.toUpperCase());
    },
  );
});

describe("the voice-over script", () => {
  // The marks are rounded shares of the length. For 20 seconds, 22% is 4.4 and gives 04, 52% is
  // 10.4 and gives 10, 80% gives 16.
  it.each<[number, string[]]>([
    [10, ["00–02", "02–05", "05–08", "08–10"]],
    [15, ["00–03", "03–08", "08–12", "12–15"]],
    [20, ["00–04", "04–10", "10–16", "16–20"]],
  ])("%i s has the marks %j", (durationSec, marks) => {
    const script = lines(buildPromoCopy(form({ durationSec })).videoScript);
    expect(script[0]).toBe(`NASKAH SUARA / TEKS LAYAR VIDEO (${durationSec} DETIK):`);
    // The title line is skipped; the pattern then takes what stands between the bracket and "dtk".
    expect(script.slice(1).map((line) => /^• \[(\S+) dtk/.exec(line)?.[1])).toEqual(marks);
  });

  it.each<[string, string]>([
    ["COBA GRATIS", '"COBA GRATIS. Buka demo di sekolah.example/demo!"'],
    ["", '"Buka demo di sekolah.example/demo!"'],
  ])("the last line with the offer %j", (offerBadge, spoken) => {
    // The address has blanks around it, a scheme in capitals and mixed case, so the expected line
    // proves trimming, scheme removal and lower-casing together.
    const copy = buildPromoCopy(form({ offerBadge, ctaText: "Buka demo", websiteUrl: " HTTPS://Sekolah.Example/Demo " }));
    expect(lines(copy.videoScript)[4]).toBe(`• [12–15 dtk | AJAKAN]: ${spoken}`);
  });

  it("quotes the hook, headline, sub-headline and the three benefits", () => {
    const script = lines(
      buildPromoCopy(form({ hookBadge: "H", headline: "J", subheadline: "S", bullet1: "A", bullet2: "B", bullet3: "C" })).videoScript,
    );
    expect(script.slice(1, 4)).toEqual([
      '• [00–03 dtk | PEMBUKA]: "H! J."',
      '• [03–08 dtk | SOLUSI]: "S"',
      '• [08–12 dtk | MANFAAT]: "Pertama, A. Kedua, B. Ketiga, C."',
    ]);
  });
});

describe("captions", () => {
  // Trailing slashes are cut just as the link builder does it, so the expected link has a single
  // slash before the digits.
  const chatBase = WHATSAPP_CHAT_URL.replace(/\/+$/, "");

  // The first two spellings must end in the same digits: the leading 0 of 0812 becomes 62, and the
  // plus sign of +62 is dropped.
  it.each<[string, string, string | null]>([
    ["a number with 0, blanks and hyphens", "0812-3456 7890", "6281234567890"],
    ["a number with +62", "+62 812 3456 7890", "6281234567890"],
    ["no number", "  ", null],
  ])("%s", (_, whatsappContact, digits) => {
    const caption = lines(buildPromoCopy(form({ whatsappContact, platform: "whatsapp" })).caption);
    const chatLine = caption.find((line) => line.startsWith("💬 *Chat Admin WA:* "));
    const instagram = lines(buildPromoCopy(form({ whatsappContact })).caption);
    const linkLine = instagram.find((line) => line.startsWith("🔗 "));
    if (digits === null) {
      expect(chatLine).toBeUndefined();
      expect(linkLine).toBe(`🔗 Coba Demo Live langsung di: ${APP_PUBLIC_URL}`);
      // Without a number no platform may print a chat address, so the whole table is run through.
      for (const platform of PROMO_PLATFORMS)
        expect(buildPromoCopy(form({ whatsappContact, platform: platform.id })).caption).not.toContain(chatBase);
    } else {
      // The base address is escaped because its dots and slashes would otherwise act as pattern
      // signs. The closing part demands a greeting without a raw blank up to the end of the line.
      expect(chatLine).toMatch(
        new RegExp(`^💬 \\*Chat Admin WA:\\* ${chatBase.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&")}/${digits}\\?text=[^ ]+$`),
      );
      expect(linkLine).toContain(whatsappContact.trim());
      expect(linkLine).toContain(`/${digits}?text=`);
    }
  });

  it("writes the chat greeting percent-encoded", () => {
    const caption = buildPromoCopy(form({ whatsappContact: "081234567890", platform: "youtube" })).caption;
    const link = /Hubungi Tim Nobirela \(WA\): (\S+)/.exec(caption)![1];
    // Reading the parameter through URL decodes it, so the greeting is checked as the receiver
    // would see it, while the link itself must hold no blank.
    const text = new URL(link).searchParams.get("text")!;
    expect(text).toMatch(/Nobirela/);
    expect(link).not.toContain(" ");
  });

  it.each(["whatsapp", "instagram", "youtube", "facebook", "linkedin", "threads_x", "marketplace"])(
    "%s ends its full text with the hashtags after one empty line",
    (platform) => {
      const copy = buildPromoCopy(form({ platform }));
      expect(copy.fullText).toBe(`${copy.caption}\n\n${copy.hashtags}`);
      expect(copy.hashtags.startsWith("#Nobirela #TabunganSekolah #AplikasiSPPDigital #BendaharaSekolah")).toBe(true);
    },
  );

  // The tag is among the common ones, and two platforms list it again themselves. The lists are
  // joined without removing duplicates, hence the count of 2.
  it.each<[string, number]>([
    ["threads_x", 2],
    ["marketplace", 2],
    ["instagram", 1],
    ["whatsapp", 1],
  ])("%s holds #AdministrasiSekolah %i times", (platform, times) => {
    const tags = buildPromoCopy(form({ platform })).hashtags.split(" ");
    expect(tags.filter((tag) => tag === "#AdministrasiSekolah")).toHaveLength(times);
  });

  it("threads_x always writes eight lines", () => {
    // This layout has no optional lines: an empty offer, an empty sub-headline or a typed number
    // leaves the count at eight.
    for (const changes of [{}, { offerBadge: "", subheadline: "", whatsappContact: "0812" }]) {
      const caption = lines(
        buildPromoCopy(form({ ...changes, platform: "threads_x", ctaText: "Coba", websiteUrl: "https://s.id" })).caption,
      );
      expect(caption).toHaveLength(8);
      expect(caption[7]).toBe("Coba: https://s.id");
    }
  });

  // The site is two blanks, which counts as empty after trimming. The unknown platform must take
  // the catalogue layout, where the headline follows the name; a line "Judul." would come from the
  // Instagram layout.
  it.each<[string, string[], string[]]>([
    ["whatsapp", ["🎁 *PROMO*", `🌐 *Coba Demo Gratis:* ${APP_PUBLIC_URL}`], []],
    ["instagram", ["✨ PROMO", "Simpan postingan ini & kirim ke Bendahara / Kepala Sekolah Anda!"], []],
    ["facebook", ["Promo Spesial: PROMO", `👉 ${APP_PUBLIC_URL}`], []],
    ["youtube", ["00:04 - Satu", "Cocok untuk TK, PAUD, SD/MI, SMP/MTs, SMA/SMK, hingga Pesantren & Lembaga Kursus."], []],
    ["linkedin", ["— Satu", `Ayo: ${APP_PUBLIC_URL}`], []],
    ["unknown", ["NOBIRELA SEKOLAH — Judul", "✓ Satu", "✓ Bisa dipakai di HP Android, Laptop Windows, & Browser", "PROMO"], ["Judul."]],
  ])("%s with an empty site takes the public address and its own layout", (platform, present, absent) => {
    const caption = lines(
      buildPromoCopy(form({ platform, websiteUrl: "  ", offerBadge: "PROMO", headline: "Judul", bullet1: "Satu", ctaText: "Ayo" })).caption,
    );
    for (const line of present) expect(caption).toContain(line);
    for (const line of absent) expect(caption).not.toContain(line);
  });

  it.each(["whatsapp", "instagram", "facebook", "marketplace"])("%s drops its offer line when the offer is empty", (platform) => {
    // The two forms differ in the offer alone, so a difference of exactly one line shows that the
    // line vanished instead of staying behind blank.
    const withOffer = lines(buildPromoCopy(form({ platform, offerBadge: "PROMO" })).caption);
    const without = lines(buildPromoCopy(form({ platform, offerBadge: "" })).caption);
    expect(without).toHaveLength(withOffer.length - 1);
    expect(without.join("\n")).not.toContain("PROMO");
  });

  it("leaves out a headline or sub-headline line that is empty", () => {
    const full = lines(buildPromoCopy(form({ platform: "linkedin" })).caption);
    const bare = lines(buildPromoCopy(form({ platform: "linkedin", headline: "", subheadline: "" })).caption);
    expect(bare).toHaveLength(full.length - 2);
    // With the headline gone, the caption opens with the blank separator that used to follow it;
    // separators are not collapsed.
    expect(bare[0]).toBe("");
  });
});
