/*
 * Checks the example settings file against the code that reads settings. The text is loaded once,
 * when the module loads; two cases test its lines by pattern, and the last parses the whole text
 * and passes it to `readSettings`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { describe, expect, it } from 'vitest';
import { readSettings, REPO_ROOT, SettingsError } from '../src/settings';

const example = readFileSync(join(REPO_ROOT, 'deploy', 'tarvello.env.example'), 'utf8');
const lines = example.split('\n');

/** Every name the service reads from its environment, found by reading the settings once. */
function namesRead(): Set<string> {
  const seen = new Set<string>();
  // Each lookup is noted and answered with undefined, so `readSettings` has to get through an
  // empty environment without throwing.
  const env = new Proxy({} as Record<string, string | undefined>, {
    get: (_t, key) => {
      if (typeof key === 'string') seen.add(key);
      return undefined;
    },
  });
  readSettings(env);
  return seen;
}

describe('the example settings file', () => {
  it('names every setting the service reads, and no other, each under a comment of its own', () => {
    const named = lines.flatMap((line, i) => {
      // The optional `#` lets a commented-out setting such as `#PORT=1` count as named, while `#
      // PORT=1` is prose because of its space.
      const m = /^#?([A-Z][A-Z0-9_]*)=/.exec(line);
      return m ? [{ name: m[1], comment: /^# \S/.test(lines[i - 1] ?? '') }] : [];
    });
    expect(new Set(named.map((n) => n.name))).toEqual(namesRead());
    expect(named.filter((n) => !n.comment).map((n) => n.name)).toEqual([]);
  });

  it('is read alike by systemd and node: plain KEY=value lines, with no quotes or trailing comments', () => {
    const settings = lines.filter((l) => l !== '' && !l.startsWith('#'));
    // An empty value passes, so `KEY=` is fine, but `KEY=a # note` fails at the space.
    expect(settings.filter((l) => !/^[A-Z][A-Z0-9_]*=[^\s"'#\\]*$/.test(l))).toEqual([]);
  });

  it('refuses to start until its empty secrets are filled in, and then starts in production behind one proxy', () => {
    const env = parseEnv(example);
    expect(() => readSettings(env)).toThrow(SettingsError);
    const filled = readSettings({
      ...env,
      OTP_WEBHOOK_URL: 'https://sms.example.in/send',
      OTP_SECRET: 'k'.repeat(64),
    });
    expect(filled).toMatchObject({
      production: true,
      devOutbox: false,
      simulator: false,
      host: '127.0.0.1',
      https: true,
    });
    expect(filled.trustProxy).toBeTruthy();
  });
});
