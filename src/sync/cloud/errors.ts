// Failures of the cloud services, with the document database's own codes.

export type CloudErrorCode =
  | "cancelled"
  | "unknown"
  | "invalid-argument"
  | "deadline-exceeded"
  | "not-found"
  | "already-exists"
  | "permission-denied"
  | "resource-exhausted"
  | "failed-precondition"
  | "aborted"
  | "out-of-range"
  | "unimplemented"
  | "internal"
  | "unavailable"
  | "data-loss"
  | "unauthenticated";

const CODES: ReadonlySet<string> = new Set<CloudErrorCode>([
  "cancelled",
  "unknown",
  "invalid-argument",
  "deadline-exceeded",
  "not-found",
  "already-exists",
  "permission-denied",
  "resource-exhausted",
  "failed-precondition",
  "aborted",
  "out-of-range",
  "unimplemented",
  "internal",
  "unavailable",
  "data-loss",
  "unauthenticated",
]);

/** The message the document database gives for a refusal by its security rules. */
export const PERMISSION_DENIED_MESSAGE = "Missing or insufficient permissions.";

export class CloudError extends Error {
  readonly code: CloudErrorCode;

  constructor(code: CloudErrorCode, message: string) {
    super(message);
    this.name = "CloudError";
    this.code = code;
  }
}

export function isCloudErrorCode(value: unknown): value is CloudErrorCode {
  return typeof value === "string" && CODES.has(value);
}

/** Any failure as a CloudError, keeping its code when it carries a known one. */
export function toCloudError(error: unknown): CloudError {
  if (error instanceof CloudError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "Unknown cloud failure.";
  const wrapped = new CloudError(isCloudErrorCode(code) ? code : "unknown", message);
  if (error instanceof Error && error.stack) wrapped.stack = error.stack;
  return wrapped;
}

/** A refusal by the security rules: the code, or the rules' message text. */
export function isPermissionRefusal(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === "permission-denied") return true;
  return typeof message === "string" && message.includes("Missing or insufficient permissions");
}

/** A sign-in failure with the authentication service's code ("auth/..."). */
export class CloudAuthError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = "CloudAuthError";
    this.code = code;
  }
}
