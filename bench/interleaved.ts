// Rounds of two page calls, the app's and its floor's, taken in turns: which
// goes first alternates, so neither always meets a warmer or a fuller disk.

import type { BenchPage } from "./browser-kit";

export interface Timing {
  ms: number;
  longest: number;
}

/** The timings of each call over `runs` rounds, after `warmUps` rounds not kept. */
export async function interleavedRounds(
  page: BenchPage,
  names: readonly [string, string],
  warmUps: number,
  runs: number,
): Promise<Record<string, Timing[]>> {
  const kept: Record<string, Timing[]> = { [names[0]]: [], [names[1]]: [] };
  for (let round = 0; round < warmUps + runs; round += 1) {
    const order = round % 2 === 0 ? names : ([names[1], names[0]] as const);
    for (const name of order) {
      const timing = await page.call<Timing>(name);
      if (round >= warmUps) kept[name].push(timing);
    }
  }
  return kept;
}
