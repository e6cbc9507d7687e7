import type { Settings } from '../settings';
import type { Repos } from '../repositories';
import type { Log } from '../log';
import { quietDuringOutages } from '../db/database';
import { createLeaseKeeper } from '../dispatch/lease';
import { createAlertDelivery, type AlertDelivery, type AlertTiming } from '../notify/alert-delivery';
import type { Recorder } from '../metrics/recorder';

export const ALERT_LEASE = 'alert-delivery';
/** A dead holder's deliveries are taken over by another process within about this long. */
const LEASE_TIMING = { ttlMs: 3000, everyMs: 1000 };

export interface AlertsPart {
  /** Present with a control room set (SOS_WEBHOOK_URL): posts the alert outbox there. */
  delivery?: AlertDelivery;
  start(): void;
  stop(): Promise<void>;
}

export interface AlertsOptions {
  recorder?: Recorder;
  /** How often the outbox is looked at and how the pauses between tries grow (tests shorten them). */
  alertTiming?: AlertTiming;
  leaseTiming?: { ttlMs: number; everyMs: number };
}

/**
 * The delivery of emergency alerts to the operator's control room: one process at a time (the
 * holder of a lease of its own, whether or not it runs the simulator) posts the outbox.
 */
export function createAlertsPart(
  repos: Repos,
  settings: Settings,
  clock: () => number,
  log: Log,
  { recorder, alertTiming, leaseTiming }: AlertsOptions,
): AlertsPart {
  const url = settings.sosWebhookUrl;
  if (url === undefined) {
    if (settings.production)
      log.warn(
        'SOS_WEBHOOK_URL is not set: emergency alerts are recorded and logged, but reach no control room',
      );
    return { start() {}, async stop() {} };
  }
  const quiet = quietDuringOutages(log);
  const held = { lease: undefined as ReturnType<typeof createLeaseKeeper> | undefined };
  const delivery = createAlertDelivery(
    repos,
    { url, bearer: settings.sosWebhookToken },
    clock,
    quiet,
    { outcome: (outcome) => recorder?.delivery(outcome) },
    alertTiming,
    () => held.lease?.holds() ?? false,
  );
  const lease = createLeaseKeeper(
    repos,
    ALERT_LEASE,
    leaseTiming ?? LEASE_TIMING,
    { gained: () => delivery.nudge(), lost: () => undefined },
    quiet,
  );
  held.lease = lease;
  return {
    delivery,
    start() {
      lease.start();
      delivery.start();
    },
    async stop() {
      await delivery.stop();
      await lease.stop();
    },
  };
}
