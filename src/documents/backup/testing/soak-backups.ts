// The treasurer's backup for the sync soak: taken and restored with the
// document layer's own functions, as the data-safety screen does.
import type { SoakBackups } from "../../../sync/engine/testing/soak.suite";
import { buildBackupZip, restoreBackupZip } from "..";

export const soakBackups: SoakBackups = {
  take: async (schoolId) => (await buildBackupZip(schoolId)).blob,
  restore: async (backup, schoolId) => {
    const blob = backup as Blob;
    await restoreBackupZip({ name: "Backup.zip", size: blob.size, arrayBuffer: () => blob.arrayBuffer() }, { activeSchoolId: schoolId });
  },
};
