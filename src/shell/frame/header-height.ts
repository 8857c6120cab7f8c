// The headers at the top of the screen tell the page how tall they are, so
// that the notices float below them instead of over their badges and buttons.

import { useLayoutEffect } from "react";
import type { RefObject } from "react";

/** The phone top bar's height, its safe-area padding included; 0 while hidden. */
export const TOP_BAR_HEIGHT_VAR = "--nobire-top-bar-height";
/** The wide portal header's height; 0 while hidden. */
export const PORTAL_HEADER_HEIGHT_VAR = "--nobire-portal-header-height";

/** Where the notices' area starts: below whichever header shows, else below the safe area. */
export const NOTICES_TOP = `calc(max(var(${TOP_BAR_HEIGHT_VAR}, 0px), var(${PORTAL_HEADER_HEIGHT_VAR}, 0px), env(safe-area-inset-top, 0px)) + 0.5rem)`;

/** Keeps the page-wide variable `name` at the element's height while it is mounted. */
export function usePublishedHeight(element: RefObject<HTMLElement | null>, name: string): void {
  useLayoutEffect(() => {
    const target = element.current;
    const root = typeof document === "undefined" ? null : document.documentElement;
    if (!target || !root) return undefined;
    const publish = () => {
      const height = `${target.getBoundingClientRect().height}px`;
      // Unset reads as 0px where it is used; a write restyles the whole page, so a hidden header writes nothing.
      if ((root.style.getPropertyValue(name) || "0px") !== height) root.style.setProperty(name, height);
    };
    // The observer gives the first height after the frame's own layout, before its paint: measuring
    // here would lay out the whole screen inside the commit, on a large school's first render a long task.
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(publish);
    if (observer) observer.observe(target);
    else publish();
    return () => {
      observer?.disconnect();
      root.style.removeProperty(name);
    };
  }, [element, name]);
}
