import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database';
import { createRepos, STATUS, type Repos } from '../src/repositories';
import { createDispatcher } from '../src/dispatch/dispatcher';
import { driverRows } from '../src/dispatch/drivers-seed';
import { testSettings } from '../src/settings';
import { newBookingId } from '../src/services/bookings';
import { bookingMembers, harness, registerAndSignIn, COIMBATORE } from './helpers';

export interface TestDatabase {
  url: string;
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
        dropped_at: null,
        driver_id: null,
        estimate_paise: 100_00,
        total_fare_paise: null,
        discount_paise: null,
        total_amount_paise: null,
        gst_paise: null,
        grand_total_paise: null,
        paid: 0,
        replaced_by: null,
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
      expect(await repos.challenges.countTry(c.id, 2)).toBe(true);
      expect(await repos.challenges.countTry(c.id, 2)).toBe(true);
      expect(await repos.challenges.countTry(c.id, 2)).toBe(false);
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

    test('carries a whole ride through the protocol', async () => {
      const own = await fresh();
      if (typeof own === 'string') return;
      const h = await harness({
        databaseUrl: own.url,
        simulator: true,
        simAssignDelayMs: 0,
        simStepDelayMs: 0,
      });
      try {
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
      } finally {
        await h.close();
        await own.drop();
      }
    }, 60_000);
  });
}
