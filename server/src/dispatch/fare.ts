import type { PackageTerms } from '@tarvello/protocol';

// The rule itself is shared with the app, which estimates a ride by it before it is booked.
export { computeFare, fareLines, rupees, type Fare, type FareInputs } from '@tarvello/protocol';

/** The fare inputs a package gives. */
export function packageTerms(tariff: {
  amount_paise: number;
  per_km_paise: number;
  included_km: number | null;
  per_hour_paise: number;
  included_minutes: number | null;
  discount_percent: number;
}): PackageTerms {
  return {
    packagePaise: Number(tariff.amount_paise),
    perKmPaise: Number(tariff.per_km_paise),
    includedKm: tariff.included_km === null ? null : Number(tariff.included_km),
    perHourPaise: Number(tariff.per_hour_paise),
    includedMinutes: tariff.included_minutes === null ? null : Number(tariff.included_minutes),
    discountPercent: Number(tariff.discount_percent),
  };
}
