/**
 * Types the addresses and service settings that startPlan works out from the start options.
 */
export interface StartPlan {
  everywhere: boolean;
  secure: boolean;
  localUrl: string;
  phoneUrl: string | null;
  helpUrl: string | null;
  serviceEnv: Record<string, string>;
}
export function startPlan(options: { host: string; port: string; https?: boolean; name?: string; lan?: string | null }): StartPlan;
