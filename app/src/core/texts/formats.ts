import type { Texts } from './texts';

/**
 * Dates, times and amounts in the customer's language. English keeps the app's own forms
 * ("MM/dd/yyyy", "3:05 PM", "Rs. 590"); Hindi and Tamil take the locale's month names, its own words
 * for the two halves of the day and Indian digit grouping with the rupee sign.
 */

const ENGLISH_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number) => String(n).padStart(2, '0');

type Lang = Texts['lang'];
const cache = new Map<string, Intl.DateTimeFormat | Intl.NumberFormat>();
function dateFormat(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `d${locale}${JSON.stringify(options)}`;
  let found = cache.get(key) as Intl.DateTimeFormat | undefined;
  if (!found) cache.set(key, (found = new Intl.DateTimeFormat(locale, options)));
  return found;
}
function numberFormat(locale: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = `n${locale}${JSON.stringify(options)}`;
  let found = cache.get(key) as Intl.NumberFormat | undefined;
  if (!found) cache.set(key, (found = new Intl.NumberFormat(locale, options)));
  return found;
}

/** The short month names, January first. */
export function monthNames(texts: Pick<Texts, 'lang' | 'locale'>): string[] {
  if (texts.lang === 'en') return ENGLISH_MONTHS;
  const names = dateFormat(texts.locale, { month: 'short' });
  return ENGLISH_MONTHS.map((_, month) => names.format(new Date(2024, month, 1)));
}

/** The word for the half of the day, as the language says "AM" and "PM" (`short`: its short form, for a narrow column). */
export const halfOfDay = (texts: Pick<Texts, 't'>, pm: boolean, short = false): string =>
  texts.t(short ? (pm ? 'time.pmShort' : 'time.amShort') : pm ? 'time.pm' : 'time.am');

/**
 * A fixed time label of a sample screen ("Yesterday 05:03 PM", "24/12/2019 - 05:30 PM"): exactly as
 * it stands in English; elsewhere with the language's words for the day and the half of the day.
 */
export function sampleTimeLabel(texts: Pick<Texts, 'lang' | 't'>, label: string): string {
  if (texts.lang === 'en') return label;
  return label
    .replace(/^(Today|Yesterday)\b/, (day) => texts.t(day === 'Today' ? 'time.today' : 'time.yesterday'))
    .replace(/\b(AM|PM)$/, (half) => halfOfDay(texts, half === 'PM'));
}

/**
 * The time of day on the 12-hour clock: "3:05 PM" in English; elsewhere in the locale's order, with
 * the language's word for the half of the day (the locale data of some engines has Latin "AM").
 */
export function formatTimeOfDay(texts: Pick<Texts, 'lang' | 'locale' | 't'>, date: Date, twoDigitHour = false): string {
  const hour = twoDigitHour ? '2-digit' : 'numeric';
  if (texts.lang === 'en') {
    const h = date.getHours() % 12 || 12;
    return `${twoDigitHour ? pad(h) : h}:${pad(date.getMinutes())} ${date.getHours() < 12 ? 'AM' : 'PM'}`;
  }
  const word = halfOfDay(texts, date.getHours() >= 12);
  return dateFormat(texts.locale, { hour, minute: '2-digit', hour12: true })
    .formatToParts(date)
    .map((part) => (part.type === 'dayPeriod' ? word : part.value))
    .join('')
    .replace(/[\u202f\u00a0]/g, ' ');
}

/** A day: "MM/dd/yyyy" in English, the locale's day, short month and year elsewhere. */
export function formatDay(texts: Pick<Texts, 'lang' | 'locale'>, date: Date): string {
  if (texts.lang === 'en') return `${pad(date.getMonth() + 1)}/${pad(date.getDate())}/${date.getFullYear()}`;
  return dateFormat(texts.locale, { day: 'numeric', month: 'short', year: 'numeric' }).format(date);
}

const NUMERIC = /^\s*-?\d+(\.\d+)?\s*$/;

/**
 * An amount of money as a text shows it: "Rs. 590" in English (the value as it came); in Hindi and
 * Tamil "₹590.00" with Indian digit grouping. A value that is no number ("--") stays as it is, after
 * the sign.
 */
export function formatMoney(texts: Pick<Texts, 'lang' | 'locale'>, value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  if (texts.lang === 'en') return `Rs. ${text}`;
  if (!NUMERIC.test(text)) return `₹ ${text}`;
  return numberFormat(texts.locale, { style: 'currency', currency: 'INR' }).format(Number(text));
}

/** A number with the locale's grouping (1,21,634.5 in India), as many decimals as it came with. */
export function formatNumber(texts: Pick<Texts, 'lang' | 'locale'>, value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  if (texts.lang === 'en' || !NUMERIC.test(text)) return text;
  const decimals = text.split('.')[1]?.trim().length ?? 0;
  return numberFormat(texts.locale, { minimumFractionDigits: decimals, maximumFractionDigits: decimals }).format(Number(text));
}

export type { Lang };
