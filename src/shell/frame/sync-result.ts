/** Whether a value looks like the result of a sync run (it has `offline` and `synced`). */
export function isSyncResult(value: unknown): boolean {
  return typeof value === "object" && value !== null && "offline" in value && "synced" in value;
}
