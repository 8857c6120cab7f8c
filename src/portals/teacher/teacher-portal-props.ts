// What the root hands the class teacher's portal; its frame, tabs and dialogs read from it.

import type {
  FeeItem,
  MessageTemplate,
  ParentMessage,
  School,
  Settlement,
  Student,
  StudentFeeOverride,
  Teacher,
  Transaction,
} from "../../core/records";
import type { PortalBaseProps, StaffSyncProps } from "../../shell/widgets/screen-types";

/**
 * The record lists come in as props, so the portal shows new data only once the root passes new
 * lists.
 */
export interface TeacherPortalProps extends PortalBaseProps, StaffSyncProps {
  school: School;
  teachers: Teacher[];
  students: Student[];
  transactions: Transaction[];
  settlements: Settlement[];
  parentMessages: ParentMessage[];
  messageTemplates: MessageTemplate[];
  feeItems: FeeItem[];
  studentFeeOverrides: StudentFeeOverride[];
  teacherId: string;
  teacherName: string;
  teacherEmail?: string;
  assignedClass?: string;
  assignedClasses?: string[];
  /**
   * When true, saving the profile may change the classes and also updates the school's dual-role
   * fields.
   */
  isDualRoleView: boolean;
  onExitDualRoleView: () => void;
  /**
   * Takes the same three values that a successful saveTeacherProfile returns.
   */
  onTeacherProfileUpdated: (name: string, className: string, classes?: string[]) => void;
}
