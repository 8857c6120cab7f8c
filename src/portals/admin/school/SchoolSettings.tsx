// The tab "Pengaturan": the school's cards in their order, each its own file.

import type { School } from "../../../core/records";
import { BackupCard, ProofPruneCard } from "./BackupCards";
import type { DataSafetyState } from "./data-safety";
import { SchoolProfileCards } from "./SchoolProfileCards";
import { YearEndCard } from "./YearEndCard";
import type { YearEndState } from "./year-end";

export interface SchoolSettingsProps {
  school: School;
  onDataChanged: () => Promise<void>;
  onNotify: (message: string, tone?: string) => void;
  yearEnd: YearEndState;
  dataSafety: DataSafetyState;
}

export function SchoolSettings({ school, onDataChanged, onNotify, yearEnd, dataSafety }: SchoolSettingsProps) {
  return (
    <section aria-label="Pengaturan" className="mx-auto flex w-full max-w-6xl flex-col gap-4 p-3 sm:p-4 lg:p-6">
      <SchoolProfileCards school={school} onDataChanged={onDataChanged} onNotify={onNotify} />
      <YearEndCard school={school} yearEnd={yearEnd} />
      <BackupCard safety={dataSafety} />
      <ProofPruneCard safety={dataSafety} />
    </section>
  );
}
