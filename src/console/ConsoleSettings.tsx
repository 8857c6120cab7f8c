// The console's settings tab: the operator list, the storage status, the
// service test, the page's host name, the theme, the legal pages and sign-out.

import { AlertTriangle, Check, CheckCircle2, Copy, LogOut, RefreshCw } from "lucide-react";
import type { ReactNode } from "react";
import { ThemePicker } from "../shell/widgets/ThemePicker";
import type { LegalSlug, ThemePreference } from "../shell/widgets/screen-types";
import type { CloudConfigCheck } from "../sync/settings";
import type { HealthCheckResult } from "./health";

/**
 * Exported, so the card frame can be shared with other modules; Card below puts it on every
 * section it draws.
 */
export const card = "rounded-2xl border border-slate-200 bg-white p-4 dark:border-slate-700 dark:bg-slate-900";
const title = "text-sm font-bold text-slate-900 dark:text-slate-50";
const hint = "mt-1 text-xs text-slate-500 dark:text-slate-400";
/**
 * Holds no margin or width of its own. Callers append those, as in "mt-3", which lets the same
 * look serve inside grids and rows.
 */
const button =
  "inline-flex items-center justify-center gap-2 rounded-xl border border-slate-200 px-3 py-2 text-sm font-semibold text-slate-700 hover:bg-slate-50 disabled:opacity-60 dark:border-slate-700 dark:text-slate-200 dark:hover:bg-slate-800";

/**
 * The component keeps no state: each value comes from the owner and each action goes back through
 * a callback. A click therefore changes nothing on screen until the owner passes new props.
 */
export interface ConsoleSettingsProps {
  /**
   * Each address also serves as the React key of its list item, so the list must hold no
   * duplicates.
   */
  operatorEmails: readonly string[];
  /** What the storage card names: the cloud project, or the service's address. */
  storageName: string;
  /**
   * The valid flag picks the icon and the sentence together. The reason is shown only when valid
   * is false, so it has to be readable text for the operator in that case.
   */
  cloudConfig: CloudConfigCheck;
  /**
   * Display only. The test itself is run by onCheckHealth, which gets no address from here, so the
   * owner must test the same service it names.
   */
  serviceUrl: string;
  /**
   * Null draws no status line at all. Otherwise ok picks the colour and summary is the text, in an
   * element with the status role so that screen readers announce it.
   */
  health: HealthCheckResult | null;
  /**
   * Disables the test button, spins its icon and changes its label, which keeps a second test from
   * being started by a click. An earlier result stays visible meanwhile, because health is drawn
   * regardless of this flag.
   */
  healthBusy: boolean;
  onCheckHealth: () => void;
  /**
   * An empty string hides the whole card, copy button included, so onCopyHost cannot be reached
   * from here without a host name.
   */
  hostName: string;
  /**
   * Swaps the copy icon and label for the copied ones. Nothing here sets it back; that is up to
   * the owner.
   */
  hostCopied: boolean;
  onCopyHost: () => void;
  themePreference: ThemePreference;
  onChangeTheme: (preference: ThemePreference) => void;
  /**
   * Gets the slug of the clicked entry, for example "hapus-akun" for "Hapus Akun". The list is
   * declared "as const" so that the slugs keep their literal types and fit LegalSlug; as plain
   * strings they would not compile.
   */
  onOpenLegal: (slug: LegalSlug) => void;
  /**
   * Chooses between the single sign-out button and the pair that cancels or confirms. It is held
   * by the owner so that something outside the card can close the question as well.
   */
  signOutConfirm: boolean;
  /**
   * Called with true by the first button and with false by "Batal". Confirming does not call it.
   */
  onSignOutConfirm: (open: boolean) => void;
  /**
   * Reached only from the second step, so one stray click cannot sign the operator out.
   */
  onLogout: () => void;
}

/**
 * The heading may shrink and break inside its row, so a long storage address wraps instead of
 * pushing the aside icon out of the card.
 */
function Card({ heading, children, aside }: { heading: string; children?: ReactNode; aside?: ReactNode }) {
  return (
    <section className={card}>
      <div className="flex items-start justify-between gap-3">
        <h3 className={`${title} min-w-0 break-words`}>{heading}</h3>
        {aside}
      </div>
      {children}
    </section>
  );
}

export function ConsoleSettings(props: ConsoleSettingsProps) {
  const { health } = props;
  return (
    <div className="space-y-4">
      <Card heading="Daftar Email Pengelola Utama">
        <p className={hint}>
          Daftar email Google pengelola yang otomatis diarahkan ke panel pusat saat masuk dengan Google. Pengguna lain tidak akan pernah
          melihat halaman ini.
        </p>
        <ul className="mt-3 space-y-1 font-mono text-xs text-slate-700 dark:text-slate-200">
          {props.operatorEmails.map((email) => (
            <li key={email} className="break-all">
              • {email}
            </li>
          ))}
        </ul>
      </Card>

      <Card
        heading={`Status Layanan Penyimpanan (${props.storageName})`}
        aside={
          props.cloudConfig.valid ? (
            <CheckCircle2 className="h-5 w-5 shrink-0 text-emerald-600" aria-label="Siap" />
          ) : (
            <AlertTriangle className="h-5 w-5 shrink-0 text-amber-500" aria-label="Belum siap" />
          )
        }
      >
        <p className={hint}>{props.cloudConfig.valid ? "Koneksi layanan data aktif dan siap digunakan." : props.cloudConfig.reason}</p>
      </Card>

      <Card heading="Cek Koneksi OTP WhatsApp & Arsip Berkas">
        <p className="mt-1 break-all font-mono text-xs text-slate-600 dark:text-slate-300">{props.serviceUrl}</p>
        <button type="button" className={`${button} mt-3`} disabled={props.healthBusy} onClick={props.onCheckHealth}>
          <RefreshCw className={`h-4 w-4 ${props.healthBusy ? "animate-spin" : ""}`} aria-hidden="true" />
          {props.healthBusy ? "Mengecek..." : "Tes Koneksi"}
        </button>
        {health && (
          <p
            role="status"
            className={`mt-3 break-words text-sm font-semibold ${health.ok ? "text-emerald-700 dark:text-emerald-300" : "text-rose-700 dark:text-rose-300"}`}
          >
            {health.summary}
          </p>
        )}
      </Card>

      {props.hostName !== "" && (
        <Card heading="Domain Aktif Aplikasi (Login Google)">
          <p className={hint}>
            Setiap memindahkan aplikasi ke alamat web baru, salin domain berikut agar masuk dengan Google tetap diizinkan pada alamat
            tersebut.
          </p>
          <div className="mt-3 flex flex-wrap items-center justify-between gap-2">
            <code className="min-w-0 break-all rounded-lg bg-slate-100 px-2 py-1 text-sm text-slate-800 dark:bg-slate-800 dark:text-slate-100">
              {props.hostName}
            </code>
            <button type="button" className={button} onClick={props.onCopyHost}>
              {props.hostCopied ? <Check className="h-4 w-4" aria-hidden="true" /> : <Copy className="h-4 w-4" aria-hidden="true" />}
              {props.hostCopied ? "Disalin" : "Salin Domain"}
            </button>
          </div>
        </Card>
      )}

      <ThemePicker preference={props.themePreference} onChange={props.onChangeTheme} />

      <div className="flex flex-wrap gap-x-4 gap-y-2 px-1 text-sm">
        {(
          [
            ["Privasi", "privacy"],
            ["Ketentuan Layanan", "terms"],
            ["Hapus Akun", "hapus-akun"],
          ] as const
        ).map(([label, slug]) => (
          <button
            key={slug}
            type="button"
            className="font-semibold text-emerald-700 hover:underline dark:text-emerald-300"
            onClick={() => props.onOpenLegal(slug)}
          >
            {label}
          </button>
        ))}
      </div>

      <Card heading="Keluar dari Pusat Kendali">
        <p className={hint}>Keluar jika ingin berpindah akun atau membuka portal sekolah lain di perangkat ini.</p>
        {props.signOutConfirm ? (
          <div className="mt-3 grid grid-cols-2 gap-2">
            <button type="button" className={button} onClick={() => props.onSignOutConfirm(false)}>
              Batal
            </button>
            <button
              type="button"
              className="inline-flex items-center justify-center gap-2 rounded-xl bg-rose-600 px-3 py-2 text-sm font-bold text-white hover:bg-rose-700"
              onClick={props.onLogout}
            >
              Ya, Keluar
            </button>
          </div>
        ) : (
          <button type="button" className={`${button} mt-3`} onClick={() => props.onSignOutConfirm(true)}>
            <LogOut className="h-4 w-4" aria-hidden="true" />
            Keluar dari Akun
          </button>
        )}
      </Card>
    </div>
  );
}
