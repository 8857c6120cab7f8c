// The school command's way into a running service: one endpoint, for callers
// on this machine holding the secret of the data directory's handle file
// (readable by its owner only). Writes made here wake the devices' listeners,
// which a second process writing the SQLite file could not do.

import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { getConnInfo } from "@hono/node-server/conninfo";
import type { Context, Hono } from "hono";
import type { CloudDocumentStore } from "../cloud/store";
import { bearerToken, readJsonBody } from "../http/guard";
import type { ServiceLog } from "../log";
import { SchoolCommandError, runSchoolCommand } from "./schools";
import type { SchoolCommand } from "./schools";

export const LOCAL_ADMIN_PATH = "/local-admin/v1/school";
export const HANDLE_FILE = "local-admin.json";

/** What the handle file tells the command: where the service answers, the app's address, and the secret. */
export interface AdminHandle {
  /** The service on this machine (a loopback address). */
  url: string;
  /** The address phones and browsers open; the base of invite links. */
  appUrl: string;
  token: string;
  pid: number;
}

const ADMIN_BODY_LIMIT = 16 * 1024 * 1024;

const digest = (text: string) => createHash("sha256").update(text).digest();

function isLoopback(c: Context): boolean {
  try {
    const address = getConnInfo(c).remote.address ?? "";
    return address === "::1" || address.startsWith("127.") || address.startsWith("::ffff:127.");
  } catch {
    return false;
  }
}

export function registerLocalAdmin(
  app: Hono,
  deps: { cloud: CloudDocumentStore; claimSchoolId?: (schoolId: string) => Promise<boolean>; token: string; log: ServiceLog },
): void {
  const wanted = digest(deps.token);
  app.post(LOCAL_ADMIN_PATH, async (c) => {
    if (!isLoopback(c) || !timingSafeEqual(digest(bearerToken(c)), wanted)) {
      return c.json({ ok: false, error: "Akses ditolak." }, 403);
    }
    const body = await readJsonBody(c, ADMIN_BODY_LIMIT);
    try {
      const answer = await runSchoolCommand({ cloud: deps.cloud, claimSchoolId: deps.claimSchoolId }, body as unknown as SchoolCommand);
      deps.log.info(`school command ${String(body.command)} done`);
      return c.json({ ok: true, answer });
    } catch (error) {
      if (error instanceof SchoolCommandError) return c.json({ ok: false, error: error.message }, 400);
      throw error;
    }
  });
}

/** A fresh secret for this run of the service. */
export const newAdminToken = (): string => randomBytes(32).toString("base64url");

export function writeAdminHandle(dataDir: string, handle: AdminHandle): void {
  const file = join(dataDir, HANDLE_FILE);
  // Made unreadable to others before the secret goes in.
  writeFileSync(file, "", { mode: 0o600 });
  chmodSync(file, 0o600);
  writeFileSync(file, `${JSON.stringify(handle, null, 2)}\n`);
}

export function readAdminHandle(dataDir: string): AdminHandle | null {
  const file = join(dataDir, HANDLE_FILE);
  if (!existsSync(file)) return null;
  try {
    const parsed = JSON.parse(readFileSync(file, "utf8")) as Partial<AdminHandle>;
    if (typeof parsed.url !== "string" || typeof parsed.token !== "string") return null;
    return {
      url: parsed.url,
      appUrl: typeof parsed.appUrl === "string" ? parsed.appUrl : parsed.url,
      token: parsed.token,
      pid: Number(parsed.pid),
    };
  } catch {
    return null;
  }
}

/** Removes the handle file, but only the one this process wrote. */
export function removeAdminHandle(dataDir: string, pid: number = process.pid): void {
  const handle = readAdminHandle(dataDir);
  if (handle && handle.pid === pid) rmSync(join(dataDir, HANDLE_FILE), { force: true });
}
