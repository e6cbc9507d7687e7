import type { FastifyBaseLogger } from 'fastify';
import type { Repos } from '../repositories';
import type { Settings } from '../settings';
import type { Notifier } from '../notify';
import type { Dispatcher } from '../dispatch/dispatcher';
import type { Simulator } from '../dispatch/simulator';
import { createSessions, type Sessions } from './sessions';
import { createOtp } from './otp';
import { addressKey, createBudgets, PasswordQueue } from './limits';
import { createCustomers, type Customers } from './customers';
import { createBookings, type Bookings } from './bookings';
import { createRides, type Rides } from './rides';
import { rupees } from '../dispatch/fare';

export interface Services {
  sessions: Sessions;
  customers: Customers;
  bookings: Bookings;
  rides: Rides;
  /** The free drivers nearest a point, as the nearby list's options, each already in JSON. */
  nearbyJson(lat: number, lng: number): Promise<string[]>;
  tariffs(): Promise<{
    options: { tariff_id: number; tariff_name: string; tariff_amount: string }[];
    car_options: { id: number; model: string }[];
    booking_options: { id: number; booking_type: string }[];
  }>;
  /** Unknown ids that `tripdetails_view` answers one address (an IPv6 /64) per window. */
  limits: {
    bookingMissesExceeded(ip: string): Promise<boolean>;
    countBookingMiss(ip: string): Promise<void>;
  };
}

export function createServices(deps: {
  repos: Repos;
  settings: Settings;
  notifier: Notifier;
  dispatcher: Dispatcher;
  simulator?: Simulator;
  clock: () => number;
  log: FastifyBaseLogger;
}): Services {
  const { repos, settings, notifier, dispatcher, simulator, clock, log } = deps;
  const sessions = createSessions(repos, clock, settings.tokenCacheMs);
  const otp = createOtp(repos, notifier, settings, clock);
  const budgets = createBudgets(repos, clock);
  const passwordQueue = new PasswordQueue(settings.passwordChecksAtOnce, settings.passwordQueueWaitMs);
  const { bookingMissLimit, bookingMissWindowMs } = settings;
  return {
    sessions,
    customers: createCustomers(repos, otp, sessions, notifier, settings, clock, log, budgets, passwordQueue),
    bookings: createBookings(repos, dispatcher, simulator, settings, clock),
    rides: createRides(repos, settings),
    async nearbyJson(lat, lng) {
      if (simulator) await simulator.ensureDriversNear(lat, lng);
      return dispatcher.fleet.nearestFreeJson(lat, lng, settings.nearbyMax, settings.nearbyRadiusKm);
    },
    async tariffs() {
      const [tariffs, vehicles, types] = await Promise.all([
        repos.catalogue.tariffs(),
        repos.catalogue.vehicles(),
        repos.catalogue.bookingTypes(),
      ]);
      return {
        // Whole rupees without separators: the app splits a package option at its commas.
        options: tariffs.map((t) => ({
          tariff_id: t.id,
          tariff_name: t.name,
          tariff_amount: rupees(t.amount_paise).replace(/\.00$/, ''),
        })),
        car_options: vehicles.map((v) => ({ id: v.id, model: v.model })),
        booking_options: types.map((t) => ({ id: t.id, booking_type: t.name })),
      };
    },
    limits: {
      bookingMissesExceeded: (ip) =>
        budgets.exhausted('miss-addr', addressKey(ip), bookingMissLimit, bookingMissWindowMs),
      async countBookingMiss(ip) {
        await budgets.spend('miss-addr', addressKey(ip), bookingMissLimit, bookingMissWindowMs);
      },
    },
  };
}
