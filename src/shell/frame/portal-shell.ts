// The portal frame's decisions, apart from drawing: the pull gesture, the
// refresh notice, the wide header's sync button, the status strip and the
// bottom bar's columns.

import { PULL_REFRESH_MAX, PULL_REFRESH_TRIGGER } from "./pull-refresh";
import { isSyncResult } from "./sync-result";
import type { ConnectionState, SyncResult } from "../widgets/use-sync-status";

/** The application icon, where no logo is set. */
export const APP_ICON_URL = "./icon.svg";

export type ShellNoticeTone = "offline" | "warn" | "success";

export interface ShellNotice {
  text: string;
  tone: ShellNoticeTone;
}

/** The finger must travel this far down before the strip moves. */
export const PULL_DEAD_ZONE = 10;
export const PULL_DAMPING = 0.52;
/** The page counts as at its top up to this scroll offset. */
export const PULL_SCROLL_SLACK = 2;
/** Height of the strip while a refresh runs. */
export const PULL_REFRESHING_OFFSET = 52;
export const REFRESH_MIN_SPINNER_MS = 350;
export const SHELL_NOTICE_MS = 2_600;

const PULL_BLOCKERS = ".modal-backdrop-safe, [role='dialog'], input, textarea, select, canvas";

/** The page's vertical scroll offset: the window's, else the root element's. */
export function pageScrollTop(): number {
  if (typeof window === "undefined") return 0;
  const fromWindow = window.scrollY;
  if (typeof fromWindow === "number" && fromWindow > 0) return fromWindow;
  return document.documentElement?.scrollTop ?? 0;
}

/** Whether a pull may start on this touched element. */
export function canStartPullRefresh(target: EventTarget | null): boolean {
  if (pageScrollTop() > PULL_SCROLL_SLACK) return false;
  if (typeof Element === "undefined" || !(target instanceof Element)) return true;
  if (target.closest(PULL_BLOCKERS)) return false;
  const { body, documentElement } = document;
  for (let element: Element | null = target; element && element !== body && element !== documentElement; element = element.parentElement) {
    if (element.scrollTop > PULL_SCROLL_SLACK) {
      const overflow = window.getComputedStyle(element).overflowY;
      if (overflow === "auto" || overflow === "scroll") return false;
    }
  }
  return true;
}

export interface PullGesture {
  startX: number;
  startY: number;
  engaged: boolean;
}

export type PullStep = { kind: "abandon" } | { kind: "wait" } | { kind: "pull"; offset: number };

/** The strip's offset for a finger `dy` px below its start. */
export function pullOffset(dy: number): number {
  return Math.min(PULL_REFRESH_MAX, Math.max(0, (dy - PULL_DEAD_ZONE) * PULL_DAMPING));
}

/** One move of the finger: abandon, wait, or pull to an offset (which engages the gesture). */
export function trackPullMove(gesture: PullGesture, x: number, y: number, scrollTop: number): PullStep {
  const dy = y - gesture.startY;
  const dx = x - gesture.startX;
  if (!gesture.engaged) {
    if (dy <= 0 || Math.abs(dx) > 1.1 * Math.abs(dy)) return { kind: "abandon" };
    if (!(dy > PULL_DEAD_ZONE && scrollTop <= PULL_SCROLL_SLACK)) return { kind: "wait" };
  }
  return { kind: "pull", offset: pullOffset(dy) };
}

/** A released gesture refreshes only when engaged and pulled far enough. */
export function pullReleaseRefreshes(engaged: boolean, offset: number, canSync: boolean): boolean {
  return engaged && canSync && offset >= PULL_REFRESH_TRIGGER;
}

export type RefreshOutcome = { ok: true; value: unknown } | { ok: false; error: unknown };

function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The notice after a refresh run; `pending` is the waiting count when the run started. */
export function shellRefreshNotice(outcome: RefreshOutcome, pending: number, connectionState: ConnectionState): ShellNotice {
  if (!outcome.ok) {
    const message = (outcome.error as { message?: unknown } | null)?.message;
    const text = typeof message === "string" && message.trim() !== "" ? message : "Belum berhasil memperbarui catatan. Coba lagi.";
    return { text, tone: "warn" };
  }
  if (!isSyncResult(outcome.value)) {
    return connectionState === "offline"
      ? { text: "Sedang offline · semua catatan tetap aman tersimpan di perangkat.", tone: "offline" }
      : { text: "Catatan sekolah berhasil diperbarui.", tone: "success" };
  }
  const result = outcome.value as Partial<SyncResult>;
  if (result.offline) {
    return pending > 0
      ? { text: `Tidak ada internet (${pending} catatan aman tersimpan di perangkat).`, tone: "offline" }
      : { text: "Tidak ada internet. Sambungkan Wi-Fi atau data untuk memperbarui catatan.", tone: "offline" };
  }
  const failed = count(result.failed);
  if (failed > 0) {
    const error = typeof result.error === "string" && result.error !== "" ? result.error : undefined;
    return { text: error ?? `${failed} catatan belum terkirim. Ketuk Segarkan untuk coba lagi.`, tone: "warn" };
  }
  const synced = count(result.synced);
  if (synced > 0 && result.pulled) {
    return { text: `${synced} catatan berhasil dikirim & pembaruan terbaru sudah masuk.`, tone: "success" };
  }
  if (synced > 0) return { text: `${synced} catatan yang tertunda berhasil dikirim dan disimpan.`, tone: "success" };
  if (result.pulled) return { text: "Pembaruan catatan terbaru berhasil diterima.", tone: "success" };
  return { text: "Semua catatan sudah paling baru.", tone: "success" };
}

export interface ShellSyncInput {
  connectionState: ConnectionState;
  pendingSyncCount: number;
  failedSyncCount: number;
  canSync: boolean;
  refreshing: boolean;
}

export interface ShellSyncButton {
  kind: "offline" | "failed" | "sync";
  text: string;
  title: string;
  /** A sync or refresh runs: the dot pulses and the icon spins. */
  busy: boolean;
}

/** The wide header's sync button, or null when there is none. */
export function shellSyncButton({
  connectionState,
  pendingSyncCount,
  failedSyncCount,
  canSync,
  refreshing,
}: ShellSyncInput): ShellSyncButton | null {
  if (connectionState === "offline") {
    return {
      kind: "offline",
      text: pendingSyncCount > 0 ? `Offline · ${pendingSyncCount} belum terkirim` : "Mode Offline",
      title: "Tidak ada internet. Catatan aman tersimpan di perangkat ini.",
      busy: false,
    };
  }
  if (!canSync) return null;
  if (failedSyncCount > 0) {
    return {
      kind: "failed",
      text: `${failedSyncCount} tertunda · Coba Lagi`,
      title: "Ada catatan yang belum terkirim. Klik untuk mencoba kirim ulang.",
      busy: false,
    };
  }
  const busy = connectionState === "syncing" || refreshing;
  return {
    kind: "sync",
    text: busy ? "Memperbarui..." : pendingSyncCount > 0 ? `Kirim Data (${pendingSyncCount})` : "Terhubung · Segarkan",
    title: "Kirim catatan yang tersimpan & periksa pembaruan terbaru",
    busy,
  };
}

export type ShellStrip =
  | { kind: "refreshing"; text: string; height: number }
  | { kind: "pulling"; text: string; height: number; ready: boolean }
  | { kind: "notice"; text: string; height: number; tone: ShellNoticeTone };

export const STRIP_MIN_HEIGHT = 44;

/** What the status strip above the content shows, or null when it is absent. */
export function shellStrip(refreshing: boolean, offset: number, notice: ShellNotice | null, pendingSyncCount: number): ShellStrip | null {
  const height = Math.max(STRIP_MIN_HEIGHT, offset);
  if (refreshing) {
    return {
      kind: "refreshing",
      height,
      text: pendingSyncCount > 0 ? `Mengirim ${pendingSyncCount} catatan & memperbarui data...` : "Mengambil catatan terbaru...",
    };
  }
  if (offset > 0) {
    const ready = offset >= PULL_REFRESH_TRIGGER;
    return { kind: "pulling", height, ready, text: ready ? "Lepas untuk memperbarui catatan" : "Tarik ke bawah untuk memperbarui..." };
  }
  if (notice) return { kind: "notice", height: STRIP_MIN_HEIGHT, text: notice.text, tone: notice.tone };
  return null;
}

/** How far the content moves down while pulled. */
export function contentShift(offset: number): number {
  return offset > 0 ? Math.min(28, offset * 0.28) : 0;
}

/** Columns of the bottom bar: 3 for 3 items, 5 for 5, 6 for 6 or more, otherwise 4. */
export function bottomBarColumns(itemCount: number): 3 | 4 | 5 | 6 {
  if (itemCount >= 6) return 6;
  if (itemCount === 5) return 5;
  if (itemCount === 3) return 3;
  return 4;
}

/** The active item, and the one whose title the header shows (the first when none matches). */
export function resolveActiveNav<T extends { id: string }>(
  items: readonly T[],
  activeTab: string,
): { active: T | undefined; shown: T | undefined } {
  const active = items.find((item) => item.id === activeTab);
  return { active, shown: active ?? items[0] };
}
