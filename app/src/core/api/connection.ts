import { reactive } from 'vue';
import type { ApiRecord } from '@tarvello/protocol';
import type { ApiService } from './api-service';
import { ApiTransportError } from './fetch-api';

/** What the phone tells about its network and about the app being in front. */
export interface ConnectionEnv {
  isOnline(): boolean;
  listen(kind: 'online' | 'offline' | 'foreground', listener: () => void): void;
}

export interface ConnectionState {
  /** The browser reports that it is offline. */
  browserOffline: boolean;
  /** The last request that ended went nowhere: no answer arrived at all. */
  lastFailed: boolean;
}

/**
 * The app's view of its network: whether the "No connection" notice shows, and the moments at which
 * work that a lost network ended may start again (the network is back, or the app is in front again).
 */
export interface Connection {
  readonly state: Readonly<ConnectionState>;
  /** True while the notice is shown. */
  readonly noticeShown: boolean;
  /** A request got an answer of any kind, so the network reaches the service again. */
  answered(): void;
  /** A request failed for want of a network. */
  unreachable(): void;
  /** Runs the listener whenever the network may be back; returns the function that stops listening. */
  onReturn(listener: () => void): () => void;
}

export function createConnection(env: ConnectionEnv): Connection {
  const state = reactive<ConnectionState>({ browserOffline: !env.isOnline(), lastFailed: false });
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  env.listen('offline', () => (state.browserOffline = true));
  env.listen('online', () => {
    state.browserOffline = false;
    notify();
  });
  env.listen('foreground', () => {
    // Back in front while still offline: the online report will come later and resume things then.
    if (env.isOnline()) notify();
  });
  return {
    state,
    get noticeShown() {
      return state.browserOffline || state.lastFailed;
    },
    answered() {
      state.lastFailed = false;
    },
    unreachable() {
      state.lastFailed = true;
    },
    onReturn(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The browser's own reports: online and offline events, and the page becoming visible. */
export function browserConnectionEnv(win: Window = window): ConnectionEnv {
  return {
    isOnline: () => win.navigator.onLine !== false,
    listen(kind, listener) {
      if (kind === 'foreground') {
        win.document.addEventListener('visibilitychange', () => {
          if (win.document.visibilityState === 'visible') listener();
        });
        // A phone's browser may bring back a page from its cache without a visibility change.
        win.addEventListener('pageshow', (event) => {
          if ((event as PageTransitionEvent).persisted) listener();
        });
      } else {
        win.addEventListener(kind, listener);
      }
    },
  };
}

/**
 * The client as the screens use it: each outcome also tells the connection whether the service was
 * reached. An answer that is not a usable reply (an HTTP error, a body that is not JSON) still shows
 * that the network works; only a request that got no answer at all counts as a lost connection.
 */
export function trackConnection(api: ApiService, connection: Connection): ApiService {
  return {
    async sendServer(record: ApiRecord): Promise<unknown> {
      try {
        const reply = await api.sendServer(record);
        connection.answered();
        return reply;
      } catch (error) {
        if (error instanceof ApiTransportError) connection.answered();
        else connection.unreachable();
        throw error;
      }
    },
  };
}
