// Keyboard and screen-reader order for every modal dialog of the app, in one
// place: when an element with role="dialog" and aria-modal="true" appears,
// focus moves to its first field (else its heading), the rest of the page
// becomes inert, Tab and Shift+Tab go round its own controls, and when it goes
// focus returns to the control that opened it. Dialogs opened over dialogs
// stack; only the top one holds the keyboard.

import { useEffect } from "react";
import type { RefObject } from "react";
import { isTopLayer, popLayer, pushLayer, trappedTabTarget } from "./focus-trap";

const MODAL = '[role="dialog"][aria-modal="true"]';
const FIELD = "input:not([disabled]):not([type='hidden']), select:not([disabled]), textarea:not([disabled])";
/** Marks a region that stays live above modal dialogs (the notices). */
export const KEEP_LIVE_ATTRIBUTE = "data-modal-keep";

interface OpenModal {
  root: HTMLElement;
  trigger: Element | null;
  /** Elements this dialog made inert. */
  inerted: HTMLElement[];
}

/** Where focus lands when a dialog opens: its first field, else its heading, else the dialog itself. */
export function openingFocusTarget(root: HTMLElement): HTMLElement {
  const field = Array.from(root.querySelectorAll<HTMLElement>(FIELD)).find((element) => !element.closest("[inert],[hidden]"));
  if (field) return field;
  const labelledBy = root.getAttribute("aria-labelledby");
  const heading = (labelledBy ? root.ownerDocument.getElementById(labelledBy) : null) ?? root.querySelector<HTMLElement>("h1, h2, h3");
  const target = heading && root.contains(heading) ? heading : root;
  if (!target.hasAttribute("tabindex")) target.setAttribute("tabindex", "-1");
  return target;
}

/** Makes everything beside the path from `root` to the body inert; answers what it changed. */
function inertOutside(root: HTMLElement): HTMLElement[] {
  const changed: HTMLElement[] = [];
  let node: HTMLElement = root;
  while (node.parentElement && node !== node.ownerDocument.body) {
    const parent: HTMLElement = node.parentElement;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      if (sibling.hasAttribute("inert") || sibling.hasAttribute(KEEP_LIVE_ATTRIBUTE) || sibling.matches("script, style")) continue;
      sibling.setAttribute("inert", "");
      changed.push(sibling);
    }
    node = parent;
  }
  return changed;
}

/**
 * Follows the document for modal dialogs from now on; answers the stop.
 * Started once by the app's root.
 */
export function watchModalDialogs(doc: Document = document): () => void {
  const open: OpenModal[] = [];
  // the control focused just before a dialog appeared: focusin history, since a click may blur it first
  let lastFocused: Element | null = doc.activeElement;
  const onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof Element && !event.target.closest(MODAL)) lastFocused = event.target;
  };

  const opened = (root: HTMLElement) => {
    if (open.some((modal) => modal.root === root)) return;
    const active = doc.activeElement;
    const trigger = active && active !== doc.body && !root.contains(active) ? active : lastFocused;
    const modal: OpenModal = { root, trigger, inerted: inertOutside(root) };
    open.push(modal);
    pushLayer(root);
    if (!root.contains(doc.activeElement)) openingFocusTarget(root).focus();
  };

  const closed = (modal: OpenModal) => {
    open.splice(open.indexOf(modal), 1);
    popLayer(modal.root);
    for (const element of modal.inerted) element.removeAttribute("inert");
    const back = modal.trigger;
    if (back instanceof HTMLElement && back.isConnected && !back.closest("[inert]")) back.focus();
  };

  const scan = () => {
    for (const modal of [...open].reverse()) if (!modal.root.isConnected || !modal.root.matches(MODAL)) closed(modal);
    for (const root of Array.from(doc.querySelectorAll<HTMLElement>(MODAL))) opened(root);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Tab") return;
    const top = open[open.length - 1];
    if (!top || !isTopLayer(top.root)) return;
    const target = trappedTabTarget(top.root, doc.activeElement, event.shiftKey);
    if (!target) return;
    event.preventDefault();
    target.focus();
  };

  const observer = new MutationObserver(scan);
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ["role", "aria-modal"] });
  doc.addEventListener("focusin", onFocusIn, true);
  doc.addEventListener("keydown", onKeyDown, true);
  scan();
  return () => {
    observer.disconnect();
    doc.removeEventListener("focusin", onFocusIn, true);
    doc.removeEventListener("keydown", onKeyDown, true);
    for (const modal of [...open].reverse()) closed(modal);
  };
}

/**
 * Puts focus on the element when it appears: the heading of a step that
 * replaces the form whose button had focus (a saved payment, say), so the
 * keyboard and a screen reader go on from there instead of from the page's start.
 */
export function useLandingFocus(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (!element.hasAttribute("tabindex")) element.setAttribute("tabindex", "-1");
    element.focus({ preventScroll: true });
  }, [ref]);
}
