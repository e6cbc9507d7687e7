import type { Settings } from '../settings';
import type { Repos } from '../repositories';
import type { Log } from '../log';
import { quietDuringOutages } from '../db/database';
import { createDispatcher, type Dispatcher } from '../dispatch/dispatcher';
import { createSimulator, type Simulator } from '../dispatch/simulator';
import { createLeaseKeeper, SIMULATOR_LEASE, type LeaseKeeper } from '../dispatch/lease';

/** A dead holder's simulator is taken over by another worker within about this long. */
const LEASE_TIMING = { ttlMs: 3000, everyMs: 1000 };

export interface DispatchPart {
  dispatcher: Dispatcher;
  simulator?: Simulator;
  /** Present with the simulator: only the process holding it runs the simulator's rounds. */
  simulatorLease?: LeaseKeeper;
  /** Starts trying for the simulator's lease. */
  start(): void;
  stop(): Promise<void>;
}

/** Matching bookings to drivers, and the fleet simulator that one process at a time runs. */
export async function createDispatchPart(
  repos: Repos,
  settings: Settings,
  clock: () => number,
  log: Log,
  leaseTiming = LEASE_TIMING,
): Promise<DispatchPart> {
  const backgroundLog = quietDuringOutages(log);
  const dispatcher = createDispatcher(repos, settings, clock);
  await dispatcher.refresh();
  const simulator = settings.simulator
    ? createSimulator(repos, dispatcher, settings, clock, backgroundLog)
    : undefined;
  // Several workers (or instances) may share the database; one at a time runs the simulator's rounds.
  const simulatorLease = simulator
    ? createLeaseKeeper(
        repos,
        SIMULATOR_LEASE,
        leaseTiming,
        { gained: () => simulator.start(), lost: () => simulator.stop() },
        backgroundLog,
      )
    : undefined;

  // Drivers changed elsewhere (other workers, the operator commands) are read now and then; the
  // simulator's holder reads them on every round anyway.
  let refresher: NodeJS.Timeout | undefined;
  if (settings.fleetRefreshMs > 0) {
    refresher = setInterval(() => {
      if (simulatorLease?.holds()) return;
      dispatcher.refresh().catch((err) => backgroundLog.error({ err }, 'reading the drivers failed'));
    }, settings.fleetRefreshMs);
    refresher.unref();
  }
  return {
    dispatcher,
    simulator,
    simulatorLease,
    start() {
      simulatorLease?.start();
    },
    async stop() {
      if (refresher) clearInterval(refresher);
      await simulatorLease?.stop();
      await simulator?.stop();
    },
  };
}
