import type { CoreServices } from '../core/services';

/** What the sign-in screens are handed: the app's ports, and the conference's user to tell of a sign-in. */
export type SigninServices = CoreServices & {
  readonly userData: { login(username: string): Promise<void> };
};
