/*
 * Hands the developer's name and the logout callback to StandInScreen, inside a frame that
 * standInFrame builds from the whole props; the school, student and transaction lists are not read
 * by this component itself.
 */
import type { School, Student, Transaction } from "../../core/records";
import { StandInScreen, standInFrame } from "../../shell/frame/StandInScreen";
import type { PortalBaseProps } from "../../shell/widgets/screen-types";

export interface SuperAdminConsoleProps extends PortalBaseProps {
  developerEmail?: string;
  developerName: string;
  schools: School[];
  allStudents: Student[];
  allTransactions: Transaction[];
}

/** The operator console (a plain stand-in for now). */
export function SuperAdminConsole(props: SuperAdminConsoleProps) {
  return <StandInScreen title="Super Admin" frame={standInFrame(props, "Nobirela Pusat Kendali", "Operator")} name={props.developerName} onLogout={props.onLogout} />;
}
