import fp from 'fastify-plugin';
import type { Settings } from '../settings';
import { createDemoNotifier, createWebhookNotifier, type Notifier } from '../notify';

declare module 'fastify' {
  interface FastifyInstance {
    notifier: Notifier;
  }
}

export interface NotifyOptions {
  settings: Settings;
  /** Replaces the configured delivery (tests look at what was sent). */
  notifier?: Notifier;
}

/** How one-time passwords reach a phone, and the demo outbox where that is served. */
export const notify = fp<NotifyOptions>(
  async (app, { settings, notifier: given }) => {
    const { repos } = app;
    const outboxLog = app.log.child({}, { level: 'info' });
    // With the outbox served, it is kept in the database: whichever worker sent a message, any answers it.
    const notifier =
      given ??
      (settings.otpWebhookUrl
        ? createWebhookNotifier(settings.otpWebhookUrl, settings.otpWebhookToken)
        : createDemoNotifier(
            // a log line like every other the service writes, whatever the level: the demo's codes are read there
            (line) => outboxLog.info(line),
            settings.devOutbox ? repos.outbox : undefined,
          ));
    app.decorate('notifier', notifier);

    if (settings.devOutbox) {
      app.get('/dev/outbox', async () =>
        given || settings.otpWebhookUrl ? (notifier.outbox?.() ?? []) : repos.outbox.list(),
      );
    }
  },
  { name: 'notify', dependencies: ['database'] },
);
