import type { texts as shell } from './en/shell';
import type { texts as signin } from './en/signin';
import type { texts as booking } from './en/booking';
import type { texts as account } from './en/account';
import type { texts as conference } from './en/conference';

/**
 * The English texts, by group. The shell's group holds what the entry shows (the shell, the Login
 * screen) and what screens of several sections share; every other group is the texts of one section
 * of the same name, which load with its screens. English has the shell's and the sign-in screens'
 * texts in the entry; in other languages each group is a file of its own.
 */
export interface EnglishGroups {
  shell: typeof shell;
  signin: typeof signin;
  booking: typeof booking;
  account: typeof account;
  conference: typeof conference;
}

export type TextGroup = keyof EnglishGroups;

export const TEXT_GROUPS: readonly TextGroup[] = ['shell', 'signin', 'booking', 'account', 'conference'];

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;

/** Every English text, whatever its group. */
type English = UnionToIntersection<EnglishGroups[TextGroup]>;

/** The texts' keys; English has every one of them. */
export type TextKey = keyof English;

/** The names of a text's `{placeholders}`. */
export type PlaceholderOf<S> = S extends `${string}{${infer Name}}${infer Rest}` ? Name | PlaceholderOf<Rest> : never;

/**
 * What a translation of an English text may be: any text that keeps each of its placeholders, so
 * a catalogue that drops one does not type check.
 */
export type Translation<S> = [PlaceholderOf<S>] extends [never]
  ? string
  : UnionToIntersection<PlaceholderOf<S> extends infer P extends string ? `${string}{${P}}${string}` : never>;

/** A language's texts of one group: every key of the group's English ones, each translated, and no other. */
export type Part<G extends TextGroup> = { readonly [K in keyof EnglishGroups[G]]: Translation<EnglishGroups[G][K]> };

/** The values a text's placeholders are filled with, when it has any. */
export type TextParams<K extends TextKey> = [PlaceholderOf<English[K]>] extends [never]
  ? []
  : [values: Record<PlaceholderOf<English[K]>, string | number>];
