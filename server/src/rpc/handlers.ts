import {
  VARIANT_NAMES,
  replyOf,
  replyTextOf,
  type CheckedMembers,
  type Reply,
  type VariantName,
} from '@tarvello/protocol';
import type { Services } from '../services';
import type { CheckedRecord } from './schemas';

export interface CallContext {
  /** The caller's address, for the limits that are kept per address. */
  ip: string;
}

/**
 * A reply already written out as JSON; it is sent as it stands. A reply that is kept and answered
 * again brings a place for its compressed copies, so each is made once.
 */
export class JsonText {
  constructor(
    readonly text: string,
    readonly packed?: { br?: Buffer; gzip?: Buffer },
    /** Whether the reply is the operation's success (what its success member says). */
    readonly ok = true,
  ) {}
}

/** What each variant answers: its reply in the table's shape (or that reply as JSON text). */
export type Handlers = {
  [V in VariantName]: (m: CheckedMembers[V], ctx: CallContext) => Promise<Reply<V> | JsonText>;
};

/** Hands a checked record to its variant's handler. */
export function answer<V extends VariantName>(
  handlers: Handlers,
  checked: CheckedRecord<V>,
  ctx: CallContext,
): Promise<Reply<V> | JsonText> {
  return handlers[checked.variant](checked.members, ctx);
}

/** What each request variant answers; shape and success member come from the table. */
export function createHandlers(s: Services): Handlers {
  const customerOf = (token: unknown) => s.sessions.customerOf(token);
  // A failure that carries nothing is the same text every time (most status polls of a waiting
  // customer answer it): written out once.
  const failed = Object.fromEntries(
    VARIANT_NAMES.map((v) => [v, new JsonText(JSON.stringify(replyOf(v, false)), undefined, false)]),
  ) as Record<VariantName, JsonText>;
  const noTrip = new JsonText(
    JSON.stringify(replyOf('tripDetailsView', false, { options: [], trip_fare: [] })),
    undefined,
    false,
  );

  return {
    async credentialCheck(m, ctx) {
      const r = await s.customers.credentialCheck(m.username, m.password, ctx.ip);
      return replyOf(
        'credentialCheck',
        r !== undefined,
        r && { mobile_num: r.mobile_num, otp_token: r.otp_token },
      );
    },

    async loginOtp(m) {
      const r = await s.customers.confirm(m.otp_token, m.otp, m.mobile_num);
      return replyOf('loginOtp', r !== undefined, r);
    },

    async signup(m) {
      const r = await s.customers.signup({
        name: m.name,
        address: m.address,
        phone: m.phone,
        email: m.email,
      });
      return replyOf('signup', r !== undefined, r);
    },

    async signupOtp(m) {
      const r = await s.customers.confirm(m.otp_token, m.otp);
      return replyOf('signupOtp', r !== undefined, r);
    },

    async nearbyDrivers(m) {
      // The hottest reply after the status polls: put together from each driver's own JSON.
      const options = await s.nearbyJson(m.origin_lattitude, m.origin_longitude);
      return new JsonText(replyTextOf('nearbyDrivers', true, { options: `[${options.join(',')}]` }));
    },

    async getAllTariff() {
      return replyOf('getAllTariff', true, await s.tariffs());
    },

    async getNearDriver(m) {
      const customer = await customerOf(m.cust_token);
      if (customer === undefined) return failed.getNearDriver;
      const id = await s.bookings.book(customer, {
        origin: m.origin,
        destination: m.destination,
        from: m.from,
        to: m.to,
        bookingType: m.booking_type,
        bookingDate: m.booking_date,
        tripType: m.trip_type,
        tariffId: m.triff_id,
        carId: m.car_id,
      });
      return replyOf('getNearDriver', id !== undefined, { booking_id: id });
    },

    async driverDetails(m) {
      const customer = await customerOf(m.cust_token);
      if (customer === undefined || m.booking_id === null) return failed.driverDetails;
      const driver = await s.bookings.driverOf(customer, m.booking_id);
      return driver === undefined
        ? failed.driverDetails
        : replyOf('driverDetails', true, { driver_id: driver });
    },

    async cancelWaitingBooking(m) {
      const customer = await customerOf(m.cust_token);
      if (customer === undefined || m.booking_id === null) return failed.cancelWaitingBooking;
      return replyOf('cancelWaitingBooking', await s.bookings.cancel(customer, m.booking_id));
    },

    async cancelRideBooking(m) {
      const customer = await customerOf(m.access_token);
      if (customer === undefined || m.booking_id === null) return failed.cancelRideBooking;
      return replyOf('cancelRideBooking', await s.bookings.cancel(customer, m.booking_id));
    },

    async bookingRetry(m) {
      const customer = await customerOf(m.cust_token);
      if (customer === undefined || m.booking_id === null) return failed.bookingRetry;
      const id = await s.bookings.retry(customer, m.booking_id);
      return replyOf('bookingRetry', id !== undefined, { booking_id: id });
    },

    async tripDetailsView(m, ctx) {
      // This record carries no token, so guessing ids is what the miss limit is for.
      if (await s.limits.bookingMissesExceeded(ctx.ip)) return noTrip;
      const details = m.book_id === null ? undefined : await s.rides.details(m.book_id);
      if (!details) {
        if (m.book_id !== null) await s.limits.countBookingMiss(ctx.ip);
        return noTrip;
      }
      return replyOf('tripDetailsView', true, details);
    },

    async customerBookingDetails(m) {
      const customer = await customerOf(m.cust_token);
      const ready =
        customer === undefined
          ? undefined
          : await s.rides.listReply(customer, (list) =>
              JSON.stringify(replyOf('customerBookingDetails', true, list)),
            );
      // The ride list reads a failure as "no rides yet" and shows its empty view for it.
      if (!ready) return replyOf('customerBookingDetails', false, { total_jobs: 0, options: [] });
      return new JsonText(ready.text, ready.packed);
    },

    async customerView(m) {
      const customerId = await customerOf(m.cust_token);
      const customer = customerId === undefined ? undefined : await s.customers.byId(customerId);
      if (!customer) return failed.customerView;
      return replyOf('customerView', true, {
        customer_name: customer.name,
        mobile_num: customer.phone,
        email_address: customer.email,
        address: customer.address,
      });
    },
  };
}
