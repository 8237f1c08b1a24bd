import { bench } from "vitest";

/** Takes one sample of a case; resolves to the milliseconds of the part it measures. */
export type Sample = () => number | Promise<number>;

/** A sample that times one synchronous run on the monotonic clock. */
export function timed(run: () => void): Sample {
  return () => {
    const start = performance.now();
    run();
    return performance.now() - start;
  };
}

export interface InterleavedOptions {
  /** Measured rounds; each takes one sample of every case. */
  rounds: number;
  /** Rounds run first and thrown away, so that no case meets cold code. */
  warmupRounds: number;
  /** Runs before each round: inside the round's own figure, outside every case's. */
  beforeRound?: () => void | Promise<void>;
}

/** The cases in the order of one round: each round starts one case later. */
export function roundOrder<T>(cases: readonly T[], round: number): T[] {
  const start = cases.length === 0 ? 0 : round % cases.length;
  return [...cases.slice(start), ...cases.slice(0, start)];
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** Each case's median in milliseconds and its ratio to the first case's median. */
export function summary(samples: ReadonlyMap<string, readonly number[]>): string[] {
  const medians = [...samples].map(([name, times]) => [name, median(times)] as const);
  const base = medians[0]?.[1] ?? Number.NaN;
  return medians.map(
    ([name, value]) => `${name}: median ${value.toFixed(4)} ms, ${(value / base).toFixed(2)}×`,
  );
}

/**
 * One bench whose every iteration is a round that samples each case once, in
 * an order that turns from round to round: warm-up and the load of a shared
 * machine then fall on every case alike. The bench's own figure is the whole
 * round; the cases' medians are printed when the measured rounds end.
 */
export function interleavedBench(
  name: string,
  cases: Readonly<Record<string, Sample>>,
  options: InterleavedOptions,
): void {
  const entries = Object.entries(cases);
  const samples = new Map<string, number[]>(entries.map(([caseName]) => [caseName, []]));
  let round = 0;
  bench(
    name,
    async () => {
      await options.beforeRound?.();
      for (const [caseName, sample] of roundOrder(entries, round)) {
        samples.get(caseName)?.push(await sample());
      }
      round += 1;
    },
    {
      time: 0,
      iterations: options.rounds,
      warmupTime: 0,
      warmupIterations: options.warmupRounds,
      setup: () => {
        for (const times of samples.values()) times.length = 0;
      },
      teardown: (_task, mode) => {
        if (mode === "run") console.log([name, ...summary(samples)].join("\n  "));
      },
    },
  );
}
