import type { Log } from '../log';
import type { Position } from '@tarvello/protocol';
import type { Repos } from '../repositories';
import type { Settings } from '../settings';

/** A phone's clock may run this far ahead of the service's. */
const CLOCK_SKEW_MS = 5 * 60_000;
/** An alert kept on a phone is believed to have been raised at most this long ago. */
const OLDEST_RAISED_MS = 7 * 24 * 3_600_000;

export interface Alerts {
  /**
   * Records an emergency on the customer's ride with its driver and where the driver was last seen,
   * and, with a control room set, puts it in the outbox to be posted there. Answers the alert's id;
   * undefined when the booking is not the customer's. An alert is never refused for the ride's
   * status: one kept on a phone while offline may arrive after the ride ended.
   */
  raise(
    customerId: number,
    bookingId: number,
    position?: Position,
    raisedAt?: string,
  ): Promise<number | undefined>;
}

/**
 * When the customer raised it: the phone's time when it is a readable time with its zone, not
 * ahead of now (beyond a clock's error) and not a week old; now otherwise.
 */
export function raisedTime(text: string | undefined, now: number): number {
  if (text === undefined || !/(Z|[+-]\d{2}:?\d{2})$/.test(text.trim())) return now;
  const at = Date.parse(text.trim());
  if (!Number.isFinite(at) || at > now + CLOCK_SKEW_MS || at < now - OLDEST_RAISED_MS) return now;
  return Math.min(at, now);
}

export function createAlerts(
  repos: Repos,
  settings: Pick<Settings, 'sosWebhookUrl'>,
  clock: () => number,
  log: Log,
  events: { raised(alertId: number): void },
): Alerts {
  return {
    async raise(customerId, bookingId, position, raisedAt) {
      const b = await repos.bookings.byId(bookingId);
      if (!b || Number(b.customer_id) !== customerId) return undefined;
      const driver = b.driver_id === null ? undefined : await repos.drivers.byId(Number(b.driver_id));
      const now = clock();
      const raised = raisedTime(raisedAt, now);
      const posted = settings.sosWebhookUrl !== undefined;
      const id = await repos.transaction((tx) =>
        tx.alerts.insert(
          {
            booking_id: bookingId,
            customer_id: customerId,
            driver_id: driver ? Number(driver.id) : null,
            driver_lat: driver ? Number(driver.lat) : null,
            driver_lng: driver ? Number(driver.lng) : null,
            driver_at: driver ? Number(driver.updated_at) : null,
            customer_lat: position?.lat ?? null,
            customer_lng: position?.lng ?? null,
            raised_at: raised,
            received_at: now,
            delivery: posted ? 'pending' : 'none',
            delivered_at: null,
            resolved_at: null,
          },
          posted ? now : undefined,
        ),
      );
      log.error(
        {
          alert: id,
          booking: bookingId,
          driver: driver ? Number(driver.id) : null,
          raisedAt: new Date(raised).toISOString(),
          delivery: posted ? 'pending' : 'none',
        },
        'emergency alert raised',
      );
      events.raised(id);
      return id;
    },
  };
}
