// What a portal frame is given when a benchmark mounts a portal with no cloud
// and nobody at the controls: a quiet sync state and callbacks that do nothing.

import type { PortalBaseProps, StaffSyncProps } from "../src/shell/widgets/screen-types";

const noop = (): void => undefined;

export const QUIET_FRAME: Omit<PortalBaseProps, "onDataChanged"> & StaffSyncProps = {
  pendingSyncCount: 0,
  failedSyncCount: 0,
  connectionState: "online",
  themePreference: "light",
  onChangeTheme: noop,
  onCycleTheme: noop,
  onSyncNow: async () => ({ ok: true }) as never,
  onOpenLegal: noop,
  onLogout: noop,
  onClearFailedSync: async () => 0,
};
