import type { Settings } from './settings';
import { openDatabase } from './db/database';
import { backupSqlite, BackupError } from './db/backup';
import { createRepos } from './repositories';
import { createDispatcher } from './dispatch/dispatcher';
import { createDemoNotifier } from './notify';
import { createOtp } from './services/otp';
import { createSessions } from './services/sessions';
import { createCustomers, normalisePhone } from './services/customers';
import type { Repos } from './repositories';
import { parseBookingId } from './services/bookings';

const STATUS_TEXT: Record<number, string> = { 1: 'booked', 2: 'in ride', 6: 'dropped', 8: 'completed' };

export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  /** All of standard input, as text. */
  readStdin(): Promise<string>;
}

function customerByUsername(repos: Repos, username: string) {
  const u = username.trim();
  if (u.includes('@')) return repos.customers.byEmail(u);
  const phone = normalisePhone(u);
  return phone ? repos.customers.byPhone(phone) : Promise.resolve(undefined);
}

/** The operator's commands; answers the process exit code. */
export async function runCommand(args: string[], settings: Settings, io: CliIo): Promise<number> {
  const [command, target] = args;
  const usage = () => {
    io.err('usage: set-password <phone or e-mail>   (the password is read from standard input)');
    io.err('       assign <booking id>               give a waiting booking the nearest free driver');
    io.err('       advance <booking id>              move a ride on to its next status');
    io.err('       end-sessions <phone or e-mail>    sign the customer out everywhere');
    io.err('       backup <file>                     write a consistent copy of the live SQLite database');
    return 2;
  };
  if (!command || !target || args.length > 2) return usage();
  if (command === 'backup') {
    try {
      const copy = await backupSqlite(settings.databaseUrl, target);
      io.out(`backup written to ${copy.file}: ${copy.bookings} booking(s), ${copy.bytes} bytes`);
      return 0;
    } catch (err) {
      if (!(err instanceof BackupError)) throw err;
      io.err(err.message);
      return 1;
    }
  }
  const db = await openDatabase(settings.databaseUrl, { keptRows: settings.keptRows });
  try {
    const repos = createRepos(db);
    if (command === 'set-password') {
      const quiet = createDemoNotifier(() => {});
      const customers = createCustomers({
        repos,
        otp: createOtp(repos, quiet, settings, Date.now),
        sessions: createSessions(repos, Date.now, 0),
        notifier: quiet,
        settings,
        clock: Date.now,
        log: { error() {}, info() {} },
      });
      // One line: the password itself, without its line ending.
      const password = (await io.readStdin()).replace(/\r?\n$/, '');
      if (password.length < 8) {
        io.err('the password must have at least 8 characters');
        return 1;
      }
      if (/[\r\n]/.test(password)) {
        io.err('give the password on a single line');
        return 1;
      }
      if (!(await customers.setPassword(target, password))) {
        io.err(`no customer has the phone number or e-mail "${target}"`);
        return 1;
      }
      io.out(`password set for ${target}`);
      return 0;
    }
    if (command === 'end-sessions') {
      const customer = await customerByUsername(repos, target);
      if (!customer) {
        io.err(`no customer has the phone number or e-mail "${target}"`);
        return 1;
      }
      const ended = await createSessions(repos, Date.now, 0).endAll(customer.id);
      // Workers on SQLite drop the tokens at once (they read the change); elsewhere they believe
      // a token they checked for a few seconds more.
      const when = db.rowCache ? 'at once' : `within ${settings.tokenCacheMs} ms`;
      io.out(`${ended} session(s) of ${target} ended; refused everywhere ${when}`);
      return 0;
    }
    if (command === 'assign' || command === 'advance') {
      const id = parseBookingId(target);
      const booking = id === undefined ? undefined : await repos.bookings.byId(id);
      if (id === undefined || !booking) {
        io.err(`no booking ${target}`);
        return 1;
      }
      const dispatcher = createDispatcher(repos, settings, Date.now);
      await dispatcher.refresh();
      if (command === 'assign') {
        if (booking.status !== 0) {
          io.err(`booking ${id} is not waiting for a driver`);
          return 1;
        }
        const driver = await dispatcher.assign(id, true);
        if (driver === undefined) {
          io.err(`no free driver for booking ${id}`);
          return 1;
        }
        io.out(`booking ${id}: driver ${driver} assigned`);
        return 0;
      }
      const status = await dispatcher.advance(id);
      if (status === undefined) {
        io.err(`booking ${id} cannot move on (status ${booking.status})`);
        return 1;
      }
      io.out(`booking ${id}: now ${STATUS_TEXT[status] ?? status}`);
      return 0;
    }
    return usage();
  } finally {
    await db.close();
  }
}
