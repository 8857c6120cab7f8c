// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pushToast, resetToastsForTests } from "../../notices";
import type { ToastRequest } from "../../notices";
import { ToastStack } from "./ToastStack";

beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2026-12-30T08:00:00Z") });
  resetToastsForTests();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetToastsForTests();
});

const push = (request: Partial<ToastRequest> & { title: string }) =>
  act(() => void pushToast({ message: `Isi ${request.title}`, ...request }));
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
/** Titles of the cards on screen (cards leaving with their animation are hidden from assistive technology). */
const titles = () =>
  [...screen.queryAllByRole("status"), ...screen.queryAllByRole("alert")].map((card) => card.querySelector("span.truncate")?.textContent);
const card = (title: string) => screen.getByText(title).closest('[role="status"], [role="alert"]') as HTMLElement;

describe("ToastCard", () => {
  it.each<[string, Partial<ToastRequest>, number]>([
    ["a warning without a duration", { tone: "warning" }, 5_000],
    ["an info notice", { tone: "info" }, 4_000],
    ["a request for 1,000 ms", { tone: "success", durationMs: 1_000 }, 2_500],
  ])("%s stays %i ms", (_label, request, ms) => {
    render(<ToastStack />);
    push({ title: "Satu", ...request });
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
    expect(card("Tersimpan").textContent).toContain("Tersimpan·Rp 5.000");
  });

  it("hovering pauses it; leaving restarts the full duration", () => {
    render(<ToastStack />);
    push({ title: "Satu" });
    wait(3_000);
    fireEvent.pointerEnter(card("Satu"), { pointerType: "mouse" });
    wait(10_000);
    expect(titles()).toEqual(["Satu"]);
    fireEvent.pointerLeave(card("Satu"), { pointerType: "mouse" });
    wait(3_999);
    expect(titles()).toEqual(["Satu"]);
    wait(1);
    expect(titles()).toEqual([]);
  });

  it("a swipe up of more than 28 px dismisses during the move; 28 px or less does nothing", () => {
    render(<ToastStack />);
    push({ title: "Satu" });
    const target = card("Satu");
    fireEvent.touchStart(target, { touches: [{ clientY: 100 }] });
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
    expect(titles()).toEqual(["Tiga", "Dua"]);
    // The oldest leaves with its animation, then is gone.
    expect(screen.getByText("Satu").closest('[aria-hidden="true"]')).not.toBeNull();
    wait(200);
    expect(screen.queryByText("Satu")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Tutup Semua (2)" }));
    expect(titles()).toEqual([]);
    expect(screen.queryByRole("button", { name: /Tutup Semua/ })).toBeNull();
  });

  it("only the newest notice shows its message; the older one keeps to its title until the newest goes", () => {
    render(<ToastStack />);
    push({ title: "Dua" });
    push({ title: "Tiga" });
    expect(card("Tiga").textContent).toContain("Isi Tiga");
    expect(card("Dua").textContent).not.toContain("Isi Dua");
    fireEvent.click(within(card("Tiga")).getByRole("button", { name: "Tutup notifikasi" }));
    wait(200);
    expect(card("Dua").textContent).toContain("Isi Dua");
  });

  it("shows what was queued before it mounted, and stops listening when unmounted", () => {
    push({ title: "Lebih Dulu" });
    const view = render(<ToastStack />);
    expect(titles()).toEqual(["Lebih Dulu"]);
    view.unmount();
    push({ title: "Sesudah" });
    expect(screen.queryByText("Sesudah")).toBeNull();
  });

  it("renders texts as text, never as markup", () => {
    render(<ToastStack />);
    push({ title: "<b>Judul</b>", message: "<img src=x onerror=alert(1)>" });
    expect(screen.getByText("<b>Judul</b>")).toBeTruthy();
    expect(document.querySelector("img")).toBeNull();
  });
});
