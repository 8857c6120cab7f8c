import type { School } from "../../../core/records";
import { StandInScreen } from "../../../shell/frame/StandInScreen";

export interface SchoolProfileSetupProps {
  school: School;
  adminEmail?: string;
  onCompleted: () => Promise<void>;
  onLogout: () => void;
}

/** The first-time school setup (a plain stand-in for now). */
export function SchoolProfileSetup(props: SchoolProfileSetupProps) {
  return <StandInScreen title="Pengaturan Sekolah" name={props.adminEmail ?? ""} onLogout={props.onLogout} />;
}
