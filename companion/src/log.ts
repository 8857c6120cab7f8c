// The service log: one line per event, never a request body.

export interface ServiceLog {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export const consoleLog: ServiceLog = {
  info: (line) => console.log(`[companion] ${line}`),
  warn: (line) => console.warn(`[companion] ${line}`),
  error: (line) => console.error(`[companion] ${line}`),
};
