// The app's text face in every weight the style sheet declares, asked for at
// mount while the device's records are read. A face first met in a portal's
// first frame arrives after that frame, and each one that arrives lays the
// whole screen out again: on a large class, long tasks right after it shows.

export const TEXT_FAMILY = "Plus Jakarta Sans";

/** Loads the text family's faces not loaded yet; answers once each is in or has failed. */
export async function loadTextFaces(fonts: Iterable<FontFace> | undefined = globalThis.document?.fonts): Promise<void> {
  if (!fonts) return;
  const waiting = [...fonts].filter((face) => face.family.replace(/["']/g, "") === TEXT_FAMILY && face.status === "unloaded");
  // A face that fails keeps the fallback, as it would have when first used.
  await Promise.all(waiting.map((face) => face.load().catch(() => undefined)));
}
