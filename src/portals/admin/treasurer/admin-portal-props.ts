// What the root hands the treasurer's and administrator's portal; its frame, tabs and dialogs read from it.

import type { Expense, FeeItem, School, Settlement, Student, StudentFeeOverride, Teacher, Transaction } from "../../../core/records";
import type { PortalBaseProps, StaffSyncProps } from "../../../shell/widgets/screen-types";

export interface AdminPortalProps extends PortalBaseProps, StaffSyncProps {
  school: School;
  teachers: Teacher[];
  students: Student[];
  transactions: Transaction[];
  settlements: Settlement[];
  feeItems: FeeItem[];
  studentFeeOverrides: StudentFeeOverride[];
  expenses: Expense[];
  operatorName: string;
  onEnterDualTeacherMode: () => void;
  onAdminSessionVersionBump: (sessionVersion: number) => void;
}
