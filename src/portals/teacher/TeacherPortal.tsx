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
import { StandInScreen, standInFrame } from "../../shell/frame/StandInScreen";
import type { PortalBaseProps, StaffSyncProps } from "../../shell/widgets/screen-types";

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
  isDualRoleView: boolean;
  onExitDualRoleView: () => void;
  onTeacherProfileUpdated: (name: string, className: string, classes?: string[]) => void;
}

/** The class teacher's workplace (a plain stand-in for now). */
export function TeacherPortal(props: TeacherPortalProps) {
  const classes = props.assignedClasses?.length ? props.assignedClasses : props.assignedClass ? [props.assignedClass] : [];
  return (
    <StandInScreen title="Portal Guru Kelas" frame={standInFrame(props, props.school.name, "Guru / Wali Kelas", props.school.logo_data_url)} name={props.teacherName} onLogout={props.onLogout}>
      <p className="text-sm text-slate-500">{props.school.name}</p>
      {classes.length > 0 && <p className="text-sm text-slate-500">Kelas {classes.join(", ")}</p>}
      <p className="text-xs text-slate-400" data-testid="teacher-id">
        {props.teacherId}
      </p>
    </StandInScreen>
  );
}
