// Telling the user that something happened: in-app notices go to the one
// notice queue; system notifications only when allowed and the app is out of view.

import { areNotificationsEnabled, hasDesktopNotifications, isPageVisible, readDesktopBridge } from "../notices/notification-settings";

export { pushToast } from "../notices/notice-queue";
export type { Toast, ToastRequest, ToastTone } from "../notices/notice-queue";

const NOTIFICATION_ICON = "./pwa-192x192.png";

export interface SystemNotificationOptions {
  tag?: string;
}

function swallow(result: unknown): void {
  if (result && typeof (result as Promise<unknown>).then === "function") {
    (result as Promise<unknown>).then(undefined, () => undefined);
  }
}

function showPageNotification(title: string, options: NotificationOptions): void {
  try {
    if (typeof window === "undefined") return;
    const api = (window as { Notification?: typeof Notification }).Notification;
    if (typeof api !== "function") return;
    const notification = new api(title, options);
    notification.onclick = () => {
      try {
        window.focus();
        notification.close();
      } catch {
        // the click still dismisses the notification on most systems
      }
    };
  } catch {
    // notifications are a courtesy; the in-app notice already told the user
  }
}

/** Raises a notification of the operating system; never fails. */
export function showSystemNotification(title: string, body: string, options: SystemNotificationOptions = {}): void {
  try {
    if (!areNotificationsEnabled() || isPageVisible()) return;

    if (hasDesktopNotifications()) {
      try {
        swallow(readDesktopBridge()?.showNotification?.({ title, body }));
      } catch {
        // ignored: the shell shows what it can
      }
      return;
    }

    const notificationOptions: NotificationOptions = {
      body,
      icon: NOTIFICATION_ICON,
      badge: NOTIFICATION_ICON,
      tag: options.tag || `nobirela-${title.slice(0, 24).toLowerCase()}`,
    };
    const serviceWorker = typeof navigator === "undefined" ? undefined : navigator.serviceWorker;
    if (!serviceWorker) {
      showPageNotification(title, notificationOptions);
      return;
    }
    let asking: Promise<ServiceWorkerRegistration | undefined>;
    try {
      asking = Promise.resolve(serviceWorker.getRegistration());
    } catch {
      showPageNotification(title, notificationOptions);
      return;
    }
    asking.then(
      (registration) => {
        if (registration && typeof registration.showNotification === "function") {
          try {
            swallow(registration.showNotification(title, notificationOptions));
          } catch {
            // ignored like any other notification failure
          }
        } else {
          showPageNotification(title, notificationOptions);
        }
      },
      () => showPageNotification(title, notificationOptions),
    );
  } catch {
    // never fails outward
  }
}
