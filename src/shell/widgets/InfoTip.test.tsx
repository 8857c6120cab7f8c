// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { InfoTip } from "./InfoTip";
import { tipParagraphs } from "./info-tip";

// The tests check how a raw text is cut into paragraphs, and then how the button and its dialog
// behave on a page. The dialog tests render the real component and look it up by role and
// accessible name, so they also hold the labels in place. The cleanup after each test unmounts the
// tree, without which a later query could find a dialog left on the page.
afterEach(cleanup);

describe("tipParagraphs", () => {
  // A doubled backslash in these strings stands for two typed characters, a backslash and an n,
  // which must count as a line break just like a real one. One break stays within its paragraph; a
  // gap of blank lines, even with spaces in it, starts a new one. Blank text gives no paragraphs.
  it.each([
    ["Satu baris", ["Satu baris"]],
    ["Baris satu\\nBaris dua", ["Baris satu\nBaris dua"]],
    ["Paragraf satu.\n\n\nParagraf dua.\n  \nTiga", ["Paragraf satu.", "Paragraf dua.", "Tiga"]],
    ["Satu\\n\\nDua", ["Satu", "Dua"]],
    ["  \n\n  ", []],
  ])("%j", (text, paragraphs) => {
    expect(tipParagraphs(text)).toEqual(paragraphs);
  });
});

/**
 * The card reacts to clicks and to keys, so a press of either kind that leaks out of the tip shows
 * up as a call of onCard.
 */
function CardWithTip({ onCard }: { onCard: () => void }) {
  return (
    <div role="button" tabIndex={0} onClick={onCard} onKeyDown={onCard}>
      Kartu kelas
      <InfoTip title="Barcode Kelas" text={"Bagikan ke wali murid.\\nSimpan baik-baik.\n\n<b>Bukan HTML</b>"} />
    </div>
  );
}

describe("InfoTip", () => {
  it("opens inside a clickable card without triggering it and shows the paragraphs as text", () => {
    const onCard = vi.fn();
    render(<CardWithTip onCard={onCard} />);
    const button = screen.getByRole("button", { name: "Penjelasan: Barcode Kelas" });
    expect(button.getAttribute("title")).toBe("Barcode Kelas");
    // fireEvent sends just the event it names: this keydown does not press the button, so the
    // click follows separately.
    fireEvent.keyDown(button, { key: "Enter" });
    fireEvent.click(button);
    const dialog = screen.getByRole("dialog", { name: "Barcode Kelas" });
    const paragraphs = dialog.querySelectorAll("p");
    expect([...paragraphs].map((p) => p.textContent)).toEqual(["Bagikan ke wali murid.\nSimpan baik-baik.", "<b>Bukan HTML</b>"]);
    expect(dialog.querySelector("b")).toBeNull();
    // The dialog is a React child of the card, so a click in it would reach onCard if the tip let
    // it through.
    fireEvent.click(dialog);
    fireEvent.click(screen.getByRole("button", { name: "Mengerti" }));
    expect(onCard).not.toHaveBeenCalled();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // Each case brings its own way to close; the callbacks run after the dialog is open, so their
  // queries find its buttons.
  it.each<[string, () => void]>([
    ["Escape", () => fireEvent.keyDown(window, { key: "Escape" })],
    ["Mengerti", () => fireEvent.click(screen.getByRole("button", { name: "Mengerti" }))],
    ["Tutup informasi", () => fireEvent.click(screen.getByRole("button", { name: "Tutup informasi" }))],
    ["the backdrop", () => fireEvent.click(screen.getByTestId("info-tip-backdrop"))],
  ])("closes on %s, and a press inside the panel keeps it open", (_case, closeIt) => {
    render(<InfoTip title="PIN" text="Enam angka." label="Apa itu PIN?" variant="on-dark" />);
    fireEvent.click(screen.getByRole("button", { name: "Apa itu PIN?" }));
    // A press on the text comes first: if it bubbled to the backdrop, the dialog would be gone
    // before the heading is looked for.
    fireEvent.click(screen.getByText("Enam angka."));
    expect(within(screen.getByRole("dialog")).getByRole("heading", { name: "PIN" })).toBeTruthy();
    closeIt();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
