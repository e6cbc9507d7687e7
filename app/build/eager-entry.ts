import type { Plugin } from 'vite';

/** V8's file-wide compile hint: every function of the script is compiled as it streams in. */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad';

interface ChunkLike {
  type: 'chunk';
  isEntry: boolean;
  code: string;
}

/** Puts the compile hint at the head of each entry chunk of a bundle (once). */
export function markEntries(bundle: Record<string, ChunkLike | { type: 'asset' }>): void {
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.code.startsWith(EAGER_HINT)) continue;
    chunk.code = `${EAGER_HINT}\n${chunk.code}`;
  }
}

/**
 * Nearly all of the entry runs before the first screen is drawn. Left to itself, V8 compiles each
 * function on its first call, on the main thread, which a phone's slow CPU feels at every start;
 * with the hint it compiles the whole entry on a background thread while the file is still
 * arriving. Later chunks keep the lazy default: most of their code runs only on a tap.
 */
export function eagerEntry(): Plugin {
  return {
    name: 'tarvello:eager-entry',
    apply: 'build',
    enforce: 'post',
    // after the build's own last edits of the code (the preload list it puts first)
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        markEntries(bundle as unknown as Record<string, ChunkLike | { type: 'asset' }>);
      },
    },
  };
}
