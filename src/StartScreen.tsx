/*
 * Renders a static, centred card with the app's name, an Indonesian tagline and the version string
 * from the sync settings; it takes no props, holds no state and hides its icon from screen
 * readers.
 */
import { Wallet } from "lucide-react";
import { APP_VERSION } from "./sync/settings";

/** The first screen until the application root takes its place. */
export function StartScreen() {
  return (
    <main className="min-h-screen flex flex-col items-center justify-center gap-4 p-6 text-center">
      <Wallet aria-hidden="true" className="h-12 w-12 text-teal-700" />
      <h1 className="text-3xl font-bold text-teal-800">Nobirela</h1>
      <p className="text-slate-600">Buku kas sekolah: tabungan, SPP dan iuran, tetap jalan tanpa internet.</p>
      <p className="text-sm text-slate-500" data-testid="app-version">
        Versi {APP_VERSION}
      </p>
    </main>
  );
}
