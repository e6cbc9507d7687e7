/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
/** Imported for its effect alone: mouse events fed to the page as touches. */
declare module '@vant/touch-emulator';

declare module 'virtual:place-parts' {
  /** The size of the place index's small cells, and of its groups of cells, in degrees. */
  export const PLACE_CELL_DEGREES: number;
  export const PLACE_GROUP_DEGREES: number;
  /** The folded names of every place of a few letters only (SHORT_NAME_LETTERS). */
  export const PLACE_SHORT_NAMES: string[];
  /** Each small cell's text (a PlacePart in JSON), by its key "south_west". */
  export const PLACE_CELLS: Record<string, () => Promise<string>>;
  /** Each group's text (its cells' PlaceParts in JSON), by its key "south_west". */
  export const PLACE_GROUPS: Record<string, () => Promise<string>>;
}
