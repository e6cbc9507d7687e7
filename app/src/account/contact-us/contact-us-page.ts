import type { CoreServices } from '../../core/services';
import type { TextKey } from '../../core/texts/catalogue';

export const COMPANY_LINE = 'Tarvello Pvt Ltd.';
export const PLACEHOLDER_PERSONAL_EMAIL = 'arjun.menon@example.com';
export const FILLER_ADDRESS = 'Lorem Ipum it amet.';

export interface ContactRow {
  label: string;
  value: string;
}

const CONTACT_LABELS: Record<string, TextKey> = { Address: 'contact.address', Phone: 'contact.phone', Email: 'contact.email' };

/** The service's contact details, from the settings; none of them is a link (a call control stands beside them). */
export function createContactUsPage(services: CoreServices) {
  const { config, nav, texts } = services;
  const rows: ContactRow[] = [
    { label: 'Address', value: config.contactAddress },
    { label: 'Phone', value: config.contactPhone },
    { label: 'Email', value: config.contactEmail },
    { label: 'Email', value: PLACEHOLDER_PERSONAL_EMAIL },
    { label: 'Address', value: FILLER_ADDRESS },
  ];
  return {
    company: COMPANY_LINE,
    /** The support line, which the screen's call control dials. */
    phone: config.contactPhone,
    /** The rows with their labels in the customer's language. */
    get rows(): ContactRow[] {
      return rows.map((row) => ({ label: texts.t(CONTACT_LABELS[row.label]), value: row.value }));
    },
    goBack: () => void nav.back('/'),
  };
}
