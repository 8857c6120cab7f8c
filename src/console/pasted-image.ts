// A picture pasted anywhere in a console tab; a paste of text goes on as usual.

/** What the paste handler reads of a paste event. */
export interface PasteLike {
  clipboardData: { items?: ArrayLike<{ type: string; getAsFile(): File | null }> } | null;
  preventDefault(): void;
}

/**
 * The first pasted picture, taking the paste away from the focused field;
 * undefined (and the paste left alone) when it holds no picture.
 */
export function takePastedImage(event: PasteLike): File | null | undefined {
  const items = event.clipboardData?.items;
  if (!items) return undefined;
  for (let i = 0; i < items.length; i += 1) {
    const item = items[i];
    if (!item.type.startsWith("image/")) continue;
    event.preventDefault();
    return item.getAsFile();
  }
  return undefined;
}
