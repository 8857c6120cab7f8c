// Test doubles and kits live in testing/ folders, src/test-support/ and test
// files. The linter refuses a static import of them from production code; this
// plugin stops a production build that reaches one by any road (a dynamic
// import, a barrel), so no double ships.
import { relative, sep } from "node:path";

/** Whether the module (a path inside the repository, "/" or "\" separated) is a test double, a kit or a test. */
export function isTestModule(path) {
  const parts = path.split(/[\\/]/);
  if (parts[0] !== "src") return false;
  const file = parts.at(-1) ?? "";
  return parts.includes("testing") || parts[1] === "test-support" || /\.test\.tsx?$/.test(file) || file === "test-setup.ts";
}

/** The Vite plugin: a production build that loads a test module fails and names it. */
export function noTestModules() {
  let root = process.cwd();
  return {
    name: "no-test-modules",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    load(id) {
      const path = relative(root, id.split("?")[0]);
      if (path.startsWith("..") || path.split(sep).includes("node_modules")) return null;
      if (isTestModule(path)) this.error(`${path} is a test double or test and must not reach the production build.`);
      return null;
    },
  };
}
