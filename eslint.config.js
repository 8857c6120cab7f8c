/*
 * Lint rules for the repository, as an ordered list of blocks: where two blocks match a file and
 * set the same rule, the later one wins. The main block applies the recommended sets and the
 * import zones built in eslint.layers.js. The companion's test files then get the zone rule again
 * without the companion zone, which lets them import from src. The last block covers production
 * code under src and bars static imports of heavy libraries and any import of test kits.
 */
import js from "@eslint/js";
import globals from "globals";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";
import importPlugin from "eslint-plugin-import";
import { COMPANION_TEST_FILES, LAYER_BASE, companionZone, layerZones } from "./eslint.layers.js";

const HEAVY_LIBRARIES = ["qrcode", "jspdf", "exceljs", "@e965/xlsx", "fflate", "jsqr"];

/**
 * The first entry holds nothing but `ignores`, which makes it apply to all blocks; with another
 * key beside it, it would only narrow its own block.
 */
export default tseslint.config(
  { ignores: ["dist", "dist-local", "node_modules", "dev-dist", "coverage", "test-results"] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ["**/*.{ts,tsx,js,mjs}"],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { "react-hooks": reactHooks, import: importPlugin },
    settings: {
      "import/resolver": { node: { extensions: [".ts", ".tsx", ".js", ".mjs"] } },
    },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
      "import/no-restricted-paths": ["error", { basePath: LAYER_BASE, zones: [...layerZones(), companionZone()] }],
    },
  },
  {
    files: COMPANION_TEST_FILES,
    rules: { "import/no-restricted-paths": ["error", { basePath: LAYER_BASE, zones: layerZones() }] },
  },
  {
    // Heavy libraries load on demand (await import()), so the first screen stays small.
    // (Tests may import them directly: they never reach the bundle.)
    // Test doubles and kits live in testing/ folders and src/test-support/: production code imports none.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}", "src/**/testing/**", "src/test-support/**", "src/test-setup.ts"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          paths: HEAVY_LIBRARIES.map((name) => ({
            name,
            message: `Load ${name} with await import() where it is used; only type imports may be static.`,
            allowTypeImports: true,
          })),
          patterns: [
            {
              group: HEAVY_LIBRARIES.map((name) => `${name}/*`),
              message: "Load heavy libraries with await import() where they are used.",
              allowTypeImports: true,
            },
            {
              group: ["**/testing/*", "**/test-support/*"],
              message: "Test doubles and kits are for tests only.",
            },
          ],
        },
      ],
    },
  },
);
