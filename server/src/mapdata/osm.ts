/** One element of an OpenStreetMap extract, as both readers hand it on. */
export type Tags = Record<string, string>;

export interface OsmNode {
  type: 'node';
  id: number;
  lat: number;
  lon: number;
  tags: Tags;
}

export interface OsmWay {
  type: 'way';
  id: number;
  refs: number[];
  tags: Tags;
}

export interface Member {
  type: 'node' | 'way' | 'relation';
  ref: number;
  role: string;
}

export interface OsmRelation {
  type: 'relation';
  id: number;
  members: Member[];
  tags: Tags;
}

export type OsmElement = OsmNode | OsmWay | OsmRelation;

/** What a reader is asked for: relations alone are cheap to find again in a second pass. */
export interface ReadOptions {
  nodes?: boolean;
  ways?: boolean;
  relations?: boolean;
}

export class ExtractError extends Error {}

const NO_TAGS: Tags = Object.freeze({}) as Tags;
export const emptyTags = (): Tags => NO_TAGS;
