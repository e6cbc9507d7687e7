import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * Set in a worker's environment by its primary when the primary copies the SQLite log back into the
 * database file: the worker's connection then leaves that work alone, unless the log grows far past
 * what a second of bookings writes (the primary's thread has stopped).
 */
export const CHECKPOINTS_BY_PRIMARY = 'TARVELLO_SQLITE_CHECKPOINTS_BY_PRIMARY';

/** Pages in the log past which a worker checkpoints after all (SQLite's own mark is 1,000). */
export const WORKER_CHECKPOINT_PAGES = 20_000;

/** How often the log is copied back while the service runs. */
export const CHECKPOINT_EVERY_MS = 1000;

// Plain JavaScript, so that the thread runs however the service was started.
const THREAD = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { timeout: 1000 });
db.pragma('synchronous = FULL');
const checkpoint = db.prepare('pragma wal_checkpoint(passive)');
const timer = setInterval(() => {
  try {
    checkpoint.run();
  } catch {
    // A busy or failed round is tried again on the next one; the log only grows meanwhile.
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  try {
    checkpoint.run();
  } finally {
    db.close();
    parentPort.close();
  }
});
`;

/**
 * With several workers on one SQLite file, the worker whose commit fills the log past SQLite's mark
 * copies it back into the database and syncs the file before it answers anything else: a stall of
 * 10-20 ms every few hundred bookings, in whichever worker it falls. Here one thread of the primary
 * does that every second instead (a passive checkpoint: readers and writers go on meanwhile), and
 * the workers' connections are told to leave it to the thread (see `CHECKPOINTS_BY_PRIMARY`). Answers a function
 * that stops the thread after a last checkpoint.
 */
export function startCheckpoints(
  file: string,
  everyMs = CHECKPOINT_EVERY_MS,
  failed: (err: Error) => void = (err) =>
    console.error(`Tarvello: the SQLite checkpoint thread failed: ${err.message}`),
): () => Promise<void> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const thread = new Worker(THREAD, { eval: true, workerData: { file, driver, everyMs } });
  // The process ends whether or not the thread has stopped.
  thread.unref();
  thread.on('error', failed);
  return () =>
    new Promise<void>((resolve) => {
      thread.once('exit', () => resolve());
      thread.postMessage('stop');
    });
}
