// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { copyToClipboard } from "./clipboard";

/**
 * Defined as configurable so that each test can put another value in place; undefined plays a web
 * view without the Clipboard API.
 */
function setClipboard(value: unknown): void {
  Object.defineProperty(navigator, "clipboard", { value, configurable: true });
}

/**
 * Installs the command as a mock and returns it, so a test can count the calls.
 */
function setCopyCommand(command: (name: string) => boolean): ReturnType<typeof vi.fn> {
  const execCommand = vi.fn(command);
  Object.defineProperty(document, "execCommand", { value: execCommand, configurable: true });
  return execCommand;
}

afterEach(() => {
  setClipboard(undefined);
  document.body.innerHTML = "";
});

/**
 * Gives the copy something to take the focus from and hand it back to.
 */
function focusedField(): HTMLInputElement {
  const input = document.createElement("input");
  document.body.appendChild(input);
  input.focus();
  return input;
}

describe("copyToClipboard", () => {
  // Both ways of copying would succeed here, so a false can come only from the early return for an
  // empty text, with null treated alike.
  it("answers false for an empty text without touching the clipboard", async () => {
    const writeText = vi.fn();
    setClipboard({ writeText });
    const execCommand = setCopyCommand(() => true);
    expect([await copyToClipboard(""), await copyToClipboard(null)]).toEqual([false, false]);
    expect([writeText.mock.calls.length, execCommand.mock.calls.length]).toEqual([0, 0]);
  });

  it("writes through the Clipboard API", async () => {
    const writeText = vi.fn(async () => {});
    setClipboard({ writeText });
    expect(await copyToClipboard("NBR-CLS|A")).toBe(true);
    expect(writeText).toHaveBeenCalledWith("NBR-CLS|A");
  });

  // Each row gives the Clipboard API, the behaviour of the copy command and the expected answer. A
  // refusing API still ends in true, because the command is tried next.
  it.each<[string, unknown, (name: string) => boolean, boolean]>([
    ["a refusing Clipboard API", { writeText: () => Promise.reject(new Error("NotAllowedError")) }, () => true, true],
    ["no Clipboard API", undefined, () => true, true],
    ["a copy command that answers false", undefined, () => false, false],
    [
      "a copy command that throws",
      undefined,
      () => {
        throw new Error("not supported");
      },
      false,
    ],
  ])("with %s copies through the hidden text area and gives the focus back", async (_case, clipboard, command, copied) => {
    setClipboard(clipboard);
    let selected = "";
    // The text area is gone again by the time the copy has answered, so its state is recorded
    // while the command runs: the command's name, the selected text, the read-only flag and the
    // position off screen.
    const execCommand = setCopyCommand((name) => {
      const area = document.activeElement as HTMLTextAreaElement;
      selected = `${name}:${area.value.slice(area.selectionStart, area.selectionEnd)}:${area.readOnly}:${area.style.top}`;
      return command(name);
    });
    // Must come before the copy, which notes the focused element when it starts.
    const field = focusedField();
    expect(await copyToClipboard("Halo Bapak")).toBe(copied);
    expect(execCommand).toHaveBeenCalledTimes(1);
    expect(selected).toBe("copy:Halo Bapak:true:-9999px");
    // Holds for the throwing command too, since the clean-up sits in a finally block.
    expect(document.activeElement).toBe(field);
    expect(document.querySelector("textarea")).toBeNull();
  });
});
