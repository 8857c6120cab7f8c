// The backup archive of a large school from the local database: time, archive
// size and peak memory above the rows read (budget: growth under half the
// uncompressed size of the entries).
// Run: npx tsx bench/backup.bench.ts
import "fake-indexeddb/auto";
import { reportGoals } from "./goals";

import { unzipSync } from "fflate";
import { localDb } from "../src/core/store";
import { buildBackupZip } from "../src/documents/backup";
import { mb, measurePeak } from "./memory-peak";
import { LARGE_SCHOOL } from "./bench-school";
import { storeBenchSchool } from "./store-school";

const CHUNK = 10_000;
const SCHOOL = "BENCH";

const fill = () => storeBenchSchool(SCHOOL, LARGE_SCHOOL, CHUNK);

/** The same rows as the archive holds, read and kept: the level the archive adds to. */
async function readRows() {
  return localDb.transaction(
    "r",
    [localDb.schools, localDb.teachers, localDb.students, localDb.transactions, localDb.settlements],
    async () => ({
      school: await localDb.schools.get(SCHOOL),
      teachers: await localDb.teachers.where("school_id").equals(SCHOOL).toArray(),
      students: await localDb.students.where("school_id").equals(SCHOOL).toArray(),
      transactions: await localDb.transactions.where("school_id").equals(SCHOOL).toArray(),
      settlements: await localDb.settlements.where("school_id").equals(SCHOOL).toArray(),
    }),
  );
}

await fill();
const rows = await measurePeak(readRows);
const rowsHeld = rows.peakGrowth;
rows.result.transactions.length = 0;

const build = await measurePeak(() => buildBackupZip(SCHOOL));
const archive = new Uint8Array(await build.result.blob.arrayBuffer());
let uncompressed = 0;
unzipSync(archive, { filter: (info) => ((uncompressed += info.originalSize), false) });

const growth = build.peakGrowth - rowsHeld;
console.log(
  `1,000 students, 100,000 transactions: ${(build.ms / 1000).toFixed(2)} s (reading the rows alone ${(rows.ms / 1000).toFixed(2)} s)`,
);
console.log(`archive ${mb(archive.byteLength)}, uncompressed ${mb(uncompressed)}`);
console.log(
  `peak +${mb(build.peakGrowth)}, rows read +${mb(rowsHeld)}, growth above the rows ${mb(growth)} (budget under ${mb(uncompressed / 2)})`,
);
reportGoals([
  {
    name: "backup memory growth above the rows read",
    figure: mb(growth),
    goal: `under ${mb(uncompressed / 2)}`,
    met: growth < uncompressed / 2,
  },
]);
