/*
 * Serves the English texts as this catalogue, beside an empty toolkit object.
 */
import type { Catalogue } from '../catalogue';
import { en } from '../en';
// TEMP-UNTRANSLATED
export const texts: Catalogue = { ...en };
export const toolkit = {};
