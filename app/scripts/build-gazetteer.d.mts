/*
 * Declares the types of the script that builds the town index and, from it, the localities.
 */
import type { GazetteerData } from '../src/core/maps/gazetteer';

export function buildGazetteer(countries: string[]): Promise<GazetteerData>;
export function configuredCountries(): Promise<string[]>;
export const gazetteerPath: string;
import type { LocalityData } from '../src/core/maps/gazetteer';
/**
 * Drops a locality within 3 km of a same-named gazetteer town; countries without a postal source
 * add none.
 */
export function buildLocalities(countries: string[], gazetteer: GazetteerData): LocalityData;
export function localityName(raw: string): string;
export const localitiesPath: string;
