// Values every screen is handed by the root.

import type { ThemePreference } from "./theme-options";
import type { ConnectionState, SyncResult } from "./use-sync-status";
import type { RefusedWrites } from "../../sync/refused-writes";

export type { ThemePreference };

/** The information pages, by their address. */
export type LegalSlug = "privacy" | "terms" | "hapus-akun";

export const LEGAL_SLUGS: readonly LegalSlug[] = ["privacy", "terms", "hapus-akun"];

/** The root's callbacks and values that every portal takes. */
export interface PortalBaseProps {
  pendingSyncCount: number;
  connectionState: ConnectionState;
  themePreference: ThemePreference;
  onChangeTheme: (preference: ThemePreference) => void;
  onCycleTheme: () => void;
  /** A forced sync. */
  onSyncNow: () => Promise<SyncResult>;
  /** Reloads the local tables, then syncs; awaited after every local write. */
  onDataChanged: () => Promise<void>;
  onOpenLegal: (slug: LegalSlug) => void;
  onLogout: () => void;
}

/** What the staff portals add: the failed outbox entries and their removal. */
export interface StaffSyncProps {
  failedSyncCount: number;
  lastSyncError?: string;
  onClearFailedSync: () => Promise<number>;
  /** The records whose write the cloud refused, with its reason (none: nothing refused). */
  refusedWrites?: RefusedWrites;
  /** Only while the screen lock applies. */
  onLockScreen?: () => void;
}
