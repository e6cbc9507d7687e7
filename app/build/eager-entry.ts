import type { Plugin } from 'vite';

/** V8's file-wide compile hint: every function of the script is compiled as it streams in. */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad';

interface ChunkLike {
  type: 'chunk';
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  code: string;
}

/**
 * Puts the compile hint at the head of each entry chunk of a bundle and of the chunks of the given
 * first screens (module paths ending so) with their static imports; once.
 */
export function markEager(bundle: Record<string, ChunkLike | { type: 'asset' }>, screens: string[] = []): void {
  const chunks = new Map(Object.entries(bundle).filter((e): e is [string, ChunkLike] => e[1].type === 'chunk'));
  const eager = new Set<string>();
  const add = (file: string) => {
    const chunk = chunks.get(file);
    if (!chunk || eager.has(file)) return;
    eager.add(file);
    chunk.imports.forEach(add);
  };
  for (const [file, chunk] of chunks) {
    const id = chunk.facadeModuleId?.replace(/\\/g, '/');
    if (chunk.isEntry || screens.some((s) => id?.endsWith(s))) add(file);
  }
  for (const file of eager) {
    const chunk = chunks.get(file)!;
    if (!chunk.code.startsWith(EAGER_HINT)) chunk.code = `${EAGER_HINT}\n${chunk.code}`;
  }
}

/**
 * Nearly all of the entry runs before the first screen is drawn. Left to itself, V8 compiles each
 * function on its first call, on the main thread, which a phone's slow CPU feels at every start;
 * with the hint it compiles the whole entry on a background thread while the file is still
 * arriving. The same holds for the first screens that are chunks of their own (`screens`, module
 * paths); the other chunks keep the lazy default: most of their code runs only on a tap.
 */
export function eagerEntry(screens: string[] = []): Plugin {
  return {
    name: 'tarvello:eager-entry',
    apply: 'build',
    enforce: 'post',
    // after the build's own last edits of the code (the preload list it puts first)
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        markEager(bundle as unknown as Record<string, ChunkLike | { type: 'asset' }>, screens);
      },
    },
  };
}
