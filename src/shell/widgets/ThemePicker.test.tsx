// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ThemePicker } from "./ThemePicker";

afterEach(cleanup);

describe("ThemePicker", () => {
  // The preference is a fixed prop here, so the test checks only that the choice is reported, not
  // that the mark moves.
  it("shows the preference checked and hands a choice to the caller", () => {
    const onChange = vi.fn();
    render(<ThemePicker preference="dark" onChange={onChange} />);
    expect(screen.getByRole("heading", { name: "Tema Tampilan Aplikasi" })).toBeTruthy();
    expect(screen.getByText("Tersimpan otomatis di perangkat untuk kenyamanan membaca di layar HP.")).toBeTruthy();
    const group = screen.getByRole("radiogroup", { name: "Pilih tema tampilan" });
    const radios = within(group).getAllByRole("radio") as HTMLInputElement[];
    // Compares the whole list, which pins the order of the options as well as the single checked
    // one.
    expect(radios.map((radio) => [radio.getAttribute("aria-label"), radio.checked])).toEqual([
      ["Terang", false],
      ["Gelap", true],
      ["Sistem", false],
    ]);
    // The description query follows aria-describedby, so it fails if the generated id and its text
    // come apart.
    expect(screen.getByRole("radio", { name: "Sistem", description: "Ikut perangkat" })).toBeTruthy();
    // Sistem is not the checked option; clicking the checked radio would fire no change.
    fireEvent.click(screen.getByRole("radio", { name: "Sistem" }));
    expect(onChange).toHaveBeenCalledWith("system");
  });
});
