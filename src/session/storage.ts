// Local storage is absent in some hosts (workers, Node); callers decide whether
// that is an error or "nothing stored".

export function localStore(): Storage | undefined {
  try {
    const store = (globalThis as { localStorage?: Storage }).localStorage;
    return store ?? undefined;
  } catch {
    // Reading the property itself throws where storage is blocked.
    return undefined;
  }
}

export function requireLocalStore(): Storage {
  const store = localStore();
  if (!store) throw new Error("Penyimpanan lokal perangkat tidak tersedia.");
  return store;
}

export function readJson(key: string): unknown {
  const store = localStore();
  if (!store) return undefined;
  try {
    const raw = store.getItem(key);
    if (raw === null) return undefined;
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isBlank(value: unknown): boolean {
  return typeof value !== "string" || value.trim() === "";
}

export function removeQuietly(key: string): void {
  try {
    localStore()?.removeItem(key);
  } catch {
    // nothing to do: the key stays
  }
}
