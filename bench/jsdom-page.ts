// A page for rendering screens in a benchmark: jsdom's window as the globals React needs.
import { createRequire } from "node:module";

// jsdom ships no types of its own; only its constructor is needed here.
const { JSDOM } = createRequire(import.meta.url)("jsdom") as {
  JSDOM: new (html: string, options: object) => { window: Window & typeof globalThis };
};

export const dom = new JSDOM("<!doctype html><html><body><div id=root></div></body></html>", {
  pretendToBeVisual: true,
  url: "http://localhost/",
});
const globals = globalThis as Record<string, unknown>;
// The page's own storage, address and history stand in for Node's where both have one.
const OWN = ["window", "document", "navigator", "location", "history", "localStorage", "sessionStorage"];
// A portal frame asks for the layout; the page answers "narrow" to every query.
(dom.window as unknown as { matchMedia: unknown }).matchMedia = () => ({
  matches: false,
  addEventListener: () => undefined,
  removeEventListener: () => undefined,
  addListener: () => undefined,
  removeListener: () => undefined,
});
for (const key of [...OWN, "HTMLElement", "Node", "Element", "Event", "MouseEvent", "KeyboardEvent", "getComputedStyle", "matchMedia"]) {
  if (!(key in globals) || OWN.includes(key)) {
    Object.defineProperty(globalThis, key, {
      value: (dom.window as unknown as Record<string, unknown>)[key],
      configurable: true,
      writable: true,
    });
  }
}
globals.IS_REACT_ACT_ENVIRONMENT = true;
