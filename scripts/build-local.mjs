// The app built for the local mode: the cloud, the service and the join links
// all on the page's own origin, into dist-local/ (dist/ stays the default build).
import { spawnSync } from "node:child_process";

export const LOCAL_BUILD_DIR = "dist-local";

export const LOCAL_BUILD_ENV = {
  VITE_CLOUD_BACKEND: "companion",
  VITE_COMPANION_BASE_URL: "same-origin",
  VITE_APP_PUBLIC_URL: "same-origin",
};

/**
 * The build's environment: the local-mode addresses, and the operator list the
 * service's own (`COMPANION_OPERATOR_EMAILS`) unless the build is given one.
 */
export function localBuildEnv(env = process.env, appUrl = undefined) {
  const own = (env.VITE_SUPER_ADMIN_EMAILS ?? "").trim();
  return {
    ...env,
    ...LOCAL_BUILD_ENV,
    // the secure address phones open, so invites made on the machine itself point there
    ...(appUrl ? { VITE_APP_PUBLIC_URL: appUrl } : {}),
    VITE_SUPER_ADMIN_EMAILS: own !== "" ? own : (env.COMPANION_OPERATOR_EMAILS ?? ""),
  };
}

/** Builds into dist-local/; gives true when the build succeeded. */
export function buildLocal({ quiet = false, env = process.env, appUrl = undefined } = {}) {
  const args = ["vite", "build", "--outDir", LOCAL_BUILD_DIR, "--emptyOutDir", ...(quiet ? ["--logLevel", "warn"] : [])];
  const result = spawnSync("npx", args, { stdio: "inherit", env: localBuildEnv(env, appUrl) });
  return result.status === 0;
}
