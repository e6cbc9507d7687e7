import { routeMatcher, type RouteMatcher, type RouteRecord } from '../core/navigation';
import { signinRoutes } from '../signin/routes';
import LoginPage from '../signin/login/LoginPage.vue';
import { bookingRoutes } from '../booking/routes';
import { accountRoutes } from '../account/routes';
import { conferenceRoutes } from '../conference/routes';

// The conference's login tab shows the sign-in section's Login screen.
const conference = conferenceRoutes({ login: async () => ({ default: LoginPage }) });

/** Every screen's route. `appMatcher` adds its own catch-all, which shows `notFoundScreen`. */
export const routes: RouteRecord[] = [...signinRoutes, ...bookingRoutes, ...accountRoutes, ...conference];

/** The screen of an address no route holds. */
export const notFoundScreen = () => import('./NotFoundPage.vue');

/** The route table with "/" leading where `rootPath` says when it is opened. */
export function appRoutes(rootPath: () => string): RouteRecord[] {
  return [{ path: '/', redirect: () => rootPath() }, ...routes];
}

/**
 * The app's one route matcher, with "/" leading where `rootPath` says when it is opened: the page
 * stack, the screen preload and the section cache all match paths with it, so they agree on every
 * path (whatever its case, with or without a trailing slash).
 */
export function appMatcher(rootPath: () => string): RouteMatcher {
  return routeMatcher(appRoutes(rootPath), notFoundScreen);
}

/**
 * Starts loading the screen module of a path at once, so that the first screen's code comes while
 * the start-up still reads the Local store (the page stack asks the same loader later and gets the
 * same module). Redirects are not followed: where "/" leads is not known yet. Answers the route.
 */
export function preloadScreen(matcher: RouteMatcher, path: string): RouteRecord {
  const { record } = matcher.match(path);
  const loaders = [record.component, record.meta?.screen].filter((l): l is () => Promise<unknown> => typeof l === 'function');
  for (const load of loaders) void load().catch(() => undefined); // the page stack reports a failure itself
  return record;
}

/** The sections whose files are cached together, the first time one of their screens is opened. */
export const sectionRoutes = { booking: bookingRoutes, account: accountRoutes, conference };

/** Which section a path belongs to (none for the sign-in screens, which belong to the shell). */
export function sectionMatcher(
  matcher: RouteMatcher,
  sections: Record<string, readonly RouteRecord[]> = sectionRoutes,
): (path: string) => string | undefined {
  const sectionOf = new Map<RouteRecord, string>();
  for (const [name, records] of Object.entries(sections)) for (const record of records) sectionOf.set(record, name);
  return (path) => sectionOf.get(matcher.match(path).record);
}
