// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PORTAL_HEADER_HEIGHT_VAR, TOP_BAR_HEIGHT_VAR, usePublishedHeight, usePublishedHeights } from "./header-height";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Header({ name, height }: { name: string; height: number }) {
  const ref = useRef<HTMLElement>(null);
  usePublishedHeight(ref, name);
  return <header ref={ref} data-height={height} />;
}

function Notices() {
  return <div data-testid="notices" style={usePublishedHeights()} />;
}

// jsdom lays nothing out: each header answers the height it was given.
function measuredAsGiven() {
  // A function expression, not an arrow, so that this is the measured header. jsdom has no
  // ResizeObserver, so usePublishedHeight falls back to this measurement.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    return { height: Number(this.dataset.height ?? 0) } as DOMRect;
  });
}

const variables = (element: HTMLElement) =>
  [TOP_BAR_HEIGHT_VAR, PORTAL_HEADER_HEIGHT_VAR].map((name) => element.style.getPropertyValue(name));

describe("header heights", () => {
  it("reach the notices' element, not the page's root; a hidden header sets none; an unmounted one takes its height back", () => {
    measuredAsGiven();
    const { getByTestId, rerender } = render(
      <>
        <Header name={TOP_BAR_HEIGHT_VAR} height={56} />
        <Header name={PORTAL_HEADER_HEIGHT_VAR} height={0} />
        <Notices />
      </>,
    );
    // A height of 0 with nothing published yet stays unset, hence the empty string instead of 0px.
    expect(variables(getByTestId("notices"))).toEqual(["56px", ""]);
    expect(variables(document.documentElement)).toEqual(["", ""]);

    // React matches these children by position: the first Header stays mounted and gets a new name
    // and height. The effect's cleanup withdraws the 56px under the old name, then the new run
    // measures 0 and publishes nothing.
    rerender(
      <>
        <Header name={PORTAL_HEADER_HEIGHT_VAR} height={0} />
        <Notices />
      </>,
    );
    expect(variables(getByTestId("notices"))).toEqual(["", ""]);
  });
});
