import type { RouteRecord } from '../core/navigation/routes';
import { signinRoutes } from '../signin/routes';
import LoginPage from '../signin/login/LoginPage.vue';
import { bookingRoutes } from '../booking/routes';
import { accountRoutes } from '../account/routes';
import { conferenceRoutes } from '../conference/routes';

// The conference's login tab shows the sign-in section's Login screen.
const conference = conferenceRoutes({ login: async () => ({ default: LoginPage }) });

/** Every screen's route. The page stack adds its own catch-all, which shows `notFoundScreen`. */
export const routes: RouteRecord[] = [...signinRoutes, ...bookingRoutes, ...accountRoutes, ...conference];

/** The screen of an address no route holds. */
export const notFoundScreen = () => import('./NotFoundPage.vue');

/** The route table with "/" leading where `rootPath` says when it is opened. */
export function appRoutes(rootPath: () => string): RouteRecord[] {
  return [{ path: '/', redirect: () => rootPath() }, ...routes];
}

/** A route's path as a pattern of whole paths (its parameters stand for one segment each). */
export const pathPattern = (path: string): RegExp =>
  new RegExp(`^${path.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/:[A-Za-z_]\w*/g, '[^/]+')}/?$`);

/**
 * Starts loading the screen module of a path at once, so that the first screen's code comes while
 * the start-up still reads the Local store (the page stack asks the same loader later and gets the
 * same module).
 */
export function preloadScreen(path: string): void {
  const pathname = path.split(/[?#]/)[0];
  const route = routes.find((r) => pathPattern(r.path).test(pathname));
  const loaders = [route?.component, route?.meta?.screen].filter((l): l is () => Promise<unknown> => typeof l === 'function');
  for (const load of loaders) void load().catch(() => undefined); // the page stack reports a failure itself
}

/** The sections whose files are cached together, the first time one of their screens is opened. */
export const sectionRoutes = { booking: bookingRoutes, account: accountRoutes, conference };

/** Which section a path belongs to, by the sections' route tables. */
export function sectionMatcher(sections: Record<string, readonly RouteRecord[]>): (path: string) => string | undefined {
  const patterns = Object.entries(sections).flatMap(([name, routes]) => routes.map((r) => ({ name, re: pathPattern(r.path) })));
  return (path) => {
    const pathname = path.split(/[?#]/)[0];
    return patterns.find((p) => p.re.test(pathname))?.name;
  };
}

/** The section of a path, or none (the sign-in screens belong to the shell). */
export const sectionOf = sectionMatcher(sectionRoutes);
