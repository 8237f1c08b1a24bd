import { runOnAppDevices as run, simulationSeeds } from "../test-support/simulated-device";

// 150, 429 and 462 catch a device that keeps the cursor of a pull which was
// running when a rejection cleared it, and so never pulls everything again;
// 10230 one that shows a change the backend dropped while its answer was late.
// SIM_SEED=<seed> replays one seed alone, SIM_SEEDS=<from>-<to> sweeps a range.
const { seeds, replaying } = simulationSeeds([
  1, 2, 3, 5, 8, 13, 21, 34, 55, 89, 150, 429, 462, 10230,
]);
const STEPS = 400;
// While replaying, only the seed's run.
const fixedIt = replaying ? it.skip : it;

// A run of several hundred steps takes seconds, not the default five.
jest.setTimeout(600_000);

describe("devices converging on the reference backend", () => {
  it.each(seeds)("seed %i: every replica equals the backend and nothing is lost", async (seed) => {
    const report = await run({ seed, steps: STEPS });

    if (report.problems.length > 0) {
      console.error(
        `Simulation failed for seed ${seed}; replay with ` +
          `SIM_SEED=${seed} npx jest src/data/convergence-simulation.test.ts`,
      );
    }
    expect(report.problems).toEqual([]);
    // A run that never synced anything would prove nothing.
    expect(report.counts.dispatched ?? 0).toBeGreaterThan(50);
    expect(report.counts.pulls ?? 0).toBeGreaterThan(10);
  });

  // A device pulled a row while the answer to its change of that row was on
  // its way; the backend had dropped the change, and the device showed it on.
  fixedIt(
    "seed 31099: shows no change the backend dropped while its answer was on its way",
    async () => {
      const report = await run({ seed: 31099, steps: 600, preloadTasks: 60 });

      expect(report.problems).toEqual([]);
    },
  );

  fixedIt("replays a seed exactly", async () => {
    const first = await run({ seed: 7, steps: 120 });
    const second = await run({ seed: 7, steps: 120 });

    expect(second).toEqual(first);
  });
});

describe("the simulation's checks", () => {
  fixedIt("report mutations that a client drops from its stored outbox", async () => {
    const report = await run({ seed: 3, sabotage: "drop-outbox-on-restart" });

    expect(report.problems.some((problem) => problem.includes("was lost"))).toBe(true);
  });

  fixedIt("report a replica that missed the last changes", async () => {
    const report = await run({ seed: 3, sabotage: "skip-final-pull" });

    expect(report.problems.some((problem) => problem.startsWith("a1 "))).toBe(true);
  });
});
