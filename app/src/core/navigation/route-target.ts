import { markRaw, type Component } from 'vue';
import {
  loadRouteLocation,
  type RouteLocationNormalizedLoaded,
  type Router,
  type RouteRecordNormalized,
} from 'vue-router';
import type { PlanTarget } from './plan';

/** The screen a path leads to, with its modules loaded: what the page stack opens. */
export interface Target extends PlanTarget {
  route: RouteLocationNormalizedLoaded;
  /** For a tab route: the screen shown in the tab. */
  screen: Component | null;
  props: Record<string, unknown>;
}

function isLazyLoader(value: unknown): value is () => Promise<unknown> {
  return (
    typeof value === 'function' &&
    !('displayName' in value) &&
    !('props' in value) &&
    !('emits' in value) &&
    !('__vccOpts' in value)
  );
}

function moduleDefault(loaded: unknown): Component {
  const value = loaded as { default?: Component; __esModule?: boolean; [Symbol.toStringTag]?: string };
  return (value && typeof value === 'object' && 'default' in value ? value.default : loaded) as Component;
}

function recordProps(record: RouteRecordNormalized, route: RouteLocationNormalizedLoaded): Record<string, unknown> {
  const option = record.props.default;
  if (option === true) return { ...route.params };
  if (typeof option === 'function') return option(route) as Record<string, unknown>;
  if (option && typeof option === 'object') return option as Record<string, unknown>;
  return {};
}

/** Resolves paths over the route table and loads their screens (each lazy module once). */
export class RouteTargets {
  private readonly screenModules = new WeakMap<() => Promise<unknown>, Promise<Component>>();

  constructor(private readonly router: Router) {}

  /** The route a path ends at, redirects followed, with its screen modules loaded. */
  async resolve(path: string): Promise<Target> {
    const router = this.router;
    let location = router.resolve(path);
    for (let hops = 0; hops < 16; hops++) {
      const record = location.matched[location.matched.length - 1];
      if (!record?.redirect) break;
      const from = location as unknown as RouteLocationNormalizedLoaded;
      let to = typeof record.redirect === 'function' ? record.redirect(location, from) : record.redirect;
      if (typeof to === 'string') to = to.includes('?') || to.includes('#') ? to : { path: to };
      if (typeof to === 'object') {
        to = { query: location.query, hash: location.hash, ...('path' in to ? {} : { params: location.params }), ...to };
      }
      location = router.resolve(to, from);
    }
    return this.of(location);
  }

  /** The screen of a route location the router has already resolved (redirects not followed). */
  async of(location: RouteLocationNormalizedLoaded | ReturnType<Router['resolve']>): Promise<Target> {
    const route = await loadRouteLocation(location);
    const record = route.matched[route.matched.length - 1];
    const component = record?.components?.default;
    if (!record || !component) throw new Error(`no screen for ${route.fullPath}`);
    const tab = typeof route.meta.tab === 'string' ? route.meta.tab : null;
    const screen = tab === null ? null : await this.loadScreen(route.meta.screen, route.fullPath);
    return { route: markRaw(route), path: route.fullPath, component, tab, screen, props: recordProps(record, route) };
  }

  private async loadScreen(value: unknown, path: string): Promise<Component> {
    if (!value) throw new Error(`no tab screen for ${path}`);
    if (!isLazyLoader(value)) return value as Component;
    let loading = this.screenModules.get(value);
    if (!loading) {
      loading = value().then(moduleDefault);
      this.screenModules.set(value, loading);
      // A module that failed to load (offline) is tried again next time.
      loading.catch(() => this.screenModules.delete(value));
    }
    return loading;
  }
}
