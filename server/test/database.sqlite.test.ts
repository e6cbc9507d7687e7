import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { databaseSuite } from './database.suite';

// A file, not :memory:, so that WAL and a second connection are what they are in service.
databaseSuite(
  'SQLite',
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvello-sqlite-'));
    return { url: join(dir, 'test.sqlite'), drop: async () => rmSync(dir, { recursive: true, force: true }) };
  },
  false,
);
