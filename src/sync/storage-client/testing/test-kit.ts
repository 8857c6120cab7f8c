// Shared set-up of the storage client tests: a signed-in cloud user, a
// companion test server and a device's local storage. Not part of the application.

import { vi } from "vitest";
import { resetCloudStateForTests } from "../../cloud-state";
import { saveLockedSession } from "../../../session";
import type { Session } from "../../../session";
import { createMemoryCloud } from "../../cloud/testing/memory-cloud";
import { MemoryCloudAuth } from "../../cloud/testing/memory-auth";
import type { MemoryCloudClient } from "../../cloud/testing/memory-cloud";
import { startCompanionTestServer } from "../../companion/testing/test-server";
import type { CompanionTestServer } from "../../companion/testing/test-server";
import { configureCloudForTests, configureCompanionForTests } from "../../settings";
import { setStorageTimeoutsForTests } from "../common";
import { memoryStorage } from "../../../test-support/memory-storage";

export type { CompanionTestServer };
export { startCompanionTestServer };

export interface StorageTestDevice {
  database: MemoryCloudClient;
  auth: MemoryCloudAuth;
}

/** A device signed in to the cloud as `uid` (or with no cloud user: `null`), talking to the server. */
export function stubStorageDevice(server: CompanionTestServer, uid: string | null = "u1"): StorageTestDevice {
  vi.stubGlobal("localStorage", memoryStorage());
  const database = createMemoryCloud().client();
  const auth = new MemoryCloudAuth({ user: uid === null ? null : { uid } });
  // Without a user, signing in again fails too: no token can be had.
  if (uid === null) auth.failWith("signInAnonymously", "auth/network-request-failed");
  configureCloudForTests({ database, auth });
  configureCompanionForTests(server.baseUrl);
  return { database, auth };
}

export function signInSession(session: Partial<Session> & Pick<Session, "role" | "school_id">): void {
  saveLockedSession({
    display_name: "Pengguna",
    auth_method: "PIN",
    locked_at: "2026-01-05T01:00:00.000Z",
    ...session,
  });
}

export function resetStorageTestState(server: CompanionTestServer): void {
  configureCloudForTests(null);
  configureCompanionForTests(null);
  setStorageTimeoutsForTests(null);
  resetCloudStateForTests();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  server.requests.length = 0;
}

export const PNG_DATA_URL = "data:image/png;base64,iVBORw0KGgo=";
