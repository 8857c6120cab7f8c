/**
 * Types of the bundle measurements; chunkSizes and firstScreen throw without a build manifest, so
 * ensureBuild goes first.
 */
export declare const FIRST_SCREEN_BUDGET_KB: number;
export declare const GATEWAY_MODULE: string;
export declare function chunkSizes(dist?: string): { file: string; rawKb: number; gzipKb: number }[];
export declare function firstScreen(dist?: string, lazyModules?: string[]): { files: string[]; gzipKb: number; withCloudSdk: string[] };
export declare function ensureBuild(): void;
