/**
 * Memory of the two polling screens over a long wait: 720 cycles (an hour of polls at one per five
 * seconds) of the driver chain behind the waiting screen and of the ride details' status reads (also
 * with the map card following the driver), on a
 * virtual clock and an answering fake API. The heap retained after 720 cycles may exceed the heap
 * retained after the first 10 by at most 1 MB.
 *
 *   node --expose-gc --import tsx bench/polling/run.ts
 */
import type { ApiRecord } from '@tarvello/protocol';
import { createBookingWatcher } from '../../app/src/booking/booking-watcher';
import { createBookingInprocessPage } from '../../app/src/booking/booking-inprocess/booking-inprocess-page';
import { createRideDetailsPage } from '../../app/src/booking/ride-details/ride-details-page';
import type { AppServices } from '../../app/src/core/services';
import { createConnection } from '../../app/src/core/api/connection';
import type { TimerHandle } from '../../app/src/core/ui/ports';
import type { MapHandle, MapsService, MarkerHandle } from '../../app/src/core/maps/types';

const BUDGET_BYTES = 1024 * 1024;
const WARM_CYCLES = 10;
const CYCLES = 720;

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) {
  console.error('run node with --expose-gc');
  process.exit(2);
}

/** A virtual clock: timers fire only when the bench moves time on. */
class Clock {
  now = 0;
  private next = 1;
  private due = new Map<number, { at: number; run: () => void }>();
  setTimeout = (run: () => void, ms: number): TimerHandle => {
    const id = this.next++;
    this.due.set(id, { at: this.now + ms, run });
    return id as unknown as TimerHandle;
  };
  clearTimeout = (handle: TimerHandle): void => void this.due.delete(handle as unknown as number);
  /** Runs every timer due within `ms`, letting replies settle between them. */
  async advance(ms: number): Promise<void> {
    const until = this.now + ms;
    for (;;) {
      let first: [number, { at: number; run: () => void }] | undefined;
      for (const entry of this.due) if (entry[1].at <= until && (!first || entry[1].at < first[1].at)) first = entry;
      if (!first) break;
      this.due.delete(first[0]);
      this.now = first[1].at;
      first[1].run();
      await settle();
    }
    this.now = until;
  }
}

const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** A map that takes markers, moves and lines and keeps none of them: what grows is the screen's own. */
function benchMaps(): MapsService {
  const marker = (): MarkerHandle => ({ position: { lat: 0, lng: 0 }, onClick() {}, setPosition() {}, remove() {} });
  const map: MapHandle = {
    addMarker: marker,
    setCenter() {},
    setStyles() {},
    setLine() {},
    fitPositions() {},
    openInfoWindow() {},
    // drawn at once: the card shows and the stop is looked up, as on a phone
    onceIdle: (callback) => queueMicrotask(callback),
    destroy() {},
  };
  return {
    load: () => Promise.resolve(),
    createMap: () => Promise.resolve(map),
    getPlacePredictions: (input) => Promise.resolve([{ description: input, place_id: `id:${input}` }]),
    geocodePlace: () => Promise.resolve({ status: 'OK', results: [{ location: { lat: 11.0168, lng: 76.9558 } }] }),
    computeDistanceBetween: () => Promise.resolve(0),
  };
}

/** The smallest world the two screens need; nothing in it keeps what it is handed. */
function world(reply: (record: ApiRecord) => unknown) {
  const clock = new Clock();
  const data = new Map<string, unknown>([
    ['access_token', 'tok-bench'],
    ['new_book_id', 41],
    ['book_id', 41],
    ['pickupLocation', { lat: 11, lng: 77 }],
  ]);
  let sent = 0;
  const services = {
    api: {
      sendServer: (record: ApiRecord) => {
        sent++;
        return Promise.resolve().then(() => reply(record));
      },
    },
    store: {
      read: (key: string) => Promise.resolve(data.has(key) ? structuredClone(data.get(key)) : null),
      write: (key: string, value: unknown) => Promise.resolve(void data.set(key, structuredClone(value))),
      remove: (key: string) => Promise.resolve(void data.delete(key)),
    },
    nav: { navigate: () => Promise.resolve() },
    dialogs: { message: () => Promise.resolve(true) },
    log: { debug: () => undefined },
    timers: clock,
    maps: benchMaps(),
    shell: { dark: false },
    // the app's own connection watch, on a network that never drops
    connection: createConnection({ isOnline: () => true, listen: () => undefined }),
  } as unknown as AppServices;
  Object.defineProperty(services, 'bookingWatcher', { value: createBookingWatcher(services) });
  return { services, clock, sent: () => sent };
}

function heap(): number {
  for (let i = 0; i < 3; i++) gc!();
  return process.memoryUsage().heapUsed;
}

/** `atOnce`: requests the screen sends as it opens, before its first timed cycle. */
async function measure(
  name: string,
  atOnce: number,
  start: (services: AppServices) => void,
  reply: (record: ApiRecord, n: number) => unknown,
) {
  let n = 0;
  const w = world((record) => reply(record, n++));
  start(w.services);
  await settle();
  await w.clock.advance(5000 * WARM_CYCLES);
  const warm = heap();
  const warmSent = w.sent();
  await w.clock.advance(5000 * (CYCLES - WARM_CYCLES));
  const after = heap();
  const cycles = w.sent() - atOnce;
  if (warmSent - atOnce !== WARM_CYCLES || cycles !== CYCLES) throw new Error(`${name}: ${cycles} cycles, expected ${CYCLES}`);
  const growth = after - warm;
  console.log(
    `${name}: ${cycles} cycles, heap after ${WARM_CYCLES} ${(warm / 1048576).toFixed(2)} MB, after ${cycles} ` +
      `${(after / 1048576).toFixed(2)} MB, growth ${(growth / 1024).toFixed(1)} KB = ${(growth / BUDGET_BYTES).toFixed(3)} of the 1 MB budget`,
  );
  return growth;
}

const waiting = await measure(
  'waiting screen (driver_details)',
  0,
  (services) => {
    const page = createBookingInprocessPage(services);
    page.created();
    page.visible();
  },
  () => [{ result: 'false' }],
);

/** A ride details reply: the bench ride, with the members a load changes. */
const rideReply = (changing: Record<string, unknown>, fare: unknown[]) => ({
  status: 'true',
  options: [
    {
      customer_name: 'bench customer',
      booking_id: 41,
      pickup_dt: '2026-12-24 09:30:00',
      pickup_point: 'Gandhipuram',
      destination_point: 'Pollachi',
      driver_name: 'bench driver',
      trip_type: 'One way',
      model: 'Sedan',
      ...changing,
    },
  ],
  trip_fare: fare,
});

const details = await measure(
  'ride details (tripdetails_view)',
  1,
  (services) => {
    const page = createRideDetailsPage(services);
    page.created();
    page.visible();
  },
  (_record, n) =>
    rideReply(
      { booking_status: n % 3 === 2 ? 6 : String((n % 2) + 1), distance: `${n} km`, drop_dt: '2026-12-24 11:05:00' },
      [{ total_fare: String(n), GST: '9', discount: '0', total_amount: '10', grand_total: '10', paid_status: 'Unpaid' }],
    ),
);

// With the map card: the driver's position and minutes change at every load, on the way to the
// pickup and then in ride, the marker moved and the line redrawn on the one map of the visit.
const withMap = await measure(
  'ride details with the map card',
  1,
  (services) => {
    const page = createRideDetailsPage(services);
    page.created();
    page.mapElement({} as HTMLElement);
    page.visible();
  },
  (_record, n) =>
    rideReply(
      {
        booking_status: n < CYCLES / 2 ? '1' : '2',
        distance: '40.0 Km',
        drop_dt: '',
        driver_latitude: Math.round((11.1 - n * 1e-4) * 1e5) / 1e5,
        driver_longitude: Math.round((77 - n * 1e-4) * 1e5) / 1e5,
        eta_minutes: 1 + ((CYCLES - n) % 60),
      },
      [],
    ),
);

const worst = Math.max(waiting, details, withMap);
const ok = worst <= BUDGET_BYTES;
console.log(`worst growth ${(worst / 1024).toFixed(1)} KB, ratio to budget ${(worst / BUDGET_BYTES).toFixed(3)}: ${ok ? 'within' : 'OVER'} budget`);
process.exit(ok ? 0 : 1);
