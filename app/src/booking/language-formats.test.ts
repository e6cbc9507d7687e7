import { describe, expect, it } from 'vitest';
import { createTexts } from '../core/texts/texts';
import { formatDay, formatMoney, formatNumber, formatTimeOfDay } from '../core/texts/formats';
import { formatDateTime, ridePlaces } from './format';
import { columnsFor, displayText, partsOf } from './driver-booking/booking-date';

const LATIN = /[A-Za-z]/;

describe('dates, times and amounts', () => {
  const at = new Date(2027, 0, 3, 15, 5);
  const morning = new Date(2027, 0, 3, 9, 5);

  it('English keeps its own forms exactly', async () => {
    const texts = createTexts();
    expect(formatMoney(texts, '590')).toBe('Rs. 590');
    expect(formatNumber(texts, '12.3')).toBe('12.3');
    expect(formatDateTime('2027-01-03 15:05', texts)).toBe('01/03/2027 - 3:05 PM');
    expect(displayText('2027-01-03T09:05:00', texts)).toBe('3 Jan 2027 09:05 AM');
    expect(ridePlaces('2027-01-03 15:05', 'A', '', 'B', texts).map((p) => p.when)).toEqual(['Pick Up: 01/03/2027 - 3:05 PM', 'Drop Up: ']);
  });

  it.each([
    ['hi', '₹1,21,634.00', '12,345.7', 'जन॰', 'अपराह्न', 'पूर्वाह्न'],
    ['ta', '₹1,21,634.00', '12,345.7', 'ஜன.', 'பிற்பகல்', 'முற்பகல்'],
  ] as const)('%s: Indian grouping with the rupee sign, the month and the half of the day in the language', async (lang, money, number, month, pm, am) => {
    const texts = createTexts();
    await texts.use(lang);
    expect(formatMoney(texts, '121634')).toBe(money);
    expect(formatMoney(texts, '--')).toBe('₹ --');
    expect(formatNumber(texts, '12345.7')).toBe(number);
    expect(formatDay(texts, at)).toContain(month);
    expect(formatTimeOfDay(texts, at)).toContain(pm);
    expect(formatTimeOfDay(texts, morning)).toContain(am);
    const shown = [formatDateTime('2027-01-03 15:05', texts), displayText('2027-01-03T09:05:00', texts), ...ridePlaces('2027-01-03 15:05', '', '', '', texts).map((p) => p.when)];
    for (const text of shown) expect(text).not.toMatch(LATIN);
    const columns = columnsFor(partsOf(at), at, texts);
    expect(columns[1][0].text).toBe(month);
    expect(columns[5].map((c) => [c.text, c.value])).toEqual([
      [am, 'AM'],
      [pm, 'PM'],
    ]);
  });
});
