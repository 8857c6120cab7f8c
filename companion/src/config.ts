// The service's settings, read once from environment variables.

export type CompanionMode = "local" | "firebase";
export type CodeSenderKind = "log" | "otpid";

export interface CompanionSettings {
  mode: CompanionMode;
  host: string;
  port: number;
  dataDir: string;
  /** A built web app the service serves on its own origin (a folder); empty serves endpoints only. */
  appDir: string;
  /** The one web origin allowed to call the service from a browser; empty allows none. */
  appOrigin: string;
  /** Take the client address from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy: boolean;
  codeSender: CodeSenderKind;
  otpidUrl: string;
  otpidKey: string;
  firebaseProjectId: string;
  /** Path of a service-account JSON file; empty falls back to GOOGLE_APPLICATION_CREDENTIALS. */
  firebaseCredentials: string;
  /** Operator e-mail addresses, lower-cased: they alone purge schools and publish installers. */
  operatorEmails: string[];
  /** The service's public address for stored-image and download links; empty takes each request's own. */
  publicUrl: string;
  /** The contact the Web Push services may write to ("mailto:" or "https:"). */
  vapidSubject: string;
  /** Firebase mode: the project's public web-push key that devices get their tokens with. */
  fcmVapidKey: string;
  /** Serve HTTPS with the school's own certificate authority (phones on the network need a secure page). */
  tls: boolean;
  /** Host names the service's certificate covers beside the machine's addresses (a local name such as "sekolah.lan"). */
  tlsNames: string[];
  /** What one school's stored images and backups may take together, in bytes. */
  schoolStorageBytes: number;
}

/** A school's share of the disk when the setting names none. */
export const DEFAULT_SCHOOL_STORAGE_MB = 2048;

type Env = Record<string, string | undefined>;

const text = (env: Env, name: string, fallback = ""): string => {
  const value = env[name]?.trim();
  return value ? value : fallback;
};

function choice<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const value = text(env, name, fallback);
  if (!(allowed as readonly string[]).includes(value)) {
    throw new Error(`${name} must be one of ${allowed.join(", ")} (got "${value}")`);
  }
  return value as T;
}

function megabytes(env: Env, name: string, fallback: number): number {
  const value = text(env, name, String(fallback));
  if (!/^[0-9]+$/.test(value) || Number(value) < 1)
    throw new Error(`${name} must be a whole number of megabytes, at least 1 (got "${value}")`);
  return Number(value) * 1024 * 1024;
}

/** The settings of the environment; throws with the variable's name on a bad value. */
export function readSettings(env: Env = process.env): CompanionSettings {
  const portText = text(env, "COMPANION_PORT", "8787");
  const port = Number(portText);
  if (!/^[0-9]+$/.test(portText) || port > 65535) throw new Error(`COMPANION_PORT must be a port number (got "${portText}")`);
  const settings: CompanionSettings = {
    mode: choice(env, "COMPANION_MODE", ["local", "firebase"] as const, "local"),
    host: text(env, "COMPANION_HOST", "127.0.0.1"),
    port,
    dataDir: text(env, "COMPANION_DATA_DIR", ".data"),
    appDir: text(env, "COMPANION_APP_DIR"),
    appOrigin: text(env, "COMPANION_APP_ORIGIN", "http://127.0.0.1:4173").replace(/\/+$/, ""),
    trustProxy: text(env, "COMPANION_TRUST_PROXY", "false") === "true",
    codeSender: choice(env, "COMPANION_OTP_SENDER", ["log", "otpid"] as const, "log"),
    otpidUrl: text(env, "COMPANION_OTPID_URL"),
    otpidKey: text(env, "COMPANION_OTPID_KEY"),
    firebaseProjectId: text(env, "COMPANION_FIREBASE_PROJECT_ID"),
    firebaseCredentials: text(env, "COMPANION_FIREBASE_CREDENTIALS", text(env, "GOOGLE_APPLICATION_CREDENTIALS")),
    operatorEmails: text(env, "COMPANION_OPERATOR_EMAILS")
      .split(/[,;\s]+/)
      .map((email) => email.trim().toLowerCase())
      .filter((email) => email !== ""),
    publicUrl: text(env, "COMPANION_PUBLIC_URL").replace(/\/+$/, ""),
    vapidSubject: text(env, "COMPANION_VAPID_SUBJECT", "mailto:support@nobirela.app"),
    fcmVapidKey: text(env, "COMPANION_FCM_VAPID_KEY"),
    tls: text(env, "COMPANION_TLS", "false") === "true",
    tlsNames: text(env, "COMPANION_TLS_NAMES")
      .split(/[,;\s]+/)
      .map((name) => name.trim().toLowerCase())
      .filter((name) => name !== ""),
    schoolStorageBytes: megabytes(env, "COMPANION_SCHOOL_STORAGE_MB", DEFAULT_SCHOOL_STORAGE_MB),
  };
  for (const name of settings.tlsNames) {
    if (!/^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/.test(name)) {
      throw new Error(`COMPANION_TLS_NAMES must list host names (got "${name}")`);
    }
  }
  if (settings.publicUrl !== "" && !/^https?:\/\/[^/\s]+$/.test(settings.publicUrl)) {
    throw new Error(`COMPANION_PUBLIC_URL must be an http or https origin (got "${settings.publicUrl}")`);
  }
  if (!/^(mailto:|https:\/\/)\S+$/.test(settings.vapidSubject)) {
    throw new Error(`COMPANION_VAPID_SUBJECT must start with mailto: or https:// (got "${settings.vapidSubject}")`);
  }
  if (settings.codeSender === "otpid" && (!/^https?:\/\//.test(settings.otpidUrl) || settings.otpidKey === "")) {
    throw new Error("COMPANION_OTP_SENDER=otpid needs COMPANION_OTPID_URL (http or https) and COMPANION_OTPID_KEY");
  }
  return settings;
}
