// The per-student and per-record openers the portal hands to its lists: one
// set, built once by the frame, used by the hierarchy and the students tab.

import type { Student, Transaction } from "../../../core/records";
import type { PreviewTarget } from "../../../shell/document-centre/preview-target";

export interface StudentTools {
  /** Payment straight to the treasury. */
  pay: (student: Student) => void;
  adjustFees: (student: Student) => void;
  book: (student: Student) => void;
  edit: (student: Student) => void;
  askDelete: (student: Student) => void;
  parentAccess: (student: Student) => void;
  mayEdit: (student: Student) => boolean;
  /** Iuran on and at least one fee item. */
  feesOffered: boolean;
  receipt: (tx: Transaction) => void;
  correct: (tx: Transaction) => void;
  preview: (target: PreviewTarget) => void;
  /** Every transaction of one student, from the shared index. */
  transactionsOfStudent: (student: Student) => Transaction[];
}
