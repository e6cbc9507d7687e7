import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { Db, DialectKind } from '../db/database';

/** What a repository runs its SQL on: the database or an open transaction. */
export type Executor = Kysely<Database> | Transaction<Database>;

export interface RepoContext {
  db: Executor;
  kind: DialectKind;
  /** Present outside transactions on SQLite: see `Db.readNow`. */
  readNow?: Db['readNow'];
}
