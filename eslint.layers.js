import { fileURLToPath } from "node:url";

// The layers of the code, lowest first. A module may import from its own layer
// and the layers below it; peers marked `apart` may not import one another
// (a portal never imports another portal). Used by eslint.config.js.

export const LAYERS = [
  { name: "ledger core", paths: ["src/core"] },
  { name: "device bridges, session and notices", paths: ["src/platform", "src/session", "src/notices"] },
  { name: "sync", paths: ["src/sync"] },
  { name: "sign-in logic", paths: ["src/signin/codes", "src/signin/auth-client", "src/signin/offline"] },
  {
    name: "document logic",
    paths: ["src/documents/makers", "src/documents/spreadsheets", "src/documents/backup", "src/documents/files"],
  },
  { name: "shared widgets", paths: ["src/shell/widgets"] },
  { name: "portal frame", paths: ["src/shell/frame"] },
  { name: "scanners and document centre", paths: ["src/shell/scanners", "src/shell/document-centre"], apart: true },
  { name: "student desk", paths: ["src/desk"] },
  {
    name: "gateway, portals and console",
    paths: ["src/gateway", "src/portals/teacher", "src/portals/admin", "src/portals/parent", "src/console"],
    apart: true,
  },
  { name: "application root", paths: ["src/app"] },
];

const ROOT = fileURLToPath(new URL(".", import.meta.url));

/** Where the zones below are taken from: the repository root. */
export const LAYER_BASE = ROOT;

// What the companion service may use of the app: the ledger core, the cloud port's types and its query engine.
// (Exceptions are matched against absolute file paths.)
const COMPANION_ALLOWED = [`${ROOT}src/core/**`, `${ROOT}src/sync/cloud/{types,values,errors,refs,wire,query-engine}.ts`];

/** The zones of `import/no-restricted-paths` that make the layers one-way. */
export function layerZones() {
  const zones = [];
  LAYERS.forEach((layer, rank) => {
    const above = LAYERS.slice(rank + 1);
    for (const target of layer.paths) {
      for (const higher of above) {
        for (const from of higher.paths) {
          zones.push({
            target: `./${target}/**`,
            from: `./${from}/**`,
            message: `${target} (${layer.name}) must not import ${from} (${higher.name}), a higher layer.`,
          });
        }
      }
      // the entry points sit above everything
      zones.push({ target: `./${target}/**`, from: "./src/*.{ts,tsx}", message: `${target} must not import the entry point.` });
      if (layer.apart) {
        for (const peer of layer.paths) {
          if (peer === target) continue;
          zones.push({
            target: `./${target}/**`,
            from: `./${peer}/**`,
            message: `${target} must not import ${peer}: what both need moves down a layer.`,
          });
        }
      }
    }
  });
  return zones;
}

/**
 * The companion service's zone. Its tests may drive the app's own clients
 * against it, so they are left out of this zone.
 */
export function companionZone() {
  return {
    target: "./companion/**",
    from: "./src/**",
    except: COMPANION_ALLOWED,
    message: "The companion service uses only the ledger core and the cloud port's types.",
  };
}

/** Files of the companion service that are tests or test kits. */
export const COMPANION_TEST_FILES = ["companion/**/*.test.ts", "companion/test/**"];
