/*
 * Checks how a small route table turns paths into locations. One matcher is built up front and
 * shared by the tests, which works because its patterns carry no state from one match to the next.
 * The table of cases goes through `resolve()`, so it expects the location left after redirects,
 * while `match()` is used to see a redirect record itself.
 */
import { describe, expect, it } from 'vitest';
import { RouteMatcher, type RouteRecord } from './routes';

const Screen = { name: 'Screen' };
const NotFound = { name: 'NotFound' };
const routes: RouteRecord[] = [
  { path: '/', redirect: () => '/login' },
  { path: '/login', component: Screen, meta: { tab: 'login' } },
  { path: '/app/tabs', redirect: '/app/tabs/schedule' },
  { path: '/app/tabs/schedule', component: Screen },
  { path: '/app/tabs/schedule/session/:sessionId', component: Screen },
  { path: '/speakers/:speakerId/talks/:talkId', component: Screen },
  { path: '/elsewhere', redirect: { path: '/login?from=elsewhere' } },
  { path: '/loop', redirect: '/loop' },
];
/**
 * The catch-all is kept apart from the table and its path is not compiled, so an unknown path
 * yields empty params and no `pathMatch` entry.
 */
const matcher = new RouteMatcher(routes, { path: '/:pathMatch(.*)*', component: NotFound });

describe('the route matcher', () => {
  // A bare redirect target takes over the query and hash: "/?x=1#top" matches "/", and the
  // remaining "?x=1#top" is appended to "/login". "/elsewhere" names its own query, so x=1 is
  // dropped. "a%2Fb" is decoded only after matching, so it counts as one segment.
  it.each([
    // asked for, route path, params, full path it ends at
    ['/login', '/login', {}, '/login'],
    ['/LOGIN/', '/login', {}, '/LOGIN/'],
    ['/', '/login', {}, '/login'],
    ['/?x=1#top', '/login', {}, '/login?x=1#top'],
    ['/app/tabs', '/app/tabs/schedule', {}, '/app/tabs/schedule'],
    ['/app/tabs?day=2', '/app/tabs/schedule', {}, '/app/tabs/schedule?day=2'],
    ['/app/tabs/schedule/session/s%201', '/app/tabs/schedule/session/:sessionId', { sessionId: 's 1' }, '/app/tabs/schedule/session/s%201'],
    ['/speakers/p1/talks/t2', '/speakers/:speakerId/talks/:talkId', { speakerId: 'p1', talkId: 't2' }, '/speakers/p1/talks/t2'],
    ['/elsewhere?x=1', '/login', {}, '/login?from=elsewhere'],
    ['/app/tabs/schedule/session/', '/:pathMatch(.*)*', {}, '/app/tabs/schedule/session/'],
    ['/app/tabs/schedule/session/s1/more', '/:pathMatch(.*)*', {}, '/app/tabs/schedule/session/s1/more'],
    ['/login-now', '/:pathMatch(.*)*', {}, '/login-now'],
    ['no-slash', '/:pathMatch(.*)*', {}, '/no-slash'],
    // written as the address bar shows it, so that the browser's own moves compare equal
    ['/app/tabs/schedule/session/s 1?q=a b', '/app/tabs/schedule/session/:sessionId', { sessionId: 's 1' }, '/app/tabs/schedule/session/s%201?q=a%20b'],
    ['/app/tabs/schedule/session/a%2Fb', '/app/tabs/schedule/session/:sessionId', { sessionId: 'a/b' }, '/app/tabs/schedule/session/a%2Fb'],
    ['/app/tabs/schedule/session/café', '/app/tabs/schedule/session/:sessionId', { sessionId: 'café' }, '/app/tabs/schedule/session/caf%C3%A9'],
  ])('%s is the route %s', (asked, path, params, fullPath) => {
    const route = matcher.resolve(asked);
    expect(route.record.path).toBe(path);
    expect(route.params).toEqual(params);
    expect(route.fullPath).toBe(fullPath);
  });

  it('reads the query and hash, and hands the route meta', () => {
    const route = matcher.resolve('/login?a=1&b=two%20words#part');
    expect(route).toMatchObject({ path: '/login', query: { a: '1', b: 'two words' }, hash: '#part', meta: { tab: 'login' } });
    expect(matcher.match('/').record.redirect).toBeDefined(); // match() alone does not follow redirects
  });

  // "/loop" matches itself again on each hop; after 16 hops `resolve()` returns that redirect
  // record instead of hanging.
  it('stops following a redirect that leads to itself', () => {
    expect(matcher.resolve('/loop').record.path).toBe('/loop');
  });
});
