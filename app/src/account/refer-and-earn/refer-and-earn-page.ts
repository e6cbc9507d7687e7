import type { AppServices } from '../../core/services';

/** Invites the customer to share the invite code. The code is a setting; nothing is fetched or sent. */
export function createReferAndEarnPage(services: AppServices) {
  return {
    inviteCode: services.config.inviteCode,
    // Sharing is not offered yet: the button is shown but does nothing.
    invite: () => undefined,
  };
}
