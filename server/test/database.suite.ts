import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database';
import { createRepos, NOT_YET_DRIVEN, STATUS, type Repos } from '../src/repositories';
import { createDispatcher } from '../src/dispatch/dispatcher';
import { driverRows } from '../src/dispatch/drivers-seed';
import { testSettings, type Settings } from '../src/settings';
import { newBookingId } from '../src/services/bookings';
import { bookingMembers, harness, registerAndSignIn, registrationCode, COIMBATORE, type Harness } from './helpers';
import { hashToken, newToken } from '../src/services/secrets';
import { brotliDecompressSync } from 'node:zlib';
import { buildRecord } from '@tarvello/protocol';
import { sql } from 'kysely';
import { cacheTriggers } from '../src/db/cache-triggers';
import { cacheFixture, rolledBack, untoldChanges } from './cache-checks';

export interface TestDatabase {
  url: string;
  /**
   * Called after the connections opened by the suite are closed, so an implementation may delete
   * files or the database itself.
   */
  drop(): Promise<void>;
}

/**
 * The repository and service tests that must hold on every database the service runs on.
 * `fresh` answers an empty database each time it is called (or undefined, to skip with a reason).
 */
export function databaseSuite(
  label: string,
  fresh: () => Promise<TestDatabase | string>,
  /** Whether several service instances may share the database (PostgreSQL; one SQLite file has one). */
  sharedByInstances: boolean,
) {
  describe(`on ${label}`, () => {
    let skipReason: string | undefined;
    let base: TestDatabase | undefined;
    let db: Db;
    let repos: Repos;
    const now = Date.UTC(2026, 11, 23, 9, 30);

    beforeAll(async () => {
      const got = await fresh();
      if (typeof got === 'string') {
        skipReason = got;
        return;
      }
      base = got;
      db = await openDatabase(got.url);
      repos = createRepos(db);
    }, 60_000);
    afterAll(async () => {
      await db?.close();
      await base?.drop();
    });

    const test = (name: string, fn: () => Promise<void>, timeout?: number) =>
      it(
        name,
        async (ctx) => {
          if (skipReason) ctx.skip(skipReason);
          await fn();
        },
        timeout,
      );

    /**
     * Runs `fn` on service instances (one for each settings given) sharing a database of their own,
     * then closes them and drops the database.
     */
    async function onOwnDatabase(settings: Array<Partial<Settings>>, fn: (instances: Harness[]) => Promise<void>) {
      const own = await fresh();
      if (typeof own === 'string') return;
      const instances: Harness[] = [];
      try {
        for (const s of settings) instances.push(await harness({ databaseUrl: own.url, ...s }));
        await fn(instances);
      } finally {
        for (const h of instances) await h.close();
        await own.drop();
      }
    }

    async function customer(phone: string, email: string): Promise<number> {
      return repos.customers.insert({
        name: 'R',
        address: 'A',
        phone,
        email,
        email_lower: email.toLowerCase(),
        password_hash: null,
        created_at: now,
      });
    }

    function bookingRow(customerId: number, id = newBookingId(), at = now) {
      return {
        id,
        customer_id: customerId,
        status: STATUS.waiting,
        origin_lat: COIMBATORE.lat,
        origin_lng: COIMBATORE.lng,
        dest_lat: 11.03,
        dest_lng: 77.04,
        from_text: 'A',
        to_text: 'B',
        distance_km: 9.5,
        booking_type_id: 1,
        trip_type: 1,
        tariff_id: 1,
        vehicle_id: 1,
        pickup_at: '2026-12-23T10:00:00.000Z',
        created_at: at,
        status_at: at,
        estimate_paise: 100_00,
        ...NOT_YET_DRIVEN,
      };
    }

    test('a read beside a transaction sees only what was committed', async () => {
      const cust = await customer('7000000501', 'beside@example.test');
      const row = bookingRow(cust);
      await repos.bookings.insert(row);
      let beside: Promise<[unknown, unknown]> | undefined;
      const undone = repos.transaction(async (tx) => {
        await tx.bookings.update(row.id, STATUS.waiting, { status: STATUS.cancelled, status_at: now });
        beside = Promise.all([repos.bookings.state(row.id), repos.bookings.byId(row.id)]);
        await new Promise((r) => setTimeout(r, 20));
        throw new Error('undone');
      });
      await expect(undone).rejects.toThrow('undone');
      const [state, full] = await beside!;
      expect(state).toEqual({ customer_id: cust, status: STATUS.waiting, driver_id: null });
      expect(full).toMatchObject({ id: row.id, status: STATUS.waiting });
      expect(await repos.bookings.state(1)).toBeUndefined();
    });

    test("keeps each customer's ride count through every statement that adds, replaces or removes a booking", async () => {
      const a = await customer('7000000601', 'count-a@example.test');
      const b = await customer('7000000602', 'count-b@example.test');
      const rows = [
        bookingRow(a),
        bookingRow(a),
        { ...bookingRow(a), status: STATUS.replaced },
        bookingRow(b),
      ];
      for (const r of rows) await repos.bookings.insert(r);
      const counts = async () => [
        await repos.bookings.countForCustomer(a),
        await repos.bookings.countForCustomer(b),
      ];
      expect(await counts()).toEqual([2, 1]);
      await repos.bookings.update(rows[0].id, STATUS.waiting, { status: STATUS.replaced });
      await repos.bookings.update(rows[1].id, STATUS.waiting, { status: STATUS.cancelled });
      expect(await counts()).toEqual([1, 1]);
      await db.kysely.updateTable('bookings').set({ customer_id: b }).where('id', '=', rows[1].id).execute();
      expect(await counts()).toEqual([0, 2]);
      await db.kysely.deleteFrom('bookings').where('id', '=', rows[3].id).execute();
      expect(await counts()).toEqual([0, 1]);
      expect(await repos.bookings.countForCustomer(999_999)).toBe(0);
    });

    test('answers the ride list as it was made only while nothing it shows has changed', async () => {
      const cust = await customer('7000000801', 'ready@example.test');
      const token = newToken();
      await repos.sessions.insert(hashToken(token), cust, now);
      const [driver] = await repos.drivers.insertMany(driverRows(1, COIMBATORE, 0.1, 1, now, false));
      const ride = { ...bookingRow(cust), status: STATUS.booked, driver_id: driver.id };
      await repos.bookings.insert(ride);
      // Older rides enough for a reply that goes out compressed.
      for (let k = 1; k <= 6; k++)
        await repos.bookings.insert(bookingRow(cust, newBookingId(), now - k * 1000));
      // The service on its own connection(s); the changes below come through this test's.
      const h = await harness({ databaseUrl: base!.url });
      const model = (await repos.catalogue.vehicles()).find((v) => v.id === 1)!.model;
      const record = buildRecord('customerBookingDetails', { cust_token: token });
      const ask = async (encoding?: string) => {
        const res = await h.app.inject({
          method: 'POST',
          url: '/api/',
          headers: {
            'content-type': 'application/json',
            ...(encoding ? { 'accept-encoding': encoding } : {}),
          },
          payload: record,
        });
        expect(res.headers['content-encoding']).toBe(encoding);
        const text = encoding ? brotliDecompressSync(res.rawPayload).toString() : res.body;
        return JSON.parse(text) as { total_jobs: number; options: Record<string, unknown>[] };
      };
      const both = async () => {
        const [plain, packed] = [await ask(), await ask('br')];
        expect(packed).toEqual(plain);
        return plain;
      };
      try {
        const first = await both();
        expect(first).toMatchObject({
          total_jobs: 7,
          options: [{ booking_id: ride.id, status_name: 'Booked' }, {}, {}, {}, {}, {}, {}],
        });
        expect(await both()).toEqual(first);
        const changes: [string, () => Promise<unknown>, (l: Awaited<ReturnType<typeof ask>>) => void][] = [
          [
            'status',
            () =>
              repos.bookings.update(ride.id, STATUS.booked, {
                status: STATUS.dropped,
                dropped_at: now + 60_000,
              }),
            (l) =>
              expect(l.options[0]).toMatchObject({
                status_name: 'Dropped',
                drop_dt: new Date(now + 60_000).toISOString(),
              }),
          ],
          [
            "the driver's name",
            () =>
              db.kysely
                .updateTable('drivers')
                .set({ name: 'Renamed Driver' })
                .where('id', '=', driver.id)
                .execute(),
            (l) => expect(l.options[0].driver_name).toBe('Renamed Driver'),
          ],
          [
            "the vehicle's model",
            () =>
              db.kysely.updateTable('vehicles').set({ model: 'Model Renamed' }).where('id', '=', 1).execute(),
            (l) => expect(l.options[0].model).toBe('Model Renamed'),
          ],
          [
            'a new booking',
            () => repos.bookings.insert(bookingRow(cust, newBookingId(), now + 1000)),
            (l) => expect([l.total_jobs, l.options.length]).toEqual([8, 8]),
          ],
          [
            'a deleted booking',
            () => db.kysely.deleteFrom('bookings').where('id', '=', ride.id).execute(),
            (l) => {
              expect(l.total_jobs).toBe(7);
              expect(l.options.map((o) => o.booking_id)).not.toContain(ride.id);
            },
          ],
        ];
        for (const [what, change, check] of changes) {
          await change();
          const after = await both();
          check(after);
          expect(after, what).not.toEqual(first);
          expect(await both(), what).toEqual(after);
        }
      } finally {
        await db.kysely.updateTable('vehicles').set({ model }).where('id', '=', 1).execute();
        await h.close();
      }
    });

    test('tells every change a cached read could see, and misses one once any one trigger is gone', async () => {
      const fixture = await cacheFixture(db.kysely);
      expect(await rolledBack(db, (conn) => untoldChanges(conn, db.kind, fixture))).toEqual([]);
      const triggers = cacheTriggers(db.kind);
      expect(triggers.length).toBeGreaterThan(0);
      for (const t of triggers) {
        const untold = await rolledBack(db, async (conn) => {
          await sql.raw(db.kind === 'sqlite' ? `drop trigger ${t.name}` : `drop trigger ${t.name} on ${t.table}`).execute(conn);
          return untoldChanges(conn, db.kind, fixture);
        });
        expect(untold, `without ${t.name}`).not.toEqual([]);
      }
    });

    test('answers status polls, ride screens and token checks asked at once each with its own row', async () => {
      const a = await customer('7000000901', 'batch-a@example.test');
      const b = await customer('7000000902', 'batch-b@example.test');
      const rows = [bookingRow(a), { ...bookingRow(b), status: STATUS.cancelled }, bookingRow(a)];
      for (const r of rows) await repos.bookings.insert(r);
      const [ta, tb] = [newToken(), newToken()];
      await repos.sessions.insert(hashToken(ta), a, now);
      await repos.sessions.insert(hashToken(tb), b, now);
      const ids = [...rows.map((r) => r.id), 1, rows[0].id];
      const hashes = [hashToken(ta), hashToken(tb), hashToken(newToken()), hashToken(ta)];
      const ask = () =>
        Promise.all([
          Promise.all(ids.map((id) => repos.bookings.state(id))),
          Promise.all(ids.map((id) => repos.bookings.view(id))),
          Promise.all(hashes.map((h) => repos.sessions.customerOf(h))),
        ]);
      // All at once (one turn), against one at a time.
      const [states, views, owners] = await ask();
      expect(states).toEqual([
        { customer_id: a, status: STATUS.waiting, driver_id: null },
        { customer_id: b, status: STATUS.cancelled, driver_id: null },
        { customer_id: a, status: STATUS.waiting, driver_id: null },
        undefined,
        { customer_id: a, status: STATUS.waiting, driver_id: null },
      ]);
      expect(views.map((v) => v?.id)).toEqual([...rows.map((r) => r.id), undefined, rows[0].id]);
      expect(views[1]).not.toHaveProperty('batch_key');
      expect(views[1]).toEqual(await repos.bookings.view(rows[1].id));
      expect(owners).toEqual([a, b, undefined, a]);
    });

    test('migrates once: opening the database again changes nothing and keeps the catalogue', async () => {
      const again = await openDatabase(base!.url);
      expect((await createRepos(again).catalogue.tariffs()).length).toBe(
        (await repos.catalogue.tariffs()).length,
      );
      await again.close();
      expect((await repos.catalogue.vehicles()).length).toBeGreaterThan(0);
    });

    test('keeps phone numbers and e-mail addresses unique, e-mail whatever its letters', async () => {
      await customer('7000000101', 'Case@Example.test');
      await expect(customer('7000000101', 'other@example.test')).rejects.toThrow();
      await expect(customer('7000000102', 'case@example.TEST')).rejects.toThrow();
      expect((await repos.customers.byEmail('CASE@example.test'))?.phone).toBe('7000000101');
    });

    test('spends a challenge once and counts tries up to the limit', async () => {
      const id = await customer('7000000201', 'ch@example.test');
      await repos.challenges.insert({
        token_hash: 'h1',
        kind: 'login',
        phone: '7000000201',
        customer_id: id,
        signup_json: null,
        code_salt: 's',
        code_hash: 'c',
        tries: 0,
        used: 0,
        created_at: now,
        expires_at: now + 1000,
      });
      const c = (await repos.challenges.byTokenHash('h1'))!;
      expect(await repos.challenges.takeTry(c.id, 2, now)).toBe(1);
      expect(await repos.challenges.takeTry(c.id, 2, now + 1000)).toBe(2);
      expect(await repos.challenges.takeTry(c.id, 3, now + 1001)).toBeUndefined();
      expect(await repos.challenges.takeTry(c.id, 2, now)).toBeUndefined();
      const spends = await Promise.all([1, 2, 3].map(() => repos.challenges.spend(c.id)));
      expect(spends.filter(Boolean)).toHaveLength(1);
    });

    test('reads big ids and times back as numbers; lists newest first without replaced bookings', async () => {
      const id = await customer('7000000301', 'list@example.test');
      const ids = [9_999_999_999, 1_000_000_000, 5_555_555_555];
      for (const [i, bid] of ids.entries()) await repos.bookings.insert(bookingRow(id, bid, now + i * 1000));
      await repos.bookings.update(ids[1], STATUS.waiting, { status: STATUS.replaced });
      const list = await repos.bookings.listForCustomer(id, 10);
      expect(list.map((b) => b.id)).toEqual([ids[2], ids[0]]);
      expect(typeof list[0].created_at).toBe('number');
      expect(await repos.bookings.countForCustomer(id)).toBe(2);
      // A conditional change does nothing once the status has moved on.
      expect(await repos.bookings.update(ids[1], STATUS.waiting, { status: STATUS.cancelled })).toBe(false);
    });

    test(
      sharedByInstances
        ? 'never hands one driver to two bookings, even from two service instances at once'
        : 'never hands one driver to two bookings, however many assignments run at once',
      async () => {
        const cust = await customer('7000000401', 'race@example.test');
        const settings = testSettings({ databaseUrl: base!.url });
        const rows = driverRows(5, COIMBATORE, 0.2, 1, now, false);
        await repos.drivers.insertMany(rows);
        const bookings = Array.from({ length: 12 }, () => bookingRow(cust));
        for (const b of bookings) await repos.bookings.insert(b);
        // Two instances, each with its own connection(s) and its own view of the fleet.
        const other = sharedByInstances ? await openDatabase(base!.url) : db;
        const instances = [
          createDispatcher(repos, settings, () => now),
          createDispatcher(createRepos(other), settings, () => now),
        ];
        await Promise.all(instances.map((d) => d.refresh()));
        const results = await Promise.all(
          bookings.flatMap((b) =>
            instances.map((d) =>
              d
                .assign(b.id)
                .catch((e: unknown) => (String(e).includes('changed') ? undefined : Promise.reject(e))),
            ),
          ),
        );
        if (other !== db) await other.close();
        const assigned = results.filter((r) => r !== undefined);
        const rowsAfter = await Promise.all(bookings.map((b) => repos.bookings.byId(b.id)));
        const withDriver = rowsAfter.filter((b) => b!.driver_id !== null);
        expect(new Set(withDriver.map((b) => b!.driver_id)).size).toBe(withDriver.length);
        expect(assigned.length).toBe(withDriver.length);
        for (const b of withDriver) {
          expect(b!.status).toBe(STATUS.booked);
          expect((await repos.drivers.byId(b!.driver_id!))!.booking_id).toBe(b!.id);
        }
      },
      60_000,
    );

    test('answers concurrent repeated registrations for one phone, on two instances, with one challenge', async () => {
      const secret = 'k'.repeat(40);
      await onOwnDatabase([{ otpSecret: secret }, { otpSecret: secret }], async ([one, two]) => {
        const member = { name: 'G', address: 'x', phone: '7000000701', email: 'g701@example.test' };
        const replies = await Promise.all(
          [one, two, one, two, one, two].map((h) => h.call('signup', member)),
        );
        expect(new Set(replies.map((r) => r.otp_token)).size).toBe(1);
        const codes = [...one.outbox(), ...two.outbox()]
          .filter((m) => m.to === '7000000701')
          .map((m) => m.code);
        expect(codes).toHaveLength(6);
        expect(new Set(codes).size).toBe(1);
        const r = await two.call('signupOtp', { otp: codes[0]!, otp_token: replies[0].otp_token });
        expect(r.result).toBe('true');
      });
    }, 60_000);

    test('counts every one of 50 concurrent guesses and compares no more than the tries allow', async () => {
      // Two instances on the database: one with the usual five tries, one allowing a hundred.
      await onOwnDatabase([{}, { otpMaxTries: 100 }], async ([five, hundred]) => {
        const challenge = (h: Harness, phone: string) =>
          registrationCode(h, { name: 'G', address: 'x', phone, email: `${phone}@example.test` });
        const tries = async (token: string) => {
          const row = await five.app.tarvello.repos.challenges.byTokenHash(hashToken(token));
          return row!.tries;
        };
        const guesses = (code: string) =>
          Array.from({ length: 50 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));

        // The right code is sent last: by then the five tries are long taken.
        const a = await challenge(five, '7000000601');
        const sent = [...guesses(a.code).slice(0, 49), a.code];
        const replies = await Promise.all(
          sent.map((otp) => five.call('signupOtp', { otp, otp_token: a.token })),
        );
        expect(replies.filter((r) => r.result === 'true')).toHaveLength(0);
        expect(await tries(a.token)).toBe(5);
        expect((await five.call('signupOtp', { otp: a.code, otp_token: a.token })).result).toBe('false');

        const b = await challenge(hundred, '7000000602');
        await Promise.all(
          guesses(b.code).map((otp) => hundred.call('signupOtp', { otp, otp_token: b.token })),
        );
        expect(await tries(b.token)).toBe(50);
        expect((await hundred.call('signupOtp', { otp: b.code, otp_token: b.token })).result).toBe('true');
      });
    }, 60_000);

    test('shares the budgets between two instances on the database', async () => {
      const limits = {
        otpSendLimit: 2,
        otpSendGroups: 2,
        credentialUserLimit: 3,
        bookingMissLimit: 3,
        simulator: true,
      };
      const from = (h: Harness, remoteAddress: string, record: object) =>
        h.app.inject({ method: 'POST', url: '/api/', remoteAddress, payload: record }).then((r) => r.json());
      await onOwnDatabase([limits, limits], async ([a, b]) => {
        const { token, password } = await registerAndSignIn(a, {
          phone: '7000000701',
          email: 'shared@example.test',
        });
        const id = (await a.call('getNearDriver', bookingMembers(token))).booking_id;

        // Checks per username and address group, whichever instance makes them: three, then not
        // even the right password.
        const check = { ...buildRecord('credentialCheck', { username: '7000000701', password: '' }) };
        expect((await from(b, '192.0.2.1', { ...check, password })).result).toBe('true');
        expect((await from(a, '192.0.2.1', { ...check, password })).result).toBe('true');
        expect((await from(b, '192.0.2.1', { ...check, password: 'wrong' })).result).toBe('false');
        expect(await from(a, '192.0.2.1', { ...check, password })).toMatchObject({ refused_for: 'attempts' });
        // Address groups sent codes for one phone number: the registration's and one more.
        expect(await from(b, '192.0.2.3', { ...check, password })).toMatchObject({ refused_for: 'attempts' });
        const other = { ...check, username: '7000000799' };
        expect((await from(a, '192.0.2.4', { ...other, password: 'x' })).result).toBe('false');

        // Id misses per address, one IPv6 /64 counting as one address.
        const view = (book_id: number) => buildRecord('tripDetailsView', { book_id });
        expect((await from(b, '2001:db8:1:2::1', view(id))).status).toBe('true');
        await from(a, '2001:db8:1:2::1', view(1));
        await from(b, '2001:db8:1:2:ffff::7', view(2));
        await from(a, '2001:db8:1:2:aaaa::8', view(3));
        expect((await from(b, '2001:db8:1:2::9', view(id))).status).toBe('false');
        expect((await from(a, '2001:db8:1:2::9', view(id))).status).toBe('false');
        expect((await from(b, '2001:db8:1:3::9', view(id))).status).toBe('true');
      });
    }, 60_000);

    test('carries a ride’s safety: the number to call, a shared link, an alert whose delivery one claim takes', async () => {
      await onOwnDatabase([{ simulator: true, simAssignDelayMs: 0, simStepDelayMs: 1e9 }], async ([h]) => {
        const { token } = await registerAndSignIn(h, { phone: '7000000601', email: 'safe@example.test' });
        const id = (await h.call('getNearDriver', bookingMembers(token))).booking_id;
        await h.app.tarvello.simulator!.tick();
        expect((await h.call('tripDetailsView', { book_id: id })).options[0].call_number).toMatch(/^\+9100000\d{5}$/);
        const link = (await h.call('shareRide', { cust_token: token, booking_id: id })).share_token;
        expect((await h.call('shareRide', { cust_token: token, booking_id: id })).share_token).toBe(link);
        expect((await h.call('sharedRideView', { share_token: link })).customer_name).toBe('Test');
        expect((await h.call('stopSharing', { cust_token: token, booking_id: id })).result).toBe('true');
        expect((await h.call('sharedRideView', { share_token: link })).status).toBe('false');

        const { alert_id } = await h.call('emergencyAlert', { cust_token: token, booking_id: id });
        const { repos } = h.app.tarvello;
        expect(await repos.alerts.report(alert_id)).toMatchObject({ booking_id: id, customer_name: 'Test Rider', delivery: 'none' });
        const kept = await h.app.tarvello.db.kysely
          .selectFrom('emergency_alerts')
          .selectAll()
          .where('id', '=', alert_id)
          .executeTakeFirstOrThrow();
        const { id: _id, ...row } = kept;
        void _id;
        const queued = await repos.alerts.insert({ ...row, delivery: 'pending' }, now);
        const claims = await Promise.all([repos.alerts.claim(queued, now, now + 1000), repos.alerts.claim(queued, now, now + 1000)]);
        expect(claims.sort()).toEqual([false, true]);
        await repos.alerts.settle(queued, 'delivered', now);
        expect(await repos.alerts.waiting()).toBe(0);
        // a day after the ride ended its links are forgotten; a live ride's stay
        const other = (await h.call('getNearDriver', bookingMembers(token))).booking_id;
        await h.app.tarvello.simulator!.tick();
        await h.call('shareRide', { cust_token: token, booking_id: other });
        for (let i = 0; i < 3; i++) await h.app.tarvello.dispatcher.advance(id);
        const links = () => h.app.tarvello.db.kysely.selectFrom('ride_shares').select('booking_id').execute();
        await repos.shares.purgeEndedBefore(h.clock() + 1);
        expect((await links()).map((l) => Number(l.booking_id))).toEqual([other]);
        expect(await repos.alerts.resolve(alert_id, now)).toBe(true);
        expect((await repos.alerts.open()).map((a) => a.id)).toEqual([queued]);
      });
    }, 60_000);

    test('carries a whole ride through the protocol', async () => {
      await onOwnDatabase([{ simulator: true, simAssignDelayMs: 0, simStepDelayMs: 0 }], async ([h]) => {
        const { token } = await registerAndSignIn(h, { phone: '7000000501', email: 'ride@example.test' });
        const id = (await h.call('getNearDriver', bookingMembers(token))).booking_id;
        const codes = [];
        const positions = [];
        for (let i = 0; i < 4; i++) {
          await h.app.tarvello.simulator!.tick();
          const o = (await h.call('tripDetailsView', { book_id: id })).options[0];
          codes.push(o.booking_status);
          positions.push([typeof o.driver_latitude, typeof o.driver_longitude, typeof o.eta_minutes]);
        }
        expect(codes).toEqual(['1', '2', '6', '8']);
        // Where the driver is, while on the way and in ride only.
        const numbers = ['number', 'number', 'number'];
        const none = ['undefined', 'undefined', 'undefined'];
        expect(positions).toEqual([numbers, numbers, none, none]);
        const fare = (await h.call('tripDetailsView', { book_id: id })).trip_fare[0];
        expect(Number(fare.grand_total)).toBeGreaterThan(450);
        expect((await h.call('customerBookingDetails', { cust_token: token })).total_jobs).toBe(1);
        // Retry and cancel on this database as well.
        const second = (await h.call('getNearDriver', bookingMembers(token))).booking_id;
        const retried = (await h.call('bookingRetry', { cust_token: token, booking_id: second })).booking_id;
        expect(retried).not.toBe(second);
        expect(await h.call('cancelWaitingBooking', { cust_token: token, booking_id: retried })).toEqual([
          { result: 'true' },
        ]);
        // The cancelled booking owes nothing, the finished ride its grand total; the replaced one is gone.
        const list = await h.call('customerBookingDetails', { cust_token: token });
        const amounts = list.options.map((o: Record<string, unknown>) => [o.status_name, o.net_amt]);
        expect(amounts).toHaveLength(2);
        expect(amounts).toEqual(
          expect.arrayContaining([
            ['Cancelled', '0.00'],
            ['Completed', fare.grand_total],
          ]),
        );
        expect(list.total_jobs).toBe(2);
      });
    }, 60_000);
  });
}
