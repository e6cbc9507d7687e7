import { reactive } from 'vue';
import type { Position, StoredValue, TripRow } from '@tarvello/protocol';
import { call } from '../../core/api/call';
import { isPosition } from '../../core/maps/geo';
import type { TimerHandle } from '../../core/ui/ports';
import type { BookingServices } from '../services';
import { capitalizeWords } from '../format';
import type { AlertOutcome } from '../alert-outbox';

/** A fix of the phone's position is sent with an alert while it is no older than this... */
export const FRESH_FIX_MS = 2 * 60_000;
/** ...and is taken again this often while the ride goes on and its screen is shown. */
export const FIX_EVERY_MS = 60_000;
/** A second press within this long of an alert shows how that one went instead of raising another. */
export const ALERT_REPEAT_MS = 60_000;

/** India's single emergency number. */
export const EMERGENCY_NUMBER = '112';

/** What the ride offers while the driver is on the way or in ride (codes 1 and 2). */
export interface RideSafetyInfo {
  code: '1' | '2';
  bookingId: string;
  /** The dial string that reaches the driver, when the service sends one. */
  callNumber?: string;
  /** The number is made up (a driver of the demo fleet). */
  callDemo: boolean;
  /** The service makes links to follow the ride, and takes emergency alerts. */
  canShare: boolean;
  canAlert: boolean;
  /** For the shared text: the driver's first name, the car, the two places. */
  driver: string;
  car: string;
  from: string;
  to: string;
}

/** What one load of a ride at code 1 or 2 offers; null at any other code. */
export function readSafety(trip: TripRow, code: string, bookingId: string): RideSafetyInfo | null {
  if (code !== '1' && code !== '2') return null;
  const features = Array.isArray(trip.ride_features) ? trip.ride_features.map(String) : [];
  const number =
    typeof trip.call_number === 'string' && /\d/.test(trip.call_number) ? trip.call_number.trim() : undefined;
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return {
    code,
    bookingId,
    callNumber: number,
    callDemo: trip.call_demo === 'true',
    canShare: features.includes('share'),
    canAlert: features.includes('alert'),
    driver: capitalizeWords(text(trip.driver_name).split(/\s+/)[0] ?? ''),
    car: text(trip.model),
    from: text(trip.pickup_point),
    to: text(trip.destination_point),
  };
}

export { telHref } from '../../core/ui/tel';

/** The address of a shared ride's page: the token after "#", so that no server or proxy logs it. */
export function followLink(
  token: string,
  origin = globalThis.location?.origin ?? '',
  base = import.meta.env.BASE_URL,
): string {
  return `${origin}${base}follow#${encodeURIComponent(token)}`;
}

export type AlertStatus = 'idle' | 'sending' | AlertOutcome;

/**
 * Reaching the driver and staying safe on the ride: the number to call, a link that lets others
 * follow the ride (through the phone's share sheet, or copied), and the emergency sheet, whose
 * opening sends an alert at once with the phone's position when it has a fresh one.
 */
export function createRideSafety(services: BookingServices, token: () => StoredValue) {
  const { api, log, store, toast, texts, sharer, clipboard, dialogs, position, timers } = services;
  const state = reactive({
    info: null as RideSafetyInfo | null,
    /** The shown ride has a live link the customer handed on. */
    shared: false,
    /** A link is being asked for, or stopped. */
    busy: false,
    sheetOpen: false,
    alert: 'idle' as AlertStatus,
  });
  let shown = false;
  let fix: { at: number; position: Position } | undefined;
  let fixTimer: TimerHandle | undefined;
  /** The last alert raised from this screen: which ride, when. */
  let lastAlert: { bookingId: string; at: number } | undefined;
  let readFor: string | undefined;

  /** A fix asked for at each round: one that never answers (a phone without a position) holds up no later one. */
  function takeFix(): void {
    position.getCurrentPosition().then(
      (f) => {
        const p = { lat: f.coords.latitude, lng: f.coords.longitude };
        if (isPosition(p)) fix = { at: Date.now(), position: p };
      },
      (error: unknown) => log.debug('no position for an alert', error),
    );
  }

  function followPosition(): void {
    if (fixTimer !== undefined) timers.clearTimeout(fixTimer);
    fixTimer = undefined;
    if (!shown || !state.info?.canAlert) return;
    takeFix();
    fixTimer = timers.setTimeout(followPosition, FIX_EVERY_MS);
  }

  const freshFix = () => (fix && Date.now() - fix.at <= FRESH_FIX_MS ? fix.position : undefined);

  /** Whether the customer shared this ride from this phone and has not stopped. */
  function readShared(bookingId: string): void {
    if (readFor === bookingId) return;
    readFor = bookingId;
    void store.read('shared_booking').then(
      (id) => {
        if (state.info?.bookingId === bookingId) state.shared = id !== null && String(id) === bookingId;
      },
      () => undefined,
    );
  }

  async function handOn(link: string, info: RideSafetyInfo): Promise<boolean> {
    const text = texts.t('safety.shareText', {
      driver: info.driver,
      car: info.car,
      from: info.from,
      to: info.to,
    });
    if (sharer.available) {
      try {
        return await sharer.share({ title: texts.t('safety.shareTitle'), text, url: link });
      } catch (error) {
        log.debug('share sheet failed', error);
      }
    }
    if (clipboard.available) {
      try {
        await clipboard.writeText(`${text} ${link}`);
        toast.presentToast(texts.t('safety.linkCopied'));
        return true;
      } catch (error) {
        log.debug('link not copied', error);
      }
    }
    // neither: the link is shown, for the customer to copy by hand
    await dialogs.message({
      title: texts.t('safety.share'),
      text: `${text} ${link}`,
      confirmText: texts.t('common.ok'),
    });
    return true;
  }

  async function share(): Promise<void> {
    const info = state.info;
    if (!info || state.busy) return;
    if (!info.canShare) {
      toast.presentToast(texts.t('safety.shareUnavailable'));
      return;
    }
    state.busy = true;
    try {
      // The reply holds the link's token: the table keeps a failure of it out of the log whole.
      const answer = await call({ api, log }, 'shareRide', { cust_token: token(), booking_id: info.bookingId });
      const shareToken = answer.ok ? answer.data.share_token : undefined;
      if (typeof shareToken !== 'string' || shareToken === '') {
        toast.presentToast(
          texts.t(!answer.ok && answer.kind === 'transport' ? 'safety.shareOffline' : 'safety.shareFailed'),
        );
        return;
      }
      if (await handOn(followLink(shareToken), info)) {
        if (state.info?.bookingId === info.bookingId) state.shared = true;
        void store.write('shared_booking', info.bookingId);
      }
    } finally {
      state.busy = false;
    }
  }

  async function stopSharing(): Promise<void> {
    const info = state.info;
    if (!info || state.busy) return;
    state.busy = true;
    try {
      const answer = await call({ api, log }, 'stopSharing', { cust_token: token(), booking_id: info.bookingId });
      if (!answer.ok) {
        toast.presentToast(texts.t('safety.stopFailed'));
        return;
      }
      if (state.info?.bookingId === info.bookingId) state.shared = false;
      void store.remove('shared_booking');
      toast.presentToast(texts.t('safety.sharingStopped'));
    } finally {
      state.busy = false;
    }
  }

  /** The sheet opens, and the alert goes at once: the customer need not choose anything first. */
  async function openEmergency(): Promise<void> {
    state.sheetOpen = true;
    const info = state.info;
    if (!info) return;
    if (!info.canAlert) {
      state.alert = 'unavailable';
      return;
    }
    const now = Date.now();
    if (
      lastAlert?.bookingId === info.bookingId &&
      now - lastAlert.at < ALERT_REPEAT_MS &&
      state.alert !== 'idle'
    )
      return;
    lastAlert = { bookingId: info.bookingId, at: now };
    state.alert = 'sending';
    const outcome = await services.alertOutbox.raise({
      cust_token: token(),
      booking_id: info.bookingId,
      position: freshFix(),
    });
    if (lastAlert.at === now) state.alert = outcome;
  }

  return {
    state,
    /** The alert kept on the phone has reached the service since: the sheet says it was sent. */
    get alertStatus(): AlertStatus {
      const bookingId = lastAlert?.bookingId;
      if (
        state.alert === 'queued' &&
        bookingId !== undefined &&
        !services.alertOutbox.state.waiting.includes(bookingId)
      )
        return 'sent';
      return state.alert;
    },
    /** What the last load said; null once the ride is no longer on the way or in ride. */
    show(info: RideSafetyInfo | null): void {
      const before = state.info ? { ...state.info } : null;
      // Each load brings its own copy: while the ride goes on, the shown one takes its values, so a
      // screen polled for hours makes no new reactive object at every load.
      if (info && state.info) Object.assign(state.info, info, info.callNumber === undefined ? { callNumber: undefined } : {});
      else state.info = info;
      if (info && info.bookingId !== before?.bookingId) {
        state.shared = false;
        state.alert = 'idle';
        readShared(info.bookingId);
      }
      if (!info && before) {
        // the ride has gone past sharing: its link ends with it on the service
        readFor = undefined;
        state.shared = false;
        void store.read('shared_booking').then(
          (id) => {
            if (id !== null && String(id) === before.bookingId) void store.remove('shared_booking');
          },
          () => undefined,
        );
      }
      if (Boolean(info?.canAlert) !== Boolean(before?.canAlert) || (info && !before)) followPosition();
    },
    /** Another booking is shown: nothing of the last one's safety stays (its link lives on). */
    switched(): void {
      state.info = null;
      state.shared = false;
      state.alert = 'idle';
      state.sheetOpen = false;
      readFor = undefined;
      followPosition();
    },
    share,
    stopSharing,
    openEmergency,
    closeEmergency(): void {
      state.sheetOpen = false;
    },
    visible(): void {
      shown = true;
      followPosition();
    },
    hidden(): void {
      shown = false;
      state.sheetOpen = false;
      followPosition();
    },
    destroyed(): void {
      shown = false;
      followPosition();
    },
  };
}

export type RideSafety = ReturnType<typeof createRideSafety>;
