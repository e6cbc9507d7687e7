import type { FareRow, StoredValue, TripRow } from '@tarvello/protocol';
import { call } from '../../core/api/call';
import { reactive } from 'vue';
import type { BookingServices } from '../services';
import { pollChain, type PollOutcome } from '../../core/async';
import { isSignedIn } from '../../core/store/conditions';
import { shown } from '../format';
import { confirmAndCancel } from '../cancel-request';
import type { OpenQuestions } from '../ride-messages';
import { createRideMap, readTracking, type RideCard, type RideTracking } from './ride-map';
import { createRideSafety, readSafety } from './ride-safety';
import type { TextKey } from '../../core/texts/catalogue';
import { noteRide } from '../ride-in-progress/ride-in-progress';
import { upiLink } from '../invoice/upi';
import { deliverFile, type Delivered } from '../invoice/deliver';

/** The longest comment a rating takes. */
export const RATING_COMMENT_MAX = 500;

/** How long after each reply the ride is read again while it goes on. */
export const RIDE_POLL_MS = 5000;
/** While no booking id is stored yet (a write still on its way), it is read again at this pace... */
export const BOOK_ID_RETRY_MS = 500;
/** ...for at most this long, after which the customer is taken to the ride list. */
export const BOOK_ID_GIVE_UP_MS = 10_000;

const NO_VALUE = '--';
/** The codes of a ride that goes on: it is read again. */
const LIVE_CODES = new Set(['1', '2', '6']);

/**
 * What each known status code shows. A row without `dropped_loc` keeps what the screen showed; a row
 * with `fare` shows the drop time and the fare, `paid` in place of the fare's paid status.
 */
const STATUS_ROWS = new Map<string, { status: string; hasCancel: boolean; dropped_loc?: boolean; fare?: true; paid?: string }>([
  ['1', { status: 'Booked', hasCancel: true }],
  ['2', { status: 'In Ride', hasCancel: false, dropped_loc: false }],
  ['6', { status: 'Dropped', hasCancel: false, dropped_loc: true, fare: true }],
  ['8', { status: 'completed', hasCancel: false, dropped_loc: false, fare: true, paid: 'Paid' }],
]);

/** How each status label of the table reads in the customer's language. */
export const STATUS_TEXTS: ReadonlyMap<string, TextKey> = new Map<string, TextKey>([
  ['1', 'ride.booked'],
  ['2', 'ride.inRide'],
  ['6', 'ride.dropped'],
  ['8', 'ride.completed'],
]);

export interface RideDetailsState {
  accessToken: StoredValue;
  /** The booking this screen shows, as read from `book_id`. */
  book_id: StoredValue;
  customer_name: string;
  booking_id: string;
  pickup_dt: string;
  pickup_point: string;
  booking_status: string;
  /** The label of the status row: "Booked", "In Ride", ... or the code as received. */
  status: string;
  destination_point: string;
  driver_name: string;
  driver_image: string;
  trip_type: string;
  model: string;
  distance: string;
  drop_dt: string;
  total_fare: string;
  GST: string;
  discount: string;
  total_amount: string;
  grand_total: string;
  paid_status: string;
  booked: boolean;
  hasCancel: boolean;
  dropped_loc: boolean;
  /** A load has answered, so the details on screen belong to `book_id`. */
  loaded: boolean;
  /** The driver on the way and the minutes to the next stop, while the service sends them; shows the map card. */
  tracking: RideTracking | null;
  /** How the map card shows while there is one: unseen until its map shows the driver. */
  card: RideCard;
  /** The fare estimated at booking, where the service sends it ("" otherwise). */
  estimate_amt: string;
  /** The paid status as the service sent it, before the status table puts "Paid" for a completed ride. */
  servicePaid: string;
  gst_percent: string;
  /** The driver's average stars and over how many rides, where the service sends them. */
  driver_rating: string;
  driver_ratings: string;
  /** A completed ride the service takes a rating for, not rated yet: the question shows. */
  canRate: boolean;
  /** The stars given (0 before), the comment, and whether a rating is on its way. */
  rating: number;
  rating_comment: string;
  rating_sent: boolean;
  rating_sending: boolean;
  /** The invoice is being made (its library loads on the first tap). */
  invoiceBusy: boolean;
}

const blankRide = () => ({
  customer_name: '',
  booking_id: '',
  pickup_dt: '',
  pickup_point: '',
  booking_status: '',
  status: '',
  destination_point: '',
  driver_name: '',
  driver_image: '',
  trip_type: '',
  model: '',
  distance: '',
  drop_dt: '',
  total_fare: NO_VALUE,
  GST: NO_VALUE,
  discount: NO_VALUE,
  total_amount: NO_VALUE,
  grand_total: NO_VALUE,
  paid_status: NO_VALUE,
  booked: false,
  hasCancel: false,
  dropped_loc: false,
  loaded: false,
  tracking: null,
  card: 'waiting' as RideCard,
  estimate_amt: '',
  servicePaid: '',
  gst_percent: '',
  driver_rating: '',
  driver_ratings: '',
  canRate: false,
  rating: 0,
  rating_comment: '',
  rating_sent: false,
  rating_sending: false,
  invoiceBusy: false,
});

/** The members of a ride shown as they come, and those of its fare ("--" until a fare is sent). */
const TRIP_LINES = [
  'customer_name',
  'booking_id',
  'pickup_dt',
  'pickup_point',
  'booking_status',
  'destination_point',
  'driver_name',
  'driver_image',
  'trip_type',
  'model',
  'distance',
] as const satisfies ReadonlyArray<keyof TripRow & keyof RideDetailsState>;
const FARE_LINES = ['total_fare', 'GST', 'discount', 'total_amount', 'grand_total', 'paid_status'] as const satisfies ReadonlyArray<
  keyof FareRow & keyof RideDetailsState
>;

const sameId = (a: StoredValue, b: StoredValue) => a !== null && b !== null && String(a) === String(b);

export interface RideDetailsOptions {
  /** Hands the invoice to the customer (the share sheet or a download); tests put their own. */
  deliver?: (bytes: Uint8Array, fileName: string, type: string) => Promise<Delivered>;
  /** Opens a link the phone hands to another app (the UPI app); tests put their own. */
  openExternal?: (url: string) => void;
  now?: () => Date;
}

export function createRideDetailsPage(services: BookingServices, options: RideDetailsOptions = {}) {
  const { store, nav, dialogs, log, texts, toast, config } = services;
  const deliver = options.deliver ?? deliverFile;
  const openExternal = options.openExternal ?? ((url: string) => services.browser.open(url, '_self'));
  const questions: OpenQuestions = new Set();
  const state = reactive<RideDetailsState>({ accessToken: null, book_id: null, ...blankRide() });
  // the stop is looked up near the driver once the map has drawn: its data does not hold up the map's own
  const rideMap = createRideMap(services, { stopAfterDraw: true, onCard: (card) => (state.card = card) });
  const safety = createRideSafety(services, () => state.accessToken);

  let isShown = false;
  let alive = true;
  let everShown = false;
  let askedLogin = false;
  /** The last status code a load reported for the shown booking. */
  let lastCode: string | null = null;
  /** A load of this booking saw it under way, so reaching code 8 is news to the customer. */
  let watchedLive = false;

  function resetFare(): void {
    for (const key of FARE_LINES) state[key] = NO_VALUE;
    state.servicePaid = '';
    state.gst_percent = '';
  }

  function fillFare(fare: FareRow | undefined, paid?: string): void {
    if (fare) for (const key of FARE_LINES) state[key] = shown(fare[key]);
    state.servicePaid = fare ? shown(fare.paid_status) : '';
    state.gst_percent = fare ? shown(fare.gst_percent) : '';
    if (paid !== undefined) state.paid_status = paid;
  }

  /** What this service adds to a ride: the estimate, the driver's stars, and whether it can be rated. */
  function applyExtras(trip: TripRow, code: string): void {
    state.estimate_amt = shown(trip.estimate_amt);
    state.driver_rating = shown(trip.driver_rating);
    state.driver_ratings = shown(trip.driver_ratings);
    const given = Number(trip.rating);
    if (code === '8' && 'rating' in trip) {
      if (Number.isInteger(given) && given >= 1 && given <= 5) {
        state.rating = given;
        state.rating_comment = shown(trip.rating_comment);
        state.rating_sent = true;
        state.canRate = false;
      } else if (!state.rating_sent) state.canRate = true;
    } else state.canRate = false;
  }

  /** Applies one reply's details and its status row; answers whether to read again. */
  function applyTrip(trip: TripRow, fare: FareRow | undefined): boolean {
    for (const key of TRIP_LINES) state[key] = shown(trip[key]);
    state.loaded = true;

    const code = state.booking_status.trim();
    lastCode = code;
    resetFare();
    const row = STATUS_ROWS.get(code);
    if (!row) {
      state.status = state.booking_status;
      return false;
    }
    state.status = row.status;
    state.booked = true;
    state.hasCancel = row.hasCancel;
    if (row.dropped_loc !== undefined) state.dropped_loc = row.dropped_loc;
    if (row.fare) {
      state.drop_dt = shown(trip.drop_dt);
      fillFare(fare, row.paid);
    }
    if (code === '8') {
      void store.remove('book_id');
      void store.remove('driver_id');
    }
    return LIVE_CODES.has(code);
  }

  function afterTrip(trip: TripRow): void {
    const code = state.booking_status.trim();
    applyExtras(trip, code);
    noteRide(store, state.book_id, code);
  }

  /** The map card follows each load: shown while the ride carries where its driver is, gone otherwise. */
  function applyTracking(trip: TripRow): void {
    const tracking = readTracking(trip, lastCode ?? '');
    state.tracking = tracking;
    rideMap.show(tracking);
  }

  async function tripCompleted(): Promise<void> {
    await dialogs.message({
      kind: 'success',
      title: texts.t('ride.completedTitle'),
      text: texts.t('ride.completedText'),
      confirmText: texts.t('common.ok'),
    });
    void store.remove('driver_id');
    void store.remove('new_book_id');
    void nav.navigate('/ride-list');
  }

  /** One load of the shown ride; while it goes on, the next comes RIDE_POLL_MS after the reply. */
  async function loadBooking(current: () => boolean): Promise<PollOutcome> {
    const answer = await call(services, 'tripDetailsView', { book_id: state.book_id });
    // No answer: polling ends for want of a network, not because the ride did.
    if (!answer.ok) return answer.kind === 'transport' ? 'stalled' : 'done';
    if (!current() || !alive) return 'done';
    // A reply that lands while another screen is in front is not applied: showing this screen
    // again reads the ride at once, and no notice pops up over the other screen.
    if (!isShown) return 'done';
    const trip = Array.isArray(answer.data.options) ? answer.data.options[0] : undefined;
    if (!trip || typeof trip !== 'object') {
      log.debug('tripdetails_view failure reply', answer.data);
      return 'done';
    }
    const fare = Array.isArray(answer.data.trip_fare) ? answer.data.trip_fare[0] : undefined;
    const wasLive = watchedLive;
    const again = applyTrip(trip, fare && typeof fare === 'object' ? fare : undefined);
    afterTrip(trip);
    applyTracking(trip);
    safety.show(readSafety(trip, lastCode ?? '', state.booking_id));
    if (LIVE_CODES.has(lastCode ?? '')) watchedLive = true;
    if (again) return 'again';
    if (lastCode === '8' && wasLive) void tripCompleted();
    return 'done';
  }

  // Back online or in front again: a shown ride whose polling a lost network ended is read at once,
  // as a new visit would read it, so the customer who just watches sees it catch up.
  const rides = pollChain(services, {
    every: RIDE_POLL_MS,
    run: loadBooking,
    while: () => alive && isShown,
    resume: 'now',
  });

  /** Shows another booking from scratch: nothing of the previous one may remain on screen. */
  function switchTo(id: StoredValue): void {
    // answers about the previous booking are dropped
    rides.stop();
    lastCode = null;
    watchedLive = false;
    Object.assign(state, blankRide());
    rideMap.show(null);
    safety.switched();
    state.book_id = id;
    rides.now();
  }

  /**
   * Reads the token and the booking id; while none is stored yet, reads again a little later. A visit
   * begins the chain anew, so `round` tells how long this visit has waited.
   */
  async function readIds(_current: () => boolean, round: number): Promise<PollOutcome> {
    void store.read('access_token').then((token) => {
      state.accessToken = token;
      if (!isSignedIn(token) && !askedLogin) {
        askedLogin = true;
        void nav.navigate('/login');
      }
    });
    const id = await store.read('book_id');
    if (!alive) return 'done';
    if (id !== null && id !== '') {
      if (!sameId(id, state.book_id)) switchTo(id);
      return 'done';
    }
    if (state.book_id !== null) return 'done'; // a booking is shown; nothing to wait for
    if (!isShown && everShown) return 'done'; // waiting resumes when the screen is shown again
    if (round * BOOK_ID_RETRY_MS >= BOOK_ID_GIVE_UP_MS) {
      log.debug('no booking id to show');
      void nav.navigate('/ride-list');
      return 'done';
    }
    return 'again';
  }

  const idReads = pollChain(services, { every: BOOK_ID_RETRY_MS, run: readIds });

  async function cancelBooking(bookingId: StoredValue): Promise<void> {
    const cancelled = await confirmAndCancel(
      services,
      'cancelRideBooking',
      () => ({ access_token: state.accessToken, booking_id: bookingId }),
      questions,
    );
    if (!cancelled) return;
    await dialogs.message({
      kind: 'success',
      title: texts.t('cancel.doneTitle'),
      text: texts.t('cancel.doneText'),
      confirmText: texts.t('common.ok'),
    });
    void nav.navigate('/ride-list');
  }

  function clearBack(): void {
    void store.remove('driver_id');
    void store.remove('book_id');
    void nav.navigate('/ride-list');
  }

  /**
   * Opens the phone's UPI apps with the bill's amount. The ride becomes paid only when the service
   * learns of the payment; nothing here marks it so.
   */
  function payViaPaytm(): void {
    const link = upiLink({
      payeeAddress: config.upiId,
      payeeName: config.upiPayeeName,
      amount: state.grand_total,
      bookingId: state.booking_id,
    });
    if (!link) {
      void dialogs.message({
        kind: 'warning',
        title: texts.t('ride.paymentTitle'),
        text: texts.t('ride.paymentText'),
        confirmText: texts.t('common.ok'),
      });
      return;
    }
    openExternal(link);
    toast.presentToast(texts.t('ride.payOpened'), { duration: 3000, position: 'top' });
  }

  /** Makes the ride's GST invoice as a PDF (its library loads now, not before) and hands it over. */
  async function downloadInvoice(): Promise<void> {
    if (state.invoiceBusy) return;
    state.invoiceBusy = true;
    try {
      const { invoiceFile } = await import('../invoice/make');
      const file = await invoiceFile(
        { ...state },
        {
          name: config.operatorName,
          address: config.operatorAddress,
          gstin: config.operatorGstin,
          sac: config.operatorSac,
        },
        options.now?.() ?? new Date(),
      );
      if (!file) throw new Error('the ride has no bill to invoice');
      const how = await deliver(file.bytes, file.fileName, 'application/pdf');
      if (how === 'downloaded') toast.presentToast(texts.t('ride.invoiceSaved'), { duration: 3000, position: 'top' });
    } catch (error) {
      log.debug('invoice not made', error);
      toast.presentToast(texts.t('ride.invoiceFailed'), { duration: 3000, position: 'top' });
    } finally {
      state.invoiceBusy = false;
    }
  }

  /** Sends the stars (1 to 5) and the comment of a completed ride, once. */
  async function rateRide(): Promise<void> {
    if (state.rating_sending || state.rating_sent) return;
    if (!(state.rating >= 1 && state.rating <= 5)) {
      toast.presentToast(texts.t('rate.pick'), { duration: 3000, position: 'top' });
      return;
    }
    const comment = [...state.rating_comment.trim()].slice(0, RATING_COMMENT_MAX).join('');
    state.rating_sending = true;
    const answer = await call(services, 'rateRide', {
      cust_token: state.accessToken,
      booking_id: state.booking_id,
      rating: state.rating,
      comment: comment === '' ? undefined : comment,
    });
    state.rating_sending = false;
    if (!answer.ok) {
      toast.presentToast(texts.t('rate.failed'), { duration: 3000, position: 'top' });
      return;
    }
    state.rating_sent = true;
    state.canRate = false;
    state.rating_comment = comment;
    toast.presentToast(texts.t('rate.thanks'), { duration: 3000, position: 'top' });
  }

  return {
    state,
    /** Calling the driver, sharing the ride, the emergency sheet. */
    safety,
    cancelBooking,
    clearBack,
    payViaPaytm,
    downloadInvoice,
    rateRide,
    created(): void {
      idReads.now();
    },
    /** The map card's element, handed over by the view when it lays the card out, and null when it goes. */
    mapElement(el: unknown): void {
      // the ref sits on a plain element, never on a component
      rideMap.attach((el as HTMLElement | null) ?? null);
    },
    visible(): void {
      isShown = true;
      rideMap.visible();
      safety.visible();
      if (!everShown) {
        everShown = true;
        return;
      }
      // Shown again: the ride list may have stored another booking meanwhile.
      void store.read('book_id').then((id) => {
        if (!alive || !isShown) return;
        if (id !== null && id !== '' && !sameId(id, state.book_id)) switchTo(id);
        else if (state.book_id === null) idReads.now();
        else if (lastCode !== null ? LIVE_CODES.has(lastCode) : !state.loaded) rides.now();
      });
    },
    hidden(): void {
      isShown = false;
      rides.hold();
      idReads.hold();
      rideMap.hidden();
      safety.hidden();
    },
    destroyed(): void {
      alive = false;
      isShown = false;
      rides.stop();
      idReads.stop();
      rideMap.destroyed();
      safety.destroyed();
    },
  };
}

export type RideDetailsPage = ReturnType<typeof createRideDetailsPage>;
