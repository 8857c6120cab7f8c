// Shared set-up of the sync engine tests: a device with local storage and a
// session, one cloud (in memory unless a suite is handed another) and a
// signed-in cloud user. Not part of the application.

import { vi } from "vitest";
import { setClockForTests } from "../../../core/clock";
import { localDb, resetLocalDbForTests } from "../../../core/store";
import type { NewOutboxEntry, OutboxEntry } from "../../../core/store";
import { resetCloudStateForTests, setCloudTimeoutForTests, setDeviceOnlineForTests } from "../../cloud-state";
import { saveLockedSession } from "../../../session";
import type { Session, SessionRole } from "../../../session";
import { MemoryCloudAuth } from "../../cloud/testing/memory-auth";
import { createMemoryCloud } from "../../cloud/testing/memory-cloud";
import type { CloudDatabase, DocumentData, SetOptions } from "../../cloud";
import type {
  AnswerLoss,
  MemoryCloudBackend,
  MemoryCloudClient,
  MemoryCloudLogEntry,
  MemoryCloudRequest,
  RefusalOptions,
} from "../../cloud/testing/memory-cloud";
import { configureCloudForTests, configureCompanionForTests } from "../../settings";
import { memoryStorage } from "../../../test-support/memory-storage";
export { memoryStorage };

export const SCHOOL = "SCH1";
export const AT = "2026-08-15T03:04:05.678Z";
export const UID = "uid-device";

export function sessionFor(role: SessionRole, extra: Partial<Session> = {}): Session {
  return {
    role,
    school_id: role === "SUPER_ADMIN" ? "nobire-console" : SCHOOL,
    display_name: `${role} test`,
    auth_method: role === "PARENT" ? "NISN_PIN" : role === "TEACHER" ? "PIN" : "GOOGLE",
    locked_at: AT,
    ...extra,
  };
}

/** One device's connection to the test cloud. */
export interface EngineDevice extends CloudDatabase {
  readonly name: string;
  /** Offline, reads answer from what the device has seen and writes fail "unavailable". */
  setOnline(online: boolean): void;
}

/**
 * The server side of a test cloud, as the engine tests use it: documents
 * written and read past the rules, the log of what the devices asked,
 * refusals and lost answers injected between device and server.
 */
export interface EngineCloud {
  client(options?: { name?: string }): EngineDevice;
  put(path: string, data: DocumentData, options?: SetOptions): void;
  remove(path: string): void;
  read(path: string): DocumentData | undefined;
  /** Stored documents under a path prefix, in path order. */
  documents(prefix?: string): Array<{ path: string; data: DocumentData }>;
  readonly log: readonly MemoryCloudLogEntry[];
  clearLog(): void;
  refuse(predicate: (request: MemoryCloudRequest) => boolean, options?: RefusalOptions): () => void;
  loseAnswers(predicate: AnswerLoss): () => void;
  /** Resolves once the listeners have heard everything committed so far. */
  flush(): Promise<void>;
  /** Lets go of the devices' connections at the end of a test. */
  dispose?(): void;
}

/** Where a suite's clouds come from: a fresh, empty cloud for each test. */
export interface EngineBackend {
  readonly name: string;
  open(): EngineCloud | Promise<EngineCloud>;
  /** The server keeps its own time (a real emulator): a test that moves the server's clock cannot run there. */
  readonly ownClock?: boolean;
  /** The device's cloud client runs on this process's timers (a real SDK): faking them would stall it. */
  readonly clientTimers?: boolean;
}

export const memoryBackend: EngineBackend = { name: "in-memory cloud", open: () => createMemoryCloud() };

/** A test's world; on the in-memory cloud unless a suite is handed another backend. */
export interface EngineWorld<Cloud extends EngineCloud = MemoryCloudBackend, Device extends EngineDevice = MemoryCloudClient> {
  cloud: Cloud;
  device: Device;
  auth: MemoryCloudAuth;
  /** Uses another database handle (a second device, a gated one). */
  useDatabase(database: CloudDatabase | null): void;
}

/** A world on any backend, as the shared suites see it. */
export type AnyEngineWorld = EngineWorld<EngineCloud, EngineDevice>;

let openCloud: EngineCloud | null = null;

/** A fresh device of an admin of SCH1, online and signed in, whose school exists in the cloud. */
export async function setUpWorld(session?: Session): Promise<EngineWorld>;
export async function setUpWorld(session: Session, backend: EngineBackend): Promise<AnyEngineWorld>;
export async function setUpWorld(session: Session = sessionFor("ADMIN"), backend?: EngineBackend): Promise<AnyEngineWorld> {
  await resetLocalDbForTests();
  resetCloudStateForTests();
  setDeviceOnlineForTests(true);
  // a push of hundreds of records on a machine busy with other test files may take longer than a device waits
  setCloudTimeoutForTests(120_000);
  setClockForTests(AT);
  configureCompanionForTests(null);
  vi.stubGlobal("localStorage", memoryStorage());
  saveLockedSession(session);

  const cloud = await (backend ?? memoryBackend).open();
  openCloud = cloud;
  cloud.put(`schools/${SCHOOL}`, { school_id: SCHOOL, name: "SD Uji" });
  const device = cloud.client({ name: "device-a" });
  const auth = new MemoryCloudAuth({ user: { uid: UID } });
  configureCloudForTests({ database: device, auth });
  return {
    cloud,
    device,
    auth,
    useDatabase: (database) => configureCloudForTests({ database, auth }),
  };
}

export function tearDownWorld(): void {
  openCloud?.dispose?.();
  openCloud = null;
  configureCloudForTests(null);
  configureCompanionForTests(null);
  resetCloudStateForTests();
  setCloudTimeoutForTests(null);
  setClockForTests(null);
  vi.unstubAllGlobals();
}

/** Adds entries straight to the outbox (no supersession), as queued at `AT` unless told. */
export async function queue(...entries: Array<Partial<NewOutboxEntry> & Pick<NewOutboxEntry, "collection" | "doc_id">>): Promise<void> {
  await localDb._syncOutbox.bulkAdd(
    entries.map((entry) => ({
      school_id: SCHOOL,
      operation: "UPSERT" as const,
      created_at: AT,
      retry_count: 0,
      ...entry,
    })),
  );
}

export async function outbox(): Promise<OutboxEntry[]> {
  return localDb._syncOutbox.orderBy("id").toArray();
}

/** The record paths written (set, update, delete), in order; member documents and group markers left out. */
export function writtenPaths(cloud: Pick<EngineCloud, "log">): string[] {
  return cloud.log
    .filter(
      (entry) =>
        ["set", "update", "delete"].includes(entry.op) && !entry.path.includes("/members/") && !entry.path.includes("/applied_ops/"),
    )
    .map((entry) => entry.path);
}

// ---- Devices taking turns ----
// One process has one local database (`localDb` is a single Dexie instance),
// so devices take turns: the device that is not running has its rows and its
// local storage set aside, and its cloud client is offline meanwhile, so its
// listeners hear nothing until it runs again, as a phone in a pocket would.

export interface DeviceState {
  rows: Map<string, unknown[]>;
  storage: Storage;
}

export async function setAside(): Promise<DeviceState> {
  const rows = new Map<string, unknown[]>();
  for (const table of localDb.tables) rows.set(table.name, await table.toArray());
  return { rows, storage: globalThis.localStorage };
}

export async function bringBack(state: DeviceState | null): Promise<void> {
  await resetLocalDbForTests();
  vi.stubGlobal("localStorage", state?.storage ?? memoryStorage());
  if (state) for (const [name, rows] of state.rows) await localDb.table(name).bulkPut(rows);
}

export function switchToDevice(client: CloudDatabase, uid: string, session: Session): void {
  configureCloudForTests({ database: client, auth: new MemoryCloudAuth({ user: { uid } }) });
  saveLockedSession(session);
}
