// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DialogSheet } from "./DialogSheet";
import { watchModalDialogs } from "./modal-focus";

function Page({ withField = true }: { withField?: boolean }) {
  // "second" keeps the first dialog mounted beneath the second one, and closing the second goes
  // back to "first", not to "none".
  const [open, setOpen] = useState<"none" | "first" | "second">("none");
  return (
    <div>
      <main>
        <button type="button" onClick={() => setOpen("first")}>
          Tambah Siswa
        </button>
        <a href="#x">Tautan halaman</a>
      </main>
      <div data-modal-keep="">notices</div>
      {open !== "none" && (
        <DialogSheet title="Data Siswa" onClose={() => setOpen("none")}>
          {withField && <input aria-label="Nama" />}
          <button type="button" onClick={() => setOpen("second")}>
            Simpan
          </button>
        </DialogSheet>
      )}
      {open === "second" && (
        <DialogSheet title="Yakin?" onClose={() => setOpen("first")}>
          <button type="button">Ya</button>
        </DialogSheet>
      )}
    </div>
  );
}

let stop: () => void = () => undefined;
beforeEach(() => {
  stop = watchModalDialogs();
});
afterEach(() => {
  // Stops before unmounting, so that a dialog still open is released, and its inert marks removed,
  // while the page's elements exist.
  stop();
  cleanup();
});

/**
 * fireEvent only dispatches the key event and jsdom does not move focus on Tab, so any change of
 * focus comes from the watcher's handler.
 */
const tab = (shift = false) => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Tab", shiftKey: shift });

describe("modal dialogs hold the keyboard", () => {
  it("focus moves to the first field, Tab goes round inside, the page is inert, and closing gives focus back", async () => {
    render(<Page />);
    const trigger = screen.getByRole("button", { name: "Tambah Siswa" });
    // fireEvent.click does not focus the button as a real click may, so the test does it; the
    // watcher needs it to know where focus returns.
    trigger.focus();
    fireEvent.click(trigger);
    // The watcher reacts through a MutationObserver, whose callback runs after the DOM change,
    // hence the waiting.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText("Nama")));
    // The mark may sit on main or on an ancestor, so closest covers both.
    expect(screen.getByRole("main").closest("[inert]")).not.toBeNull();
    expect(screen.getByText("notices").closest("[inert]")).toBeNull();

    // the dialog's controls in order: Tutup (its header), Nama, Simpan; Tab wraps at either end
    screen.getByRole("button", { name: "Simpan" }).focus();
    tab();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Tutup" }));
    tab(true);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Simpan" }));

    fireEvent.click(screen.getByRole("button", { name: "Tutup" }));
    await waitFor(() => expect(document.activeElement).toBe(trigger));
    expect(screen.getByRole("main").closest("[inert]")).toBeNull();
  });

  it("a dialog over a dialog holds the keyboard until it closes; one without a field lands on its heading", async () => {
    render(<Page />);
    const trigger = screen.getByRole("button", { name: "Tambah Siswa" });
    trigger.focus();
    fireEvent.click(trigger);
    await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText("Nama")));
    const save = screen.getByRole("button", { name: "Simpan" });
    save.focus();
    fireEvent.click(save);
    // Without an input, select or textarea, focus goes to the heading, which is made focusable
    // with tabindex -1, rather than to a button.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("heading", { name: "Yakin?" })));
    const second = screen.getByRole("dialog", { name: "Yakin?" });
    screen.getByRole("button", { name: "Ya" }).focus();
    tab();
    expect(second.contains(document.activeElement)).toBe(true);
    await act(async () => {
      // Both dialogs have a "Tutup" button, and the last one belongs to the upper dialog. Pressing
      // the first dialog's button would set "none" and remove both.
      fireEvent.click(screen.getAllByRole("button", { name: "Tutup" }).at(-1) as HTMLElement);
    });
    // Closing lifts the inert marks the second dialog set before it focuses "Simpan", since an
    // element under an inert one is not given focus. The marks set by the first dialog stay until
    // that one closes.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("button", { name: "Simpan" })));
    // the first dialog holds the keyboard again, and the page behind it stays inert
    expect(screen.getByRole("main").closest("[inert]")).not.toBeNull();
  });
});
