// Copying a text (a class code, a join link, a prepared message), with the
// document's copy command for web views without the Clipboard API.

function copyWithCommand(text: string): boolean {
  const area = document.createElement("textarea");
  area.value = text;
  area.readOnly = true;
  area.setAttribute("aria-hidden", "true");
  Object.assign(area.style, { position: "fixed", top: "-9999px", left: "-9999px", opacity: "0" });
  const previous = document.activeElement;
  document.body.appendChild(area);
  try {
    area.focus();
    area.select();
    area.setSelectionRange(0, text.length);
    return document.execCommand("copy") === true;
  } finally {
    // Also when the command throws: the area leaves and the focus goes back.
    area.remove();
    try {
      (previous as HTMLElement | null)?.focus?.();
    } catch {
      // A field that cannot take the focus back keeps the page as it is.
    }
  }
}

/** True when the text was copied; never throws. */
export async function copyToClipboard(text: string | null | undefined): Promise<boolean> {
  const value = text ?? "";
  if (value === "") return false;
  try {
    const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
    if (typeof clipboard?.writeText === "function") {
      try {
        await clipboard.writeText(value);
        return true;
      } catch {
        // Refused (no permission, no focus): the copy command may still work.
      }
    }
    if (typeof document === "undefined") return false;
    return copyWithCommand(value);
  } catch {
    return false;
  }
}
