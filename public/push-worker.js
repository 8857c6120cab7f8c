// Background push: loaded into the application's service worker with
// importScripts. Shows a push message as a system notification and brings the
// user back to the application when it is tapped. It reads nothing but the message.
((scope) => {
  "use strict";

  const DEFAULT_TITLE = "Nobirela Sekolah";
  const DEFAULT_BODY = "Ada pembaruan catatan transaksi sekolah.";
  const ICON = "./pwa-192x192.png";
  const START_PAGE = "./";

  const isRecord = (value) => typeof value === "object" && value !== null && !Array.isArray(value);
  const filled = (value) => (value !== undefined && value !== null && String(value) !== "" ? String(value) : "");

  function readPayload(data) {
    if (!data) return {};
    let raw = "";
    try {
      raw = data.text();
    } catch {
      return {};
    }
    if (raw === "") return {};
    try {
      const parsed = JSON.parse(raw);
      return isRecord(parsed) ? parsed : {};
    } catch {
      return { notification: { title: DEFAULT_TITLE, body: raw } };
    }
  }

  function buildNotification(payload) {
    const notification = isRecord(payload.notification) ? payload.notification : {};
    const data = isRecord(payload.data) ? payload.data : {};
    const fcmOptions = isRecord(payload.fcmOptions) ? payload.fcmOptions : {};

    const title = filled(notification.title) || filled(data.title) || DEFAULT_TITLE;
    const body = filled(notification.body) || filled(data.body) || DEFAULT_BODY;
    const tag =
      filled(notification.tag) ||
      (filled(data.entityId) ? `nobirela-${filled(data.entityId)}` : "") ||
      filled(data.eventType) ||
      filled(data.tag) ||
      `nobirela-push-${Date.now()}`;
    const url = filled(fcmOptions.link) || filled(data.url) || START_PAGE;

    return {
      title,
      // renotify: a message about the same record replaces the shown one and alerts again
      options: { body, icon: ICON, badge: ICON, tag, renotify: true, data: { ...data, url } },
    };
  }

  function onPush(event) {
    if (!event) return;
    const shown = buildNotification(readPayload(event.data));
    event.waitUntil(scope.registration.showNotification(shown.title, shown.options));
  }

  // A message's address may only lead to a page of this application: another
  // site, a script or data address, or anything unreadable opens the start page.
  function ownPage(raw) {
    const here = new URL(scope.location.href);
    try {
      const target = new URL(raw, here);
      if (target.origin === here.origin) return target.href;
    } catch {
      // not an address
    }
    return new URL(START_PAGE, here).href;
  }

  async function focusOrOpen(url) {
    const windows = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
    for (const client of windows) {
      if (!client || typeof client.focus !== "function") continue;
      try {
        await client.focus();
        return;
      } catch {
        // this window may not take the focus; try the next
      }
    }
    await scope.clients.openWindow(ownPage(url));
  }

  function onNotificationClick(event) {
    if (!event || !event.notification) return;
    event.notification.close();
    const data = isRecord(event.notification.data) ? event.notification.data : {};
    event.waitUntil(focusOrOpen(filled(data.url) || START_PAGE));
  }

  scope.addEventListener("push", onPush);
  scope.addEventListener("notificationclick", onNotificationClick);
})(self);
