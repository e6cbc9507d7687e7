// Costs that must not grow with the work.
// 1. The fleet's spatial index: one driver moves, then a customer asks who is near (the nearby list),
//    at 1,000 to 1,000,000 drivers. The baseline, measured in this run: the index rebuilt from scratch
//    after the move (kdbush, as it was), against the index changed in place.
// 2. The ride list of a customer with 10, 1,000 and 100,000 bookings, through the service (in-process
//    requests on a SQLite file), against its cost at 10 bookings.
// Usage: npm run costs -w bench   (COSTS_SKIP_MILLION=1 leaves out the 1,000,000 drivers;
//   COSTS_ONLY=fleet or COSTS_ONLY=list runs one of the two)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import KDBush from 'kdbush';
import { sql } from 'kysely';
import { around } from 'geokdbush';
import { Fleet } from '../../server/src/dispatch/fleet';
import { pointNear } from '../../server/src/dispatch/drivers-seed';
import { buildApp } from '../../server/src/app';
import { testSettings } from '../../server/src/settings';
import { createDemoNotifier } from '../../server/src/notify';
import { customerWithToken } from '../../server/test/seed';

/**
 * The middle of both benchmarks: drivers and query points are drawn around it, and it is the
 * origin of every inserted booking.
 */
const centre = { lat: 11.0346, lng: 77.0156 };
/**
 * Expects values already sorted ascending. The index is floor(q × length), held to the last
 * element: 400 samples at 0.99 give index 396, and 3 samples at 0.5 give index 1, the middle one.
 * An empty array would give undefined, so callers must have measured something.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
/**
 * Fewer decimals as the value grows, so that both ends of the table stay readable: 0.0234 prints
 * as 0.0234, 5.678 as 5.678 and 12.34 as 12.3.
 */
const ms = (v: number) => (v < 0.1 ? v.toFixed(4) : v < 10 ? v.toFixed(3) : v.toFixed(1));

/**
 * Milliseconds taken by a synchronous call. The nanosecond readings are subtracted as bigints
 * before the conversion to a number, so no precision is lost. An async function would be timed
 * only until it returned its promise, which is why the ride list takes its own clock readings.
 */
function timed<T>(fn: () => T): number {
  const t = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t) / 1e6;
}

function fleetCosts(): void {
  const sizes = [1_000, 10_000, 100_000, ...(process.env.COSTS_SKIP_MILLION ? [] : [1_000_000])];
  console.log(
    '\nOne driver moves, then the nearby list (20 nearest free within 10 km); milliseconds per move + list\n',
  );
  console.log(
    `${'drivers'.padStart(10)}${'build s'.padStart(9)}${'rebuild p50'.padStart(13)}${'in place p50'.padStart(14)}${'p99'.padStart(9)}${'max'.padStart(9)}${'> 5 ms'.padStart(8)}${'batch 1000'.padStart(12)}${'ratio'.padStart(10)}`,
  );
  for (const n of sizes) {
    // These arrays hold the same drivers as the fleet, for the baseline to rebuild from. Array
    // index i is driver id i + 1. After the build the two go separate ways: the baseline moves
    // drivers only here, the in-place rounds only in the fleet.
    const lats = new Float64Array(n);
    const lngs = new Float64Array(n);
    const busy = new Uint8Array(n);
    const fleet = new Fleet();
    let build = 0;
    // In slices, so the process holds what the service would hold and not a million rows besides.
    for (let from = 0; from < n; from += 10_000) {
      const rows = [];
      for (let i = from; i < Math.min(n, from + 10_000); i++) {
        const p = pointNear(centre.lat, centre.lng, 0, 60);
        lats[i] = p.lat;
        lngs[i] = p.lng;
        // Every fifth driver is busy, so both searches have to skip about 20 % of the drivers they
        // come across.
        busy[i] = i % 5 === 0 ? 1 : 0;
        rows.push({ id: i + 1, lat: p.lat, lng: p.lng, booking_id: busy[i] ? 1 : null, updated_at: 0 });
      }
      // Only the time inside apply is added up; drawing the points and making the rows stays
      // outside the build figure.
      build += timed(() => fleet.apply(rows));
    }
    const ask = () => pointNear(centre.lat, centre.lng, 0, 20);
    // The baseline: the whole index built again after the move, as before.
    const rebuild: number[] = [];
    // Each rebuild adds all n points again, so large sizes get fewer repetitions. Only the median
    // of these is reported, which 3 samples can still give.
    const reps = n >= 1_000_000 ? 3 : n >= 100_000 ? 10 : 50;
    for (let i = 0; i < reps; i++) {
      const id = Math.floor(Math.random() * n);
      const q = ask();
      rebuild.push(
        timed(() => {
          // A small step north, about 11 m. The points are then added in array order, so the
          // index's own numbering matches busy[k] in the filter below. KDBush must be finished
          // before it is searched, and both libraries take longitude before latitude.
          lats[id] += 0.0001;
          const index = new KDBush(n);
          for (let k = 0; k < n; k++) index.add(lngs[k], lats[k]);
          index.finish();
          around(index, q.lng, q.lat, 20, 10, (k: number) => !busy[k]);
        }),
      );
    }
    rebuild.sort((a, b) => a - b);
    // Warm up, then one move and one list at a time.
    for (let i = 0; i < 2000; i++) {
      const q = ask();
      fleet.nearestFreeJson(q.lat, q.lng, 20, 10);
    }
    const inPlace: number[] = [];
    const rounds = 20_000;
    for (let i = 0; i < rounds; i++) {
      // Ids run from 1 to n, as the rows were numbered above, so position finds a driver each
      // time. The target and the query point are drawn before the clock starts.
      const id = 1 + Math.floor(Math.random() * n);
      const from = fleet.position(id)!;
      const to = pointNear(from.lat, from.lng, 0, 0.2);
      const q = ask();
      // Move and list share one measurement, so work that a move put off until the next search
      // would still be counted.
      inPlace.push(
        timed(() => {
          fleet.move(id, to.lat, to.lng);
          fleet.nearestFreeJson(q.lat, q.lng, 20, 10);
        }),
      );
    }
    inPlace.sort((a, b) => a - b);
    // A refresh that brings 1,000 moved drivers at once.
    const batch = Array.from({ length: 1000 }, () => {
      const id = 1 + Math.floor(Math.random() * n);
      return {
        id,
        ...pointNear(fleet.position(id)!.lat, fleet.position(id)!.lng, 0, 0.5),
        booking_id: null,
        updated_at: 0,
      };
    });
    const batchMs = timed(() => fleet.apply(batch));
    const p50 = quantile(inPlace, 0.5);
    console.log(
      `${n.toLocaleString('en').padStart(10)}${(build / 1000).toFixed(2).padStart(9)}${ms(quantile(rebuild, 0.5)).padStart(13)}${ms(p50).padStart(14)}${ms(quantile(inPlace, 0.99)).padStart(9)}${ms(inPlace.at(-1)!).padStart(9)}${String(inPlace.filter((t) => t > 5).length).padStart(8)}${ms(batchMs).padStart(12)}${(quantile(rebuild, 0.5) / p50).toFixed(0).padStart(9)}x`,
    );
  }
  console.log('(ratio: rebuild p50 / in place p50; target: no request waits more than 5 ms at 1,000,000)');
}

async function rideListCosts(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvello-costs-'));
  try {
    // The rate limit is raised far out of the way because one customer sends well over a thousand
    // requests in a row.
    const settings = testSettings({ databaseUrl: join(dir, 'costs.sqlite'), rateLimitMax: 1e9 });
    const app = await buildApp(settings, { notifier: createDemoNotifier(() => {}), logger: false });
    await app.ready();
    const { repos, db } = app.tarvello;
    const sizes = [10, 1_000, 100_000];
    type Timing = { p50: number; p99: number };
    const results: {
      n: number;
      again: Timing;
      packed: Timing;
      changed: Timing;
      counted: number;
    }[] = [];
    for (const [k, n] of sizes.entries()) {
      const { id: customer, token } = await customerWithToken(
        repos,
        { name: `Costs ${k}`, address: 'x', phone: `71000000${k}0`, email: `costs${k}@example.test` },
        Date.now(),
      );
      // Bookings lie one second apart and end a second before now, so the highest id is also the
      // newest.
      const t0 = Date.now() - n * 1000;
      for (let i = 0; i < n; i += 5000) {
        await repos.transaction(async (tx) => {
          for (let j = i; j < Math.min(n, i + 5000); j++) {
            // Ids start a million apart per customer, more than the largest list, so they cannot
            // collide: the third customer has 1,002,000,000 to 1,002,099,999. Of the statuses,
            // multiples of 10 get 3, other multiples of 17 get 4, the rest 8; 1,000 bookings hold
            // 53 with status 4, which the count below leaves out.
            await tx.bookings.insert({
              id: 1_000_000_000 + k * 1_000_000 + j,
              customer_id: customer,
              status: j % 10 === 0 ? 3 : j % 17 === 0 ? 4 : 8,
              origin_lat: centre.lat,
              origin_lng: centre.lng,
              dest_lat: centre.lat + 0.05,
              dest_lng: centre.lng + 0.05,
              from_text: 'Gandhipuram, Coimbatore',
              to_text: 'Coimbatore Airport',
              distance_km: 9.7,
              booking_type_id: 1,
              trip_type: 1,
              tariff_id: 1,
              vehicle_id: 2,
              pickup_at: '2026-12-23T15:00:00+05:30',
              created_at: t0 + j * 1000,
              status_at: t0 + j * 1000,
              dropped_at: t0 + j * 1000,
              driver_id: null,
              estimate_paise: 450_00,
              total_fare_paise: 450_00,
              discount_paise: 0,
              total_amount_paise: 450_00,
              gst_paise: 81_00,
              grand_total_paise: 531_00,
              paid: 1,
              replaced_by: null,
            });
          }
        });
      }
      const body = JSON.stringify({
        api_type: 'application',
        operation: 'customer_bookingdetails',
        cust_token: token,
        moduleType: 'customers',
        element_data: [],
      });
      // As the app's browser asks (it takes compressed replies), and without compression.
      const ask = (encoding?: string) =>
        app.inject({
          method: 'POST',
          url: '/api/',
          headers: {
            'content-type': 'application/json',
            ...(encoding ? { 'accept-encoding': encoding } : {}),
          },
          payload: body,
        });
      const timeAsks = async (encoding: string | undefined, before?: () => Promise<unknown>) => {
        const times: number[] = [];
        for (let i = 0; i < 400; i++) {
          // Awaited before the clock starts, so the cost of the change itself is not part of the
          // ask.
          await before?.();
          const t = process.hrtime.bigint();
          const res = await ask(encoding);
          times.push(Number(process.hrtime.bigint() - t) / 1e6);
          // An error reply could be quick and would flatter the figures, so anything but 200 ends
          // the run.
          if (res.statusCode !== 200) throw new Error(`ride list answered ${res.statusCode}`);
        }
        times.sort((a, b) => a - b);
        return { p50: quantile(times, 0.5), p99: quantile(times, 0.99) };
      };
      for (let i = 0; i < 50; i++) await ask();
      // Both unchanged series run before the one that updates bookings, so no write of this
      // customer's falls between their asks.
      const again = await timeAsks(undefined);
      const packed = await timeAsks('gzip, deflate, br');
      // One of the customer's bookings changes before each ask: the reply is made anew each time.
      const newest = 1_000_000_000 + k * 1_000_000 + n - 1;
      // Added to the clock so that two updates within the same millisecond still write different
      // values.
      let tick = 0;
      const changed = await timeAsks('gzip, deflate, br', () =>
        db.kysely
          .updateTable('bookings')
          .set({ status_at: Date.now() + tick++ })
          .where('id', '=', newest)
          .execute(),
      );
      // What the count cost before it was kept with the customer: every booking of theirs read.
      const counting: number[] = [];
      for (let i = 0; i < 50; i++) {
        const t = process.hrtime.bigint();
        await sql`select count(*) as n from bookings where customer_id = ${customer} and status <> 4`.execute(
          db.kysely,
        );
        counting.push(Number(process.hrtime.bigint() - t) / 1e6);
      }
      counting.sort((a, b) => a - b);
      results.push({ n, again, packed, changed, counted: quantile(counting, 0.5) });
    }
    // Closed before the finally block removes the directory that holds the database file.
    await app.close();
    console.log(
      '\nThe ride list (customer_bookingdetails: the newest 200 rides and the count), in-process, SQLite; ms',
    );
    console.log(
      `${'bookings'.padStart(10)}${'asked again'.padStart(13)}${'p99'.padStart(8)}${'ratio'.padStart(7)}${'compressed'.padStart(12)}${'p99'.padStart(8)}${'ratio'.padStart(7)}${'after a change'.padStart(16)}${'p99'.padStart(8)}${'ratio'.padStart(7)}${'counting (before)'.padStart(19)}`,
    );
    // The 10-booking customer comes first in sizes and is the base of each ratio, so its own row
    // reads 1.00.
    const [first] = results;
    for (const r of results) {
      const cells = (t: Timing, base: Timing, width: number) =>
        `${ms(t.p50).padStart(width)}${ms(t.p99).padStart(8)}${(t.p50 / base.p50).toFixed(2).padStart(7)}`;
      console.log(
        `${r.n.toLocaleString('en').padStart(10)}${cells(r.again, first.again, 13)}${cells(r.packed, first.packed, 12)}${cells(r.changed, first.changed, 16)}${ms(r.counted).padStart(19)}`,
      );
    }
    console.log(
      "asked again: nothing changed since the last ask (the kept reply); compressed: the same, asked as the app's browser asks (gzip, deflate, br); after a change: one of the customer's bookings changed before each ask (the reply made and compressed anew); ratio: p50 against 10 bookings",
    );
    console.log('(target: the cost at 100,000 within twice the cost at 10)');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Any value other than list or fleet runs both, one after the other, so neither disturbs the
// other's timings.
if (process.env.COSTS_ONLY !== 'list') fleetCosts();
if (process.env.COSTS_ONLY !== 'fleet') await rideListCosts();
