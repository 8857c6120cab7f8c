// The device's notice and tray switches of the settings screens: read at mount,
// changed by a tap; each portal says how it registers for push.

import { useEffect, useRef, useState } from "react";
import {
  areNotificationsEnabled,
  getCloseToTray,
  hasDesktopNotifications,
  isNotificationSupported,
  notificationPermissionState,
  requestNotificationPermission,
  setCloseToTray,
  setNotificationsEnabled,
} from "../../notices";
import type { NotificationPermissionState } from "../../notices";
import { unregisterPushToken } from "../../sync/push";

/**
 * Keeps no state: it shows what it is given, and a tap only calls onToggle.
 */
export function ToggleSwitch({ label, on, disabled, onToggle }: { label: string; on: boolean; disabled?: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      disabled={disabled}
      onClick={onToggle}
      className={`relative h-6 w-11 shrink-0 rounded-full transition-colors disabled:opacity-50 ${on ? "bg-emerald-600" : "bg-slate-300"}`}
    >
      <span className={`absolute top-0.5 h-5 w-5 rounded-full bg-white shadow transition-all ${on ? "left-[22px]" : "left-0.5"}`} />
    </button>
  );
}

export interface DeviceNoticesOptions {
  /**
   * Used when notices are switched off, to unregister this school's push token.
   */
  schoolId: string;
  /** Started, not awaited, once the permission is granted. */
  register: () => unknown;
  /**
   * Runs right after register was started, so the registration may still be under way or may yet
   * fail.
   */
  onEnabled?: () => void;
  /**
   * Gets the setting the device answered with, not the one that was asked for.
   */
  onTrayChanged?: (on: boolean) => void;
}

export interface DeviceNotices {
  noticesOn: boolean;
  permission: NotificationPermissionState;
  closeToTray: boolean;
  desktop: boolean;
  toggleNotices: () => Promise<void>;
  toggleCloseToTray: () => Promise<void>;
}

/**
 * Holds the switches' state for a settings screen. The notice setting and the permission are read
 * at mount, the tray setting arrives later, and the two toggles update both the device and this
 * state.
 */
export function useDeviceNotices({ schoolId, register, onEnabled, onTrayChanged }: DeviceNoticesOptions): DeviceNotices {
  // The function itself is passed, not its result, so React calls it only for the first render. A
  // change made elsewhere later does not show here.
  const [noticesOn, setNoticesOn] = useState(areNotificationsEnabled);
  const [permission, setPermission] = useState(notificationPermissionState);
  const [closeToTray, setTray] = useState(true);
  const desktop = hasDesktopNotifications();

  // The tray switch shows on until the desktop shell answers.
  const trayRead = useRef(false);
  useEffect(() => {
    if (!hasDesktopNotifications() || trayRead.current) return;
    trayRead.current = true;
    let live = true;
    void getCloseToTray().then((value) => {
      if (live) setTray(value);
    });
    return () => {
      live = false;
    };
  }, []);

  // Switching off takes effect at once and asks nothing. Switching on waits for the permission,
  // and the switch stays off when it is refused.
  const toggleNotices = async (): Promise<void> => {
    if (!isNotificationSupported()) return;
    if (noticesOn) {
      setNotificationsEnabled(false);
      setNoticesOn(false);
      // Not awaited, so a slow network does not hold up the switch.
      void unregisterPushToken(schoolId);
      return;
    }
    const granted = await requestNotificationPermission();
    // Read again whatever the answer was, so the screen can also show a refusal.
    setPermission(notificationPermissionState());
    setNoticesOn(granted);
    if (granted) {
      void register();
      onEnabled?.();
    }
  };

  const toggleCloseToTray = async (): Promise<void> => {
    // The answer decides what the switch shows. If the device keeps the tray on although off was
    // asked for, the switch stays on.
    const next = await setCloseToTray(!closeToTray);
    setTray(next);
    onTrayChanged?.(next);
  };

  return { noticesOn, permission, closeToTray, desktop, toggleNotices, toggleCloseToTray };
}
