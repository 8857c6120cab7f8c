export { TargetDevice, buildJoinLink, buildStudentCardPayload, publicAddress } from "./join-link";
export { extractJoinToken, tokenOfLink } from "./join-token";
export { parseTeacherInvitePayload, parseClassBarcodePayload, parseStudentCardPayload, studentMatchesScan } from "./payloads";
export type {
  TeacherInvitePayload,
  ClassBarcodePayload,
  StudentCardPayload,
  TeacherInviteParse,
  ClassBarcodeParse,
  StudentCardParse,
} from "./payloads";
