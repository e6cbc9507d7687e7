import { VARIANTS, type VariantName } from '@tarvello/protocol';
import type { Services } from '../services';
import { parseBookingId, type Position } from '../services/bookings';

export interface CallContext {
  /** The caller's address, for the limits that are kept per address. */
  ip: string;
}

type Members = Record<string, unknown>;
type Handler = (m: Members, ctx: CallContext) => Promise<unknown>;

/** A reply already written out as JSON; it is sent as it stands. */
export class JsonText {
  constructor(readonly text: string) {}
}

const yes = 'true';
const no = 'false';

/** What an operation answers when it does not succeed, in the shape of its reply. */
export function failureReply(variant: VariantName): Record<string, string> | Record<string, string>[] {
  const { reply, success } = VARIANTS[variant];
  const body = { [success]: no };
  return reply === 'array' ? [body] : body;
}

/** What each request variant answers, in the shape of the table (object or array, its success member). */
export function createHandlers(s: Services): Record<VariantName, Handler> {
  const customerOf = (token: unknown) => s.sessions.customerOf(token);

  return {
    async credentialCheck(m, ctx) {
      const r = await s.customers.credentialCheck(m.username as string, m.password as string, ctx.ip);
      return r ? { result: yes, mobile_num: r.mobile_num, otp_token: r.otp_token } : { result: no };
    },

    async loginOtp(m) {
      const r = await s.customers.confirm(m.otp_token, m.otp as string, m.mobile_num);
      return r ? { result: yes, ...r } : { result: no };
    },

    async signup(m) {
      const r = await s.customers.signup({
        name: m.name as string,
        address: m.address as string,
        phone: m.phone as string,
        email: m.email as string,
      });
      return r ? { result: yes, ...r } : { result: no };
    },

    async signupOtp(m) {
      const r = await s.customers.confirm(m.otp_token, m.otp as string);
      return r ? { result: yes, ...r } : { result: no };
    },

    async nearbyDrivers(m) {
      const lat = m.origin_lattitude as number;
      const lng = m.origin_longitude as number;
      // The hottest reply after the status polls: put together from each driver's own JSON.
      const options = await s.nearbyJson(lat, lng);
      return new JsonText(`{"status":"${yes}","options":[${options.join(',')}]}`);
    },

    async getAllTariff() {
      return { status: yes, ...(await s.tariffs()) };
    },

    async getNearDriver(m) {
      const customer = await customerOf(m.cust_token);
      if (customer === undefined) return { result: no };
      const id = await s.bookings.book(customer, {
        origin: m.origin as Position,
        destination: m.destination as Position,
        from: m.from as string | undefined,
        to: m.to as string | undefined,
        bookingType: m.booking_type as string,
        bookingDate: m.booking_date as string,
        tripType: m.trip_type as string,
        tariffId: m.triff_id as string,
        carId: m.car_id as string,
      });
      return id === undefined ? { result: no } : { result: yes, booking_id: id };
    },

    async driverDetails(m) {
      const customer = await customerOf(m.cust_token);
      const booking = parseBookingId(m.booking_id);
      if (customer === undefined || booking === undefined) return [{ result: no }];
      const driver = await s.bookings.driverOf(customer, booking);
      return driver === undefined ? [{ result: no }] : [{ result: yes, driver_id: driver }];
    },

    async cancelWaitingBooking(m) {
      const customer = await customerOf(m.cust_token);
      const booking = parseBookingId(m.booking_id);
      if (customer === undefined || booking === undefined) return [{ result: no }];
      return [{ result: (await s.bookings.cancel(customer, booking)) ? yes : no }];
    },

    async cancelRideBooking(m) {
      const customer = await customerOf(m.access_token);
      const booking = parseBookingId(m.booking_id);
      if (customer === undefined || booking === undefined) return [{ result: no }];
      return [{ result: (await s.bookings.cancel(customer, booking)) ? yes : no }];
    },

    async bookingRetry(m) {
      const customer = await customerOf(m.cust_token);
      const booking = parseBookingId(m.booking_id);
      if (customer === undefined || booking === undefined) return { result: no };
      const id = await s.bookings.retry(customer, booking);
      return id === undefined ? { result: no } : { result: yes, booking_id: id };
    },

    async tripDetailsView(m, ctx) {
      // This record carries no token, so guessing ids is what the miss limit is for.
      if (await s.limits.bookingMissesExceeded(ctx.ip)) return { status: no, options: [], trip_fare: [] };
      const booking = parseBookingId(m.book_id);
      const details = booking === undefined ? undefined : await s.rides.details(booking);
      if (!details) {
        if (m.book_id !== null) await s.limits.countBookingMiss(ctx.ip);
        return { status: no, options: [], trip_fare: [] };
      }
      return { status: yes, ...details };
    },

    async customerBookingDetails(m) {
      const customer = await customerOf(m.cust_token);
      if (customer === undefined) return { status: no, total_jobs: 0, options: [] };
      const list = await s.rides.list(customer);
      // The ride list reads a failure as "no rides yet" and shows its empty view for it.
      return list.total_jobs === 0 ? { status: no, total_jobs: 0, options: [] } : { status: yes, ...list };
    },

    async customerView(m) {
      const customerId = await customerOf(m.cust_token);
      const customer = customerId === undefined ? undefined : await s.customers.byId(customerId);
      if (!customer) return [{ result: no }];
      return [
        {
          result: yes,
          customer_name: customer.name,
          mobile_num: customer.phone,
          email_address: customer.email,
          address: customer.address,
        },
      ];
    },
  };
}
