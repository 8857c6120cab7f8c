// The settings tab: the school's cards from top to bottom, each its own file.

import type { School, Teacher } from "../../../core/records";
import { DualRoleCard } from "./DualRoleCard";
import { SppAmountCard } from "./SppAmountCard";
import { useSchoolSwitches } from "./school-switches";
import type { Notify } from "./school-switches";

export interface SchoolSettingsProps {
  school: School;
  teachers: Teacher[];
  operatorName: string;
  onDataChanged: () => Promise<void>;
  notify: Notify;
}

export function SchoolSettings(props: SchoolSettingsProps) {
  const { school } = props;
  const switches = useSchoolSwitches(props);
  // In order: profile, bank account, admin PIN, dual role and switches, fee items, SPP amount, promotion, backup and devices.
  return (
    <section aria-label="Pengaturan" className="mx-auto w-full max-w-3xl space-y-4 p-3 sm:p-4 lg:p-6">
      <DualRoleCard school={school} switches={switches} />
      <SppAmountCard school={school} switches={switches} />
    </section>
  );
}
