// The one place that schedules synchronisation: a sync is the push of the
// outbox followed by the pull of the school. The root holds one instance for
// the current session; the frames show its state and offer its operations.

import { requestPersistentStorage } from "../../platform/device-storage";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { nowIso } from "../../core/clock";
import { dropFailedOutbox, isFailedOutboxEntry, localDb, outboxGroupKey } from "../../core/store";
import { clearLastPullMarks, isDeviceOnline } from "../../sync/cloud-state";
import { selectOutboxForSession } from "../../sync/outbox-filter";
import type { Session } from "../../session";
import type { AccessRevocation } from "../../sync/access";
import type * as PullModule from "../../sync/engine/pull";
import type * as PushModule from "../../sync/engine/push";
import type * as ListenersModule from "../../sync/listeners/school-listeners";
import { noteUnsentWrites, pushToast } from "../../notices";
import { NO_REFUSED_WRITES, noteRefusedWrites, refusalToast, refusedWritesOf } from "../../sync/refused-writes";
import type { RefusedWrites } from "../../sync/refused-writes";

// The engine loads on the first sync, so the first screen does not carry it.
type SyncEngine = {
  pushOutbox: typeof PushModule.pushOutbox;
  pullSchoolData: typeof PullModule.pullSchoolData;
  startRealtimeSync: typeof ListenersModule.startRealtimeSync;
};
let engineLoad: Promise<SyncEngine> | null = null;

function loadSyncEngine(): Promise<SyncEngine> {
  engineLoad ??= Promise.all([
    import("../../sync/engine/push"),
    import("../../sync/engine/pull"),
    import("../../sync/listeners/school-listeners"),
  ]).then(
    ([push, pull, listeners]) => ({
      pushOutbox: push.pushOutbox,
      pullSchoolData: pull.pullSchoolData,
      startRealtimeSync: listeners.startRealtimeSync,
    }),
    (error: unknown) => {
      // a failed load (an offline first visit) is tried again on the next sync
      engineLoad = null;
      throw error;
    },
  );
  return engineLoad;
}

export const SYNC_INTERVAL_MS = 30_000;
/** After the cloud gave no answer: the first retry, doubled each time up to the longest. */
export const SYNC_RETRY_FIRST_MS = 5_000;
export const SYNC_RETRY_LONGEST_MS = 180_000;

/** How long to wait before the next try after `failures` unanswered syncs in a row (1 or more). */
export function syncRetryDelayMs(failures: number): number {
  const steps = Math.max(0, Math.floor(failures) - 1);
  return Math.min(SYNC_RETRY_LONGEST_MS, SYNC_RETRY_FIRST_MS * 2 ** Math.min(steps, 16));
}

export type ConnectionState = "offline" | "syncing" | "online";

export interface SyncResult {
  /** The push failed nothing and was not refused for a missing sign-in. */
  ok: boolean;
  /** The device was offline; nothing was attempted. */
  offline: boolean;
  synced: number;
  /** For an offline call: the failed entries waiting in the outbox. */
  failed: number;
  /** Whether the pull changed local data. */
  pulled: boolean;
  pendingRemaining: number;
  error?: string;
  /** The cloud gave no answer: the entries wait, uncounted, and the sync is tried again soon. */
  unreachable?: boolean;
}

export interface SyncCounts {
  pendingCount: number;
  failedCount: number;
}

export interface UseSyncStatusOptions {
  session: Session | null | undefined;
  /** Local data may have changed: reload it. Awaited inside `syncNow`. */
  onRemotePulled?: () => void | Promise<void>;
  onTenantAccessRevoked?: (revocation: AccessRevocation) => void;
}

export interface SyncStatus extends SyncCounts {
  isOnline: boolean;
  isSyncing: boolean;
  lastSyncedAt?: string;
  lastSyncError?: string;
  /** The records whose write the cloud refused, with its reason, for the screens to mark. */
  refusedWrites: RefusedWrites;
  connectionState: ConnectionState;
  syncNow: (force?: boolean) => Promise<SyncResult>;
  refreshPendingCount: () => Promise<SyncCounts>;
  /** Gives the number of outbox entries removed. */
  clearFailedSync: () => Promise<number>;
}

function hasSchool(session: Session | null | undefined): session is Session {
  return !!session && typeof session.school_id === "string" && session.school_id !== "";
}

export function useSyncStatus({ session, onRemotePulled, onTenantAccessRevoked }: UseSyncStatusOptions): SyncStatus {
  const [isOnline, setIsOnline] = useState(() => isDeviceOnline());
  const [isSyncing, setIsSyncing] = useState(false);
  const [counts, setCounts] = useState<SyncCounts>({ pendingCount: 0, failedCount: 0 });
  const [lastSyncedAt, setLastSyncedAt] = useState<string | undefined>(undefined);
  const [lastSyncError, setLastSyncError] = useState<string | undefined>(undefined);
  const [refusedWrites, setRefusedWrites] = useState<RefusedWrites>(NO_REFUSED_WRITES);

  // The operations always see the latest session and callbacks.
  const sessionRef = useRef(session);
  const pulledRef = useRef(onRemotePulled);
  const revokedRef = useRef(onTenantAccessRevoked);
  const countsRef = useRef(counts);
  const askedToKeepRef = useRef(false);
  useLayoutEffect(() => {
    sessionRef.current = session;
    pulledRef.current = onRemotePulled;
    revokedRef.current = onTenantAccessRevoked;
  });

  const forwardRevocation = useCallback((revocation: AccessRevocation) => revokedRef.current?.(revocation), []);

  const refreshPendingCount = useCallback(async (): Promise<SyncCounts> => {
    let rows;
    try {
      // Counted by the push's own rule: what it will never send is not pending.
      rows = await selectOutboxForSession(await localDb._syncOutbox.orderBy("id").toArray(), sessionRef.current);
    } catch {
      // The store could not be read: keep showing what was counted last.
      return countsRef.current;
    }
    // One ledger write queues several entries: the badge counts the writes (a payment is one).
    const writes = (list: typeof rows) => new Set(list.map(outboxGroupKey)).size;
    const next = { pendingCount: writes(rows), failedCount: writes(rows.filter(isFailedOutboxEntry)) };
    const stored = rows.find((row) => (row.last_error ?? "") !== "")?.last_error;
    noteUnsentWrites(next.pendingCount);
    // Counts that did not change keep their object, so the root is not drawn again for them.
    const last = countsRef.current;
    if (next.pendingCount !== last.pendingCount || next.failedCount !== last.failedCount) {
      countsRef.current = next;
      setCounts(next);
    }
    setLastSyncError(stored);
    // unsent entries on a device the browser may clear: ask once more to keep the data (some browsers prompt)
    if (next.pendingCount > 0 && !askedToKeepRef.current) {
      askedToKeepRef.current = true;
      void requestPersistentStorage();
    }
    const found = refusedWritesOf(rows);
    noteRefusedWrites(found);
    setRefusedWrites((current) => {
      const same = found.size === current.size && [...found].every(([key, reason]) => current.get(key) === reason);
      return same ? current : found;
    });
    return countsRef.current;
  }, []);

  const clearFailedSync = useCallback(async (): Promise<number> => {
    const current = sessionRef.current;
    const scoped = hasSchool(current) && current.role !== "SUPER_ADMIN";
    const removed = await dropFailedOutbox(scoped ? current.school_id : undefined);
    setLastSyncError(undefined);
    await refreshPendingCount();
    return removed;
  }, [refreshPendingCount]);

  const syncNow = useCallback(
    async (force = false): Promise<SyncResult> => {
      if (!isDeviceOnline()) {
        setIsOnline(false);
        const current = await refreshPendingCount();
        return {
          ok: false,
          offline: true,
          synced: 0,
          failed: current.failedCount,
          pulled: false,
          pendingRemaining: current.pendingCount,
        };
      }
      setIsOnline(true);
      setIsSyncing(true);
      try {
        const current = sessionRef.current;
        if (force && hasSchool(current)) clearLastPullMarks(current.school_id);

        const { pushOutbox, pullSchoolData } = await loadSyncEngine();
        const push = await pushOutbox({ forceRetry: force, onAccessRevoked: forwardRevocation });
        for (const refused of push.refused ?? []) pushToast(refusalToast(refused));
        const unauthenticated = push.skippedReason === "unauthenticated";
        if ((push.failed > 0 || unauthenticated) && push.lastError) {
          setLastSyncError(push.lastError);
        } else if (push.failed === 0 && push.processed > 0) {
          setLastSyncError(undefined);
        }
        if (push.skippedReason === "revoked") {
          return {
            ok: false,
            offline: false,
            synced: 0,
            failed: push.failed,
            pulled: false,
            pendingRemaining: 0,
            error: push.lastError,
          };
        }

        const pulled =
          hasSchool(current) && current.role !== "SUPER_ADMIN"
            ? await pullSchoolData({
                schoolId: current.school_id,
                role: current.role,
                studentId: current.student_id ?? null,
                teacherId: current.teacher_id ?? null,
                force,
                afterPush: push.synced > 0,
                onAccessRevoked: forwardRevocation,
              })
            : false;

        if (push.synced > 0 || pulled || (force && push.failed === 0)) setLastSyncedAt(nowIso());
        if (pulled || push.synced > 0 || force) await pulledRef.current?.();

        const after = await refreshPendingCount();
        return {
          ...(push.skippedReason === "unavailable" ? { unreachable: true } : {}),
          ok: push.failed === 0 && !unauthenticated,
          offline: false,
          synced: push.synced,
          failed: push.failed,
          pulled,
          pendingRemaining: after.pendingCount,
          error: push.lastError,
        };
      } finally {
        setIsSyncing(false);
        await refreshPendingCount();
      }
    },
    [refreshPendingCount, forwardRevocation],
  );

  // Schedule, started anew for each session.
  useEffect(() => {
    const quietly = (run: () => Promise<unknown>) => void run().catch(() => undefined);
    // While the cloud gives no answer, tries again sooner than the interval, backing off.
    let failures = 0;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let ended = false;
    const sync = () =>
      quietly(async () => {
        const result = await syncNow();
        clearTimeout(retry);
        retry = undefined;
        if (ended) return;
        if (!result.unreachable) {
          failures = 0;
          return;
        }
        failures += 1;
        retry = setTimeout(() => {
          if (isDeviceOnline()) sync();
        }, syncRetryDelayMs(failures));
      });
    quietly(refreshPendingCount);

    const onOnline = () => {
      setIsOnline(true);
      failures = 0;
      sync();
    };
    const onOffline = () => setIsOnline(false);
    const onVisibility = () => {
      if (document.visibilityState === "visible" && isDeviceOnline()) sync();
    };
    const timer = setInterval(() => {
      quietly(refreshPendingCount);
      if (isDeviceOnline()) sync();
    }, SYNC_INTERVAL_MS);

    window.addEventListener("online", onOnline);
    window.addEventListener("offline", onOffline);
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      ended = true;
      clearInterval(timer);
      clearTimeout(retry);
      window.removeEventListener("online", onOnline);
      window.removeEventListener("offline", onOffline);
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [session, refreshPendingCount, syncNow]);

  // Realtime listeners, while online in a school session.
  useEffect(() => {
    if (!isOnline || !hasSchool(session) || session.role === "SUPER_ADMIN") return undefined;
    let stop: (() => void) | undefined;
    let ended = false;
    const start = (startRealtimeSync: SyncEngine["startRealtimeSync"]) =>
      startRealtimeSync({
        schoolId: session.school_id,
        role: session.role,
        studentId: session.student_id ?? null,
        teacherId: session.teacher_id ?? null,
        onDataUpdated: () => {
          setLastSyncedAt(nowIso());
          void refreshPendingCount().catch(() => undefined);
          void Promise.resolve()
            .then(() => pulledRef.current?.())
            .catch(() => undefined);
        },
        onStatusError: (message) => {
          if (message) setLastSyncError(message);
        },
        onAccessRevoked: forwardRevocation,
      });
    loadSyncEngine().then(
      (engine) => {
        if (!ended) stop = start(engine.startRealtimeSync);
      },
      (error: unknown) => console.warn("[Nobirela Sync] The sync engine could not be loaded:", error),
    );
    return () => {
      ended = true;
      stop?.();
    };
  }, [isOnline, session, refreshPendingCount, forwardRevocation]);

  return {
    isOnline,
    isSyncing,
    pendingCount: counts.pendingCount,
    failedCount: counts.failedCount,
    lastSyncedAt,
    lastSyncError,
    refusedWrites,
    connectionState: !isOnline ? "offline" : isSyncing ? "syncing" : "online",
    syncNow,
    refreshPendingCount,
    clearFailedSync,
  };
}
