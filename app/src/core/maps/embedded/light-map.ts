import { isPosition } from '../geo';
import { infoBody } from '../info-window';
import type { MapHandle, MapStyleRule, MarkerHandle, MarkerOptions, Position } from '../types';
import { LOCALITY_LABELS, lookOf, TOWN_LABELS } from './basemap';
import type { BasemapSource, Scene } from './basemap-source';
import { placeLabels, Collisions } from './labels';
import { paintFrame, textMeasure, type Look } from './painter';
import { fitView, normalView, panBy, project, unproject, zoomAround, type View } from './view';
import { pictureKey, type PictureLayer, type PictureStore, type PictureView } from './kept-picture';
import { markerElement } from './marker-element';
import './light-map.css';

export interface LightMapOptions {
  center: Position;
  zoom: number;
  styles?: MapStyleRule[];
  foldCredits?: boolean;
  localityLabels?: boolean;
  attributions: readonly string[];
  iconAddress: (icon: string) => string;
  /** The names of the map's own parts for screen readers, in the customer's language. */
  names: { map: string; credits: string; marker: string };
}

/**
 * The map's credits in their corner: open at first (folded on a small map), with a button that
 * folds and opens them; the shortest first, joined by bars. A kept picture shows the same.
 */
export function lightCredits(
  attributions: readonly string[],
  folded: boolean,
  button = 'Toggle attribution',
): HTMLElement {
  const corner = document.createElement('div');
  corner.className = 'tv-credits';
  const details = document.createElement('details');
  details.open = !folded;
  const summary = document.createElement('summary');
  summary.title = button;
  summary.setAttribute('aria-label', button);
  const inner = document.createElement('div');
  inner.className = 'tv-credits__text';
  // our own fixed texts, not data from elsewhere
  inner.innerHTML = [...attributions].sort((a, b) => a.length - b.length).join(' | ');
  details.append(summary, inner);
  corner.append(details);
  return corner;
}

/** A map that keeps its drawings: under which name, in which look. */
export interface Keeping {
  name: string;
  look: string;
  /** What is kept under the name now, when it was read: its view and data. */
  kept?: { key: string; data: string };
}

type MapEvent = 'load' | 'move' | 'movestart' | 'moveend' | 'idle';
type Listener = (event: { originalEvent?: Event }) => void;

/** Taps move less than this; a finger that moves further pans. */
const TAP_TOLERANCE_PX = 4;
/** Two taps (or clicks) this close in time and place zoom in. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;
const WHEEL_END_MS = 200;
/** A flick carries the map on, slowing down at this rate (px/s²), from at most this speed (px/s). */
const DECELERATION = 2500;
const MAX_SPEED = 1400;
/** The first picture waits this long at most for its markers' pictures to come. */
const ICON_WAIT_MS = 1000;
/** A margin that keeps the pins' heads inside; no closer than a street's width. */
const FIT_PADDING = { top: 56, bottom: 24, left: 32, right: 32 };
const FIT_MAX_ZOOM = 14;

const townsMinRank = (zoom: number): number =>
  Math.min(...TOWN_LABELS.filter((t) => zoom >= t.minzoom).map((t) => t.minRank), Infinity);

const ease = (t: number) => 1 - (1 - t) * (1 - t);

interface Marker {
  element: HTMLElement;
  position: Position;
}

interface Popup {
  element: HTMLElement;
  marker: MarkerHandle;
}

/**
 * A map of the shipped basemap drawn on a 2D canvas: land, borders, town names, a line, with
 * markers and information bubbles as elements over it. One finger pans, two zoom (no turning or
 * tilting), a double tap or the wheel zooms in, a flick carries on. Nothing is drawn until the
 * view's data is all there: its first picture is complete, and its markers show with it.
 */
export class LightMap implements MapHandle {
  private view: View;
  private look: Look;
  private readonly canvas: HTMLCanvasElement;
  private readonly context: CanvasRenderingContext2D | null;
  private readonly markerLayer: HTMLElement;
  private readonly credits: HTMLElement;
  private readonly markers = new Set<Marker>();
  private popup?: Popup;
  private line?: Array<[number, number]>;
  private readonly listeners = new Map<MapEvent, Set<Listener>>();
  private readonly measure: ReturnType<typeof textMeasure> | undefined;
  private readonly stopListening: () => void;
  private readonly resizing?: ResizeObserver;
  private readonly cleanups: Array<() => void> = [];
  private frameAsked = false;
  private removed = false;
  /** The first complete picture has been drawn. */
  private loaded = false;
  /** Something moved (or came) since the map was last at rest. */
  private restless = true;
  private moving = 0;
  private animation?: number;
  private scene?: Scene;
  /** A kept picture shown over this map until it has drawn. */
  private picture?: PictureLayer;
  /** Something beyond a first drawing of its view is drawn (a line, other data, other colours). */
  private added = false;
  /** The first picture no longer waits for its markers' pictures. */
  private iconsWaited = false;

  constructor(
    private readonly element: HTMLElement,
    private readonly source: BasemapSource,
    private readonly options: LightMapOptions,
  ) {
    this.view = normalView({
      lng: isPosition(options.center) ? options.center.lng : 0,
      lat: isPosition(options.center) ? options.center.lat : 0,
      zoom: Number.isFinite(options.zoom) ? options.zoom : 12,
      ...this.size(),
    });
    this.look = lookOf(options.styles);
    if (options.localityLabels) this.added = true;
    element.classList.add('tv-map');
    // it fills what it is in: a screen that places it absolutely keeps it so
    if (['', 'static'].includes(getComputedStyle(element).position)) element.style.position = 'relative';

    this.canvas = document.createElement('canvas');
    this.canvas.className = 'tv-map__canvas';
    this.canvas.tabIndex = 0;
    this.canvas.setAttribute('role', 'region');
    this.canvas.setAttribute('aria-label', options.names.map);
    this.context = this.canvas.getContext('2d');
    this.measure = this.context ? textMeasure(this.context) : undefined;
    this.markerLayer = document.createElement('div');
    this.markerLayer.className = 'tv-map__markers';
    // the markers show with the map's first picture, not on an empty map
    this.markerLayer.style.visibility = 'hidden';
    this.credits = lightCredits(options.attributions, !!options.foldCredits, options.names.credits);
    element.append(this.canvas, this.markerLayer, this.credits);

    this.stopListening = source.listen(() => this.requestFrame());
    if (typeof ResizeObserver !== 'undefined') {
      // a map made or kept in a hidden screen fits its element again once that is shown
      this.resizing = new ResizeObserver(() => this.requestFrame());
      this.resizing.observe(element);
    }
    this.listenToHands();
    this.requestFrame();
  }

  // ---- events ----

  on(event: MapEvent, listener: Listener): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
  }

  off(event: MapEvent, listener: Listener): void {
    this.listeners.get(event)?.delete(listener);
  }

  once(event: MapEvent, listener: Listener): void {
    const one: Listener = (e) => {
      this.off(event, one);
      listener(e);
    };
    this.on(event, one);
  }

  private emit(event: MapEvent, originalEvent?: Event): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener({ originalEvent });
  }

  // ---- the view ----

  private size(): { width: number; height: number } {
    return { width: Math.floor(this.element.clientWidth), height: Math.floor(this.element.clientHeight) };
  }

  /** The view now, as a kept picture names it. */
  pictureView(look: string): PictureView {
    return {
      center: { lat: this.view.lat, lng: this.view.lng },
      zoom: this.view.zoom,
      width: this.view.width,
      height: this.view.height,
      ratio: globalThis.devicePixelRatio || 1,
      look,
    };
  }

  get zoom(): number {
    return this.view.zoom;
  }

  /** Where a position stands on the map element now, in CSS pixels. */
  pixelOf(position: Position): [number, number] {
    return project(this.view, position.lng, position.lat);
  }

  private moveTo(next: View, originalEvent?: Event): void {
    if (![next.lng, next.lat, next.zoom].every(Number.isFinite)) return;
    const starting = this.moving === 0;
    this.view = normalView({ ...next, ...this.size() });
    this.restless = true;
    if (starting) this.emit('movestart', originalEvent);
    this.emit('move', originalEvent);
    this.requestFrame();
  }

  /** A move that begins and ends at once (a re-centring, a fit). */
  private jumpTo(next: View): void {
    this.stopAnimation();
    this.moveTo(next);
    if (this.moving === 0) this.emit('moveend');
  }

  private beginMove(originalEvent?: Event): void {
    if (this.moving++ === 0) this.emit('movestart', originalEvent);
  }

  private endMove(originalEvent?: Event): void {
    if (this.moving === 0) return;
    if (--this.moving === 0) {
      this.restless = true;
      this.emit('moveend', originalEvent);
      this.requestFrame();
    }
  }

  private animate(duration: number, step: (t: number) => View, originalEvent?: Event): void {
    this.stopAnimation();
    this.beginMove(originalEvent);
    const start = performance.now();
    const tick = (now: number) => {
      if (this.removed) return;
      const t = Math.min(1, (now - start) / duration);
      this.moveTo(step(ease(t)), originalEvent);
      if (t < 1) this.animation = requestAnimationFrame(tick);
      else {
        this.animation = undefined;
        this.endMove(originalEvent);
      }
    };
    this.animation = requestAnimationFrame(tick);
  }

  private stopAnimation(): void {
    if (this.animation === undefined) return;
    cancelAnimationFrame(this.animation);
    this.animation = undefined;
    this.endMove();
  }

  // ---- drawing ----

  private requestFrame(): void {
    if (this.frameAsked || this.removed) return;
    this.frameAsked = true;
    requestAnimationFrame(() => {
      this.frameAsked = false;
      this.frame();
    });
  }

  /** Draws the view now, when its data is there; tells when the map has drawn and when it rests. */
  frame(): void {
    if (this.removed) return;
    const { width, height } = this.size();
    if (width === 0 || height === 0) return;
    this.view = { ...this.view, width, height };
    const scene = this.source.scene(this.view, {
      minRank: townsMinRank(this.view.zoom),
      localities: !!this.options.localityLabels,
    });
    this.scene = scene;
    // the first picture is a complete one, its markers' pictures with it; later ones draw what is
    // there while the rest comes
    if (!this.loaded && (!scene.complete || this.iconsComing())) return;
    this.paint(scene);
    this.placeOverlays();
    if (!this.loaded) {
      this.loaded = true;
      this.markerLayer.style.visibility = '';
      this.emit('load');
    }
    if (scene.complete && this.moving === 0 && this.restless) {
      this.restless = false;
      this.emit('idle');
    }
  }

  /** Some marker's picture is still on its way (and the first picture has not waited too long for it). */
  private iconsComing(): boolean {
    if (this.iconsWaited) return false;
    const coming = [...this.markerLayer.querySelectorAll('img')].filter((img) => !img.complete);
    if (coming.length === 0) return false;
    for (const img of coming) {
      img.addEventListener('load', () => this.requestFrame(), { once: true });
      img.addEventListener('error', () => this.requestFrame(), { once: true });
    }
    const timer = setTimeout(() => {
      this.iconsWaited = true;
      this.requestFrame();
    }, ICON_WAIT_MS);
    this.cleanups.push(() => clearTimeout(timer));
    return true;
  }

  private paint(scene: Scene): void {
    const ctx = this.context;
    if (!ctx || !this.measure) return;
    const ratio = globalThis.devicePixelRatio || 1;
    const w = Math.round(this.view.width * ratio);
    const h = Math.round(this.view.height * ratio);
    if (this.canvas.width !== w || this.canvas.height !== h) {
      this.canvas.width = w;
      this.canvas.height = h;
    }
    this.canvas.style.width = `${w / ratio}px`;
    this.canvas.style.height = `${h / ratio}px`;
    const taken = new Collisions();
    const towns = this.look.towns.visible
      ? placeLabels(this.view, scene.towns, TOWN_LABELS, this.measure, taken)
      : [];
    const localities =
      this.look.localities.visible && scene.localities.length
        ? placeLabels(
            this.view,
            scene.localities.map((p) => ({ ...p, rank: 0 })),
            LOCALITY_LABELS,
            this.measure,
            taken,
          )
        : [];
    paintFrame(ctx, {
      view: this.view,
      ratio,
      pieces: scene.pieces,
      look: this.look,
      towns,
      localities,
      line: this.line,
    });
  }

  private placeOverlays(): void {
    for (const marker of this.markers) this.place(marker);
    if (this.popup) {
      const { element, marker } = this.popup;
      const [x, y] = this.pixelOf(marker.position);
      element.style.transform = `translate(${Math.round(x)}px, ${Math.round(y) - 40}px) translate(-50%, -100%)`;
    }
  }

  private place(marker: Marker): void {
    const [x, y] = this.pixelOf(marker.position);
    marker.element.style.transform = `translate(${Math.round(x)}px, ${Math.round(y)}px) translate(-50%, -100%)`;
  }

  /** The data of the drawing shown now (its cells and their versions), once drawn. */
  get dataVersion(): string | undefined {
    return this.loaded ? this.scene?.version : undefined;
  }

  get hasDrawn(): boolean {
    return this.loaded;
  }

  // ---- the customer's hands ----

  private listen<K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    handler: (event: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void {
    target.addEventListener(type, handler, options);
    this.cleanups.push(() => target.removeEventListener(type, handler, options));
  }

  private listenToHands(): void {
    const el = this.element;
    const pointers = new Map<number, { x: number; y: number }>();
    let panning = false;
    let pressed: { x: number; y: number; t: number } | undefined;
    let lastTap: { x: number; y: number; t: number } | undefined;
    let pinch: { distance: number; zoom: number; anchor: Position } | undefined;
    let track: Array<{ x: number; y: number; t: number }> = [];
    let wheelTimer: ReturnType<typeof setTimeout> | undefined;

    const local = (e: { clientX: number; clientY: number }) => {
      const r = el.getBoundingClientRect();
      const [x, y] = [e.clientX - r.left, e.clientY - r.top];
      // an event that tells no place (made up by a script) acts at the middle
      return Number.isFinite(x) && Number.isFinite(y)
        ? { x, y }
        : { x: this.view.width / 2, y: this.view.height / 2 };
    };
    const middle = () => {
      const [a, b] = [...pointers.values()];
      return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, distance: Math.hypot(a.x - b.x, a.y - b.y) };
    };
    const onOverlay = (target: EventTarget | null) =>
      target instanceof Element && !!target.closest('.tv-popup, .tv-credits');
    const startPinch = () => {
      const m = middle();
      pinch = {
        distance: Math.max(1, m.distance),
        zoom: this.view.zoom,
        anchor: unproject(this.view, m.x, m.y),
      };
    };

    this.listen(el, 'pointerdown', (e) => {
      if (onOverlay(e.target) || (e.pointerType === 'mouse' && e.button !== 0)) return;
      this.stopAnimation();
      const at = local(e);
      pointers.set(e.pointerId, at);
      if (pointers.size === 1) {
        pressed = { ...at, t: e.timeStamp };
        track = [{ ...at, t: e.timeStamp }];
      } else if (pointers.size === 2) {
        if (!panning) {
          panning = true;
          this.beginMove(e);
        }
        for (const id of pointers.keys()) el.setPointerCapture?.(id);
        startPinch();
      }
    });

    this.listen(el, 'pointermove', (e) => {
      const before = pointers.get(e.pointerId);
      if (!before) return;
      const at = local(e);
      if (!panning && pointers.size === 1) {
        if (!pressed || Math.hypot(at.x - pressed.x, at.y - pressed.y) < TAP_TOLERANCE_PX) return;
        // a pan: from now on the map follows this finger wherever it goes
        panning = true;
        el.setPointerCapture?.(e.pointerId);
        this.foldCredits();
        this.beginMove(e);
      }
      pointers.set(e.pointerId, at);
      e.preventDefault();
      if (pinch && pointers.size >= 2) {
        const m = middle();
        const zoomed = {
          ...this.view,
          zoom: pinch.zoom + Math.log2(Math.max(1, m.distance) / pinch.distance),
        };
        const [x, y] = project(zoomed, pinch.anchor.lng, pinch.anchor.lat);
        this.moveTo(panBy(zoomed, m.x - x, m.y - y), e);
        track = [];
      } else {
        this.moveTo(panBy(this.view, at.x - before.x, at.y - before.y), e);
        track.push({ ...at, t: e.timeStamp });
        while (track.length > 2 && e.timeStamp - track[0].t > 100) track.shift();
      }
    });

    const release = (e: PointerEvent, cancelled: boolean) => {
      if (!pointers.has(e.pointerId)) return;
      pointers.delete(e.pointerId);
      if (pointers.size === 1) {
        // one finger left of two: it pans on from where it is
        pinch = undefined;
        track = [];
        return;
      }
      if (pointers.size > 1) {
        startPinch();
        return;
      }
      pinch = undefined;
      if (!panning) {
        if (cancelled || !pressed) return;
        const at = local(e);
        const tap = { ...at, t: e.timeStamp };
        if (
          lastTap &&
          tap.t - lastTap.t < DOUBLE_TAP_MS &&
          Math.hypot(tap.x - lastTap.x, tap.y - lastTap.y) < DOUBLE_TAP_PX
        ) {
          lastTap = undefined;
          this.zoomBy(1, at.x, at.y, e);
        } else {
          lastTap = tap;
          // a tap on the map itself (not a marker) closes an open bubble
          if (!(e.target instanceof Element && e.target.closest('.tv-marker'))) this.closePopup();
        }
        return;
      }
      panning = false;
      const first = track[0];
      const last = track[track.length - 1];
      const dt = first && last ? (last.t - first.t) / 1000 : 0;
      if (!cancelled && dt > 0 && e.timeStamp - last.t < 50) {
        let vx = (last.x - first.x) / dt;
        let vy = (last.y - first.y) / dt;
        const speed = Math.hypot(vx, vy);
        if (speed > 200) {
          const capped = Math.min(speed, MAX_SPEED);
          vx = (vx / speed) * capped;
          vy = (vy / speed) * capped;
          const duration = capped / DECELERATION;
          const from = this.view;
          const [dx, dy] = [(vx * duration) / 2, (vy * duration) / 2];
          this.endMove(e);
          this.animate(duration * 1000, (t) => panBy(from, dx * t, dy * t), e);
          return;
        }
      }
      this.endMove(e);
    };
    this.listen(el, 'pointerup', (e) => release(e, false));
    this.listen(el, 'pointercancel', (e) => release(e, true));

    this.listen(
      el,
      'wheel',
      (e) => {
        if (onOverlay(e.target)) return;
        e.preventDefault();
        this.stopAnimation();
        const lines = e.deltaMode === 1 ? 40 : e.deltaMode === 2 ? 800 : 1;
        const delta = Math.max(-1, Math.min(1, (-e.deltaY * lines) / 200));
        if (wheelTimer === undefined) this.beginMove(e);
        else clearTimeout(wheelTimer);
        const at = local(e);
        this.moveTo(zoomAround(this.view, at.x, at.y, this.view.zoom + delta), e);
        wheelTimer = setTimeout(() => {
          wheelTimer = undefined;
          this.endMove();
        }, WHEEL_END_MS);
      },
      { passive: false },
    );
    this.cleanups.push(() => clearTimeout(wheelTimer));

    this.listen(this.canvas, 'keydown', (e) => {
      const step = 100;
      const moves: Record<string, [number, number]> = {
        ArrowLeft: [step, 0],
        ArrowRight: [-step, 0],
        ArrowUp: [0, step],
        ArrowDown: [0, -step],
      };
      const { width, height } = this.view;
      if (moves[e.key]) {
        const [dx, dy] = moves[e.key];
        const from = this.view;
        this.animate(200, (t) => panBy(from, dx * t, dy * t), e);
      } else if (e.key === '+' || e.key === '=') this.zoomBy(1, width / 2, height / 2, e);
      else if (e.key === '-' || e.key === '_') this.zoomBy(-1, width / 2, height / 2, e);
      else return;
      e.preventDefault();
    });
  }

  private zoomBy(delta: number, x: number, y: number, originalEvent: Event): void {
    const from = this.view;
    this.animate(250, (t) => zoomAround(from, x, y, from.zoom + delta * t), originalEvent);
  }

  private foldCredits(): void {
    // the credits open at first and fold away once the customer moves the map
    const details = this.credits.querySelector('details');
    if (details) details.open = false;
  }

  // ---- MapHandle ----

  addMarker(options: MarkerOptions): MarkerHandle {
    const element = markerElement(options, this.options.iconAddress, this.options.names.marker);
    const clicks: Array<() => void> = [];
    element.addEventListener('click', (event) => {
      event.stopPropagation();
      clicks.forEach((cb) => cb());
    });
    const marker: Marker = { element, position: { lat: options.position.lat, lng: options.position.lng } };
    let placed = false;
    const put = (p: Position) => {
      if (!isPosition(p) || this.removed) return;
      marker.position = { lat: p.lat, lng: p.lng };
      if (!placed) {
        placed = true;
        this.markers.add(marker);
        this.markerLayer.append(element);
      }
      this.place(marker);
    };
    put(marker.position);
    let at = marker.position;
    return {
      get position() {
        return at;
      },
      onClick: (cb) => void clicks.push(cb),
      setPosition: (p) => {
        at = { lat: p.lat, lng: p.lng };
        put(at);
      },
      remove: () => {
        this.markers.delete(marker);
        element.remove();
        placed = true; // never placed again
        at = { lat: NaN, lng: NaN };
      },
    };
  }

  setCenter(position: Position): void {
    if (!isPosition(position) || this.removed) return;
    this.jumpTo({ ...this.view, lng: position.lng, lat: position.lat });
  }

  setStyles(styles: MapStyleRule[] | undefined): void {
    if (this.removed) return;
    this.added = true;
    this.look = lookOf(styles);
    this.restless = true;
    this.requestFrame();
  }

  setLine(points: Position[]): void {
    if (this.removed) return;
    this.added = true;
    this.line = points.filter(isPosition).map((p) => [p.lng, p.lat]);
    this.restless = true;
    this.requestFrame();
  }

  fitPositions(points: Position[]): void {
    const shown = points.filter(isPosition);
    if (this.removed || shown.length === 0) return;
    this.jumpTo(fitView({ ...this.view, ...this.size() }, shown, FIT_PADDING, FIT_MAX_ZOOM));
  }

  openInfoWindow(marker: MarkerHandle, content: { title: string; text?: string }): void {
    if (this.removed || !isPosition(marker.position)) return;
    this.closePopup();
    const element = document.createElement('div');
    element.className = 'tv-popup';
    const body = infoBody(content, 'tv-popup__content tv-info');
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'tv-popup__close';
    close.setAttribute('aria-label', 'Close popup');
    close.textContent = '×';
    close.addEventListener('click', () => this.closePopup());
    body.prepend(close);
    const tip = document.createElement('div');
    tip.className = 'tv-popup__tip';
    element.append(body, tip);
    this.element.append(element);
    this.popup = { element, marker };
    this.placeOverlays();
  }

  private closePopup(): void {
    this.popup?.element.remove();
    this.popup = undefined;
  }

  onceIdle(callback: () => void): void {
    if (this.loaded && !this.restless && this.moving === 0) queueMicrotask(callback);
    else this.once('idle', () => callback());
  }

  getCenter(): Position | undefined {
    if (this.removed) return undefined;
    return { lat: this.view.lat, lng: this.view.lng };
  }

  onMoveEnd(callback: () => void): void {
    this.on('moveend', () => {
      if (!this.removed) callback();
    });
  }

  // ---- kept pictures ----

  /**
   * A kept picture of this view shows until this map has drawn everything (its first rest): the
   * canvas is hidden until then, the markers and credits stand over the picture. A re-centring at
   * the same zoom moves the picture along; the customer's own move or a change of zoom hands over
   * at once.
   */
  drawOver(picture: PictureLayer, at: Position): void {
    if (this.removed || this.loaded) {
      picture.remove();
      return;
    }
    this.picture = picture;
    picture.dropCredits();
    this.canvas.style.opacity = '0';
    const zoom = this.view.zoom;
    const handOver = () => {
      this.off('move', follow);
      this.off('movestart', byHand);
      this.off('idle', handOver);
      if (this.picture !== picture) return;
      this.picture = undefined;
      this.canvas.style.opacity = '';
      picture.remove();
    };
    const follow = () => {
      if (Math.abs(this.view.zoom - zoom) > 1e-9) return handOver();
      const [x, y] = this.pixelOf(at);
      picture.shift(x - this.view.width / 2, y - this.view.height / 2);
    };
    const byHand = (event: { originalEvent?: Event }) => {
      if (event.originalEvent) handOver();
    };
    this.once('idle', handOver);
    this.on('move', follow);
    this.on('movestart', byHand);
    this.cleanups.push(handOver);
  }

  /**
   * Keeps this map's drawing each time it comes to rest on a view not kept yet, for the next map
   * of that view; only what a new map of it would draw (no line, no other data or colours).
   */
  keepDrawings(store: PictureStore, keep: Keeping): void {
    let kept = keep.kept;
    let pending: string | undefined;
    // looked at once the other listeners of the rest have run (a kept picture hands over at it)
    this.on('idle', () => queueMicrotask(keepNow));
    const keepNow = () => {
      if (this.removed || this.added || this.picture || this.scene?.allTowns) return;
      const view = this.pictureView(keep.look);
      if (view.width === 0 || view.height === 0) return;
      const key = pictureKey(view);
      const data = this.scene?.version ?? '';
      if ((kept?.key === key && kept.data === data) || key === pending) return;
      pending = key;
      this.canvas.toBlob((image) => {
        if (pending === key) pending = undefined;
        if (!image || this.removed) return;
        kept = { key, data };
        store.write(keep.name, { key, data, image }).catch(() => undefined);
      }, 'image/png');
    };
  }

  destroy(): void {
    if (this.removed) return;
    this.removed = true;
    if (this.animation !== undefined) cancelAnimationFrame(this.animation);
    this.picture?.remove();
    this.picture = undefined;
    this.stopListening();
    this.resizing?.disconnect();
    this.cleanups.splice(0).forEach((cleanup) => cleanup());
    this.listeners.clear();
    this.closePopup();
    this.canvas.remove();
    this.markerLayer.remove();
    this.credits.remove();
    this.element.classList.remove('tv-map');
  }
}
