import type { CoreServices } from '../../core/services';

/** Invites the customer to share the invite code. The code is a setting; nothing is fetched or sent. */
export function createReferAndEarnPage(services: CoreServices) {
  return {
    inviteCode: services.config.inviteCode,
    // Sharing is not offered yet: the button is shown but does nothing.
    invite: () => undefined,
  };
}
