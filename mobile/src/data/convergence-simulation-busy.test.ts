import { BUSY_BACKEND_PROFILE } from "../../../core/test-support/simulation/convergence-simulation";
import { runOnAppDevices as run, simulationSeeds } from "../test-support/simulated-device";

// 3, 4, 10, 13 and 16 caught a pull that kept one cursor for every table, past
// a change that landed in a table it had read already; 910934 a member removed
// and added back during one pull, who kept what changed meanwhile unseen.
// SIM_SEED=<seed> replays one seed alone, SIM_SEEDS=<from>-<to> sweeps a range.
const { seeds, replaying } = simulationSeeds([3, 4, 10, 13, 16, 910934]);
const STEPS = 400;

jest.setTimeout(600_000);

describe("devices converging on a backend that many people write to", () => {
  it.each(seeds)("seed %i: every replica equals the backend and nothing is lost", async (seed) => {
    const report = await run({ ...BUSY_BACKEND_PROFILE, seed, steps: STEPS });

    if (report.problems.length > 0) {
      console.error(
        `Busy-backend simulation failed for seed ${seed}; replay with ` +
          `SIM_SEED=${seed} npx jest src/data/convergence-simulation-busy.test.ts`,
      );
    }
    expect(report.problems).toEqual([]);
    if (!replaying) expect(report.counts["busy table reads"] ?? 0).toBeGreaterThan(20);
  });
});
