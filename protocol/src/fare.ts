/**
 * The one fare rule: the service bills a ride by it and the app estimates a ride by it before it is
 * booked, so the two cannot drift. All amounts are paise (whole numbers).
 */

/** What a ride costs, in paise. */
export interface Fare {
  totalFare: number;
  discount: number;
  totalAmount: number;
  gst: number;
  grandTotal: number;
}

/** The parts of the fare before the discount, as the estimate lists them. */
export interface FareLines extends Fare {
  packagePaise: number;
  /** Kilometres driven beyond the package's allowance (both ways for a two-way trip). */
  extraKm: number;
  extraKmPaise: number;
  /** Started minutes beyond the package's time. */
  extraMinutes: number;
  extraTimePaise: number;
  /** Kilometres the ride is charged for: the distance, doubled for a two-way trip. */
  chargedKm: number;
}

export interface PackageTerms {
  packagePaise: number;
  perKmPaise: number;
  /** Kilometres the package includes; null when it includes none (every kilometre is charged). */
  includedKm: number | null;
  /** Rate of each hour beyond the package's time. */
  perHourPaise: number;
  /** Minutes the package includes; null for a trip package, which charges no time. */
  includedMinutes: number | null;
  discountPercent: number;
}

export interface FareInputs extends PackageTerms {
  distanceKm: number;
  /** 1 one way, 2 two way: a two-way trip drives the distance back as well. */
  tripType: number;
  /** How long the ride took; 0 for an estimate made before it starts. */
  rideMinutes: number;
  gstPercent: number;
}

/**
 * The package amount, plus only what goes beyond the package: the kilometres over its allowance at
 * its rate a kilometre, and the time over its hours at its rate an hour (by the started minute);
 * then the discount and GST. Rounded to whole paise at each step, so the lines add up exactly as
 * shown.
 */
export function fareLines(f: FareInputs): FareLines {
  const chargedKm = Math.max(0, f.distanceKm) * (f.tripType === 2 ? 2 : 1);
  const extraKm = Math.max(0, chargedKm - (f.includedKm ?? 0));
  const extraMinutes =
    f.includedMinutes === null ? 0 : Math.max(0, Math.ceil(f.rideMinutes) - f.includedMinutes);
  const extraKmPaise = Math.round(extraKm * f.perKmPaise);
  const extraTimePaise = Math.round((extraMinutes * f.perHourPaise) / 60);
  const totalFare = f.packagePaise + extraKmPaise + extraTimePaise;
  const discount = Math.round((totalFare * f.discountPercent) / 100);
  const totalAmount = totalFare - discount;
  const gst = Math.round((totalAmount * f.gstPercent) / 100);
  return {
    packagePaise: f.packagePaise,
    chargedKm,
    extraKm,
    extraKmPaise,
    extraMinutes,
    extraTimePaise,
    totalFare,
    discount,
    totalAmount,
    gst,
    grandTotal: totalAmount + gst,
  };
}

export function computeFare(f: FareInputs): Fare {
  const { totalFare, discount, totalAmount, gst, grandTotal } = fareLines(f);
  return { totalFare, discount, totalAmount, gst, grandTotal };
}

/** Paise as rupees with two decimals, the form replies carry ("531.00"). */
export const rupees = (paise: number): string => (paise / 100).toFixed(2);

/** Rupees as a reply carries them (a number or a text like "531.00") in paise; undefined when unreadable. */
export function paiseOf(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return undefined;
  const [whole, fraction = ''] = text.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

/**
 * The members of a package in the tariff reply that carry its terms, beside `tariff_amount`:
 * rupees as text with two decimals, allowances as whole numbers or null.
 */
export interface PackageTermMembers {
  per_km_amount?: number | string;
  included_km?: number | string | null;
  per_hour_amount?: number | string;
  included_minutes?: number | string | null;
  discount_percent?: number | string;
}

/** The members a package's terms travel as, from the terms. */
export function packageTermMembers(t: PackageTerms): Required<PackageTermMembers> {
  return {
    per_km_amount: rupees(t.perKmPaise),
    included_km: t.includedKm,
    per_hour_amount: rupees(t.perHourPaise),
    included_minutes: t.includedMinutes,
    discount_percent: String(t.discountPercent),
  };
}

const wholeOrNull = (v: unknown): number | null | undefined => {
  if (v === null) return null;
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : undefined;
};

/**
 * A package's terms from its members in a tariff reply; undefined when the reply lacks any of them
 * (a peer that sends only the package amount), so no estimate is made from a guess.
 */
export function readPackageTerms(
  row: PackageTermMembers & { tariff_amount?: number | string },
): PackageTerms | undefined {
  const packagePaise = paiseOf(row.tariff_amount);
  const perKmPaise = paiseOf(row.per_km_amount);
  const perHourPaise = paiseOf(row.per_hour_amount);
  const includedKm = wholeOrNull(row.included_km);
  const includedMinutes = wholeOrNull(row.included_minutes);
  const discount = Number(row.discount_percent);
  if (packagePaise === undefined || perKmPaise === undefined || perHourPaise === undefined) return undefined;
  if (includedKm === undefined || includedMinutes === undefined) return undefined;
  if (row.discount_percent === undefined || !Number.isFinite(discount) || discount < 0 || discount > 100)
    return undefined;
  return { packagePaise, perKmPaise, includedKm, perHourPaise, includedMinutes, discountPercent: discount };
}

/** The fare of a ride before it starts: the package's terms over the distance, no time beyond. */
export function estimateFare(
  terms: PackageTerms,
  trip: { distanceKm: number; tripType: number; gstPercent: number },
): FareLines {
  return fareLines({ ...terms, ...trip, rideMinutes: 0 });
}
