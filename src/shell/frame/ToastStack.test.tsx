// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pushToast, resetToastsForTests } from "../../notices";
import type { ToastRequest } from "../../notices";
import { ToastStack } from "./ToastStack";
import { noticePlacement } from "./toast-stack";
import type { NoticePlacement } from "./toast-stack";

beforeEach(() => {
  // Durations and exit animations run on setTimeout, so the tests step this clock instead of
  // waiting.
  vi.useFakeTimers({ now: new Date("2026-12-30T08:00:00Z") });
  // Notices live outside the component and outlast an unmount, so one test's notices would show up
  // in the next.
  resetToastsForTests();
});
afterEach(() => {
  // Unmounting comes first, so the effects clear their timers on the same fake clock that set
  // them.
  cleanup();
  vi.useRealTimers();
  resetToastsForTests();
});

/**
 * The request is spread last, so a message of its own replaces the default "Isi …" text; act
 * commits the new card before the next line looks for it.
 */
const push = (request: Partial<ToastRequest> & { title: string }) =>
  act(() => void pushToast({ message: `Isi ${request.title}`, ...request }));
/**
 * Timers that fire here set state, and act has that rendered before the next expectation.
 */
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
/** Titles of the cards on screen (cards leaving with their animation are hidden from assistive technology). */
const titles = () =>
  [...screen.queryAllByRole("status"), ...screen.queryAllByRole("alert")].map((card) => card.querySelector("span.truncate")?.textContent);
const card = (title: string) => screen.getByText(title).closest('[role="status"], [role="alert"]') as HTMLElement;

describe("ToastCard", () => {
  // Without a requested duration the tone decides, 5,000 ms for a warning and 4,000 ms for info; a
  // request for 1,000 ms is raised to 2,500 ms.
  it.each<[string, Partial<ToastRequest>, number]>([
    ["a warning without a duration", { tone: "warning" }, 5_000],
    ["an info notice", { tone: "info" }, 4_000],
    ["a request for 1,000 ms", { tone: "success", durationMs: 1_000 }, 2_500],
  ])("%s stays %i ms", (_label, request, ms) => {
    render(<ToastStack />);
    push({ title: "Satu", ...request });
    // One millisecond short of the duration the card must still be there, so the pair of waits
    // pins the exact moment it closes.
    wait(ms - 1);
    expect(titles()).toEqual(["Satu"]);
    wait(1);
    expect(titles()).toEqual([]);
  });

  it("is an alert for errors and warnings, a status otherwise; shows the meta after the title", () => {
    render(<ToastStack />);
    push({ title: "Gagal", tone: "error" });
    push({ title: "Tersimpan", tone: "success", meta: "Rp 5.000" });
    expect(card("Gagal").getAttribute("role")).toBe("alert");
    expect(card("Tersimpan").getAttribute("role")).toBe("status");
    // The dot is hidden from assistive technology but still counts in textContent, which joins the
    // spans without spaces.
    expect(card("Tersimpan").textContent).toContain("Tersimpan·Rp 5.000");
  });

  it("a pointer moving over it pauses it; leaving restarts the full duration; one it came to lie under does not", () => {
    render(<ToastStack />);
    push({ title: "Satu" });
    wait(3_000);
    // The move comes 3,000 ms into the 4,000 ms and clears the timer, so the next 10,000 ms close
    // nothing.
    fireEvent.pointerMove(card("Satu"), { pointerType: "mouse" });
    wait(10_000);
    expect(titles()).toEqual(["Satu"]);
    fireEvent.pointerLeave(card("Satu"), { pointerType: "mouse" });
    // Leaving starts a new 4,000 ms timer; had only the remaining 1,000 ms been counted, the card
    // would be gone by now.
    wait(3_999);
    expect(titles()).toEqual(["Satu"]);
    wait(1);
    expect(titles()).toEqual([]);

    // The stack moved (a dialog closed) and the card lies under a pointer that did not move.
    push({ title: "Dua" });
    wait(3_000);
    // Entering without a move leaves the timer alone, so the card closes at 3,000 + 1,000 = 4,000
    // ms after the push.
    fireEvent.pointerEnter(card("Dua"), { pointerType: "mouse" });
    wait(1_000);
    expect(titles()).toEqual([]);
  });

  it("a swipe up of more than 28 px dismisses during the move; 28 px or less does nothing", () => {
    render(<ToastStack />);
    push({ title: "Satu" });
    const target = card("Satu");
    fireEvent.touchStart(target, { touches: [{ clientY: 100 }] });
    // 100 − 72 = 28 px is exactly the limit and does not count yet; the move to 71 makes it 29 px
    // and dismisses before any touchend.
    fireEvent.touchMove(target, { touches: [{ clientY: 72 }] });
    expect(titles()).toEqual(["Satu"]);
    fireEvent.touchMove(target, { touches: [{ clientY: 71 }] });
    expect(titles()).toEqual([]);
  });

  it("the close button dismisses", () => {
    render(<ToastStack />);
    push({ title: "Satu" });
    fireEvent.click(screen.getByRole("button", { name: "Tutup notifikasi" }));
    expect(titles()).toEqual([]);
  });
});

describe("ToastStack", () => {
  it("newest first; a third notice removes the oldest; the close-all button shows from two", () => {
    render(<ToastStack />);
    push({ title: "Satu" });
    expect(screen.queryByRole("button", { name: /Tutup Semua/ })).toBeNull();
    push({ title: "Dua" });
    push({ title: "Tiga" });
    // At most two notices stay, so the third push turns the first into a leaving card, which the
    // role queries skip.
    expect(titles()).toEqual(["Tiga", "Dua"]);
    // The oldest leaves with its animation, then is gone.
    expect(screen.getByText("Satu").closest('[aria-hidden="true"]')).not.toBeNull();
    // The leaving card is dropped from the list by its own removal timer, not by the dismissal
    // itself.
    wait(200);
    expect(screen.queryByText("Satu")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Tutup Semua (2)" }));
    expect(titles()).toEqual([]);
    // The button counts only cards that are not leaving, so it goes at once while both cards are
    // still animating out.
    expect(screen.queryByRole("button", { name: /Tutup Semua/ })).toBeNull();
  });

  it("only the newest notice shows its whole message; the older one keeps to one line until the newest goes", () => {
    render(<ToastStack />);
    push({ title: "Dua" });
    push({ title: "Tiga" });
    const message = (title: string) => within(card(title)).getByText(`Isi ${title}`);
    expect(message("Tiga").className).not.toContain("truncate");
    expect(message("Dua").className).toContain("truncate");
    fireEvent.click(within(card("Tiga")).getByRole("button", { name: "Tutup notifikasi" }));
    wait(200);
    // Compactness follows the first card that is not leaving, so the older notice opens up once
    // the newest is dismissed.
    expect(message("Dua").className).not.toContain("truncate");
  });

  it("shows what was queued before it mounted, and stops listening when unmounted", () => {
    push({ title: "Lebih Dulu" });
    const view = render(<ToastStack />);
    // Subscribing hands over the current list straight away, so an earlier notice shows without
    // another push.
    expect(titles()).toEqual(["Lebih Dulu"]);
    view.unmount();
    push({ title: "Sesudah" });
    expect(screen.queryByText("Sesudah")).toBeNull();
  });

  it("renders texts as text, never as markup", () => {
    render(<ToastStack />);
    push({ title: "<b>Judul</b>", message: "<img src=x onerror=alert(1)>" });
    // React escapes string children, so the tags are found as literal characters and no img
    // element is created.
    expect(screen.getByText("<b>Judul</b>")).toBeTruthy();
    expect(document.querySelector("img")).toBeNull();
  });
});

describe("notices and an open dialog", () => {
  // Only the panel's left and right edges count. In the third row 1280 − 928 = 352 px are free at
  // the right, giving a 320 px stack; in the fourth just 10 px are free there, so the 600 px at
  // the left take it at 390 px; 256 px on either side is too little, so the notices go over the
  // dialog.
  it.each<[string, number, { left: number; right: number } | null, NoticePlacement]>([
    ["no dialog", 390, null, { kind: "free" }],
    ["a phone's sheet as wide as the screen", 390, { left: 0, right: 390 }, { kind: "over" }],
    ["a wide screen with room at the right", 1280, { left: 352, right: 928 }, { kind: "beside", side: "right", width: 320 }],
    ["a wide dialog at the right, room at the left", 1280, { left: 600, right: 1270 }, { kind: "beside", side: "left", width: 390 }],
    ["a wide dialog in the middle", 1280, { left: 256, right: 1024 }, { kind: "over" }],
  ])("%s: %j", (_case, width, panel, placement) => {
    expect(noticePlacement(width, panel)).toEqual(placement);
  });

  it("a dialog opening under the notices moves them off its close button and keeps each to one line", async () => {
    // jsdom does no layout, so the window width is set by hand, as is the dialog's rectangle
    // below.
    Object.defineProperty(window, "innerWidth", { configurable: true, value: 390 });
    render(<ToastStack />);
    push({ title: "Dua" });
    push({ title: "Tiga" });
    const stack = card("Tiga").closest("[data-placement]") as HTMLElement;
    expect(stack.dataset.placement).toBe("free");
    const dialog = document.createElement("div");
    dialog.setAttribute("role", "dialog");
    // The stack looks for elements with both this attribute and the dialog role; with one missing,
    // the placement would stay "free".
    dialog.setAttribute("aria-modal", "true");
    dialog.getBoundingClientRect = () => ({ left: 0, right: 390, top: 40, bottom: 844, width: 390, height: 804, x: 0, y: 40 }) as DOMRect;
    // the page's observer hears of the dialog after this task
    await act(async () => void document.body.append(dialog));
    // The observer only schedules a measurement for the next animation frame, so time has to pass
    // before the placement changes.
    wait(50);
    expect(stack.dataset.placement).toBe("over");
    expect(stack.className).toContain("right-14");
    // Over a dialog even the newest notice is cut to one line, though it otherwise shows its whole
    // message.
    expect(within(card("Tiga")).getByText("Isi Tiga").className).toContain("truncate");
    // Removal is a child list change too, so the same observer measures again and finds no dialog.
    await act(async () => dialog.remove());
    wait(50);
    expect(stack.dataset.placement).toBe("free");
    expect(within(card("Tiga")).getByText("Isi Tiga").className).not.toContain("truncate");
  });
});
