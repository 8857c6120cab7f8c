/*
 * Checks which paths isTestModule counts as test code, using near misses as well as clear cases.
 */
import { describe, expect, it } from "vitest";
import { isTestModule } from "../scripts/no-test-modules.mjs";

describe("what must not reach the production build", () => {
  // The row with backslashes covers Windows paths. A testing folder inside node_modules does not
  // count, nor does query-engine.ts beside one.
  it.each([
    ["src/sync/cloud/testing/memory-cloud.ts", true],
    ["src/shell/widgets/testing/fake-images.ts", true],
    ["src/test-support/memory-storage.ts", true],
    ["src/core/operations/students.test.ts", true],
    ["src/app/App.pages.test.tsx", true],
    ["src/test-setup.ts", true],
    ["src\\sync\\engine\\testing\\test-kit.ts", true],
    ["src/sync/cloud/query-engine.ts", false],
    ["src/core/operations/student-registration.ts", false],
    ["src/portals/admin/treasurer/TeacherRoster.tsx", false],
    ["src/shell/document-centre/preview-target.ts", false],
    ["node_modules/some-package/testing/index.js", false],
  ])("%s: %s", (path, test) => expect(isTestModule(path)).toBe(test));
});
