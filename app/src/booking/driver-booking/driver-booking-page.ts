import {
  estimateFare,
  readPackageTerms,
  type BookingTypeRow,
  type CarRow,
  type FareLines,
  type PackageTerms,
  type Position,
  type StoredValue,
  type TariffRow,
} from '@tarvello/protocol';
import { call } from '../../core/api/call';
import { nextTick, reactive } from 'vue';
import { latest } from '../../core/async';
import type { BookingServices } from '../services';
import type { MapHandle, PlacePrediction } from '../../core/maps/types';
import { bookingWaits, driverAssigned, isSignedIn } from '../../core/store/conditions';
import { shown } from '../format';
import { readStoredPosition } from '../stored-position';
import { sayWhyRefused } from '../ride-messages';
import type { TextKey } from '../../core/texts/catalogue';
import {
  savedAs,
  savedPlacesStore,
  savedSuggestions,
  used,
  without,
  type SavedPlace,
  type SavedPlaces,
  type SavedSuggestion,
} from '../saved-places';

/** Where the "assigning drivers" map starts before a chosen point centres it. */
export const CONFIRM_MAP_CENTER: Position = { lat: 9.9252, lng: 78.1198 };
export const CONFIRM_MAP_ZOOM = 15;
/** Where "Choose on map" opens with no point chosen and no position stored: where the fleet starts. */
export const MAP_CHOOSER_DEFAULT: Position = { lat: 11.0346, lng: 77.0156 };

export interface ChoiceOption {
  text: string;
  value: string;
}

export const TRIP_TYPES: ReadonlyArray<{ text: TextKey; value: string }> = [
  { text: 'booking.oneWay', value: '1' },
  { text: 'booking.twoWay', value: '2' },
];

export const bookingTypeOptions = (rows: BookingTypeRow[]): ChoiceOption[] =>
  rows.map((r) => ({ value: shown(r.id), text: shown(r.booking_type) }));
export const packageOptions = (rows: TariffRow[]): ChoiceOption[] =>
  rows.map((r) => ({ value: `${shown(r.tariff_id)},${shown(r.tariff_amount)}`, text: shown(r.tariff_name) }));
export const carOptions = (rows: CarRow[]): ChoiceOption[] =>
  rows.map((r) => ({ value: shown(r.id), text: shown(r.model) }));

export interface DriverBookingState {
  autocomplete: { input: string };
  autocompleteItems: PlacePrediction[];
  fromPlace: string;
  pickupLocation: Position | undefined;
  dropLoc: { input: string };
  dropLocationItems: PlacePrediction[];
  toPlace: string;
  dropLocation: Position | undefined;
  distance: string | undefined;
  booking_date: string | undefined;
  booking_type: string | undefined;
  trip_type: string;
  package: string | undefined;
  package_id: string;
  package_amount: string;
  car_type: string | undefined;
  booking_options: BookingTypeRow[];
  tariff: TariffRow[];
  car_options: CarRow[];
  /** The GST rate of the last tariff reply, where the peer sends it: with the package terms, it makes the estimate. */
  gst_percent: number | undefined;
  accessToken: StoredValue;
  /** Shown in place of the form while the booking request is outstanding. */
  bookingConfirmed: boolean;
  /** The last search of a field found no place for its text (the list then says so). */
  noPickupMatch: boolean;
  noDropMatch: boolean;
  /** Home, Work and recent places that fit the field's text, offered before the predictions. */
  savedPickup: SavedSuggestion[];
  savedDrop: SavedSuggestion[];
}

export interface DriverBookingOptions {
  /** The map element of the "assigning drivers" view, once it is laid out. */
  confirmMapElement?: () => HTMLElement | null | undefined;
  /** The phone's locale for reverse geocoding. */
  locale?: () => string;
}

const emptyText = (v: string | undefined) => v === undefined || v === null || v === '';

export function createDriverBookingPage(services: BookingServices, options: DriverBookingOptions = {}) {
  const { store, nav, maps, geocoder, log, toast, texts } = services;
  const state = reactive<DriverBookingState>({
    autocomplete: { input: '' },
    autocompleteItems: [],
    fromPlace: '',
    pickupLocation: undefined,
    dropLoc: { input: '' },
    dropLocationItems: [],
    toPlace: '',
    dropLocation: undefined,
    distance: undefined,
    booking_date: undefined,
    booking_type: undefined,
    trip_type: '1',
    package: undefined,
    package_id: '',
    package_amount: '',
    car_type: undefined,
    booking_options: [],
    tariff: [],
    car_options: [],
    gst_percent: undefined,
    accessToken: null,
    bookingConfirmed: false,
    noPickupMatch: false,
    noDropMatch: false,
    savedPickup: [],
    savedDrop: [],
  });
  const places = savedPlacesStore(store);
  let saved: SavedPlaces = { recent: [] };
  const labels = () => ({ home: texts.t('places.home'), work: texts.t('places.work') });
  /** The saved places offered for a field's text; none once a place is chosen and the list is closed. */
  function offerSaved(which: 'pickup' | 'drop', text: string): void {
    const list = savedSuggestions(saved, text, labels());
    if (which === 'pickup') state.savedPickup = list;
    else state.savedDrop = list;
  }
  // The stored position fix: the pickup list starts with it, and both lists rank places near it first.
  let here: Position | undefined;
  // The town that tryGeolocation wrote into the pickup text, while it is still there untouched.
  let geolocatedText: string | undefined;

  // A search answer that was asked before its list was emptied (field cleared, place chosen) is
  // dropped, or an old answer would reopen the list under a chosen place.
  const searches = { pickup: latest(), drop: latest() };
  // Only the geocoding of the latest choice may set a point, or a slow answer would put the
  // position of an earlier place under the name of the chosen one.
  const choices = { pickup: latest(), drop: latest() };
  let pickupWasChosen = false;
  // The pickup the distance was measured from, so that a later pickup does not leave a stale figure.
  let distanceFrom: Position | undefined;
  let lastGeocoded: Position | undefined;
  let confirmMap: MapHandle | null = null;

  const pickupChosen = () => pickupWasChosen;

  function getTripPackages(): void {
    void call(services, 'getAllTariff', {}).then((answer) => {
      if (!answer.ok) return;
      const { options, car_options, booking_options, gst_percent } = answer.data;
      state.tariff = Array.isArray(options) ? options : [];
      state.car_options = Array.isArray(car_options) ? car_options : [];
      state.booking_options = Array.isArray(booking_options) ? booking_options : [];
      const gst = gst_percent === undefined || gst_percent === null || gst_percent === '' ? NaN : Number(gst_percent);
      state.gst_percent = Number.isFinite(gst) && gst >= 0 ? gst : undefined;
    });
  }

  function search(which: 'pickup' | 'drop', text: string, apply: (items: PlacePrediction[], noMatch: boolean) => void): void {
    // an empty pickup field still offers the customer's own position, when one is stored
    const own = which === 'pickup' && here !== undefined;
    if (text === '' && !own) {
      searches[which].drop();
      apply([], false);
      return;
    }
    const current = searches[which].now();
    maps.getPlacePredictions(text, { near: here, withOwnPosition: which === 'pickup' }).then(
      (predictions) => {
        if (!current()) return;
        const items = Array.isArray(predictions) ? predictions : [];
        const savedFit = (which === 'pickup' ? state.savedPickup : state.savedDrop).length > 0;
        apply(items, text.trim() !== '' && !savedFit && !items.some((p) => !p.ownPosition));
      },
      (error: unknown) => {
        log.debug('place predictions failed', error);
        if (current()) apply([], false);
      },
    );
  }

  function updateSearchResults(): void {
    if (state.autocomplete.input !== geolocatedText) geolocatedText = undefined;
    // the town written there is no search of the customer's: it offers the own position alone
    const text = geolocatedText !== undefined ? '' : state.autocomplete.input;
    offerSaved('pickup', text);
    search('pickup', text, (items, noMatch) => {
      state.autocompleteItems = items;
      state.noPickupMatch = noMatch;
    });
  }

  function updateDropLoc(): void {
    offerSaved('drop', state.dropLoc.input);
    search('drop', state.dropLoc.input, (items, noMatch) => {
      state.dropLocationItems = items;
      state.noDropMatch = noMatch;
    });
  }

  /** The destination field got the focus: what its search needs starts loading. */
  function dropFocused(): void {
    maps.prepareSearch(here);
    if (state.dropLoc.input === '' || state.dropLoc.input !== state.toPlace) offerSaved('drop', state.dropLoc.input);
  }

  /** The pickup field got the focus: an empty field, or one with the visit's town, offers the own position. */
  function pickupFocused(): void {
    maps.prepareSearch(here);
    const text = state.autocomplete.input;
    if (text === '' || text === geolocatedText) offerSaved('pickup', '');
    if (here === undefined || state.autocompleteItems.length > 0) return;
    if (text === '' || text === geolocatedText) updateSearchResults();
  }

  /** A new choice for the field: every earlier choice's answers are stale from now on. */
  function chosen(which: 'pickup' | 'drop'): () => boolean {
    if (which === 'pickup') pickupWasChosen = true;
    return choices[which].next();
  }

  function geocode(which: 'pickup' | 'drop', item: PlacePrediction, apply: (p: Position) => void): void {
    const current = chosen(which);
    maps.geocodePlace(item.place_id).then(
      (answer) => {
        if (!current()) return;
        const first = answer?.status === 'OK' ? answer.results?.[0] : undefined;
        if (!first?.location) return;
        const position = { lat: Number(first.location.lat), lng: Number(first.location.lng) };
        lastGeocoded = position;
        apply(position);
      },
      (error: unknown) => log.debug('geocoding failed', error),
    );
  }

  function namePickup(name: string): void {
    searches.pickup.drop();
    geolocatedText = undefined;
    state.autocompleteItems = [];
    state.savedPickup = [];
    state.noPickupMatch = false;
    state.fromPlace = name;
    state.autocomplete.input = name;
  }

  function placePickup(position: Position): void {
    state.pickupLocation = position;
    if (state.distance !== undefined && distanceFrom && !samePlace(distanceFrom, position)) {
      state.distance = undefined;
    }
  }

  function nameDrop(name: string): void {
    searches.drop.drop();
    state.dropLocationItems = [];
    state.savedDrop = [];
    state.noDropMatch = false;
    state.toPlace = name;
    state.dropLoc.input = name;
  }

  function placeDrop(position: Position): void {
    state.dropLocation = position;
    const from = state.pickupLocation;
    if (!from) return;
    const current = choices.drop.now();
    maps.computeDistanceBetween(from, position).then(
      (metres) => {
        if (!current() || !Number.isFinite(metres)) return;
        state.distance = (metres / 1000).toFixed(1);
        distanceFrom = from;
      },
      (error: unknown) => log.debug('distance failed', error),
    );
  }

  function pickupLoction(item: PlacePrediction): void {
    namePickup(item.description);
    geocode('pickup', item, placePickup);
  }

  function dropLoction(item: PlacePrediction): void {
    nameDrop(item.description);
    geocode('drop', item, placeDrop);
  }

  /** Where "Choose on map" opens: the point already chosen, else the stored fix, else the town the fleet serves. */
  function mapStart(which: 'pickup' | 'drop'): Position {
    const chosen = which === 'pickup' ? state.pickupLocation : state.dropLocation;
    const at = chosen ?? here ?? MAP_CHOOSER_DEFAULT;
    return { lat: at.lat, lng: at.lng };
  }

  /** A point confirmed on the map becomes the field's place as a chosen prediction would, with no geocoding. */
  function choosePointOnMap(which: 'pickup' | 'drop', point: { name: string; position: Position }): void {
    const position = { lat: point.position.lat, lng: point.position.lng };
    // an earlier choice's geocoding, still on its way, must not move the point
    chosen(which);
    lastGeocoded = position;
    if (which === 'pickup') {
      namePickup(point.name);
      placePickup(position);
    } else {
      nameDrop(point.name);
      placeDrop(position);
    }
  }

  /** A saved place chosen from the list: its name and position as kept, with no search or geocoding. */
  function chooseSaved(which: 'pickup' | 'drop', s: SavedSuggestion): void {
    choosePointOnMap(which, { name: s.place.name, position: s.place.position });
  }

  function keep(next: SavedPlaces): void {
    saved = next;
    void places.write(next).catch((error: unknown) => log.debug('saved places could not be written', error));
    // lists already shown follow the change
    if (state.savedPickup.length) offerSaved('pickup', geolocatedText !== undefined ? '' : state.autocomplete.input);
    if (state.savedDrop.length) offerSaved('drop', state.dropLoc.input);
  }

  function saveAs(kind: 'home' | 'work', place: SavedPlace): void {
    keep(savedAs(saved, kind, place));
    presentToast(texts.t('places.saved', { label: texts.t(kind === 'home' ? 'places.home' : 'places.work') }));
  }

  /** The place a field has chosen, once its position is known: what can be saved as Home or Work. */
  function chosenPlace(which: 'pickup' | 'drop'): SavedPlace | undefined {
    const name = which === 'pickup' ? state.fromPlace : state.toPlace;
    const at = which === 'pickup' ? state.pickupLocation : state.dropLocation;
    return name !== '' && at ? { name, position: { lat: at.lat, lng: at.lng } } : undefined;
  }

  /** What the chosen place is among the saved ones, if it is one. */
  function savedKindOf(place: SavedPlace): SavedSuggestion | undefined {
    return savedSuggestions(saved, '', labels()).find(
      (s) => s.place.name === place.name && s.place.position.lat === place.position.lat && s.place.position.lng === place.position.lng,
    );
  }

  /** Save the field's chosen place as Home or Work, or take it off the saved places. */
  function placeActions(which: 'pickup' | 'drop'): Promise<void> {
    const { t } = texts;
    const place = chosenPlace(which);
    if (!place) return Promise.resolve();
    const kept = savedKindOf(place);
    const buttons = [
      ...(kept?.kind === 'home' ? [] : [{ text: t('places.saveHome'), handler: () => saveAs('home', place) }]),
      ...(kept?.kind === 'work' ? [] : [{ text: t('places.saveWork'), handler: () => saveAs('work', place) }]),
      ...(kept
        ? [
            {
              text: t('places.remove'),
              role: 'destructive' as const,
              handler: () => {
                keep(without(saved, kept));
                presentToast(t('places.removed'));
              },
            },
          ]
        : []),
      { text: t('common.cancel'), role: 'cancel' as const },
    ];
    return services.actionSheets.present({ header: place.name, buttons });
  }

  function readSaved(): void {
    void places.read().then(
      (read) => {
        saved = read;
      },
      (error: unknown) => log.debug('saved places could not be read', error),
    );
  }

  async function tryGeolocation(): Promise<void> {
    try {
      await writeTown();
    } finally {
      // the moment a check that the field kept its text waits for: the visit's town lookup is over
      globalThis.performance?.mark?.('pickup-town-done');
    }
  }

  async function writeTown(): Promise<void> {
    // Once a pickup is chosen the field shows the place that will be sent; a town written over it
    // would show one pickup and book another.
    const stored = await readStoredPosition(services);
    if (stored) here = { lat: stored.lat, lng: stored.lng };
    // the first search near the customer has what it needs before the first key
    if (here) maps.prepareSearch(here);
    if (!stored || pickupChosen()) return;
    // The town replaces the text the field held when it was asked for, never what the customer
    // has typed since.
    const asked = state.autocomplete.input;
    try {
      const records = await geocoder.reverseGeocode(stored.lat, stored.lng, {
        locale: options.locale?.() ?? (typeof navigator !== 'undefined' ? navigator.language : 'en'),
        maxResults: 5,
      });
      const locality = records?.[0]?.locality;
      if (typeof locality === 'string' && locality !== '' && state.autocomplete.input === asked && !pickupChosen()) {
        state.autocomplete.input = locality;
        geolocatedText = locality;
      }
    } catch (error) {
      log.debug('reverse geocoding failed', error);
    }
  }

  function packageDetails(): void {
    const pieces = (state.package ?? '').split(',');
    state.package_id = pieces[0] ?? '';
    state.package_amount = pieces[1] ?? '';
  }

  /**
   * The fare of the trip as chosen, by the rule the bill is made by: once both places, the trip type
   * and the package are chosen, and only where the tariff reply carried the package's terms.
   */
  function fareEstimate(): { lines: FareLines; terms: PackageTerms; gstPercent: number } | undefined {
    if (!state.pickupLocation || !state.dropLocation || state.distance === undefined) return undefined;
    if (emptyText(state.package) || (state.trip_type !== '1' && state.trip_type !== '2')) return undefined;
    const row = state.tariff.find((r) => shown(r.tariff_id) === state.package_id);
    const terms = row && readPackageTerms(row);
    const distanceKm = Number(state.distance);
    if (!terms || state.gst_percent === undefined || !Number.isFinite(distanceKm)) return undefined;
    const gstPercent = state.gst_percent;
    return { lines: estimateFare(terms, { distanceKm, tripType: Number(state.trip_type), gstPercent }), terms, gstPercent };
  }

  function presentToast(message: string): void {
    toast.presentToast(message, { duration: 3000, position: 'top' });
  }

  function firstFailedCheck(): TextKey | undefined {
    if (!state.pickupLocation) return 'booking.needPickup';
    if (!state.dropLocation) return 'booking.needDrop';
    if (emptyText(state.booking_date)) return 'booking.needDate';
    if (emptyText(state.booking_type)) return 'booking.needType';
    if (emptyText(state.trip_type)) return 'booking.needTripType';
    if (emptyText(state.package)) return 'booking.needPackage';
    if (emptyText(state.car_type)) return 'booking.needVehicle';
    return undefined;
  }

  async function showConfirmMap(): Promise<void> {
    await nextTick();
    const element = options.confirmMapElement?.();
    if (!element || !state.bookingConfirmed) return;
    try {
      const map = await maps.createMap(element, { center: CONFIRM_MAP_CENTER, zoom: CONFIRM_MAP_ZOOM });
      if (!state.bookingConfirmed) {
        map.destroy();
        return;
      }
      confirmMap = map;
      for (const point of [state.pickupLocation, state.dropLocation]) if (point) map.addMarker({ position: point });
      if (lastGeocoded) map.setCenter(lastGeocoded);
    } catch (error) {
      log.debug('map unavailable', error);
    }
  }

  function hideConfirmMap(): void {
    state.bookingConfirmed = false;
    confirmMap?.destroy();
    confirmMap = null;
  }

  async function onbookingDetails(): Promise<void> {
    if (state.bookingConfirmed) return;
    const failed = firstFailedCheck();
    if (failed) {
      presentToast(texts.t(failed));
      return;
    }
    const pickup = state.pickupLocation!;
    const members = {
      cust_token: state.accessToken,
      origin: pickup,
      destination: state.dropLocation,
      from: state.fromPlace,
      to: state.toPlace,
      diatance: state.distance,
      booking_type: state.booking_type,
      booking_date: state.booking_date,
      trip_type: state.trip_type,
      triff_id: state.package_id,
      car_id: state.car_type,
    };
    state.bookingConfirmed = true;
    void showConfirmMap();
    const answer = await call(services, 'getNearDriver', members);
    hideConfirmMap();
    if (!answer.ok && answer.kind === 'transport') return;
    const bookingId = answer.ok ? answer.data.booking_id : undefined;
    if (bookingId !== undefined && bookingId !== null) {
      void store.write('new_book_id', bookingId);
      // An earlier ride's driver left behind (its details left by the phone's back, say) would keep
      // Home and this form from finding the new booking while it waits.
      void store.remove('driver_id');
      void store.remove('book_id');
      // A plain copy: the store clones what it keeps, and a reactive proxy cannot be cloned.
      void store.write('pickupLocation', { lat: pickup.lat, lng: pickup.lng });
      const drop = state.dropLocation!;
      keep(
        used(used(saved, { name: state.fromPlace, position: { lat: pickup.lat, lng: pickup.lng } }), {
          name: state.toPlace,
          position: { lat: drop.lat, lng: drop.lng },
        }),
      );
      void nav.navigate('/booking-inprocess');
      return;
    }
    await sayWhyRefused(services, answer.ok ? undefined : answer.reply, 'getNearDriver');
  }

  function checkToken(token: StoredValue): void {
    state.accessToken = token;
    if (!isSignedIn(token)) void nav.navigate('/login');
  }

  function checkWaitingBooking(): void {
    void store.read('new_book_id').then((waiting) => {
      if (!bookingWaits(waiting)) return;
      void store.read('driver_id').then((driver) => {
        if (!driverAssigned(driver)) void nav.navigate('/booking-inprocess');
      });
    });
  }

  return {
    state,
    getTripPackages,
    updateSearchResults,
    updateDropLoc,
    pickupFocused,
    dropFocused,
    mapStart,
    choosePointOnMap,
    pickupLoction,
    dropLoction,
    chooseSaved,
    chosenPlace,
    placeActions,
    tryGeolocation,
    packageDetails,
    fareEstimate,
    presentToast,
    onbookingDetails,
    created(): void {
      readSaved();
      getTripPackages();
      void store.read('access_token').then(checkToken);
      checkWaitingBooking();
    },
    visible(): void {
      void tryGeolocation();
      getTripPackages();
      checkWaitingBooking();
      void store.read('access_token').then(checkToken);
    },
    destroyed(): void {
      confirmMap?.destroy();
      confirmMap = null;
    },
  };
}

function samePlace(a: Position, b: Position): boolean {
  return a.lat === b.lat && a.lng === b.lng;
}

export type DriverBookingPage = ReturnType<typeof createDriverBookingPage>;
