import type { GazetteerData } from '../src/core/maps/gazetteer';

export function buildGazetteer(countries: string[]): Promise<GazetteerData>;
export function configuredCountries(): Promise<string[]>;
export const gazetteerPath: string;
