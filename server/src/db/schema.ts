import type { Generated } from 'kysely';

/** Row types of the tables, as Kysely sees them. Times are milliseconds since the epoch; money is paise. */
export interface CustomersTable {
  id: Generated<number>;
  name: string;
  address: string;
  /** Normalised: digits, with a leading "+" when one was typed. */
  phone: string;
  email: string;
  email_lower: string;
  /** "scrypt$N$r$p$salt$hash", or null until a password is set. */
  password_hash: string | null;
  created_at: number;
  /** Bookings that are rides (not replaced by a retry), kept by triggers on bookings. */
  rides: Generated<number>;
  /** Raised by triggers whenever what the customer's ride list shows may have changed. */
  rides_version: Generated<number>;
}

export interface ChallengesTable {
  id: Generated<number>;
  token_hash: string;
  kind: 'signup' | 'login' | 'reset';
  phone: string;
  customer_id: number | null;
  /** The registration waiting for its code, as JSON: name, address, email. */
  signup_json: string | null;
  code_salt: string;
  code_hash: string;
  tries: number;
  used: number;
  created_at: number;
  expires_at: number;
  /** A hash of the address group that asked for it; null for challenges made before groups were kept. */
  origin: string | null;
  /** What its codes are counted against: the phone number (when null), or a reset's username. */
  subject: string | null;
}

export interface SessionsTable {
  token_hash: string;
  customer_id: number;
  created_at: number;
}

export interface TariffsTable {
  id: number;
  name: string;
  amount_paise: number;
  per_km_paise: number;
  discount_percent: number;
  /** Kilometres the package includes; null: none. */
  included_km: number | null;
  /** Minutes the package includes; null: a trip package, which charges no time. */
  included_minutes: number | null;
  /** Rate of each hour beyond the package's time. */
  per_hour_paise: number;
}

export interface VehiclesTable {
  id: number;
  model: string;
}

export interface BookingTypesTable {
  id: number;
  name: string;
}

export interface DriversTable {
  id: Generated<number>;
  name: string;
  phone: string;
  picture: number;
  lat: number;
  lng: number;
  /** The booking the driver is on; null when free. */
  booking_id: number | null;
  simulated: number;
  updated_at: number;
  /** The average stars of the driver's last rated rides (up to RATED_RIDES_AVERAGED), in hundredths; null before any. */
  rating_hundredths: Generated<number | null>;
  /** How many rides that average is over. */
  rating_count: Generated<number>;
}

/** A booking's status codes. */
export const STATUS = {
  waiting: 0,
  booked: 1,
  inRide: 2,
  cancelled: 3,
  replaced: 4,
  dropped: 6,
  completed: 8,
} as const;

export interface BookingsTable {
  id: number;
  customer_id: number;
  /** One of `STATUS`: waiting for a driver, booked, in ride, dropped, completed, cancelled, replaced by a retry. */
  status: number;
  origin_lat: number;
  origin_lng: number;
  dest_lat: number;
  dest_lng: number;
  from_text: string;
  to_text: string;
  distance_km: number;
  booking_type_id: number;
  trip_type: number;
  tariff_id: number;
  vehicle_id: number;
  /** The pickup time as the customer chose it (ISO 8601). */
  pickup_at: string;
  created_at: number;
  status_at: number;
  dropped_at: number | null;
  driver_id: number | null;
  estimate_paise: number;
  total_fare_paise: number | null;
  discount_paise: number | null;
  total_amount_paise: number | null;
  gst_paise: number | null;
  grand_total_paise: number | null;
  paid: number;
  replaced_by: number | null;
  /** 1 to 5 stars the customer gave the completed ride, once; null until then. */
  rating: Generated<number | null>;
  rating_comment: Generated<string | null>;
  rated_at: Generated<number | null>;
  /** Six digits that the operator's call bridge takes to put a caller through; set when a driver is assigned. */
  call_pin: string | null;
}

/** A link that lets others follow a ride: the token is kept only as its hash. */
export interface RideSharesTable {
  id: Generated<number>;
  booking_id: number;
  token_hash: string;
  /** The token is drawn from the service's key and this, so that asking again answers the same link. */
  seed: string;
  created_at: number;
  /** Set when the customer stops sharing: the link ends at once. */
  stopped_at: number | null;
}

/** An emergency raised on a ride, with where its driver was last seen. */
export interface EmergencyAlertsTable {
  id: Generated<number>;
  booking_id: number;
  customer_id: number;
  driver_id: number | null;
  driver_lat: number | null;
  driver_lng: number | null;
  /** When the driver's position was last known. */
  driver_at: number | null;
  customer_lat: number | null;
  customer_lng: number | null;
  /** When the customer raised it (the phone's clock, for an alert kept while offline). */
  raised_at: number;
  received_at: number;
  /** "pending" (in the outbox), "delivered", "failed" (given up), "none" (no webhook set). */
  delivery: 'pending' | 'delivered' | 'failed' | 'none';
  delivered_at: number | null;
  resolved_at: number | null;
}

/** Alerts still to be posted to the control room, and when to try next. */
export interface AlertOutboxTable {
  alert_id: number;
  next_at: number;
  attempts: number;
  last_error: string | null;
}

/** A payment the service learnt of (the operator's word or a provider's signed notice), once per id. */
export interface PaymentsTable {
  payment_id: string;
  booking_id: number;
  amount_paise: number;
  /** "operator" or "hook". */
  source: string;
  received_at: number;
}

/** A right held by one process at a time until it expires, unless its holder renews it. */
export interface LeasesTable {
  name: string;
  holder: string;
  expires_at: number;
}

/** The demo channel's messages, so every worker answers the same outbox. */
export interface DevOutboxTable {
  id: Generated<number>;
  recipient: string;
  text: string;
  code: string | null;
  /** ISO 8601, as the outbox answers it. */
  sent_at: string;
}

/** One budget's current window: how much of it is used since it started. */
export interface BudgetsTable {
  /** What is counted and for whom, e.g. "otp-phone:+919876543210". */
  key: string;
  window_start: number;
  used: number;
}

export interface Database {
  customers: CustomersTable;
  challenges: ChallengesTable;
  sessions: SessionsTable;
  tariffs: TariffsTable;
  vehicles: VehiclesTable;
  booking_types: BookingTypesTable;
  drivers: DriversTable;
  bookings: BookingsTable;
  leases: LeasesTable;
  dev_outbox: DevOutboxTable;
  budgets: BudgetsTable;
  payments: PaymentsTable;
  ride_shares: RideSharesTable;
  emergency_alerts: EmergencyAlertsTable;
  alert_outbox: AlertOutboxTable;
}
