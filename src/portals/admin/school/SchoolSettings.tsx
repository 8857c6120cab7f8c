// The settings tab: the school's cards in their order, each its own component.

import { useMemo } from "react";
import type { FeeItem, School, Student, StudentFeeOverride, Transaction } from "../../../core/records";
import type { ConnectionState } from "../../../sync/use-sync-status";
import { AdminPinCard } from "./AdminPinCard";
import { BackupCard, ProofPruneCard } from "./BackupCards";
import type { DataSafetyState } from "./data-safety";
import { DevicePreferences } from "./DevicePreferences";
import type { DevicePreferencesProps } from "./DevicePreferences";
import { availableClassesOf } from "./fee-items-panel";
import { FeeItemsPanel } from "./FeeItemsPanel";
import { handleFeatureToggle } from "./feature-toggle";
import { SchoolProfileCards } from "./SchoolProfileCards";
import { YearEndCard } from "./YearEndCard";
import type { YearEndState } from "./year-end";

export interface SchoolSettingsProps extends Omit<DevicePreferencesProps, "schoolId"> {
  school: School;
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

export function SchoolSettings(props: SchoolSettingsProps) {
  const { school, onDataChanged, notify } = props;
  const availableClasses = useMemo(() => availableClassesOf(props.students), [props.students]);
  const onNotify = (message: string, tone?: string): void => notify(message, tone ?? "info");
  return (
    <section aria-label="Pengaturan" className="mx-auto flex w-full max-w-6xl flex-col gap-4 p-3 sm:p-4 lg:p-6">
      <SchoolProfileCards school={school} onDataChanged={onDataChanged} onNotify={onNotify} />
      <AdminPinCard {...props} />
      <FeeItemsPanel
        {...props}
        availableClasses={availableClasses}
        onToggleMasterIuran={() => void handleFeatureToggle("enable_iuran", { school, onDataChanged, notify })}
        onNotify={onNotify}
      />
      <YearEndCard school={school} yearEnd={props.yearEnd} />
      <BackupCard safety={props.dataSafety} />
      <ProofPruneCard safety={props.dataSafety} />
      <DevicePreferences {...props} schoolId={school.school_id} />
    </section>
  );
}
