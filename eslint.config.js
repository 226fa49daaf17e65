import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

const coreDirs = ['src/link/**', 'src/model/**', 'src/l10n/**', 'src/prefs/**', 'src/update/**', 'src/meter/**'];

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
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [{
          name: '@ionic/react',
          allowTypeImports: true,
          message: 'Use src/ui/ionic_components.ts or src/ui/split_components.ts, so only what a screen shows loads with it.',
        }],
      }],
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
);
