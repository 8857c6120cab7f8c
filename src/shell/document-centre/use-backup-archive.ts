// The backup archive the document centre shows before it is saved: built
// afresh for each opening, with the passphrase that seals the accounts' keys.

import { useLayoutEffect, useRef, useState } from "react";
import { buildBackupZip } from "../../documents/backup/backup-archive";
import type { BackupZipResult } from "../../documents/backup/backup-archive";
import { ARCHIVE_BUILD_FAILED_MESSAGE, failureMessage } from "./document-centre";
import type { PreviewTarget } from "./preview-target";

export type BackupArchive = ReturnType<typeof useBackupArchive>;

/** `schoolKey` is the school's identity: another school means another opening. */
export function useBackupArchive(target: PreviewTarget | null, schoolKey: string) {
  const [building, setBuilding] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [archive, setArchive] = useState<BackupZipResult | null>(null);
  const [passphrase, setPassphrase] = useState("");
  // Each opening (new target, other school, closing) counts up; late results of an older one are dropped.
  const openingRef = useRef(0);

  useLayoutEffect(() => {
    openingRef.current += 1;
    const opening = openingRef.current;
    setArchive(null);
    setPassphrase("");
    setError(null);
    setBuilding(false);
    if (target?.kind !== "backup-zip") return;
    setBuilding(true);
    const current = () => opening === openingRef.current;
    buildBackupZip(target.schoolId).then(
      (built) => {
        if (!current()) return;
        setArchive(built);
        setBuilding(false);
      },
      (failure: unknown) => {
        if (!current()) return;
        setError(failureMessage(failure, ARCHIVE_BUILD_FAILED_MESSAGE));
        setBuilding(false);
      },
    );
  }, [target, schoolKey]);

  return { archive, building, error, passphrase, setPassphrase };
}
