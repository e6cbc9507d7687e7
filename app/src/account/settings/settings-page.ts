import type { CoreServices } from '../../core/services';
import type { IconName } from '../../core/ui/icons';
import type { TextKey } from '../../core/texts/catalogue';

export interface SettingsEntry {
  /** The entry's name in English. */
  text: string;
  /** Its name as the screen shows it, in the customer's language. */
  key: TextKey;
  icon: IconName;
  url: string;
}

/** Fixed texts of the header card: the same for every customer, never the signed-in one's. */
export const PLACEHOLDER_NAME = 'Priya';
export const PLACEHOLDER_EMAIL = 'priya@example.com';

export const SETTINGS_ENTRIES: readonly SettingsEntry[] = [
  { text: 'Profile', key: 'settings.profile', icon: 'person', url: '/profile-management' },
  { text: 'Refer and Earn', key: 'settings.refer', icon: 'share-alt', url: '/refer-and-earn' },
  { text: 'Terms and Conditions', key: 'settings.terms', icon: 'bookmarks', url: '/terms-and-conditions' },
  { text: 'Contact Us', key: 'settings.contact', icon: 'pin', url: '/contact-us' },
];

/** A fixed menu leading to the profile and the information screens. */
export function createSettingsPage(services: CoreServices) {
  const { nav } = services;
  return {
    entries: SETTINGS_ENTRIES,
    name: PLACEHOLDER_NAME,
    email: PLACEHOLDER_EMAIL,
    open: (entry: SettingsEntry) => void nav.navigate(entry.url),
    goBack: () => void nav.back('/driver-booking'),
  };
}
