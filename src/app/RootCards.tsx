/*
 * Two cards built to stand in for the normal screens: one is shown during the start-up wait, the
 * other when the active school's data is not found on the device. Neither holds state or loads
 * anything. The second leaves its single action to the caller through onLogout, so ending the
 * session stays outside this markup.
 */
import { Wallet } from "lucide-react";

/** While the device's data is read at start-up. */
export function LoadingScreen() {
  // The status role is a polite live region, and the icon is hidden from assistive technology
  // because the sentence carries the message.
  return (
    <div role="status" className="flex min-h-dvh flex-col items-center justify-center gap-4 p-6 text-center">
      <Wallet aria-hidden="true" className="h-12 w-12 animate-pulse text-teal-700" />
      <p className="font-semibold text-slate-700">Menyiapkan Data Sekolah Nobirela...</p>
    </div>
  );
}

/** A session whose school is not on this device. */
export function MissingSchoolCard({ onLogout }: { onLogout: () => void }) {
  // The heading's id names the main landmark, so both strings must change together.
  return (
    <main aria-labelledby="missing-school-title" className="mx-auto w-full max-w-xl p-4 sm:p-8">
      <section className="rounded-2xl border border-amber-200 bg-white p-5 shadow-sm">
        <h1 id="missing-school-title" className="text-xl font-bold text-amber-800">
          Data Sekolah Belum Tersedia
        </h1>
        <p className="mt-2 text-slate-700">
          Data sekolah aktif belum ditemukan di perangkat ini. Silakan keluar lalu masuk kembali saat perangkat terhubung ke internet.
        </p>
        <button
          type="button"
          onClick={onLogout}
          className="mt-4 rounded-lg bg-slate-800 px-4 py-2 font-semibold text-white hover:bg-slate-700"
        >
          Keluar ke Gerbang Masuk
        </button>
      </section>
    </main>
  );
}
