// The "/r2/" endpoints: images and transfer proofs, backup archives, the
// clean-up of a deleted school's files, and the installer files.

import type { Hono } from "hono";
import { registerBackupRoutes } from "./backup-routes";
import { registerImageRoutes } from "./image-routes";
import { registerInstallerRoutes } from "./installer-routes";
import { storageKit } from "./route-kit";
import type { StorageDeps, UserOf } from "./route-kit";
import { registerSchoolFileRoutes } from "./school-file-routes";

export { STORAGE_TEXTS } from "./route-kit";
export type { StorageDeps, UserOf } from "./route-kit";

export function registerStorageRoutes(app: Hono, deps: StorageDeps, userOf: UserOf): void {
  const kit = storageKit(deps, userOf);
  registerImageRoutes(app, kit);
  registerBackupRoutes(app, kit);
  registerSchoolFileRoutes(app, kit);
  registerInstallerRoutes(app, kit);
}
