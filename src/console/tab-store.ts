// A tab's own state outside React, so that its actions can be plain functions.

export interface TabStore<T> {
  get(): T;
  set(patch: Partial<T>): void;
  subscribe(listener: () => void): () => void;
}

export function createTabStore<T>(initial: T): TabStore<T> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(patch) {
      state = { ...state, ...patch };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Where a tab shows its latest rendered picture through a temporary object address. */
export interface PictureSlot {
  /** Whether this rendering is still the newest and the tab still open. */
  isCurrent(): boolean;
  previousUrl(): string | null;
  show(picture: Blob, url: string): void;
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
  /** Called when the newest rendering ends, whatever its outcome. */
  done(): void;
}

/**
 * Renders a picture for a preview: the newest rendering replaces the picture
 * and releases the previous address; an overtaken one leaves no trace; a
 * failed one keeps the previous picture.
 */
export async function renderIntoSlot(render: () => Promise<Blob>, slot: PictureSlot): Promise<void> {
  try {
    const picture = await render();
    if (!slot.isCurrent()) return;
    const previous = slot.previousUrl();
    slot.show(picture, slot.createObjectUrl(picture));
    if (previous) slot.revokeObjectUrl(previous);
  } catch {
    // the previous picture stays
  } finally {
    if (slot.isCurrent()) slot.done();
  }
}
