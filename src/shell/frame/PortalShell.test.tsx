// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { BookOpen, House, Settings, Users } from "lucide-react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetModalBackForTests } from "../widgets/modal-back";
import { handleBackPress, resetBackPressTimesForTests } from "./back-navigation";
import { PortalShell } from "./PortalShell";
import type { NavItem, PortalShellProps } from "./PortalShell";

/**
 * Only the students tab has a badge and a dot. The badge text becomes part of the sidebar button's
 * accessible name, so tests match it there with a pattern; the dot is hidden from assistive
 * technology, so the bottom button is found by its exact label.
 */
const ITEMS: NavItem[] = [
  { id: "home", label: "Beranda", desktopTitle: "Ringkasan Kelas", Icon: House },
  { id: "students", label: "Siswa", Icon: Users, badgeText: "12", showMobileDot: true },
  { id: "history", label: "Riwayat", Icon: BookOpen },
  { id: "settings", label: "Pengaturan", Icon: Settings },
];

/**
 * Renders a portal with the required props and none of the optional actions, so each test adds
 * just the ones it is about. The overrides are spread last and win; a test that passes its own
 * onTabChange must check that one, as the returned spy is then not connected.
 */
function shell(props: Partial<PortalShellProps> = {}) {
  const onTabChange = vi.fn();
  const view = render(
    <PortalShell
      navAriaLabel="Menu Guru"
      navItems={ITEMS}
      activeTab="students"
      onTabChange={onTabChange}
      brandTitle="SD Negeri 1"
      brandSubtitle="Kelas 4A"
      portalLabel="Portal Guru"
      accountName="Bu Sari"
      themePreference="light"
      connectionState="online"
      {...props}
    >
      <p>Isi portal</p>
    </PortalShell>,
  );
  return { ...view, onTabChange };
}

const sidebar = () => within(screen.getByRole("complementary", { name: "Sidebar Menu Guru" }));
/**
 * Both bars carry the same label, so they are told apart by document order: the sidebar's nav
 * comes first, the bottom bar second. Both are found here because the stylesheet that would hide
 * one of them is not loaded in jsdom.
 */
const bottomBar = () => within(screen.getAllByRole("navigation", { name: "Menu Guru" })[1]);
/**
 * Reads the live region's text and gives an empty string when the strip is closed, so tests can
 * compare plain strings.
 */
const strip = () => document.querySelector('[aria-live="polite"]')?.textContent ?? "";

function touch(element: Element, kind: "start" | "move" | "end", x: number, y: number, fingers = 1) {
  // An end event carries no touches, as when the last finger has left the screen, so its
  // coordinates are ignored. With fingers = 2, both touches sit at the same point, which is enough
  // because the handlers only count them.
  const touches = Array.from({ length: kind === "end" ? 0 : fingers }, () => ({ clientX: x, clientY: y }));
  const fire = { start: fireEvent.touchStart, move: fireEvent.touchMove, end: fireEvent.touchEnd }[kind];
  fire(element, { touches });
}

beforeEach(() => {
  // The fake clock must be in place before a shell renders, so that the spinner, notice and focus
  // timers are created on it. The two resets clear state that lives outside the components and
  // would otherwise carry over between tests.
  vi.useFakeTimers({ now: new Date("2026-12-30T08:00:00Z") });
  resetModalBackForTests();
  resetBackPressTimesForTests();
});
afterEach(() => {
  // Unmount first, while the fake clock is still installed: the shell's cleanup clears its notice
  // timer, and that timer belongs to the fake clock.
  cleanup();
  vi.useRealTimers();
});

describe("navigation", () => {
  it("marks the active tab in both bars, calls back on every press, and titles the header", () => {
    const { onTabChange } = shell();
    expect(sidebar().getByRole("button", { name: /Siswa/ }).getAttribute("aria-current")).toBe("page");
    expect(bottomBar().getByRole("button", { name: "Siswa" }).getAttribute("aria-current")).toBe("page");
    expect(screen.getByRole("banner").textContent).toContain("Portal Guru/Siswa");
    // Presses the tab that is already active; the shell reports it like any other press and leaves
    // the decision to the portal.
    fireEvent.click(sidebar().getByRole("button", { name: /Siswa/ }));
    fireEvent.click(bottomBar().getByRole("button", { name: "Riwayat" }));
    expect(onTabChange.mock.calls).toEqual([["students"], ["history"]]);
  });

  it("an unmatched activeTab shows the first item's title and highlights nothing", () => {
    shell({ activeTab: "hilang" });
    expect(screen.getByRole("banner").textContent).toContain("Ringkasan Kelas");
    // Highlighting compares items with the matched one, and there is none here, while the title
    // falls back to the first item.
    expect(document.querySelectorAll('[aria-current="page"]')).toHaveLength(0);
  });

  it("the bottom bar has four columns for four items and three for three", () => {
    const view = shell();
    expect(bottomBar().getAllByRole("button")[0].parentElement?.className).toContain("grid-cols-4");
    // Without this unmount two shells would be on the page, and index 1 of the navigation list
    // would still be the first shell's four-column bar.
    view.unmount();
    shell({ navItems: ITEMS.slice(0, 3) });
    expect(bottomBar().getAllByRole("button")[0].parentElement?.className).toContain("grid-cols-3");
  });
});

describe("sign-out", () => {
  it("asks first; Ya, Keluar closes the question and calls onLogout", () => {
    const onLogout = vi.fn();
    shell({ onLogout });
    fireEvent.click(sidebar().getByRole("button", { name: "Keluar" }));
    expect(sidebar().getByText("Keluar dari sesi aktif?")).toBeTruthy();
    // The question takes the place of the action buttons, so Keluar can be pressed again only
    // after Batal has brought them back. String names match in full, so Keluar does not also match
    // Ya, Keluar.
    fireEvent.click(sidebar().getByRole("button", { name: "Batal" }));
    expect(onLogout).not.toHaveBeenCalled();
    fireEvent.click(sidebar().getByRole("button", { name: "Keluar" }));
    fireEvent.click(sidebar().getByRole("button", { name: "Ya, Keluar" }));
    expect(onLogout).toHaveBeenCalledOnce();
    expect(sidebar().queryByText("Keluar dari sesi aktif?")).toBeNull();
  });

  it("Back and Escape close the question", () => {
    shell({ onLogout: vi.fn() });
    fireEvent.click(sidebar().getByRole("button", { name: "Keluar" }));
    // The back press arrives outside React's own events, so act is needed to apply the state
    // change before the next check.
    act(() => handleBackPress(false, { show: vi.fn(), hide: vi.fn() }));
    expect(sidebar().queryByText("Keluar dari sesi aktif?")).toBeNull();
    fireEvent.click(sidebar().getByRole("button", { name: "Keluar" }));
    fireEvent.keyDown(window, { key: "Escape" });
    expect(sidebar().queryByText("Keluar dari sesi aktif?")).toBeNull();
  });

  // These controls are drawn only when their callback is passed, and the helper passes none of
  // them by default.
  it("offers no sign-out, lock or theme button without their actions", () => {
    shell();
    expect(sidebar().queryByRole("button", { name: "Keluar" })).toBeNull();
    expect(sidebar().queryByRole("button", { name: /Kunci Layar Cepat/ })).toBeNull();
    expect(sidebar().queryByRole("button", { name: /Tema/ })).toBeNull();
  });
});

describe("refresh", () => {
  it("the header button shows the spinner at least 350 ms, then the notice for 2,600 ms", async () => {
    // The sync answers at once, so the 350 ms measured below come from the shell's minimum spinner
    // time and not from the sync itself.
    const onSyncNow = vi.fn().mockResolvedValue({ ok: true, offline: false, synced: 2, failed: 0, pulled: true, pendingRemaining: 0 });
    shell({ onSyncNow, pendingSyncCount: 2 });
    fireEvent.click(screen.getByRole("button", { name: "Kirim Data (2)" }));
    expect(onSyncNow).toHaveBeenCalledOnce();
    expect(strip()).toBe("Mengirim 2 catatan & memperbarui data...");
    // A second press while it runs starts nothing.
    fireEvent.click(screen.getByRole("button", { name: "Memperbarui..." }));
    // The async form also lets pending promises settle, which the refresh needs between its
    // timers. At 349 ms the spinner still runs; one more millisecond ends it and starts the
    // notice.
    await act(async () => void (await vi.advanceTimersByTimeAsync(349)));
    expect(strip()).toBe("Mengirim 2 catatan & memperbarui data...");
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(strip()).toBe("2 catatan berhasil dikirim & pembaruan terbaru sudah masuk.");
    // The notice began at 350 ms, so 2,599 ms later it must still stand, and the next millisecond
    // removes it.
    await act(async () => void (await vi.advanceTimersByTimeAsync(2_599)));
    expect(strip()).not.toBe("");
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(strip()).toBe("");
    expect(onSyncNow).toHaveBeenCalledOnce();
  });

  it("a second refresh's notice replaces the first and gets a full 2,600 ms", async () => {
    // The first call succeeds and the second rejects, so the two notices have different texts and
    // the strip shows which one is up.
    const onSyncNow = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error(""));
    shell({ onSyncNow });
    fireEvent.click(screen.getByRole("button", { name: "Terhubung · Segarkan" }));
    await act(async () => void (await vi.advanceTimersByTimeAsync(350)));
    expect(strip()).toBe("Catatan sekolah berhasil diperbarui.");
    await act(async () => void (await vi.advanceTimersByTimeAsync(2_000)));
    fireEvent.click(screen.getByRole("button", { name: "Terhubung · Segarkan" }));
    await act(async () => void (await vi.advanceTimersByTimeAsync(350)));
    expect(strip()).toBe("Belum berhasil memperbarui catatan. Coba lagi.");
    // The second notice appears 2,350 ms after the first. If the first timer were still running it
    // would fire 250 ms into the second notice; after 2,500 ms the text is still there, so that
    // timer was cancelled.
    await act(async () => void (await vi.advanceTimersByTimeAsync(2_500)));
    expect(strip()).toBe("Belum berhasil memperbarui catatan. Coba lagi.");
  });

  it("a pull released at 62 px or more refreshes; below it the strip goes back", async () => {
    const onSyncNow = vi.fn().mockResolvedValue(undefined);
    shell({ onSyncNow });
    const content = screen.getByText("Isi portal");

    // A drag of 50 px shows the strip but ends short of the limit, so release closes it without a
    // sync.
    touch(content, "start", 100, 100);
    touch(content, "move", 100, 150);
    expect(strip()).toBe("Tarik ke bawah untuk memperbarui...");
    touch(content, "end", 0, 0);
    expect(strip()).toBe("");
    expect(onSyncNow).not.toHaveBeenCalled();

    // The finger travels 130 px in two moves, which passes the limit and changes the strip to its
    // release text.
    touch(content, "start", 100, 100);
    touch(content, "move", 100, 140);
    touch(content, "move", 100, 230);
    expect(strip()).toBe("Lepas untuk memperbarui catatan");
    // A second finger freezes the offset.
    touch(content, "move", 100, 110, 2);
    expect(strip()).toBe("Lepas untuk memperbarui catatan");
    // The two-finger move was ignored, so release still sees the offset of the last one-finger
    // move and fires.
    touch(content, "end", 0, 0);
    expect(onSyncNow).toHaveBeenCalledOnce();
    expect(strip()).toBe("Mengambil catatan terbaru...");
  });

  // Targets are functions because the elements exist only after the render inside the test. In the
  // sideways row the first move goes 60 px across and 40 px down, which drops the gesture; the
  // later 200 px downward move must not revive it.
  it.each<[string, () => Element, Array<[number, number]>]>([
    [
      "a sideways start",
      () => screen.getByText("Isi portal"),
      [
        [160, 140],
        [160, 300],
      ],
    ],
    ["a start inside a dialog", () => screen.getByRole("dialog"), [[100, 300]]],
    ["a start inside an input", () => screen.getByRole("textbox"), [[100, 300]]],
  ])("%s never refreshes", (_label, target, moves) => {
    const onSyncNow = vi.fn();
    // Renders the frame directly because the shell helper has fixed content, and these rows need a
    // dialog and an input inside it.
    render(
      <PortalShell
        navAriaLabel="Menu"
        navItems={ITEMS}
        activeTab="home"
        onTabChange={() => undefined}
        brandTitle="B"
        brandSubtitle="S"
        portalLabel="P"
        accountName="A"
        themePreference="system"
        connectionState="online"
        onSyncNow={onSyncNow}
      >
        <p>Isi portal</p>
        <div className="modal-backdrop-safe">
          <div role="dialog" aria-label="Dialog">
            x
          </div>
        </div>
        <input aria-label="Nama" />
      </PortalShell>,
    );
    const element = target();
    touch(element, "start", 100, 100);
    for (const [x, y] of moves) touch(element, "move", x, y);
    touch(element, "end", 0, 0);
    expect(onSyncNow).not.toHaveBeenCalled();
  });

  it("while offline without a refresh action the offline button still shows and does nothing", () => {
    // Without a sync action the press returns before any state changes, so no strip appears.
    shell({ connectionState: "offline", pendingSyncCount: 3 });
    fireEvent.click(screen.getByRole("button", { name: "Offline · 3 belum terkirim" }));
    expect(strip()).toBe("");
  });
});

describe("focus at opening", () => {
  it("starts focus at the screen's heading after the first frame, and leaves a focus that already stands elsewhere", () => {
    shell();
    const heading = document.querySelector("h1");
    // Focus is not set during the render itself, so this has to hold before the clock moves.
    expect(document.activeElement).not.toBe(heading);
    act(() => vi.advanceTimersByTime(50));
    expect(document.activeElement).toBe(heading);
    cleanup();

    // The field is added to the body outside React, so cleanup does not take it away; the last
    // line of the test removes it by hand.
    const field = document.createElement("input");
    document.body.append(field);
    field.focus();
    shell();
    act(() => vi.advanceTimersByTime(50));
    expect(document.activeElement).toBe(field);
    field.remove();
  });
});
