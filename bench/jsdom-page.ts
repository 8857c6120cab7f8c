// A page for rendering screens in a benchmark: jsdom's window as the globals React needs.
import { createRequire } from "node:module";

// jsdom ships no types of its own; only its constructor is needed here.
const { JSDOM } = createRequire(import.meta.url)("jsdom") as {
  JSDOM: new (html: string, options: object) => { window: Window & typeof globalThis };
};

export const dom = new JSDOM("<!doctype html><html><body><div id=root></div></body></html>", { pretendToBeVisual: true });
const globals = globalThis as Record<string, unknown>;
for (const key of ["window", "document", "navigator", "HTMLElement", "Node", "Element", "Event", "MouseEvent", "KeyboardEvent", "getComputedStyle"]) {
  if (!(key in globals) || key === "window" || key === "document") {
    Object.defineProperty(globalThis, key, { value: (dom.window as unknown as Record<string, unknown>)[key], configurable: true, writable: true });
  }
}
globals.IS_REACT_ACT_ENVIRONMENT = true;
