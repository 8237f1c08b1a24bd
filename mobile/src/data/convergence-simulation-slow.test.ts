import { SLOW_DATABASE_PROFILE } from "../../../core/test-support/simulation/convergence-simulation";
import { runOnAppDevices as run, simulationSeeds } from "../test-support/simulated-device";

// With SIM_SEED=<seed> only that seed runs; SIM_SEEDS=<from>-<to> runs a range.
const { seeds, replaying } = simulationSeeds([4, 9, 17]);
const STEPS = 400;

jest.setTimeout(600_000);

describe("devices converging over databases as slow as a phone's storage", () => {
  it.each(seeds)("seed %i: every replica equals the backend and nothing is lost", async (seed) => {
    const report = await run({ ...SLOW_DATABASE_PROFILE, seed, steps: STEPS });

    if (report.problems.length > 0) {
      console.error(
        `Slow-database simulation failed for seed ${seed}; replay with ` +
          `SIM_SEED=${seed} npx jest src/data/convergence-simulation-slow.test.ts`,
      );
    }
    expect(report.problems).toEqual([]);
    if (!replaying) expect(report.counts.dispatched ?? 0).toBeGreaterThan(50);
  });
});
