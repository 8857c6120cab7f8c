// Join links: the public address, "/?join=" and the code, with a hint of the installer.

import { APP_PUBLIC_URL } from "../../sync/settings";
import { holdsCardCode } from "../../core/records";
import type { School, Student } from "../../core/records";

/** The device a join link and its accompanying text are meant for. */
export type TargetDevice = "AUTO" | "ANDROID" | "WINDOWS";

export const TargetDevice = {
  AUTO: "AUTO",
  ANDROID: "ANDROID",
  WINDOWS: "WINDOWS",
} as const satisfies Record<TargetDevice, TargetDevice>;

const OS_SUFFIX: Record<TargetDevice, string> = {
  AUTO: "",
  ANDROID: "&os=android",
  WINDOWS: "&os=windows",
};

/** The public address without its trailing slashes. */
export function publicAddress(publicUrl: string = APP_PUBLIC_URL): string {
  return publicUrl.replace(/\/+$/, "");
}

/** The link that opens the application with a code (invite, class barcode or student card). */
export function buildJoinLink(token: string, device: TargetDevice = "AUTO", publicUrl: string = APP_PUBLIC_URL): string {
  return `${publicAddress(publicUrl)}/?join=${encodeURIComponent(token)}${OS_SUFFIX[device] ?? ""}`;
}

/** The text of a student's QR card; fields as stored, untrimmed. Empty where the device holds no card code of the child. */
export function buildStudentCardPayload(school: Pick<School, "school_id">, student: Pick<Student, "id" | "qr_code">): string {
  if (!holdsCardCode(student)) return "";
  return `NBR-STD|${school.school_id}|${student.id}|${student.qr_code}`;
}
