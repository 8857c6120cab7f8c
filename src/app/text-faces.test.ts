import { describe, expect, it } from "vitest";
import { TEXT_FAMILY, loadTextFaces } from "./text-faces";

function face(family: string, status: FontFaceLoadStatus, fails = false) {
  const loads: string[] = [];
  const entry = {
    family,
    status,
    loads,
    // Records the call before settling, so a failing face still counts as requested.
    load: () => {
      loads.push(family);
      return fails ? Promise.reject(new Error("network")) : Promise.resolve(entry);
    },
  };
  return entry;
}

describe("loadTextFaces", () => {
  it("loads the text family's unloaded faces only, whatever the quoting, and settles when one fails", async () => {
    const faces = [
      face(TEXT_FAMILY, "unloaded"),
      face(`"${TEXT_FAMILY}"`, "unloaded", true),
      face(TEXT_FAMILY, "loaded"),
      face(TEXT_FAMILY, "loading"),
      face("JetBrains Mono", "unloaded"),
    ];
    await loadTextFaces(faces as unknown as FontFace[]);
    // The quoted face rejects yet counts 1, and the awaited call still resolved; loaded, loading
    // and foreign faces stay at 0.
    expect(faces.map((entry) => entry.loads.length)).toEqual([1, 1, 0, 0, 0]);
  });

  it("does nothing where the page has no font set", async () => {
    await expect(loadTextFaces(undefined)).resolves.toBeUndefined();
  });
});
