// The Windows desktop shell's bridge object `nobirelaDesktop`, typed. In a
// plain browser (or in Node) there is none.

export interface DesktopNotification {
  title: string;
  body: string;
}

export interface DesktopGoogleAuthAnswer {
  idToken?: string | null;
  accessToken?: string | null;
}

export interface DesktopFile {
  filename: string;
  mimeType: string;
  /** The whole file, standard base64 without a data-URL header. */
  base64: string;
}

export interface DesktopSaveAnswer {
  status: "saved" | "cancelled" | string;
  filePath?: string;
}

export interface DesktopShareAnswer {
  status: "shared" | "saved" | "cancelled" | string;
}

export interface DesktopTrayAnswer {
  enabled: boolean;
}

/** What the desktop shell may offer; every operation may be missing in an older shell. */
export interface DesktopBridge {
  /** True inside the desktop shell. */
  isElectron?: boolean;
  showNotification?(notification: DesktopNotification): unknown;
  /** Runs the Google sign-in in the system browser. */
  startGoogleAuth?(): Promise<DesktopGoogleAuthAnswer>;
  /** Ends a waiting `startGoogleAuth`. */
  cancelGoogleAuth?(): unknown;
  saveFile?(file: DesktopFile): Promise<DesktopSaveAnswer>;
  shareFile?(file: DesktopFile & { title?: string; text?: string }): Promise<DesktopShareAnswer>;
  getCloseToTray?(): Promise<DesktopTrayAnswer>;
  setCloseToTray?(enabled: boolean): Promise<DesktopTrayAnswer>;
}

declare global {
  interface Window {
    nobirelaDesktop?: DesktopBridge;
  }
}

let installed: DesktopBridge | null = null;

/** The window's bridge object as it is, or undefined; callers test `isElectron` themselves. */
export function getDesktopBridge(): DesktopBridge | undefined {
  if (installed) return installed;
  try {
    if (typeof window === "undefined") return undefined;
    const bridge = window.nobirelaDesktop;
    return typeof bridge === "object" && bridge !== null ? bridge : undefined;
  } catch {
    return undefined;
  }
}

/** The page runs inside the desktop shell. */
export function isDesktopShell(): boolean {
  return getDesktopBridge()?.isElectron === true;
}

/** Puts a fake bridge in place for a test; `null` goes back to the window's own. */
export function installDesktopBridgeForTests(fake: DesktopBridge | null): void {
  installed = fake;
}
