// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PinInput } from "./PinInput";

// Every test renders into the same document, so a box left over from the last test would give the
// label queries two matches.
afterEach(cleanup);

/**
 * PinInput holds no digits of its own, so this parent stores what onChange hands over. That lets a
 * second step start from the result of the first, and the output element shows the stored value to
 * the assertions.
 */
function Harness({ initial, onComplete }: { initial: string; onComplete: (digits: string) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <PinInput label="PIN" value={value} onChange={setValue} onComplete={onComplete} />
      <output data-testid="value">{value}</output>
    </>
  );
}

/**
 * A password input has no textbox role, so this finds a box only while the digits are shown;
 * maskedBox goes by the label and works in both states.
 */
const box = (n: number) => screen.getByRole("textbox", { name: `PIN digit ${n}` });
const maskedBox = (n: number) => screen.getByLabelText(`PIN digit ${n}`) as HTMLInputElement;
/**
 * The fake getData answers the same text for whatever format it is asked for.
 */
const paste = (n: number, text: string) => fireEvent.paste(maskedBox(n), { clipboardData: { getData: () => text } });
/**
 * Sets the whole content of a box in one change event, so a text of several characters plays the
 * part of an autofill.
 */
const type = (n: number, text: string) => fireEvent.change(maskedBox(n), { target: { value: text } });
const backspace = (n: number) => fireEvent.keyDown(maskedBox(n), { key: "Backspace" });

describe("PinInput edits", () => {
  // Each row gives the starting digits, the steps, the digits expected afterwards, the focused box
  // counted from 1, and the onComplete calls. Replacing box 2 of 123456 by 9 gives 193456 with the
  // focus on box 3, and it reports completion again although the PIN was full before. Clearing box
  // 3 closes the gap, 12456, and reports nothing.
  it.each<[string, string, Array<() => void>, string, number, string[]]>([
    ["pasting a grouped PIN into box 1", "", [() => paste(1, "12-34 56")], "123456", 6, ["123456"]],
    ["pasting 3 digits into box 3 with 2 entered", "12", [() => paste(3, "345")], "12345", 6, []],
    ["a Backspace in an empty box 4 with 2 entered", "12", [() => backspace(4)], "12", 3, []],
    ["a second Backspace there", "12", [() => backspace(4), () => backspace(3)], "1", 2, []],
    ["clearing box 3 of a full PIN", "123456", [() => type(3, "")], "12456", 3, []],
    ["replacing one digit of a full PIN", "123456", [() => type(2, "9")], "193456", 3, ["193456"]],
    ["a digit in an empty box beyond the filled ones", "12", [() => type(5, "7")], "127", 6, []],
    ["the one-time-code autofill into box 1", "", [() => type(1, "654321")], "654321", 6, ["654321"]],
    ["letters and more than six digits", "", [() => type(1, "1a2b3c4d5e6f78")], "123456", 6, ["123456"]],
    ["a paste without digits", "12", [() => paste(3, "abc")], "12", 1, []],
  ])("%s", async (_case, initial, steps, value, focused, completes) => {
    const onComplete = vi.fn();
    render(<Harness initial={initial} onComplete={onComplete} />);
    // A known starting point: the row whose paste has no digits expects the focus still here, on
    // box 1.
    maskedBox(1).focus();
    for (const step of steps) {
      step();
      // The component moves the focus in an animation frame. This callback is queued after that
      // one, so the focus of one step has settled before the next step begins.
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    expect(screen.getByTestId("value").textContent).toBe(value);
    await waitFor(() => expect(document.activeElement).toBe(maskedBox(focused)));
    expect(onComplete.mock.calls.map(([digits]) => digits)).toEqual(completes);
  });

  // At both ends the outward key comes first and must do nothing, so the inward key lands on box 2
  // and box 5. No wait is needed between the two keys, because the handler counts from the box
  // that got the event and not from the focused one.
  it("moves with the arrow keys, not past the ends", async () => {
    render(<Harness initial="" onComplete={() => {}} />);
    maskedBox(1).focus();
    fireEvent.keyDown(maskedBox(1), { key: "ArrowLeft" });
    fireEvent.keyDown(maskedBox(1), { key: "ArrowRight" });
    await waitFor(() => expect(document.activeElement).toBe(maskedBox(2)));
    maskedBox(6).focus();
    fireEvent.keyDown(maskedBox(6), { key: "ArrowRight" });
    fireEvent.keyDown(maskedBox(6), { key: "ArrowLeft" });
    await waitFor(() => expect(document.activeElement).toBe(maskedBox(5)));
  });
});

describe("PinInput boxes", () => {
  it("are masked until the switch shows them, with autofill on the first box only", () => {
    render(<PinInput label="PIN" value="12" onChange={() => {}} helperText="Enam angka" />);
    expect(maskedBox(1).type).toBe("password");
    expect([maskedBox(1).autocomplete, maskedBox(2).autocomplete]).toEqual(["one-time-code", "off"]);
    expect([maskedBox(1).inputMode, maskedBox(1).pattern]).toEqual(["numeric", "[0-9]*"]);
    const toggle = screen.getByRole("button", { name: "Lihat Angka" });
    // The switch stays out of the Tab order, so Tab from the control before the PIN reaches the
    // boxes directly.
    expect(toggle.tabIndex).toBe(-1);
    fireEvent.click(toggle);
    // Finding these by the textbox role already proves that the inputs turned to text; box 3 lies
    // beyond the two entered digits and is empty.
    expect([box(1).getAttribute("value"), box(3).getAttribute("value")]).toEqual(["1", ""]);
    fireEvent.click(screen.getByRole("button", { name: "Sembunyikan" }));
    expect(maskedBox(1).type).toBe("password");
    // The helper's id is generated at render, so the test compares it with the id found on the
    // paragraph.
    expect(screen.getByRole("group", { name: "PIN" }).getAttribute("aria-describedby")).toBe(screen.getByText("Enam angka").id);
  });

  it("start visible, without the switch, disabled or focused as asked", () => {
    render(<PinInput label="PIN Baru" value="" onChange={() => {}} defaultVisible showVisibilityToggle={false} autoFocus />);
    // No wait here, unlike after an edit: the mount effect focuses the box directly, and render
    // has run the effects by the time it returns.
    expect(screen.getByRole("textbox", { name: "PIN Baru digit 1" })).toBe(document.activeElement);
    expect(screen.queryByRole("button")).toBeNull();
    // The hook after each test comes too late for a second render within the same test.
    cleanup();
    render(<PinInput label="PIN" value="" onChange={() => {}} disabled />);
    expect(maskedBox(4).disabled).toBe(true);
  });
});
