import { packageTermMembers, type PackageTermMembers } from '@tarvello/protocol';
import type { Repos } from '../repositories';
import { packageTerms, rupees } from '../dispatch/fare';

export interface Catalogue {
  options: ({ tariff_id: number; tariff_name: string; tariff_amount: string } & PackageTermMembers)[];
  car_options: { id: number; model: string }[];
  booking_options: { id: number; booking_type: string }[];
  gst_percent: string;
}

/** The packages, vehicles and booking types the booking form offers, in the form's members. */
export function createTariffs(repos: Repos, gstPercent: number): () => Promise<Catalogue> {
  return async () => {
    const [tariffs, vehicles, types] = await Promise.all([
      repos.catalogue.tariffs(),
      repos.catalogue.vehicles(),
      repos.catalogue.bookingTypes(),
    ]);
    return {
      // Whole rupees without separators: the app splits a package option at its commas.
      options: tariffs.map((t) => ({
        tariff_id: t.id,
        tariff_name: t.name,
        tariff_amount: rupees(t.amount_paise).replace(/\.00$/, ''),
        // The terms the bill is made by, so that the form can show the fare before booking.
        ...packageTermMembers(packageTerms(t)),
      })),
      car_options: vehicles.map((v) => ({ id: v.id, model: v.model })),
      booking_options: types.map((t) => ({ id: t.id, booking_type: t.name })),
      gst_percent: String(gstPercent),
    };
  };
}
