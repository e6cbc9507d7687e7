/*
 * Types the place index build: the configured countries give a gazetteer, localities are checked
 * against its towns, and both are then cut into cells.
 */
import type { GazetteerData } from '../src/core/maps/gazetteer';

export function buildGazetteer(countries: string[]): Promise<GazetteerData>;
export function configuredCountries(): Promise<string[]>;
export const gazetteerPath: string;
import type { LocalityData } from '../src/core/maps/gazetteer';
export function buildLocalities(countries: string[], gazetteer: GazetteerData): LocalityData;
export function localityName(raw: string): string;
export const localitiesPath: string;
import type { PlacePart } from '../src/core/maps/gazetteer';
export const PLACE_CELL_DEGREES: number;
/**
 * Names a cell by its south-west corner, rounding down: (-0.5, 77.3) at 2 degrees gives "-2_76".
 */
export function placeCellKey(lat: number, lng: number, degrees?: number): string;
export function splitIntoParts(gazetteer: GazetteerData, localities: LocalityData, degrees?: number): PlacePart[];
