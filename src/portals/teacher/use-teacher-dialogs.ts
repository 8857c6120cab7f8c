// Which dialog of the class teacher's portal shows what; the tabs and the frame open them.

import { useState } from "react";
import type { CorrectionAction, Student, Transaction } from "../../core/records";
import type { PreviewTarget } from "./portal-state";

/**
 * Holds the transaction and the mode together, so one set call changes both and no render sees a
 * mode paired with another transaction.
 */
export interface CorrectionTarget {
  transaction: Transaction;
  mode: CorrectionAction;
}

export type TeacherDialogs = ReturnType<typeof useTeacherDialogs>;

export function useTeacherDialogs() {
  // Null stands for nothing chosen, so the subject needs no separate open flag; only the scanner,
  // which has no subject, is a boolean. The states are independent: setting one here does not
  // clear another.
  const [previewTarget, setPreviewTarget] = useState<PreviewTarget | null>(null);
  const [cashierStudent, setCashierStudent] = useState<Student | null>(null);
  const [bookStudent, setBookStudent] = useState<Student | null>(null);
  const [correction, setCorrection] = useState<CorrectionTarget | null>(null);
  const [scannerOpen, setScannerOpen] = useState(false);
  const [migrationStudent, setMigrationStudent] = useState<Student | null>(null);
  return {
    previewTarget,
    setPreviewTarget,
    cashierStudent,
    setCashierStudent,
    bookStudent,
    setBookStudent,
    correction,
    setCorrection,
    scannerOpen,
    setScannerOpen,
    migrationStudent,
    setMigrationStudent,
  };
}
