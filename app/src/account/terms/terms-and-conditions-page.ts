import type { CoreServices } from '../../core/services';
import type { Texts } from '../../core/texts/texts';

/**
 * Used in both the introduction and the definitions, so a change here reaches both; the bare name
 * "Tarvello" is written out separately in the paragraphs.
 */
export const FIRM = 'Tarvello Pvt Ltd.';

export interface TermsText {
  introduction: string[];
  definitions: string[];
  closing: string[];
}

/** Shows "https://tarvello.example/" as "tarvello.example". */
function siteName(url: string): string {
  return url.replace(/^[a-z]+:\/\//i, '').replace(/\/+$/, '');
}

/** The terms of use in the customer's language, with the operator's office and website from the settings. */
export function termsText(officeAddress: string, websiteUrl: string, { t }: Pick<Texts, 't'>): TermsText {
  const site = siteName(websiteUrl);
  const firm = FIRM;
  return {
    introduction: [t('terms.welcome', { site }), t('terms.agreement', { firm, office: officeAddress }), t('terms.doNotUse')],
    definitions: [
      t('terms.defTarvello', { firm }),
      t('terms.defYou'),
      t('terms.defApplication'),
      t('terms.defDriver'),
      t('terms.defForce'),
      t('terms.defService'),
      t('terms.defUser'),
      t('terms.defWebsite', { site }),
    ],
    closing: [t('terms.changes'), t('terms.notAccept')],
  };
}

export function createTermsAndConditionsPage(services: CoreServices) {
  const { config, nav, texts } = services;
  return {
    /** The terms, in the language shown now. */
    get text(): TermsText {
      return termsText(config.contactAddress, config.socialLinks.website, texts);
    },
    goBack: () => void nav.back('/'),
  };
}
