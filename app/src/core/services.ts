import { inject, reactive, type InjectionKey } from 'vue';
import type { AppConfig } from '../config';
import type { ApiService } from './api/api-service';
import type { Connection } from './api/connection';
import type { LocalStore } from './store/local-store';
import type { Navigator } from './navigation/navigator';
import type {
  ActionSheetService,
  BrowserService,
  ClipboardService,
  DebugLog,
  DialogService,
  DiallerService,
  LoadingService,
  MailerService,
  MenuService,
  Timers,
  ToastService,
} from './ui/ports';
import type { AppEvents } from './events/app-events';
import type { GeocoderService, MapsService, PositionService } from './maps/types';
import type { UserData } from '../conference/user-data';
import type { ConferenceData } from '../conference/conference-data';
import type { BookingWatcher } from '../booking/booking-watcher';

/** What the root view shows and what screens may change of it. */
export interface ShellState {
  customer_name: string;
  email_address: string;
  dark: boolean;
  menuEnabled: boolean;
  /** Whether the side menu is slid open (on a phone; on a wide screen it always stands beside). */
  menuOpen: boolean;
  /** True while the menu stands beside the content (a wide screen): screens then need no menu button. */
  menuBeside: boolean;
  /** Whether a usable customer token was stored when the root view last looked; decides what "/" opens. */
  signedIn: boolean;
}

/**
 * Everything that lives as long as the app. Built once in main.ts and handed to every controller;
 * tests build a fresh one with test/fakes.ts.
 */
export interface AppServices {
  config: AppConfig;
  api: ApiService;
  /** Whether the service is reached, and the moments at which the network may be back. */
  connection: Connection;
  store: LocalStore;
  nav: Navigator;
  toast: ToastService;
  dialogs: DialogService;
  actionSheets: ActionSheetService;
  loading: LoadingService;
  log: DebugLog;
  timers: Timers;
  maps: MapsService;
  position: PositionService;
  geocoder: GeocoderService;
  browser: BrowserService;
  clipboard: ClipboardService;
  mailer: MailerService;
  dialler: DiallerService;
  menu: MenuService;
  events: AppEvents;
  shell: ShellState;
  /** Single app-wide instances, created on first use. */
  readonly userData: UserData;
  readonly conferenceData: ConferenceData;
  readonly bookingWatcher: BookingWatcher;
}

export type BaseServices = Omit<AppServices, 'userData' | 'conferenceData' | 'bookingWatcher'>;

export interface LazyFactories {
  userData: (services: AppServices) => UserData;
  conferenceData: (services: AppServices) => ConferenceData;
  bookingWatcher: (services: AppServices) => BookingWatcher;
}

/** Adds the lazily created app-wide services to a set of base services. */
export function withLazyServices(base: BaseServices, factories: LazyFactories): AppServices {
  const made: Record<string, unknown> = {};
  const services = base as AppServices;
  for (const name of ['userData', 'conferenceData', 'bookingWatcher'] as const) {
    Object.defineProperty(services, name, {
      enumerable: true,
      get: () => (made[name] ??= factories[name](services)),
    });
  }
  return services;
}

export function createShellState(): ShellState {
  return reactive({
    customer_name: '',
    email_address: '',
    dark: false,
    menuEnabled: true,
    menuOpen: false,
    menuBeside: false,
    signedIn: false,
  });
}

export const SERVICES_KEY: InjectionKey<AppServices> = Symbol('services');

/** The app's services, in a view (provided once by main.ts). */
export function useServices(): AppServices {
  const services = inject(SERVICES_KEY);
  if (!services) throw new Error('no services provided');
  return services;
}
