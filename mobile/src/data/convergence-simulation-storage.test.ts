import { HARSH_PROFILE } from "../../../core/test-support/simulation/convergence-simulation";
import { encryptedFile, type EncryptedFile } from "../test-support/background-fixtures";
import { runOnAppDevices as run, simulationSeeds } from "../test-support/simulated-device";

// SIM_SEED=<seed> replays one harsh seed alone, SIM_SEEDS=<from>-<to> sweeps a range.
const { seeds: HARSH_SEEDS, replaying } = simulationSeeds([1, 2, 3]);
// While replaying, only the seed's run.
const fixedIt = replaying ? it.skip : it;

// Runs on real files, on small pages and on stores too large for one answer take tens of seconds.
jest.setTimeout(180_000);

describe("devices converging on encrypted files and past the answer cap", () => {
  // Memory databases elsewhere keep the runs quick; these show the device's own file holds up.
  fixedIt.each([5, 150])("seed %i: converges as well on encrypted database files", async (seed) => {
    const files: EncryptedFile[] = [];
    try {
      const report = await run({
        seed,
        steps: 400,
        database: async () => {
          const file = await encryptedFile();
          files.push(file);
          return file.db;
        },
      });

      expect(report.problems).toEqual([]);
      expect(report.counts.restarts ?? 0).toBeGreaterThan(5);
    } finally {
      for (const file of files) await file.dispose();
    }
  });

  fixedIt("converges when every table read has to page past the answer cap", async () => {
    const report = await run({ seed: 144, steps: 150, preloadTasks: 2500 });

    expect(report.problems).toEqual([]);
  });

  it.each(HARSH_SEEDS)(
    "seed %i, harsher: more devices, small pages and answer cap, more faults",
    async (seed) => {
      const report = await run({ ...HARSH_PROFILE, seed });

      if (report.problems.length > 0) {
        console.error(
          `Harsh simulation failed for seed ${seed}; replay with ` +
            `SIM_SEED=${seed} npx jest src/data/convergence-simulation-storage.test.ts`,
        );
      }
      expect(report.problems).toEqual([]);
      expect(report.counts.pulls ?? 0).toBeGreaterThan(10);
    },
  );
});
