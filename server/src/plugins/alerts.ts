import fp from 'fastify-plugin';
import type { Settings } from '../settings';
import { quietDuringOutages } from '../db/database';
import { createLeaseKeeper, type LeaseKeeper } from '../dispatch/lease';
import { createAlertDelivery, type AlertDelivery, type AlertTiming } from '../notify/alert-delivery';
import type { Recorder } from '../metrics/recorder';

declare module 'fastify' {
  interface FastifyInstance {
    /** Present with a control room set (SOS_WEBHOOK_URL): posts the alert outbox there. */
    alertDelivery: AlertDelivery | undefined;
  }
}

export interface AlertsOptions {
  settings: Settings;
  clock: () => number;
  recorder?: Recorder;
  /** How often the outbox is looked at and how the pauses between tries grow (tests shorten them). */
  alertTiming?: AlertTiming;
  leaseTiming?: { ttlMs: number; everyMs: number };
}

export const ALERT_LEASE = 'alert-delivery';
/** A dead holder's deliveries are taken over by another process within about this long. */
const LEASE_TIMING = { ttlMs: 3000, everyMs: 1000 };

/**
 * The delivery of emergency alerts to the operator's control room: one process at a time (the
 * holder of a lease of its own, whether or not it runs the simulator) posts the outbox.
 */
export const alerts = fp<AlertsOptions>(
  async (app, { settings, clock, recorder, alertTiming, leaseTiming }) => {
    const url = settings.sosWebhookUrl;
    if (url === undefined) {
      if (settings.production)
        app.log.warn(
          'SOS_WEBHOOK_URL is not set: emergency alerts are recorded and logged, but reach no control room',
        );
      app.decorate('alertDelivery', undefined);
      return;
    }
    const log = quietDuringOutages(app.log);
    const held = { lease: undefined as LeaseKeeper | undefined };
    const delivery = createAlertDelivery(
      app.repos,
      { url, bearer: settings.sosWebhookToken },
      clock,
      log,
      { outcome: (outcome) => recorder?.delivery(outcome) },
      alertTiming,
      () => held.lease?.holds() ?? false,
    );
    const lease = createLeaseKeeper(
      app.repos,
      ALERT_LEASE,
      leaseTiming ?? LEASE_TIMING,
      { gained: () => delivery.nudge(), lost: () => undefined },
      log,
    );
    held.lease = lease;
    app.decorate('alertDelivery', delivery);
    app.addHook('onReady', async () => {
      lease.start();
      delivery.start();
    });
    app.addHook('onClose', async () => {
      await delivery.stop();
      await lease.stop();
    });
  },
  { name: 'alerts', dependencies: ['database'] },
);
