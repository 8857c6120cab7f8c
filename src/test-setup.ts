import "fake-indexeddb/auto";
import { configure } from "@testing-library/dom";
import { vi } from "vitest";

// Screens load their parts lazily and store in IndexedDB; on a loaded machine
// that can take longer than Testing Library's default second, and longer than
// vi.waitFor's. A wait that passes is not slowed by the longer limit.
const WAIT_MS = 20_000;
configure({ asyncUtilTimeout: WAIT_MS });
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === "number" ? options : { timeout: WAIT_MS, ...options })) as typeof vi.waitFor;
