import {
  runSimulation,
  type SimDataLayer,
  type SimDeviceParts,
  type SimTimers,
  type SimulationOptions,
  type SimulationReport,
} from "../../../core/test-support/simulation/convergence-simulation";
import { MobileData } from "../data/mobile-data";
import { FakeAuth } from "./fake-auth";
import { FakeRealtime } from "./fake-realtime";

// Opening takes a few turns of the event loop for the database and, on a
// first start, for the profile request; a device that never shows its data
// goes on anyway and the run's checks tell.
const OPEN_TURNS = 200;

async function turnsUntil(check: () => boolean, turns: number): Promise<void> {
  for (let turn = 0; turn < turns && !check(); turn++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A device of the convergence runs: the app's own data layer, signed in for good. */
export function simulatedDevice(parts: SimDeviceParts): SimDataLayer {
  const realtime = new FakeRealtime();
  const data = new MobileData({
    auth: FakeAuth.signedIn(parts.userId, parts.token),
    db: async () => parts.db,
    profileApi: parts.profileApi,
    readApi: parts.readApi,
    mutationApi: parts.mutationApi,
    pullPage: parts.pullPage,
    answerCap: parts.answerCap,
    watch: realtime.watch,
    now: parts.now,
    createSession: parts.createSession,
    logger: parts.logger,
  });
  let stop: (() => void) | null = null;
  return {
    async open() {
      stop?.();
      stop = data.start();
      await turnsUntil(() => data.getState().status === "ready", OPEN_TURNS);
    },
    close() {
      stop?.();
      stop = null;
    },
    dispatchUntyped: (name, input) => data.dispatchUntyped(name, input),
    undo: (mutation) => data.undo(mutation),
    // Without a running watch there is no feed to hear the change on; the
    // app then learns of it at its next connection report.
    reload: () => (realtime.running.length > 0 ? realtime.change() : data.setNetwork(true)),
    setNetwork: (connected) => data.setNetwork(connected),
  };
}

/** Jest's fake timers for the runs: only the timeouts, so that bodies and answers still settle. */
export const simulationTimers: SimTimers = {
  install() {
    jest.useFakeTimers({
      doNotFake: [
        "Date",
        "hrtime",
        "nextTick",
        "performance",
        "queueMicrotask",
        "requestAnimationFrame",
        "cancelAnimationFrame",
        "requestIdleCallback",
        "cancelIdleCallback",
        "setImmediate",
        "clearImmediate",
        "setInterval",
        "clearInterval",
      ],
    });
  },
  async advance(ms) {
    await jest.advanceTimersByTimeAsync(ms);
  },
  uninstall() {
    jest.useRealTimers();
  },
};

/** One seeded run with the app's data layer on every device. */
export function runOnAppDevices(
  options: Omit<SimulationOptions, "device" | "timers">,
): Promise<SimulationReport> {
  return runSimulation({ ...options, device: simulatedDevice, timers: simulationTimers });
}

/**
 * The seeds a simulation file runs: its fixed ones, or with SIM_SEED=<seed>
 * only that one, or with SIM_SEEDS=<from>-<to> that range (a sweep); the
 * file's other cases are skipped while replaying.
 */
export function simulationSeeds(fixed: readonly number[]): {
  seeds: number[];
  replaying: boolean;
} {
  const one = process.env.SIM_SEED;
  if (one !== undefined && one !== "") return { seeds: [Number(one)], replaying: true };
  const range = /^(\d+)-(\d+)$/.exec(process.env.SIM_SEEDS ?? "");
  if (!range) return { seeds: [...fixed], replaying: false };
  const from = Number(range[1]);
  const to = Number(range[2]);
  return { seeds: Array.from({ length: to - from + 1 }, (_, n) => from + n), replaying: true };
}
