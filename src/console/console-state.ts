// The console's own state, which its tabs share and a tab switch keeps, and
// the operations the tabs call: notices, refreshes, copies and the sync.

import { Download, LayoutGrid, Megaphone, MessageCircle, Settings, School as SchoolIcon } from "lucide-react";
import type { School } from "../core/records";
import { pushToast } from "../notices/notice-queue";
import type { NavItem } from "../shell/frame/PortalShell";
import { copyToClipboard } from "../shell/widgets/clipboard";
import type { CloudAuth, CloudUser } from "../sync/cloud";
import { readSchoolCountCache } from "../sync/cloud-state";
import type { SchoolCountMap } from "../sync/cloud-state";
import { listAllSchoolsWithCounts } from "../sync/lookups";
import { fetchInstallerManifest } from "../sync/storage-client";
import type { InstallerManifest } from "../sync/storage-client";
import type { SyncResult } from "../shell/widgets/use-sync-status";
import type { HealthCheckResult } from "./health";
import type { DeleteDialogScope, OrphanScanResult, SchoolDeletionMode } from "./tenants/cleanup-records";
import { getSuperAdminAuthStatus } from "./tenants/cloud-access";
import type { SuperAdminAuthStatus } from "./tenants/cloud-access";

export type ConsoleTab = "monitor" | "daftar" | "installer" | "panduan" | "promo" | "pengaturan";

export const CONSOLE_TABS: ReadonlyArray<{ id: ConsoleTab; label: string; desktopTitle: string; Icon: NavItem["Icon"] }> = [
  { id: "monitor", label: "Sekolah", desktopTitle: "Monitoring Sekolah Mitra", Icon: LayoutGrid },
  { id: "daftar", label: "Daftarkan", desktopTitle: "Daftarkan Sekolah Mitra Baru", Icon: SchoolIcon },
  { id: "installer", label: "Installer", desktopTitle: "Upload Installer", Icon: Download },
  { id: "panduan", label: "Panduan WA", desktopTitle: "Generator Panduan & Balasan WA", Icon: MessageCircle },
  { id: "promo", label: "Promo", desktopTitle: "Studio Promo Sosmed & Video", Icon: Megaphone },
  { id: "pengaturan", label: "Konfigurasi", desktopTitle: "Konfigurasi Konsol Developer", Icon: Settings },
];

/** The navigation: the school count as the monitor's badge, none at 0. */
export function consoleNavItems(schoolCount: number): NavItem[] {
  return CONSOLE_TABS.map((tab) => ({
    ...tab,
    ...(tab.id === "monitor" && schoolCount >= 1 ? { badgeText: String(schoolCount) } : {}),
  }));
}

export interface RegistrationForm {
  schoolName: string;
  address: string;
  level: string;
  type: string;
  adminEmail: string;
  adminPhone: string;
}

export const EMPTY_REGISTRATION: RegistrationForm = {
  schoolName: "",
  address: "",
  level: "SD",
  type: "SWASTA",
  adminEmail: "",
  adminPhone: "",
};

export interface MainAdminDialogState {
  school: School;
  email: string;
  phone: string;
  saving: boolean;
}

export interface DeleteDialogState {
  open: boolean;
  scope: DeleteDialogScope;
  target: School | null;
  mode: SchoolDeletionMode;
  deleting: boolean;
  /** Scan for orphaned data once the deletion is done; kept from one opening to the next. */
  scanAfter: boolean;
}

export interface OrphanPanelState {
  result: OrphanScanResult | null;
  selection: readonly string[];
  scanning: boolean;
  cleaning: boolean;
  confirm: boolean;
}

export interface ConsoleState {
  activeTab: ConsoleTab;
  status: SuperAdminAuthStatus | null;
  connecting: boolean;
  counts: SchoolCountMap;
  manifest: InstallerManifest | null;
  manifestLoading: boolean;
  copyMark: string | null;
  signOutConfirm: boolean;
  health: HealthCheckResult | null;
  healthBusy: boolean;
  hostCopied: boolean;
  form: RegistrationForm;
  registering: boolean;
  mainAdmin: MainAdminDialogState | null;
  monitorSearch: string;
  monitorShowAll: boolean;
  cloudRefreshing: boolean;
  deleteDialog: DeleteDialogState;
  orphans: OrphanPanelState;
  /** The e-mail code dialog that stands in for Google on the companion's cloud. */
  emailSignInOpen: boolean;
  /** The sign-in handle the open dialog signs in with (handles are only had awaited). */
  emailSignInAuth?: CloudAuth;
}

export function initialConsoleState(): ConsoleState {
  return {
    activeTab: "monitor",
    status: null,
    connecting: false,
    counts: {},
    manifest: null,
    manifestLoading: false,
    copyMark: null,
    signOutConfirm: false,
    health: null,
    healthBusy: false,
    hostCopied: false,
    form: { ...EMPTY_REGISTRATION },
    registering: false,
    mainAdmin: null,
    monitorSearch: "",
    monitorShowAll: false,
    cloudRefreshing: false,
    deleteDialog: { open: false, scope: "TARGET", target: null, mode: "DATA_ONLY", deleting: false, scanAfter: false },
    orphans: { result: null, selection: [], scanning: false, cleaning: false, confirm: false },
    emailSignInOpen: false,
  };
}

export type ConsolePatch = Partial<ConsoleState> | ((state: ConsoleState) => Partial<ConsoleState>);

export interface ConsoleStore {
  get(): ConsoleState;
  set(patch: ConsolePatch): void;
  subscribe(listener: () => void): () => void;
}

export function createConsoleStore(initial: Partial<ConsoleState> = {}): ConsoleStore {
  let state: ConsoleState = { ...initialConsoleState(), ...initial };
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(patch) {
      state = { ...state, ...(typeof patch === "function" ? patch(state) : patch) };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** What the root gives the console's operations, read afresh each time. */
export interface ConsoleRoot {
  schools: readonly School[];
  onSyncNow: () => Promise<SyncResult>;
  onDataChanged: () => Promise<void>;
}

export interface ConsoleContext {
  store: ConsoleStore;
  root: () => ConsoleRoot;
  /** Set while the e-mail code dialog waits: gives the signed-in user, or null when it was closed. */
  emailSignIn: ((user: CloudUser | null) => void) | null;
}

export function createConsoleContext(store: ConsoleStore, root: () => ConsoleRoot): ConsoleContext {
  return { store, root, emailSignIn: null };
}

export const CONSOLE_TEXTS = {
  successTitle: "Pusat Kendali",
  warningTitle: "Peringatan Pusat Kendali",
  syncFailed: "Gagal menyinkronkan data cloud.",
  copyFailed: "Gagal menyalin otomatis. Silakan blok dan salin teks secara manual.",
  bannerTitle: "Koneksi Google Cloud Super Admin Belum Aktif",
  connect: "Hubungkan Google Cloud",
  connecting: "Menghubungkan...",
} as const;

export type NoticeTone = "success" | "warning";

export function showConsoleSuccess(message: string): void {
  pushToast({ title: CONSOLE_TEXTS.successTitle, message, tone: "success", durationMs: 4_500 });
}

export function showConsoleWarning(message: string): void {
  pushToast({ title: CONSOLE_TEXTS.warningTitle, message, tone: "warning", durationMs: 6_000 });
}

/** One notice of a tab, its tone said by the tab. */
export function showConsoleNotice(message: string, tone: NoticeTone): void {
  if (tone === "warning") showConsoleWarning(message);
  else showConsoleSuccess(message);
}

/** The readiness and the cached counts, read together. */
export async function refreshConsoleStatus(ctx: ConsoleContext): Promise<void> {
  const [status, counts] = await Promise.all([getSuperAdminAuthStatus(), readSchoolCountCache()]);
  ctx.store.set({ status, counts });
}

export async function loadInstallerManifest(ctx: ConsoleContext): Promise<void> {
  ctx.store.set({ manifestLoading: true });
  try {
    ctx.store.set({ manifest: await fetchInstallerManifest() });
  } finally {
    ctx.store.set({ manifestLoading: false });
  }
}

/** The console's start: the readiness with the counts, and the installer list; no cloud read of schools. */
export function startConsole(ctx: ConsoleContext): void {
  // Start-up failures are not reported: the banner and the counts keep their first values.
  void refreshConsoleStatus(ctx).catch(() => undefined);
  void loadInstallerManifest(ctx).catch(() => undefined);
}

export const COPY_MARK_MS = 2_200;

export async function copyWithMark(ctx: ConsoleContext, text: string, key: string, message?: string): Promise<void> {
  if (!(await copyToClipboard(text))) {
    showConsoleWarning(CONSOLE_TEXTS.copyFailed);
    return;
  }
  ctx.store.set({ copyMark: key });
  // A later copy keeps its own full time.
  setTimeout(() => ctx.store.set((state) => (state.copyMark === key ? { copyMark: null } : {})), COPY_MARK_MS);
  if (message) showConsoleSuccess(message);
}

/** The frame's sync: the root's forced sync, then every school with its counts from the cloud. */
export async function syncConsoleNow(ctx: ConsoleContext): Promise<SyncResult | undefined> {
  try {
    const result = await ctx.root().onSyncNow();
    const [counts] = await Promise.all([listAllSchoolsWithCounts(), refreshConsoleStatus(ctx)]);
    ctx.store.set({ counts });
    await ctx.root().onDataChanged();
    return result;
  } catch (error) {
    const message = error instanceof Error && error.message.trim() !== "" ? error.message : CONSOLE_TEXTS.syncFailed;
    showConsoleWarning(message);
    return undefined;
  }
}

/** The page's host name, without scheme, port or path ("" on a file page). */
export function pageHostName(): string {
  const location = (globalThis as { location?: { hostname?: unknown } }).location;
  return typeof location?.hostname === "string" ? location.hostname : "";
}
