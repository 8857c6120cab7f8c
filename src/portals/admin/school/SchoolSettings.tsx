// The settings tab: the school's cards in their order, each its own component.

import { useMemo } from "react";
import type { FeeItem, School, Student, StudentFeeOverride, Transaction } from "../../../core/records";
import type { ConnectionState } from "../../../sync/use-sync-status";
import { AdminPinCard } from "./AdminPinCard";
import { DevicePreferences } from "./DevicePreferences";
import type { DevicePreferencesProps } from "./DevicePreferences";
import { availableClassesOf } from "./fee-items-panel";
import { FeeItemsPanel } from "./FeeItemsPanel";
import { handleFeatureToggle } from "./feature-toggle";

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
}

export function SchoolSettings(props: SchoolSettingsProps) {
  const { school, onDataChanged, notify } = props;
  const availableClasses = useMemo(() => availableClassesOf(props.students), [props.students]);
  return (
    <section aria-label="Pengaturan" className="mx-auto flex w-full max-w-3xl flex-col gap-4 p-3 sm:p-4 lg:p-6">
      <AdminPinCard {...props} />
      <FeeItemsPanel
        {...props}
        availableClasses={availableClasses}
        onToggleMasterIuran={() => void handleFeatureToggle("enable_iuran", { school, onDataChanged, notify })}
        onNotify={(message, tone) => notify(message, tone ?? "info")}
      />
      <DevicePreferences {...props} schoolId={school.school_id} />
    </section>
  );
}
