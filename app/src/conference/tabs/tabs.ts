import type { IconName } from '../../core/ui/icons';

export interface ConferenceTab {
  /** The tab's name, also the path segment after /app/tabs/. */
  name: string;
  icon: IconName;
  label: string;
  /** The tab's root screen, opened the first time the tab is selected. */
  root: string;
}

/** The tab bar, in display order. */
export const CONFERENCE_TABS: readonly ConferenceTab[] = [
  { name: 'schedule', icon: 'calendar', label: 'Schedule', root: '/app/tabs/schedule' },
  { name: 'speakers', icon: 'contacts', label: 'Speakers', root: '/app/tabs/speakers' },
  { name: 'map', icon: 'map', label: 'Map', root: '/app/tabs/map' },
  { name: 'login', icon: 'information-circle', label: 'login', root: '/app/tabs/login' },
];
