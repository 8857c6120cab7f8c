// Plays the root for the admin portal's component tests: the school's local
// tables as props, read again after every write. Not part of the application.

import { useCallback, useEffect, useRef, useState } from "react";
import { vi } from "vitest";
import type { School } from "../../../../core/records";
import { localDb } from "../../../../core/store";
import { AdminPortal } from "../AdminPortal";
import type { AdminPortalProps } from "../AdminPortal";

/**
 * The portal props that come from the local tables; AdminRoot supplies the remaining ones itself.
 */
type Lists = Pick<
  AdminPortalProps,
  "school" | "teachers" | "students" | "transactions" | "settlements" | "feeItems" | "studentFeeOverrides" | "expenses"
>;

/**
 * Sorts in place, which is fine for the fresh arrays toArray returns. Rows without a creation time
 * go last.
 */
const newestFirst = <T extends { created_at?: string }>(rows: T[]): T[] =>
  rows.sort((a, b) => (b.created_at ?? "").localeCompare(a.created_at ?? ""));

export async function readAdminLists(schoolId: string): Promise<Lists> {
  // The cast assumes the school is already stored, so a test has to seed it before rendering.
  const school = (await localDb.schools.get(schoolId)) as School;
  const of = { school_id: schoolId };
  return {
    school,
    teachers: await localDb.teachers.where(of).sortBy("id"),
    students: await localDb.students.where(of).sortBy("nis"),
    transactions: newestFirst(await localDb.transactions.where(of).toArray()),
    settlements: newestFirst(await localDb.settlements.where(of).toArray()),
    feeItems: await localDb.feeItems.where(of).toArray(),
    studentFeeOverrides: await localDb.studentFeeOverrides.where(of).toArray(),
    expenses: (await localDb.expenses.where(of).toArray()).sort((a, b) =>
      (b.expense_date || b.created_at || "").localeCompare(a.expense_date || a.created_at || ""),
    ),
  };
}

/**
 * Any portal prop can be passed to replace the kit's default.
 */
export interface AdminRootProps extends Partial<AdminPortalProps> {
  schoolId: string;
  /** Counts the portal's reloads. */
  onReload?: () => void;
}

export function AdminRoot({ schoolId, onReload, ...props }: AdminRootProps) {
  const [lists, setLists] = useState<Lists | null>(null);
  // The ref holds the latest callback, so a new onReload function on each render does not change
  // dataChanged.
  const counter = useRef(onReload);
  counter.current = onReload;
  const reload = useCallback(async () => setLists(await readAdminLists(schoolId)), [schoolId]);
  const dataChanged = useCallback(async () => {
    // Counted before the tables are read, and just for changes the portal reports; the first load
    // goes through reload and is not counted.
    counter.current?.();
    await reload();
  }, [reload]);
  // Loads on mount and again when schoolId changes, because reload then gets a new identity.
  useEffect(() => {
    void reload();
  }, [reload]);
  // Nothing is drawn until the first read finishes, so tests must wait for the portal to appear.
  if (!lists) return null;
  // The test's props are spread last and therefore win over both the lists read from the tables
  // and the mocked handlers.
  return (
    <AdminPortal
      {...lists}
      pendingSyncCount={0}
      failedSyncCount={0}
      connectionState="online"
      themePreference="light"
      onChangeTheme={vi.fn()}
      onCycleTheme={vi.fn()}
      onSyncNow={vi.fn(async () => ({ ok: true }) as never)}
      onDataChanged={dataChanged}
      onOpenLegal={vi.fn()}
      onLogout={vi.fn()}
      onClearFailedSync={vi.fn(async () => 0)}
      operatorName="Bu Rina"
      onEnterDualTeacherMode={vi.fn()}
      onAdminSessionVersionBump={vi.fn()}
      {...props}
    />
  );
}
