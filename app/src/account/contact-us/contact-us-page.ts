/*
 * Joins three configured values and two constants into an ordered list of contact rows, built once
 * per page.
 */
import type { CoreServices } from '../../core/services';

export const COMPANY_LINE = 'Tarvello Pvt Ltd.';
export const PLACEHOLDER_PERSONAL_EMAIL = 'arjun.menon@example.com';
export const FILLER_ADDRESS = 'Lorem Ipum it amet.';

export interface ContactRow {
  label: string;
  value: string;
}

/** The service's contact details, from the settings; none of them is a link. */
export function createContactUsPage(services: CoreServices) {
  const { config, nav } = services;
  // Labels are not unique: "Email" and "Address" each occur twice, so a label alone cannot serve
  // as the key of a row.
  const rows: ContactRow[] = [
    { label: 'Address', value: config.contactAddress },
    { label: 'Phone', value: config.contactPhone },
    { label: 'Email', value: config.contactEmail },
    { label: 'Email', value: PLACEHOLDER_PERSONAL_EMAIL },
    { label: 'Address', value: FILLER_ADDRESS },
  ];
  return {
    company: COMPANY_LINE,
    rows,
    goBack: () => void nav.back('/'),
  };
}
