// The settings tab: the school's cards from top to bottom, each its own file.

import { useMemo } from "react";
import type { FeeItem, School, Student, StudentFeeOverride, Teacher, Transaction } from "../../../core/records";
import type { ConnectionState } from "../../../shell/widgets/use-sync-status";
import { AdminPinCard } from "./AdminPinCard";
import { BackupCard, ProofPruneCard } from "./BackupCards";
import type { DataSafetyState } from "./data-safety";
import { DevicePreferences } from "./DevicePreferences";
import type { DevicePreferencesProps } from "./DevicePreferences";
import { DualRoleCard } from "./DualRoleCard";
import { availableClassesOf } from "./fee-items-panel";
import { FeeItemsPanel } from "./FeeItemsPanel";
import { SchoolProfileCards } from "./SchoolProfileCards";
import { SppAmountCard } from "./SppAmountCard";
import { useSchoolSwitches } from "./school-switches";
import { YearEndCard } from "./YearEndCard";
import type { YearEndState } from "./year-end";

/**
 * The device preference props are inherited without schoolId, because the component takes that id
 * from school.school_id. A caller therefore has no typed way to hand DevicePreferences an id that
 * differs from the school on screen.
 */
export interface SchoolSettingsProps extends Omit<DevicePreferencesProps, "schoolId"> {
  school: School;
  teachers: Teacher[];
  feeItems: FeeItem[];
  students: Student[];
  transactions: Transaction[];
  studentFeeOverrides: StudentFeeOverride[];
  connectionState: ConnectionState;
  operatorName: string;
  onAdminSessionVersionBump: (sessionVersion: number) => void;
  onDataChanged: () => Promise<void>;
  onLockScreen?: () => void;
  notify: (message: string, tone: string) => void;
  yearEnd: YearEndState;
  dataSafety: DataSafetyState;
}

/**
 * The whole props object is spread into AdminPinCard, FeeItemsPanel and DevicePreferences, so a
 * renamed prop reaches those three without a mention here. In JSX the later attribute wins, which
 * is why onNotify and schoolId are written after the spread.
 */
export function SchoolSettings(props: SchoolSettingsProps) {
  const { school, onDataChanged, notify } = props;
  // Callers may leave the tone out, but the notify prop requires one: onNotify("Tersimpan")
  // becomes notify("Tersimpan", "info"). An empty string is not replaced, since ?? reacts to null
  // and undefined alone.
  const onNotify = (message: string, tone?: string): void => notify(message, tone ?? "info");
  // Called once here and handed down, so the dual-role card, the SPP card and the iuran toggle
  // work on the same switches object.
  const switches = useSchoolSwitches({
    school,
    teachers: props.teachers,
    operatorName: props.operatorName,
    onDataChanged,
    notify: onNotify,
  });
  // Recomputed when the students array is a new one; changing the list in place would leave the
  // old classes on offer.
  const availableClasses = useMemo(() => availableClassesOf(props.students), [props.students]);
  return (
    <section aria-label="Pengaturan" className="mx-auto flex w-full max-w-6xl flex-col gap-4 p-3 sm:p-4 lg:p-6">
      <SchoolProfileCards school={school} onDataChanged={onDataChanged} onNotify={onNotify} />
      <AdminPinCard {...props} />
      <DualRoleCard school={school} switches={switches} />
      <FeeItemsPanel
        {...props}
        availableClasses={availableClasses}
        onToggleMasterIuran={() => void switches.handleFeatureToggle("enable_iuran")}
        onNotify={onNotify}
      />
      <SppAmountCard school={school} switches={switches} />
      <YearEndCard school={school} yearEnd={props.yearEnd} />
      <BackupCard safety={props.dataSafety} />
      <ProofPruneCard safety={props.dataSafety} />
      <DevicePreferences {...props} schoolId={school.school_id} />
    </section>
  );
}
