import type { Kysely } from 'kysely';

/**
 * The packages, vehicles and booking types customers choose from. Amounts are whole rupees in paise;
 * a package amount carries no comma, since the app splits an option's value at commas.
 */
export const TARIFFS = [
  { id: 1, name: 'Local - 4 Hrs / 40 Km', amount_paise: 450_00, per_km_paise: 12_00, discount_percent: 0 },
  { id: 2, name: 'Local - 8 Hrs / 80 Km', amount_paise: 799_00, per_km_paise: 11_00, discount_percent: 5 },
  { id: 3, name: 'Full Day - 12 Hrs', amount_paise: 1199_00, per_km_paise: 10_00, discount_percent: 10 },
  { id: 4, name: 'Outstation - Per Day', amount_paise: 1499_00, per_km_paise: 9_00, discount_percent: 0 },
  { id: 5, name: 'Airport Drop', amount_paise: 349_00, per_km_paise: 14_00, discount_percent: 0 },
];

export const VEHICLES = [
  { id: 1, model: 'Hatchback (Maruti Swift)' },
  { id: 2, model: 'Sedan (Honda City)' },
  { id: 3, model: 'SUV (Mahindra XUV700)' },
  { id: 4, model: 'MUV (Toyota Innova Crysta)' },
  { id: 5, model: 'Luxury (Mercedes-Benz E-Class)' },
];

export const BOOKING_TYPES = [
  { id: 1, name: 'Ride Now' },
  { id: 2, name: 'Schedule Later' },
  { id: 3, name: 'Outstation' },
  { id: 4, name: 'Airport Transfer' },
];

export function seedCatalogue() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const any = db as Kysely<Record<string, Record<string, unknown>>>;
      await any.insertInto('tariffs').values(TARIFFS).execute();
      await any.insertInto('vehicles').values(VEHICLES).execute();
      await any.insertInto('booking_types').values(BOOKING_TYPES).execute();
    },
  };
}
