/** What a ride costs, in paise, from its package, distance, time and trip type. */
export interface Fare {
  totalFare: number;
  discount: number;
  totalAmount: number;
  gst: number;
  grandTotal: number;
}

export interface FareInputs {
  packagePaise: number;
  perKmPaise: number;
  /** Kilometres the package includes; null when it includes none (every kilometre is charged). */
  includedKm: number | null;
  /** Rate of each hour beyond the package's time. */
  perHourPaise: number;
  /** Minutes the package includes; null for a trip package, which charges no time. */
  includedMinutes: number | null;
  discountPercent: number;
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
 * then the discount and GST.
 */
export function computeFare(f: FareInputs): Fare {
  const km = Math.max(0, f.distanceKm) * (f.tripType === 2 ? 2 : 1);
  const extraKm = Math.max(0, km - (f.includedKm ?? 0));
  const extraMinutes =
    f.includedMinutes === null ? 0 : Math.max(0, Math.ceil(f.rideMinutes) - f.includedMinutes);
  // Rounded to whole paise at each step, so the lines add up exactly as shown.
  const totalFare =
    f.packagePaise + Math.round(extraKm * f.perKmPaise) + Math.round((extraMinutes * f.perHourPaise) / 60);
  const discount = Math.round((totalFare * f.discountPercent) / 100);
  const totalAmount = totalFare - discount;
  const gst = Math.round((totalAmount * f.gstPercent) / 100);
  return { totalFare, discount, totalAmount, gst, grandTotal: totalAmount + gst };
}

/** The fare inputs a package gives. */
export function packageTerms(tariff: {
  amount_paise: number;
  per_km_paise: number;
  included_km: number | null;
  per_hour_paise: number;
  included_minutes: number | null;
  discount_percent: number;
}) {
  return {
    packagePaise: Number(tariff.amount_paise),
    perKmPaise: Number(tariff.per_km_paise),
    includedKm: tariff.included_km === null ? null : Number(tariff.included_km),
    perHourPaise: Number(tariff.per_hour_paise),
    includedMinutes: tariff.included_minutes === null ? null : Number(tariff.included_minutes),
    discountPercent: Number(tariff.discount_percent),
  };
}

/** Paise as rupees with two decimals, the form replies carry ("531.00"). */
export const rupees = (paise: number): string => (paise / 100).toFixed(2);
