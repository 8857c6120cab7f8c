// The promotion studio's form, its preset tables and the texts it composes:
// a caption in each platform's own layout, the hashtag line and the timed
// voice-over script. Pure data and pure functions; nothing is stored.

import type { PromoRatio } from "../../documents/makers/drawing";
import { APP_PUBLIC_URL, WHATSAPP_CHAT_URL } from "../../sync/settings";

/**
 * Taken from the drawing code's own ratio type, so the platform table and the surfaces it is drawn
 * on share one set of ids.
 */
export type PromoRatioId = PromoRatio["id"];
/**
 * The lengths a platform row may preset. The form itself holds a plain number.
 */
export type PromoDuration = 10 | 15 | 20;

/**
 * The texts a preset and the form have in common. An empty offer or sub-headline drops its line
 * from the captions that use it; an empty benefit still leaves its bullet or number standing.
 */
export interface PromoTexts {
  hookBadge: string;
  headline: string;
  subheadline: string;
  bullet1: string;
  bullet2: string;
  bullet3: string;
  offerBadge: string;
  ctaText: string;
}

/**
 * Platform, ratio, theme and campaign are plain strings, not closed types, so a value outside the
 * tables can arrive here. The functions below must therefore cope with unknown ids: the theme
 * falls back to the first row, the caption to the catalogue layout, and the platform's own
 * hashtags to none.
 */
export interface PromoForm extends PromoTexts {
  platform: string;
  ratio: string;
  theme: string;
  campaign: string;
  /**
   * Kept as typed. Blank means the public address, which promoSite puts in when the texts are
   * composed.
   */
  websiteUrl: string;
  /**
   * Kept as typed, because the Instagram and TikTok caption prints it beside the link. Without a
   * single digit in it there is no chat link.
   */
  whatsappContact: string;
  durationSec: number;
  includeAudio: boolean;
  /**
   * Absent in a fresh form. The loader for the frames accepts it only when the picture is embedded
   * in the address itself and otherwise returns null.
   */
  screenshotDataUrl?: string;
}

/**
 * The id ties three places together: this table, the cases of captionLines and the keys of
 * PLATFORM_HASHTAGS. A new row without a case gets the catalogue layout, and without a key it gets
 * the common hashtags alone.
 */
export interface PromoPlatform {
  id: string;
  label: string;
  shortLabel: string;
  audienceNote: string;
  /**
   * Also stands first in recommendedRatios; the tests hold the two together.
   */
  defaultRatio: PromoRatioId;
  recommendedRatios: readonly PromoRatioId[];
  defaultDurationSec: PromoDuration;
  /**
   * Free text: posting hours for some rows, a tip beginning with "Tips:" for others.
   */
  bestTimeHint: string;
}

/**
 * Colours are CSS strings, either hex or rgba. The translucent surfaces let the background show
 * through, so they depend on the two background colours of the same row.
 */
export interface PromoTheme {
  id: string;
  label: string;
  bgStart: string;
  bgEnd: string;
  surface: string;
  surfaceBorder: string;
  accent: string;
  accentText: string;
  titleColor: string;
  bodyColor: string;
  mutedColor: string;
  /**
   * True for the one theme with a pale background, where the title and body colours are dark.
   */
  isLight: boolean;
}

/**
 * A preset carries its texts under the same names as the form, which lets campaignTexts copy them
 * across unchanged.
 */
export interface PromoCampaign extends PromoTexts {
  id: string;
  label: string;
}

export interface PromoCopy {
  caption: string;
  hashtags: string;
  videoScript: string;
  /**
   * The caption, one empty line and the hashtags, ready to paste as a post. The voice-over script
   * is not part of it.
   */
  fullText: string;
}

/**
 * The order matters: the first row is what defaultPromoForm uses for an unknown id. The tests also
 * pin the whole sequence.
 */
export const PROMO_PLATFORMS: readonly PromoPlatform[] = [
  {
    id: "whatsapp",
    label: "WhatsApp (Status & Pesan Grup)",
    shortLabel: "WhatsApp",
    audienceNote: "Untuk status, pesan pribadi ke kepala sekolah dan bendahara, serta grup KKG dan K3S.",
    defaultRatio: "9:16",
    recommendedRatios: ["9:16", "1:1"],
    defaultDurationSec: 15,
    bestTimeHint: "Pagi 07.00–09.00 WIB atau malam 19.30–21.00 WIB.",
  },
  {
    id: "instagram",
    label: "Instagram (Feed, Carousel & Reels)",
    shortLabel: "Instagram",
    audienceNote: "Feed 4:5 atau 1:1 untuk galeri slide, 9:16 untuk Reels dan Story.",
    defaultRatio: "4:5",
    recommendedRatios: ["4:5", "1:1", "9:16"],
    defaultDurationSec: 15,
    bestTimeHint: "Siang 12.00–13.30 WIB atau sore 17.30–20.00 WIB.",
  },
  {
    id: "tiktok",
    label: "TikTok (Video Pendek & Slide)",
    shortLabel: "TikTok",
    audienceNote: "Vertikal 9:16 dengan kalimat pembuka yang kuat dan teks yang mudah dibaca.",
    defaultRatio: "9:16",
    recommendedRatios: ["9:16", "1:1"],
    defaultDurationSec: 15,
    bestTimeHint: "Jam istirahat 12.00 WIB atau malam santai guru 19.00–22.00 WIB.",
  },
  {
    id: "youtube",
    label: "YouTube (Shorts & Video 16:9)",
    shortLabel: "YouTube",
    audienceNote: "Shorts 9:16 untuk jangkauan, 16:9 untuk presentasi di sekolah.",
    defaultRatio: "9:16",
    recommendedRatios: ["9:16", "16:9"],
    defaultDurationSec: 20,
    bestTimeHint: "Tips: taruh ringkasan manfaat dan link demo di baris pertama deskripsi.",
  },
  {
    id: "facebook",
    label: "Facebook (Feed & Grup Sekolah)",
    shortLabel: "Facebook",
    audienceNote: "Grup bendahara sekolah, guru SD, dan yayasan pendidikan.",
    defaultRatio: "1:1",
    recommendedRatios: ["1:1", "4:5", "16:9"],
    defaultDurationSec: 15,
    bestTimeHint: "Pagi 08.00 WIB atau malam 20.00 WIB di grup komunitas pendidik.",
  },
  {
    id: "threads_x",
    label: "Threads & X (Utas & Bukti Nyata)",
    shortLabel: "Threads / X",
    audienceNote: "Cerita masalah lalu solusi yang mengundang diskusi.",
    defaultRatio: "16:9",
    recommendedRatios: ["16:9", "1:1"],
    defaultDurationSec: 10,
    bestTimeHint: "Tips: singkat, bandingkan buku kas kertas dengan versi digitalnya.",
  },
  {
    id: "linkedin",
    label: "LinkedIn (Yayasan & Pengambil Keputusan)",
    shortLabel: "LinkedIn",
    audienceNote: "Nada formal untuk ketua yayasan, dinas pendidikan, dan manajemen sekolah swasta.",
    defaultRatio: "16:9",
    recommendedRatios: ["16:9", "1:1"],
    defaultDurationSec: 20,
    bestTimeHint: "Hari kerja Selasa–Kamis, 08.30–10.30 WIB.",
  },
  {
    id: "marketplace",
    label: "Katalog Usaha & Telegram KKG",
    shortLabel: "Katalog & Tele",
    audienceNote: "Poster penawaran yang jelas untuk katalog jasa dan kanal komunitas.",
    defaultRatio: "1:1",
    recommendedRatios: ["1:1", "4:5"],
    defaultDurationSec: 15,
    bestTimeHint: "Tips: cantumkan harga/penawaran, manfaat utama, dan link demo di katalog.",
  },
];

/**
 * The first row is both the theme of a fresh form and the fallback for an unknown id, so moving
 * another row to the top changes both.
 */
export const PROMO_THEMES: readonly PromoTheme[] = [
  {
    id: "emerald_gold",
    label: "Emerald Prestige",
    bgStart: "#064e3b",
    bgEnd: "#0f172a",
    surface: "rgba(255, 255, 255, 0.08)",
    surfaceBorder: "rgba(167, 243, 208, 0.25)",
    accent: "#f59e0b",
    accentText: "#111827",
    titleColor: "#ffffff",
    bodyColor: "#e2e8f0",
    mutedColor: "#a7f3d0",
    isLight: false,
  },
  {
    id: "midnight_teal",
    label: "Midnight Pro",
    bgStart: "#0f172a",
    bgEnd: "#065f46",
    surface: "rgba(15, 23, 42, 0.65)",
    surfaceBorder: "rgba(52, 211, 153, 0.28)",
    accent: "#10b981",
    accentText: "#022c22",
    titleColor: "#f8fafc",
    bodyColor: "#cbd5e1",
    mutedColor: "#6ee7b7",
    isLight: false,
  },
  {
    id: "clean_pearl",
    label: "Clean Pearl",
    bgStart: "#f8fafc",
    bgEnd: "#ecfdf5",
    surface: "#ffffff",
    surfaceBorder: "#cbd5e1",
    accent: "#047857",
    accentText: "#ffffff",
    titleColor: "#0f172a",
    bodyColor: "#334155",
    mutedColor: "#047857",
    isLight: true,
  },
  {
    id: "amber_flash",
    label: "Promo Emas",
    bgStart: "#1c1917",
    bgEnd: "#451a03",
    surface: "rgba(255, 255, 255, 0.08)",
    surfaceBorder: "rgba(251, 191, 36, 0.35)",
    accent: "#fbbf24",
    accentText: "#1c1917",
    titleColor: "#ffffff",
    bodyColor: "#fde68a",
    mutedColor: "#fcd34d",
    isLight: false,
  },
];

/**
 * The first row fills a fresh form. Texts must stay within the character limits the tests set for
 * each field, for instance 41 to 47 for a headline, and both badges must be in capitals.
 */
export const PROMO_CAMPAIGNS: readonly PromoCampaign[] = [
  {
    id: "anti_selisih",
    label: "Anti Selisih & Rekap 1-Klik",
    hookBadge: "STOP REKAP MANUAL DI BUKU TULIS!",
    headline: "Tabungan & SPP Sekolah Rapi Tanpa Selisih",
    subheadline: "Setoran, penarikan & SPP bulanan tercatat dalam hitungan detik. Laporan PDF & Excel siap cetak tanpa lembur.",
    bullet1: "Saldo tabungan dan status SPP siswa selalu terhitung otomatis",
    bullet2: "Setoran guru ke bendahara tercatat lengkap dengan foto bukti transfer",
    bullet3: "Rekap PDF & Excel per kelas atau per siswa cukup dengan satu klik",
    offerBadge: "COBA DEMO GRATIS SEKARANG JUGA",
    ctaText: "Buka demo atau hubungi admin via WhatsApp",
  },
  {
    id: "transparansi_ortu",
    label: "Transparansi Wali Murid & Kartu QR",
    hookBadge: "WALI MURID TENANG, SEKOLAH DIPERCAYA",
    headline: "Pantau Tabungan & SPP Anak Langsung dari HP",
    subheadline: "Wali murid melihat mutasi saldo secara transparan, dan kartu QR cetak tetap jalan di sekolah yang melarang HP.",
    bullet1: "Wali murid cek setoran, penarikan, dan bulan SPP kapan saja",
    bullet2: "Kartu QR siswa bisa dicetak atau dipakai manual tanpa HP siswa",
    bullet3: "Nota resmi ber-QR menjaga catatan guru dan wali murid tetap sama",
    offerBadge: "COCOK UNTUK TK, SD, SMP, HINGGA SMA/SMK",
    ctaText: "Lihat demo portal wali murid sekarang",
  },
  {
    id: "offline_pelosok",
    label: "Tetap Jalan Tanpa Sinyal Internet",
    hookBadge: "SINYAL LEMAH BUKAN PENGHALANG LAGI",
    headline: "Input Tabungan Tetap Jalan Walau Internet Mati",
    subheadline: "Catatan tersimpan aman di HP guru atau laptop bendahara, lalu tersinkron otomatis saat Wi-Fi kembali menyala.",
    bullet1: "Input cepat di kelas meski sinyal internet sedang lemah sekali",
    bullet2: "Jalan di HP Android, laptop Windows, dan browser tanpa aplikasi",
    bullet3: "Arsip tersimpan otomatis tanpa membuat memori perangkat penuh",
    offerBadge: "RINGAN DI HP & LAPTOP SEKOLAH",
    ctaText: "Coba langsung tanpa pendaftaran rumit",
  },
  {
    id: "studi_kasus",
    label: "Edukasi Masalah -> Solusi Nyata",
    hookBadge: "MASIH SELISIH SAAT REKAP BULANAN?",
    headline: "Dari Buku Kas Kertas ke Sistem Sekolah Modern",
    subheadline: "Catatan setoran guru sering hilang atau terselip. Saatnya pencatatan berjenjang yang rapi dan mudah diperiksa.",
    bullet1: "Kas guru dan kas bendahara terpisah jelas serta selalu terawasi",
    bullet2: "Setiap perubahan dan pembatalan tercatat untuk bahan pemeriksaan",
    bullet3: "Tersedia di HP Android, laptop Windows, dan web milik sekolah",
    offerBadge: "TERBUKTI HEMAT WAKTU REKAP HINGGA 90%",
    ctaText: "Uji simulasinya di tautan berikut ini",
  },
];

/** The eight texts a preset copies into the form. */
export function campaignTexts(campaign: PromoCampaign): PromoTexts {
  // Picks the texts by name instead of spreading the row, so the preset's own id and label don't
  // slip into the form as extra keys.
  const { hookBadge, headline, subheadline, bullet1, bullet2, bullet3, offerBadge, ctaText } = campaign;
  return { hookBadge, headline, subheadline, bullet1, bullet2, bullet3, offerBadge, ctaText };
}

/** The theme row of the id; an unknown id gets the first theme. */
export function promoThemeOf(id: string): PromoTheme {
  return PROMO_THEMES.find((theme) => theme.id === id) ?? PROMO_THEMES[0];
}

/**
 * Returns undefined for an unknown id rather than a fallback row, which leaves that choice to the
 * caller; defaultPromoForm takes the first row.
 */
export function promoPlatformOf(id: string): PromoPlatform | undefined {
  return PROMO_PLATFORMS.find((platform) => platform.id === id);
}

/**
 * Ratio and length come from the platform row, the texts from the first campaign. "youtube" gives
 * 9:16 and 20 seconds. An unknown id gives the WhatsApp row with 9:16 and 15 seconds, while a call
 * without an id gives Instagram with 4:5. The form stores the id of the row found, so an unknown
 * id is not carried on.
 */
export function defaultPromoForm(platformId = "instagram"): PromoForm {
  const platform = promoPlatformOf(platformId) ?? PROMO_PLATFORMS[0];
  const campaign = PROMO_CAMPAIGNS[0];
  return {
    platform: platform.id,
    ratio: platform.defaultRatio,
    theme: PROMO_THEMES[0].id,
    campaign: campaign.id,
    ...campaignTexts(campaign),
    websiteUrl: APP_PUBLIC_URL,
    whatsappContact: "",
    durationSec: platform.defaultDurationSec,
    includeAudio: true,
  };
}

/**
 * These come first in the hashtag line on all platforms, in this order, followed by the platform's
 * own.
 */
const COMMON_HASHTAGS = [
  "#Nobirela",
  "#TabunganSekolah",
  "#AplikasiSPPDigital",
  "#BendaharaSekolah",
  "#AdministrasiSekolah",
  "#DigitalisasiSekolah",
  "#KepalaSekolah",
  "#GuruIndonesia",
];

/**
 * Keyed by platform id. The lists are appended to the common ones without removing repeats, so
 * #AdministrasiSekolah appears twice for threads_x and marketplace, a count the tests expect.
 */
const PLATFORM_HASHTAGS: Record<string, readonly string[]> = {
  whatsapp: [],
  instagram: ["#InfoPendidikan", "#SekolahModern", "#AplikasiSekolah", "#SekolahDigital"],
  tiktok: ["#GuruTikTok", "#BendaharaTikTok", "#TipsSekolah", "#FYPIndonesia"],
  youtube: ["#Shorts", "#AplikasiTabunganSiswa", "#TutorialSekolah", "#TabunganSPP"],
  facebook: ["#KomunitasGuru", "#TataUsahaSekolah", "#YayasanPendidikan", "#SDSwasta"],
  threads_x: ["#PendidikanIndonesia", "#AdministrasiSekolah"],
  linkedin: ["#PendidikanIndonesia", "#ManajemenSekolah", "#SekolahDigital", "#YayasanPendidikan"],
  marketplace: ["#AplikasiSekolah", "#TabunganSiswa", "#AdministrasiSekolah"],
};

/**
 * Written as plain text here; chatLinkOf percent-encodes it when it becomes part of the link.
 */
const CHAT_GREETING = "Halo Admin Nobirela, sekolah kami tertarik untuk mencoba aplikasi Nobirela.";
const FACEBOOK_QUESTION = "Masih sering pusing tiap akhir bulan atau akhir tahun ajaran karena rekap tabungan siswa dan SPP tidak cocok?";
const FACEBOOK_TRY = "Coba simulasinya gratis, tanpa pendaftaran rumit, di:";
const LINKEDIN_OPENING = "Pengelolaan uang siswa yang akuntabel dimulai dari pencatatan harian di tingkat kelas.";

/** The site the texts point to: the form's, else the public address. */
export function promoSite(form: Pick<PromoForm, "websiteUrl">): string {
  // Blanks around the address are dropped, and an address of blanks alone counts as empty. Nothing
  // is added to what was typed: "s.id" stays "s.id", without a scheme.
  const typed = form.websiteUrl.trim();
  return typed === "" ? APP_PUBLIC_URL.trim() : typed;
}

/** The typed WhatsApp number as digits, a leading 0 turned into 62; may be empty. */
export function contactDigits(contact: string): string {
  // Dropping all non-digits makes the common spellings agree: "0812-3456 7890" becomes
  // 081234567890 and then 6281234567890, the same as "+62 812 3456 7890". A number that starts
  // with neither 0 nor 62 is passed on as it is, and a text without digits gives an empty string.
  const digits = contact.replace(/\D/g, "");
  return digits.startsWith("0") ? `62${digits.slice(1)}` : digits;
}

/** The site without its web scheme, as printed on pictures and in the script. */
export function siteWithoutScheme(site: string): string {
  return site.replace(/^https?:\/\//i, "");
}

/**
 * Null, not an empty link, tells the caption that there is no number, so layouts can leave out the
 * line or put the site in its place.
 */
function chatLinkOf(contact: string): string | null {
  const digits = contactDigits(contact);
  if (digits === "") return null;
  // Trailing slashes of the base are cut so that one slash stands before the digits. The greeting
  // holds blanks and a comma and has to be encoded, or the link would break off at the first blank
  // when pasted into a chat.
  return `${WHATSAPP_CHAT_URL.replace(/\/+$/, "")}/${digits}?text=${encodeURIComponent(CHAT_GREETING)}`;
}

/** A line, or no line when the condition fails. */
function when(condition: boolean, line: string): string[] {
  // The result is spread into a list of lines: an empty array adds nothing, whereas an empty
  // string would add a blank line. The line is already built before the condition is looked at, so
  // with no chat link a text containing "null" is formed and then thrown away.
  return condition ? [line] : [];
}

/** A line that is one form field alone: left out when the field is empty. */
function field(value: string): string[] {
  // Tests for exactly empty, so a field of blanks still produces its line.
  return value === "" ? [] : [value];
}

/**
 * Each case returns its lines in printing order, with empty strings as the blank separators
 * between blocks. Those separators are fixed, so a dropped optional line leaves the blank lines
 * around it in place. The site and chat link arrive ready-made; only the Instagram and TikTok case
 * also prints the number as typed.
 */
function captionLines(form: PromoForm, site: string, chatLink: string | null): string[] {
  // Decided once for the layouts with an offer line. YouTube, LinkedIn and threads_x do not print
  // the offer.
  const offer = form.offerBadge !== "";
  switch (form.platform) {
    case "whatsapp":
      return [
        "Assalamu'alaikum / Salam Bapak/Ibu Kepala Sekolah, Bendahara & Guru,",
        "",
        `*${form.headline}*`,
        ...field(form.subheadline),
        "",
        "Kenapa sekolah mulai beralih ke *Nobirela*?",
        `✅ ${form.bullet1}`,
        `✅ ${form.bullet2}`,
        `✅ ${form.bullet3}`,
        "",
        ...when(offer, `🎁 *${form.offerBadge}*`),
        `👉 ${form.ctaText}`,
        `🌐 *Coba Demo Gratis:* ${site}`,
        ...when(chatLink !== null, `💬 *Chat Admin WA:* ${chatLink}`),
      ];
    case "instagram":
    case "tiktok": {
      // One line serves both purposes: with a number it holds the contact and its chat link,
      // without one the demo address. In this layout the site therefore appears only when no
      // number was given.
      const linkLine =
        chatLink !== null
          ? `Konsultasi gratis via WhatsApp: ${form.whatsappContact.trim()} (${chatLink})`
          : `Coba Demo Live langsung di: ${site}`;
      return [
        `${form.hookBadge} 👇`,
        "",
        `${form.headline}.`,
        ...field(form.subheadline),
        "",
        "Yang paling terasa manfaatnya:",
        `• ${form.bullet1}`,
        `• ${form.bullet2}`,
        `• ${form.bullet3}`,
        "",
        ...when(offer, `✨ ${form.offerBadge}`),
        `📲 ${form.ctaText}`,
        `🔗 ${linkLine}`,
        "",
        "Simpan postingan ini & kirim ke Bendahara / Kepala Sekolah Anda!",
      ];
    }
    // Site and contact stand near the top, ahead of the sub-headline, in line with the tip in the
    // platform row. The call to action is not printed here.
    case "youtube":
      return [
        `${form.headline} | Nobirela Sekolah`,
        "",
        `Coba Demo langsung di sini: ${site}`,
        ...when(chatLink !== null, `Hubungi Tim Nobirela (WA): ${chatLink}`),
        "",
        ...field(form.subheadline),
        "",
        "Poin Utama dalam Video:",
        `00:00 - ${form.hookBadge}`,
        `00:04 - ${form.bullet1}`,
        `00:08 - ${form.bullet2}`,
        `00:12 - ${form.bullet3}`,
        "",
        "Cocok untuk TK, PAUD, SD/MI, SMP/MTs, SMA/SMK, hingga Pesantren & Lembaga Kursus.",
      ];
    case "facebook":
      return [
        `[${form.hookBadge}]`,
        "",
        FACEBOOK_QUESTION,
        "",
        `Kenalkan *Nobirela* — ${form.headline}.`,
        ...field(form.subheadline),
        "",
        "Manfaat langsung untuk sekolah Anda:",
        `1. ${form.bullet1}`,
        `2. ${form.bullet2}`,
        `3. ${form.bullet3}`,
        "",
        ...when(offer, `Promo Spesial: ${form.offerBadge}`),
        FACEBOOK_TRY,
        `👉 ${site}`,
        ...when(chatLink !== null, `Atau diskusi langsung via WA: ${chatLink}`),
      ];
    // The one layout where the headline stands alone on its line, so it can go through field and
    // vanish when empty. Elsewhere it is wrapped in other text and its line stays.
    case "linkedin":
      return [
        ...field(form.headline),
        "",
        LINKEDIN_OPENING,
        ...field(form.subheadline),
        "",
        "Manfaat utama Nobirela untuk sekolah & yayasan:",
        `— ${form.bullet1}`,
        `— ${form.bullet2}`,
        `— ${form.bullet3}`,
        "",
        `${form.ctaText}: ${site}`,
        ...when(chatLink !== null, `Kontak kemitraan sekolah: ${chatLink}`),
      ];
    // Has no optional lines and ignores sub-headline, offer and chat link, so the post has eight
    // lines whatever the form holds.
    case "threads_x":
      return [
        `${form.hookBadge}.`,
        "",
        `${form.headline}:`,
        `1/ ${form.bullet1}`,
        `2/ ${form.bullet2}`,
        `3/ ${form.bullet3}`,
        "",
        `${form.ctaText}: ${site}`,
      ];
    // Serves marketplace, which has no case of its own, and any unknown platform id.
    default:
      return [
        `NOBIRELA SEKOLAH — ${form.headline}`,
        "",
        ...field(form.subheadline),
        "",
        "KEUNGGULAN UTAMA:",
        `✓ ${form.bullet1}`,
        `✓ ${form.bullet2}`,
        `✓ ${form.bullet3}`,
        "✓ Bisa dipakai di HP Android, Laptop Windows, & Browser",
        "",
        ...when(offer, form.offerBadge),
        `Coba demo gratis: ${site}`,
        ...when(chatLink !== null, `Tanya admin via WhatsApp: ${chatLink}`),
      ];
  }
}

/**
 * Pads to two places, so 3 becomes "03" and 12 stays "12".
 */
const twoDigits = (value: number) => String(value).padStart(2, "0");

function scriptLines(form: PromoForm, site: string): string[] {
  const d = form.durationSec;
  // The script is cut at 22%, 52% and 80% of the length, rounded to whole seconds. For 15 seconds
  // that is 3.3, 7.8 and 12, giving 03, 08 and 12. Each mark ends one part and begins the next, so
  // the parts meet without gaps.
  const a = twoDigits(Math.round(d * 0.22));
  const b = twoDigits(Math.round(d * 0.52));
  const c = twoDigits(Math.round(d * 0.8));
  // The full stop and blank belong to the offer, so an empty offer leaves no stray punctuation
  // before the call to action.
  const offer = form.offerBadge !== "" ? `${form.offerBadge}. ` : "";
  // The whole address is lowered, path included, for reading aloud; the caption keeps it as typed.
  const address = siteWithoutScheme(site).toLowerCase();
  return [
    `NASKAH SUARA / TEKS LAYAR VIDEO (${d} DETIK):`,
    `• [00–${a} dtk | PEMBUKA]: "${form.hookBadge}! ${form.headline}."`,
    `• [${a}–${b} dtk | SOLUSI]: "${form.subheadline}"`,
    `• [${b}–${c} dtk | MANFAAT]: "Pertama, ${form.bullet1}. Kedua, ${form.bullet2}. Ketiga, ${form.bullet3}."`,
    `• [${c}–${d} dtk | AJAKAN]: "${offer}${form.ctaText} di ${address}!"`,
  ];
}

/**
 * Resolves the site and the chat link once and hands them on, so caption and script can't disagree
 * about the address. The caption is also built once and reused in the full text. Nothing is
 * checked or refused: empty fields and unknown ids still give a complete set of texts.
 */
export function buildPromoCopy(form: PromoForm): PromoCopy {
  const site = promoSite(form);
  const chatLink = chatLinkOf(form.whatsappContact);
  // The own-key check matters because the platform is a free string: "toString" would otherwise
  // find the function every object inherits, and spreading that would throw.
  const own = Object.hasOwn(PLATFORM_HASHTAGS, form.platform) ? PLATFORM_HASHTAGS[form.platform] : [];
  const hashtags = [...COMMON_HASHTAGS, ...own].join(" ");
  const caption = captionLines(form, site, chatLink).join("\n");
  return {
    caption,
    hashtags,
    videoScript: scriptLines(form, site).join("\n"),
    fullText: `${caption}\n\n${hashtags}`,
  };
}
