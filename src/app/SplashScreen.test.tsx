// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SPLASH_DURATION_MS, SPLASH_EXIT_MS, SplashScreen } from "./SplashScreen";

/**
 * jsdom has no matchMedia, so each test installs one before it renders. The stub matches just the
 * exact reduced-motion query; another query string in the component would make the first test
 * fail.
 */
function systemAsksLessMotion(reduce: boolean) {
  vi.stubGlobal("matchMedia", (query: string) => ({ matches: reduce && query === "(prefers-reduced-motion: reduce)" }));
}

const layer = (container: HTMLElement) => container.querySelector("[data-splash]");

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so a pending timeout is
  // cleared on the clock that created it.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("SplashScreen", () => {
  it("draws nothing under reduced motion and finishes once at once", () => {
    systemAsksLessMotion(true);
    const onFinish = vi.fn();
    const { container } = render(<SplashScreen onFinish={onFinish} />);
    expect(container.innerHTML).toBe("");
    expect(onFinish).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(5_000));
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it("ends after its timer, with the maker's name at the bottom", () => {
    systemAsksLessMotion(false);
    const onFinish = vi.fn();
    const { container } = render(<SplashScreen onFinish={onFinish} />);
    expect(layer(container)?.textContent).toContain("Velkarin");
    // At 1,149 ms the layer is still shown; the next millisecond reaches 1,150 and starts the
    // exit.
    act(() => vi.advanceTimersByTime(SPLASH_DURATION_MS - 1));
    expect(layer(container)?.getAttribute("data-splash")).toBe("shown");
    act(() => vi.advanceTimersByTime(1));
    expect(layer(container)?.getAttribute("data-splash")).toBe("leaving");
    // The exit has its own 350 ms timeout, so an untouched splash is removed, and onFinish called,
    // at 1,500 ms.
    act(() => vi.advanceTimersByTime(SPLASH_EXIT_MS));
    expect([layer(container), onFinish.mock.calls.length]).toEqual([null, 1]);
  });

  it("a tap at 200 ms ends it; the timer never fires afterwards", () => {
    systemAsksLessMotion(false);
    const onFinish = vi.fn();
    const { container } = render(<SplashScreen onFinish={onFinish} />);
    act(() => vi.advanceTimersByTime(200));
    fireEvent.click(layer(container) as Element);
    expect(layer(container)?.getAttribute("data-splash")).toBe("leaving");
    act(() => vi.advanceTimersByTime(SPLASH_EXIT_MS));
    expect([layer(container), onFinish.mock.calls.length]).toEqual([null, 1]);
    // Runs well past 1,150 ms to show that the tap cancelled the first timeout instead of leaving
    // it to fire later.
    act(() => vi.advanceTimersByTime(5_000));
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
