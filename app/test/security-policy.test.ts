/*
 * Checks the policy text produced from a set of build settings and a page's HTML. The text is
 * split back into directives, so most cases compare source lists, while the last searches the raw
 * policy for what must be absent. Expected script hashes are computed here from the script text,
 * independently of the code under test.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../build/security-policy';

/**
 * Turns "img-src 'self' data:" into the key img-src with the list 'self', data:.
 */
const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
/**
 * The hash covers the exact text between the tags, so even one added space would give another
 * value.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * The module script has a src and is covered by 'self'. The two inline ones need hashes, including
 * the one whose tag carries an id.
 */
const PAGE =
  '<head><script type="module" crossorigin src="/assets/index-a.js"></script>' +
  '<script>(function(){first()})()</script><script id="sw">register()</script></head>';

describe("the build's Content-Security-Policy", () => {
  it('allows the embedded build its own origin, its inline scripts by hash and data pictures only', () => {
    // styles, fonts, connections, workers and the manifest fall back to default-src
    expect(directives(contentSecurityPolicy({}, PAGE))).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", sha('(function(){first()})()'), sha('register()')],
      'img-src': ["'self'", 'data:'],
      'frame-src': ["'none'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
  });

  it.each([
    [
      'an API on another origin',
      { VITE_API_URL: 'https://book.example.in/api/' },
      'connect-src',
      'https://book.example.in',
    ],
    [
      'a geocoder',
      { VITE_GEOCODER_URL: 'https://geo.example.in:2322/' },
      'connect-src',
      'https://geo.example.in:2322',
    ],
    [
      'a map style',
      { VITE_MAP_STYLE_URL: 'https://tiles.example.in/style.json' },
      'img-src',
      'https://tiles.example.in',
    ],
    ['the Google provider', { VITE_MAPS_PROVIDER: 'google' }, 'script-src', 'https://maps.googleapis.com'],
  ])('names %s where the build uses it', (_name, env, directive, origin) => {
    // The match is on a whole list entry: the path /api/ must be dropped, while a port such as
    // 2322 must stay.
    expect(directives(contentSecurityPolicy(env, PAGE))[directive]).toContain(origin);
  });

  it('names no outside origin for same-origin settings, and none of Google’s without its provider', () => {
    const policy = contentSecurityPolicy({ VITE_API_URL: '/api/', VITE_AVATAR_URL: '/avatar' }, PAGE);
    expect(policy).not.toMatch(/https?:/);
    expect(policy).not.toContain("'unsafe-inline'");
  });
});
