import type { Position } from '@tarvello/protocol';
import type { LocalStore } from '../core/store/local-store';
import { isPosition } from '../core/maps/geo';

/** A place the customer went from or to: its name as the booking sends it, and where it is. */
export interface SavedPlace {
  name: string;
  position: Position;
}

/** Home, Work and the last places used, newest first: kept on the phone only. */
export interface SavedPlaces {
  home?: SavedPlace;
  work?: SavedPlace;
  recent: SavedPlace[];
}

export type SavedKind = 'home' | 'work' | 'recent';

/** One saved place offered among the suggestions. */
export interface SavedSuggestion {
  kind: SavedKind;
  place: SavedPlace;
}

/** How many places used lately are kept. */
export const RECENT_PLACES = 5;

const placeOf = (value: unknown): SavedPlace | undefined => {
  if (typeof value !== 'object' || value === null) return undefined;
  const { name, position } = value as { name?: unknown; position?: unknown };
  if (typeof name !== 'string' || name.trim() === '' || !isPosition(position)) return undefined;
  return { name, position: { lat: position.lat, lng: position.lng } };
};

/** What the store holds, read leniently: anything that is not a place is left out. */
export function readSavedPlaces(value: unknown): SavedPlaces {
  const v = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const recent = Array.isArray(v.recent)
    ? v.recent.map(placeOf).filter((p): p is SavedPlace => p !== undefined)
    : [];
  return { home: placeOf(v.home), work: placeOf(v.work), recent: recent.slice(0, RECENT_PLACES) };
}

const samePlace = (a: SavedPlace, b: SavedPlace) =>
  a.name === b.name && a.position.lat === b.position.lat && a.position.lng === b.position.lng;

/** The places as a plain value (the store clones what it keeps; a reactive proxy cannot be cloned). */
const plain = (p: SavedPlaces): SavedPlaces => ({
  ...(p.home ? { home: placeOf(p.home) } : {}),
  ...(p.work ? { work: placeOf(p.work) } : {}),
  recent: p.recent.map((r) => placeOf(r)!),
});

/** The places after one was used: it goes first among the recent ones, once. */
export function used(saved: SavedPlaces, place: SavedPlace): SavedPlaces {
  const recent = [place, ...saved.recent.filter((r) => !samePlace(r, place))].slice(0, RECENT_PLACES);
  return { ...saved, recent };
}

export function savedAs(saved: SavedPlaces, kind: 'home' | 'work', place: SavedPlace): SavedPlaces {
  return { ...saved, [kind]: place };
}

/** The places without the one given (Home, Work, or that recent place). */
export function without(saved: SavedPlaces, s: SavedSuggestion): SavedPlaces {
  if (s.kind === 'recent') return { ...saved, recent: saved.recent.filter((r) => !samePlace(r, s.place)) };
  const next = { ...saved };
  delete next[s.kind];
  return next;
}

const folded = (text: string) => text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();

/**
 * The saved places to offer for what a field holds: all of them while it is empty, else those whose
 * name, or the label Home or Work in the customer's language, has a word beginning with the text.
 * Home and Work come first; a recent place that is Home or Work is not offered twice.
 */
export function savedSuggestions(
  saved: SavedPlaces,
  text: string,
  labels: { home: string; work: string },
): SavedSuggestion[] {
  const all: SavedSuggestion[] = [];
  if (saved.home) all.push({ kind: 'home', place: saved.home });
  if (saved.work) all.push({ kind: 'work', place: saved.work });
  for (const place of saved.recent)
    if (!all.some((s) => samePlace(s.place, place))) all.push({ kind: 'recent', place });
  const typed = folded(text.trim());
  if (typed === '') return all;
  const matches = (words: string) =>
    folded(words)
      .split(/[^\p{L}\p{N}]+/u)
      .some((w, i, list) => w.startsWith(typed) || list.slice(i).join(' ').startsWith(typed));
  return all.filter(
    (s) =>
      matches(s.place.name) ||
      (s.kind === 'home' && matches(labels.home)) ||
      (s.kind === 'work' && matches(labels.work)),
  );
}

/** The saved places of the phone: read once, written whole on every change (in the store's order). */
export function savedPlacesStore(store: LocalStore) {
  return {
    read: async (): Promise<SavedPlaces> => readSavedPlaces(await store.read('saved_places')),
    write: (places: SavedPlaces) => store.write('saved_places', plain(places)),
  };
}
