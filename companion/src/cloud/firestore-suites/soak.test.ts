// The app's own soak on the Cloud Firestore emulator, with firestore.rules in force: two of the seeds
// (a replay with `SOAK_SEED=<n>` takes that one), each round's commits going to a real server.
import { vi } from "vitest";

vi.hoisted(() => {
  vi.stubEnv("VITE_FIREBASE_PROJECT_ID", "nobirela-uji");
});

import { soakBackups } from "../../../../src/documents/backup/testing/soak-backups";
import { SOAK_SEEDS, runSoakSuite } from "../../../../src/sync/engine/testing/soak.suite";
import { onFirestoreEmulator } from "../../../test/firestore-engine-cloud";

onFirestoreEmulator("the soak", (backend) => runSoakSuite(backend, 300, soakBackups, SOAK_SEEDS.slice(0, 2)));
