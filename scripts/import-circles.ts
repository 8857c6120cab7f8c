// Lists the files of the tree that import each other in a circle. Type imports
// and dynamic import() count too: a circle of any kind muddles the layer picture
// and leaves module start-up order to chance. `npx tsx scripts/import-circles.ts`
// prints them; a unit test keeps the tree free of them.

import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const FOLDERS = ["src", "companion", "e2e", "bench", "scripts"];
const SKIPPED = new Set(["node_modules", "dist", "dist-local", "coverage"]);

function sourceFiles(dir: string, found: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (SKIPPED.has(name) || name.startsWith(".")) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(path, found);
    else if (/\.(ts|tsx|mts)$/.test(name) && !/\.d\.m?ts$/.test(name)) found.push(path);
  }
  return found;
}

/** What the file imports, exports from or loads with import(); the scanner alone reads them, without a syntax tree. */
function importedSpecifiers(file: string): string[] {
  return ts.preProcessFile(readFileSync(file, "utf8"), true, true).importedFiles.map((imported) => imported.fileName);
}

/** The circles among the TypeScript files under `root`'s source folders, each as paths relative to `root`, sorted. */
export function findImportCircles(root: string, folders: readonly string[] = FOLDERS): string[][] {
  const files = folders.filter((folder) => existsSync(join(root, folder))).flatMap((folder) => sourceFiles(resolve(root, folder)));
  const known = new Set(files);
  const target = (from: string, specifier: string): string | undefined => {
    if (!specifier.startsWith(".")) return undefined;
    const base = resolve(dirname(from), specifier);
    const stem = base.replace(/\.m?js$/, "");
    return [base, `${base}.ts`, `${base}.tsx`, `${stem}.ts`, `${stem}.mts`, join(base, "index.ts"), join(base, "index.tsx")].find((path) =>
      known.has(path),
    );
  };
  const edges = new Map(
    files.map((file) => [
      file,
      [
        ...new Set(
          importedSpecifiers(file)
            .map((spec) => target(file, spec))
            .filter((path) => path !== undefined),
        ),
      ],
    ]),
  );

  // Tarjan's strongly connected components, without recursion so deep chains cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const circles: string[][] = [];
  let next = 0;
  for (const start of files) {
    if (index.has(start)) continue;
    const work: Array<{ file: string; at: number }> = [{ file: start, at: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const out = edges.get(frame.file) ?? [];
      if (frame.at < out.length) {
        const to = out[frame.at++];
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push({ file: to, at: 0 });
        } else if (onStack.has(to)) {
          low.set(frame.file, Math.min(low.get(frame.file)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.file, Math.min(low.get(parent.file)!, low.get(frame.file)!));
      if (low.get(frame.file) !== index.get(frame.file)) continue;
      const members: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        members.push(member);
      } while (member !== frame.file);
      if (members.length > 1 || out.includes(frame.file)) circles.push(members.map((path) => relative(root, path)).sort());
    }
  }
  return circles.sort((a, b) => a[0].localeCompare(b[0]));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
  const circles = findImportCircles(root);
  for (const circle of circles) console.log(`circle: ${circle.join(" <-> ")}`);
  console.log(circles.length === 0 ? "no import circles" : `${circles.length} import circle(s)`);
  process.exitCode = circles.length === 0 ? 0 : 1;
}
