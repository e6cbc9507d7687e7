import type { Kysely } from 'kysely';

/**
 * What each package includes: kilometres and hours (or, for a trip package, kilometres only), and
 * the rate of each hour beyond. The shipped packages get their allowances and names that state
 * them; a package an operator has renamed keeps its name and gets no allowance (every kilometre
 * charged, as before).
 */
export const PACKAGE_TERMS = [
  {
    id: 1,
    was: 'Local - 4 Hrs / 40 Km',
    name: 'Local - 4 Hrs / 40 Km',
    included_km: 40,
    included_minutes: 240,
    per_hour_paise: 100_00,
  },
  {
    id: 2,
    was: 'Local - 8 Hrs / 80 Km',
    name: 'Local - 8 Hrs / 80 Km',
    included_km: 80,
    included_minutes: 480,
    per_hour_paise: 90_00,
  },
  {
    id: 3,
    was: 'Full Day - 12 Hrs',
    name: 'Full Day - 12 Hrs / 120 Km',
    included_km: 120,
    included_minutes: 720,
    per_hour_paise: 85_00,
  },
  {
    id: 4,
    was: 'Outstation - Per Day',
    name: 'Outstation - 24 Hrs / 250 Km',
    included_km: 250,
    included_minutes: 1440,
    per_hour_paise: 75_00,
  },
  {
    id: 5,
    was: 'Airport Drop',
    name: 'Airport Drop - one trip up to 30 Km',
    included_km: 30,
    included_minutes: null,
    per_hour_paise: 0,
  },
];

export function packages() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('tariffs').addColumn('included_km', 'integer').execute();
      await db.schema.alterTable('tariffs').addColumn('included_minutes', 'integer').execute();
      await db.schema
        .alterTable('tariffs')
        .addColumn('per_hour_paise', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      const any = db as Kysely<Record<string, Record<string, unknown>>>;
      for (const { id, was, ...terms } of PACKAGE_TERMS) {
        await any.updateTable('tariffs').set(terms).where('id', '=', id).where('name', '=', was).execute();
      }
    },
  };
}
