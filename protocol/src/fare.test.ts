/*
 * Checks the fare arithmetic and the package terms' trip to text and back, with no service or
 * browser involved. One set of terms feeds both groups: the fare tests spread it into their inputs
 * and override what they vary, the wire tests turn it into reply members and read it again.
 * Amounts are whole paise, grouped so that 590_00 reads as Rs. 590.00.
 */
import { describe, expect, it } from 'vitest';
import { fareLines, packageTermMembers, paiseOf, readPackageTerms, rupees, type PackageTerms } from './fare';

const local4h: PackageTerms = {
  packagePaise: 590_00,
  perKmPaise: 12_00,
  includedKm: 40,
  perHourPaise: 100_00,
  includedMinutes: 240,
  discountPercent: 0,
};

describe('the fare rule', () => {
  it('adds the kilometres over the allowance, both ways for a two-way trip, and the started minutes over the time', () => {
    const lines = fareLines({
      ...local4h,
      distanceKm: 25.3,
      tripType: 2,
      rideMinutes: 250.2,
      gstPercent: 18,
    });
    expect(lines.chargedKm).toBeCloseTo(50.6, 9);
    expect(lines.extraKmPaise).toBe(127_20); // 10.6 km at Rs. 12
    expect(lines.extraMinutes).toBe(11);
    expect(lines.extraTimePaise).toBe(1833); // 11 minutes of Rs. 100 an hour
    expect(lines.totalFare).toBe(590_00 + 127_20 + 1833);
    expect(lines.gst).toBe(Math.round(lines.totalAmount * 0.18));
    expect(lines.grandTotal).toBe(lines.totalAmount + lines.gst);
  });

  it('rounds the discount and GST to the paisa, and the lines add up', () => {
    const lines = fareLines({
      ...local4h,
      discountPercent: 7,
      distanceKm: 41.7,
      tripType: 1,
      rideMinutes: 0,
      gstPercent: 18,
    });
    // 41.7 km one way is 1.7 km over the 40 included, so 1.7 × 1200 = 2040 paise.
    expect(lines.totalFare).toBe(590_00 + 20_40);
    // 4272.8 rounds to 4273, which leaves 56767 to pay before GST.
    expect(lines.discount).toBe(Math.round(61040 * 0.07));
    expect(lines.totalAmount + lines.discount).toBe(lines.totalFare);
    expect(Number.isInteger(lines.gst)).toBe(true);
  });
});

describe('package terms on the wire', () => {
  it('come back as they went', () => {
    // packageTermMembers leaves out the package amount, and without it readPackageTerms answers
    // undefined.
    const members = { tariff_amount: '590', ...packageTermMembers(local4h) };
    expect(members).toMatchObject({ per_km_amount: '12.00', included_km: 40, per_hour_amount: '100.00' });
    expect(readPackageTerms(members)).toEqual(local4h);
    // Null is a valid term, a package that charges no time, and must stay distinct from undefined,
    // which rejects the whole row.
    expect(readPackageTerms({ ...members, included_minutes: null })?.includedMinutes).toBeNull();
  });

  it('are none when a peer sends only the package amount, or a term it cannot mean', () => {
    expect(readPackageTerms({ tariff_amount: '590' })).toBeUndefined();
    const members = { tariff_amount: '590', ...packageTermMembers(local4h) };
    for (const broken of [
      { per_km_amount: 'x' },
      { included_km: -1 },
      { discount_percent: '120' },
      { included_minutes: 2.5 },
    ])
      expect(readPackageTerms({ ...members, ...broken })).toBeUndefined();
  });

  it('reads rupees to the paisa without float error', () => {
    expect(paiseOf('531.10')).toBe(53110);
    // 0.29 * 100 is 28.999999999999996 in floating point; joining the digits on either side of the
    // point avoids that.
    expect(paiseOf('0.29')).toBe(29);
    expect(paiseOf(590)).toBe(59000);
    expect(paiseOf('1e3')).toBeUndefined();
    expect(rupees(53110)).toBe('531.10');
  });
});
