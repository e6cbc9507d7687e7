import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { PLACE_CELL_DEGREES, splitIntoParts } from '../scripts/build-gazetteer.mjs';
import {
  foldText,
  SHORT_NAME_LETTERS,
  type GazetteerData,
  type LocalityData,
  type PlacePart,
} from '../src/core/maps/gazetteer.ts';
import { CELL_DEGREES, cellKey } from '../src/core/maps/embedded/cells.ts';

const MANIFEST = 'virtual:place-parts';
const CELL = 'virtual:place-part/places-cell-';
const GROUP = 'virtual:place-part/places-all-';

/** The chunks of the small cells: a group holds the same places, so they need no caching of their own. */
export const PLACE_CELL_CHUNK = /(^|\/)places-cell-[^/]*\.js$/;

/** The folded names of every place of at most SHORT_NAME_LETTERS letters, as a search folds its text. */
export function shortNamesOf(towns: GazetteerData, localities: LocalityData): string[] {
  const names = [...towns.towns.flatMap((t) => [t[0], ...(t[5] ?? [])]), ...localities.names.split('|')];
  const folded = names.map((name) => foldText(name).trim().replace(/\s+/g, ' '));
  return [...new Set(folded)].filter((name) => name.length <= SHORT_NAME_LETTERS).sort();
}

/**
 * The place index in cells (scripts/build-gazetteer.mjs). `virtual:place-parts` names each small
 * cell with a loader of its own chunk, which a first search loads around the customer, and each
 * group of cells (the basemap's cells) with a loader of one chunk of all its cells' places: the
 * whole index is the groups, a few files rather than a hundred. It also names every place whose
 * name is a few letters only, which the cells' answers to a letter or two need.
 */
export function placeParts(townsFile: string, localitiesFile: string): Plugin {
  let parts: Map<string, PlacePart> | undefined;
  let groups: Map<string, PlacePart[]> | undefined;
  let shortNames: string[] = [];
  const all = () => {
    if (!parts) {
      const towns = JSON.parse(readFileSync(townsFile, 'utf8')) as GazetteerData;
      const localities = JSON.parse(readFileSync(localitiesFile, 'utf8')) as LocalityData;
      const list = splitIntoParts(towns, localities);
      shortNames = shortNamesOf(towns, localities);
      parts = new Map(list.map((part) => [part.key, part]));
      groups = new Map();
      for (const part of list) {
        // a cell lies in the group of its south-west corner (the cells divide the groups evenly)
        const key = cellKey(part.bounds[1], part.bounds[0]);
        groups.set(key, [...(groups.get(key) ?? []), part]);
      }
    }
    return { parts, groups: groups!, shortNames };
  };
  const text = (value: unknown) => `export default ${JSON.stringify(JSON.stringify(value))};\n`;
  return {
    name: 'tarvello:place-parts',
    resolveId(id) {
      return id === MANIFEST || id.startsWith(CELL) || id.startsWith(GROUP) ? `\0${id}` : null;
    },
    load(id) {
      if (id === `\0${MANIFEST}`) {
        this.addWatchFile(townsFile);
        this.addWatchFile(localitiesFile);
        const { parts, groups, shortNames } = all();
        const loaders = (prefix: string, keys: string[]) =>
          keys
            .map(
              (key) =>
                `  ${JSON.stringify(key)}: () => import(${JSON.stringify(prefix + key)}).then((m) => m.default),`,
            )
            .join('\n');
        return [
          `export const PLACE_CELL_DEGREES = ${PLACE_CELL_DEGREES};`,
          `export const PLACE_GROUP_DEGREES = ${CELL_DEGREES};`,
          `export const PLACE_SHORT_NAMES = ${JSON.stringify(shortNames)};`,
          `export const PLACE_CELLS = {\n${loaders(CELL, [...parts.keys()])}\n};`,
          `export const PLACE_GROUPS = {\n${loaders(GROUP, [...groups.keys()])}\n};`,
          '',
        ].join('\n');
      }
      // the text, parsed where it is used: a string is read far quicker than the same object in code
      if (id.startsWith(`\0${CELL}`)) {
        const part = all().parts.get(id.slice(CELL.length + 1));
        return part ? text(part) : null;
      }
      if (id.startsWith(`\0${GROUP}`)) {
        const group = all().groups.get(id.slice(GROUP.length + 1));
        return group ? text(group) : null;
      }
      return null;
    },
  };
}
