// Which dialog of the treasurer's portal shows what; the tabs and the frame open them.

import { useState } from "react";
import type { CorrectionAction, Student, Transaction } from "../../../core/records";
import type { PreviewTarget } from "../../../shell/document-centre/preview-target";

/**
 * Keeps one state value for each dialog, null while it is closed and otherwise the record it
 * shows. The values are independent, so opening one dialog leaves the others as they are. A
 * correction also carries its mode, so the transaction and the action are set in one step.
 */
export interface CorrectionTarget {
  transaction: Transaction;
  mode: CorrectionAction;
}

export type AdminDialogs = ReturnType<typeof useAdminDialogs>;

export function useAdminDialogs() {
  const [previewTarget, setPreviewTarget] = useState<PreviewTarget | null>(null);
  const [accessStudent, setAccessStudent] = useState<Student | null>(null);
  const [bookStudent, setBookStudent] = useState<Student | null>(null);
  const [feeStudent, setFeeStudent] = useState<Student | null>(null);
  const [cashierStudent, setCashierStudent] = useState<Student | null>(null);
  const [correction, setCorrection] = useState<CorrectionTarget | null>(null);
  // React keeps the setters stable between renders, but this object around them is new each time.
  return {
    previewTarget,
    setPreviewTarget,
    accessStudent,
    setAccessStudent,
    bookStudent,
    setBookStudent,
    feeStudent,
    setFeeStudent,
    cashierStudent,
    setCashierStudent,
    correction,
    setCorrection,
  };
}
