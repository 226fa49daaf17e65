import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import reactHooks from 'eslint-plugin-react-hooks';

const coreDirs = ['src/link/**', 'src/model/**', 'src/l10n/**', 'src/prefs/**', 'src/update/**', 'src/meter/**'];
/** The core: it never reaches up into the page registry, the composition root or the screens. */
const layeredCore = ['src/link', 'src/model', 'src/l10n', 'src/prefs', 'src/update', 'src/meter'];

/** @ionic/react's components come through our own two modules. */
const ionicReact = {
  name: '@ionic/react',
  allowTypeImports: true,
  message: 'Use src/ui/ionic_components.ts or src/ui/split_components.ts, so only what a screen shows loads with it.',
};
/** The core's instances the pages read, each owned by its module. */
const coreFromContext = [
  ['**/model/data_process', ['view', 'chart', 'getData']],
  ['**/model/global', ['Global']],
  ['**/model/changes', ['busy']],
  ['**/link/link_state', ['conn']],
  ['**/app/routing', ['routing']],
  ['**/app/history_start', ['getHistory']],
].map(([module, names]) => ({
  group: [module],
  importNames: names,
  allowTypeImports: true,
  message: 'A page reads the core from useCore() (src/ui/core_context.tsx).',
}));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The rules of hooks, and the compiler's checks of what a component may
    // do while it renders, wherever React code lives.
    files: ['src/ui/**', '**/*.tsx'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    // @ionic/react is one module: taking anything from it loads all of it,
    // its router and every component it declares, with the first screen.
    // Components come from ionic_components (the first screen's) or
    // split_components (those only later code shows); its types are fine.
    files: ['src/**'],
    ignores: coreDirs,
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { paths: [ionicReact] }],
    },
  },
  {
    // The pages and their parts reach the core through the context the root
    // provides (useCore), never through the modules that own it.
    files: ['src/ui/**'],
    ignores: ['src/ui/painters/**', 'src/ui/update_dialogs.tsx', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { paths: [ionicReact], patterns: coreFromContext }],
    },
  },
  {
    // The core runs under Node in the tests: no UI toolkit, no native shell, no adapters.
    files: coreDirs,
    // Test helpers, like the tests, may plug in the in-memory adapters.
    ignores: ['**/*.test.ts', '**/*_fixture.ts', '**/*_test_kit.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['react', 'react-dom', 'react/*', '@ionic/*', 'ionicons', 'ionicons/*', '@capacitor/*', '@capacitor-community/*'], message: 'The core stays free of UI and native imports.' },
          { group: ['**/platform/ble/*', '**/platform/*_capacitor', '**/platform/*_ionic', '**/platform/adapters/*'], message: 'Adapters are picked in src/app/composition.ts only.' },
        ],
      }],
    },
  },
  {
    // Dependencies point down: no import cycle, and no arrow from the core to app or ui.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      // The rules read the imported files themselves, with TypeScript's parser.
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': 'error',
    },
  },
  {
    // Tests and their fixtures may mount a page of the registry to watch the core redraw it.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/*_fixture.ts', '**/*_test_kit.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', {
        zones: [{ target: layeredCore, from: ['src/app', 'src/ui'], message: 'The core does not reach up into the app or the UI.' }],
      }],
    },
  },
);
