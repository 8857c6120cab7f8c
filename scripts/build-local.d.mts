/**
 * Types of the local build script; buildLocal reports a failed build as false, so callers check
 * the result.
 */
export const LOCAL_BUILD_DIR: string;
export const LOCAL_BUILD_ENV: Record<string, string>;
export function localBuildEnv(env?: Record<string, string | undefined>, appUrl?: string): Record<string, string | undefined>;
export function buildLocal(options?: { quiet?: boolean; env?: Record<string, string | undefined>; appUrl?: string }): boolean;
