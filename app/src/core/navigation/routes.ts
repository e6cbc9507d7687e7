import type { Component } from 'vue';

/** A screen component, or the import that loads its module. */
export type RouteComponent = Component;
export type LazyComponent = () => Promise<unknown>;

export interface RouteMeta {
  /** The tab whose stack shows this route inside the route's tab frame component. */
  tab?: string;
  /** The screen shown in that tab: the component or its lazy import. */
  screen?: RouteComponent | LazyComponent;
  [key: string]: unknown;
}

/** Where a redirect leads: a path, or a function of the location it was reached from. */
export type RedirectTo = string | { path: string } | ((to: RouteLocation) => string | { path: string });

/**
 * One route of a table. `path` is a whole path; a `:name` segment matches one segment of any text,
 * handed to the screen in `params`. Paths match whatever their case, with or without a trailing slash.
 */
export interface RouteRecord {
  path: string;
  component?: RouteComponent | LazyComponent;
  redirect?: RedirectTo;
  meta?: RouteMeta;
  /** `true`: the params as the screen's props; an object: those props; a function: props of the location. */
  props?: boolean | Record<string, unknown> | ((to: RouteLocation) => Record<string, unknown>);
}

/** A path resolved over a route table: what a screen reads with `useRoute()`. */
export interface RouteLocation {
  /** The path as asked for, query and hash included. */
  readonly fullPath: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly hash: string;
  readonly params: Readonly<Record<string, string>>;
  readonly meta: RouteMeta;
  /** The route it matched (the table's catch-all for an unknown path). */
  readonly record: RouteRecord;
}

interface Compiled {
  record: RouteRecord;
  pattern: RegExp;
  keys: string[];
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function compile(record: RouteRecord): Compiled {
  const keys: string[] = [];
  const source = record.path
    .replace(/\/+$/, '')
    .split('/')
    .map((segment) => {
      const param = /^:([A-Za-z_]\w*)$/.exec(segment);
      if (!param) return escape(segment);
      keys.push(param[1]);
      return '([^/]+)';
    })
    .join('/');
  return { record, pattern: new RegExp(`^${source}/?$`, 'i'), keys };
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * A path as the browser writes it in the address bar (a space as %20, other letters in UTF-8), so that
 * the addresses the browser reports compare equal to those the app asked for. What is already
 * escaped stays as it is.
 */
const asInAddress = (text: string, escaped: RegExp): string => text.replace(escaped, (c) => encodeURIComponent(c));
const PATH_ESCAPED = /[^\x21-\x7e]|["<>`{}]/gu;
const QUERY_ESCAPED = /[^\x21-\x7e]|["<>']/gu;

/** Splits a full path into its path, query and hash; a path always begins with "/". */
export function splitPath(fullPath: string): { path: string; search: string; hash: string } {
  const hashAt = fullPath.indexOf('#');
  const hash = hashAt >= 0 ? fullPath.slice(hashAt) : '';
  const rest = hashAt >= 0 ? fullPath.slice(0, hashAt) : fullPath;
  const searchAt = rest.indexOf('?');
  const path = searchAt >= 0 ? rest.slice(0, searchAt) : rest;
  return { path: path.startsWith('/') ? path : `/${path}`, search: searchAt >= 0 ? rest.slice(searchAt) : '', hash };
}

/** The route table's matcher: the first route whose path matches, else the catch-all. */
export class RouteMatcher {
  private readonly compiled: Compiled[];

  constructor(
    routes: readonly RouteRecord[],
    private readonly catchAll: RouteRecord,
  ) {
    this.compiled = routes.map(compile);
  }

  /** The route a full path matches (redirects not followed). */
  match(fullPath: string): RouteLocation {
    const parts = splitPath(fullPath);
    const path = asInAddress(parts.path, PATH_ESCAPED);
    const search = asInAddress(parts.search, QUERY_ESCAPED);
    const hash = parts.hash;
    const query: Record<string, string> = {};
    for (const [key, value] of new URLSearchParams(search)) query[key] = value;
    for (const { record, pattern, keys } of this.compiled) {
      const found = pattern.exec(path);
      if (!found) continue;
      const params: Record<string, string> = {};
      keys.forEach((key, i) => (params[key] = decode(found[i + 1])));
      return this.location(record, path + search + hash, path, query, hash, params);
    }
    return this.location(this.catchAll, path + search + hash, path, query, hash, {});
  }

  /** The route a full path ends at once its redirects are followed. */
  resolve(fullPath: string): RouteLocation {
    let location = this.match(fullPath);
    for (let hops = 0; hops < 16 && location.record.redirect; hops++) {
      const redirect = location.record.redirect;
      const to = typeof redirect === 'function' ? redirect(location) : redirect;
      let next = typeof to === 'string' ? to : to.path;
      // A redirect to a bare path keeps the query and hash it was reached with.
      if (!/[?#]/.test(next)) next += location.fullPath.slice(location.path.length);
      location = this.match(next);
    }
    return location;
  }

  private location(
    record: RouteRecord,
    fullPath: string,
    path: string,
    query: Record<string, string>,
    hash: string,
    params: Record<string, string>,
  ): RouteLocation {
    return Object.freeze({ fullPath, path, query, hash, params, meta: record.meta ?? {}, record });
  }
}

/** The props a route's screen is given for a location. */
export function routeProps(location: RouteLocation): Record<string, unknown> {
  const option = location.record.props;
  if (option === true) return { ...location.params };
  if (typeof option === 'function') return option(location);
  if (option && typeof option === 'object') return option;
  return {};
}
