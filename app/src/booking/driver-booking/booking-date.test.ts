/*
 * Checks the date helpers with fixed dates: a local date becomes ISO text, reads back as the same
 * instant and is shown on the 12-hour clock, while out-of-range parts are clamped.
 */
import { describe, expect, it } from 'vitest';
import { columnsFor, dateOf, displayText, partsOf, toIsoText } from './booking-date';

describe('booking date and time', () => {
  it.each([
    [new Date(2027, 0, 3, 15, 5), '3 Jan 2027 03:05 PM'],
    [new Date(2026, 11, 24, 0, 30), '24 Dec 2026 12:30 AM'],
    [new Date(2026, 5, 9, 12, 0), '9 Jun 2026 12:00 PM'],
  ])('shows %s as "%s" and sends it as ISO text that reads back the same', (date, text) => {
    // toIsoText writes the seconds as 00, so this round trip holds only for dates on a whole
    // minute.
    const iso = toIsoText(date);
    expect(iso).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:00[+-]\d\d:\d\d$/);
    expect(new Date(iso).getTime()).toBe(date.getTime());
    expect(displayText(iso)).toBe(text);
    expect(dateOf(partsOf(date)).getTime()).toBe(date.getTime());
  });

  it('never offers a day the month lacks, nor a year before 2020', () => {
    // Months count from 0, so this is February of a leap year: day 31 becomes 29.
    const feb = { day: 31, month: 1, year: 2028, hour: 9, minute: 0, meridiem: 'AM' as const };
    expect(dateOf(feb).getDate()).toBe(29);
    expect(columnsFor(feb)[0]).toHaveLength(29);
    const years = columnsFor(feb, new Date(2026, 0, 1))[2];
    expect(years[0].value).toBe('2020');
    expect(dateOf({ ...feb, year: 2019 }).getFullYear()).toBe(2020);
  });

  it('shows nothing for an unset or unreadable value', () => {
    expect(displayText(undefined)).toBe('');
    expect(displayText('soon')).toBe('');
  });
});
