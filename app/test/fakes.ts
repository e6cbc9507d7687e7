/**
 * A fresh fake world for controller tests: `const w = createWorld()` then hand `w.services` to a
 * controller. Every fake records what it was asked; the API's replies are released by the test, in
 * any order.
 */
import { identifyVariant, type ApiRecord, type VariantName } from '@tarvello/protocol';
import type { AppConfig } from '../src/config';
import { readConfig } from '../src/config';
import { createAppEvents } from '../src/core/events/app-events';
import type { ApiService } from '../src/core/api/api-service';
import { createConnection, trackConnection, type ConnectionEnv } from '../src/core/api/connection';
import type { StoreKey, StoreValues } from '../src/core/store/keys';
import type { LocalStore } from '../src/core/store/local-store';
import type { Navigator } from '../src/core/navigation/navigator';
import type {
  ActionSheetButton,
  DialogService,
  MessageDialogOptions,
  PromptDialogOptions,
} from '../src/core/ui/ports';
import type {
  AddressRecord,
  GeocodeAnswer,
  MapHandle,
  MapOptions,
  MapsService,
  MarkerHandle,
  MarkerOptions,
  PlacePrediction,
  Position,
  PositionFix,
  PredictionOptions,
} from '../src/core/maps/types';
import { createShellState, type CoreServices } from '../src/core/services';
import { createOverlays } from '../src/core/ui/closed-by-back';
import { createAppServices, type AppServices, type SectionFactories } from '../src/app-services';
import { createTexts, type Texts } from '../src/core/texts/texts';
import { texts as englishBooking } from '../src/core/texts/en/booking';
import { texts as englishAccount } from '../src/core/texts/en/account';
import { texts as englishConference } from '../src/core/texts/en/conference';
import shippedConferenceData from '../public/assets/data/data.json';

/**
 * Lets a few rounds of promise callbacks run, no more: for a test that looks at a moment in between
 * (a store operation issued but not yet done). To let everything run, await `settled()`.
 */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

// Taken before a test fakes the timers: a turn of the real event loop runs every promise callback.
const realSetTimeout = globalThis.setTimeout;
const turn = () => new Promise<void>((resolve) => realSetTimeout(resolve, 0));
/** Requests sent and store operations issued by every fake world, and store operations not yet done. */
const activity = { issued: 0, pending: 0 };

/**
 * Waits until the test world has settled: every promise callback has run, every store operation has
 * completed, and a turn of the event loop passed with nothing new sent or stored. Timers, fake or
 * real, are not run: a test moves fake time on with `vi.advanceTimersByTimeAsync`.
 */
export async function settled(): Promise<void> {
  for (let turns = 0; turns < 100; turns++) {
    const issued = activity.issued;
    await turn();
    if (activity.pending === 0 && activity.issued === issued) return;
  }
  throw new Error('the test world did not settle');
}

/** A screen's first visit as the page stack makes it: created, then shown; resolves once the world settled. */
export async function firstVisit<P extends { created(): void; visible(): void }>(page: P): Promise<P> {
  page.created();
  page.visible();
  await settled();
  return page;
}

/**
 * The toolkit's bars (nav bar, tab bar) measure themselves again up to 300 ms after they mount, on
 * timers of their own; a file that mounts one lets them run out before its window goes, or a loaded
 * machine sees them fire in a torn-down environment: `afterAll(toolkitTimersRunOut)`.
 */
export const toolkitTimersRunOut = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 350));

export interface SentRequest {
  record: ApiRecord;
  /** The record as JSON text, exactly as it would go on the wire. */
  json: string;
  variant: VariantName | undefined;
  settled: boolean;
  reply(value: unknown): void;
  fail(error?: unknown): void;
}

export class FakeApi implements ApiService {
  readonly sent: SentRequest[] = [];
  private auto = new Map<string, (record: ApiRecord) => unknown>();

  sendServer(record: ApiRecord): Promise<unknown> {
    activity.issued++;
    return new Promise((resolve, reject) => {
      const request: SentRequest = {
        record,
        json: JSON.stringify(record),
        variant: identifyVariant(record),
        settled: false,
        reply: (value) => {
          if (request.settled) throw new Error('request already settled');
          request.settled = true;
          resolve(value);
        },
        fail: (error = new Error('network down')) => {
          if (request.settled) throw new Error('request already settled');
          request.settled = true;
          reject(error);
        },
      };
      this.sent.push(request);
      const auto = (request.variant && this.auto.get(request.variant)) || this.auto.get(String(record.operation));
      if (auto) queueMicrotask(() => request.reply(auto(record)));
    });
  }

  /** Answers every later request of this variant (or operation name) at once with the given reply. */
  autoReply(variantOrOperation: string, reply: unknown | ((record: ApiRecord) => unknown)): void {
    this.auto.set(variantOrOperation, typeof reply === 'function' ? (reply as (r: ApiRecord) => unknown) : () => reply);
  }

  of(variantOrOperation: string): SentRequest[] {
    return this.sent.filter((r) => r.variant === variantOrOperation || r.record.operation === variantOrOperation);
  }

  pending(): SentRequest[] {
    return this.sent.filter((r) => !r.settled);
  }

  last(variantOrOperation?: string): SentRequest {
    const list = variantOrOperation ? this.of(variantOrOperation) : this.sent;
    const found = list[list.length - 1];
    if (!found) throw new Error(`no request ${variantOrOperation ?? ''} was sent`);
    return found;
  }
}

/**
 * An in-memory Local store whose operations complete in issue order, each a few microtasks later,
 * like the real one. `log` lists every operation as it was issued.
 */
export class MemoryStore implements LocalStore {
  readonly data = new Map<string, unknown>();
  readonly log: Array<{ op: 'read' | 'write' | 'remove'; key: string; value?: unknown }> = [];
  private tail: Promise<unknown> = Promise.resolve();
  /** Keys whose operations fail, to test failure paths. */
  readonly failing = new Set<string>();

  constructor(initial: Partial<StoreValues> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, structuredClone(v));
  }

  private enqueue<T>(key: string, run: () => T): Promise<T> {
    activity.issued++;
    activity.pending++;
    const next = this.tail.then(async () => {
      await flush(2);
      if (this.failing.has(key)) throw new Error(`store failure on ${key}`);
      return run();
    });
    this.tail = next.catch(() => undefined);
    void this.tail.then(() => activity.pending--);
    return next;
  }

  read<K extends StoreKey>(key: K): Promise<StoreValues[K] | null> {
    this.log.push({ op: 'read', key });
    return this.enqueue(key, () => (this.data.has(key) ? (structuredClone(this.data.get(key)) as StoreValues[K]) : null));
  }

  write<K extends StoreKey>(key: K, value: StoreValues[K]): Promise<void> {
    this.log.push({ op: 'write', key, value });
    // a plain copy, as the real store makes (it also takes a screen's reactive state)
    const copy = typeof value === 'object' && value !== null ? JSON.parse(JSON.stringify(value)) : value;
    return this.enqueue(key, () => void this.data.set(key, copy));
  }

  remove(key: StoreKey): Promise<void> {
    this.log.push({ op: 'remove', key });
    return this.enqueue(key, () => void this.data.delete(key));
  }

  get<K extends StoreKey>(key: K): StoreValues[K] | undefined {
    return this.data.get(key) as StoreValues[K] | undefined;
  }
}

export class RecordingNavigator implements Navigator {
  readonly calls: Array<{ kind: 'navigate' | 'setRoot' | 'back' | 'replace'; path: string }> = [];
  private stack: string[] = ['/'];
  /** Set to make the next navigations fail. */
  failNext = false;

  private record(kind: RecordingNavigator['calls'][number]['kind'], path: string): Promise<void> {
    this.calls.push({ kind, path });
    if (this.failNext) return Promise.reject(new Error('navigation failed'));
    if (kind === 'setRoot') this.stack = [path];
    else if (kind === 'replace') this.stack[this.stack.length - 1] = path;
    else if (kind === 'back') {
      if (this.stack.length > 1) this.stack.pop();
      else this.stack = [path];
    } else {
      const at = this.stack.indexOf(path);
      if (at >= 0) this.stack.length = at + 1;
      else this.stack.push(path);
    }
    return Promise.resolve();
  }
  navigate(path: string) {
    return this.record('navigate', path);
  }
  setRoot(path: string) {
    return this.record('setRoot', path);
  }
  back(fallbackPath: string) {
    return this.record('back', fallbackPath);
  }
  replace(path: string) {
    return this.record('replace', path);
  }
  canGoBack() {
    return this.stack.length > 1;
  }
  currentPath() {
    return this.stack[this.stack.length - 1];
  }
  /** The paths navigated to, in order, whatever the kind. */
  get paths(): string[] {
    return this.calls.map((c) => c.path);
  }
}

export class RecordingDialogs implements DialogService {
  readonly shown: Array<MessageDialogOptions | PromptDialogOptions> = [];
  private answers: Array<boolean | string | null> = [];
  private waiting: Array<(answer: boolean | string | null) => void> = [];

  /** Scripts the answers of the next dialogs; without one, a dialog waits for `answer()`. */
  script(...answers: Array<boolean | string | null>): void {
    this.answers.push(...answers);
  }
  answer(value: boolean | string | null): void {
    const resolve = this.waiting.shift();
    if (!resolve) throw new Error('no dialog is open');
    resolve(value);
  }
  get open(): number {
    return this.waiting.length;
  }
  private next(options: MessageDialogOptions | PromptDialogOptions): Promise<boolean | string | null> {
    this.shown.push(options);
    if (this.answers.length) return Promise.resolve(this.answers.shift()!);
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  message(options: MessageDialogOptions): Promise<boolean> {
    return this.next(options).then((a) => a === true);
  }
  prompt(options: PromptDialogOptions): Promise<string | null> {
    return this.next(options).then((a) => (typeof a === 'string' ? a : null));
  }
}

export class FakeMap implements MapHandle {
  readonly markers: Array<MarkerOptions & { handle: MarkerHandle; clicks: Array<() => void>; moves: Position[]; removed: boolean }> = [];
  readonly centers: Position[] = [];
  readonly styleChanges: Array<MapOptions['styles']> = [];
  readonly infoWindows: Array<{ marker: MarkerHandle; content: { title: string; text?: string } }> = [];
  idleCallbacks: Array<() => void> = [];
  destroyed = false;
  constructor(
    readonly element: HTMLElement,
    readonly options: MapOptions,
  ) {}
  /** Each line drawn, in order; the last is the one shown. */
  readonly lines: Position[][] = [];
  readonly fits: Position[][] = [];
  addMarker(options: MarkerOptions): MarkerHandle {
    const clicks: Array<() => void> = [];
    const entry = { ...options, handle: undefined as unknown as MarkerHandle, clicks, moves: [] as Position[], removed: false };
    entry.handle = {
      get position() {
        return entry.position;
      },
      onClick: (cb) => void clicks.push(cb),
      setPosition: (p) => {
        entry.position = { lat: p.lat, lng: p.lng };
        entry.moves.push(entry.position);
      },
      remove: () => {
        entry.removed = true;
      },
    };
    this.markers.push(entry);
    return entry.handle;
  }
  setLine(points: Position[]) {
    this.lines.push(points.map((p) => ({ lat: p.lat, lng: p.lng })));
  }
  fitPositions(points: Position[]) {
    this.fits.push(points.map((p) => ({ lat: p.lat, lng: p.lng })));
  }
  setCenter(position: Position) {
    this.centers.push(position);
  }
  setStyles(styles: MapOptions['styles']) {
    this.styleChanges.push(styles);
  }
  openInfoWindow(marker: MarkerHandle, content: { title: string; text?: string }) {
    this.infoWindows.push({ marker, content });
  }
  private wasIdle = false;
  /** Calls back at the first idle notice, or at once (a microtask later) after it, as the providers do. */
  onceIdle(callback: () => void) {
    if (this.wasIdle) queueMicrotask(callback);
    else this.idleCallbacks.push(callback);
  }
  moveEndCallbacks: Array<() => void> = [];
  /** Where the customer has moved the map to (its centre at first). */
  center: Position | undefined;
  getCenter() {
    return this.center ?? this.options.center;
  }
  onMoveEnd(callback: () => void) {
    this.moveEndCallbacks.push(callback);
  }
  /** The customer pans the map to `to`, and it comes to rest there. */
  moveTo(to: Position) {
    this.center = to;
    this.moveEndCallbacks.forEach((cb) => cb());
  }
  /** Fires the idle notice, as the provider would after the first draw. */
  idle() {
    this.wasIdle = true;
    const cbs = this.idleCallbacks;
    this.idleCallbacks = [];
    cbs.forEach((cb) => cb());
  }
  destroy() {
    this.destroyed = true;
  }
}

export class FakeMaps implements MapsService {
  readonly maps: FakeMap[] = [];
  readonly predictionQueries: Array<{ input: string; options?: PredictionOptions; resolve: (p: PlacePrediction[]) => void }> = [];
  readonly geocodeQueries: Array<{ placeId: string; resolve: (a: GeocodeAnswer) => void }> = [];
  loadFails = false;
  loads = 0;
  load() {
    this.loads++;
    return this.loadFails ? Promise.reject(new Error('maps unavailable')) : Promise.resolve();
  }
  async createMap(element: HTMLElement, options: MapOptions) {
    await this.load();
    const map = new FakeMap(element, options);
    for (const marker of options.markers ?? []) map.addMarker(marker);
    this.maps.push(map);
    return map;
  }
  getPlacePredictions(input: string, options?: PredictionOptions) {
    return new Promise<PlacePrediction[]>((resolve) => this.predictionQueries.push({ input, options, resolve }));
  }
  geocodePlace(placeId: string) {
    return new Promise<GeocodeAnswer>((resolve) => this.geocodeQueries.push({ placeId, resolve }));
  }
  mapsPrepared = 0;
  /** The positions maps were prepared around. */
  readonly preparedAround: Array<Position | undefined> = [];
  prepareMap(near?: Position) {
    this.mapsPrepared++;
    this.preparedAround.push(near);
  }
  searchesPrepared = 0;
  readonly searchesPreparedNear: Array<Position | undefined> = [];
  prepareSearch(near?: Position) {
    this.searchesPrepared++;
    this.searchesPreparedNear.push(near);
  }
  readonly nameQueries: Array<{ position: Position; resolve: (name: string | undefined) => void }> = [];
  nameOfPosition(position: Position) {
    return new Promise<string | undefined>((resolve) => this.nameQueries.push({ position, resolve }));
  }
  computeDistanceBetween(a: Position, b: Position) {
    // haversine on the same radius as the real providers, so figures in tests are realistic
    const R = 6378137;
    const rad = Math.PI / 180;
    const dLat = (b.lat - a.lat) * rad;
    const dLng = (b.lng - a.lng) * rad;
    const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
    return Promise.resolve(2 * R * Math.asin(Math.sqrt(h)));
  }
}

export class FakePosition {
  readonly requests: Array<{ resolve: (fix: PositionFix) => void; reject: (e: unknown) => void }> = [];
  getCurrentPosition() {
    return new Promise<PositionFix>((resolve, reject) => this.requests.push({ resolve, reject }));
  }
  fix(lat: number, lng: number, index = this.requests.length - 1) {
    this.requests[index].resolve({ coords: { latitude: lat, longitude: lng } });
  }
}

export class FakeGeocoder {
  readonly requests: Array<{ lat: number; lng: number; options: unknown; resolve: (r: AddressRecord[]) => void; reject: (e: unknown) => void }> = [];
  reverseGeocode(lat: number, lng: number, options: { locale: string; maxResults: number }) {
    return new Promise<AddressRecord[]>((resolve, reject) => this.requests.push({ lat, lng, options, resolve, reject }));
  }
}

/**
 * The app's JSON asset files, served from memory. Each read hands out a fresh copy, as a real fetch
 * would; a path without a file, or whose file is an Error, fails.
 */
export class FakeAssets {
  readonly files = new Map<string, unknown>();
  readonly reads: string[] = [];
  async fetchJson(path: string): Promise<unknown> {
    this.reads.push(path);
    await flush(2);
    const file = this.files.get(path);
    if (file === undefined) throw new Error(`no asset file ${path}`);
    if (file instanceof Error) throw file;
    return structuredClone(file);
  }
}

/** The phone's network as the tests set it: `go('offline')`, `go('online')`, `go('foreground')`. */
export class FakeNetwork implements ConnectionEnv {
  online = true;
  private listeners: Array<{ kind: string; listener: () => void }> = [];
  isOnline() {
    return this.online;
  }
  listen(kind: 'online' | 'offline' | 'foreground', listener: () => void) {
    this.listeners.push({ kind, listener });
  }
  go(kind: 'online' | 'offline' | 'foreground') {
    if (kind !== 'foreground') this.online = kind === 'online';
    for (const l of this.listeners) if (l.kind === kind) l.listener();
  }
}

export interface World {
  services: AppServices;
  api: FakeApi;
  network: FakeNetwork;
  store: MemoryStore;
  nav: RecordingNavigator;
  toasts: string[];
  dialogs: RecordingDialogs;
  sheets: Array<{ header?: string; buttons: ActionSheetButton[] }>;
  loadings: Array<{ message: string; duration?: number; dismissed: boolean }>;
  logs: unknown[][];
  maps: FakeMaps;
  position: FakePosition;
  geocoder: FakeGeocoder;
  opened: Array<{ url: string; target: string }>;
  copied: string[];
  /** What was handed to the share sheet. */
  shared: Array<{ title?: string; text: string; url: string }>;
  /** How the share sheet answers (shared by default); a test may replace it. */
  shareAnswer: () => Promise<boolean>;
  mails: string[];
  calls: string[];
  menu: { enabled: boolean[]; opened: number; closed: number };
  /** JSON asset files; holds the shipped conference data file unless options.assets replaces them. */
  assets: FakeAssets;
}

export interface WorldOptions {
  store?: Partial<StoreValues>;
  config?: Partial<AppConfig>;
  clipboard?: boolean;
  /** Whether the browser has a share sheet (it has by default). */
  shareSheet?: boolean;
  factories?: Partial<SectionFactories>;
  /** JSON asset files by path, in place of the shipped ones. */
  assets?: Record<string, unknown>;
}

/**
 * The texts service with the English texts of every section at hand at once, as a test reads them
 * (the app loads each section's with its screens); every section's come in another language too.
 */
export function englishTexts(): Texts {
  return createTexts({ english: { booking: englishBooking, account: englishAccount, conference: englishConference } });
}

export function createWorld(options: WorldOptions = {}): World {
  const api = new FakeApi();
  const store = new MemoryStore(options.store);
  const nav = new RecordingNavigator();
  const dialogs = new RecordingDialogs();
  const maps = new FakeMaps();
  const position = new FakePosition();
  const geocoder = new FakeGeocoder();
  const assets = new FakeAssets();
  const network = new FakeNetwork();
  const connection = createConnection(network);
  for (const [path, file] of Object.entries(options.assets ?? { 'assets/data/data.json': shippedConferenceData })) {
    assets.files.set(path, file);
  }
  const w = {
    toasts: [] as string[],
    sheets: [] as World['sheets'],
    loadings: [] as World['loadings'],
    logs: [] as unknown[][],
    opened: [] as World['opened'],
    copied: [] as string[],
    shared: [] as World['shared'],
    shareAnswer: () => Promise.resolve(true) as Promise<boolean>,
    mails: [] as string[],
    calls: [] as string[],
    menu: { enabled: [] as boolean[], opened: 0, closed: 0 },
  };
  const core: CoreServices = {
    config: { ...readConfig(), ...options.config },
    // English, as the phone of a test speaks it; a test may switch with `services.texts.use(...)`
    texts: englishTexts(),
    api: trackConnection(api, connection),
    connection,
    store,
    nav,
    toast: { presentToast: (message) => void w.toasts.push(message) },
    dialogs,
    actionSheets: {
      present: (o) => {
        w.sheets.push(o);
        return Promise.resolve();
      },
    },
    loading: {
      present: (o) => {
        const entry = { ...o, dismissed: false };
        w.loadings.push(entry);
        return { dismiss: () => void (entry.dismissed = true) };
      },
    },
    log: { debug: (...values) => void w.logs.push(values) },
    timers: {
      setTimeout: (cb, ms) => setTimeout(cb, ms),
      clearTimeout: (h) => clearTimeout(h),
    },
    maps,
    position,
    geocoder,
    browser: { open: (url, target) => void w.opened.push({ url, target }) },
    clipboard: {
      available: options.clipboard ?? true,
      writeText: (text) => {
        w.copied.push(text);
        return Promise.resolve();
      },
    },
    sharer: {
      available: options.shareSheet ?? true,
      share: (data) => {
        w.shared.push(data);
        return world.shareAnswer();
      },
    },
    mailer: { compose: (to) => void w.mails.push(to) },
    dialler: { call: (n) => void w.calls.push(n) },
    menu: {
      setEnabled: (e) => void w.menu.enabled.push(e),
      open: () => void w.menu.opened++,
      close: () => void w.menu.closed++,
    },
    events: createAppEvents(),
    shell: createShellState(),
    overlays: createOverlays(),
  };
  const services = createAppServices(core, {
    fetchJson: (path) => assets.fetchJson(path),
    factories: options.factories,
  });
  const world: World = { services, api, network, store, nav, dialogs, maps, position, geocoder, assets, ...w };
  return world;
}
