import fp from 'fastify-plugin';
import type { Settings } from '../settings';
import { quietDuringOutages } from '../db/database';
import { createDispatcher, type Dispatcher } from '../dispatch/dispatcher';
import { createSimulator, type Simulator } from '../dispatch/simulator';
import { createLeaseKeeper, SIMULATOR_LEASE, type LeaseKeeper } from '../dispatch/lease';

declare module 'fastify' {
  interface FastifyInstance {
    dispatcher: Dispatcher;
    simulator: Simulator | undefined;
    /** Present with the simulator: only the process holding it runs the simulator's rounds. */
    simulatorLease: LeaseKeeper | undefined;
  }
}

export interface DispatchOptions {
  settings: Settings;
  clock: () => number;
  /** How long the simulator's lease lasts and how often it is renewed. */
  leaseTiming?: { ttlMs: number; everyMs: number };
}

/** A dead holder's simulator is taken over by another worker within about this long. */
const LEASE_TIMING = { ttlMs: 3000, everyMs: 1000 };

/** Matching bookings to drivers, and the fleet simulator that one process at a time runs. */
export const dispatch = fp<DispatchOptions>(
  async (app, { settings, clock, leaseTiming }) => {
    const { repos } = app;
    const backgroundLog = quietDuringOutages(app.log);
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
          leaseTiming ?? LEASE_TIMING,
          { gained: () => simulator.start(), lost: () => simulator.stop() },
          backgroundLog,
        )
      : undefined;
    app.decorate('dispatcher', dispatcher);
    app.decorate('simulator', simulator);
    app.decorate('simulatorLease', simulatorLease);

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
    app.addHook('onReady', async () => {
      simulatorLease?.start();
    });
    app.addHook('onClose', async () => {
      if (refresher) clearInterval(refresher);
      await simulatorLease?.stop();
      await simulator?.stop();
    });
  },
  { name: 'dispatch', dependencies: ['database'] },
);
