// Removal of the demonstration data that older releases seeded.

import { localDb } from "./database";
import type { LocalTableName } from "./database";
import { runLedgerWrite } from "./ledger-write";

/** Schools under which demonstration data was seeded. */
export const DEMO_SCHOOL_IDS = ["nobirela-demo-sd-harapan", "nobirela-demo-smp-cendekia", "nobirela-demo-tk-pelangi"] as const;

const DEMO_SEED_KEY = "demo_seed_version";

// Parent messages and message templates are deliberately kept.
const DEMO_ROW_TABLES = [
  "teachers",
  "students",
  "transactions",
  "settlements",
  "notifications",
  "feeItems",
  "studentFeeOverrides",
  "expenses",
  "_syncOutbox",
] as const satisfies readonly LocalTableName[];

/** Deletes the demonstration schools with all their rows and the seed marker, if any is present. */
export async function purgeDemoSeed(): Promise<void> {
  const [marker, schools] = await Promise.all([localDb.appMeta.get(DEMO_SEED_KEY), localDb.schools.bulkGet([...DEMO_SCHOOL_IDS])]);
  if (!marker && schools.every((school) => !school)) return;

  await runLedgerWrite(["schools", ...DEMO_ROW_TABLES, "appMeta"], async () => {
    for (const schoolId of DEMO_SCHOOL_IDS) {
      await localDb.schools.delete(schoolId);
      for (const table of DEMO_ROW_TABLES) {
        await localDb.table(table).where("school_id").equals(schoolId).delete();
      }
    }
    await localDb.appMeta.delete(DEMO_SEED_KEY);
  });
}
