export const LOCAL_BUILD_DIR: string;
export const LOCAL_BUILD_ENV: Record<string, string>;
export function buildLocal(options?: { quiet?: boolean }): boolean;
