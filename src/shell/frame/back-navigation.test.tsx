// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installAndroidBridgeForTests, installDesktopBridgeForTests } from "../../platform";
import { ExitHintToast } from "../widgets/ExitHintToast";
import {
  BACK_SENTINEL_KEY,
  isPhoneLayout,
  modalStack,
  pushBackSentinel,
  resetModalBackForTests,
  useModalBackHandler,
} from "../widgets/modal-back";
import { handleBackPress, resetBackPressTimesForTests, useBackNavigation } from "./back-navigation";

function setWidth(width: number): void {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
}

/** A dialog that closes itself when its close runs, unless it refuses. */
function Dialog({ name, refuse = false, onClosed }: { name: string; refuse?: boolean; onClosed?: (name: string) => void }) {
  const [open, setOpen] = useState(true);
  // The handler is registered while open is true, so setting it to false is what takes the entry
  // off the stack. With refuse set the close is still reported, but the entry stays.
  useModalBackHandler(open, () => {
    onClosed?.(name);
    if (!refuse) setOpen(false);
  });
  return open ? <div role="dialog" aria-label={name} /> : null;
}

function Root({ children }: { children?: React.ReactNode }) {
  const { showExitToast } = useBackNavigation();
  return (
    <>
      {children}
      <ExitHintToast show={showExitToast} />
    </>
  );
}

const hint = () => screen.queryByText("Tekan sekali lagi untuk menutup aplikasi");
/** The browser's Back over a sentinel: the entry below (plain) becomes current, then the pop event. */
const popState = () =>
  act(() => {
    // Dispatching the event does not move jsdom's history. Without this line the sentinel would
    // still be the current entry, and pushBackSentinel would decline to push another over it.
    window.history.replaceState(null, "", "/");
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
  });
const androidBack = () => act(() => void document.dispatchEvent(new Event("backbutton", { cancelable: true })));
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

beforeEach(() => {
  // The press times are reset to 0, so the clock has to start far from 0: at a fake time of 0 the
  // first press would give 0 - 0 < 140 and be swallowed as a repeat.
  vi.useFakeTimers({ now: new Date("2026-12-30T08:00:00Z") });
  resetModalBackForTests();
  resetBackPressTimesForTests();
  window.history.replaceState(null, "", "/");
  setWidth(390);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  installAndroidBridgeForTests(null);
  installDesktopBridgeForTests(null);
  setWidth(1024);
});

describe("the dialog stack", () => {
  it("closes the dialog opened last first, then the other, then shows the exit hint on a phone", () => {
    const closed: string[] = [];
    render(
      <Root>
        <Dialog name="bawah" onClosed={(name) => closed.push(name)} />
        <Dialog name="atas" onClosed={(name) => closed.push(name)} />
      </Root>,
    );
    popState();
    expect(closed).toEqual(["atas"]);
    expect(screen.queryByRole("dialog", { name: "atas" })).toBeNull();
    // 200 ms is past the 140 ms debounce, so the next pop is a press of its own; sooner, it would
    // only put the sentinel back and leave "bawah" open.
    wait(200);
    popState();
    expect(closed).toEqual(["atas", "bawah"]);
    expect(hint()).toBeNull();
    wait(200);
    popState();
    expect(hint()).not.toBeNull();
    expect(modalStack).toEqual([]);
  });

  it("a dialog that refuses to close stays on top", () => {
    const closed: string[] = [];
    render(
      <Root>
        <Dialog name="sibuk" refuse onClosed={(name) => closed.push(name)} />
      </Root>,
    );
    popState();
    wait(200);
    popState();
    // Both presses reach the same dialog: its entry leaves the stack only on a real close, and a
    // stack that is not empty keeps handleBackPress from getting to the exit hint.
    expect(closed).toEqual(["sibuk", "sibuk"]);
    expect(screen.getByRole("dialog", { name: "sibuk" })).toBeTruthy();
    expect(hint()).toBeNull();
  });

  it("a dialog opened again goes to the top, keeps one entry and closes through its latest close action", () => {
    const calls: string[] = [];
    function Reopened({ open, version }: { open: boolean; version: string }) {
      useModalBackHandler(open, () => calls.push(`A${version}`));
      return null;
    }
    function Other() {
      useModalBackHandler(true, () => calls.push("B"));
      return null;
    }
    const view = render(
      <>
        <Reopened open version="1" />
        <Other />
      </>,
    );
    view.rerender(
      <>
        <Reopened open={false} version="1" />
        <Other />
      </>,
    );
    view.rerender(
      <>
        <Reopened open version="2" />
        <Other />
      </>,
    );
    // Here open stays true and only the closure changes. The entry must not be added a second
    // time, yet it has to run the new closure: the expected call is A3, not A2.
    view.rerender(
      <>
        <Reopened open version="3" />
        <Other />
      </>,
    );
    expect(modalStack).toHaveLength(2);
    modalStack[modalStack.length - 1].onClose();
    expect(calls).toEqual(["A3"]);
    view.unmount();
    expect(modalStack).toEqual([]);
  });

  it("Escape closes the top dialog; with none open it does nothing", () => {
    const closed: string[] = [];
    render(
      <Root>
        <Dialog name="satu" onClosed={(name) => closed.push(name)} />
      </Root>,
    );
    const first = new KeyboardEvent("keydown", { key: "Escape", cancelable: true });
    act(() => void window.dispatchEvent(first));
    expect(first.defaultPrevented).toBe(true);
    expect(closed).toEqual(["satu"]);
    // A fresh event, because the first one keeps its defaultPrevented flag. Escape is no Back
    // press, so with no dialog open it must not bring up the exit hint either.
    const second = new KeyboardEvent("keydown", { key: "Escape", cancelable: true });
    act(() => void window.dispatchEvent(second));
    expect(second.defaultPrevented).toBe(false);
    expect(hint()).toBeNull();
    expect(closed).toEqual(["satu"]);
  });
});

describe("the back sentinel", () => {
  it("carries the current state, is pushed once, and not over an entry that already is one", () => {
    window.history.replaceState({ page: "utama" }, "", "/");
    // The spy still calls the real pushState, so the second call below finds the marked entry as
    // the current one.
    const push = vi.spyOn(window.history, "pushState");
    pushBackSentinel();
    pushBackSentinel();
    expect(push).toHaveBeenCalledTimes(1);
    expect(window.history.state).toEqual({ page: "utama", [BACK_SENTINEL_KEY]: true });
  });

  it("is not used inside the native app", () => {
    installAndroidBridgeForTests({ plugins: { App: {} } });
    const push = vi.spyOn(window.history, "pushState");
    pushBackSentinel();
    expect(push).not.toHaveBeenCalled();
  });

  it("a phone browser starts with one; a first Back keeps the page, a second within 2 s lets the browser leave", () => {
    const push = vi.spyOn(window.history, "pushState");
    const back = vi.spyOn(window.history, "back");
    render(<Root />);
    expect(push).toHaveBeenCalledTimes(1);

    popState();
    expect(hint()).not.toBeNull();
    expect(push).toHaveBeenCalledTimes(2);

    wait(500);
    popState();
    expect(hint()).toBeNull();
    // The browser already took the sentinel; none comes back, so its next Back leaves.
    expect(push).toHaveBeenCalledTimes(2);
    // A history pop has already taken the browser one entry back; calling back() as well would go
    // two entries for one press.
    expect(back).not.toHaveBeenCalled();
  });
});

describe("handleBackPress", () => {
  const control = () => ({ show: vi.fn(), hide: vi.fn() });

  it("two presses within 140 ms count once: one dialog closes, or one first press on the main screen", () => {
    const closed: string[] = [];
    render(
      <>
        <Dialog name="bawah" onClosed={(name) => closed.push(name)} />
        <Dialog name="atas" onClosed={(name) => closed.push(name)} />
      </>,
    );
    const hintControl = control();
    // act lets the dialog render closed and drop its entry before the next press reads the stack.
    // Counting from here, the presses come at 0, 100, 300, 500 and 639 ms.
    act(() => handleBackPress(false, hintControl));
    vi.advanceTimersByTime(100);
    act(() => handleBackPress(false, hintControl));
    expect(closed).toEqual(["atas"]);

    vi.advanceTimersByTime(200);
    act(() => handleBackPress(false, hintControl));
    vi.advanceTimersByTime(200);
    act(() => handleBackPress(false, hintControl));
    // 639 - 500 = 139, the last whole millisecond still debounced. One more and this press would
    // count as the second within 2,000 ms and hide the hint.
    vi.advanceTimersByTime(139);
    act(() => handleBackPress(false, hintControl));
    expect(closed).toEqual(["atas", "bawah"]);
    expect(hintControl.show).toHaveBeenCalledTimes(1);
    expect(hintControl.hide).not.toHaveBeenCalled();
  });

  it("a swallowed history pop puts the sentinel back", () => {
    const hintControl = control();
    handleBackPress(false, hintControl);
    const push = vi.spyOn(window.history, "pushState");
    vi.advanceTimersByTime(50);
    // Arrives 50 ms after the first event, as in a web view that raises both for one press. It
    // must not confirm leaving, but the browser has consumed an entry for it.
    handleBackPress(true, hintControl);
    expect(push).toHaveBeenCalledTimes(1);
    expect(hintControl.show).toHaveBeenCalledTimes(1);
  });

  it("a phone browser's second non-history press steps back past the sentinel, and that step is no press", () => {
    // handleBackPress steps back only after a sentinel was pushed; without this line the second
    // press would hide the hint and do nothing more.
    pushBackSentinel();
    // The browser leaves the sentinel for the page's own entry.
    const back = vi.spyOn(window.history, "back").mockImplementation(() => window.history.replaceState(null, "", "/"));
    const hintControl = control();
    handleBackPress(false, hintControl);
    vi.advanceTimersByTime(1_000);
    handleBackPress(false, hintControl);
    expect(hintControl.hide).toHaveBeenCalledOnce();
    expect(back).toHaveBeenCalledOnce();

    // The pop of that step arrives within the debounce; it must not put a sentinel back.
    const push = vi.spyOn(window.history, "pushState");
    // 20 ms is under both limits, 1,000 ms for our own step and 140 ms for the debounce. The
    // own-step check has to come first, because the debounce branch would push a sentinel again.
    vi.advanceTimersByTime(20);
    handleBackPress(true, hintControl);
    expect(push).not.toHaveBeenCalled();
    expect(hintControl.show).toHaveBeenCalledOnce();
  });

  it("a step back that brought no pop does not swallow a later real Back", () => {
    pushBackSentinel();
    vi.spyOn(window.history, "back").mockImplementation(() => undefined);
    const hintControl = control();
    handleBackPress(false, hintControl);
    vi.advanceTimersByTime(1_000);
    handleBackPress(false, hintControl);
    // 1,500 ms after the step is beyond its 1,000 ms limit, so the next pop clears the mark and
    // goes on as a real press to the dialog rendered below.
    vi.advanceTimersByTime(1_500);
    const closed: string[] = [];
    render(<Dialog name="satu" onClosed={(name) => closed.push(name)} />);
    act(() => handleBackPress(true, hintControl));
    expect(closed).toEqual(["satu"]);
  });

  it("a wide browser window with no dialog leaves Back to the browser", () => {
    // With no dialog, a wide window returns before the exit window is looked at; on a phone the
    // second pop, 500 ms after the first, would have been the confirming one.
    setWidth(1280);
    const push = vi.spyOn(window.history, "pushState");
    const hintControl = control();
    handleBackPress(true, hintControl);
    vi.advanceTimersByTime(500);
    handleBackPress(true, hintControl);
    expect(hintControl.show).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
  });
});

describe("in the native app", () => {
  // A fake App plugin whose registration stays pending until arrive is called, so a test can
  // choose whether it completes before or after unmount.
  function nativeApp() {
    let listener: (() => void) | undefined;
    const remove = vi.fn();
    let arrive: (() => void) | undefined;
    const plugin = {
      addListener: vi.fn((_event: string, callback: () => void) => {
        listener = callback;
        return new Promise<{ remove: () => void }>((resolve) => {
          arrive = () => resolve({ remove });
        });
      }),
      exitApp: vi.fn(),
    };
    installAndroidBridgeForTests({ plugins: { App: plugin } });
    // The wrappers read listener and arrive when called, since both are set only once the hook has
    // mounted. The async act lets the hook's then callback run.
    return { plugin, remove, press: () => act(() => listener?.()), arrive: () => act(async () => arrive?.()) };
  }

  it("Back shows the pill for 2,000 ms; a second within it closes the app; one after it shows the pill again", async () => {
    setWidth(1280);
    const app = nativeApp();
    render(<Root />);
    await app.arrive();
    expect(app.plugin.addListener).toHaveBeenCalledWith("backButton", expect.any(Function));

    // With this press at 0, the later ones come at 2,500, 3,500 and 6,000 ms. The one at 2,500 is
    // outside the first window and starts a new one; the one at 3,500 is 1,000 ms into it and
    // closes the app.
    app.press();
    expect(hint()).not.toBeNull();
    wait(1_999);
    expect(hint()).not.toBeNull();
    wait(1);
    expect(hint()).toBeNull();

    wait(500);
    app.press();
    wait(1_000);
    app.press();
    expect(app.plugin.exitApp).toHaveBeenCalledOnce();
    expect(hint()).toBeNull();

    wait(2_500);
    app.press();
    expect(hint()).not.toBeNull();
    expect(app.plugin.exitApp).toHaveBeenCalledOnce();
  });

  it("a listener that arrives after unmount is removed at once", async () => {
    const app = nativeApp();
    const view = render(<Root />);
    // The cleanup runs with no handle yet, so it can only note the unmount; the handle is removed
    // when it arrives.
    view.unmount();
    expect(app.remove).not.toHaveBeenCalled();
    await app.arrive();
    expect(app.remove).toHaveBeenCalledOnce();
  });
});

describe("the page's listeners", () => {
  it("the web view's backbutton event counts as a press and its default is prevented", () => {
    render(<Root />);
    const event = new Event("backbutton", { cancelable: true });
    act(() => void document.dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
    expect(hint()).not.toBeNull();
  });

  it("leave nothing behind after unmount", () => {
    const view = render(<Root />);
    view.unmount();
    androidBack();
    popState();
    expect(hint()).toBeNull();
  });
});

describe("isPhoneLayout", () => {
  // The set-up is passed as a function so that it runs inside its own test, and afterEach then
  // takes the bridge away. 1023 and 1024 are the two sides of the limit; in the last two rows the
  // bridge overrides the width.
  it.each<[string, number, () => void, boolean]>([
    ["a narrow browser window", 1023, () => undefined, true],
    ["a wide browser window", 1024, () => undefined, false],
    ["the desktop shell, however narrow", 390, () => installDesktopBridgeForTests({ isElectron: true }), false],
    ["the native app, however wide", 1280, () => installAndroidBridgeForTests({}), true],
  ])("%s", (_label, width, setUp, expected) => {
    setWidth(width);
    setUp();
    expect(isPhoneLayout()).toBe(expected);
  });
});

it("the exit hint is a polite status pill that renders nothing while hidden", () => {
  const view = render(<ExitHintToast show={false} />);
  expect(view.container.innerHTML).toBe("");
  view.rerender(<ExitHintToast show />);
  const pill = screen.getByRole("status");
  expect(pill.textContent).toBe("Tekan sekali lagi untuk menutup aplikasi");
  expect(pill.getAttribute("aria-live")).toBe("polite");
  fireEvent.click(pill);
});
