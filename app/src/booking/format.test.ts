/*
 * Checks the ride screens' date, time and name formatting, including input that is no real date
 * and must come out as empty text.
 */
import { describe, expect, it } from 'vitest';
import { capitalizeWords, formatDate, formatDateTime, formatShortTime } from './format';

describe('ride display forms', () => {
  it.each([
    ['2026-12-24 09:30:00', '12/24/2026', '9:30 AM'],
    ['2026-03-05T21:07', '03/05/2026', '9:07 PM'],
    ['2026-07-01 00:00', '07/01/2026', '12:00 AM'],
    ['not a date', '', ''],
    ['2026-02-30 10:00', '', ''],
    [null, '', ''],
  ])('%s shows as "%s" "%s"', (value, date, time) => {
    expect(formatDate(value)).toBe(date);
    expect(formatShortTime(value)).toBe(time);
    // An invalid date must give no text at all, not a lone " - ".
    expect(formatDateTime(value)).toBe(date ? `${date} - ${time}` : '');
  });

  it('capitalises each word', () => {
    expect(capitalizeWords('ravi KUMAR  s')).toBe('Ravi Kumar  S');
    expect(capitalizeWords(undefined)).toBe('');
  });
});
