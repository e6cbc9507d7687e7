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
    // With the outbox served, it is kept in the database: whichever worker sent a message, any answers it.
    const notifier =
      given ??
      (settings.otpWebhookUrl
        ? createWebhookNotifier(settings.otpWebhookUrl, settings.otpWebhookToken)
        : createDemoNotifier(undefined, settings.devOutbox ? repos.outbox : undefined));
    app.decorate('notifier', notifier);

    if (settings.devOutbox) {
      app.get('/dev/outbox', async () =>
        given || settings.otpWebhookUrl ? (notifier.outbox?.() ?? []) : repos.outbox.list(),
      );
    }
  },
  { name: 'notify', dependencies: ['database'] },
);
