import { reactive } from 'vue';
import type { Position } from '@tarvello/protocol';
import { call } from '../core/api/call';
import { ApiTransportError } from '../core/api/fetch-api';
import type { CoreServices } from '../core/services';
import type { Id, PendingAlert } from '../core/store/keys';
import type { TimerHandle } from '../core/ui/ports';

/** While the browser says it is online but the service does not answer, kept alerts are tried this often. */
export const ALERT_RETRY_MS = 10_000;

/**
 * How an alert went: the service has it; it is kept on the phone until the service can be reached;
 * the service has no such operation (a peer without it); or the service refused it.
 */
export type AlertOutcome = 'sent' | 'queued' | 'unavailable' | 'refused';

export interface AlertOutbox {
  /** Which bookings have alerts kept on the phone, not yet with the service. */
  readonly state: { readonly waiting: readonly string[] };
  /** Sends an alert raised now; one that cannot reach the service is kept and sent when it can. */
  raise(alert: {
    cust_token: PendingAlert['cust_token'];
    booking_id: Id;
    position?: Position;
  }): Promise<AlertOutcome>;
  /** Sends the alerts kept on the phone, oldest first (at start, when the network is back). */
  flush(): Promise<void>;
}

type AlertServices = Pick<
  CoreServices,
  'api' | 'log' | 'store' | 'connection' | 'timers' | 'toast' | 'texts'
>;

/**
 * The phone's side of emergency alerts, for the whole app: an alert raised while the service cannot
 * be reached (no network, or the service itself away: a 5xx) is kept in the Local store with the
 * time it was raised, and sent as soon as the network is back, a kept alert surviving a restart of
 * the app. The service keeps the phone's time of raising.
 */
export function createAlertOutbox(services: AlertServices): AlertOutbox {
  const { store, log, connection, timers, toast, texts } = services;
  const state = reactive({ waiting: [] as string[] });
  let flushing: Promise<void> | undefined;
  let retry: TimerHandle | undefined;

  async function send(alert: PendingAlert): Promise<AlertOutcome> {
    const answer = await call(services, 'emergencyAlert', {
      cust_token: alert.cust_token,
      booking_id: alert.booking_id,
      position: alert.position,
      raised_at: alert.raised_at,
    });
    if (answer.ok) return 'sent';
    if (answer.kind === 'reply') return 'refused';
    const error = answer.error;
    // An answer of 4xx is the service's own word that it has no such thing; anything else may pass.
    if (error instanceof ApiTransportError && error.status !== undefined && error.status < 500)
      return 'unavailable';
    return 'queued';
  }

  async function kept(): Promise<PendingAlert[]> {
    const list = await store.read('pending_alerts').catch(() => null);
    return Array.isArray(list) ? list : [];
  }

  function show(list: PendingAlert[]): void {
    state.waiting = list.map((a) => String(a.booking_id));
    if (retry !== undefined) timers.clearTimeout(retry);
    retry = undefined;
    // the service away while the phone is online: no event will say it is back
    if (list.length > 0)
      retry = timers.setTimeout(() => {
        retry = undefined;
        if (!connection.state.browserOffline) void flush();
      }, ALERT_RETRY_MS);
  }

  async function keep(alert: PendingAlert): Promise<void> {
    const list = [...(await kept()), alert];
    await store.write('pending_alerts', list);
    show(list);
  }

  function flush(): Promise<void> {
    flushing ??= (async () => {
      try {
        const list = await kept();
        let left = list;
        let sent = 0;
        for (const alert of list) {
          const outcome = await send(alert);
          if (outcome === 'queued') break;
          if (outcome === 'sent') sent++;
          else log.debug('kept emergency alert not taken', outcome);
          left = left.slice(1);
        }
        // alerts kept meanwhile by another raise stay, after those still waiting
        const now = await kept();
        const added = now.slice(list.length);
        const remaining = [...left, ...added];
        if (remaining.length !== now.length || left.length !== list.length) {
          if (remaining.length === 0) await store.remove('pending_alerts');
          else await store.write('pending_alerts', remaining);
        }
        show(remaining);
        if (sent > 0) toast.presentToast(texts.t('safety.alertSentLater'));
      } finally {
        flushing = undefined;
      }
    })();
    return flushing;
  }

  connection.onReturn(() => void flush());

  return {
    state,
    async raise({ cust_token, booking_id, position }) {
      const alert: PendingAlert = {
        cust_token,
        booking_id,
        raised_at: new Date().toISOString(),
        ...(position ? { position } : {}),
      };
      const outcome = await send(alert);
      if (outcome === 'queued') await keep(alert);
      return outcome;
    },
    flush,
  };
}
