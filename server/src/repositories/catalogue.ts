/*
 * Reads tariffs, vehicles and booking types straight from the database on each call, either as a
 * whole table in id order or as one row by id, with undefined for an unknown id.
 */
import type { RepoContext } from './types';

export function catalogueRepo({ db }: RepoContext) {
  return {
    tariffs: () => db.selectFrom('tariffs').selectAll().orderBy('id').execute(),
    vehicles: () => db.selectFrom('vehicles').selectAll().orderBy('id').execute(),
    bookingTypes: () => db.selectFrom('booking_types').selectAll().orderBy('id').execute(),
    tariff: (id: number) => db.selectFrom('tariffs').selectAll().where('id', '=', id).executeTakeFirst(),
    vehicle: (id: number) => db.selectFrom('vehicles').selectAll().where('id', '=', id).executeTakeFirst(),
    bookingType: (id: number) =>
      db.selectFrom('booking_types').selectAll().where('id', '=', id).executeTakeFirst(),
  };
}
