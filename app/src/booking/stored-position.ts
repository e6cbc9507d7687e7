import type { Position } from '@tarvello/protocol';
import type { AppServices } from '../core/services';
import { isPosition } from '../core/maps/geo';

/**
 * The customer's last known position as stored, or null when there is none, it cannot be read,
 * or what is stored is no usable position. A failed read is logged, never thrown.
 */
export async function readStoredPosition({ store, log }: Pick<AppServices, 'store' | 'log'>): Promise<Position | null> {
  let here: unknown;
  try {
    here = await store.read('cur_loc');
  } catch (error) {
    log.debug('cur_loc could not be read', error);
    return null;
  }
  return isPosition(here) ? here : null;
}
