// The console as the root mounts it, for component tests.

import { render } from "@testing-library/react";
import { SuperAdminConsole } from "../SuperAdminConsole";
import type { SuperAdminConsoleProps } from "../SuperAdminConsole";

/**
 * Mounts the console with quiet defaults: empty lists, handlers that do nothing and a sync that
 * reports success. The given props are spread last, so they win: passing pendingSyncCount 3
 * replaces the 0 and leaves the rest as it is.
 */
export function renderConsole(props: Partial<SuperAdminConsoleProps> = {}) {
  return render(
    <SuperAdminConsole
      developerEmail="op@x.id"
      developerName="Operator"
      schools={[]}
      allStudents={[]}
      allTransactions={[]}
      pendingSyncCount={0}
      connectionState="online"
      themePreference="light"
      onChangeTheme={() => undefined}
      onCycleTheme={() => undefined}
      onSyncNow={async () => ({ ok: true, offline: false, synced: 0, failed: 0, pulled: false, pendingRemaining: 0 })}
      onDataChanged={async () => undefined}
      onOpenLegal={() => undefined}
      onLogout={() => undefined}
      {...props}
    />,
  );
}
