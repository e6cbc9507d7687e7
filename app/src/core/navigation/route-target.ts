import { markRaw, type Component } from 'vue';
import type { PlanTarget } from './plan';
import { routeProps, type LazyComponent, type RouteLocation, type RouteMatcher } from './routes';

/** The screen a path leads to, with its modules loaded: what the page stack opens. */
export interface Target extends PlanTarget {
  route: RouteLocation;
  /** For a tab route: the screen shown in the tab. */
  screen: Component | null;
  props: Record<string, unknown>;
}

/** A component is an object (or a functional component with Vue's marks); a lazy import is a bare function. */
function isLazyLoader(value: unknown): value is LazyComponent {
  return (
    typeof value === 'function' &&
    !('displayName' in value) &&
    !('props' in value) &&
    !('emits' in value) &&
    !('__vccOpts' in value)
  );
}

function moduleDefault(loaded: unknown): Component {
  const value = loaded as { default?: Component };
  return (value && typeof value === 'object' && 'default' in value ? value.default : loaded) as Component;
}

/** What a screen needs beside its modules before it opens (its section's texts): done beside their loading. */
export type PrepareRoute = (route: RouteLocation) => Promise<unknown>;

/** Resolves paths over the route table and loads their screens (each lazy module once). */
export class RouteTargets {
  private readonly modules = new WeakMap<LazyComponent, Promise<Component>>();

  constructor(
    private readonly matcher: RouteMatcher,
    private readonly prepare?: PrepareRoute,
  ) {}

  /** The route a path ends at, redirects followed, with its screen modules loaded. */
  resolve(path: string): Promise<Target> {
    return this.of(this.matcher.resolve(path));
  }

  /** The screen of a resolved location. */
  async of(route: RouteLocation): Promise<Target> {
    const tab = typeof route.meta.tab === 'string' ? route.meta.tab : null;
    const [component, screen] = await Promise.all([
      this.load(route.record.component, route.fullPath),
      tab === null ? null : this.load(route.meta.screen, route.fullPath),
      this.prepare?.(route),
    ]);
    return { route: markRaw(route), path: route.fullPath, component, tab, screen, props: routeProps(route) };
  }

  private load(value: unknown, path: string): Promise<Component> {
    if (!value) return Promise.reject(new Error(`no screen for ${path}`));
    if (!isLazyLoader(value)) return Promise.resolve(value as Component);
    let loading = this.modules.get(value);
    if (!loading) {
      loading = value().then(moduleDefault);
      this.modules.set(value, loading);
      // A module that failed to load (offline) is tried again next time.
      loading.catch(() => this.modules.delete(value));
    }
    return loading;
  }
}
