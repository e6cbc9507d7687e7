/**
 * Display forms shared by the ride screens: dates from the service as "MM/dd/yyyy" with a short time
 * of day (in Hindi and Tamil the locale's own forms), names with each word capitalised.
 */
import { formatDay, formatTimeOfDay } from '../core/texts/formats';
import type { Texts } from '../core/texts/texts';

/** What the forms need of the customer's language; English when not given. */
type Language = Pick<Texts, 'lang' | 'locale' | 't'>;

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Reads a date-time the service sent: ISO 8601, or "yyyy-MM-dd HH:mm[:ss]" (taken as local time).
 * Answers null for anything that is not a real date.
 */
export function parseServiceDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  if (typeof value === 'number') {
    const d = new Date(value);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  const text = value.trim();
  const ymd = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!ymd) return null;
  const date = new Date(/^\d{4}-\d{2}-\d{2} \d/.test(text) ? text.replace(' ', 'T') : text);
  if (Number.isNaN(date.getTime())) return null;
  // The engine rolls 30 February over into March; such a value is no date at all.
  const [, y, m, d] = ymd.map(Number);
  const probe = new Date(y, m - 1, d);
  return probe.getFullYear() === y && probe.getMonth() === m - 1 && probe.getDate() === d ? date : null;
}

/** "MM/dd/yyyy", or "" when the value is not a date. */
export function formatDate(value: unknown, language?: Language): string {
  const d = parseServiceDate(value);
  if (d && language && language.lang !== 'en') return formatDay(language, d);
  return d ? `${pad(d.getMonth() + 1)}/${pad(d.getDate())}/${d.getFullYear()}` : '';
}

const shortTime = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true });

/** "3:05 PM", or "" when the value is not a date. */
export function formatShortTime(value: unknown, language?: Language): string {
  const d = parseServiceDate(value);
  if (d && language && language.lang !== 'en') return formatTimeOfDay(language, d);
  return d ? shortTime.format(d).replace(/\u202f/g, ' ') : '';
}

/** "MM/dd/yyyy - h:mm AM", or "" when the value is not a date. */
export function formatDateTime(value: unknown, language?: Language): string {
  const date = formatDate(value, language);
  return date ? `${date} - ${formatShortTime(value, language)}` : '';
}

/** "john DOE" -> "John Doe". */
export function capitalizeWords(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value)
    .toLowerCase()
    .replace(/(^|\s)(\S)/g, (_m, space: string, first: string) => space + first.toUpperCase());
}

/** A value shown as text, "" for nothing. */
export function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export interface RidePlace {
  kind: 'pickup' | 'drop';
  /** "Pick Up: MM/dd/yyyy - h:mm AM", the date left out when there is none. */
  when: string;
  where: unknown;
}

/** The two ends of a ride as the ride screens list them, the pickup first. */
export const ridePlaces = (
  pickupAt: unknown,
  pickupPoint: unknown,
  dropAt: unknown,
  dropPoint: unknown,
  language?: Language,
): RidePlace[] => [
  { kind: 'pickup', when: language ? language.t('ride.pickUpAt', { when: formatDateTime(pickupAt, language) }) : `Pick Up: ${formatDateTime(pickupAt)}`, where: language ? placeName(pickupPoint, language) : pickupPoint },
  { kind: 'drop', when: language ? language.t('ride.dropAt', { when: formatDateTime(dropAt, language) }) : `Drop Up: ${formatDateTime(dropAt)}`, where: language ? placeName(dropPoint, language) : dropPoint },
];

/**
 * A place text as the customer reads it. The texts the app itself makes for a place (the own
 * position's "Current location, near ...", a point's "Near ..." or "Point at ...") go into the
 * booking in English and come back so from the service; they are shown in the language. Any other
 * place text is data, shown as it is.
 */
export function placeName(text: unknown, language?: Pick<Texts, 'lang' | 't'>): string {
  const place = text === null || text === undefined ? '' : String(text);
  if (!language || language.lang === 'en') return place;
  let m: RegExpExecArray | null;
  if (place === 'Current location') return language.t('place.current');
  if ((m = /^Current location, near (.+)$/.exec(place))) return language.t('place.currentNear', { place: m[1] });
  if ((m = /^Near (.+)$/.exec(place))) return language.t('place.near', { place: m[1] });
  if ((m = /^Point at (-?\d+(?:\.\d+)?), (-?\d+(?:\.\d+)?)$/.exec(place))) return language.t('place.pointAt', { lat: m[1], lng: m[2] });
  return place;
}
