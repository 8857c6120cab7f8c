/**
 * Types for starting the test emulators. Both start functions resolve to the same kind of handle,
 * and whoever starts one must call its stop().
 */
export const FIRESTORE_EMULATOR_MISSING: string;
export function findFirestoreEmulator(): string | null;
export interface RunningFirestoreEmulator {
  readonly host: string;
  readonly pid: number;
  stop(): Promise<void>;
}
export function startFirestoreEmulator(launcher?: string | null): Promise<RunningFirestoreEmulator>;
export const AUTH_EMULATOR_MISSING: string;
export function findAuthEmulator(): string | null;
export function startAuthEmulator(cli?: string | null): Promise<RunningFirestoreEmulator>;
