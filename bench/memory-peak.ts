// Peak memory (heap plus array buffers) while an async task runs, sampled
// every few milliseconds and at its end, above the level when it started.

import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

// A collection before each measurement, so that earlier garbage does not count.
setFlagsFromString("--expose-gc");
export const collect = runInNewContext("gc") as () => void;

export interface PeakMemory<T> {
  result: T;
  ms: number;
  /** Bytes above the starting level. */
  peakGrowth: number;
}

const used = (): number => {
  const memory = process.memoryUsage();
  return memory.heapUsed + memory.arrayBuffers;
};

export async function measurePeak<T>(task: () => Promise<T>): Promise<PeakMemory<T>> {
  collect();
  const start = used();
  let peak = start;
  const timer = setInterval(() => {
    peak = Math.max(peak, used());
  }, 5);
  const began = performance.now();
  try {
    const result = await task();
    peak = Math.max(peak, used());
    return { result, ms: performance.now() - began, peakGrowth: peak - start };
  } finally {
    clearInterval(timer);
  }
}

export const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
