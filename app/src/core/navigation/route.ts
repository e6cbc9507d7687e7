import { inject, type InjectionKey } from 'vue';
import type { RouteLocation } from './routes';

/** Handed by the page stack to each screen it hosts: the route the screen was opened with. */
export const ROUTE_KEY: InjectionKey<RouteLocation> = Symbol('route');

/**
 * The route of the screen calling it: its own, not whichever screen is on top now (its params do not
 * change while other screens are shown). Only screens shown by the page stack have one.
 */
export function useRoute(): RouteLocation {
  const route = inject(ROUTE_KEY, null);
  if (!route) throw new Error('a route is known only to a screen of the page stack');
  return route;
}
