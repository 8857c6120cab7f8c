// The Android application's native runtime and its plugins, typed. In a plain
// browser (or in Node) there is no runtime and every plugin is absent.

export interface ListenerHandle {
  remove(): Promise<void> | void;
}

export interface AppUrlOpenEvent {
  url: string;
}

/** The application plugin: opened links, the hardware Back button, closing the app. */
export interface AndroidAppPlugin {
  getLaunchUrl?(): Promise<{ url?: string } | undefined | null>;
  addListener?(event: "appUrlOpen", listener: (event: AppUrlOpenEvent) => void): Promise<ListenerHandle> | ListenerHandle;
  addListener?(event: "backButton", listener: (event: { canGoBack?: boolean }) => void): Promise<ListenerHandle> | ListenerHandle;
  exitApp?(): Promise<void> | void;
}

/** The application plugin as the screens rely on it, on a phone or through the browser's stand-in. */
export interface AppPlugin {
  addListener(event: "backButton", listener: () => void): Promise<ListenerHandle>;
  exitApp(): Promise<void>;
}

export interface AndroidGoogleInitOptions {
  webClientId: string;
  /** "online": the sign-in answers an ID token for the server, with no separate authorisation step. */
  mode: "online";
}

export interface AndroidGoogleLoginOptions {
  /** Offer every account on the phone, not only those that used the app before. */
  filterByAuthorizedAccounts?: boolean;
}

export interface AndroidGoogleLoginAnswer {
  provider?: string;
  idToken?: string | null;
}

/** The native Google sign-in plugin. */
export interface AndroidGoogleSignInPlugin {
  initialize(options: AndroidGoogleInitOptions): Promise<void>;
  login(options?: AndroidGoogleLoginOptions): Promise<AndroidGoogleLoginAnswer>;
}

export interface NativePickedImage {
  status?: "picked" | "cancelled" | string;
  base64?: string;
  mimeType?: string;
  filename?: string;
}

export interface NativePickedContact {
  status?: "picked" | "cancelled" | string;
  name?: string;
  phone?: string;
  email?: string;
}

export interface NativeFile {
  filename: string;
  mimeType: string;
  base64: string;
}

/** The application's own file plugin. */
export interface NobirelaFilePlugin {
  pickImage?(): Promise<NativePickedImage | undefined | null>;
  pickContact?(): Promise<NativePickedContact | undefined | null>;
  saveFile?(file: NativeFile): Promise<{ status?: string; savedToDownloads?: boolean; displayPath?: string }>;
  shareFile?(file: NativeFile & { title?: string; text?: string }): Promise<{ status?: string }>;
}

export interface AndroidPlugins {
  App?: AndroidAppPlugin;
  GoogleSignIn?: AndroidGoogleSignInPlugin;
  NobirelaFile?: NobirelaFilePlugin;
}

/** The native runtime object the Android application puts on the window. */
export interface NativeRuntime {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
  isPluginAvailable?(name: string): boolean;
  Plugins?: AndroidPlugins & Record<string, unknown>;
}

declare global {
  interface Window {
    Capacitor?: NativeRuntime;
  }
}

let installed: NativeRuntime | null = null;

function runtime(): NativeRuntime | undefined {
  if (installed) return installed;
  try {
    if (typeof window === "undefined") return undefined;
    const found = window.Capacitor;
    return typeof found === "object" && found !== null ? found : undefined;
  } catch {
    return undefined;
  }
}

/** The page runs inside the native application; false on any failure of the test. */
export function isNativeApp(): boolean {
  try {
    return runtime()?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** Inside the native application, on Android. */
export function isNativeAndroid(): boolean {
  try {
    return isNativeApp() && runtime()?.getPlatform?.() === "android";
  } catch {
    return false;
  }
}

/** A plugin of the native application by name, or undefined outside it or when it is missing. */
export function getNativePlugin<Name extends keyof AndroidPlugins>(name: Name): AndroidPlugins[Name] | undefined {
  if (!isNativeApp()) return undefined;
  try {
    const found = runtime();
    if (found?.isPluginAvailable && !found.isPluginAvailable(name)) return undefined;
    const plugin = found?.Plugins?.[name];
    return typeof plugin === "object" && plugin !== null ? plugin : undefined;
  } catch {
    return undefined;
  }
}

export function getAppPlugin(): AndroidAppPlugin | undefined {
  return getNativePlugin("App");
}

export function getGoogleSignInPlugin(): AndroidGoogleSignInPlugin | undefined {
  return getNativePlugin("GoogleSignIn");
}

export function getNobirelaFilePlugin(): NobirelaFilePlugin | undefined {
  return getNativePlugin("NobirelaFile");
}

export interface AndroidBridgeFake {
  /** Default true: the page runs inside the native application. */
  native?: boolean;
  /** Default "android". */
  platform?: string;
  plugins?: AndroidPlugins;
}

/** Puts a fake native runtime in place for a test; `null` goes back to the window's own. */
export function installAndroidBridgeForTests(fake: AndroidBridgeFake | null): void {
  if (fake === null) {
    installed = null;
    return;
  }
  const plugins: AndroidPlugins & Record<string, unknown> = { ...fake.plugins };
  installed = {
    isNativePlatform: () => fake.native ?? true,
    getPlatform: () => fake.platform ?? "android",
    isPluginAvailable: (name) => plugins[name] !== undefined,
    Plugins: plugins,
  };
}
