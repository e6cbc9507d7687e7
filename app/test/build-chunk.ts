/** A chunk of a build's output as the build steps see it: the members they read, with quiet defaults. */
export const chunk = (
  fileName: string,
  moduleIds: string[],
  more: { imports?: string[]; dynamicImports?: string[]; css?: string[]; isEntry?: boolean } = {},
) => ({
  type: 'chunk' as const,
  fileName,
  isEntry: more.isEntry ?? false,
  facadeModuleId: moduleIds[0] ?? null,
  moduleIds,
  imports: more.imports ?? [],
  dynamicImports: more.dynamicImports ?? [],
  code: `// ${fileName}\n`,
  viteMetadata: { importedCss: new Set(more.css ?? []), importedAssets: new Set<string>() },
});
