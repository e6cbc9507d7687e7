import type { RouteRecordRaw } from 'vue-router';
import { signinRoutes } from '../signin/routes';
import { bookingRoutes } from '../booking/routes';
import { accountRoutes } from '../account/routes';
import { conferenceRoutes } from '../conference/routes';

// The conference's login tab shows the sign-in section's Login screen.
const conference = conferenceRoutes({ login: () => import('../signin/login/LoginPage.vue') });

/** Every screen's route. The page stack adds its own catch-all, which shows `notFoundScreen`. */
export const routes: RouteRecordRaw[] = [...signinRoutes, ...bookingRoutes, ...accountRoutes, ...conference];

/** The screen of an address no route holds. */
export const notFoundScreen = () => import('./NotFoundPage.vue');

/** The route table with "/" leading where `rootPath` says when it is opened. */
export function appRoutes(rootPath: () => string): RouteRecordRaw[] {
  return [{ path: '/', redirect: () => rootPath() }, ...routes];
}

/** The sections whose files are cached together, the first time one of their screens is opened. */
export const sectionRoutes = { booking: bookingRoutes, account: accountRoutes, conference };
