// Codes that reach the gateway from outside a path: the page's join link, the
// Android app's launch address and opened links, the clipboard, the scanners.

import { getAppPlugin } from "../platform";
import type { AndroidAppPlugin, ListenerHandle } from "../platform";
import { parseTeacherInvitePayload, tokenOfLink } from "../signin/codes";
import { clearGateMessages } from "./gate-state";
import type { GateContext, RoleTab } from "./gate-state";
import { routeParentCode } from "./parent-paths";
import { handleTeacherInvite } from "./teacher-path";

export const INCOMING_TEXTS = {
  clipboardEmpty: 'Clipboard masih kosong. Ketuk "Salin Kode Undangan" di halaman link undangan terlebih dahulu, atau pindai barcode.',
} as const;

/** A scanned or pasted code of unknown kind: an invite goes to the teacher tab, the rest to the parents' paths. */
export async function routeScannedCode(ctx: GateContext, text: string): Promise<void> {
  const { store } = ctx;
  store.set({ parentScannerOpen: false, studentCardScannerOpen: false });
  if (parseTeacherInvitePayload(text).valid) {
    store.set({ activeRoleTab: "TEACHER" });
    await handleTeacherInvite(ctx, text);
    return;
  }
  await routeParentCode(ctx, text);
}

/** The code an opened link carries; a text without "://" or "?" is taken as the code itself. */
function incomingToken(text: string): string {
  const trimmed = text.trim();
  if (trimmed === "") return "";
  return trimmed.includes("://") || trimmed.includes("?") ? tokenOfLink(trimmed) : trimmed;
}

/** Routes a link or code that arrived from outside; anything without a known prefix is dropped quietly. */
export async function routeIncomingText(ctx: GateContext, text: string): Promise<void> {
  const token = incomingToken(text);
  if (token.startsWith("NBR-CLS|") || token.startsWith("NBR-STD|") || token.toUpperCase().startsWith("NBR-QR-")) {
    ctx.store.set({ activeRoleTab: "PARENT" });
    await routeScannedCode(ctx, token);
  } else if (token.startsWith("NBR-INV|")) {
    ctx.store.set({ activeRoleTab: "TEACHER" });
    await handleTeacherInvite(ctx, token);
  }
}

/** The page the gateway runs in: its address and a way to replace the current history entry. */
export interface GatePage {
  href: string;
  replaceAddress(address: string): void;
}

function browserPage(): GatePage | undefined {
  if (typeof window === "undefined" || !window.location) return undefined;
  return {
    href: window.location.href,
    replaceAddress: (address) => window.history.replaceState({}, "", address),
  };
}

function pageToken(url: URL): string {
  const join = (url.searchParams.get("join") ?? "").trim();
  return join !== "" ? join : (url.searchParams.get("token") ?? "").trim();
}

/**
 * Takes the page's join query (then the app's launch address) once per gateway,
 * and every link the app is opened with while the gateway is shown. Gives the
 * clean-up that removes the listener, also when its handle arrives late.
 * `current` gives the gateway as it is now, so late links see fresh rows.
 */
export function handleIncomingJoinLink(
  current: () => GateContext,
  page: GatePage | undefined = browserPage(),
  plugin: AndroidAppPlugin | undefined = getAppPlugin(),
): () => void {
  const { store } = current();
  const route = (text: string) => void routeIncomingText(current(), text);
  let disposed = false;

  if (page && !store.get().incomingLinkHandled) {
    let url: URL | undefined;
    try {
      url = new URL(page.href);
    } catch {
      url = undefined;
    }
    const token = url ? pageToken(url) : "";
    if (url && token !== "") {
      store.set({ incomingLinkHandled: true });
      try {
        page.replaceAddress(`${url.pathname}${url.hash}`);
      } catch {
        // the address keeps its query; the flag still stops a second take
      }
      route(token);
    }
  }

  if (typeof plugin?.getLaunchUrl === "function" && !store.get().incomingLinkHandled) {
    void Promise.resolve()
      .then(() => plugin.getLaunchUrl?.())
      .then((answer) => {
        const url = answer?.url;
        if (disposed || !url || store.get().incomingLinkHandled) return;
        store.set({ incomingLinkHandled: true });
        route(url);
      })
      .catch(() => undefined);
  }

  let handle: ListenerHandle | undefined;
  const removeHandle = (h: ListenerHandle) => {
    try {
      void Promise.resolve(h.remove()).catch(() => undefined);
    } catch {
      // already gone
    }
  };
  if (typeof plugin?.addListener === "function") {
    try {
      const registered = plugin.addListener("appUrlOpen", (event) => {
        if (!disposed && typeof event?.url === "string" && event.url !== "") route(event.url);
      });
      void Promise.resolve(registered)
        .then((h) => {
          if (disposed) removeHandle(h);
          else handle = h;
        })
        .catch(() => undefined);
    } catch {
      // no listener on this shell
    }
  }

  return () => {
    disposed = true;
    if (handle) removeHandle(handle);
    handle = undefined;
  };
}

/** What the paste buttons read; absent when the platform offers no text reading. */
export interface ClipboardReader {
  readText?: () => Promise<string>;
}

function browserClipboard(): ClipboardReader | undefined {
  return typeof navigator === "undefined" ? undefined : navigator.clipboard;
}

/** The paste button of a tab: the code in the clipboard, or the role's scanner when it cannot be read. */
export async function pasteInviteFromClipboard(
  ctx: GateContext,
  role: Exclude<RoleTab, "ADMIN">,
  clipboard: ClipboardReader | undefined = browserClipboard(),
): Promise<void> {
  const { store } = ctx;
  clearGateMessages(store);
  const openScanner = () => store.set(role === "PARENT" ? { parentScannerOpen: true } : { teacherScannerOpen: true });
  if (typeof clipboard?.readText !== "function") {
    openScanner();
    return;
  }
  try {
    const text = (await clipboard.readText()).trim();
    if (text === "") {
      store.set({ noticeMessage: INCOMING_TEXTS.clipboardEmpty });
      return;
    }
    if (role === "PARENT") await routeScannedCode(ctx, text);
    else await handleTeacherInvite(ctx, text);
  } catch {
    openScanner();
  }
}
