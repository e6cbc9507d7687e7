/*
 * Assembles the terms of use from fixed paragraphs and two settings, the office address and the
 * website. The page factory passes the settings to termsText, which shortens the website through
 * siteName and places the values in the text. The result is built once per page and is plain data
 * in three ordered lists.
 */
import type { CoreServices } from '../../core/services';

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

/** The terms of use, with the operator's office and website from the settings. */
export function termsText(officeAddress: string, websiteUrl: string): TermsText {
  // Worked out once because the introduction and the "Website" definition must show the same name.
  const site = siteName(websiteUrl);
  return {
    introduction: [
      `Welcome to Tarvello, the app and the website ${site} through which you hire a trained driver to drive your own car.`,
      `These terms of use are a legal agreement between ${FIRM}, a company registered under the laws of India with its office at ${officeAddress}, and you. By going on to use the website or the app you accept them.`,
      'Please do not use the website or the app unless you agree to these terms.',
    ],
    definitions: [
      `"Tarvello", "we", "us" and "our" mean ${FIRM}, the firm that runs the service.`,
      '"You" and "your" mean a user who meets the eligibility criteria of these terms.',
      '"Application" means the Tarvello Customer app as installed on your single mobile device.',
      '"Driver" or "Drivers" means the driver whom you engage through the application or the website.',
      '"Force Majeure" has the meaning given to it in Clause VII.',
      '"Service" or "Services" means the short-term private driver solutions that we offer through the application or the website, as set out in Clause I.',
      '"User" or "Users" has the meaning given to it in Clause III.',
      `"Website" means ${site}.`,
    ],
    closing: [
      'We may change these terms at our sole discretion, so please review them from time to time. If you use the service after a change has been announced, you consent to the changed terms. Most of the content and some of the features of the service are free of charge; we may withdraw access to any area or feature at any time, with or without notice.',
      'If you do not accept these terms, you may not use the services, the website or the application.',
    ],
  };
}

export function createTermsAndConditionsPage(services: CoreServices) {
  const { config, nav } = services;
  return {
    text: termsText(config.contactAddress, config.socialLinks.website),
    goBack: () => void nav.back('/'),
  };
}
