// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { normalizeSchool, normalizeStudent } from "../core/records";
import type { Student } from "../core/records";
import { COPIED_MS, ParentAccessDialog } from "./ParentAccessDialog";

/**
 * Tests the parent access dialog with records built in place and no database. One helper makes
 * students with different card codes, another finds the prepared message, and most cases render
 * the dialog and then rerender it or click in it. They cover the PIN state, the link for the
 * chosen device, the timed copy label, the QR code after a change of student, and the two
 * callbacks.
 */
const school = normalizeSchool({ school_id: "SCH-P", name: "SD Harapan" });
/**
 * The given fields are spread last and so win over the defaults. Id "1" gives NISN "001" and card
 * code "NBR-QR-1", so two ids always mean two different cards.
 */
const kid = (id: string, fields: Partial<Student> = {}): Student =>
  normalizeStudent(
    {
      id,
      school_id: "SCH-P",
      nis: id,
      nisn: `00${id}`,
      name: `Siswa ${id}`,
      class_name: "4A",
      qr_code: `NBR-QR-${id}`,
      parent_phone: "081234567890",
      ...fields,
    },
    "SCH-P",
  );

/**
 * Finds the message by its greeting and reads the current element on each call.
 */
const preview = () => screen.getByText(/Yth\. Bapak\/Ibu/);

beforeEach(() => {
  // jsdom brings no clipboard of its own. The property is configurable so that the next test can
  // define it again.
  Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText: vi.fn(async () => undefined) } });
});
afterEach(() => {
  cleanup();
  // One case installs fake timers, which must not leak into the next.
  vi.useRealTimers();
});

describe("the parent access dialog", () => {
  it("shows the PIN state only, the parent placeholder, and the device's link", async () => {
    const { rerender } = render(
      <ParentAccessDialog student={kid("1", { parent_name: "Wali Murid" })} school={school} senderName="Bu Ani" onClose={vi.fn()} />,
    );
    expect(screen.getByRole("dialog", { name: "Akses Portal Wali Murid" })).toBeTruthy();
    expect(screen.getByText("Menunggu Wali Membuat PIN")).toBeTruthy();
    expect(screen.getByText("Diisi mandiri oleh Wali")).toBeTruthy();
    expect(preview().textContent).toContain("Yth. Bapak/Ibu *Wali Murid*");
    expect(screen.getByText("Pratinjau Pesan WhatsApp (+6281234567890)")).toBeTruthy();
    // The automatic choice adds no device part to the link.
    expect(preview().textContent).not.toContain("&os=");
    fireEvent.click(screen.getByRole("button", { name: "HP Android (.APK)" }));
    expect(preview().textContent).toMatch(/join=[^\s]*&os=android/);
    const pin = "909090";
    rerender(<ParentAccessDialog student={kid("1", { pin_code: pin })} school={school} onClose={vi.fn()} />);
    expect(screen.getByText("PIN Aktif")).toBeTruthy();
    // Searches the whole page, so a PIN inside the message would fail here too.
    expect(document.body.textContent).not.toContain(pin);
  });

  it("a successful copy reads 'Pesan Panduan Disalin' for 2.5 s", async () => {
    render(<ParentAccessDialog student={kid("1")} school={school} onClose={vi.fn()} />);
    // Switched on before the click, so the label's timer is created on the fake clock.
    vi.useFakeTimers();
    // The label changes only after the clipboard promise settles, hence the async act.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Salin Pesan Panduan" }));
    });
    expect(screen.getByRole("button", { name: "Pesan Panduan Disalin" })).toBeTruthy();
    // At 2490 ms the label still stands; the 20 ms added below reach 2510, just past the limit.
    act(() => vi.advanceTimersByTime(COPIED_MS - 10));
    expect(screen.getByRole("button", { name: "Pesan Panduan Disalin" })).toBeTruthy();
    act(() => vi.advanceTimersByTime(20));
    expect(screen.getByRole("button", { name: "Salin Pesan Panduan" })).toBeTruthy();
  });

  it("the next student never shows the first student's QR", async () => {
    const { rerender } = render(<ParentAccessDialog student={kid("1")} school={school} onClose={vi.fn()} />);
    const first = (await screen.findByRole("img", { name: "QR Siswa 1" })).getAttribute("src");
    rerender(<ParentAccessDialog student={kid("2")} school={school} onClose={vi.fn()} />);
    expect(screen.queryByRole("img", { name: "QR Siswa 1" })).toBeNull();
    // The alt text follows the student at once, so an old image under the new name would pass the
    // check above. Comparing the sources catches it.
    for (const image of screen.queryAllByRole("img")) expect(image.getAttribute("src")).not.toBe(first);
    const second = await screen.findByRole("img", { name: "QR Siswa 2" });
    expect(second.getAttribute("src")).not.toBe(first);
  });

  it("the card button closes and then opens the card preview; a tap on the backdrop closes", async () => {
    const onClose = vi.fn();
    const onPreviewCard = vi.fn();
    render(<ParentAccessDialog student={kid("1")} school={school} onClose={onClose} onPreviewCard={onPreviewCard} />);
    fireEvent.click(screen.getByRole("button", { name: "Pratinjau, Bagikan & Cetak Kartu QR" }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onPreviewCard).toHaveBeenCalledWith(expect.objectContaining({ id: "1" }));
    // The mocked onClose does not unmount anything, so the dialog is still there for a second
    // close.
    fireEvent.click(screen.getByRole("dialog").parentElement!);
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(2));
  });
});
