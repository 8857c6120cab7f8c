export { resolveTeacherInviteLogin, validateClassBarcode, resolveParentPinLogin, findStudentByNisnOrNis } from "./identity";
export type { TeacherInviteLogin, ClassBarcodeCheck, ParentPinLogin } from "./identity";
