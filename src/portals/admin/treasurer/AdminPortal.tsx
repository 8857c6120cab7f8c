import type { Expense, FeeItem, School, Settlement, Student, StudentFeeOverride, Teacher, Transaction } from "../../../core/records";
import { StandInScreen, standInFrame } from "../../../shell/frame/StandInScreen";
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

/** The treasurer's desk (a plain stand-in for now). */
export function AdminPortal(props: AdminPortalProps) {
  return (
    <StandInScreen title="Portal Admin & Bendahara" frame={standInFrame(props, props.school.name, "Bendahara / Admin", props.school.logo_data_url)} name={props.operatorName} onLogout={props.onLogout}>
      <p className="text-sm text-slate-500">{props.school.name}</p>
    </StandInScreen>
  );
}
