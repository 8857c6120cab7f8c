// The tab "Pengaturan": the school's settings cards, top to bottom.

import type { School } from "../../../core/records";
import { SchoolProfileCards } from "./SchoolProfileCards";

export interface SchoolSettingsProps {
  school: School;
  onDataChanged: () => Promise<void>;
  onNotify: (message: string, tone?: string) => void;
}

export function SchoolSettings({ school, onDataChanged, onNotify }: SchoolSettingsProps) {
  return (
    <section aria-label="Pengaturan" className="mx-auto flex w-full max-w-3xl flex-col gap-4 p-3 sm:p-4 lg:p-6">
      <SchoolProfileCards school={school} onDataChanged={onDataChanged} onNotify={onNotify} />
    </section>
  );
}
