import type { LayerSpecification, StyleSpecification } from 'maplibre-gl';
import type { MapStyleRule } from '../types';

/** Where a layer's own feature type is written in the shipped basemap. */
export const FEATURE_KEY = 'tarvello:feature';

type Element = 'geometry.fill' | 'geometry.stroke' | 'labels.text.fill' | 'labels.text.stroke';

/**
 * The feature type of a layer, in the vocabulary of the style rules. The shipped basemap names it
 * in the layer's metadata; for any other style it is guessed from the source layer and the id,
 * which covers the common open vector tile schemas.
 */
export function featureTypeOf(layer: LayerSpecification): string {
  const meta = (layer as { metadata?: Record<string, unknown> }).metadata;
  if (meta && typeof meta[FEATURE_KEY] === 'string') return meta[FEATURE_KEY] as string;
  if (layer.type === 'background') return 'landscape';
  const name = `${('source-layer' in layer && layer['source-layer']) || ''} ${layer.id}`.toLowerCase();
  const has = (re: RegExp) => re.test(name);
  if (has(/water|ocean|sea\b|lake|river|marine/)) return 'water';
  if (has(/park|garden|wood|forest|grass/)) return 'poi.park';
  if (has(/rail|transit|station|aeroway|airport/)) return has(/station/) ? 'transit.station' : 'transit';
  if (has(/road|street|transportation|highway|motorway|bridge|tunnel|path/))
    return has(/motorway|highway|trunk/) ? 'road.highway' : 'road';
  if (has(/poi|amenity/)) return 'poi';
  if (has(/place|city|town|village|locality|settlement/)) return 'administrative.locality';
  if (has(/boundary|admin|border|country|state/))
    return has(/country/) ? 'administrative.country' : 'administrative';
  if (has(/building/)) return 'landscape.man_made';
  return 'landscape';
}

/** Which element of the rules each paint property of a layer draws. */
function paintElements(layer: LayerSpecification, feature: string): Array<[string, Element]> {
  switch (layer.type) {
    case 'background':
      return [['background-color', 'geometry.fill']];
    case 'fill':
      return [
        ['fill-color', 'geometry.fill'],
        ['fill-outline-color', 'geometry.stroke'],
      ];
    case 'fill-extrusion':
      return [['fill-extrusion-color', 'geometry.fill']];
    case 'line': {
      // a road's line is its body; its casing, and every border, is a stroke
      const body = /^(road|transit)/.test(feature) && !/casing|outline/.test(layer.id);
      return [['line-color', body ? 'geometry.fill' : 'geometry.stroke']];
    }
    case 'circle':
      return [
        ['circle-color', 'geometry.fill'],
        ['circle-stroke-color', 'geometry.stroke'],
      ];
    case 'symbol':
      return [
        ['text-color', 'labels.text.fill'],
        ['text-halo-color', 'labels.text.stroke'],
      ];
    default:
      return [];
  }
}

const matches = (selector: string | undefined, value: string) =>
  selector === undefined || selector === 'all' || value === selector || value.startsWith(selector + '.');

/**
 * Translates style rules onto a MapLibre style: each rule, in order, sets the colour (or the
 * visibility) of the elements it selects, so later, more specific rules win, as the rules intend.
 * Returns a new style whose layers are copies; the sources (with their large inline data) are
 * shared with the style given, which is left as it was.
 */
export function applyStyleRules(
  style: StyleSpecification,
  rules: readonly MapStyleRule[] | undefined,
): StyleSpecification {
  const out: StyleSpecification = {
    ...style,
    layers: style.layers.map((layer) => ({ ...layer }) as LayerSpecification),
  };
  if (!rules || rules.length === 0) return out;
  for (const layer of out.layers) {
    const feature = featureTypeOf(layer);
    const elements = paintElements(layer, feature);
    if (elements.length === 0) continue;
    const paint = { ...(layer.paint as Record<string, unknown> | undefined) };
    let visible: boolean | undefined;
    for (const rule of rules) {
      if (!matches(rule.featureType, feature)) continue;
      for (const styler of rule.stylers) {
        if (typeof styler.color === 'string') {
          for (const [property, element] of elements) {
            if (matches(rule.elementType, element)) paint[property] = styler.color;
          }
        }
        if (styler.visibility === 'off' || styler.visibility === 'on') {
          const drawn = layer.type === 'symbol' ? 'labels' : 'geometry';
          const et = rule.elementType;
          if (et === undefined || et === 'all' || et === drawn || et.startsWith(drawn + '.'))
            visible = styler.visibility === 'on';
        }
      }
    }
    (layer as { paint?: Record<string, unknown> }).paint = paint;
    if (visible !== undefined) {
      (layer as { layout?: Record<string, unknown> }).layout = {
        ...(layer.layout as Record<string, unknown> | undefined),
        visibility: visible ? 'visible' : 'none',
      };
    }
  }
  return out;
}

/** The paint and layout changes that turn one translated style into another, layer by layer. */
export function styleChanges(
  from: StyleSpecification,
  to: StyleSpecification,
): Array<{ layer: string; kind: 'paint' | 'layout'; property: string; value: unknown }> {
  const changes: Array<{ layer: string; kind: 'paint' | 'layout'; property: string; value: unknown }> = [];
  const before = new Map(from.layers.map((l) => [l.id, l]));
  for (const layer of to.layers) {
    const old = before.get(layer.id);
    for (const kind of ['paint', 'layout'] as const) {
      const a = ((old as Record<string, unknown> | undefined)?.[kind] ?? {}) as Record<string, unknown>;
      const b = ((layer as Record<string, unknown>)[kind] ?? {}) as Record<string, unknown>;
      for (const property of new Set([...Object.keys(a), ...Object.keys(b)])) {
        if (JSON.stringify(a[property]) !== JSON.stringify(b[property])) {
          // a property the new look does not set goes back to the engine's default
          changes.push({ layer: layer.id, kind, property, value: b[property] });
        }
      }
    }
  }
  return changes;
}
