// The headers at the top of the screen tell the notices how tall they are, so
// that the notices float below them instead of over their badges and buttons.

import { useLayoutEffect, useSyncExternalStore } from "react";
import type { CSSProperties, RefObject } from "react";

/** The phone top bar's height, its safe-area padding included; 0 while hidden. */
export const TOP_BAR_HEIGHT_VAR = "--nobire-top-bar-height";
/** The wide portal header's height; 0 while hidden. */
export const PORTAL_HEADER_HEIGHT_VAR = "--nobire-portal-header-height";

/** Where the notices' area starts: below whichever header shows, else below the safe area. */
export const NOTICES_TOP = `calc(max(var(${TOP_BAR_HEIGHT_VAR}, 0px), var(${PORTAL_HEADER_HEIGHT_VAR}, 0px), env(safe-area-inset-top, 0px)) + 0.5rem)`;

// The heights are set on the notices' own element, not the page's root: a variable written on the
// root restyles every element of the page, on a large class's first screen a long frame.
let published: Readonly<Record<string, string>> = {};
const listeners = new Set<() => void>();

function publishHeight(name: string, height: string | undefined): void {
  if (published[name] === height) return;
  const next = { ...published };
  if (height === undefined) delete next[name];
  else next[name] = height;
  published = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = () => published;

/** The headers' heights as the variables `NOTICES_TOP` reads, for the style of the element placed with it. */
export function usePublishedHeights(): CSSProperties {
  return useSyncExternalStore(subscribe, current, current) as CSSProperties;
}

/** Keeps the variable `name` at the element's height while it is mounted. */
export function usePublishedHeight(element: RefObject<HTMLElement | null>, name: string): void {
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return undefined;
    // Unset reads as 0px where it is used, so a hidden header writes nothing.
    const publish = (measured?: number) => {
      const height = measured ?? target.getBoundingClientRect().height;
      publishHeight(name, height === 0 && published[name] === undefined ? undefined : `${height}px`);
    };
    // The observer gives the first height after the frame's own layout, before its paint: measuring
    // here would lay out the whole screen inside the commit, on a large school's first render a long task.
    const observer =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver((entries) => publish(entries[entries.length - 1]?.borderBoxSize?.[0]?.blockSize));
    if (observer) observer.observe(target, { box: "border-box" });
    else publish();
    return () => {
      observer?.disconnect();
      publishHeight(name, undefined);
    };
  }, [element, name]);
}
