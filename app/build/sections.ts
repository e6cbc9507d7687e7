import type { Plugin } from 'vite';

/** A part of the app whose files are cached together, named by the source folders it is made of. */
export interface SectionSpec {
  name: string;
  folders: string[];
  /** Files of the app's public folder that every screen of the section needs (its data file). */
  publicFiles?: string[];
  /** Files of its chunks that are not cached with it (what other files of it hold too). */
  except?: RegExp;
}

export interface SectionFiles {
  /** Files a first visit caches: the shell and the sign-in screens. */
  shell: Set<string>;
  /** Files of each section, cached the first time one of its screens is opened. */
  sections: Record<string, string[]>;
}

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  moduleIds?: string[];
  imports: string[];
  dynamicImports: string[];
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
}

type BundleLike = Record<string, ChunkLike | { type: 'asset'; fileName: string }>;

const normal = (id: string | null) => (id ?? '').split('?')[0].replace(/\\/g, '/');
const STYLE_SHEET = /\.(css|less|sass|scss|styl|stylus|pcss|postcss|sss)$/;
const onlyStyles = (chunk: ChunkLike) => {
  const ids = chunk.moduleIds ?? [];
  return ids.length > 0 && ids.every((id) => STYLE_SHEET.test(normal(id)));
};

/**
 * Splits a bundle's files between the shell (the entry with its static imports, and the chunks of
 * the shell folders with theirs) and the sections (their chunks with everything they import, at
 * once or later, less what the shell has).
 */
export function sectionFiles(bundle: BundleLike, shellFolders: string[], sections: SectionSpec[]): SectionFiles {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const inFolders = (chunk: ChunkLike, folders: string[]) => {
    const ids = chunk.facadeModuleId ? [chunk.facadeModuleId] : (chunk.moduleIds ?? []);
    return ids.some((id) => folders.some((f) => normal(id).includes(`/${f.replace(/^\/|\/$/g, '')}/`)));
  };
  const closure = (roots: ChunkLike[], dynamic: boolean, stop = new Set<string>()): Set<string> => {
    const files = new Set<string>();
    const seen = new Set<string>();
    const walk = (chunk: ChunkLike) => {
      // the shell's chunks are cached already, and what they load later is not this section's
      if (seen.has(chunk.fileName) || stop.has(chunk.fileName)) return;
      seen.add(chunk.fileName);
      // a chunk made only of style sheets (a dynamic import of one) is dropped by the build once
      // its sheets are known; only the sheets are written
      if (!onlyStyles(chunk)) files.add(chunk.fileName);
      chunk.viteMetadata?.importedCss.forEach((f) => files.add(f));
      chunk.viteMetadata?.importedAssets.forEach((f) => files.add(f));
      for (const next of [...chunk.imports, ...(dynamic ? chunk.dynamicImports : [])]) {
        const c = byFile.get(next);
        if (c) walk(c);
      }
    };
    roots.forEach(walk);
    return files;
  };
  const shell = closure(
    chunks.filter((c) => c.isEntry || inFolders(c, shellFolders)),
    false,
  );
  const result: Record<string, string[]> = {};
  for (const section of sections) {
    const files = closure(
      chunks.filter((c) => !shell.has(c.fileName) && inFolders(c, section.folders)),
      true,
      shell,
    );
    result[section.name] = [
      ...[...files].filter((f) => !shell.has(f) && !section.except?.test(f)).sort(),
      ...(section.publicFiles ?? []),
    ];
  }
  return { shell, sections: result };
}

export const SECTIONS_FILE = 'sections.json';

/**
 * Writes `sections.json` (each section's files, as addresses below the app's base) and keeps the
 * shell's files for the service worker's precache list (`files.shell`, filled once the bundle is
 * made).
 */
export function sectionsPlugin(shellFolders: string[], sections: SectionSpec[]): Plugin & { files: SectionFiles } {
  const files: SectionFiles = { shell: new Set(), sections: {} };
  return {
    name: 'tarvello:sections',
    apply: 'build',
    files,
    generateBundle(_options, bundle) {
      const found = sectionFiles(bundle as unknown as BundleLike, shellFolders, sections);
      files.shell = found.shell;
      files.sections = found.sections;
      this.emitFile({ type: 'asset', fileName: SECTIONS_FILE, source: `${JSON.stringify(found.sections)}\n` });
    },
  };
}
