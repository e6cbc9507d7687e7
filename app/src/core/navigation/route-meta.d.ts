import type { RouteComponent } from 'vue-router';

declare module 'vue-router' {
  interface RouteMeta {
    /** The tab whose stack shows this route inside the route's tab frame component. */
    tab?: string;
    /** The screen shown in that tab: the component or its lazy import. */
    screen?: RouteComponent | (() => Promise<unknown>);
  }
}
