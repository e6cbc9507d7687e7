import { reactive } from 'vue';
import type { SharedRideRow, TripRow } from '@tarvello/protocol';
import { call } from '../../core/api/call';
import { pollChain, type PollOutcome } from '../../core/async';
import type { CoreServices } from '../../core/services';
import { capitalizeWords } from '../format';
import { createRideMap, readTracking, type RideCard, type RideTracking } from '../ride-details/ride-map';

/** How long after each reply the shared ride is read again while it goes on. */
export const FOLLOW_POLL_MS = 5000;

/** The codes of a ride that goes on: the page follows it. */
const UNDER_WAY = new Set(['1', '2', '6']);

/** What a shared ride's page is handed: no sign-in, no Local store of a customer's. */
export type FollowServices = Pick<
  CoreServices,
  'api' | 'log' | 'timers' | 'connection' | 'texts' | 'maps' | 'shell'
>;

export interface FollowedRide {
  code: string;
  customer: string;
  driver: string;
  image: string;
  model: string;
  from: string;
  to: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/** The token of a shared ride's page: what follows "#" in its address. */
export function tokenOf(hash: string): string {
  try {
    return decodeURIComponent(hash.replace(/^#/, '')).trim();
  } catch {
    return '';
  }
}

/**
 * The page a shared link opens: the ride's driver, car, places and status, and while the driver is
 * on the way or in ride, the driver on the ride's map card, read again every 5 s. Once the service
 * no longer shows the ride (it ended, sharing stopped, the token is unknown), the page says only
 * that the ride has ended.
 */
export function createFollowRidePage(services: FollowServices, token: string) {
  const { log } = services;
  const state = reactive({
    phase: 'loading' as 'loading' | 'live' | 'ended',
    ride: null as FollowedRide | null,
    tracking: null as RideTracking | null,
    card: 'waiting' as RideCard,
  });
  const rideMap = createRideMap(services, {
    ownPosition: false,
    driverTitle: 'follow.driverPin',
    stopAfterDraw: true,
    onCard: (card) => (state.card = card),
  });
  let alive = true;

  function ended(): PollOutcome {
    state.phase = 'ended';
    state.ride = null;
    state.tracking = null;
    rideMap.show(null);
    return 'done';
  }

  function apply(row: SharedRideRow): PollOutcome {
    const code = text(row.booking_status);
    if (!UNDER_WAY.has(code)) return ended();
    state.phase = 'live';
    state.ride = {
      code,
      customer: capitalizeWords(text(row.customer_name)),
      driver: capitalizeWords(text(row.driver_name)),
      image: text(row.driver_image),
      model: text(row.model),
      from: text(row.pickup_point),
      to: text(row.destination_point),
    };
    state.tracking = readTracking(row as TripRow, code);
    rideMap.show(state.tracking);
    return 'again';
  }

  async function load(current: () => boolean): Promise<PollOutcome> {
    const answer = await call(services, 'sharedRideView', { share_token: token });
    if (!current() || !alive) return 'done';
    // No answer: the page keeps what it shows and reads again once the network is back.
    if (!answer.ok) return answer.kind === 'transport' ? 'stalled' : ended();
    return apply(answer.data);
  }

  const rides = pollChain(services, { every: FOLLOW_POLL_MS, run: load, while: () => alive, resume: 'now' });

  return {
    state,
    mapElement(el: unknown): void {
      rideMap.attach((el as HTMLElement | null) ?? null);
    },
    created(): void {
      if (!token) {
        ended();
        return;
      }
      rides.now();
    },
    visible(): void {
      rideMap.visible();
    },
    destroyed(): void {
      alive = false;
      rides.stop();
      rideMap.destroyed();
      log.debug('shared ride page closed');
    },
  };
}

export type FollowRidePage = ReturnType<typeof createFollowRidePage>;
