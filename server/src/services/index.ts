import type { Log } from '../log';
import type { Repos } from '../repositories';
import type { Settings } from '../settings';
import type { Notifier } from '../notify';
import type { Dispatcher } from '../dispatch/dispatcher';
import type { Simulator } from '../dispatch/simulator';
import { createSessions, type Sessions } from './sessions';
import { createOtp } from './otp';
import { createBookingMisses, createRateCounters, type BookingMisses } from './limits';
import { PasswordQueue } from './password-queue';
import { createCustomers, type Customers } from './customers';
import { createBookings, type Bookings } from './bookings';
import { createRides, type Rides } from './rides';
import { createNearby, type NearbyJson } from './nearby';
import { createTariffs, type Catalogue } from './tariffs';
import { createRatings, type Ratings } from './ratings';
import { createPayments, type Payments } from './payments';
import { createShares, type Shares } from './shares';
import { createAlerts, type Alerts } from './alerts';

export interface Services {
  /** The bound of open bookings among them, told in the replies that refuse for it. */
  settings: Pick<Settings, 'maxOpenBookings'>;
  sessions: Sessions;
  customers: Customers;
  bookings: Bookings;
  rides: Rides;
  ratings: Ratings;
  payments: Payments;
  /** The free drivers nearest a point, as the nearby list's options, each already in JSON. */
  nearbyJson: NearbyJson;
  tariffs(): Promise<Catalogue>;
  /** Unknown ids that `tripdetails_view` answers one address (an IPv6 /64) per window. */
  limits: BookingMisses;
  /** Links that let others follow a ride. */
  shares: Shares;
  /** Emergencies raised on a ride. */
  alerts: Alerts;
}

export function createServices(deps: {
  repos: Repos;
  settings: Settings;
  notifier: Notifier;
  dispatcher: Dispatcher;
  simulator?: Simulator;
  clock: () => number;
  log: Log;
  /** Told of each emergency alert as it is recorded (the metrics, the delivery to the control room). */
  alertRaised?: (alertId: number) => void;
}): Services {
  const { repos, settings, notifier, dispatcher, simulator, clock, log } = deps;
  const sessions = createSessions(repos, clock, settings.tokenCacheMs);
  const otp = createOtp(repos, notifier, settings, clock, log);
  const counters = createRateCounters(repos, clock);
  const passwordQueue = new PasswordQueue(settings.passwordChecksAtOnce, settings.passwordQueueWaitMs);
  const rides = createRides(repos, settings);
  const limits = createBookingMisses(counters, settings);
  return {
    settings,
    sessions,
    customers: createCustomers({ repos, otp, sessions, notifier, settings, clock, log, counters, passwordQueue }),
    bookings: createBookings(repos, dispatcher, simulator, settings, clock),
    rides,
    ratings: createRatings(repos, clock),
    payments: createPayments(repos, clock),
    nearbyJson: createNearby(dispatcher, simulator, settings),
    tariffs: createTariffs(repos, settings.gstPercent),
    limits,
    shares: createShares(repos, rides, limits, settings, clock),
    alerts: createAlerts(repos, settings, clock, log, { raised: (id) => deps.alertRaised?.(id) }),
  };
}
