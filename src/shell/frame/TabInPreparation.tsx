/*
 * Fills a portal tab with a dashed card holding its title and a fixed Indonesian line saying the
 * section is being prepared.
 */
import type { NavItem } from "./PortalShell";

/** The body of a portal tab that is not built yet. */
export function TabInPreparation({ tab, id }: { tab: Pick<NavItem, "label" | "desktopTitle"> | undefined; id: string }) {
  // With no tab, the id names the section and the heading stays empty.
  return (
    <section aria-label={tab?.label ?? id} className="mx-auto w-full max-w-5xl p-3 sm:p-4 lg:p-6">
      <div className="rounded-2xl border border-dashed border-slate-300 bg-white p-6 text-center dark:border-slate-700 dark:bg-slate-900">
        <h2 className="text-base font-bold text-slate-900 dark:text-slate-100">{tab?.desktopTitle}</h2>
        <p className="mt-1 text-sm text-slate-500">Bagian ini sedang disiapkan.</p>
      </div>
    </section>
  );
}
