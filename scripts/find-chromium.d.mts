/**
 * Types of the Chromium lookup, where null means none was usable.
 */
export function findChromium(): string | null;
export const CHROMIUM_HINT: string;
export function isExecutable(file: string): boolean;
