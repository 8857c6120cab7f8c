// The user guide: one tab per section, the active section's steps.

import { BookOpen, MonitorSmartphone } from "lucide-react";
import { USER_GUIDE_SECTIONS } from "../../documents/makers/user-guide-content";
import { ChoiceButton } from "./ChoiceButton";
import { activeGuideSection } from "./document-centre";

/**
 * Draws the user guide from USER_GUIDE_SECTIONS: a button per entry and, below them, one section
 * with its steps. It keeps no state of its own, because the parent owns tab. A press hands the
 * entry's id to onTab, and both the marked button and the shown section change once the parent
 * renders again with that id.
 */
export function GuidePreview({ tab, onTab }: { tab: string; onTab: (id: string) => void }) {
  // The body follows this lookup, while the buttons compare entry.id with tab themselves. The
  // result is used without a null check, so a section has to come back for whatever tab the parent
  // passes.
  const section = activeGuideSection(tab);
  // Steps use their title as React key, so titles must differ within a section.
  return (
    <article aria-label="Panduan Pemakaian" className="space-y-3">
      <div className="rounded-2xl bg-gradient-to-br from-emerald-700 to-emerald-950 p-4 text-white">
        <p className="flex items-center gap-1.5 text-[11px] font-bold uppercase tracking-wide opacity-90">
          <MonitorSmartphone aria-hidden="true" className="h-4 w-4" />
          Panduan Resmi Aplikasi Android (.APK) &amp; PC (.EXE)
        </p>
        <p className="mt-1 text-base font-bold">Petunjuk Penggunaan Nobirela Sekolah</p>
        <p className="mt-0.5 text-xs text-emerald-100">
          Pilih panduan sesuai perangkat atau peran Anda, lalu unduh PDF atau salin tautan untuk dibagikan ke guru dan orang tua.
        </p>
      </div>
      <div role="group" aria-label="Bagian Panduan" className="grid grid-cols-2 gap-2 sm:grid-cols-4">
        {USER_GUIDE_SECTIONS.map((entry) => (
          <ChoiceButton key={entry.id} chosen={entry.id === tab} onChoose={() => onTab(entry.id)}>
            {entry.tabLabel}
          </ChoiceButton>
        ))}
      </div>
      <section aria-label={section.heading} className="space-y-2">
        <h3 className="flex items-start gap-1.5 text-sm font-bold text-slate-900">
          <BookOpen aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0 text-emerald-700" />
          {section.heading}
        </h3>
        <p className="text-xs text-slate-600">{section.summary}</p>
        {section.steps.map((step) => (
          <div key={step.title} className="rounded-xl border border-slate-200 bg-white p-3 text-xs">
            <p className="font-bold text-slate-900">{step.title}</p>
            <p className="mt-0.5 text-slate-700">{step.body}</p>
          </div>
        ))}
      </section>
    </article>
  );
}
