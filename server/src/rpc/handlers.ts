import {
  VARIANT_NAMES,
  replyOf,
  replyTextOf,
  type CheckedMembers,
  type CodeRefusalMembers,
  type RefusalMembers,
  type Reply,
  type VariantName,
} from '@tarvello/protocol';
import type { Services } from '../services';
import type { CodeRefused, Refusal } from '../services/customers';
import { retrySeconds } from '../services/limits';
import { OVER_BOUND } from '../services/bookings';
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

/** The members that tell a refusal for load or for a rate limit from one for what was typed. */
function refusal(r: Refusal): RefusalMembers {
  if (r.refusedFor === undefined || r.retryAfterMs === undefined) return {};
  return { retry_after: retrySeconds(r.retryAfterMs), refused_for: r.refusedFor };
}

/** A code refused: whether another try may succeed; nothing for a token that names no challenge. */
function codeRefusal(r: CodeRefused | Refusal): CodeRefusalMembers {
  if (!('spent' in r)) return refusal(r);
  return r.known ? { code_state: r.spent ? 'spent' : 'wrong' } : {};
}

/** What each request variant answers; shape and success member come from the table. */
export function createHandlers(s: Services): Handlers {
  const customerOf = (token: unknown) => s.sessions.customerOf(token);
  // A failure that carries nothing is the same text every time (most status polls of a waiting
  // customer answer it): written out once.
  const failed = Object.fromEntries(
    VARIANT_NAMES.map((v) => [v, new JsonText(JSON.stringify(replyOf(v, false)), undefined, false)]),
  ) as Record<VariantName, JsonText>;
  const overBound = { refused_for: 'open_bookings', max_open_bookings: s.settings.maxOpenBookings } as const;
  const noTrip = new JsonText(
    JSON.stringify(replyOf('tripDetailsView', false, { options: [], trip_fare: [] })),
    undefined,
    false,
  );

  return {
    async credentialCheck(m, ctx) {
      const r = await s.customers.credentialCheck(m.username, m.password, ctx.ip);
      if (!r.ok) return replyOf('credentialCheck', false, refusal(r));
      return replyOf('credentialCheck', true, {
        mobile_num: r.mobile_num,
        otp_token: r.otp_token,
        masked_phone: r.masked_phone,
      });
    },

    async loginOtp(m) {
      const r = await s.customers.confirm(m.otp_token, m.otp, m.mobile_num);
      return r.ok ? replyOf('loginOtp', true, r.signIn) : replyOf('loginOtp', false, codeRefusal(r));
    },

    async signup(m, ctx) {
      const r = await s.customers.signup(
        { name: m.name, address: m.address, phone: m.phone, email: m.email },
        ctx.ip,
      );
      if (!r.ok) return replyOf('signup', false, refusal(r));
      return replyOf('signup', true, { auth_code: r.auth_code, otp_token: r.otp_token, masked_phone: r.masked_phone });
    },

    async signupOtp(m) {
      const r = await s.customers.confirm(m.otp_token, m.otp);
      return r.ok ? replyOf('signupOtp', true, r.signIn) : replyOf('signupOtp', false, codeRefusal(r));
    },

    async resendOtp(m) {
      const r = await s.customers.resend(m.otp_token);
      if (!r.ok) return replyOf('resendOtp', false, refusal(r));
      return replyOf('resendOtp', true, { otp_token: r.otp_token, masked_phone: r.masked_phone });
    },

    async passwordReset(m, ctx) {
      const r = await s.customers.passwordReset(m.username, ctx.ip);
      if (!r.ok) return replyOf('passwordReset', false, refusal(r));
      return replyOf('passwordReset', true, { otp_token: r.otp_token, masked_phone: r.masked_phone });
    },

    async passwordSet(m, ctx) {
      const r = await s.customers.passwordSet(m.otp_token, m.otp, m.password, ctx.ip);
      if (r.ok) return replyOf('passwordSet', true);
      return replyOf('passwordSet', false, 'spent' in r ? codeRefusal(r) : refusal(r));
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
      if (id === OVER_BOUND) return replyOf('getNearDriver', false, overBound);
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
      if (id === OVER_BOUND) return replyOf('bookingRetry', false, overBound);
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

    async rateRide(m) {
      const customer = await customerOf(m.cust_token);
      if (customer === undefined || m.booking_id === null) return failed.rateRide;
      return replyOf('rateRide', await s.ratings.rate(customer, m.booking_id, m.rating, m.comment));
    },

    async shareRide(m) {
      const customer = await customerOf(m.cust_token);
      if (customer === undefined || m.booking_id === null) return failed.shareRide;
      const token = await s.shares.share(customer, m.booking_id);
      return token === undefined ? failed.shareRide : replyOf('shareRide', true, { share_token: token });
    },

    async stopSharing(m) {
      const customer = await customerOf(m.cust_token);
      if (customer === undefined || m.booking_id === null) return failed.stopSharing;
      return replyOf('stopSharing', await s.shares.stop(customer, m.booking_id));
    },

    async sharedRideView(m, ctx) {
      const row = await s.shares.view(m.share_token, ctx.ip);
      return row ? replyOf('sharedRideView', true, row) : failed.sharedRideView;
    },

    async emergencyAlert(m) {
      const customer = await customerOf(m.cust_token);
      if (customer === undefined || m.booking_id === null) return failed.emergencyAlert;
      const id = await s.alerts.raise(customer, m.booking_id, m.position, m.raised_at);
      return id === undefined ? failed.emergencyAlert : replyOf('emergencyAlert', true, { alert_id: id });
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
