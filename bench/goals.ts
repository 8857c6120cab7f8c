// What every benchmark prints at its end: each goal, its figure and whether the
// median met it. A missed goal fails the run.

/** The median of the values. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export interface Goal {
  name: string;
  figure: string;
  goal: string;
  met: boolean;
}

/** Prints every goal with met or not; the process fails when one is missed. */
export function reportGoals(goals: readonly Goal[]): void {
  if (goals.length === 0) console.log("no goal: the figures above are for reading");
  for (const goal of goals) {
    console.log(`${goal.met ? "MET   " : "MISSED"} ${goal.name}: ${goal.figure} (goal ${goal.goal})`);
  }
  if (goals.some((goal) => !goal.met)) process.exitCode = 1;
}
