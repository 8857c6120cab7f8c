// The public information pages (privacy, terms, account deletion) as one
// full-screen page with a tab switcher; it closes like a dialog.

import type { ReactNode } from "react";
import { ArrowLeft, ExternalLink } from "lucide-react";
import { PUBLISHER_NAME, PUBLISHER_URL, SUPPORT_CONTACT } from "../../sync/settings";
import type { LegalSlug } from "../widgets/screen-types";
import { useModalBackHandler } from "../widgets/modal-back";

/**
 * The component keeps no state of its own: the parent owns the slug and must pass the new one back
 * after onSwitchSlug, or the page stays on the old article.
 */
export interface LegalPagesProps {
  slug: LegalSlug;
  /**
   * Called by the button at the top and, unless the page is locked, by the modal back handler. The
   * parent has to stop rendering the page; nothing here hides it.
   */
  onClose: () => void;
  /**
   * Runs on each tab press, also for the tab already shown, so the parent must accept the current
   * slug again.
   */
  onSwitchSlug: (slug: LegalSlug) => void;
  /** The lock screen is over the page: Escape and Back must not change what lies behind it. */
  locked?: boolean;
}

/**
 * The array order is the order of the tabs on screen. A slug added here also needs its own line in
 * the article block of LegalPages, otherwise its tab opens an empty card.
 */
const TABS: ReadonlyArray<{ slug: LegalSlug; label: string }> = [
  { slug: "privacy", label: "Privasi" },
  { slug: "terms", label: "Ketentuan" },
  { slug: "hapus-akun", label: "Hapus Akun" },
];

/**
 * Picks colours in two steps: a tab that is not current gets the same grey whatever its slug, and
 * only the current tab looks at the slug. So the deletion tab is red while open and grey
 * otherwise, and tabClass("terms", true) gives emerald.
 */
function tabClass(slug: LegalSlug, current: boolean): string {
  // Shared by the three outcomes so that size and spacing stay the same and switching tabs does
  // not move the row. The class names are written out whole because Tailwind finds them by
  // scanning the source text.
  const base = "min-h-11 flex-1 rounded-lg px-2 py-2 text-sm font-bold transition-colors";
  if (!current) return `${base} text-slate-600 hover:bg-slate-100`;
  return slug === "hapus-akun" ? `${base} bg-red-600 text-white shadow-sm` : `${base} bg-emerald-700 text-white shadow-sm`;
}

/**
 * The link opens a new tab; noopener keeps that tab from reaching this window, and noreferrer
 * keeps the page's address from being sent along. The caller supplies the whole look, as the top
 * bar and the deletion subtitle style it differently.
 */
function MakerLink({ className }: { className: string }) {
  return (
    <a href={PUBLISHER_URL} target="_blank" rel="noopener noreferrer" className={className}>
      {PUBLISHER_NAME}
    </a>
  );
}

/**
 * Uses an h3 because each article already has an h2 as its title, which keeps the heading levels
 * in order. Several paragraphs passed as children are spaced by the wrapper, so they need no
 * margins of their own.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="mt-5">
      <h3 className="font-bold text-slate-900">{title}</h3>
      <div className="mt-1 space-y-2 text-slate-700">{children}</div>
    </section>
  );
}

/**
 * The h2 must keep the id legal-title, since the surrounding dialog takes its accessible name from
 * it. The text describes how the app behaves, for example that scanning runs on the device;
 * nothing here ties the two together, so a change in that behaviour means editing this text too.
 */
function PrivacyArticle() {
  return (
    <>
      <h2 id="legal-title" className="text-xl font-extrabold text-slate-900 sm:text-2xl">
        Kebijakan Privasi (Privacy Policy)
      </h2>
      <p className="mt-1 text-sm text-slate-500">Berlaku efektif mulai 2026 · Dikelola oleh {PUBLISHER_NAME}</p>
      <p className="mt-4 text-slate-700">
        Aplikasi Nobirela dirancang untuk melindungi data pendidikan secara ketat. Data setiap sekolah disimpan terpisah dan hanya dapat
        dibuka oleh pengguna sekolah tersebut.
      </p>
      <Section title="1. Data yang Dikumpulkan">
        <p>
          Kami hanya menyimpan data operasional sekolah yang dimasukkan oleh admin atau guru kelas: identitas siswa (NIS atau NISN, nama,
          dan kelas), nama dan nomor kontak wali murid, serta catatan tabungan wajib, tabungan sukarela, penarikan, dan SPP bulanan.
        </p>
      </Section>
      <Section title="2. Kepatuhan Google API Services (Limited Use)">
        <p>
          Masuk dengan Google hanya dipakai untuk memastikan identitas akun admin dan bendahara sekolah yang sudah terdaftar. Penggunaan
          data dari Google mengikuti Google API Services User Data Policy, termasuk ketentuan Limited Use, serta Google APIs Terms of
          Service.
        </p>
        <p>
          Data pengguna tidak dijual dan tidak dibagikan kepada pihak ketiga. Antarmuka Google maupun kecerdasan buatan tidak pernah
          digunakan untuk membuat gambar intim tanpa persetujuan.
        </p>
      </Section>
      <Section title="3. Penyimpanan Perangkat & Akses Kamera">
        <p>
          Transaksi dicatat lebih dulu di penyimpanan perangkat, lalu disinkronkan dengan aman ke server sekolah, agar tetap bisa dipakai di
          tempat dengan sinyal lemah.
        </p>
        <p>
          Kamera hanya dipakai saat guru atau wali murid memindai barcode atau kode QR kartu, dan pemindaian diproses di perangkat itu
          sendiri.
        </p>
      </Section>
    </>
  );
}

/**
 * Repeats the id legal-title used by the other two articles. That is valid only because LegalPages
 * mounts one article at a time; showing two together would give duplicate ids and an ambiguous
 * dialog name.
 */
function TermsArticle() {
  return (
    <>
      <h2 id="legal-title" className="text-xl font-extrabold text-slate-900 sm:text-2xl">
        Syarat & Ketentuan Layanan (Terms of Service)
      </h2>
      <p className="mt-1 text-sm text-slate-500">Diterbitkan oleh {PUBLISHER_NAME}</p>
      <p className="mt-4 text-slate-700">
        Nobirela adalah perangkat lunak swasta yang independen untuk mengelola tabungan siswa dan iuran sekolah, bukan aplikasi resmi
        instansi pemerintah atau kementerian mana pun. Sekolah dan wali murid yang memakainya menyetujui ketentuan berikut.
      </p>
      <ul className="mt-4 list-disc space-y-3 pl-5 text-slate-700">
        <li>
          <strong>Akuntabilitas Pencatatan:</strong> sistem ini adalah buku kas digital. Uang tunai fisik tetap menjadi tanggung jawab guru
          kelas sampai diserahkan melalui fitur setoran kepada bendahara atau bank.
        </li>
        <li>
          <strong>Kuitansi & Arsip Digital:</strong> kuitansi dengan kode QR verifikasi serta ekspor ZIP, spreadsheet, dan PDF merupakan
          catatan internal sekolah.
        </li>
      </ul>
    </>
  );
}

/**
 * Differs from the other articles in that its subtitle holds a real maker link, so this page shows
 * that link twice. The support setting is used both as the visible text and behind the mailto
 * prefix, so it has to be a bare address. The explicit spaces around the links are needed because
 * JSX drops whitespace at line breaks.
 */
function DeletionArticle() {
  return (
    <>
      <h2 id="legal-title" className="text-xl font-extrabold text-slate-900 sm:text-2xl">
        Prosedur Penghapusan Akun & Data
      </h2>
      <p className="mt-1 text-sm text-slate-500">
        Kepatuhan Data Safety · Dikembangkan dan dikelola oleh{" "}
        <MakerLink className="font-semibold text-emerald-700 underline underline-offset-2" />
      </p>
      <p className="mt-4 text-slate-700">
        Wali murid, guru, dan admin sekolah dapat meminta agar akun dan data pribadinya dihapus dari basis data sistem.
      </p>
      <ol className="mt-4 list-decimal space-y-3 pl-5 text-slate-700">
        <li>Pastikan seluruh saldo tabungan siswa sudah diselesaikan atau ditarik dan diserahterimakan bersama bendahara sekolah.</li>
        <li>
          Hubungi bendahara atau admin sekolah, atau kirim permintaan melalui e-mail ke{" "}
          <a href={`mailto:${SUPPORT_CONTACT}`} className="break-words font-semibold text-emerald-700 underline underline-offset-2">
            {SUPPORT_CONTACT}
          </a>{" "}
          dengan menyebutkan nama sekolah serta NIS atau NISN siswa.
        </li>
        <li>
          Penghapusan diproses paling lama 7 hari kerja setelah verifikasi. Arsip laporan keuangan sekolah tetap tersedia bagi admin sekolah
          melalui ZIP cadangan dan ekspor spreadsheet.
        </li>
      </ol>
    </>
  );
}

/**
 * Stands in for onClose while the page is locked. It lives outside the component so that the same
 * function is passed on each render.
 */
const stayOpen = (): void => undefined;

/** The information pages over the current screen. */
export function LegalPages({ slug, onClose, onSwitchSlug, locked = false }: LegalPagesProps) {
  // The handler stays registered even when locked, with only its action swapped. Passing false
  // instead would take the page out of the back handling, and Escape or Back could then reach a
  // dialog beneath it while the lock screen is showing.
  useModalBackHandler(true, locked ? stayOpen : onClose);
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby="legal-title"
      data-slug={slug}
      className="fixed inset-0 z-40 overflow-y-auto overscroll-contain bg-slate-50 pt-[env(safe-area-inset-top)] pr-[env(safe-area-inset-right)] pb-[env(safe-area-inset-bottom)] pl-[env(safe-area-inset-left)]"
    >
      <div className="mx-auto w-full max-w-3xl p-4 sm:p-8">
        <div className="flex flex-wrap items-center justify-between gap-3">
          <button
            type="button"
            onClick={onClose}
            className="inline-flex min-h-11 items-center gap-2 rounded-lg border border-slate-300 bg-white px-4 py-2 font-semibold text-slate-700 hover:bg-slate-100"
          >
            <ArrowLeft aria-hidden="true" className="h-4 w-4" />
            Kembali ke Aplikasi
          </button>
          <span className="inline-flex items-center gap-1 text-sm">
            <MakerLink className="font-semibold text-emerald-700 hover:underline" />
            <ExternalLink aria-hidden="true" className="h-3.5 w-3.5 text-emerald-700" />
          </span>
        </div>
        <nav aria-label="Halaman informasi" className="mt-4 flex gap-1 rounded-xl border border-slate-200 bg-white p-1">
          {TABS.map((tab) => (
            <button
              key={tab.slug}
              type="button"
              aria-pressed={tab.slug === slug}
              onClick={() => onSwitchSlug(tab.slug)}
              className={tabClass(tab.slug, tab.slug === slug)}
            >
              {tab.label}
            </button>
          ))}
        </nav>
        <article className="mt-4 rounded-2xl border border-slate-200 bg-white p-5 shadow-sm sm:p-8">
          {slug === "privacy" && <PrivacyArticle />}
          {slug === "terms" && <TermsArticle />}
          {slug === "hapus-akun" && <DeletionArticle />}
        </article>
      </div>
    </div>
  );
}
