import { SLOW_DATABASE_PROFILE } from "../../../core/test-support/simulation/convergence-simulation";
import { runOnAppDevices as run, simulationSeeds } from "../test-support/simulated-device";

// 8, 16 and 21 caught a cursor stored before the rows of its pull, so that a
// restart went on past rows it never stored. SIM_SEED=<seed> replays one seed
// alone, SIM_SEEDS=<from>-<to> sweeps a range.
const { seeds, replaying } = simulationSeeds([8, 16, 21]);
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
