import type { TextKey } from '../core/texts/catalogue';
import { formatNumber } from '../core/texts/formats';
import type { Texts } from '../core/texts/texts';
import { shown } from './format';

/** The fixed words the booking service answers with, and the text each reads as in another language. */
const WORDS: ReadonlyMap<string, TextKey> = new Map<string, TextKey>([
  // a ride's status in the ride list
  ['Waiting', 'service.waiting'],
  ['Booked', 'ride.booked'],
  ['In Ride', 'ride.inRide'],
  ['Dropped', 'ride.dropped'],
  ['Completed', 'ride.completed'],
  ['Cancelled', 'service.cancelled'],
  // trip and payment types, a fare's paid status
  ['One Way', 'booking.oneWay'],
  ['Two Way', 'booking.twoWay'],
  ['Cash', 'service.cash'],
  ['Paid', 'ride.paid'],
  ['Pending', 'service.pending'],
  // booking types and packages
  ['Ride Now', 'service.rideNow'],
  ['Schedule Later', 'service.scheduleLater'],
  ['Outstation', 'service.outstation'],
  ['Airport Transfer', 'service.airportTransfer'],
  ['Local - 4 Hrs / 40 Km', 'service.local4'],
  ['Local - 8 Hrs / 80 Km', 'service.local8'],
  ['Full Day - 12 Hrs / 120 Km', 'service.fullDay'],
  ['Outstation - 24 Hrs / 250 Km', 'service.outstationDay'],
  ['Airport Drop - one trip up to 30 Km', 'service.airportDrop'],
]);

/** The vehicles, "Kind (Model)": the kind reads in the language, the model is a name and stays. */
const VEHICLES: ReadonlyMap<string, TextKey> = new Map<string, TextKey>([
  ['Hatchback (Maruti Swift)', 'service.hatchback'],
  ['Sedan (Honda City)', 'service.sedan'],
  ['SUV (Mahindra XUV700)', 'service.suv'],
  ['MUV (Toyota Innova Crysta)', 'service.muv'],
  ['Luxury (Mercedes-Benz E-Class)', 'service.luxury'],
]);

/** A ride's distance as the service writes it ("44.2 Km"). */
const DISTANCE = /^(\d+(?:\.\d+)?) Km$/;

/**
 * A word the booking service sent (a status, a type, a package, a vehicle, a distance) as the
 * customer's language says it, for display only: English shows exactly what the service sent, and
 * so does any language for a word it does not know. What goes to the service is never this text.
 */
export function serviceWord(value: unknown, texts: Pick<Texts, 'lang' | 'locale' | 't'>): string {
  const text = shown(value);
  if (texts.lang === 'en') return text;
  const word = WORDS.get(text);
  if (word) return texts.t(word);
  const kind = VEHICLES.get(text);
  // the model, a name, stays whole on a line (no-break spaces)
  if (kind) return `${texts.t(kind)} ${text.slice(text.indexOf('(')).replace(/ /g, '\u00a0')}`;
  const distance = DISTANCE.exec(text);
  if (distance) return texts.t('booking.km', { distance: formatNumber(texts, distance[1]) });
  return text;
}
