// The in-app notice queue: kept in memory only, newest first, two at most.
// Every portal adds through `pushToast`; the notice cards subscribe.

import { nowMs } from "../core/clock";

export type ToastTone = "success" | "warning" | "error" | "info";

export interface Toast {
  id: string;
  title: string;
  message: string;
  tone: ToastTone;
  meta?: string;
  durationMs: number;
  createdAt: number;
}

export interface ToastRequest {
  title: string;
  message: string;
  tone?: ToastTone;
  meta?: string;
  dedupeKey?: string;
  durationMs?: number;
}

export type ToastListener = (toasts: Toast[]) => void;

export const MAX_ACTIVE_TOASTS = 2;
export const TOAST_DEDUPE_WINDOW_MS = 60_000;
export const MIN_TOAST_DURATION_MS = 2_500;
const DEDUPE_PRUNE_THRESHOLD = 100;
const DEDUPE_PRUNE_AGE_MS = 120_000;
const TONES: readonly string[] = ["success", "warning", "error", "info"];

/** The notices on screen, newest first; replaced as a whole on every change. */
export let activeToasts: readonly Toast[] = [];
const toastDedupe = new Map<string, number>();
const toastListeners = new Set<ToastListener>();

function deliver(listener: ToastListener): void {
  try {
    listener(activeToasts.slice());
  } catch {
    // one broken card must not silence the others
  }
}

export function emitToasts(): void {
  for (const listener of Array.from(toastListeners)) deliver(listener);
}

/** Adds the listener, hands it the current list at once, and answers its removal. */
export function subscribeToasts(listener: ToastListener): () => void {
  toastListeners.add(listener);
  deliver(listener);
  return () => {
    toastListeners.delete(listener);
  };
}

export function dismissToast(id: string): void {
  const kept = activeToasts.filter((toast) => toast.id !== id);
  if (kept.length === activeToasts.length) return;
  activeToasts = kept;
  emitToasts();
}

export function clearAllToasts(): void {
  if (activeToasts.length === 0) return;
  activeToasts = [];
  emitToasts();
}

function makeToastId(at: number): string {
  let suffix = "";
  for (let i = 0; i < 4; i += 1) suffix += Math.floor(Math.random() * 36).toString(36);
  return `FLT-${at.toString(36)}-${suffix}`;
}

function toastDuration(tone: ToastTone, requested: number | undefined): number {
  const fallback = tone === "warning" || tone === "error" ? 5_000 : 4_000;
  const wanted = typeof requested === "number" && Number.isFinite(requested) ? requested : fallback;
  return Math.max(MIN_TOAST_DURATION_MS, wanted);
}

/** What a success notice adds while the device holds writes the cloud does not have yet. */
export const UNSENT_NOTE = "Tersimpan di perangkat, menunggu kirim ke cloud.";
let unsentWrites = 0;

/** The sync tells the queue how many writes wait, so that no success notice reads as sent while they do. */
export function noteUnsentWrites(count: number): void {
  unsentWrites = Number.isFinite(count) && count > 0 ? count : 0;
}

function usedRecently(key: string, at: number): boolean {
  const last = toastDedupe.get(key);
  return last !== undefined && at - last < TOAST_DEDUPE_WINDOW_MS;
}

/**
 * Puts a notice at the top of the queue. Refuses (answers null) a blank title
 * or message, a repeat of the same event or the same text within a minute,
 * and a text already on screen. Never throws.
 */
export function pushToast(request: ToastRequest): string | null {
  try {
    const title = typeof request.title === "string" ? request.title.trim() : "";
    const given = typeof request.message === "string" ? request.message.trim() : "";
    if (title === "" || given === "") return null;
    const tone: ToastTone = request.tone && TONES.includes(request.tone) ? request.tone : "info";
    const message = tone === "success" && unsentWrites > 0 ? `${given} ${UNSENT_NOTE}` : given;
    const at = nowMs();

    const eventKey =
      typeof request.dedupeKey === "string" && request.dedupeKey.trim() !== "" ? request.dedupeKey : `${tone}:${title}:${message}`;
    const lowerTitle = title.toLowerCase();
    const lowerMessage = message.toLowerCase();
    const contentKey = `content:${lowerTitle}|${lowerMessage}`;
    if (usedRecently(eventKey, at) || usedRecently(contentKey, at)) return null;
    const onScreen = activeToasts.some((toast) => toast.title.toLowerCase() === lowerTitle && toast.message.toLowerCase() === lowerMessage);
    if (onScreen) return null;

    toastDedupe.set(eventKey, at);
    toastDedupe.set(contentKey, at);
    if (toastDedupe.size > DEDUPE_PRUNE_THRESHOLD) {
      for (const [key, used] of toastDedupe) {
        if (at - used > DEDUPE_PRUNE_AGE_MS) toastDedupe.delete(key);
      }
    }

    const meta = typeof request.meta === "string" && request.meta.trim() !== "" ? request.meta.trim() : undefined;
    const toast: Toast = {
      id: makeToastId(at),
      title,
      message,
      tone,
      ...(meta !== undefined ? { meta } : {}),
      durationMs: toastDuration(tone, request.durationMs),
      createdAt: at,
    };
    activeToasts = [toast, ...activeToasts].slice(0, MAX_ACTIVE_TOASTS);
    emitToasts();
    return toast.id;
  } catch {
    return null;
  }
}

/** Empties the queue, its memory of recent notices and its subscribers. */
export function resetToastsForTests(): void {
  activeToasts = [];
  unsentWrites = 0;
  toastDedupe.clear();
  toastListeners.clear();
}
