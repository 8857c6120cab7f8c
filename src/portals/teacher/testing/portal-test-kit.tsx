import { useCallback, useEffect, useRef, useState } from "react";
import { vi } from "vitest";
import { TeacherPortal } from "../TeacherPortal";
import type { TeacherPortalProps } from "../TeacherPortal";

/** The lists a test reads from the local tables; those left out stay empty. */
export type PortalLists = Pick<TeacherPortalProps, "school" | "teachers"> &
  Partial<Pick<TeacherPortalProps, "students" | "transactions" | "settlements" | "parentMessages">>;

type Reload = () => Promise<void>;

export interface PortalRootProps extends Partial<Omit<TeacherPortalProps, "onDataChanged">> {
  load: () => Promise<PortalLists>;
  /** What the portal's reload after a write does; the plain reload when left out. */
  onDataChanged?: (reload: Reload) => Promise<void>;
  /** Hands the reload out, for tests that change the tables behind the portal's back. */
  onReady?: (reload: Reload) => void;
}

/** Plays the root: the tables in memory, reloaded after every write. */
export function PortalRoot({ load, onDataChanged, onReady, ...props }: PortalRootProps) {
  const [lists, setLists] = useState<PortalLists | null>(null);
  // The latest loader, so a loader written inline does not restart the first load.
  const loader = useRef(load);
  loader.current = load;
  const reload = useCallback(async () => setLists(await loader.current()), []);
  const wrap = useRef(onDataChanged);
  wrap.current = onDataChanged;
  const dataChanged = useCallback(async () => {
    if (wrap.current) await wrap.current(reload);
    else await reload();
  }, [reload]);
  const ready = useRef(onReady);
  ready.current = onReady;
  useEffect(() => {
    ready.current?.(reload);
    void reload();
  }, [reload]);
  if (!lists) return null;
  return (
    <TeacherPortal
      students={[]}
      transactions={[]}
      settlements={[]}
      parentMessages={[]}
      {...lists}
      messageTemplates={[]}
      feeItems={[]}
      studentFeeOverrides={[]}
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
      teacherId="TCH-ANI"
      teacherName="Bu Ani"
      assignedClass="4A"
      assignedClasses={["4A"]}
      isDualRoleView={false}
      onExitDualRoleView={vi.fn()}
      onTeacherProfileUpdated={vi.fn()}
      {...props}
    />
  );
}
