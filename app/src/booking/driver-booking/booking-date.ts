/**
 * The booking's date and time: the picker's columns, the form it is shown in and the ISO 8601 text
 * the service receives. The earliest choice is 1 January 2020; there is no latest, so the year column
 * simply runs well past today.
 */

import { formatTimeOfDay, halfOfDay, monthNames } from '../../core/texts/formats';
import type { Texts } from '../../core/texts/texts';

export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The customer's language, for the names of the months and of the halves of the day; English when not given. */
type Language = Pick<Texts, 'lang' | 'locale' | 't'>;
export const EARLIEST_YEAR = 2020;
/** How many years after the current one the year column offers. */
const YEARS_AHEAD = 10;

const pad = (n: number) => String(n).padStart(2, '0');

export interface DateParts {
  day: number;
  /** 0 to 11. */
  month: number;
  year: number;
  /** 1 to 12. */
  hour: number;
  minute: number;
  meridiem: 'AM' | 'PM';
}

export interface Column {
  text: string;
  value: string;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

export function partsOf(date: Date): DateParts {
  const h = date.getHours();
  return {
    day: date.getDate(),
    month: date.getMonth(),
    year: date.getFullYear(),
    hour: h % 12 === 0 ? 12 : h % 12,
    minute: date.getMinutes(),
    meridiem: h < 12 ? 'AM' : 'PM',
  };
}

/** The local date of the parts; a day past the month's end is taken as its last day. */
export function dateOf(parts: DateParts): Date {
  const year = Math.max(parts.year, EARLIEST_YEAR);
  const day = Math.min(parts.day, daysInMonth(year, parts.month));
  const hour = (parts.hour % 12) + (parts.meridiem === 'PM' ? 12 : 0);
  return new Date(year, parts.month, day, hour, parts.minute, 0, 0);
}

/** Columns in the order of the shown form: day, month, year, hour, minute, and the half of the day. */
export function columnsFor(parts: DateParts, now: Date = new Date(), language?: Language): Column[][] {
  const months = language ? monthNames(language) : MONTHS;
  const range = (from: number, to: number, text: (n: number) => string): Column[] =>
    Array.from({ length: to - from + 1 }, (_, i) => ({ text: text(from + i), value: String(from + i) }));
  const lastYear = Math.max(now.getFullYear(), parts.year) + YEARS_AHEAD;
  return [
    range(1, daysInMonth(parts.year, parts.month), String),
    months.map((name, i) => ({ text: name, value: String(i) })),
    range(EARLIEST_YEAR, lastYear, String),
    range(1, 12, pad),
    range(0, 59, pad),
    [
      { text: language ? halfOfDay(language, false, true) : 'AM', value: 'AM' },
      { text: language ? halfOfDay(language, true, true) : 'PM', value: 'PM' },
    ],
  ];
}

export function pickedValues(parts: DateParts): string[] {
  return [parts.day, parts.month, parts.year, parts.hour, parts.minute, parts.meridiem].map(String);
}

export function partsFromPicked(values: readonly (string | number | undefined)[]): DateParts {
  const [day, month, year, hour, minute, meridiem] = values;
  return {
    day: Number(day),
    month: Number(month),
    year: Number(year),
    hour: Number(hour),
    minute: Number(minute),
    meridiem: meridiem === 'PM' ? 'PM' : 'AM',
  };
}

/** ISO 8601 local date-time with the phone's offset, e.g. "2026-12-23T15:30:00+05:30". */
export function toIsoText(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:00` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

/** "D MMM YYYY hh:mm AM": the day without a leading zero, the hour on the 12-hour clock. */
export function displayText(iso: string | undefined, language?: Language): string {
  if (!iso) return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  const p = partsOf(date);
  if (language && language.lang !== 'en') return `${p.day} ${monthNames(language)[p.month]} ${p.year} ${formatTimeOfDay(language, date, true)}`;
  return `${p.day} ${MONTHS[p.month]} ${p.year} ${pad(p.hour)}:${pad(p.minute)} ${p.meridiem}`;
}
