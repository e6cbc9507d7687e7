import { isPosition } from './geo';
import type { PlacePrediction, Position } from './types';

// The entry for the customer's own position carries the position itself in its id, so choosing it
// places the pickup exactly there, with no lookup to lose or round it.
const PREFIX = 'here:';

/** The suggestion for a stored position fix, named after the place nearest to it when one is known. */
export function ownPositionPrediction(position: Position, nearName?: string): PlacePrediction {
  return {
    description: nearName ? `Current location, near ${nearName}` : 'Current location',
    place_id: `${PREFIX}${String(position.lat)},${String(position.lng)}`,
    ownPosition: true,
  };
}

/** The position an own-position id carries, or undefined for any other id. */
export function ownPositionOf(placeId: string): Position | undefined {
  if (typeof placeId !== 'string' || !placeId.startsWith(PREFIX)) return undefined;
  const [lat, lng, extra] = placeId.slice(PREFIX.length).split(',');
  if (extra !== undefined || !lat || !lng) return undefined;
  const position = { lat: Number(lat), lng: Number(lng) };
  return isPosition(position) ? position : undefined;
}

/** Whether the options ask for the own-position entry and give a usable position for it. */
export const wantsOwnPosition = (options?: { near?: Position; withOwnPosition?: boolean }): options is { near: Position } =>
  !!options?.withOwnPosition && isPosition(options.near);
