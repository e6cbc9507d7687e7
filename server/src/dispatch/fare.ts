/** What a ride costs, in paise, from its package, distance and trip type. */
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
  discountPercent: number;
  distanceKm: number;
  /** 1 one way, 2 two way: a two-way trip drives the distance back as well. */
  tripType: number;
  gstPercent: number;
}

export function computeFare(f: FareInputs): Fare {
  const km = Math.max(0, f.distanceKm) * (f.tripType === 2 ? 2 : 1);
  // Rounded to whole paise at each step, so the lines add up exactly as shown.
  const totalFare = f.packagePaise + Math.round(km * f.perKmPaise);
  const discount = Math.round((totalFare * f.discountPercent) / 100);
  const totalAmount = totalFare - discount;
  const gst = Math.round((totalAmount * f.gstPercent) / 100);
  return { totalFare, discount, totalAmount, gst, grandTotal: totalAmount + gst };
}

/** Paise as rupees with two decimals, the form replies carry ("531.00"). */
export const rupees = (paise: number): string => (paise / 100).toFixed(2);
