export { resolveTeacherInviteLogin, validateClassBarcode, resolveParentPinLogin } from "./identity";
export type { TeacherInviteLogin, ClassBarcodeCheck, ParentPinLogin } from "./identity";
