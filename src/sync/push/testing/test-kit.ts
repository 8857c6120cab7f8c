// Shared set-up of the push tests: a device whose notifications are allowed,
// an in-memory cloud and a companion test server. Not part of the application.

import { vi } from "vitest";
import { createMemoryCloud } from "../../cloud/testing/memory-cloud";
import { MemoryCloudAuth } from "../../cloud/testing/memory-auth";
import { MemoryCloudMessaging } from "../../cloud/testing/memory-messaging";
import type { MemoryCloudBackend, MemoryCloudClient } from "../../cloud/testing/memory-cloud";
import { startCompanionTestServer } from "../../companion/testing/test-server";
import type { CompanionTestServer } from "../../companion/testing/test-server";
import { configureCloudForTests, configureCompanionForTests } from "../../settings";
import { installDesktopBridgeForTests } from "../../../platform/desktop";
import { stopForegroundPush } from "../foreground";
import { resetVapidKeyForTests } from "../vapid";
import { memoryStorage } from "../../../test-support/memory-storage";
export { memoryStorage };

/**
 * Replaces the browser's `Notification`. Permission and the list of created notifications are
 * static, hence shared by all instances, and `stubDevice` sets both back for a new test.
 */
export class FakeNotification {
  static permission: NotificationPermission = "granted";
  static created: Array<{ title: string; options: NotificationOptions }> = [];
  onclick: (() => void) | null = null;
  close = vi.fn();
  constructor(title: string, options: NotificationOptions) {
    FakeNotification.created.push({ title, options });
  }
}

export interface DeviceOptions {
  online?: boolean;
  visibility?: DocumentVisibilityState;
  /**
   * When left out, `navigator` gets no `serviceWorker` key at all, so an `in` check sees a browser
   * without service workers.
   */
  serviceWorker?: unknown;
}

/** A browser-like page: local storage, granted notifications, connection and visibility. */
export function stubDevice(options: DeviceOptions = {}): Storage {
  // The same storage object becomes the global `localStorage` and is returned, so a test can seed
  // or read what the code under test sees.
  const storage = memoryStorage();
  FakeNotification.permission = "granted";
  FakeNotification.created = [];
  vi.stubGlobal("localStorage", storage);
  // `window` holds just these two members; code that reaches for another one finds undefined.
  vi.stubGlobal("window", { Notification: FakeNotification, focus: vi.fn() });
  vi.stubGlobal("navigator", {
    onLine: options.online ?? true,
    ...(options.serviceWorker !== undefined ? { serviceWorker: options.serviceWorker } : {}),
  });
  vi.stubGlobal("document", { visibilityState: options.visibility ?? "visible" });
  return storage;
}

export interface PushCloud {
  backend: MemoryCloudBackend;
  database: MemoryCloudClient;
  auth: MemoryCloudAuth;
  messaging: MemoryCloudMessaging;
}

/**
 * Pass null for a signed-out user. The handles given to the settings are the very objects
 * returned, so a test can change the signed-in user or provoke a failure after the set-up.
 */
export function stubCloud(uid: string | null = "uid-treasurer-0001"): PushCloud {
  const backend = createMemoryCloud();
  const database = backend.client();
  const auth = new MemoryCloudAuth({ user: uid === null ? null : { uid } });
  const messaging = new MemoryCloudMessaging();
  configureCloudForTests({ database, auth, messaging });
  return { backend, database, auth, messaging };
}

export async function startCompanion(): Promise<CompanionTestServer> {
  return startCompanionTestServer();
}

/**
 * Null makes the companion count as not configured.
 */
export function pointCompanionAt(server: CompanionTestServer | null): void {
  configureCompanionForTests(server ? server.baseUrl : null);
}

/** Puts everything back between tests. */
export function resetPushTestState(server?: CompanionTestServer): void {
  // Stopped first, while the cloud handles and the stubbed globals are still in place.
  stopForegroundPush();
  // The key is held at module level once settled, so without this a test would get the answer of
  // an earlier one and not ask the service.
  resetVapidKeyForTests();
  configureCloudForTests(null);
  configureCompanionForTests(null);
  installDesktopBridgeForTests(null);
  vi.unstubAllGlobals();
  // Emptied in place, because the array belongs to the server, which outlives the single test.
  if (server) server.requests.length = 0;
}
