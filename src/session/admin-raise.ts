// A raise of the admin session version that this device asked for itself (a new
// PIN, the other admin devices disconnected). The school record with the raised
// version can reach the device over the sync before the service's answer brings
// this device its own new version and token; until that answer is taken, the
// raised version must not read as this session ended elsewhere.

const raising = new Map<string, number>();
const settledListeners = new Set<() => void>();

/** Whether this device is raising the school's admin session version and has not yet taken the answer. */
export function isRaisingAdminSession(schoolId: string | null | undefined): boolean {
  return typeof schoolId === "string" && (raising.get(schoolId) ?? 0) > 0;
}

/** Tells the listener whenever one of this device's raises ends, taken or failed; returns the unsubscribe. */
export function onAdminRaiseSettled(listener: () => void): () => void {
  settledListeners.add(listener);
  return () => {
    settledListeners.delete(listener);
  };
}

/**
 * Runs the raise: `run` asks the service and, on success, gives this session
 * the new version before it returns. Whatever the outcome, the raise then ends
 * and the listeners are told, so a verdict held back meanwhile is made again.
 */
export async function raisingAdminSession<T>(schoolId: string, run: () => Promise<T>): Promise<T> {
  raising.set(schoolId, (raising.get(schoolId) ?? 0) + 1);
  try {
    return await run();
  } finally {
    const left = (raising.get(schoolId) ?? 1) - 1;
    if (left > 0) raising.set(schoolId, left);
    else raising.delete(schoolId);
    for (const listener of [...settledListeners]) listener();
  }
}
