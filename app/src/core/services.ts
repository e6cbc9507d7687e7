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
  Overlays,
  ShareService,
  Timers,
  ToastService,
} from './ui/ports';
import type { AppEvents } from './events/app-events';
import type { GeocoderService, MapsService, PositionService } from './maps/types';
import type { Texts } from './texts/texts';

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
 * What every section is handed: the ports of the app, each with its real adapter in core/. The
 * sections add their own app-wide services to it (booking/services.ts, conference/services.ts), and
 * app-services.ts puts them all together into the app's services, built once in main.ts; tests build
 * a fresh set with test/fakes.ts.
 */
export interface CoreServices {
  config: AppConfig;
  /** Every text a customer reads, in the customer's language. */
  texts: Texts;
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
  /** The phone's share sheet, where the browser has one. */
  sharer: ShareService;
  mailer: MailerService;
  dialler: DiallerService;
  menu: MenuService;
  events: AppEvents;
  shell: ShellState;
  /** The open overlays, which the browser's back closes before it leaves a screen. */
  overlays: Overlays;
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

export const SERVICES_KEY: InjectionKey<CoreServices> = Symbol('services');

/**
 * The app's services, in a view (provided once by main.ts). A section's view names the services its
 * controller takes (`useServices<BookingServices>()`, or left to the controller's argument type): main.ts
 * provides the app's whole set, of which each section's is a part.
 */
export function useServices<S extends CoreServices = CoreServices>(): S {
  const services = inject(SERVICES_KEY);
  if (!services) throw new Error('no services provided');
  return services as S;
}
