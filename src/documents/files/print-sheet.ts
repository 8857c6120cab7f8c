// Printing through the system dialog: the document goes into one hidden
// container (the app's print rule hides everything else while it exists),
// its pictures are awaited, the dialog is asked for, and the page is put back.

import { isNativeAndroid } from "../../platform";
import { isAllowedImageSource } from "./image-sources";
import type { PrintHtml } from "./print-html";

export const PRINT_SHEET_ID = "nobire-print-sheet";

export type PrintOrientation = "portrait" | "landscape";

export interface PrintOptions {
  orientation?: PrintOrientation;
}

const IMAGE_WAIT_MS = 1500;
const CLEANUP_FALLBACK_MS = 45_000;
const FRAME_WAIT_MS = 100;
const MAX_TITLE_LENGTH = 80;

let activeCleanUp: (() => void) | null = null;

// Elements that run, embed or redirect something; dropped with their content.
const BLOCKED_ELEMENTS = new Set([
  "script",
  "style",
  "iframe",
  "frame",
  "frameset",
  "object",
  "embed",
  "applet",
  "base",
  "link",
  "meta",
  "noscript",
  "template",
  "portal",
  // SVG animation can rewrite an address after the check
  "animate",
  "set",
]);

// Attributes that make the browser fetch or navigate.
const ADDRESS_ATTRIBUTES = new Set(["src", "href", "xlink:href"]);
const DROPPED_ATTRIBUTES = new Set(["srcset", "action", "formaction", "poster", "background", "data", "ping", "lowsrc"]);

function sheetStyles(orientation: PrintOrientation): string {
  const width = orientation === "landscape" ? 1020 : 740;
  const s = `#${PRINT_SHEET_ID}`;
  return `
@page { size: A4 ${orientation}; margin: 10mm; }
${s} { font-family: "Segoe UI", system-ui, -apple-system, Roboto, Arial, sans-serif; color: #0F172A; line-height: 1.5; background: #FFFFFF; }
${s}, ${s} * { box-sizing: border-box; }
${s} .sheet, ${s} .card { margin: 0 auto; max-width: ${width}px; border: 1px solid #CBD5E1; border-radius: 16px; overflow: hidden; }
${s} .card { border-radius: 14px; background: #FFFFFF; }
${s} .hdr, ${s} .head { background: #047857; color: #FFFFFF; padding: 14px 18px; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
${s} .hdr h1, ${s} .hdr h2, ${s} .hdr h3, ${s} .head h1, ${s} .head h2, ${s} .head h3 { margin: 4px 0; font-size: 16px; color: #FFFFFF; }
${s} .hdr p, ${s} .head p, ${s} .hdr .sub, ${s} .head .sub { margin: 2px 0; font-size: 11px; color: #D1FAE5; }
${s} .badge { display: inline-block; font-size: 10px; font-weight: 700; text-transform: uppercase; letter-spacing: 0.06em; padding: 2px 8px; border-radius: 999px; background: rgba(255, 255, 255, 0.18); color: #ECFDF5; }
${s} .cnt, ${s} .body { padding: 14px 18px; }
${s} .cnt .sub, ${s} .body .sub { font-size: 11px; color: #475569; }
${s} .center { text-align: center; }
${s} .amount { font-size: 28px; font-weight: 800; color: #047857; }
${s} .grid { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; }
${s} .box { border: 1px solid #E2E8F0; background: #F8FAFC; border-radius: 10px; padding: 8px 10px; }
${s} .box .k { font-size: 11px; color: #64748B; }
${s} .box .v { font-size: 13px; font-weight: 700; color: #0F172A; }
${s} .mono { font-family: ui-monospace, Consolas, "Courier New", monospace; }
${s} .qr { display: block; margin: 10px auto; }
${s} table { width: 100%; border-collapse: collapse; font-size: 12px; }
${s} th, ${s} td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #E2E8F0; }
${s} th { font-weight: 700; color: #475569; background: #F8FAFC; }
${s} .heading { margin: 14px 0 6px; font-size: 13px; font-weight: 700; color: #0F172A; }
${s} .notes { margin: 8px 0 0; padding: 8px 10px 8px 22px; background: #F8FAFC; border-radius: 10px; font-size: 11px; font-style: italic; color: #475569; }
${s} tr.subtotal td { font-weight: 700; background: #ECFDF5; border-top: 2px solid #A7F3D0; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
${s} .band-spp { background: #1D4ED8; color: #FFFFFF; padding: 6px 10px; font-size: 12px; font-weight: 700; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
${s} .ftr { font-size: 11px; color: #64748B; background: #F8FAFC; text-align: center; border-top: 1px solid #E2E8F0; padding: 8px 12px; }
`;
}

function cleanAttributes(element: Element): void {
  for (const attribute of Array.from(element.attributes)) {
    const name = attribute.name.toLowerCase();
    if (name.startsWith("on") || DROPPED_ATTRIBUTES.has(name)) {
      element.removeAttribute(attribute.name);
    } else if (ADDRESS_ATTRIBUTES.has(name) && !isAllowedImageSource(attribute.value)) {
      element.removeAttribute(attribute.name);
    } else if (name === "style" && /url\s*\(|expression\s*\(/i.test(attribute.value)) {
      element.removeAttribute(attribute.name);
    }
  }
}

/**
 * Parses the caller's HTML without running or loading anything, and keeps
 * only what may print: no script-like elements, no event attributes, no
 * addresses but embedded pictures, stored proofs and the app's own files.
 */
export function sanitizePrintFragment(doc: Document, html: string): DocumentFragment {
  const template = doc.createElement("template");
  template.innerHTML = html;
  const fragment = template.content;
  for (const element of Array.from(fragment.querySelectorAll("*"))) {
    if (BLOCKED_ELEMENTS.has(element.localName.toLowerCase())) {
      element.remove();
      continue;
    }
    cleanAttributes(element);
  }
  return doc.importNode(fragment, true);
}

/** Settles when every image inside has loaded or failed, or after 1.5 s; at once without images. */
export function waitForImages(container: ParentNode): Promise<void> {
  const pending = Array.from(container.querySelectorAll("img")).filter((image) => !image.complete);
  if (pending.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    let left = pending.length;
    const timer = setTimeout(resolve, IMAGE_WAIT_MS);
    const settle = () => {
      left -= 1;
      if (left === 0) {
        clearTimeout(timer);
        resolve();
      }
    };
    for (const image of pending) {
      image.addEventListener("load", settle, { once: true });
      image.addEventListener("error", settle, { once: true });
    }
  });
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    // A hidden tab never paints; the short timer keeps printing from hanging there.
    const timer = setTimeout(resolve, FRAME_WAIT_MS);
    if (typeof requestAnimationFrame === "function") {
      requestAnimationFrame(() => {
        clearTimeout(timer);
        resolve();
      });
    }
  });
}

function printTitle(title: string): string {
  return title.replace(/[<>&"]/g, "").slice(0, MAX_TITLE_LENGTH);
}

/** Prints the fragment through the system dialog: true once the dialog was asked for. */
export async function printHtmlSheet(title: string, html: string | PrintHtml, options: PrintOptions = {}): Promise<boolean> {
  if (isNativeAndroid()) return false;
  if (typeof window === "undefined" || typeof document === "undefined" || !document.body) return false;
  if (typeof window.print !== "function") return false;

  // An earlier sheet is cleaned up first, so its title goes back before this one is remembered.
  activeCleanUp?.();
  document.getElementById(PRINT_SHEET_ID)?.remove();

  const orientation: PrintOrientation = options.orientation === "landscape" ? "landscape" : "portrait";
  const container = document.createElement("div");
  container.id = PRINT_SHEET_ID;
  container.setAttribute("aria-hidden", "true");
  const style = document.createElement("style");
  style.textContent = sheetStyles(orientation);
  container.appendChild(style);
  container.appendChild(sanitizePrintFragment(document, String(html)));
  document.body.appendChild(container);

  const previousTitle = document.title;
  if (typeof title === "string" && title.trim() !== "") document.title = printTitle(title);

  let cleaned = false;
  let fallbackTimer: ReturnType<typeof setTimeout> | undefined;
  const cleanUp = () => {
    if (cleaned) return;
    cleaned = true;
    if (activeCleanUp === cleanUp) activeCleanUp = null;
    if (fallbackTimer !== undefined) clearTimeout(fallbackTimer);
    window.removeEventListener("afterprint", cleanUp);
    document.title = previousTitle;
    container.remove();
  };

  activeCleanUp = cleanUp;
  try {
    await waitForImages(container);
    await nextFrame();
    await nextFrame();
    // a later call took the page over meanwhile
    if (cleaned) return false;
    window.addEventListener("afterprint", cleanUp);
    fallbackTimer = setTimeout(cleanUp, CLEANUP_FALLBACK_MS);
    window.focus?.();
    window.print();
    return true;
  } catch {
    cleanUp();
    return false;
  }
}
