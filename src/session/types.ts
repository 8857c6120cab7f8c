export type SessionRole = "SUPER_ADMIN" | "ADMIN" | "TEACHER" | "PARENT";

export type AuthMethod = "PIN" | "BARCODE_VERIFIED" | "QR_STUDENT" | "NISN_PIN" | "GOOGLE" | "WA_OTP";

/** The signed-in user of this device, kept across reloads. */
export interface Session {
  role: SessionRole;
  /** For "SUPER_ADMIN" the first school on the device, else "nobire-console". */
  school_id: string;
  admin_subrole?: string;
  teacher_id?: string;
  teacher_name?: string;
  assigned_class?: string;
  assigned_classes?: string[];
  student_id?: string;
  display_name: string;
  email?: string;
  whatsapp?: string;
  auth_method: AuthMethod;
  locked_at: string;
  /** The account's session version at sign-in (at least 1); absent on operator sessions. */
  session_version?: number;
  pin_protected?: boolean;
  active_dual_view?: "ADMIN" | "TEACHER";
}

export type QuickLoginRole = "ADMIN" | "TEACHER" | "PARENT";

/** The remembered account offered on the quick PIN screen; it survives sign-out. */
export interface QuickLoginRecord {
  role: QuickLoginRole;
  school_id: string;
  school_name: string;
  display_name: string;
  teacher_id?: string;
  student_id?: string;
  class_name?: string;
  updated_at: string;
  email?: string;
  whatsapp?: string;
  auth_method?: "GOOGLE" | "WA_OTP" | "PIN";
  admin_session_version?: number;
  admin_local_pin_hash?: string;
  admin_local_pin_salt?: string;
}

/** What `hashLocalPin` makes of an admin PIN; stored in the admin's quick-login record. */
export interface LocalPinHash {
  salt: string;
  hash: string;
}

export interface ScreenLockFlag {
  school_id: string;
  role: string;
  locked_at: string;
}
