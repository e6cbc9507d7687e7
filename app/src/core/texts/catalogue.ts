import type { en } from './en';

/** The texts' keys; English has every one of them. */
export type TextKey = keyof typeof en;

/** The names of a text's `{placeholders}`. */
export type PlaceholderOf<S> = S extends `${string}{${infer Name}}${infer Rest}` ? Name | PlaceholderOf<Rest> : never;

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;

/**
 * What a translation of an English text may be: any text that keeps each of its placeholders, so
 * a catalogue that drops one does not type check.
 */
export type Translation<S> = [PlaceholderOf<S>] extends [never]
  ? string
  : UnionToIntersection<PlaceholderOf<S> extends infer P extends string ? `${string}{${P}}${string}` : never>;

/** A language's catalogue: every key of the English one, each translated. */
export type Catalogue = { readonly [K in TextKey]: Translation<(typeof en)[K]> };

/** The values a text's placeholders are filled with, when it has any. */
export type TextParams<K extends TextKey> = [PlaceholderOf<(typeof en)[K]>] extends [never]
  ? []
  : [values: Record<PlaceholderOf<(typeof en)[K]>, string | number>];
