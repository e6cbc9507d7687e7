import type { GeoJSONSource, Map as MapLibreMap, StyleSpecification } from 'maplibre-gl';
import { isPosition } from '../geo';
import type { MapHandle, MapOptions, MapStyleRule, MarkerHandle, MarkerOptions, Position } from '../types';
import { markerElement } from './marker-element';
import './light-map.css';
import { applyStyleRules, styleChanges } from './style-rules';

export type MapLibre = typeof import('maplibre-gl');

const LINE_ID = 'tv-line';
// a blue that reads on the day and the night look alike
const LINE_COLOUR = '#2f80ed';

/** A map of an operator's vector style, drawn by MapLibre; the style rules recolour its layers. */
export function createMapLibreMap(
  lib: MapLibre,
  element: HTMLElement,
  baseStyle: StyleSpecification,
  mapOptions: MapOptions,
  attributions: string[],
  iconAddress: (icon: string) => string,
): MapHandle {
  const style = applyStyleRules(baseStyle, mapOptions.styles);
  const map = new lib.Map({
    container: element,
    style,
    ...(isPosition(mapOptions.center) ? { center: [mapOptions.center.lng, mapOptions.center.lat] as [number, number] } : {}),
    zoom: mapOptions.zoom,
    attributionControl: false,
    maplibreLogo: false,
    // a phone map: one finger pans, two zoom; no rotating or tilting by accident
    dragRotate: false,
    pitchWithRotate: false,
    touchPitch: false,
  });
  map.touchZoomRotate.disableRotation();
  map.once('load', () => globalThis.performance?.mark?.('map-drawn'));
  map.addControl(new lib.AttributionControl({ compact: true, customAttribution: attributions }), 'bottom-right');
  if (mapOptions.foldCredits) {
    // the engine unfolds the credits once they are known and folds them at the first drag; a
    // card is seldom dragged, so they are folded as soon as the map has loaded
    map.once('load', () => element.querySelector('.maplibregl-ctrl-attrib')?.classList.remove('maplibregl-compact-show'));
  }
  const handle = new MapLibreHandle(lib, map, baseStyle, style, iconAddress);
  for (const marker of mapOptions.markers ?? []) handle.addMarker(marker);
  return handle;
}

class MapLibreHandle implements MapHandle {
  private idle = false;
  private idleWaiters: Array<() => void> = [];
  private removed = false;
  private readonly resizing?: ResizeObserver;
  private readonly styleLoaded: Promise<void>;
  private wanted?: StyleSpecification;
  private line?: Array<[number, number]>;

  constructor(
    private readonly lib: MapLibre,
    private readonly map: MapLibreMap,
    private readonly baseStyle: StyleSpecification,
    private shown: StyleSpecification,
    private readonly iconAddress: (icon: string) => string,
  ) {
    // a map made or kept in a hidden screen must fit its element again once that is shown
    if (typeof ResizeObserver !== 'undefined') {
      this.resizing = new ResizeObserver(() => {
        if (!this.removed) map.resize();
      });
      this.resizing.observe(map.getContainer());
    }
    this.styleLoaded = new Promise((resolve) => void map.once('style.load', () => resolve()));
    map.once('idle', () => {
      this.idle = true;
      const waiting = this.idleWaiters;
      this.idleWaiters = [];
      waiting.forEach((cb) => cb());
    });
  }

  addMarker(options: MarkerOptions): MarkerHandle {
    const element = markerElement(options, this.iconAddress);
    const clicks: Array<() => void> = [];
    element.addEventListener('click', (event) => {
      event.stopPropagation();
      clicks.forEach((cb) => cb());
    });
    const marker = new this.lib.Marker({ element, anchor: 'bottom' });
    let placed = false;
    let at = { lat: options.position.lat, lng: options.position.lng };
    const place = (p: Position) => {
      if (!isPosition(p) || this.removed) return;
      marker.setLngLat([p.lng, p.lat]);
      if (!placed) marker.addTo(this.map);
      placed = true;
    };
    place(at);
    return {
      get position() {
        return at;
      },
      onClick: (cb) => void clicks.push(cb),
      setPosition: (p) => {
        at = { lat: p.lat, lng: p.lng };
        place(at);
      },
      remove: () => {
        marker.remove();
        placed = true; // never placed again
        at = { lat: NaN, lng: NaN };
      },
    };
  }

  setCenter(position: Position): void {
    if (!isPosition(position) || this.removed) return;
    this.map.setCenter([position.lng, position.lat]);
  }

  setStyles(styles: MapStyleRule[] | undefined): void {
    if (this.removed) return;
    this.wanted = applyStyleRules(this.baseStyle, styles);
    // the style must have loaded before it can be changed; the last wish then wins
    void this.styleLoaded.then(() => {
      if (this.removed || !this.wanted) return;
      const next = this.wanted;
      // only the changed colours are handed over: the sources and their data stay as they are
      for (const change of styleChanges(this.shown, next)) {
        if (change.kind === 'paint') this.map.setPaintProperty(change.layer, change.property as never, change.value as never);
        else this.map.setLayoutProperty(change.layer, change.property as never, change.value as never);
      }
      this.shown = next;
    });
  }

  setLine(points: Position[]): void {
    if (this.removed) return;
    this.line = points.filter(isPosition).map((p) => [p.lng, p.lat] as [number, number]);
    // like a change of look, a line waits for the style; the last one asked for is drawn
    void this.styleLoaded.then(() => {
      if (this.removed || !this.line) return;
      const data: GeoJSON.Feature = { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: this.line } };
      const source = this.map.getSource(LINE_ID) as GeoJSONSource | undefined;
      if (source) {
        source.setData(data);
        return;
      }
      this.map.addSource(LINE_ID, { type: 'geojson', data });
      this.map.addLayer({
        id: LINE_ID,
        type: 'line',
        source: LINE_ID,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': LINE_COLOUR, 'line-width': 3, 'line-dasharray': [2, 1.5] },
      });
    });
  }

  fitPositions(points: Position[]): void {
    const shown = points.filter(isPosition);
    if (this.removed || shown.length === 0) return;
    const first = shown[0];
    const bounds = new this.lib.LngLatBounds([first.lng, first.lat], [first.lng, first.lat]);
    for (const p of shown) bounds.extend([p.lng, p.lat]);
    // a margin that keeps the pins' heads inside; no closer than a street's width
    this.map.fitBounds(bounds, { padding: { top: 56, bottom: 24, left: 32, right: 32 }, maxZoom: 14, duration: 0 });
  }

  openInfoWindow(marker: MarkerHandle, content: { title: string; text?: string }): void {
    if (this.removed || !isPosition(marker.position)) return;
    const body = document.createElement('div');
    body.className = 'tv-info';
    const heading = document.createElement('h5');
    heading.textContent = content.title;
    body.append(heading);
    if (content.text) {
      const text = document.createElement('p');
      text.textContent = content.text;
      body.append(text);
    }
    new this.lib.Popup({ offset: [0, -40], closeButton: true, closeOnClick: true, maxWidth: '260px' })
      .setLngLat([marker.position.lng, marker.position.lat])
      .setDOMContent(body)
      .addTo(this.map);
  }

  onceIdle(callback: () => void): void {
    if (this.idle) queueMicrotask(callback);
    else this.idleWaiters.push(callback);
  }

  getCenter(): Position | undefined {
    if (this.removed) return undefined;
    const { lat, lng } = this.map.getCenter();
    return { lat, lng };
  }

  onMoveEnd(callback: () => void): void {
    this.map.on('moveend', () => {
      if (!this.removed) callback();
    });
  }

  destroy(): void {
    if (this.removed) return;
    this.removed = true;
    this.idleWaiters = [];
    this.resizing?.disconnect();
    this.map.remove();
  }
}
