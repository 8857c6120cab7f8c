// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useGrowingWindow } from "./use-growing-window";

/** Watches one marker at a time; `show()` scrolls it into view. */
class FakeObserver {
  /**
   * The hook creates its observer inside markerRef, out of the test's reach, so the one now
   * watching is published here; null means no marker is watched.
   */
  static current: FakeObserver | null = null;
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe() {
    FakeObserver.current = this;
  }
  disconnect() {
    // Only the observer still current clears the slot, so a late disconnect of an older one cannot
    // hide its successor.
    if (FakeObserver.current === this) FakeObserver.current = null;
  }
  show() {
    // One entry with isIntersecting is enough, as the hook reads nothing else from it.
    this.callback([{ isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
  }
}

/**
 * The marker's key is the drawn count, so each growth mounts a new element and markerRef runs
 * again with a fresh observer; the ref callback is stable and would not run for a kept element.
 * With aria-hidden the marker stays out of getAllByRole, so the tests count rows only.
 */
function List({ rows, resetKey, firstFrame }: { rows: readonly string[]; resetKey?: string; firstFrame?: number }) {
  const drawn = useGrowingWindow(rows, 10, resetKey, firstFrame);
  return (
    <ul>
      {rows.slice(0, drawn.count).map((row) => (
        <li key={row}>{row}</li>
      ))}
      {drawn.count < rows.length && <li key={drawn.count} ref={drawn.markerRef} aria-hidden="true" />}
    </ul>
  );
}

/**
 * Each call builds a new array, which the hook takes for a new list unless a reset key is given.
 */
const rows = (length: number, prefix = "r") => Array.from({ length }, (_, index) => `${prefix}${index}`);

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("useGrowingWindow", () => {
  // The stub must be in place before the render, because the hook checks for IntersectionObserver
  // while rendering.
  beforeEach(() => vi.stubGlobal("IntersectionObserver", FakeObserver));

  // With 25 rows and a step of 10 the count goes 10, 20, then 30 capped to 25. No marker is
  // rendered after that, so the ref gets null and disconnects the observer.
  it("draws a step, grows as the marker shows, stops at the end and starts short for a new list", () => {
    const long = rows(25);
    const { rerender } = render(<List rows={long} />);
    expect(screen.getAllByRole("listitem")).toHaveLength(10);

    act(() => FakeObserver.current?.show());
    expect(screen.getAllByRole("listitem")).toHaveLength(20);
    act(() => FakeObserver.current?.show());
    expect(screen.getAllByRole("listitem")).toHaveLength(25);
    expect(FakeObserver.current).toBeNull();

    rerender(<List rows={rows(30, "s")} />);
    expect(screen.getAllByRole("listitem")).toHaveLength(10);
    expect(screen.getByText("s0")).toBeTruthy();
  });

  // The mount draws the smaller of 4 and 10; the effect then raises the count to 10 in a task
  // after the next animation frame.
  it("with a first frame, the mount draws that many rows and the step once a frame is drawn", async () => {
    render(<List rows={rows(25)} firstFrame={4} />);
    expect(screen.getAllByRole("listitem")).toHaveLength(4);
    await waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(10));
    expect(screen.getByText("r9")).toBeTruthy();
  });

  // A marker shown first gives 4 + 10 = 14, and a new list starts at the full step of 10. The
  // delayed update only raises counts below 10, so it must leave both alone.
  it.each([
    ["a marker shown first", () => act(() => FakeObserver.current?.show()), 14],
    ["a new list first", (rerender: (list: ReactElement) => void) => rerender(<List rows={rows(25, "s")} firstFrame={4} />), 10],
  ])("with a first frame, %s is not cut back by the frame's step", async (_, before, items) => {
    const { rerender } = render(<List rows={rows(25)} firstFrame={4} />);
    before(rerender);
    expect(screen.getAllByRole("listitem")).toHaveLength(items);
    // Another frame and task pass: the window stays.
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    expect(screen.getAllByRole("listitem")).toHaveLength(items);
  });

  // The array is held in a variable because the hook compares lists by identity; a second rows(25)
  // would start short again.
  it("the same list drawn again keeps what was drawn", () => {
    const long = rows(25);
    const { rerender } = render(<List rows={long} />);
    act(() => FakeObserver.current?.show());
    rerender(<List rows={long} />);
    expect(screen.getAllByRole("listitem")).toHaveLength(20);
  });

  // Both rerenders pass new arrays, so only the key can explain why the first keeps 20 rows and
  // the second falls back to 10.
  it("with a reset key, a list written in place keeps what was drawn and a new key starts short", () => {
    const { rerender } = render(<List rows={rows(25)} resetKey="ACTIVE" />);
    act(() => FakeObserver.current?.show());
    rerender(<List rows={rows(25, "s")} resetKey="ACTIVE" />);
    expect(screen.getAllByRole("listitem")).toHaveLength(20);
    expect(screen.getByText("s19")).toBeTruthy();
    rerender(<List rows={rows(25, "s")} resetKey="ARCHIVED" />);
    expect(screen.getAllByRole("listitem")).toHaveLength(10);
  });
});

// It stands outside the describe block so that the fake observer is not installed for it.
it("without a way to watch the marker, every row is drawn", () => {
  vi.stubGlobal("IntersectionObserver", undefined);
  render(<List rows={rows(25)} />);
  expect(screen.getAllByRole("listitem")).toHaveLength(25);
});
