/**
 * The suite's `test`: every test's pages run under the service's Content-Security-Policy, and a
 * test fails on any report of a violation, whatever it otherwise checks.
 */
import { test as base, expect, type Page } from '@playwright/test';

export const test = base.extend<{ underPolicy: void }>({
  underPolicy: [
    async ({ context }, use) => {
      const violations: string[] = [];
      // The browser's own console line, and the page's event, which also names what was blocked.
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) =>
          console.error(
            `Content Security Policy violation: ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`,
          ),
        );
      });
      const watch = (page: Page) =>
        page.on('console', (m) => {
          if (/Content[ -]Security[ -]Policy/i.test(m.text())) violations.push(`${page.url()}: ${m.text()}`);
        });
      context.pages().forEach(watch);
      context.on('page', watch);
      await use();
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
