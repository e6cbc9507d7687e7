import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// The app's imports point one way: core/ <- the sections <- shell/ <- app-services.ts and main.ts. A
// folder imports nothing that stands above it, and a section no other section. Paths are matched as
// written, so each depth below app/src/ gets the number of steps up that lead out of its folder.
const SECTIONS = ['signin', 'booking', 'account', 'conference'];
const ABOVE_SECTIONS = ['shell', 'app-services', 'main'];
const FORBIDDEN = {
  core: [...SECTIONS, ...ABOVE_SECTIONS],
  ...Object.fromEntries(SECTIONS.map((section) => [section, [...SECTIONS.filter((s) => s !== section), ...ABOVE_SECTIONS]])),
  shell: ['main'],
};

// Screens send their records through core/api/call.ts, which builds each from the protocol table.
const ONE_RECORD_BUILDER = {
  name: '@tarvello/protocol',
  importNames: ['buildRecord'],
  message: "send records with core/api/call.ts's call(services, variant, members)",
};

function importDirection() {
  const blocks = [];
  for (const [folder, names] of Object.entries(FORBIDDEN)) {
    for (let depth = 1; depth <= 4; depth++) {
      const target = `^(\\.\\./){${depth}}(${names.join('|')})(/|\\.|$)`;
      const message = `app/src/${folder}/ may not import ${names.join(', ')}: imports point from shell/ to the sections to core/`;
      blocks.push({
        files: [`app/src/${folder}/${'*/'.repeat(depth - 1)}*.{ts,vue}`],
        rules: {
          'no-restricted-imports': [
            'error',
            { patterns: [{ regex: target, message }], paths: folder === 'core' ? [] : [ONE_RECORD_BUILDER] },
          ],
          'no-restricted-syntax': ['error', { selector: `ImportExpression[source.value=/${target.replaceAll('/', '\\/')}/]`, message }],
        },
      });
    }
  }
  return blocks;
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/.data/**', 'playwright-report/**', 'test-results/**', 'app/src/generated/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  ...importDirection(),
);
