import type { IconName } from '../../core/ui/icons';
import type { TextKey } from '../../core/texts/catalogue';

export interface ConferenceTab {
  /** The tab's name, also the path segment after /app/tabs/. */
  name: string;
  icon: IconName;
  /** The tab's name as the bar shows it. */
  label: TextKey;
  /** The tab's root screen, opened the first time the tab is selected. */
  root: string;
}

/** The tab bar, in display order. */
export const CONFERENCE_TABS: readonly ConferenceTab[] = [
  { name: 'schedule', icon: 'calendar', label: 'menu.schedule', root: '/app/tabs/schedule' },
  { name: 'speakers', icon: 'contacts', label: 'conference.speakers', root: '/app/tabs/speakers' },
  { name: 'map', icon: 'map', label: 'conference.map', root: '/app/tabs/map' },
  { name: 'login', icon: 'information-circle', label: 'conference.login', root: '/app/tabs/login' },
];
