// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { normalizeSchool } from "../../core/records";
import { MainAdminDialog } from "./MainAdminDialog";

// Tests the dialog as a controlled component: mocks record what it reports, and a state change is
// played by rendering again with other props. Unmounting after each test keeps a leftover dialog
// from answering the next test's role queries.
afterEach(cleanup);

/**
 * The empty name makes the title fall back to the id.
 */
const school = normalizeSchool({ school_id: "sd-konsol-uji", name: "" });

describe("the main-admin dialog", () => {
  it("is titled by the school (its id when it has no name), takes the typed identity and closes without saving", () => {
    const onChange = vi.fn();
    const onSave = vi.fn();
    const onClose = vi.fn();
    render(
      <MainAdminDialog
        dialog={{ school, email: "a@b.id", phone: "0812", saving: false }}
        onChange={onChange}
        onSave={onSave}
        onClose={onClose}
      />,
    );
    const dialog = screen.getByRole("dialog", { name: "Ubah Admin Utama sd-konsol-uji" });
    expect((screen.getByLabelText("Email Google Admin Utama (initial_admin_email)") as HTMLInputElement).value).toBe("a@b.id");
    fireEvent.change(screen.getByLabelText("No. WhatsApp Admin Utama (admin_phone)"), { target: { value: "081234567890" } });
    // The patch must hold the phone alone; an email key here would overwrite the owner's value.
    expect(onChange).toHaveBeenLastCalledWith({ phone: "081234567890" });
    fireEvent.click(screen.getByRole("button", { name: "Simpan Admin Utama" }));
    expect(onSave).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Tutup" }));
    fireEvent.click(dialog.parentElement as HTMLElement);
    // One call from the close button plus one from clicking the dialog's parent element, the
    // backdrop.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("shows nothing while closed, and a busy button while saving", () => {
    const { rerender } = render(
      <MainAdminDialog dialog={null} onChange={() => undefined} onSave={() => undefined} onClose={() => undefined} />,
    );
    expect(screen.queryByRole("dialog")).toBeNull();
    // Reuses the mounted instance, so going from null to an open state also exercises the hooks
    // placed before the early return.
    rerender(
      <MainAdminDialog
        dialog={{ school, email: "", phone: "", saving: true }}
        onChange={() => undefined}
        onSave={() => undefined}
        onClose={() => undefined}
      />,
    );
    expect((screen.getByRole("button", { name: "Menyimpan..." }) as HTMLButtonElement).disabled).toBe(true);
  });
});
