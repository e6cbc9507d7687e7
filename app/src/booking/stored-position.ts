import type { Position } from '@tarvello/protocol';
import type { BookingServices } from './services';
import { isPosition } from '../core/maps/geo';
import { readOrNull } from '../core/store/read-or-null';

/**
 * The customer's last known position as stored, or null when there is none, it cannot be read,
 * or what is stored is no usable position. A failed read is logged, never thrown.
 */
export async function readStoredPosition(services: Pick<BookingServices, 'store' | 'log'>): Promise<Position | null> {
  const here = await readOrNull(services, 'cur_loc');
  return isPosition(here) ? here : null;
}
