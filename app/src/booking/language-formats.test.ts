import { describe, expect, it } from 'vitest';
import { englishTexts } from '../../test/fakes';
import { formatDay, formatMoney, formatNumber, formatTimeOfDay, sampleTimeLabel } from '../core/texts/formats';
import { formatDateTime, placeName, ridePlaces } from './format';
import { columnsFor, displayText, partsOf } from './driver-booking/booking-date';
import { bookingTypeOptions, carOptions, packageOptions } from './driver-booking/driver-booking-page';
import { serviceWord } from './service-words';

const LATIN = /[A-Za-z]/;

describe('dates, times and amounts', () => {
  const at = new Date(2027, 0, 3, 15, 5);
  const morning = new Date(2027, 0, 3, 9, 5);

  it('English keeps its own forms exactly', async () => {
    const texts = englishTexts();
    expect(formatMoney(texts, '590')).toBe('Rs. 590');
    expect(formatNumber(texts, '12.3')).toBe('12.3');
    expect(formatDateTime('2027-01-03 15:05', texts)).toBe('01/03/2027 - 3:05 PM');
    expect(displayText('2027-01-03T09:05:00', texts)).toBe('3 Jan 2027 09:05 AM');
    expect(ridePlaces('2027-01-03 15:05', 'A', '', 'B', texts).map((p) => p.when)).toEqual(['Pick Up: 01/03/2027 - 3:05 PM', 'Drop Up: ']);
    for (const label of ['Today 06.30 AM', 'Yesterday 05:03 PM', '24/12/2019 - 05:30 PM']) expect(sampleTimeLabel(texts, label)).toBe(label);
  });

  it.each([
    ['hi', '₹1,21,634.00', '12,345.7', 'जन॰', 'अपराह्न', 'पूर्वाह्न', ['पूर्वाह्न', 'अपराह्न'], ['कल 05:03 अपराह्न', 'आज 06.30 पूर्वाह्न']],
    ['ta', '₹1,21,634.00', '12,345.7', 'ஜன.', 'பிற்பகல்', 'முற்பகல்', ['மு.ப.', 'பி.ப.'], ['நேற்று 05:03 பிற்பகல்', 'இன்று 06.30 முற்பகல்']],
  ] as const)('%s: Indian grouping with the rupee sign, the month and the half of the day in the language', async (lang, money, number, month, pm, am, column, samples) => {
    const texts = englishTexts();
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
    const texts = englishTexts();
    await texts.use(lang);
    const sent = ['Current location', 'Current location, near Gandhipuram, Coimbatore', 'Near Gandhipuram, Coimbatore', 'Point at 11.01680, 76.95580'];
    expect(sent.map((text) => placeName(text, texts))).toEqual(expected);
    for (const data of ['Pollachi, Tamil Nadu, India', 'Nearby Lane, Coimbatore', 'Point Calimere']) expect(placeName(data, texts)).toBe(data);
    expect(ridePlaces('', sent[1], '', null, texts).map((p) => p.where)).toEqual([expected[1], '']);
  });
});

describe("the service's own words", () => {
  const KNOWN = [
    'Waiting', 'Booked', 'In Ride', 'Dropped', 'Completed', 'Cancelled', 'One Way', 'Two Way', 'Cash', 'Paid', 'Pending',
    'Ride Now', 'Schedule Later', 'Outstation', 'Airport Transfer',
    'Local - 4 Hrs / 40 Km', 'Local - 8 Hrs / 80 Km', 'Full Day - 12 Hrs / 120 Km', 'Outstation - 24 Hrs / 250 Km', 'Airport Drop - one trip up to 30 Km',
    'Hatchback (Maruti Swift)', 'Sedan (Honda City)', 'SUV (Mahindra XUV700)', 'MUV (Toyota Innova Crysta)', 'Luxury (Mercedes-Benz E-Class)',
    '44.2 Km',
  ];
  // what the service may send that the app does not know: shown as it came in every language
  const UNKNOWN = ['Half Day', 'completed', ' Cash', 'Sedan (Tata Tigor)', 'Tempo (Force Traveller)', '44.2 km', '--', ''];

  it('English shows exactly what the service sent', () => {
    const texts = englishTexts();
    for (const word of [...KNOWN, ...UNKNOWN]) expect(serviceWord(word, texts)).toBe(word);
    expect([serviceWord(null, texts), serviceWord(7, texts)]).toEqual(['', '7']);
  });

  it.each([
    ['ta', { Completed: 'முடிந்தது', 'One Way': 'ஒருவழி', Cash: 'ரொக்கம்', Pending: 'நிலுவையில்', 'Sedan (Honda City)': 'செடான் (Honda\u00a0City)', '1234.5 Km': '1,234.5 கி.மீ.' }],
    ['hi', { Completed: 'पूरी हुई', 'One Way': 'एक तरफ़', Cash: 'नकद', Pending: 'बाकी', 'Sedan (Honda City)': 'सेडान (Honda\u00a0City)', '1234.5 Km': '1,234.5 कि.मी.' }],
  ] as const)('%s: each known word reads in the language, a model keeps its name, an unknown word shows as it came', async (lang, samples) => {
    const texts = englishTexts();
    await texts.use(lang);
    for (const [word, expected] of Object.entries(samples)) expect(serviceWord(word, texts)).toBe(expected);
    for (const word of KNOWN) {
      const said = serviceWord(word, texts);
      // a vehicle's model is a name; SUV and MUV are what people say
      const rest = said.replace(/\(.*\)$/, '').replace(/\b(SUV|MUV)\b/, '');
      expect(rest, word).not.toMatch(LATIN);
    }
    for (const word of UNKNOWN) expect(serviceWord(word, texts)).toBe(word);
    // the pickers' choices: the text in the language, the value that goes to the service as it was
    const tariff = [{ tariff_id: '2', tariff_amount: '799', tariff_name: 'Local - 8 Hrs / 80 Km' }];
    const cars = [{ id: '2', model: 'Sedan (Honda City)' }];
    const types = [{ id: '1', booking_type: 'Ride Now' }];
    expect(packageOptions(tariff, texts).map((o) => o.value)).toEqual(packageOptions(tariff).map((o) => o.value));
    expect(packageOptions(tariff, texts)[0].text).toBe(serviceWord('Local - 8 Hrs / 80 Km', texts));
    expect([carOptions(cars, texts)[0], bookingTypeOptions(types, texts)[0].value]).toEqual([{ value: '2', text: samples['Sedan (Honda City)'] }, '1']);
  });
});
