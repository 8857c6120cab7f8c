import type { LegalSlug } from "../widgets/screen-types";
import { useModalBackHandler } from "../widgets/modal-back";

export interface LegalPagesProps {
  slug: LegalSlug;
  onClose: () => void;
  onSwitchSlug: (slug: LegalSlug) => void;
}

/** The information pages over the current screen (a plain stand-in for now). */
export function LegalPages({ slug, onClose }: LegalPagesProps) {
  useModalBackHandler(true, onClose);
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby="legal-title"
      data-slug={slug}
      className="fixed inset-0 z-40 flex flex-col bg-white p-4 sm:p-8"
    >
      <h2 id="legal-title" className="text-xl font-bold text-teal-800">
        Halaman Informasi
      </h2>
      <button
        type="button"
        onClick={onClose}
        className="mt-4 self-start rounded-lg border border-slate-300 px-4 py-2 font-semibold text-slate-700"
      >
        Tutup
      </button>
    </div>
  );
}
