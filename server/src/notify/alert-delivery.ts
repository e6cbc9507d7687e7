import type { Log } from '../log';
import type { Repos } from '../repositories';
import type { AlertReport } from '../repositories/alerts';
import { dialString } from '../services/rides';

export interface AlertTiming {
  /** How often the outbox is looked at. */
  pollMs: number;
  /** The pause after the first failed try; each later one doubles it... */
  firstRetryMs: number;
  /** ...up to this. */
  maxRetryMs: number;
  /** Tries stop this long after the alert was received. */
  giveUpMs: number;
  /** One try waits this long for the control room's answer. */
  attemptTimeoutMs: number;
}

export const ALERT_TIMING: AlertTiming = {
  pollMs: 500,
  firstRetryMs: 1000,
  maxRetryMs: 5 * 60_000,
  giveUpMs: 60 * 60_000,
  attemptTimeoutMs: 5000,
};

/** Deliveries one round takes on at once. */
const BATCH = 20;

export type DeliveryOutcome = 'delivered' | 'retried' | 'failed';

export interface AlertDelivery {
  /** One look at the outbox: every delivery whose time has come is tried. */
  round(): Promise<void>;
  /** Looks at once rather than at the next round (a new alert came in). */
  nudge(): void;
  start(): void;
  stop(): Promise<void>;
}

const iso = (ms: number | null) => (ms === null ? null : new Date(Number(ms)).toISOString());
const at = (lat: number | null, lng: number | null, time?: number | null) =>
  lat === null || lng === null
    ? null
    : { latitude: Number(lat), longitude: Number(lng), ...(time === undefined ? {} : { at: iso(time) }) };

/** What the control room is sent: the alert, the ride, its customer, its driver and where they were. */
export function alertPayload(a: AlertReport) {
  return {
    type: 'emergency_alert',
    alert_id: Number(a.id),
    raised_at: iso(a.raised_at),
    received_at: iso(a.received_at),
    ride: {
      booking_id: Number(a.booking_id),
      status: a.booking_status === null ? null : String(a.booking_status),
      pickup: a.from_text,
      destination: a.to_text,
    },
    customer: {
      name: a.customer_name,
      phone: dialString(a.customer_phone),
      position: at(a.customer_lat, a.customer_lng),
    },
    driver:
      a.driver_id === null
        ? null
        : {
            id: Number(a.driver_id),
            name: a.driver_name,
            phone: a.driver_phone === null ? null : dialString(a.driver_phone),
            position: at(a.driver_lat, a.driver_lng, a.driver_at),
          },
  };
}

/**
 * Posts the outbox's alerts to the control room as JSON, each until it is accepted (an answer of
 * 2xx) or an hour has passed since it came in, with a pause that doubles after each failed try.
 * The outbox is in the database, so a restart loses nothing: whichever process holds the delivery
 * lease carries on. A delivery is claimed before it is tried, so two processes never post one
 * alert at once.
 */
export function createAlertDelivery(
  repos: Repos,
  target: { url: string; bearer?: string },
  clock: () => number,
  log: Log,
  events: { outcome(outcome: DeliveryOutcome): void },
  timing: AlertTiming = ALERT_TIMING,
  holds: () => boolean = () => true,
): AlertDelivery {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let again = false;
  let started = false;
  // a try still waiting for the control room is answered or ends at its time-out; a claim outlasts both
  const claimMs = timing.attemptTimeoutMs * 2 + 1000;

  const pause = (attempts: number) =>
    Math.min(timing.maxRetryMs, timing.firstRetryMs * 2 ** Math.max(0, attempts - 1));

  async function post(report: AlertReport): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (target.bearer) headers.authorization = `Bearer ${target.bearer}`;
    const res = await fetch(target.url, {
      method: 'POST',
      headers,
      body: JSON.stringify(alertPayload(report)),
      signal: AbortSignal.timeout(timing.attemptTimeoutMs),
    });
    // the body is not read: only the status says whether it was taken
    await res.body?.cancel().catch(() => undefined);
    if (!res.ok) throw new Error(`the control room answered HTTP ${res.status}`);
  }

  async function deliver(row: { alert_id: number; next_at: number; attempts: number; received_at: number }) {
    const id = Number(row.alert_id);
    if (!(await repos.alerts.claim(id, Number(row.next_at), clock() + claimMs))) return;
    const attempts = Number(row.attempts) + 1;
    try {
      const report = await repos.alerts.report(id);
      if (!report) throw new Error('the alert is gone');
      await post(report);
    } catch (err) {
      const now = clock();
      const reason = err instanceof Error ? err.message : String(err);
      if (now - Number(row.received_at) >= timing.giveUpMs) {
        await repos.alerts.settle(id, 'failed', now);
        log.error(
          { alert: id, attempts, reason },
          'emergency alert could not be delivered to the control room',
        );
        events.outcome('failed');
      } else {
        const next = now + pause(attempts);
        await repos.alerts.retryAt(id, next, reason);
        log.warn({ alert: id, attempts, reason, retryInMs: next - now }, 'emergency alert not delivered yet');
        events.outcome('retried');
      }
      return;
    }
    await repos.alerts.settle(id, 'delivered', clock());
    log.info({ alert: id, attempts }, 'emergency alert delivered to the control room');
    events.outcome('delivered');
  }

  async function round(): Promise<void> {
    const due = await repos.alerts.due(clock(), BATCH);
    await Promise.all(
      due.map((row) =>
        deliver(row).catch((err: unknown) =>
          log.error({ err, alert: row.alert_id }, 'emergency alert delivery failed'),
        ),
      ),
    );
  }

  function schedule(delay: number): void {
    timer = setTimeout(tick, delay);
    timer.unref();
  }

  function tick(): void {
    timer = undefined;
    if (!started) return;
    if (!holds()) {
      schedule(timing.pollMs);
      return;
    }
    again = false;
    running = round()
      .catch((err: unknown) => log.error({ err }, 'the alert outbox could not be read'))
      .finally(() => {
        running = undefined;
        if (started) schedule(again ? 0 : timing.pollMs);
      });
  }

  return {
    round,
    nudge() {
      if (!started) return;
      if (running) {
        again = true;
        return;
      }
      if (timer) clearTimeout(timer);
      schedule(0);
    },
    start() {
      if (started) return;
      started = true;
      schedule(0);
    },
    async stop() {
      started = false;
      if (timer) clearTimeout(timer);
      timer = undefined;
      await running;
    },
  };
}
