/*
 * Checks findImportCircles on a small source tree written to a temporary folder, then on the
 * repository itself. The tree helper remembers its folder in fixture, and afterEach deletes it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { findImportCircles } from "../scripts/import-circles";

let fixture: string | undefined;
afterEach(() => {
  if (fixture) rmSync(fixture, { recursive: true, force: true });
  fixture = undefined;
});

function tree(files: Record<string, string>): string {
  fixture = mkdtempSync(join(tmpdir(), "circles-"));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(fixture, path)), { recursive: true });
    writeFileSync(join(fixture, path), text);
  }
  return fixture;
}

describe("import circles", () => {
  it("finds circles closed by a type import, a dynamic import or a folder index, and passes a one-way chain", () => {
    // The a pair is closed by type imports alone, the b pair by a dynamic import, and in c the
    // helper's ".." leads back to index.ts through three files. The d files and the companion file
    // import one way only and must not be reported.
    const root = tree({
      "src/a/wallet.ts": 'import type { Filter } from "./history";\nexport type Labels = string;',
      "src/a/history.ts": 'import type { Labels } from "./wallet";\nexport type Filter = Labels;',
      "src/b/back.ts": 'export const load = () => import("./web");\nexport interface Plugin { x: 1 }',
      "src/b/web.ts": 'import type { Plugin } from "./back";\nexport const web: Plugin = { x: 1 };',
      "src/c/index.ts": 'export * from "./state";',
      "src/c/state.ts": 'import { helper } from "./tools/helper";\nexport const state = helper;',
      "src/c/tools/helper.ts": 'import { state } from "..";\nexport const helper = 1;\nexport const again = state;',
      "src/d/low.ts": "export const low = 1;",
      "src/d/high.ts": 'import { low } from "./low";\nexport const high = low;',
      "companion/src/uses-app.ts": 'import { low } from "../../src/d/low";\nexport const x = low;',
    });
    // The comparison depends on order: files within a circle and the circles themselves are
    // expected by path.
    expect(findImportCircles(root)).toEqual([
      ["src/a/history.ts", "src/a/wallet.ts"],
      ["src/b/back.ts", "src/b/web.ts"],
      ["src/c/index.ts", "src/c/state.ts", "src/c/tools/helper.ts"],
    ]);
  });

  it("finds none in this repository", () => {
    // A new circle anywhere the search looks fails here.
    expect(findImportCircles(resolve(import.meta.dirname, ".."))).toEqual([]);
  });
});
