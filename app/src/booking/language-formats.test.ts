/*
 * Checks how dates, amounts, times and place names read in English, Hindi and Tamil. Each test
 * makes its own texts object, switches it with use() where a row names a language, and hands it to
 * the formatters, so no language carries over from one row to the next.
 */
import { describe, expect, it } from 'vitest';
import { createTexts } from '../core/texts/texts';
import { formatDay, formatMoney, formatNumber, formatTimeOfDay, sampleTimeLabel } from '../core/texts/formats';
import { formatDateTime, placeName, ridePlaces } from './format';
import { columnsFor, displayText, partsOf } from './driver-booking/booking-date';

const LATIN = /[A-Za-z]/;

describe('dates, times and amounts', () => {
  // Months count from 0, so both are 3 January 2027; one falls after noon and one before, to reach
  // both words for the half of the day.
  const at = new Date(2027, 0, 3, 15, 5);
  const morning = new Date(2027, 0, 3, 9, 5);

  it('English keeps its own forms exactly', async () => {
    const texts = createTexts();
    expect(formatMoney(texts, '590')).toBe('Rs. 590');
    expect(formatNumber(texts, '12.3')).toBe('12.3');
    expect(formatDateTime('2027-01-03 15:05', texts)).toBe('01/03/2027 - 3:05 PM');
    expect(displayText('2027-01-03T09:05:00', texts)).toBe('3 Jan 2027 09:05 AM');
    // A ride without a drop time still gets its drop entry, with the label alone.
    expect(ridePlaces('2027-01-03 15:05', 'A', '', 'B', texts).map((p) => p.when)).toEqual(['Pick Up: 01/03/2027 - 3:05 PM', 'Drop Up: ']);
    for (const label of ['Today 06.30 AM', 'Yesterday 05:03 PM', '24/12/2019 - 05:30 PM']) expect(sampleTimeLabel(texts, label)).toBe(label);
  });

  it.each([
    ['hi', '₹1,21,634.00', '12,345.7', 'जन॰', 'अपराह्न', 'पूर्वाह्न', ['पूर्वाह्न', 'अपराह्न'], ['कल 05:03 अपराह्न', 'आज 06.30 पूर्वाह्न']],
    ['ta', '₹1,21,634.00', '12,345.7', 'ஜன.', 'பிற்பகல்', 'முற்பகல்', ['மு.ப.', 'பி.ப.'], ['நேற்று 05:03 பிற்பகல்', 'இன்று 06.30 முற்பகல்']],
  ] as const)('%s: Indian grouping with the rupee sign, the month and the half of the day in the language', async (lang, money, number, month, pm, am, column, samples) => {
    const texts = createTexts();
    await texts.use(lang);
    expect(formatMoney(texts, '121634')).toBe(money);
    // An amount that is not known keeps its dashes, behind the rupee sign.
    expect(formatMoney(texts, '--')).toBe('₹ --');
    expect(formatNumber(texts, '12345.7')).toBe(number);
    expect(formatDay(texts, at)).toContain(month);
    expect(formatTimeOfDay(texts, at)).toContain(pm);
    expect(formatTimeOfDay(texts, morning)).toContain(am);
    // The places are left out and the when texts alone are taken, so a Latin letter found here
    // comes from a label, month or half of the day that was not translated.
    const shown = [formatDateTime('2027-01-03 15:05', texts), displayText('2027-01-03T09:05:00', texts), ...ridePlaces('2027-01-03 15:05', '', '', '', texts).map((p) => p.when)];
    for (const text of shown) expect(text).not.toMatch(LATIN);
    const columns = columnsFor(partsOf(at), at, texts);
    expect(columns[1][0].text).toBe(month);
    // the picker's narrow column takes the short forms
    expect(columns[5].map((c) => [c.text, c.value])).toEqual([
      [column[0], 'AM'],
      [column[1], 'PM'],
    ]);
    expect([sampleTimeLabel(texts, 'Yesterday 05:03 PM'), sampleTimeLabel(texts, 'Today 06.30 AM')]).toEqual(samples);
  });

  it.each([
    ['en', ['Current location', 'Current location, near Gandhipuram, Coimbatore', 'Near Gandhipuram, Coimbatore', 'Point at 11.01680, 76.95580']],
    ['ta', ['தற்போதைய இடம்', 'தற்போதைய இடம், Gandhipuram, Coimbatore அருகில்', 'Gandhipuram, Coimbatore அருகில்', 'புள்ளி 11.01680, 76.95580']],
    ['hi', ['मौजूदा लोकेशन', 'मौजूदा लोकेशन, Gandhipuram, Coimbatore के पास', 'Gandhipuram, Coimbatore के पास', 'बिंदु 11.01680, 76.95580']],
  ] as const)('%s: the places the app names itself read in the language; other place texts stay as they are', async (lang, expected) => {
    const texts = createTexts();
    await texts.use(lang);
    const sent = ['Current location', 'Current location, near Gandhipuram, Coimbatore', 'Near Gandhipuram, Coimbatore', 'Point at 11.01680, 76.95580'];
    expect(sent.map((text) => placeName(text, texts))).toEqual(expected);
    // The start of a text is not enough to translate it: "Nearby Lane" begins like "Near" and
    // "Point Calimere" like "Point at", yet both must stay as sent.
    for (const data of ['Pollachi, Tamil Nadu, India', 'Nearby Lane, Coimbatore', 'Point Calimere']) expect(placeName(data, texts)).toBe(data);
    expect(ridePlaces('', sent[1], '', null, texts).map((p) => p.where)).toEqual([expected[1], '']);
  });
});
