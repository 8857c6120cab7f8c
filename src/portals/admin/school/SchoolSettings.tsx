// The settings tab: the school's cards in their order, each its own component.

import type { School } from "../../../core/records";
import type { ConnectionState } from "../../../sync/use-sync-status";
import { AdminPinCard } from "./AdminPinCard";

export interface SchoolSettingsProps {
  school: School;
  connectionState: ConnectionState;
  operatorName: string;
  onAdminSessionVersionBump: (sessionVersion: number) => void;
  onDataChanged: () => Promise<void>;
  onLockScreen?: () => void;
  notify: (message: string, tone: string) => void;
}

export function SchoolSettings(props: SchoolSettingsProps) {
  return (
    <section aria-label="Pengaturan" className="mx-auto flex w-full max-w-3xl flex-col gap-4 p-3 sm:p-4 lg:p-6">
      <AdminPinCard
        school={props.school}
        connectionState={props.connectionState}
        operatorName={props.operatorName}
        onAdminSessionVersionBump={props.onAdminSessionVersionBump}
        onDataChanged={props.onDataChanged}
        onLockScreen={props.onLockScreen}
        notify={props.notify}
      />
    </section>
  );
}
