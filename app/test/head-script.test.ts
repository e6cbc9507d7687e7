/*
 * Checks two rewrites of a built page, both given the same sample page as text. One gathers the
 * plain inline scripts into a single tag, and the other replaces the icon's link with the icon
 * itself as a data URL. No build is run, so each expectation rests on the strings here.
 */
import { describe, expect, it } from 'vitest';
import { inlineIcon, joinScripts } from '../build/head-script';

/**
 * The first script ends without a semicolon and the second with one. The joined text needs exactly
 * one between them, or the second function would be parsed as arguments to the first one's result.
 */
const PAGE = `<!doctype html>
<html lang="en">
  <head>
    <script>(function(){a()})()</script>
    <meta charset="utf-8" />
    <link rel="icon" type="image/svg+xml" href="/base/icons/app-icon.svg" />
    <script type="module" crossorigin src="/assets/index-a.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-b.css">
    <script>(function(){b()})();</script>
  </head>
</html>`;

describe("index.html's last step", () => {
  it('joins the inline scripts into one right after the charset, before the style sheet, and leaves module scripts', () => {
    const html = joinScripts(PAGE);
    expect(html.match(/<script>([\s\S]*?)<\/script>/g)).toEqual(['<script>(function(){a()})();(function(){b()})()</script>']);
    expect(html.indexOf('<script>')).toBeGreaterThan(html.indexOf('<meta charset'));
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('rel="stylesheet"'));
    expect(html).toContain('<script type="module" crossorigin src="/assets/index-a.js"></script>');
    expect(joinScripts('<head><meta charset="utf-8" /></head>')).toBe('<head><meta charset="utf-8" /></head>');
  });

  it('inlines the icon it names as data, and fails on a page whose icon is another', () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg">\n  <rect fill="#1f6f5c"/>\n</svg>\n';
    const html = inlineIcon(PAGE, 'icons/app-icon.svg', svg);
    const href = /rel="icon" type="image\/svg\+xml" href="([^"]*)"/.exec(html)![1];
    // Line breaks with their indentation become one space, and the final newline goes. The capture
    // stops at a double quote, so the SVG's own quotes must be escaped to get this far.
    expect(decodeURIComponent(href)).toBe('data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"> <rect fill="#1f6f5c"/> </svg>');
    expect(() => inlineIcon(PAGE, 'icons/other.svg', svg)).toThrow(/icon/);
  });
});
