/*
 * Runs one operator command per call and answers its exit code: 0 when it is done, 1 when it is
 * refused with a message, 2 after the usage text. Commands that need neither a target nor the
 * shared connection branch off first; the rest open the database, build only the services they
 * need on it, and close it whatever the outcome. Expected refusals become a line on io.err, while
 * unexpected errors are thrown on to the caller.
 */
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
import { createPayments } from './services/payments';

/**
 * A status with no entry here is printed as its number, so a ride moved on to 3 reads "now 3".
 */
const STATUS_TEXT: Record<number, string> = { 1: 'booked', 2: 'in ride', 6: 'dropped', 8: 'completed' };

export interface CliIo {
  /**
   * importMap hands this function over without its object, so an implementation must not rely on
   * "this".
   */
  out(line: string): void;
  err(line: string): void;
  /** All of standard input, as text. */
  readStdin(): Promise<string>;
}

function customerByUsername(repos: Repos, username: string) {
  const u = username.trim();
  // An @ alone decides the lookup. Any other text must normalise to a phone number; if it does
  // not, the answer is undefined without a query, which the caller reports as an unknown customer.
  if (u.includes('@')) return repos.customers.byEmail(u);
  const phone = normalisePhone(u);
  return phone ? repos.customers.byPhone(phone) : Promise.resolve(undefined);
}

/**
 * Keyed by the delivery value stored with an alert; a value not listed here is printed as it is
 * stored.
 */
const DELIVERY_TEXT: Record<string, string> = {
  pending: 'not yet delivered',
  delivered: 'delivered',
  failed: 'NOT DELIVERED (given up)',
  none: 'no control room set',
};

/** One line per open alert, oldest first: when, which ride, who, where the driver was, whether it reached the control room. */
async function listAlerts(settings: Settings, io: CliIo): Promise<number> {
  const db = await openDatabase(settings.databaseUrl, { keptRows: 0 });
  try {
    const open = await createRepos(db).alerts.open();
    if (open.length === 0) {
      io.out('no open emergency alerts');
      return 0;
    }
    for (const a of open) {
      const when = new Date(Number(a.raised_at)).toISOString();
      // The trim covers only the id, name and phone, so a driver 7 with neither name nor phone
      // gives "driver 7" without trailing blanks. The position is appended afterwards and brings
      // its own leading space. Only the latitude is tested for null, so longitude and time must be
      // set whenever it is.
      const driver =
        a.driver_id === null
          ? 'no driver'
          : `driver ${a.driver_id} ${a.driver_name ?? ''} ${a.driver_phone ?? ''}`.trim() +
            (a.driver_lat === null
              ? ''
              : ` at ${Number(a.driver_lat).toFixed(5)},${Number(a.driver_lng).toFixed(5)} (${new Date(Number(a.driver_at)).toISOString()})`);
      const customerAt =
        a.customer_lat === null ? '' : ` at ${Number(a.customer_lat).toFixed(5)},${Number(a.customer_lng).toFixed(5)}`;
      // one line whatever a customer put in their name
      const line = `#${a.id}  ${when}  booking ${a.booking_id}  customer ${a.customer_name} ${a.customer_phone}${customerAt}  ${driver}  ${DELIVERY_TEXT[a.delivery] ?? a.delivery}`;
      // Each control character, such as a tab, line feed or escape, becomes one space: "Ann" and
      // "Lee" split by a line feed print as "Ann Lee". Spreading the string walks whole code
      // points, so an emoji is not cut in two.
      io.out([...line].map((ch) => (ch.charCodeAt(0) < 32 || ch.charCodeAt(0) === 127 ? ' ' : ch)).join(''));
    }
    return 0;
  } finally {
    await db.close();
  }
}

/** The operator's commands; answers the process exit code. */
export async function runCommand(args: string[], settings: Settings, io: CliIo): Promise<number> {
  const [command, target] = args;
  const usage = () => {
    io.err('usage: set-password <phone or e-mail>   (the password is read from standard input)');
    io.err('       assign <booking id>               give a waiting booking the nearest free driver');
    io.err('       advance <booking id>              move a ride on to its next status');
    io.err(
      '       paid <booking id>                 mark a billed ride paid (paid outside the app: cash, a transfer)',
    );
    io.err('       end-sessions <phone or e-mail>    sign the customer out everywhere');
    io.err('       backup <file>                     write a consistent copy of the live SQLite database');
    io.err(
      '       import-map <extract.osm.pbf>      make the street map and place index (into MAP_DATA_DIR)',
    );
    io.err('       alerts                            list the emergency alerts nobody has resolved');
    io.err('       resolve <alert id>                close an emergency alert');
    return 2;
  };
  // The one command that takes no target, so it must be matched before the check below, which
  // demands one.
  if (command === 'alerts' && args.length === 1) return listAlerts(settings, io);
  if (!command || !target || args.length > 2) return usage();
  if (command === 'import-map') return importMap(target, settings, io);
  if (command === 'backup') {
    try {
      const copy = await backupSqlite(settings.databaseUrl, target);
      io.out(`backup written to ${copy.file}: ${copy.bookings} booking(s), ${copy.bytes} bytes`);
      return 0;
    } catch (err) {
      // Only a BackupError carries a message meant for the operator; anything else is passed on
      // with its stack.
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
      // The length is counted after one line ending is removed: "secret1" with a line feed arrives
      // as 8 characters, leaves 7 and is refused.
      if (password.length < 8) {
        io.err('the password must have at least 8 characters');
        return 1;
      }
      // Only the last line ending was stripped, so a second line, or an extra blank one at the
      // end, still shows up here.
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
    if (command === 'resolve') {
      // Fifteen digits stay below the largest integer a number holds exactly. Blanks around the id
      // are accepted, since Number ignores them too, but "1e3" is refused although Number would
      // read it as 1000.
      const id = /^\d{1,15}$/.test(target.trim()) ? Number(target) : undefined;
      if (id === undefined || !(await repos.alerts.resolve(id, Date.now()))) {
        io.err(`no open emergency alert ${target}`);
        return 1;
      }
      io.out(`alert ${id} resolved`);
      return 0;
    }
    if (command === 'end-sessions') {
      const customer = await customerByUsername(repos, target);
      if (!customer) {
        io.err(`no customer has the phone number or e-mail "${target}"`);
        return 1;
      }
      // Ending no sessions is still a success: the count printed is then 0 and the exit code 0.
      const ended = await createSessions(repos, Date.now, 0).endAll(customer.id);
      // Workers on SQLite drop the tokens at once (they read the change); elsewhere they believe
      // a token they checked for a few seconds more.
      const when = db.rowCache ? 'at once' : `within ${settings.tokenCacheMs} ms`;
      io.out(`${ended} session(s) of ${target} ended; refused everywhere ${when}`);
      return 0;
    }
    if (command === 'paid') {
      const id = parseBookingId(target);
      if (id === undefined) {
        io.err(`no booking ${target}`);
        return 1;
      }
      // One operator payment per ride: told twice, it is counted once.
      const outcome = await createPayments(repos, Date.now).receive({
        paymentId: `operator:${id}`,
        bookingId: id,
        source: 'operator',
      });
      switch (outcome.kind) {
        case 'paid':
          // Amounts are kept in paise, so 24950 prints as Rs. 249.50.
          io.out(`booking ${id}: paid, Rs. ${(outcome.amountPaise / 100).toFixed(2)}`);
          return 0;
        // Both exit with 0, so repeating the command for a paid ride does not look like a failure
        // to a script.
        case 'duplicate':
        case 'already_paid':
          io.out(`booking ${id} was paid already`);
          return 0;
        case 'no_booking':
          io.err(`no booking ${target}`);
          return 1;
        default:
          io.err(`booking ${id} has no bill yet: it can be paid once the ride is dropped`);
          return 1;
      }
    }
    if (command === 'assign' || command === 'advance') {
      const id = parseBookingId(target);
      // An id that does not parse skips the query; it and an id with no booking end in the same
      // message.
      const booking = id === undefined ? undefined : await repos.bookings.byId(id);
      if (id === undefined || !booking) {
        io.err(`no booking ${target}`);
        return 1;
      }
      const dispatcher = createDispatcher(repos, settings, Date.now);
      // This dispatcher was created for this one command, so it is refreshed before it assigns or
      // advances anything.
      await dispatcher.refresh();
      if (command === 'assign') {
        // Status 0 is a booking still waiting for its driver. Only assign checks it here; advance
        // leaves it to the dispatcher to decide whether the ride can move.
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
        // The status shown is the one read before the attempt.
        io.err(`booking ${id} cannot move on (status ${booking.status})`);
        return 1;
      }
      io.out(`booking ${id}: now ${STATUS_TEXT[status] ?? status}`);
      return 0;
    }
    // An unknown command with a target gets this far, so the database has been opened by then and
    // is closed again below.
    return usage();
  } finally {
    await db.close();
  }
}

/** Turns an OpenStreetMap extract into the street map and place index the service serves. */
async function importMap(file: string, settings: Settings, io: CliIo): Promise<number> {
  // the readers and the tile makers are loaded only for this command
  const [{ importExtract }, { ExtractError }] = await Promise.all([
    import('./mapdata/import'),
    import('./mapdata/osm'),
  ]);
  try {
    // The import runs synchronously and blocks this process until it ends, sending its lines to
    // io.out.
    const r = importExtract(file, settings.mapDataDir, io.out);
    io.out(
      `map data ${r.version} in ${r.dir}: ${r.places.toLocaleString('en')} places (${r.streets.toLocaleString('en')} streets), ` +
        `${r.tiles.toLocaleString('en')} tiles (${(r.archiveBytes / 1e6).toFixed(1)} MB) in ${r.seconds.toFixed(1)} s; ` +
        'a running service takes it up within a few seconds',
    );
    return 0;
  } catch (err) {
    // The class comes from the dynamic import above, which therefore stands outside the try: it
    // must be loaded before an error can be compared with it.
    if (err instanceof ExtractError) {
      io.err(err.message);
      return 1;
    }
    throw err;
  }
}
