export { postAuthJson, postAuthJsonAuthed, setAuthTimeoutForTests, workerAuthTimeoutMs } from "./post";
export type { AuthAnswer } from "./post";
export { signInWithWorkerCustomToken } from "./custom-token";
export {
  authTeacherGate,
  authTeacherCheck,
  authTeacherActivate,
  authTeacherVerify,
  authParentGate,
  authParentCheck,
  authParentVerify,
  authParentActivate,
  authStudentGate,
  authStudentVerify,
  authStudentActivate,
  authParentPinLogin,
  authQuickPinLogin,
  authAdminPinStatus,
  authAdminPinSetup,
  authAdminPinRevoke,
  authParentPinChange,
} from "./endpoints";
export type {
  WorkerAuthResult,
  TeacherPreview,
  StudentPreview,
  TeacherGateRequest,
  TeacherCheckRequest,
  TeacherActivateRequest,
  TeacherVerifyRequest,
  ParentGateRequest,
  ParentCheckRequest,
  ParentVerifyRequest,
  ParentActivateRequest,
  StudentGateRequest,
  StudentVerifyRequest,
  StudentActivateRequest,
  ParentPinLoginRequest,
  QuickPinLoginRequest,
  AdminPinSetupRequest,
  ParentPinChangeRequest,
} from "./endpoints";
export {
  GOOGLE_CANCELLED_CODE,
  cancelDesktopGoogleAuth,
  hasDesktopGoogleAuth,
  mapNativeGoogleError,
  resetGoogleSignInForTests,
  signInWithGoogle,
} from "./google";
export type { GoogleSignInOptions } from "./google";
export {
  OTP_COOLDOWN_MS,
  OTP_DAILY_LIMIT,
  OTP_LIMITS_KEY,
  checkOtpQuota,
  findSchoolByAdminPhone,
  otpDayKey,
  otpTimeoutMs,
  postWorkerJson,
  readOtpLimits,
  recordOtpSend,
  sendWhatsAppOtp,
  setOtpTimeoutForTests,
  syncOtpLimitFromServer,
  verifyWhatsAppOtp,
  writeOtpLimits,
} from "./otp";
export type { OtpOptions, OtpQuota, OtpRateLimitEntry, OtpRateLimits, OtpSendResult, OtpVerifyResult, WorkerPostOptions } from "./otp";
