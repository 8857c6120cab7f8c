// @vitest-environment jsdom
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SESSION_KEY, TENANT_LOCK_KEY } from "../session";
import { memoryStorage } from "../test-support/memory-storage";
import { PortalErrorBoundary } from "./PortalErrorBoundary";

/**
 * Throws during rendering, which is where an error boundary catches. `value` is unknown so that
 * tests can also throw things that are not an Error.
 */
function Thrower({ value }: { value: unknown }): ReactNode {
  throw value;
}

/** Ten components deep, so the component stack has more lines than the card shows. */
function Nested({ depth, children }: { depth: number; children: ReactNode }): ReactNode {
  // Depth counts down to 0, so a start of 10 puts eleven `Nested` entries in the component stack,
  // well over the six lines shown.
  return depth === 0 ? children : <Nested depth={depth - 1}>{children}</Nested>;
}

let logged: unknown[][];
beforeEach(() => {
  vi.stubGlobal("localStorage", memoryStorage());
  logged = [];
  // Keeps the expected errors out of the test output and stores the arguments of each call as one
  // entry.
  vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => void logged.push(args));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("PortalErrorBoundary", () => {
  it("shows the screen's card with the message and the first six lines of the component stack", () => {
    render(
      <PortalErrorBoundary portalLabel="Portal Guru Kelas" onResetSession={() => undefined}>
        <Nested depth={10}>
          <Thrower value={new Error("x")} />
        </Nested>
      </PortalErrorBoundary>,
    );

    // The alert's accessible name comes from its heading through `aria-labelledby`, so this lookup
    // also checks that link.
    const card = screen.getByRole("alert", { name: "Tampilan Portal Guru Kelas Mengalami Kendala" });
    const details = within(card).getByText("Detail Teknis Error").closest("details") as HTMLElement;
    expect(within(details).getByText("x")).toBeTruthy();
    const stack = details.querySelector("pre")?.textContent ?? "";
    expect(stack.split("\n")).toHaveLength(6);
    // Searches all entries because React writes its own reports to `console.error` as well, and
    // their position is not fixed.
    expect(logged.some((args) => args[0] === "[Nobirela UI ErrorBoundary]")).toBe(true);
  });

  // Neither value is an Error: the empty string is replaced by a fixed text, the other is shown as
  // it stands. Without a `portalLabel` the card uses its general title.
  it.each([
    ["an empty throw", "", "Terjadi kesalahan tampilan."],
    ["a thrown text", "rusak", "rusak"],
  ])("%s", (_label, thrown, shown) => {
    render(
      <PortalErrorBoundary>
        <Thrower value={thrown} />
      </PortalErrorBoundary>,
    );
    const card = screen.getByRole("alert", { name: "Tampilan Mengalami Kendala Sementara" });
    expect(within(card).getByText(shown)).toBeTruthy();
  });

  it("Keluar ke Gerbang Masuk removes the stored session and its tenant lock, then calls the reset", async () => {
    localStorage.setItem(SESSION_KEY, "{}");
    localStorage.setItem(TENANT_LOCK_KEY, "sch-a");
    // An unrelated key, there to show that leaving removes just the session entries and does not
    // empty the whole storage.
    localStorage.setItem("theme_preference", "dark");
    const reset = vi.fn();
    render(
      <PortalErrorBoundary portalLabel="Portal Guru Kelas" onResetSession={reset}>
        <Thrower value={new Error("x")} />
      </PortalErrorBoundary>,
    );

    await userEvent.click(screen.getByRole("button", { name: "Keluar ke Gerbang Masuk" }));

    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
    expect(localStorage.getItem(TENANT_LOCK_KEY)).toBeNull();
    expect(localStorage.getItem("theme_preference")).toBe("dark");
    // The child throws again once the boundary clears its state, so the card returns here; the
    // test therefore looks at the storage and the callback, not at the screen.
    expect(reset).toHaveBeenCalledOnce();
  });
});
