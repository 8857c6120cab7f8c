import type {
  FeeItem,
  Notification,
  ParentMessage,
  School,
  Student,
  StudentFeeOverride,
  Teacher,
  Transaction,
} from "../../core/records";
import { StandInScreen, standInFrame } from "../../shell/frame/StandInScreen";
import type { PortalBaseProps } from "../../shell/widgets/screen-types";

export interface ParentPortalProps extends PortalBaseProps {
  school: School;
  teachers: Teacher[];
  students: Student[];
  selectedStudentId: string;
  transactions: Transaction[];
  notifications: Notification[];
  parentMessages: ParentMessage[];
  feeItems: FeeItem[];
  studentFeeOverrides: StudentFeeOverride[];
}

/** The parent's view of one student (a plain stand-in for now). */
export function ParentPortal(props: ParentPortalProps) {
  const student = props.students.find((row) => row.id === props.selectedStudentId);
  return (
    <StandInScreen title="Portal Wali Murid" frame={standInFrame(props, props.school.name, "Wali Murid", props.school.logo_data_url)} name={student?.name ?? ""} onLogout={props.onLogout}>
      <p className="text-sm text-slate-500">{props.school.name}</p>
    </StandInScreen>
  );
}
