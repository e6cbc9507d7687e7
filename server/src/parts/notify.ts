import type { Settings } from '../settings';
import type { Repos } from '../repositories';
import type { Log } from '../log';
import { createDemoNotifier, createWebhookNotifier, type Notifier, type OutboxEntry } from '../notify';

export interface NotifyPart {
  notifier: Notifier;
  /** The demo channel's messages as `GET /dev/outbox` answers them, newest last. */
  outbox(): Promise<OutboxEntry[]>;
}

/**
 * How one-time passwords reach a phone: the given channel (tests look at what was sent), the
 * message gateway, or the demo channel, whose lines go to the log whatever its level.
 */
export function createNotifyPart(settings: Settings, repos: Repos, log: Log, given?: Notifier): NotifyPart {
  const outboxLog = log.child({}, { level: 'info' });
  // With the outbox served, it is kept in the database: whichever worker sent a message, any answers it.
  const notifier =
    given ??
    (settings.otpWebhookUrl
      ? createWebhookNotifier(settings.otpWebhookUrl, settings.otpWebhookToken)
      : createDemoNotifier((line) => outboxLog.info(line), settings.devOutbox ? repos.outbox : undefined));
  return {
    notifier,
    outbox: async () => (given || settings.otpWebhookUrl ? (notifier.outbox?.() ?? []) : repos.outbox.list()),
  };
}
