export const FIRESTORE_EMULATOR_MISSING: string;
export function findFirestoreEmulator(): string | null;
export interface RunningFirestoreEmulator {
  readonly host: string;
  readonly pid: number;
  stop(): Promise<void>;
}
export function startFirestoreEmulator(launcher?: string | null): Promise<RunningFirestoreEmulator>;
